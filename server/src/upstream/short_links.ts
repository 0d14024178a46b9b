// From a pasted JD link to the sku it names. A goods link carries the sku; a short link (u.jd.com,
// 3.cn) is followed hop by hop on the allowed hosts only, through redirects and through pages that
// carry their target in script (read for an address, never run), within a few hops and one deadline.
// Resolved links are kept (bounded), and the same link asked for twice at once is followed once.

import { classify, goodsLinkInPage, isJdHost, unescapePage, addressesIn } from '@quvela/jd-link';
import { LRUCache } from 'lru-cache';
import { ApiError, badRequest } from '../http/api_error.js';
import { LinkFetchError, type FetchOnce } from './link_fetch.js';

/** JD's short-link hosts and the goods hosts their hops pass through. */
export const DEFAULT_LINK_HOSTS: readonly string[] = ['u.jd.com', '3.cn', 'union-click.jd.com', 'item.jd.com', 'item.m.jd.com'];
export const LINK_MAX_HOPS = 5;
export const LINK_TIMEOUT_MS = 5000;
/** A short link's page is a few KB; a page much larger is not one. */
export const LINK_MAX_PAGE_BYTES = 256 * 1024;
const KEPT_LINKS = 10_000;
const KEPT_MS = 12 * 3600_000;
const INT64_MAX = 2n ** 63n - 1n;

export interface ShortLinkOptions {
  hosts?: readonly string[];
  maxHops?: number;
  timeoutMs?: number;
  maxBytes?: number;
  /** Tests only: the stand-in's certificate to trust. */
  ca?: string;
}

export interface Hop {
  allows(url: URL): boolean;
  fetchOnce: FetchOnce;
}

/** Links of the demo shop's own, answered without any network: "u.jd.com/QvDemo1" → sku. */
export type LinkTable = ReadonlyMap<string, bigint>;

const tableKey = (url: URL): string => `${url.hostname.toLowerCase()}${url.pathname.replace(/\/$/, '')}`;

function skuNumber(text: string): bigint {
  const v = BigInt(text);
  if (v > INT64_MAX) throw badRequest('链接里的商品编号无效');
  return v;
}

const notGoods = (): ApiError => new ApiError(404, '这个京东链接没有指向商品');

export class ShortLinks {
  private readonly kept = new LRUCache<string, bigint>({ max: KEPT_LINKS, ttl: KEPT_MS });
  private readonly inFlight = new Map<string, Promise<bigint>>();
  private readonly maxHops: number;
  private readonly timeoutMs: number;

  constructor(
    private readonly hop: Hop,
    opts: { maxHops?: number; timeoutMs?: number } = {},
    private readonly table: LinkTable = new Map(),
  ) {
    this.maxHops = opts.maxHops ?? LINK_MAX_HOPS;
    this.timeoutMs = opts.timeoutMs ?? LINK_TIMEOUT_MS;
  }

  /** The sku a link names; an ApiError (400, or 404 for a JD address without goods) says why there is none. */
  async skuOf(url: URL): Promise<bigint> {
    const link = classify(url);
    if (link.kind === 'goods') return skuNumber(link.skuId);
    const listed = this.table.get(tableKey(url));
    if (listed !== undefined) return listed;
    // An address of the rule (a short-link host, or a stand-in named by the setting) is followed.
    const start = this.https(url);
    if (!this.hop.allows(start)) {
      if (link.kind === 'other') throw badRequest(`只能查京东的商品链接，这是 ${link.host} 的链接`);
      throw notGoods();
    }
    const key = start.href;
    const known = this.kept.get(key);
    if (known !== undefined) return known;
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = this.follow(start).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    const sku = await pending;
    this.kept.set(key, sku);
    return sku;
  }

  /** JD's hosts all answer https: a hop is never made in the clear. */
  private https(url: URL): URL {
    if (url.protocol !== 'http:') return url;
    const u = new URL(url.href);
    u.protocol = 'https:';
    return u;
  }

  private async follow(start: URL): Promise<bigint> {
    const deadline = Date.now() + this.timeoutMs;
    const seen = new Set<string>([start.href]);
    let url = start;
    for (let hops = 0; ; hops++) {
      let answer;
      try {
        answer = await this.hop.fetchOnce(url, deadline);
      } catch (error) {
        if (error instanceof LinkFetchError) throw badRequest(error.message);
        throw error;
      }
      let next: URL | undefined;
      if (answer.status >= 300 && answer.status < 400 && answer.location !== undefined) {
        try {
          next = new URL(answer.location, url);
        } catch {
          throw badRequest('短链接跳转到了无效的地址');
        }
      } else if (answer.status >= 200 && answer.status < 300) {
        const found = goodsLinkInPage(answer.body ?? '');
        if (found) return skuNumber(found.skuId);
        // A page that only hands on to another hop of the rule (u.jd.com's own page does): its first such address.
        next = addressesIn(unescapePage(answer.body ?? '')).map((u) => this.https(u)).find((u) => this.hop.allows(u) && !seen.has(u.href));
        if (!next) throw notGoods();
      } else {
        throw badRequest(answer.status === 404 || answer.status === 410 ? '这个短链接已失效' : `京东的短链接服务回答了 ${answer.status}，请稍后再试`);
      }
      const link = classify(next);
      if (link.kind === 'goods') return skuNumber(link.skuId);
      next = this.https(next);
      if (!this.hop.allows(next)) {
        throw isJdHost(next.hostname) ? notGoods() : badRequest('短链接指向了京东以外的网站，没有打开');
      }
      if (seen.has(next.href)) throw badRequest('短链接的跳转绕成了圈，打不开');
      if (hops + 1 >= this.maxHops) throw badRequest('短链接跳转次数太多，打不开');
      seen.add(next.href);
      url = next;
    }
  }
}
