// The demo shop as a goods source: the seeded store, answered at once and offline.

import type { JsonOut } from '@quvela/wire/encode';
import { ApiError, badRequest } from '../http/api_error.js';
import { OK_MESSAGE } from '../http/reply.js';
import type { Answer, GoodsQuery, GoodsSource, Origin } from '../source.js';
import { couponLinkCode, detailJson, goodsJson, promotionJson } from './payloads.js';
import type { GoodsPage, Store } from '../store/store.js';

const answer = (data: JsonOut, totalCount: bigint, massage = OK_MESSAGE): Answer => ({ data, totalCount, massage });

export function demoSource(store: Store): GoodsSource {
  // Coupons are looked up row by row, while totalCount is passed on from the store's page, so it
  // need not equal the number of rows.
  const goodsPage = (o: Origin, page: GoodsPage): Answer =>
    answer(
      page.rows.map((g) => goodsJson(o, g, store.coupons(g.sku_id))),
      page.totalCount,
    );

  return {
    // The store is seeded at the start and only read after, but for the console's price cuts.
    unchanging: true,
    // A function, so each call reads the store's revision at that moment and not the one at
    // creation.
    revision: () => store.revision,

    async eliteGoods(o, q) {
      return goodsPage(o, store.findGoods(q));
    },

    async queryGoods(o, q: GoodsQuery) {
      return goodsPage(o, store.findGoods(q));
    },

    // An unknown id is no error here: the list is empty, the count 0 and the massage names the id,
    // where promotionLink throws a 404.
    async goodsById(o, skuId) {
      const g = store.goods(skuId);
      return g ? answer([goodsJson(o, g, store.coupons(g.sku_id))], 1n) : answer([], 0n, `没有商品 ${skuId}`);
    },

    async detailPictures(o, skuId) {
      const g = store.goods(skuId);
      const data = g ? detailJson(o, g) : [];
      return answer(data, BigInt(data.length), g ? OK_MESSAGE : `没有商品 ${skuId}`);
    },

    // Ids without goods or without a promotion are skipped, and totalCount counts what is left:
    // three ids, one lacking a promotion, give 2. Rows keep the order of skuIds.
    async promotionGoods(o, skuIds) {
      const data: JsonOut[] = [];
      for (const id of skuIds) {
        const g = store.goods(id);
        const p = g && store.promotion(id);
        if (g && p) data.push(promotionJson(o, g, p));
      }
      return answer(data, BigInt(data.length));
    },

    async promotionLink(o, skuId, couponUrl) {
      const g = store.goods(skuId);
      if (!g) throw new ApiError(404, `没有商品 ${skuId}`);
      let code = g.short_code;
      if (couponUrl !== undefined) {
        const linkCode = couponLinkCode(couponUrl);
        const c = linkCode === undefined ? undefined : store.couponByCode(linkCode);
        // An unreadable link, an unknown code and another item's coupon all end in the same 400;
        // the sku_id comparison keeps a coupon from being linked under the wrong goods.
        if (!c || c.sku_id !== g.sku_id) throw badRequest('参数 couponUrl 不是这个商品的优惠券链接');
        code = c.code;
      }
      return answer({ shortURL: `${o.base}/u/${code}` }, 1n);
    },
  };
}
