// The six GET endpoints the app calls, over the seeded store. Query checking is
// params.ts's, finding the goods the store's, the JSON members payloads.ts's.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonOut } from '../json.js';
import {
  ApiError,
  badRequest,
  couponLinkCode,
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
import { detailJson, goodsJson, OK_MESSAGE, pictureJson, promotionJson } from '../payloads.js';
import type { GoodsPage } from '../store/store.js';
import { originOf, sendJson, type RouteOptions } from './common.js';

export const API_PATHS = [
  '/api/Index',
  '/api/Product/QueryJFGoods',
  '/api/Product/QueryGoods',
  '/api/Product/getGoodsDetail',
  '/api/Product/GetPromotionGoods',
  '/api/Product/GetByUnionidPromotion',
] as const;

/** Page size when a query gives none: the app always does. */
const DEFAULT_PAGE_SIZE = 10n;

/** The order and page a goods query asks for; read after its filters, as the first wrong parameter is the one named. */
const orderAndPage = (q: Query) => ({
  ...sortChoice(q),
  pageIndex: pageIndex(q),
  pageSize: pageSize(q, DEFAULT_PAGE_SIZE),
});

/** A 200 answer in the app's envelope. */
const sendData = (reply: FastifyReply, data: JsonOut, totalCount: bigint, massage = OK_MESSAGE): FastifyReply =>
  sendJson(reply, 200, { code: 200n, data, massage, totalCount });

export const apiRoutes: FastifyPluginAsync<RouteOptions> = async (app, { store }) => {
  // Both goods queries answer a page of goods in the same envelope.
  const sendGoodsPage = (req: FastifyRequest, reply: FastifyReply, page: GoodsPage): FastifyReply => {
    const o = originOf(req);
    const data = page.rows.map((g) => goodsJson(o, g, store.coupons(g.sku_id)));
    return sendData(reply, data, page.totalCount);
  };

  app.get('/api/Index', async (req, reply) => {
    const o = originOf(req);
    const indexBanner = store.pictures('banner').map((p) => pictureJson(o, p));
    const indexAd = store.pictures('ad').map((p) => pictureJson(o, p));
    // This one answer has always named its message before its data.
    return sendJson(reply, 200, {
      code: 200n,
      massage: OK_MESSAGE,
      data: { indexBanner, indexAd },
      totalCount: BigInt(indexBanner.length + indexAd.length),
    });
  });

  app.get('/api/Product/QueryJFGoods', async (req, reply) => {
    const q = req.query as Query;
    const page = store.findGoods({ eliteId: eliteId(q), ...orderAndPage(q) });
    return sendGoodsPage(req, reply, page);
  });

  app.get('/api/Product/QueryGoods', async (req, reply) => {
    const q = req.query as Query;
    const page = store.findGoods({
      terms: keywordTerms(q),
      owner: owner(q),
      withCoupon: flag(q, 'isCoupon'),
      hotOnly: flag(q, 'isHot'),
      ...priceRange(q),
      ...orderAndPage(q),
    });
    return sendGoodsPage(req, reply, page);
  });

  app.get('/api/Product/getGoodsDetail', async (req, reply) => {
    const id = requiredSkuId(req.query as Query, 'id');
    const o = originOf(req);
    const g = store.goods(id);
    const data = g ? detailJson(o, g) : [];
    return sendData(reply, data, BigInt(data.length), g ? OK_MESSAGE : `没有商品 ${id}`);
  });

  app.get('/api/Product/GetPromotionGoods', async (req, reply) => {
    const ids = skuIds(req.query as Query);
    const o = originOf(req);
    const data: JsonOut[] = [];
    for (const id of ids) {
      const g = store.goods(id);
      const p = g && store.promotion(id);
      if (g && p) data.push(promotionJson(o, g, p));
    }
    return sendData(reply, data, BigInt(data.length));
  });

  app.get('/api/Product/GetByUnionidPromotion', async (req, reply) => {
    const q = req.query as Query;
    const skuId = materialSkuId(q);
    const link = couponUrl(q);
    const o = originOf(req);
    const g = store.goods(skuId);
    if (!g) throw new ApiError(404, `没有商品 ${skuId}`);
    let code = g.short_code;
    if (link !== undefined) {
      const linkCode = couponLinkCode(link);
      const c = linkCode === undefined ? undefined : store.couponByCode(linkCode);
      if (!c || c.sku_id !== g.sku_id) throw badRequest('参数 couponUrl 不是这个商品的优惠券链接');
      code = c.code;
    }
    return sendData(reply, { shortURL: `${o.base}/u/${code}` }, 1n);
  });
};
