// Stand-ins for the JD pages the app hands the user over to: goods page, group
// buy, activity, short link and coupon (drawn by ../demo/pages.ts). Anything unknown
// gets the demo's "not found" page with a 404.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import {
  activityPage,
  activityTitle,
  couponPage,
  HTML_TYPE,
  itemPage,
  notFoundPage,
  pingouPage,
} from '../demo/pages.js';
import { goodsOfPath, type RouteOptions } from './readers/goods_path.js';

/** Goods shown on an activity page. */
const ACTIVITY_GOODS = 8n;
/** Ads list other goods than banners of the same position. */
const AD_PAGE_OFFSET = 5n;

const htmlReply = (reply: FastifyReply, status: number, body: string): FastifyReply =>
  reply.code(status).type(HTML_TYPE).header('cache-control', 'no-cache').send(body);

const notFound = (reply: FastifyReply): FastifyReply => htmlReply(reply, 404, notFoundPage());

/** The page when there is one, the "not found" page otherwise. */
const pageOrNotFound = (reply: FastifyReply, body: string | undefined): FastifyReply =>
  body === undefined ? notFound(reply) : htmlReply(reply, 200, body);

export const demoPageRoutes: FastifyPluginAsync<RouteOptions> = async (app, { store }) => {
  app.get<{ Params: { sku: string } }>('/jd/item/:sku', async (req, reply) => {
    const g = goodsOfPath(store, req.params.sku);
    return pageOrNotFound(reply, g && itemPage(g));
  });

  app.get<{ Params: { sku: string } }>('/jd/pingou/:sku', async (req, reply) => {
    const g = goodsOfPath(store, req.params.sku);
    return pageOrNotFound(reply, g && g.pingou_price !== null ? pingouPage(g) : undefined);
  });

  app.get<{ Params: { name: string } }>('/jd/activity/:name', async (req, reply) => {
    const m = /^(banner|ad)-([0-9]{1,3})$/.exec(req.params.name);
    if (!m) return notFound(reply);
    const kind = m[1] as 'banner' | 'ad';
    const position = BigInt(m[2]);
    const picture = store.picture(kind, position);
    if (!picture) return notFound(reply);
    const goods = store.findGoods({
      hotOnly: true,
      sortName: 'inOrderCount30Days',
      sort: 'desc',
      pageIndex: position + (kind === 'ad' ? AD_PAGE_OFFSET : 0n),
      pageSize: ACTIVITY_GOODS,
    }).rows;
    return pageOrNotFound(reply, activityPage(activityTitle(picture), goods));
  });

  // A short link names goods (the app's promotion link) or a coupon taken for them.
  app.get<{ Params: { code: string } }>('/u/:code', async (req, reply) => {
    const code = req.params.code;
    const g = store.goodsByShortCode(code);
    if (g) return pageOrNotFound(reply, itemPage(g));
    const c = store.couponByCode(code);
    const cg = c && store.goods(c.sku_id);
    return pageOrNotFound(reply, c && cg ? itemPage(cg, c) : undefined);
  });

  app.get<{ Params: { code: string } }>('/coupon/:code', async (req, reply) => {
    const c = store.couponByCode(req.params.code);
    const g = c && store.goods(c.sku_id);
    return pageOrNotFound(reply, c && g ? couponPage(g, c) : undefined);
  });
};
