// JD Union's goods as a goods source: each question of the app becomes one
// gateway method, its answer mapped to the app's records and cached. Where the
// account may not call a method, the answer comes another way a user would
// accept, and its message says so.

import { createHash } from 'node:crypto';
import type { JsonValue } from '@quvela/wire/decode';
import type { JsonOut } from '@quvela/wire/encode';
import { badRequest } from '../http/api_error.js';
import { OK_MESSAGE } from '../http/reply.js';
import type { Answer, CacheState, GoodsQuery, GoodsSource, SortName } from '../source.js';
import { AnswerCache, type CachePolicy } from './cache.js';
import { businessJson, GatewayClient, type GatewayResult } from './client.js';
import { UpstreamError, upstreamBadAnswer } from './errors.js';
import {
  droppedCount,
  droppedText,
  mapDetailPictures,
  goodsFromPromotion,
  mapGoods,
  mapLink,
  mapPromotions,
  schemeless,
  webUrl,
  type Mapped,
  type MappedGoods,
} from './mapping.js';
import type { JdSettings } from '../settings.js';
import { RateLimiter, type Log } from './rate_limit.js';
import type { CachedAnswer, SharedState } from './shared_state.js';
import type { UpstreamStats } from './stats.js';

/**
 * Each name serves three ends: GatewayClient turns its dots into underscores to find the wrapper
 * in the answer, keyOf puts it at the front of the cache key, and refusedUntil remembers refusals
 * under it. Changing one therefore changes what is parsed and cached as well as what is asked.
 */
export const METHODS = {
  eliteGoods: 'jd.union.open.goods.jingfen.query',
  search: 'jd.union.open.goods.query',
  promotionInfo: 'jd.union.open.goods.promotiongoodsinfo.query',
  unionLink: 'jd.union.open.promotion.byunionid.get',
  commonLink: 'jd.union.open.promotion.common.get',
  detail: 'jd.union.open.goods.bigfield.query',
} as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Feeds change by the minute; promotion info and links hold for hours. */
export const POLICIES = {
  feed: { freshMs: 5 * MINUTE, keepMs: HOUR },
  promotion: { freshMs: 30 * MINUTE, keepMs: 24 * HOUR },
  detail: { freshMs: 6 * HOUR, keepMs: 7 * 24 * HOUR },
  link: { freshMs: 12 * HOUR, keepMs: 7 * 24 * HOUR },
} satisfies Record<string, CachePolicy>;

/** A refused method is not asked again for a while: the fallback answers meanwhile. */
const REFUSAL_MEMORY_MS = 10 * MINUTE;
/** The page size of the elite channels searched in place of the keyword search. */
const POOL_PAGE_SIZE = 50n;

const MESSAGES = {
  searchFallback: '本店的京东联盟账号没有关键词搜索权限，这些商品是在精选频道里找到的',
  sortDropped: '京东联盟的关键词搜索不能按评论排序，已按默认顺序排列',
  detailFallback: '本店的京东联盟账号没有商品详情接口权限，这里是商品主图',
  linkFallback: '本店的京东联盟账号没有按联盟 ID 转链的权限，这是通用推广链接',
  noDetail: (skuId: bigint) => `没有商品 ${skuId} 的详情图`,
  goodsFallback: '本店的京东联盟账号没有商品查询权限，这是商品的推广信息',
  noGoods: (skuId: bigint) => `没有商品 ${skuId}`,
};

/**
 * The account's side of the requests. unionId goes only into the first-choice link request and
 * siteId only into its fallback; positionId, when set, goes into both. searchElites lists the
 * channels that stand in for the keyword search, and their order decides which copy of a repeated
 * item is kept and how unsorted results are ranked.
 */
export interface JdAccount {
  unionId: bigint;
  siteId: string;
  positionId?: bigint;
  searchElites: readonly bigint[];
}

// The app's sort names and the gateway's, per method; a missing one is not offered there.
const ELITE_SORTS: Record<SortName, string> = {
  price: 'price',
  comments: 'comments',
  goodComments: 'goodComments',
  inOrderCount30Days: 'inOrderCount30DaysSku',
};
const SEARCH_SORTS: Partial<Record<SortName, string>> = { price: 'price', inOrderCount30Days: 'inOrderCount30Days' };

