// The six GET endpoints the app calls. Query checking is params.ts's; the goods
// come from the goods source (the demo store or JD Union's gateway), the home
// index from the operator's index.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { IndexProvider } from '../index_content.js';
import { JSON_CONTENT_TYPE, writeJson } from '../json.js';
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
} from '../params.js';
import { OK_MESSAGE } from '../payloads.js';
import type { Answer, GoodsSource } from '../source.js';
import { envelope, sendJson, type OriginOf } from './common.js';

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
}

/** Page size when a query gives none: the app always does. */
const DEFAULT_PAGE_SIZE = 10n;

/** The order and page a goods query asks for; read after its filters, as the first wrong parameter is the one named. */
const orderAndPage = (q: Query) => ({
  ...sortChoice(q),
  pageIndex: pageIndex(q),
  pageSize: pageSize(q, DEFAULT_PAGE_SIZE),
});

// The in-process cache hands out the same answer objects on every hit: each is written once.
const written = new WeakMap<object, { massage: string; totalCount: bigint; text: string }>();

/** A 200 answer in the app's envelope; an upstream answer says whether it came from the cache. */
function sendAnswer(reply: FastifyReply, a: Answer): FastifyReply {
  const envelope = { code: 200n, data: a.data, massage: a.massage, totalCount: a.totalCount };
  if (a.cache === undefined || typeof a.data !== 'object' || a.data === null) return sendJson(reply, 200, envelope);
  reply.header('x-upstream-cache', a.cache);
  let w = written.get(a.data);
  if (w === undefined || w.massage !== a.massage || w.totalCount !== a.totalCount) {
    w = { massage: a.massage, totalCount: a.totalCount, text: writeJson(envelope) };
    written.set(a.data, w);
  }
  return reply.code(200).type(JSON_CONTENT_TYPE).send(w.text);
}

export const apiRoutes: FastifyPluginAsync<ApiRouteOptions> = async (app, { source, index, origin: originOf }) => {
  app.get('/api/Index', async (req, reply) => {
    const { indexBanner, indexAd } = index(originOf(req));
    // This one answer has always named its message before its data.
    return sendJson(reply, 200, envelope(200, OK_MESSAGE, { indexBanner, indexAd }, BigInt(indexBanner.length + indexAd.length)));
  });

  app.get('/api/Product/QueryJFGoods', async (req, reply) => {
    const q = req.query as Query;
    const query = { eliteId: eliteId(q), ...orderAndPage(q) };
    return sendAnswer(reply, await source.eliteGoods(originOf(req), query));
  });

  app.get('/api/Product/QueryGoods', async (req, reply) => {
    const q = req.query as Query;
    const query = {
      terms: keywordTerms(q),
      owner: owner(q),
      withCoupon: flag(q, 'isCoupon'),
      hotOnly: flag(q, 'isHot'),
      ...priceRange(q),
      ...orderAndPage(q),
    };
    return sendAnswer(reply, await source.queryGoods(originOf(req), query));
  });

  app.get('/api/Product/getGoodsDetail', async (req, reply) => {
    const id = requiredSkuId(req.query as Query, 'id');
    return sendAnswer(reply, await source.detailPictures(originOf(req), id));
  });

  app.get('/api/Product/GetPromotionGoods', async (req, reply) => {
    const ids = skuIds(req.query as Query);
    return sendAnswer(reply, await source.promotionGoods(originOf(req), ids));
  });

  app.get('/api/Product/GetByUnionidPromotion', async (req, reply) => {
    const q = req.query as Query;
    const skuId = materialSkuId(q);
    const link = couponUrl(q);
    return sendAnswer(reply, await source.promotionLink(originOf(req), skuId, link));
  });
};
