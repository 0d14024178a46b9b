// The demo server, and a faulty one in front of it that breaks chosen elite-goods pages.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDemo } from '../net/demo_server';

export const JF_GOODS = '/api/Product/QueryJFGoods';

export interface DemoServer {
  base: string;
  /** Query of every elite-goods request, in order. */
  feedRequests: URLSearchParams[];
  close(): Promise<void>;
}

export async function startDemoServer(): Promise<DemoServer> {
  const feedRequests: URLSearchParams[] = [];
  const demo = await startDemo((url) => {
    const [path, query = ''] = url.split('?');
    if (path === JF_GOODS) feedRequests.push(new URLSearchParams(query));
  });
  return { ...demo, feedRequests };
}

/** What a broken answer looks like: a server error, or a success without a goods list. */
export type Fault = 'status500' | 'noGoodsList';

export interface FaultyServer {
  base: string;
  /** Faults to serve, per page number, one per request, in order; a page without one is passed on. */
  faults: Map<number, Fault[]>;
  feedRequests: URLSearchParams[];
  close(): Promise<void>;
}

/** A real HTTP server that passes requests on to `upstream` except where a fault is scripted. */
export async function startFaultyServer(upstream: string): Promise<FaultyServer> {
  const faults = new Map<number, Fault[]>();
  const feedRequests: URLSearchParams[] = [];
  const server = createServer((req, res) => {
    const [path, query = ''] = (req.url ?? '').split('?');
    const params = new URLSearchParams(query);
    if (path === JF_GOODS) {
      feedRequests.push(params);
      const fault = faults.get(Number(params.get('pageIndex')))?.shift();
      if (fault === 'status500') {
        res.writeHead(500, { 'content-type': 'application/json' }).end('{"code":500,"massage":"服务器内部错误","data":null,"totalCount":0}');
        return;
      }
      if (fault === 'noGoodsList') {
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200,"massage":"成功","totalCount":0}');
        return;
      }
    }
    fetch(upstream + (req.url ?? '/'), { headers: { accept: 'application/json' } })
      .then(async (answer) => {
        res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' });
        res.end(Buffer.from(await answer.arrayBuffer()));
      })
      .catch(() => res.writeHead(502).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    faults,
    feedRequests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
