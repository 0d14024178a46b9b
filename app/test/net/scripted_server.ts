// A real HTTP server on 127.0.0.1 that answers as each test scripts it, for the faults a
// good backend never makes: odd statuses, content types, redirects and slow answers.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

export type Script = (req: IncomingMessage, res: ServerResponse) => void;

export interface ScriptedServer {
  base: string;
  received: Received[];
  /** Scripts the answer for one path (without query). */
  on(path: string, script: Script): void;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const scripts = new Map<string, Script>();
  const received: Received[] = [];
  const server = createServer((req, res) => {
    received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const path = (req.url ?? '').split('?')[0];
    const script = scripts.get(path);
    if (script) script(req, res);
    else res.writeHead(404, { 'content-type': 'text/plain' }).end('no script');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    received,
    on: (path, script) => void scripts.set(path, script),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers with a status, a content type (none when null) and a body. */
export function answer(status: number, contentType: string | null, body: string): Script {
  return (_req, res) => {
    res.writeHead(status, contentType === null ? {} : { 'content-type': contentType });
    res.end(body);
  };
}
