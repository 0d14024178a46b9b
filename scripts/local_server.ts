// The demo server over an in-memory store (or the file given), serving the built app, on 127.0.0.1 at a free port: what the browser
// tests and the browser benches open.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = join(repoRoot, 'app', 'dist');

export interface LocalServer {
  /** Base address ending in "/", e.g. http://127.0.0.1:41234/ */
  url: string;
  close(): Promise<void>;
}

export async function startServer(opts: { dbPath?: string; operatorToken?: string } = {}): Promise<LocalServer> {
  // Loaded on first use: a caller that only checks for the browser never opens the store.
  const { buildApp } = await import('../server/src/app');
  const app = await buildApp({ staticDir: distDir, dbPath: opts.dbPath, logger: false, operatorToken: opts.operatorToken });
  return { url: `${await listenLocally(app)}/`, close: () => app.close() };
}

/** Listens on 127.0.0.1 at a free port; the base address, without a trailing "/". */
export async function listenLocally(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no TCP address');
  return `http://127.0.0.1:${address.port}`;
}
