// The six GET endpoints the app calls. Query checking is params.ts's; the goods
// come from the goods source (the demo store or JD Union's gateway), the home
// index from the operator's index.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { DirectAnswers } from '../http/direct_answers.js';
import { AnswerBytes, EncodedBody, sendEncoded } from '../http/encoded.js';
import { writeJson, type JsonOut } from '@quvela/wire/encode';
import {
  couponUrl,
  eliteId,
  flag,
  keywordTerms,
  materialSkuId,
  owner,
  pageIndex,
  pageSize,
  priceRange,
  requiredSkuId,
  skuIds,
  sortChoice,
  type Query,
} from './readers/params.js';
import type { Answer, GoodsSource, IndexProvider, Origin } from '../source.js';
import { envelope, OK_MESSAGE, type OriginOf } from '../http/reply.js';

export const API_PATHS = [
  '/api/Index',
  '/api/Product/QueryJFGoods',
  '/api/Product/QueryGoods',
  '/api/Product/getGoodsDetail',
  '/api/Product/GetPromotionGoods',
  '/api/Product/GetByUnionidPromotion',
] as const;

export interface ApiRouteOptions {
  source: GoodsSource;
  index: IndexProvider;
  /** where the answers' addresses point */
  origin: OriginOf;
  /** bytes of written answers kept (ANSWER_CACHE_BYTES) */
  answerCacheBytes?: number;
  /** where kept answers are handed for sending ahead of routing */
  direct?: DirectAnswers;
}

/**
 * Written answers kept, their compressed forms included: a page of ten goods is some 11 KB,
 * kept as 2–3 KB of brotli, so this keeps several thousand pages.
 */
export const ANSWER_CACHE_BYTES = 16 * 1024 * 1024;

// The answers compress their own bytes, once (../http/encoded.ts); a GET brings no body to unpack.
const OWN_COMPRESSION = { compress: false, decompress: false } as const;

/** A cache key of the origin and the checked query; no part holds the separator (texts go in as JSON). The address asked is keyed as keyOf(o, ['url', req.url]) would, written out. */
const keyOf = (o: Origin, parts: readonly unknown[]): string => `${o.base}\u001f${parts.join('\u001f')}`;

/** Page size when a query gives none: the app always does. */
const DEFAULT_PAGE_SIZE = 10n;

/** The order and page a goods query asks for; read after its filters, as the first wrong parameter is the one named. */
const orderAndPage = (q: Query) => ({
  ...sortChoice(q),
  pageIndex: pageIndex(q),
  pageSize: pageSize(q, DEFAULT_PAGE_SIZE),
});

const envelopeOf = (a: Answer): JsonOut => ({ code: 200n, data: a.data, massage: a.massage, totalCount: a.totalCount });

// The in-process cache hands out the same answer objects on every hit: each is written (and compressed) once.
const written = new WeakMap<object, { massage: string; totalCount: bigint; body: EncodedBody }>();

/** A 200 answer in the app's envelope; an upstream answer says whether it came from the cache. */
function sendAnswer(req: FastifyRequest, reply: FastifyReply, a: Answer): FastifyReply {
  if (a.cache === undefined || typeof a.data !== 'object' || a.data === null) {
    return sendEncoded(req, reply, 200, new EncodedBody(writeJson(envelopeOf(a))));
  }
  reply.header('x-upstream-cache', a.cache);
  let w = written.get(a.data);
  if (w === undefined || w.massage !== a.massage || w.totalCount !== a.totalCount) {
    w = { massage: a.massage, totalCount: a.totalCount, body: new EncodedBody(writeJson(envelopeOf(a))) };
    written.set(a.data, w);
  }
  return sendEncoded(req, reply, 200, w.body);
}

