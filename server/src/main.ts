// Starts the demo: API, pictures and the built app on one port.
//   PORT     port to listen on (5000)
//   HOST     address to listen on (0.0.0.0, every interface)
//   DB_PATH  SQLite file of the store (server/data/quvela.db), made and seeded on first start

import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = resolve(serverDir, '..');

function portOf(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 5000;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number (0-65535), not "${raw}"`);
    process.exit(1);
  }
  return port;
}

const port = portOf(process.env.PORT);
const host = process.env.HOST || '0.0.0.0';
const dbPath = process.env.DB_PATH ? resolve(process.env.DB_PATH) : resolve(serverDir, 'data', 'quvela.db');
const distDir = resolve(repoDir, 'app', 'dist');
const staticDir = existsSync(resolve(distDir, 'index.html')) ? distDir : undefined;
if (!staticDir) console.warn('app/dist has no built app (run "npm run build -w app"); serving the API only.');

const app = await buildApp({ dbPath, staticDir });
try {
  await app.listen({ port, host });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  console.error(code === 'EADDRINUSE' ? `Port ${port} is already in use; set PORT to another one.` : err);
  process.exit(1);
}
const address = app.server.address();
const shownPort = typeof address === 'object' && address ? address.port : port;
console.log(`Quvela is running at http://localhost:${shownPort}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
