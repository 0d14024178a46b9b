// What the route plugins share: the app's envelope {"code", "massage", "data",
// "totalCount"} and its replies, the origin that payload URLs are built from,
// and the goods a path names.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { JSON_CONTENT_TYPE, writeJson, type JsonOut } from '../json.js';
import { badRequest, pathSkuId } from '../params.js';
import type { Origin } from '../payloads.js';
import type { GoodsRow, Store } from '../store/store.js';

/** What every route plugin is handed. */
export interface RouteOptions {
  store: Store;
}

// A host name, IPv4 address or bracketed IPv6 address, with an optional port.
const HOST_PATTERN = /^(?:[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?(?:\.[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** The envelope of an answer without data: an error. */
export function envelope(status: number, massage: string): JsonOut {
  return { code: BigInt(status), massage, data: null, totalCount: 0n };
}

export function sendJson(reply: FastifyReply, status: number, body: JsonOut): FastifyReply {
  return reply.code(status).type(JSON_CONTENT_TYPE).send(writeJson(body));
}

export function sendError(reply: FastifyReply, status: number, massage: string): FastifyReply {
  return sendJson(reply, status, envelope(status, massage));
}

/** The address the client reached us at; payload URLs are built from it. */
export function originOf(req: FastifyRequest): Origin {
  const header = req.headers.host;
  // Only an HTTP/1.0 request can come without a Host header.
  const host = header === undefined || header === '' ? `localhost:${req.socket.localPort ?? 80}` : header;
  if (!HOST_PATTERN.test(host)) throw badRequest('请求头 Host 无效');
  return { base: `${req.protocol}://${host}`, host };
}

/** The goods of a path segment such as the <sku> of /jd/item/<sku>; undefined when there is none. */
export function goodsOfPath(store: Store, raw: string): GoodsRow | undefined {
  const id = pathSkuId(raw);
  return id === undefined ? undefined : store.goods(id);
}