/**
 * businessJson sorts the parameter names at each depth, so two requests that differ only in key
 * order share one cache entry. Array order still counts. The 32 base64url characters kept of the
 * digest carry 192 bits, and the method stays readable in front.
 */
const keyOf = (method: string, business: JsonOut): string =>
  `${method}:${createHash('sha256').update(businessJson(business)).digest('base64url').slice(0, 32)}`;

/** The worst of several cache states, for an answer made of several. */
const combined = (states: readonly (CacheState | undefined)[]): CacheState =>
  states.includes('stale') ? 'stale' : states.every((s) => s === 'hit') ? 'hit' : 'miss';

/**
 * NFKC folds full-width forms to their plain ones, so "ＡＢＣ" and "abc" both become "abc". Search
 * terms and goods text must both pass through here, or they would not meet.
 */
const fold = (s: string): string => s.normalize('NFKC').toLowerCase();

export class JdSource implements GoodsSource {
  private readonly refusedUntil = new Map<string, number>();
  /** Hears the goods of each gateway answer, with the raw answer they were made of (the price history). */
  observe?: (records: readonly JsonOut[], raw: JsonValue) => void;

  constructor(
    /** also what the order rows are fetched through, in the same pace */
    readonly gateway: GatewayClient,
    private readonly cache: AnswerCache,
    private readonly account: JdAccount,
    private readonly log: Log,
  ) {}

  private refused(method: string): boolean {
    return (this.refusedUntil.get(method) ?? 0) > Date.now();
  }

  /** Runs `ask`; when the account may not call `method`, remembers that and answers with `instead`. */
  private async orElse(method: string, ask: () => Promise<Answer>, instead: () => Promise<Answer>): Promise<Answer> {
    // The check comes before `ask`, so during the refusal period not even a cached answer of the
    // method is looked up and `instead` runs at once.
    if (!this.refused(method)) {
      try {
        return await ask();
      } catch (err) {
        // Only a refusal leads to the fallback; time-outs, bad answers and other gateway errors go
        // on to the caller. A refusal seen by another instance counts too, because the cache hands
        // its kind on. While the cache still holds an expired entry, it serves that as stale and
        // the refusal never gets here.
        if (!(err instanceof UpstreamError) || err.kind !== 'refused') throw err;
        this.log.warn(`jd ${method}: refused for this account; using the fallback for ${REFUSAL_MEMORY_MS / MINUTE} minutes`);
        this.refusedUntil.set(method, Date.now() + REFUSAL_MEMORY_MS);
      }
    }
    // Reached both when the method was already known as refused and right after a fresh refusal.
    // An error thrown by the fallback itself is not caught.
    return instead();
  }

  /** One cached call; `read` maps the gateway's result, and anything it throws is a bad answer. */
  private async cached(
    method: string,
    business: JsonOut,
    policy: CachePolicy,
    read: (r: GatewayResult) => CachedAnswer,
  ): Promise<Answer> {
    // The mapping runs inside the load function, so what is cached is the mapped answer, and a
    // result that `read` rejects is not stored. It also means the mapping is skipped on a hit,
    // along with the dropped-items warning it may log.
    const { answer, cache } = await this.cache.get(keyOf(method, business), policy, async () => {
      const r = await this.gateway.call(method, business);
      try {
        return read(r);
      } catch (err) {
        // Errors that already say what went wrong, such as the missing link in promotionLink, keep
        // their kind and detail; only unexpected ones are wrapped as a bad answer.
        if (err instanceof UpstreamError) throw err;
        throw upstreamBadAnswer(`${method}: ${(err as Error).message}`);
      }
    });
    return { ...answer, cache };
  }

  private logDropped(method: string, m: Mapped<unknown>): void {
    const n = droppedCount(m.dropped);
    if (n > 0) {
      this.log.warn(`jd ${method}: dropped ${n} of ${n + m.items.length} items the app cannot read (${droppedText(m.dropped)})`);
    }
  }

