// A real HTTP server on 127.0.0.1 in front of the demo server: it passes everything on (the built app,
// pictures, the API) except the backend answers a test breaks, for the faults the network and a bad
// backend bring that the demo server never makes.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { startServer, type TestServer } from './harness';

/**
 * How a broken backend answers: not at all (the connection is dropped at once: a backend that is down),
 * never (held until the site closes), half a body and then a dropped connection, a 200 with an HTML page,
 * a 5 MB body, JSON nested 100,000 deep, a goods page whose id does not fit in 64 bits.
 */
export type Fault = 'down' | 'hang' | 'cut' | 'html' | 'huge' | 'deep' | 'bigint';

export const FAULTS: readonly Fault[] = ['down', 'hang', 'cut', 'html', 'huge', 'deep', 'bigint'];

export interface FaultSite {
  /** Base address ending in "/". */
  url: string;
  /** The fault every backend request (under /api/) gets; undefined passes them on. */
  fault: Fault | undefined;
  /** Backend requests seen, as paths with their query. */
  apiRequests: string[];
  /**
   * How long the app's code is held back, in ms: the page's own early request (started by index.html)
   * then ends before the app's error capture is in.
   */
  holdCodeMs: number;
  close(): Promise<void>;
}

const json = { 'content-type': 'application/json; charset=utf-8' };

/** A goods page as the backend writes it, with one goods item whose id is `skuId` (its text as written). */
function goodsPage(skuId: string, extra = ''): string {
  return (
    `{"code":200,"massage":"成功","totalCount":1,"data":[{"skuId":${skuId},"skuName":"测试商品${extra}",` +
    `"priceInfo":{"price":9.9},"imageInfo":{"imageList":[]}}]}`
  );
}

function breakAnswer(fault: Fault, res: ServerResponse, socket: Socket): void {
  switch (fault) {
    case 'down':
      socket.destroy();
      return;
    case 'hang':
      // Headers and body never come; the site's close ends it.
      return;
    case 'cut': {
      const body = goodsPage('100012345678');
      res.writeHead(200, { ...json, 'content-length': String(Buffer.byteLength(body)) });
      res.write(body.slice(0, body.length >> 1));
      setTimeout(() => socket.destroy(), 50);
      return;
    }
    case 'html':
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>502</title><h1>网关错误</h1>');
      return;
    case 'huge':
      // A well-formed goods page, 5 MB of it in one goods name.
      res.writeHead(200, json).end(goodsPage('100012345678', '长'.repeat((5 * 1024 * 1024) / 3)));
      return;
    case 'deep':
      res.writeHead(200, json).end('['.repeat(100_000) + ']'.repeat(100_000));
      return;
    case 'bigint':
      res.writeHead(200, json).end(goodsPage('123456789012345678901234567890'));
      return;
  }
}

export async function startFaultSite(): Promise<FaultSite> {
  const demo: TestServer = await startServer();
  const upstream = demo.url.replace(/\/$/, '');
  const sockets = new Set<Socket>();
  const site: FaultSite = {
    url: '',
    fault: undefined,
    apiRequests: [],
    holdCodeMs: 0,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await demo.close();
    },
  };
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/api/')) {
      site.apiRequests.push(url);
      if (site.fault) return breakAnswer(site.fault, res, req.socket);
    }
    if (site.holdCodeMs > 0 && url.startsWith('/assets/')) {
      const held = site.holdCodeMs;
      site.holdCodeMs = 0;
      setTimeout(() => pass(url, req.headers, res), held);
      return;
    }
    pass(url, req.headers, res);
  });
  /** Passed on as the browser asked, so caching headers and validators travel both ways. */
  const pass = (url: string, given: IncomingHttpHeaders, res: ServerResponse) => {
    const headers: Record<string, string> = {};
    for (const name of ['accept', 'accept-language', 'if-none-match', 'if-modified-since', 'range']) {
      const value = given[name];
      if (typeof value === 'string') headers[name] = value;
    }
    fetch(upstream + url, { headers, redirect: 'manual' })
      .then(async (answer) => {
        const out: Record<string, string> = {};
        for (const name of ['content-type', 'cache-control', 'etag', 'last-modified', 'location', 'service-worker-allowed']) {
          const value = answer.headers.get(name);
          if (value !== null) out[name] = value;
        }
        res.writeHead(answer.status, out);
        res.end(Buffer.from(await answer.arrayBuffer()));
      })
      .catch(() => res.writeHead(502).end());
  };
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return site;
}
