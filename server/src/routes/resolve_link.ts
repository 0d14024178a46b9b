// GET /api/Product/ResolveLink?url=<a JD link>: the goods item the link names, in the feeds' record
// shape (as GetGoods answers it), or an error envelope that says in Chinese why there is none.

import type { FastifyPluginAsync } from 'fastify';
import { parsedUrl } from '@quvela/jd-link';
import { ApiError, badRequest } from '../http/api_error.js';
import { sendJson, type OriginOf } from '../http/reply.js';
import type { GoodsSource } from '../source.js';
import type { ShortLinks } from '../upstream/short_links.js';
import { MAX_LINK_LENGTH, text, type Query } from './readers/params.js';

export const RESOLVE_LINK_PATH = '/api/Product/ResolveLink';

export interface ResolveLinkOptions {
  source: GoodsSource;
  links: ShortLinks;
  origin: OriginOf;
}

export const resolveLinkRoutes: FastifyPluginAsync<ResolveLinkOptions> = async (app, { source, links, origin }) => {
  app.get(RESOLVE_LINK_PATH, async (req, reply) => {
    const raw = text(req.query as Query, 'url')?.trim();
    if (raw === undefined || raw === '') throw badRequest('缺少参数 url');
    if (raw.length > MAX_LINK_LENGTH) throw badRequest('参数 url 太长');
    const url = parsedUrl(raw);
    if (!url) throw badRequest('参数 url 不是 http(s) 网址');
    const skuId = await links.skuOf(url);
    const o = origin(req);
    const a = await source.goodsById(o, skuId);
    if (!Array.isArray(a.data) || a.data.length === 0) throw new ApiError(404, '京东没有推广这件商品，查不到它的优惠');
    if (a.cache) reply.header('x-upstream-cache', a.cache);
    // GetGoods's envelope, key for key.
    return sendJson(reply, 200, { code: 200n, data: a.data, massage: a.massage, totalCount: a.totalCount });
  });
};