  private goodsPage(method: string, business: JsonOut, q: GoodsQuery, massage = OK_MESSAGE): Promise<Answer> {
    return this.cached(method, business, POLICIES.feed, (r) => {
      const m = mapGoods(r.data, q.eliteId);
      this.logDropped(method, m);
      this.observe?.(m.items as unknown as JsonOut[], r.data);
      const sent = BigInt(m.items.length + droppedCount(m.dropped));
      // Without a count, a full page promises one more.
      const total =
        r.totalCount ?? (q.pageIndex - 1n) * q.pageSize + sent + (sent === q.pageSize ? 1n : 0n);
      const kept = total - BigInt(droppedCount(m.dropped));
      return { data: m.items, totalCount: kept > 0n ? kept : BigInt(m.items.length), massage };
    });
  }

  /**
   * There is no fallback here, so a refusal reaches the caller. A direction without a sort name is
   * not sent, and a sort name without a direction means descending.
   */
  eliteGoods(_o: unknown, q: GoodsQuery & { eliteId: bigint }): Promise<Answer> {
    const goodsReq: Record<string, JsonOut> = { eliteId: q.eliteId, pageIndex: q.pageIndex, pageSize: q.pageSize };
    if (q.sortName) {
      goodsReq.sortName = ELITE_SORTS[q.sortName];
      goodsReq.sort = q.sort ?? 'desc';
    }
    return this.goodsPage(METHODS.eliteGoods, { goodsReq }, q);
  }

  queryGoods(_o: unknown, q: GoodsQuery): Promise<Answer> {
    return this.orElse(
      METHODS.search,
      () => {
        const dto: Record<string, JsonOut> = { pageIndex: q.pageIndex, pageSize: q.pageSize };
        if (q.terms?.length) dto.keyword = q.terms.join(' ');
        if (q.owner) dto.owner = q.owner;
        if (q.withCoupon) dto.isCoupon = 1n;
        if (q.hotOnly) dto.isHot = 1n;
        // Compared with undefined so that a bound of 0 is still sent; the switches above are left
        // out altogether when off.
        if (q.priceFrom !== undefined) dto.pricefrom = q.priceFrom;
        if (q.priceTo !== undefined) dto.priceto = q.priceTo;
        let massage = OK_MESSAGE;
        if (q.sortName) {
          const name = SEARCH_SORTS[q.sortName];
          if (name) {
            dto.sortName = name;
            dto.sort = q.sort ?? 'desc';
          } else massage = MESSAGES.sortDropped;
        }
        return this.goodsPage(METHODS.search, { goodsReqDTO: dto }, q, massage);
      },
      () => this.searchElites(q),
    );
  }

