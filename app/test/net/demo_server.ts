// The real demo server in process, on 127.0.0.1 at a free port, telling `seen` of every request it is sent
// (path and raw query string), before it answers.
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../../server/src/app';

export interface RunningDemo {
  /** e.g. http://127.0.0.1:41234, without a trailing "/" */
  base: string;
  close(): Promise<void>;
}

export async function startDemo(seen?: (url: string) => void): Promise<RunningDemo> {
  const app = await buildApp();
  // On the server itself: kept answers go out before Fastify's routing and its hooks.
  if (seen) app.server.prependListener('request', (req: IncomingMessage) => seen(req.url ?? ''));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, close: () => app.close() };
}
