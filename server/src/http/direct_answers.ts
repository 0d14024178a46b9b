// Kept answers sent straight from node:http, ahead of Fastify's routing. A goods page asked again is
// a map look-up and one write; through Fastify's request, reply, hooks and logger the same answer
// cost some 30 % more. The answer is the one the route sends for those bytes: the same status,
// headers and encoding, the same log line and the route's figures. Anything else (a first ask, HEAD,
// a body, a Host the origin refuses, a form not compressed yet, a server that is closing) goes the
// usual way, through Fastify.

import proxyAddr from '@fastify/proxy-addr';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { JSON_CONTENT_TYPE } from '@quvela/wire/encode';
import { crossOrigin, SAFE_HEADERS } from './answer_headers.js';
import { acceptedEncoding, type EncodedBody } from './encoded.js';
import { requestId, type RequestLineWriter } from './logging.js';
import { hasBody } from './request_body.js';
import type { ServerMetrics } from './metrics.js';
import type { Trust } from './trust_proxy.js';

/** What a look-up knows of a request: its raw parts, and its address and protocol as Fastify's request reads them. */
export class DirectRequest {
  #ip?: string;

  constructor(
    readonly raw: IncomingMessage,
    private readonly trust: ((address: string, hop: number) => boolean) | undefined,
  ) {}

  get method(): string {
    return this.raw.method ?? '';
  }

  get url(): string {
    return this.raw.url ?? '';
  }

  get headers(): IncomingHttpHeaders {
    return this.raw.headers;
  }

  get socket(): Socket {
    return this.raw.socket;
  }

  /** The client's address: the last hop not believed to be a proxy. */
  get ip(): string | undefined {
    if (this.#ip !== undefined) return this.#ip;
    if (this.trust === undefined) return (this.#ip = this.raw.socket.remoteAddress);
    const all = proxyAddr.all(this.raw, this.trust);
    return (this.#ip = all[all.length - 1]);
  }

  get protocol(): 'http' | 'https' {
    const forwarded = this.raw.headers['x-forwarded-proto'];
    const socket = this.raw.socket;
    if (this.trust !== undefined && forwarded && socket.remoteAddress !== undefined && this.trust(socket.remoteAddress, 0)) {
      // The last of several, as Fastify takes it.
      const last = (Array.isArray(forwarded) ? forwarded[forwarded.length - 1] : forwarded).split(',').pop()!.trim();
      return last as 'http' | 'https';
    }
    return (socket as Socket & { encrypted?: boolean }).encrypted ? 'https' : 'http';
  }
}

/** The kept body a route would send for this request; undefined when the route must be asked. */
export type KeptLookup = (req: DirectRequest) => EncodedBody | undefined;

export class DirectAnswers {
  readonly #byPath = new Map<string, { lookup: KeptLookup; cors: boolean; keysByUrl: boolean }>();
  readonly #trust: ((address: string, hop: number) => boolean) | undefined;
  #lines?: RequestLineWriter;
  #metrics?: ServerMetrics;
  #closing = false;

  constructor(trust: Trust | undefined) {
    this.#trust = trust === undefined ? undefined : typeof trust === 'function' ? trust : proxyAddr.compile(trust);
  }

  /** Where answered requests are logged (none without it) and counted. */
  attach(lines: RequestLineWriter | undefined, metrics: ServerMetrics): void {
    this.#lines = lines;
    this.#metrics = metrics;
  }

  /** From now on every request goes through Fastify, which answers them as closing asks. */
  close(): void {
    this.#closing = true;
  }

  /**
   * A GET route's kept answers, by the route's path (a route of that exact path, no parameters in it).
   * `keysByUrl`: the route keeps its answers under the address asked, which the log may then keep too.
   */
  add(path: string, lookup: KeptLookup, keysByUrl = false): void {
    this.#byPath.set(path, { lookup, cors: crossOrigin(path), keysByUrl });
  }

  /** Answers the request and says true, or says false and leaves it untouched for Fastify. */
  answer(raw: IncomingMessage, res: ServerResponse): boolean {
    if (raw.method !== 'GET' || this.#closing || this.#byPath.size === 0) return false;
    const url = raw.url ?? '';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const route = this.#byPath.get(path);
    if (route === undefined || hasBody(raw.headers)) return false;
    const started = performance.now();
    const req = new DirectRequest(raw, this.#trust);
    let body: EncodedBody | undefined;
    try {
      body = route.lookup(req);
    } catch {
      // The route says what was wrong (a bad Host, say).
      return false;
    }
    if (body === undefined) return false;
    const encoding = body.compressible ? acceptedEncoding(raw.headers) : undefined;
    // A form made on the way is counted by the route's cache.
    if (encoding !== undefined && !body.has(encoding)) return false;
    const bytes = encoding === undefined ? body.identity : body.form(encoding);
    const id = requestId(raw);
    // As the route's reply writes them, in its order.
    const headers: string[] = ['x-request-id', id];
    for (const [name, value] of SAFE_HEADERS) headers.push(name, value);
    if (route.cors) headers.push('access-control-allow-origin', '*');
    headers.push('content-type', JSON_CONTENT_TYPE, 'vary', 'accept-encoding');
    if (encoding !== undefined) headers.push('content-encoding', encoding);
    headers.push('content-length', String(bytes.length));
    res.writeHead(200, headers).end(bytes);
    const ms = performance.now() - started;
    this.#metrics?.route(path).observe('GET', 200, ms);
    if (route.keysByUrl) this.#lines?.writeKept(req, id, 200, ms);
    else this.#lines?.write(req, id, 200, ms);
    return true;
  }
}