  /** The keyword search over the first pages of the broad elite channels. */
  private async searchElites(q: GoodsQuery): Promise<Answer> {
    // The channel requests carry none of the query's filters, so searches with different words
    // share the same cached channel pages and filtering happens here afterwards. allSettled lets
    // the channels that answered serve the search when another one fails.
    const pools = await Promise.allSettled(
      this.account.searchElites.map((eliteId) =>
        this.eliteGoods(null, { eliteId, pageIndex: 1n, pageSize: POOL_PAGE_SIZE }),
      ),
    );
    const answered = pools.filter((p): p is PromiseFulfilledResult<Answer> => p.status === 'fulfilled').map((p) => p.value);
    if (answered.length === 0) throw (pools[0] as PromiseRejectedResult).reason;

    // An item may sit in several channels; the first copy, in the order of the account's channels,
    // is kept.
    const seen = new Set<bigint>();
    const all: MappedGoods[] = [];
    for (const a of answered) {
      for (const g of a.data as unknown as MappedGoods[]) {
        if (!seen.has(g.skuId)) {
          seen.add(g.skuId);
          all.push(g);
        }
      }
    }
    const terms = (q.terms ?? []).map(fold);
    const found = all.filter((g) => {
      const c = g.categoryInfo;
      // Adds the self-operated words to the searched text of goods with owner "g", so that a term
      // like 自营 finds them even when their names do not contain it.
      const self = g.owner === 'g' ? ' 京东自营 自营' : '';
      const text = fold(`${g.skuName} ${g.brandName} ${c.cid1Name} ${c.cid2Name} ${c.cid3Name}${self}`);
      // The terms must all occur, in any order and any of the joined fields; with no terms this
      // part is true. Both price bounds are inclusive.
      return (
        terms.every((t) => text.includes(t)) &&
        (q.owner === undefined || g.owner === q.owner) &&
        (!q.withCoupon || g.couponInfo.couponList.length > 0) &&
        (!q.hotOnly || g.isHot === 1n) &&
        (q.priceFrom === undefined || g.priceInfo.price >= q.priceFrom) &&
        (q.priceTo === undefined || g.priceInfo.price <= q.priceTo)
      );
    });
    const by: Partial<Record<SortName, (g: MappedGoods) => number | bigint>> = {
      price: (g) => g.priceInfo.price,
      comments: (g) => g.comments,
      goodComments: (g) => g.goodCommentsShare,
    };
    const key = q.sortName && by[q.sortName];
    // Without a sort key of our own, the channels' order stands (JD's own ranking).
    if (key) {
      const dir = q.sort === 'asc' ? 1 : -1;
      // Compared with < and > because the keys may be bigints, and a comparator may not return a
      // bigint difference. Equal keys fall back to ascending skuId in either direction, which
      // keeps the order settled from one page to the next.
      found.sort((a, b) => {
        const x = key(a);
        const y = key(b);
        return x < y ? -dir : x > y ? dir : a.skuId < b.skuId ? -1 : a.skuId > b.skuId ? 1 : 0;
      });
    }
    // Pages count from 1: page 3 of size 20 takes positions 40 to 59. The range check is done in
    // bigint first, so an offset past the end yields an empty page without being converted.
    const from = (q.pageIndex - 1n) * q.pageSize;
    const page = from >= BigInt(found.length) ? [] : found.slice(Number(from), Number(from + q.pageSize));
    return {
      data: page,
      totalCount: BigInt(found.length),
      massage: MESSAGES.searchFallback,
      cache: combined(answered.map((a) => a.cache)),
    };
  }

  /** One goods item by its skuId, from the goods query; from its promotion info when that is refused. */
  goodsById(_o: unknown, skuId: bigint): Promise<Answer> {
    return this.orElse(
      METHODS.search,
      () =>
        this.cached(METHODS.search, { goodsReqDTO: { skuIds: [skuId], pageIndex: 1n, pageSize: 1n } }, POLICIES.feed, (r) => {
          const m = mapGoods(r.data);
          this.logDropped(METHODS.search, m);
          const data = m.items.filter((g) => g.skuId === skuId).slice(0, 1);
          this.observe?.(data as unknown as JsonOut[], r.data);
          return { data, totalCount: BigInt(data.length), massage: data.length ? OK_MESSAGE : MESSAGES.noGoods(skuId) };
        }),
      async () => {
        const promo = await this.promotionGoods(null, [skuId]);
        const goods = goodsFromPromotion((promo.data as JsonOut[])[0]);
        const data = goods ? [goods] : [];
        return { data, totalCount: BigInt(data.length), massage: goods ? MESSAGES.goodsFallback : MESSAGES.noGoods(skuId), cache: promo.cache };
      },
    );
  }

  detailPictures(_o: unknown, skuId: bigint): Promise<Answer> {
    return this.orElse(
      METHODS.detail,
      () =>
        this.cached(METHODS.detail, { goodsReq: { skuIds: [skuId] } }, POLICIES.detail, (r) => {
          const m = mapDetailPictures(r.data, skuId);
          this.logDropped(METHODS.detail, m);
          return { data: m.items, totalCount: BigInt(m.items.length), massage: m.items.length ? OK_MESSAGE : MESSAGES.noDetail(skuId) };
        }),
      async () => {
        const promo = await this.promotionGoods(null, [skuId]);
        // The promotion info offers a single picture, so this fallback returns one entry at most,
        // and an empty list when the item or its picture is missing.
        const first = (promo.data as { imgUrl?: string }[])[0];
        const data = first?.imgUrl ? [schemeless(first.imgUrl)] : [];
        return { data, totalCount: BigInt(data.length), massage: data.length ? MESSAGES.detailFallback : MESSAGES.noDetail(skuId), cache: promo.cache };
      },
    );
  }

