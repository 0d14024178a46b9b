// GET /img/proxy?url=<https address>: a picture of JD's picture hosts, passed on from our own origin so
// that the app may draw it on a canvas and read the canvas back (a picture of another origin taints it).
// Being a fetcher on the server's side, it must not become a way into the server's own network: https
// only, named hosts only, no private or loopback address (the address checked is the one connected to,
// so a DNS answer cannot change between the check and the connection), no redirect followed, images
// only, a size cap counted while the body streams, and a time-out for the name's look-up and another for
// the fetch.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { lookup as dnsLookup } from 'node:dns/promises';
import { request, type RequestOptions } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { sendError } from '../http/reply.js';

/** JD's picture hosts, as the gateway's answers name them. */
export const DEFAULT_PICTURE_HOSTS: readonly string[] = ['img*.360buyimg.com', 'm.360buyimg.com'];
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const PICTURE_TIMEOUT_MS = 8000;
/** A JD picture is never changed under its address. */
const PROXY_CACHE = 'public, max-age=86400';
const MAX_URL_LENGTH = 2048;

/** Raster pictures only: an SVG served from our origin could run script when opened on its own. */
const IMAGE_TYPE = /^image\/(jpeg|png|gif|webp|avif|bmp)$/;

export interface PictureProxyOptions {
  /** host names, where `*` stands for any run of letters, digits and dashes within one label */
  hosts?: readonly string[];
  maxBytes?: number;
  timeoutMs?: number;
  /** Tests only: a stand-in on 127.0.0.1 is let through the address check, and its certificate trusted. */
  testing?: { allowPrivateAddresses?: boolean; ca?: string };
}

/** One compiled host pattern per entry; `*` never crosses a dot. */
export function hostMatcher(patterns: readonly string[]): (host: string) => boolean {
  const res = patterns.map((p) => new RegExp(`^${p.toLowerCase().split('*').map((s) => s.replace(/[.\\+?^${}()|[\]]/g, '\\$&')).join('[a-z0-9-]*')}$`));
  return (host) => res.some((re) => re.test(host.toLowerCase()));
}

/** Addresses a fetch on the public internet never needs: private, loopback, link-local, shared, reserved. */
const notPublic = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24],
  ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) {
  notPublic.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128], ['::1', 128], ['64:ff9b::', 96], ['100::', 64], ['2001:db8::', 32],
  ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) {
  notPublic.addSubnet(net, prefix, 'ipv6');
}

/** An IPv4 address written as IPv6 (::ffff:10.0.0.1) is judged by the IPv4 rules: BlockList maps it. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !notPublic.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Picture {
  type: string;
  body: Buffer;
}

function checkedUrl(raw: unknown, allowed: (host: string) => boolean): URL {
  if (typeof raw !== 'string' || raw === '' || raw.length > MAX_URL_LENGTH) throw new Refused(400, '缺少图片地址 url');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Refused(400, '图片地址无效');
  }
  if (url.protocol !== 'https:') throw new Refused(400, '只代理 https 图片地址');
  if (url.username || url.password) throw new Refused(400, '图片地址无效');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (!allowed(host)) throw new Refused(403, '不代理这个主机的图片');
  return url;
}

/** The address to connect to: every address the name has must be public, and the first is used. The look-up has a time-out of its own. */
async function checkedAddress(host: string, allowPrivate: boolean, timeoutMs: number): Promise<{ address: string; family: number }> {
  let found: { address: string; family: number }[];
  if (isIP(host)) {
    found = [{ address: host, family: isIP(host) }];
  } else {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Refused(504, '图片主机超时')), timeoutMs);
    });
    try {
      found = await Promise.race([dnsLookup(host, { all: true, verbatim: true }), late]);
    } catch (error) {
      throw error instanceof Refused ? error : new Refused(502, '图片主机无法解析');
    } finally {
      clearTimeout(timer);
    }
  }
  if (found.length === 0) throw new Refused(502, '图片主机无法解析');
  if (!allowPrivate && found.some((a) => !isPublicAddress(a.address))) throw new Refused(403, '不代理内网地址的图片');
  return found[0];
}

