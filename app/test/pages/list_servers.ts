// The demo server recording the goods queries it is sent, and a scripted goods server whose pages,
// totals, faults and delays each test chooses.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { goodsItem, jsonText, type Json } from '../bean/fixtures';
import { startDemo } from '../net/demo_server';
import { startScriptedServer, type ScriptedServer } from '../net/scripted_server';

export const JF_GOODS = '/api/Product/QueryJFGoods';
export const GOODS = '/api/Product/QueryGoods';

export interface RecordingServer {
  base: string;
  /** Every goods query, as path and raw query string ("/api/Product/QueryGoods?pageIndex=1&…"). */
  queries: string[];
  close(): Promise<void>;
}

export async function startRecordingDemo(): Promise<RecordingServer> {
  const queries: string[] = [];
  const demo = await startDemo((url) => {
    if (url.startsWith(JF_GOODS) || url.startsWith(GOODS)) queries.push(url);
  });
  return { ...demo, queries };
}

export interface ScriptedShop {
  /** Goods there are in all. */
  goods: number;
  /** The totalCount sent; the number of goods unless told, none at all when null. */
  totalCount?: bigint | null;
  /** Answers to fail, by page number: how many times each (a 500 envelope). */
  failures?: Map<number, number>;
  /** Milliseconds to hold the answer to a query, by its raw query string; none by default. */
  delay?: (query: URLSearchParams) => number;
  /** The body sent instead of a page, by page number. */
  bodies?: Map<number, string>;
}

/** Goods n (from 1) of a scripted shop. */
export const scriptedSkuId = (n: number): bigint => BigInt(5_000_000 + n);

function pageAnswer(shop: ScriptedShop): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const query = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
    const page = Number(query.get('pageIndex') ?? 1);
    const size = Number(query.get('pageSize') ?? 10);
    const send = () => {
      const failing = shop.failures?.get(page) ?? 0;
      if (failing > 0) {
        shop.failures!.set(page, failing - 1);
        res.writeHead(500, { 'content-type': 'application/json' }).end('{"code":500,"massage":"服务器内部错误","data":null,"totalCount":0}');
        return;
      }
      const body = shop.bodies?.get(page);
      if (body !== undefined) {
        res.writeHead(200, { 'content-type': 'application/json' }).end(body);
        return;
      }
      const data: Json[] = [];
      for (let n = (page - 1) * size + 1; n <= Math.min(page * size, shop.goods); n++) {
        data.push(goodsItem({ skuId: scriptedSkuId(n), skuName: `商品 ${n}` }));
      }
      const envelope: { [key: string]: Json } = { code: 200n, massage: '成功', data };
      if (shop.totalCount !== null) envelope.totalCount = shop.totalCount ?? BigInt(shop.goods);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(jsonText(envelope));
    };
    const ms = shop.delay?.(query) ?? 0;
    if (ms > 0) setTimeout(send, ms);
    else send();
  };
}

/** Scripts both goods queries of `server` to answer from `shop`. */
export function serveShop(server: ScriptedServer, shop: ScriptedShop): void {
  server.on(JF_GOODS, pageAnswer(shop));
  server.on(GOODS, pageAnswer(shop));
}

export { startScriptedServer, type ScriptedServer };