  promotionGoods(_o: unknown, skuIds: readonly bigint[]): Promise<Answer> {
    // The ids go into the cache key in the order asked, so the same ids in another order make an
    // entry of their own. That is needed because the stored answer is already in that order.
    return this.cached(METHODS.promotionInfo, { skuIds: skuIds.join(',') }, POLICIES.promotion, (r) => {
      const m = mapPromotions(r.data);
      this.logDropped(METHODS.promotionInfo, m);
      // Only what was asked for, in the order asked.
      const bySku = new Map(m.items.map((p) => [(p as { skuId: bigint }).skuId, p]));
      // Unknown ids are left out rather than leaving a gap, so the result can be shorter than the
      // request and must be matched by skuId, not by position. An id asked twice appears twice.
      const data = skuIds.map((id) => bySku.get(id)).filter((p): p is JsonOut => p !== undefined);
      return { data, totalCount: BigInt(data.length), massage: OK_MESSAGE };
    });
  }

  async promotionLink(_o: unknown, skuId: bigint, couponUrl: string | undefined): Promise<Answer> {
    // Checked before any gateway call; as the method is async, the caller sees a rejected promise
    // rather than a synchronous throw.
    if (couponUrl !== undefined && webUrl(couponUrl) === undefined) throw badRequest('参数 couponUrl 不是优惠券链接');
    const req: Record<string, JsonOut> = { materialId: `https://item.jd.com/${skuId}.html`, chainType: 3n };
    if (this.account.positionId !== undefined) req.positionId = this.account.positionId;
    if (couponUrl !== undefined) req.couponUrl = webUrl(couponUrl);
    // Builds the `read` function for either link method, so both give the same answer shape and
    // differ only in the method named in errors and the message.
    const link = (method: string, massage: string) => (r: GatewayResult) => {
      const shortURL = mapLink(r.data);
      if (shortURL === undefined) throw upstreamBadAnswer(`${method}: no link in the answer`);
      return { data: { shortURL }, totalCount: 1n, massage };
    };
    return this.orElse(
      METHODS.unionLink,
      () =>
        this.cached(
          METHODS.unionLink,
          { promotionCodeReq: { ...req, unionId: this.account.unionId } },
          POLICIES.link,
          link(METHODS.unionLink, OK_MESSAGE),
        ),
      () =>
        this.cached(
          METHODS.commonLink,
          { promotionCodeReq: { ...req, siteId: this.account.siteId } },
          POLICIES.link,
          link(METHODS.commonLink, MESSAGES.linkFallback),
        ),
    );
  }
}

/** Keys of one account's state: two deployments with other accounts may share one Redis. */
export const stateNamespace = (s: Pick<JdSettings, 'gateway' | 'appKey'>): string =>
  `quvela:${createHash('sha256').update(`${s.gateway} ${s.appKey}`).digest('hex').slice(0, 12)}`;

/** The upstream of one account, its cache and pace in `state`. */
export function jdSource(s: JdSettings, state: SharedState, log: Log, stats?: UpstreamStats): JdSource {
  // The limiter works on the same shared state as the cache below, and the one gateway client
  // draws on it before each try, retries included.
  const limiter = new RateLimiter(state, 'gateway', s.ratePerSecond, s.queueMs, log, stats);
  const gateway = new GatewayClient({
    gateway: s.gateway,
    appKey: s.appKey,
    appSecret: s.appSecret,
    timeoutMs: s.timeoutMs,
    limiter,
    log,
    stats,
  });
  // A call takes at most two tries, the queue and the jitter: nobody holds a lock longer.
  const cache = new AnswerCache(state, { lockMs: 2 * s.timeoutMs + 2 * s.queueMs + 1000, log, stats });
  return new JdSource(gateway, cache, { unionId: s.unionId, siteId: s.siteId, positionId: s.positionId, searchElites: s.searchElites }, log);
}
