// GET /img/proxy?url=<https address>: a picture of JD's picture hosts, passed on from our own origin so
// that the app may draw it on a canvas and read the canvas back (a picture of another origin taints it).
// Being a fetcher on the server's side, it goes through the outbound address policy (named hosts on
// their port, connections to public addresses only) and follows no redirect. It is bounded three ways:
// fetches at once per instance (past the cap a quick 503), bytes per picture (counted while they
// stream), and memory: a picture goes on to the client chunk by chunk as the client reads it, and only
// small ones are held whole, for the cache that lets many pages share one fetch.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { Readable } from 'node:stream';
import { sendError } from '../http/reply.js';
import { HostRule, OutboundPolicy, type CheckedUrl, type Refusal } from '../outbound/policy.js';
import { DEFAULT_PICTURE_CACHE_MB, MemoryPictureCache, type CachedPicture, type PictureCache } from '../store/picture_cache.js';

/** JD's picture hosts, as the gateway's answers name them. */
export const DEFAULT_PICTURE_HOSTS: readonly string[] = ['img*.360buyimg.com', 'm.360buyimg.com'];
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const PICTURE_TIMEOUT_MS = 8000;
export const DEFAULT_PICTURE_FETCHES = 32;
/** Pictures up to this size are read whole and kept; larger ones stream through and are not kept. */
export const PICTURE_CACHE_ITEM_BYTES = 512 * 1024;
/** The longest one answer may take, however steadily a slow client reads it. */
const PICTURE_ANSWER_MS = 120_000;
/** A JD picture is never changed under its address. */
const PROXY_CACHE = 'public, max-age=86400';

/** Raster pictures only: an SVG served from our origin could run script when opened on its own. */
const IMAGE_TYPE = /^image\/(jpeg|png|gif|webp|avif|bmp)$/;

export interface PictureProxyOptions {
  /** host names, where `*` stands for any run of letters, digits and dashes within one label */
  hosts?: readonly string[];
  maxBytes?: number;
  /** the longest wait for the picture host's answer, and for each further part of its body */
  timeoutMs?: number;
  /** fetches under way at once in this instance */
  maxFetches?: number;
  /** the largest picture kept in the cache */
  cacheItemBytes?: number;
  /** the in-process cache's size, in MiB, for whoever makes `cache` */
  cacheMb?: number;
  /** where answers are kept (memory of `cacheMb` or DEFAULT_PICTURE_CACHE_MB without it) */
  cache?: PictureCache;
  outbound?: OutboundPolicy;
  /** Tests only: the stand-in host's certificate, trusted besides the system's. */
  testing?: { ca?: string };
}

class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function refusalOf(reason: Refusal['reason']): Refused {
  switch (reason) {
    case 'missing':
    case 'too-long':
      return new Refused(400, '缺少图片地址 url');
    case 'scheme':
      return new Refused(400, '只代理 https 图片地址');
    case 'address':
      return new Refused(403, '不代理内网地址的图片');
    case 'not-allowed':
    case 'port':
      return new Refused(403, '不代理这个主机的图片');
    default:
      return new Refused(400, '图片地址无效');
  }
}

interface Opened {
  res: IncomingMessage;
  type: string;
  /** the length the host announced, when it did */
  length?: number;
  /** ends the fetch (a no-op once it is over) */
  abort(): void;
}

/** Asks the picture host; resolves once its answer's head says it is a picture we may pass on. */
function open(to: CheckedUrl, o: { agent: import('node:https').Agent; maxBytes: number; timeoutMs: number }): Promise<Opened> {
  return new Promise<Opened>((resolve, reject) => {
    const req = request({
      method: 'GET',
      hostname: to.hostname,
      port: to.port,
      path: to.path,
      headers: { accept: 'image/avif,image/webp,image/png,image/jpeg,image/*;q=0.8', 'user-agent': 'Quvela-picture-proxy' },
      agent: o.agent,
    });
    const fail = (e: Refused) => {
      req.destroy();
      reject(e);
    };
    // No answer, or no further byte of one, within the time-out.
    req.setTimeout(o.timeoutMs, () => req.destroy(new Refused(504, '图片主机超时')));
    req.on('error', (err: Error & { code?: string }) => {
      reject(err instanceof Refused ? err : err.code === 'EOUTBOUND' ? new Refused(403, '不代理内网地址的图片') : new Refused(502, '图片主机无法连接'));
    });
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400) return fail(new Refused(502, '图片地址发生跳转，不予跟随'));
      if (status === 404 || status === 410) return fail(new Refused(404, '没有这张图片'));
      if (status !== 200) return fail(new Refused(502, `图片主机回答 ${status}`));
      const type = (res.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (!IMAGE_TYPE.test(type)) return fail(new Refused(502, '这个地址不是图片'));
      const announced = res.headers['content-length'];
      const length = announced !== undefined && /^\d+$/.test(announced) ? Number(announced) : undefined;
      if (length !== undefined && length > o.maxBytes) return fail(new Refused(502, '图片太大'));
      resolve({ res, type, length, abort: () => req.destroy() });
    });
    req.end();
  });
}