function fetchPicture(url: URL, to: { address: string; family: number }, opts: Required<Omit<PictureProxyOptions, 'hosts' | 'testing'>> & { ca?: string }): Promise<Picture> {
  // Connect to the address checked above, never to a second answer of the DNS.
  const lookup: LookupFunction = (_host, options, done) => {
    if (options.all) done(null, [to]);
    else done(null, to.address, to.family);
  };
  return new Promise<Picture>((resolve, reject) => {
    let timedOut = false;
    let settled = false;
    const settle = (outcome: Picture | Refused) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (outcome instanceof Refused) {
        req.destroy();
        reject(timedOut ? new Refused(504, '图片主机超时') : outcome);
      } else {
        resolve(outcome);
      }
    };
    const options: RequestOptions = {
      method: 'GET',
      hostname: url.hostname.replace(/^\[|\]$/g, ''),
      port: url.port || 443,
      path: `${url.pathname}${url.search}`,
      headers: { accept: 'image/avif,image/webp,image/png,image/jpeg,image/*;q=0.8', 'user-agent': 'Quvela-picture-proxy' },
      lookup,
      ca: opts.ca,
      agent: false,
    };
    const req = request(options, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400) return settle(new Refused(502, '图片地址发生跳转，不予跟随'));
      if (status === 404 || status === 410) return settle(new Refused(404, '没有这张图片'));
      if (status !== 200) return settle(new Refused(502, `图片主机回答 ${status}`));
      const type = (res.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (!IMAGE_TYPE.test(type)) return settle(new Refused(502, '这个地址不是图片'));
      if (Number(res.headers['content-length'] ?? 0) > opts.maxBytes) return settle(new Refused(502, '图片太大'));
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > opts.maxBytes) settle(new Refused(502, '图片太大'));
        else chunks.push(chunk);
      });
      res.on('end', () => settle({ type, body: Buffer.concat(chunks) }));
      res.on('error', () => settle(new Refused(502, '图片读取失败')));
      res.on('aborted', () => settle(new Refused(502, '图片读取失败')));
    });
    // Connection and body together, within the time-out; the look-up before it was timed apart.
    const timer = setTimeout(() => {
      timedOut = true;
      settle(new Refused(504, '图片主机超时'));
    }, opts.timeoutMs);
    req.on('error', () => settle(new Refused(502, '图片主机无法连接')));
    req.end();
  });
}

export const pictureProxyRoutes: FastifyPluginAsync<PictureProxyOptions> = async (app, opts) => {
  const allowed = hostMatcher(opts.hosts ?? DEFAULT_PICTURE_HOSTS);
  const limits = { maxBytes: opts.maxBytes ?? PICTURE_MAX_BYTES, timeoutMs: opts.timeoutMs ?? PICTURE_TIMEOUT_MS, ca: opts.testing?.ca };
  const allowPrivate = opts.testing?.allowPrivateAddresses === true;

  app.get<{ Querystring: { url?: unknown } }>('/img/proxy', async (req, reply: FastifyReply) => {
    let picture: Picture;
    try {
      const url = checkedUrl(req.query.url, allowed);
      const to = await checkedAddress(url.hostname.replace(/^\[|\]$/g, ''), allowPrivate, limits.timeoutMs);
      picture = await fetchPicture(url, to, limits);
    } catch (error) {
      if (error instanceof Refused) return sendError(reply, error.status, error.message);
      throw error;
    }
    return reply
      .header('cache-control', PROXY_CACHE)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      // A public picture: a canvas of an app served from another origin may read it too.
      .header('access-control-allow-origin', '*')
      .type(picture.type)
      .send(picture.body);
  });
};
