// The app's envelope {"code", "massage", "data", "totalCount"} and the replies
// that carry it, and the origin that payload URLs are built from.

import { JSON_CONTENT_TYPE, writeJson, type JsonOut } from '@quvela/wire/encode';
import type { FastifyReply } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { Origin } from '../source.js';
import { badRequest } from './api_error.js';

// A host name, IPv4 address or bracketed IPv6 address, with an optional port.
const HOST_PATTERN = /^(?:[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?(?:\.[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** The envelope's "massage" of an answer that went well. */
export const OK_MESSAGE = 'success';

/** The envelope of an answer; without data, that of an error. */
export function envelope(status: number, massage: string, data: JsonOut = null, totalCount = 0n): JsonOut {
  return { code: BigInt(status), massage, data, totalCount };
}

export function sendJson(reply: FastifyReply, status: number, body: JsonOut): FastifyReply {
  return reply.code(status).type(JSON_CONTENT_TYPE).send(writeJson(body));
}

/** A 200 with `data` in the envelope. */
export function sendOk(reply: FastifyReply, data: JsonOut, totalCount = 0n): FastifyReply {
  return sendJson(reply, 200, envelope(200, OK_MESSAGE, data, totalCount));
}

export function sendError(reply: FastifyReply, status: number, massage: string): FastifyReply {
  return sendJson(reply, status, envelope(status, massage));
}

/** What the origin is read from: a Fastify request, or one answered before routing. */
export interface OriginRequest {
  readonly headers: IncomingHttpHeaders;
  readonly protocol: 'http' | 'https';
  readonly socket: { readonly localPort?: number };
}

export type OriginOf = (req: OriginRequest) => Origin;

/** The host names of this machine: loopback and its own addresses. */
function ownHosts(): Set<string> {
  const hosts = new Set(['localhost', '127.0.0.1', '[::1]']);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) hosts.add(a.family === 'IPv6' ? `[${a.address.replace(/%.*$/, '')}]` : a.address);
  }
  return hosts;
}

const KNOWN_ORIGINS = 256;

/** The host name of "host:port" (or "[v6]:port"), lower case. */
const hostName = (host: string): string => host.replace(/:[0-9]{1,5}$/, '').toLowerCase();

/**
 * Where payload URLs point: the configured public origin, or else the Host the client reached us
 * at when it is one of ours; a Host the server does not know falls back to this machine, so an
 * answer never carries addresses of someone else's choosing.
 */
export function originResolver(publicOrigin: string | undefined, allowedHosts: readonly string[]): OriginOf {
  if (publicOrigin !== undefined) {
    const u = new URL(publicOrigin);
    const fixed: Origin = { base: u.origin, host: u.host };
    return () => fixed;
  }
  const trusted = ownHosts();
  for (const h of allowedHosts) trusted.add(h.toLowerCase());
  // Clients name a handful of our hosts: each origin is worked out once (up to this many), not on every request.
  const knownByProtocol = { http: new Map<string, Origin>(), https: new Map<string, Origin>() };
  return (req) => {
    const header = req.headers.host;
    const protocol = req.protocol;
    const known = knownByProtocol[protocol];
    const seen = header === undefined ? undefined : known.get(header);
    if (seen !== undefined) return seen;
    const fallback = `${allowedHosts[0] ?? 'localhost'}:${req.socket.localPort ?? 80}`;
    // Only an HTTP/1.0 request can come without a Host header.
    const given = header === undefined || header === '' ? fallback : header;
    if (!HOST_PATTERN.test(given)) throw badRequest('请求头 Host 无效');
    const ours = trusted.has(hostName(given));
    const origin: Origin = { base: `${protocol}://${ours ? given : fallback}`, host: ours ? given : fallback };
    if (ours && header !== undefined && known.size < KNOWN_ORIGINS) known.set(header, origin);
    return origin;
  };
}