/** Reads the body until it ends or passes `limit`; then it stops reading, so the rest can stream. */
function readAhead(res: IncomingMessage, limit: number, maxBytes: number): Promise<{ chunks: Buffer[]; size: number; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (err?: Refused, ended = false) => {
      res.off('data', onData).off('end', onEnd).off('error', onFail).off('close', onClose);
      if (err) reject(err);
      else resolve({ chunks, size, ended });
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size > maxBytes) return done(new Refused(502, '图片太大'));
      if (size > limit) {
        res.pause();
        done();
      }
    };
    const onEnd = () => done(undefined, true);
    const onFail = (err: Error) => done(err instanceof Refused ? err : new Refused(502, '图片读取失败'));
    const onClose = () => done(new Refused(502, '图片读取失败'));
    if (limit < 0) return resolve({ chunks, size, ended: false });
    res.on('data', onData).on('end', onEnd).on('error', onFail).on('close', onClose);
  });
}

/** What was read ahead, then the rest as the client takes it, still counted against the cap. */
async function* rest(ahead: Buffer[], size: number, res: IncomingMessage, maxBytes: number): AsyncGenerator<Buffer> {
  yield* ahead;
  ahead.length = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    size += chunk.length;
    // The head went out already: a picture found too big now can only be cut short.
    if (size > maxBytes) throw new Refused(502, '图片太大');
    yield chunk;
  }
}

const answer = (reply: FastifyReply, type: string, cache: 'hit' | 'miss') =>
  reply
    .header('cache-control', PROXY_CACHE)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    // A public picture: a canvas of an app served from another origin may read it too.
    .header('access-control-allow-origin', '*')
    .header('x-picture-cache', cache)
    .type(type);

export const pictureProxyRoutes: FastifyPluginAsync<PictureProxyOptions> = async (app, opts) => {
  const rule = new HostRule(opts.hosts ?? DEFAULT_PICTURE_HOSTS);
  const policy = opts.outbound ?? new OutboundPolicy();
  const maxBytes = opts.maxBytes ?? PICTURE_MAX_BYTES;
  const timeoutMs = opts.timeoutMs ?? PICTURE_TIMEOUT_MS;
  const maxFetches = opts.maxFetches ?? DEFAULT_PICTURE_FETCHES;
  const itemBytes = Math.min(opts.cacheItemBytes ?? PICTURE_CACHE_ITEM_BYTES, maxBytes);
  const cache = opts.cache ?? new MemoryPictureCache((opts.cacheMb ?? DEFAULT_PICTURE_CACHE_MB) * 1024 * 1024);
  const agent = policy.httpsAgent({ keepAlive: true, maxSockets: maxFetches, ca: opts.testing?.ca });
  app.addHook('onClose', async () => agent.destroy());
  let fetching = 0;
  /** Fetches under way of pictures that may be kept: a second asker waits for the first. */
  const inFlight = new Map<string, Promise<CachedPicture | undefined>>();

  const kept = async (href: string): Promise<CachedPicture | undefined> => {
    try {
      return (await inFlight.get(href)) ?? (await cache.get(href));
    } catch {
      return undefined;
    }
  };

  app.get<{ Querystring: { url?: unknown } }>('/img/proxy', async (req, reply: FastifyReply) => {
    const to = policy.check(req.query.url, rule);
    if (!to.ok) {
      const r = refusalOf(to.reason);
      return sendError(reply, r.status, r.message);
    }
    const hit = await kept(to.href);
    if (hit) return answer(reply, hit.type, 'hit').send(hit.body);
    if (fetching >= maxFetches) return sendError(reply.header('retry-after', '1'), 503, '图片代理繁忙，请稍后再试');

    fetching += 1;
    let opened: Opened | undefined;
    let settle: (p: CachedPicture | undefined) => void = () => {};
    const ownFlight = !inFlight.has(to.href);
    if (ownFlight) inFlight.set(to.href, new Promise((resolve) => (settle = resolve)));
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      fetching -= 1;
      clearTimeout(longest);
      opened?.abort();
      settle(undefined);
      if (ownFlight) inFlight.delete(to.href);
    };
    const longest = setTimeout(release, PICTURE_ANSWER_MS);
    // Whatever way the answer ends (sent, cut, the client gone), the slot and the connection are freed.
    reply.raw.once('close', release);
    try {
      opened = await open(to, { agent, maxBytes, timeoutMs });
      // The client left (or the answer's time ran out) while the host was asked.
      if (released) {
        opened.abort();
        return sendError(reply, 504, '图片主机超时');
      }
      const small = opened.length === undefined || opened.length <= itemBytes;
      const ahead = await readAhead(opened.res, small ? itemBytes : -1, maxBytes);
      if (ahead.ended) {
        const picture = { type: opened.type, body: Buffer.concat(ahead.chunks) };
        settle(picture);
        await cache.set(to.href, picture).catch(() => {});
        return answer(reply, picture.type, 'miss').send(picture.body);
      }
      settle(undefined);
      if (opened.length !== undefined) reply.header('content-length', opened.length);
      return answer(reply, opened.type, 'miss').send(Readable.from(rest(ahead.chunks, ahead.size, opened.res, maxBytes), { objectMode: false }));
    } catch (error) {
      release();
      if (error instanceof Refused) return sendError(reply, error.status, error.message);
      throw error;
    }
  });
};
