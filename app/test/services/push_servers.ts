// The real backend with its push relay on 127.0.0.1, the operator's send, and a TCP pass-through in front
// of it whose line can be cut and held down, for the push tests in Node and in the browser.
import { createServer, connect, type Server, type Socket, type AddressInfo } from 'node:net';
import { buildApp, type AppOptions } from '../../../server/src/app';
import { listenLocally } from '../../../scripts/local_server';

export const OPERATOR_TOKEN = 'push-tests-operator';

export interface Relay {
  /** e.g. http://127.0.0.1:41234, without a trailing "/" */
  base: string;
  /** POST /sdk/push/send with the operator token; the answer's status and body */
  send(body: unknown): Promise<{ status: number; body: { data?: Record<string, unknown> | null; massage?: string } }>;
  close(): Promise<void>;
}

export async function startRelay(opts: AppOptions = {}): Promise<Relay> {
  const app = await buildApp({ operatorToken: OPERATOR_TOKEN, logger: false, ...opts });
  const base = await listenLocally(app);
  return {
    base,
    async send(body) {
      const res = await fetch(`${base}/sdk/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${OPERATOR_TOKEN}` },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
    close: async () => {
      const closing = app.close();
      // Node's fetch leaves a fresh, never-used socket behind an aborted stream, which close would wait on.
      app.server.closeAllConnections();
      await closing;
    },
  };
}

export interface Line {
  /** the pass-through's own address, e.g. http://127.0.0.1:41235 */
  base: string;
  /** Cuts every open connection and refuses new ones until `up`. */
  down(): void;
  up(): void;
  /** connections made through it so far */
  readonly connections: number;
  close(): Promise<void>;
}

/** A pass-through to `target` (an http://host:port address). */
export async function startLine(target: string): Promise<Line> {
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  let isDown = false;
  let connections = 0;
  const server: Server = createServer((client) => {
    if (isDown) {
      client.destroy();
      return;
    }
    connections += 1;
    const upstream = connect(Number(port), hostname);
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      open.add(a);
      a.on('error', () => b.destroy());
      a.on('close', () => {
        open.delete(a);
        b.destroy();
      });
      a.pipe(b);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${address.port}`,
    down() {
      isDown = true;
      for (const s of open) s.destroy();
    },
    up() {
      isDown = false;
    },
    get connections() {
      return connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}