export const apiRoutes: FastifyPluginAsync<ApiRouteOptions> = async (app, opts) => {
  const { source, index, origin: originOf } = opts;
  const kept = new AnswerBytes(opts.answerCacheBytes ?? ANSWER_CACHE_BYTES);
  let keptRevision = source.revision?.() ?? 0;

  /** The key an address asked from an origin is kept under. */
  const askedKey = (o: Origin, url: string): string => {
    // A demo price cut makes every kept goods answer stale at once.
    const revision = source.revision?.() ?? 0;
    if (revision !== keptRevision) {
      kept.clear();
      keptRevision = revision;
    }
    return `${o.base}\u001furl\u001f${url}`;
  };

  /** The body kept under `k`, written and kept first when there is none. */
  async function keptBody(k: string, value: () => Promise<JsonOut>): Promise<EncodedBody> {
    let body = kept.get(k);
    if (body === undefined) {
      body = new EncodedBody(writeJson(await value()));
      kept.set(k, body);
    }
    return body;
  }

  /**
   * A goods route: `read` checks the query and says what question it asks. Where the same question
   * always gets the same answer, the answer is written once, and kept under the address asked too: the
   * same address from the same origin is answered again without its parameters read again.
   */
  function goodsRoute(path: string, read: (q: Query) => { key: readonly unknown[]; ask: (o: Origin) => Promise<Answer> }): void {
    if (!source.unchanging) {
      app.get(path, OWN_COMPRESSION, async (req, reply) => {
        const { ask } = read(req.query as Query);
        return sendAnswer(req, reply, await ask(originOf(req)));
      });
      return;
    }
    app.get(path, OWN_COMPRESSION, async (req, reply) => {
      const o = originOf(req);
      const asked = askedKey(o, req.url);
      let body = kept.get(asked);
      if (body === undefined) {
        const { key, ask } = read(req.query as Query);
        body = await keptBody(keyOf(o, key), async () => envelopeOf(await ask(o)));
        kept.set(asked, body);
      }
      return kept.send(req, reply, asked, body);
    });
    // The same address asked again is answered from what was kept, before routing.
    opts.direct?.add(path, (req) => kept.get(askedKey(originOf(req), req.url)), true);
  }

  app.get('/api/Index', OWN_COMPRESSION, async (req, reply) => {
    const o = originOf(req);
    const k = keyOf(o, ['index']);
    // The index is read once, at the start: its answer only differs by origin.
    const body = await keptBody(k, async () => {
      const { indexBanner, indexAd } = index(o);
      // This one answer has always named its message before its data.
      return envelope(200, OK_MESSAGE, { indexBanner, indexAd }, BigInt(indexBanner.length + indexAd.length));
    });
    return kept.send(req, reply, k, body);
  });
  opts.direct?.add('/api/Index', (req) => kept.get(keyOf(originOf(req), ['index'])));

  goodsRoute('/api/Product/QueryJFGoods', (q) => {
    const query = { eliteId: eliteId(q), ...orderAndPage(q) };
    return {
      key: ['jf', query.eliteId, query.sortName, query.sort, query.pageIndex, query.pageSize],
      ask: (o) => source.eliteGoods(o, query),
    };
  });

  goodsRoute('/api/Product/QueryGoods', (q) => {
    const query = {
      terms: keywordTerms(q),
      owner: owner(q),
      withCoupon: flag(q, 'isCoupon'),
      hotOnly: flag(q, 'isHot'),
      ...priceRange(q),
      ...orderAndPage(q),
    };
    const key = [
      'goods',
      JSON.stringify(query.terms),
      query.owner,
      query.withCoupon,
      query.hotOnly,
      query.priceFrom,
      query.priceTo,
      query.sortName,
      query.sort,
      query.pageIndex,
      query.pageSize,
    ];
    return { key, ask: (o) => source.queryGoods(o, query) };
  });

  // One goods item, in the feeds' record shape: what a goods page opened from its address starts from.
  goodsRoute('/api/Product/GetGoods', (q) => {
    const id = requiredSkuId(q, 'skuId');
    return { key: ['one', id], ask: (o) => source.goodsById(o, id) };
  });

  goodsRoute('/api/Product/getGoodsDetail', (q) => {
    const id = requiredSkuId(q, 'id');
    return { key: ['detail', id], ask: (o) => source.detailPictures(o, id) };
  });

  goodsRoute('/api/Product/GetPromotionGoods', (q) => {
    const ids = skuIds(q);
    return { key: ['promotion', ...ids], ask: (o) => source.promotionGoods(o, ids) };
  });

  goodsRoute('/api/Product/GetByUnionidPromotion', (q) => {
    const skuId = materialSkuId(q);
    const link = couponUrl(q);
    return { key: ['link', skuId, JSON.stringify(link ?? null)], ask: (o) => source.promotionLink(o, skuId, link) };
  });
};
