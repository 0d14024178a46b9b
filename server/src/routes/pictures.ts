// The pictures the API's answers point at: goods, detail, banner and ad pictures,
// and those of the app's built-in category catalogue, drawn on request (see
// ../demo/pictures.ts). An unknown picture is a 404 envelope.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CATEGORY_PICTURE_NAMES, categoryPictureNumber } from '../demo/category_pictures.js';
import { categoryPicture, detailPicture, goodsPicture, indexPicture, SVG_TYPE } from '../demo/pictures.js';
import { sendError } from '../http/reply.js';
import { goodsOfPath, type RouteOptions } from './readers/goods_path.js';
import { contentTag, etagMatches } from '../http/etag.js';

// A picture is drawn from the store, which does not change while the server runs: a week in the cache,
// and after that a 304 as long as it is the same picture.
const PICTURE_CACHE = 'public, max-age=604800';

const svgReply = (req: FastifyRequest, reply: FastifyReply, body: string): FastifyReply => {
  const etag = contentTag(body);
  reply.header('cache-control', PICTURE_CACHE).header('etag', etag);
  return etagMatches(req.headers['if-none-match'], etag) ? reply.code(304).send() : reply.type(SVG_TYPE).send(body);
};

const noPicture = (reply: FastifyReply): FastifyReply => sendError(reply, 404, '没有这张图片');

/** The n of "<n>.svg" when it lies in 1..count. */
function pictureNumber(file: string, count: bigint): number | undefined {
  const m = /^([0-9]{1,3})\.svg$/.exec(file);
  const n = m ? Number(m[1]) : 0;
  return n >= 1 && n <= Number(count) ? n : undefined;
}

interface GoodsPictureParams {
  Params: { sku: string; file: string };
}

export const pictureRoutes: FastifyPluginAsync<RouteOptions> = async (app, { store }) => {
  app.get<GoodsPictureParams>('/img/goods/:sku/:file', async (req, reply) => {
    const g = goodsOfPath(store, req.params.sku);
    const n = g && pictureNumber(req.params.file, g.image_count);
    return !g || n === undefined ? noPicture(reply) : svgReply(req, reply, goodsPicture(g, n));
  });

  app.get<GoodsPictureParams>('/img/detail/:sku/:file', async (req, reply) => {
    const g = goodsOfPath(store, req.params.sku);
    const n = g && pictureNumber(req.params.file, g.detail_count);
    return !g || n === undefined ? noPicture(reply) : svgReply(req, reply, detailPicture(g, n));
  });

  for (const kind of ['banner', 'ad'] as const) {
    app.get<{ Params: { file: string } }>(`/img/${kind}/:file`, async (req, reply) => {
      const n = pictureNumber(req.params.file, 999n);
      const p = n === undefined ? undefined : store.picture(kind, BigInt(n));
      return p ? svgReply(req, reply, indexPicture(p)) : noPicture(reply);
    });
  }

  app.get<{ Params: { file: string } }>('/img/category/:file', async (req, reply) => {
    const n = categoryPictureNumber(req.params.file);
    return n === undefined ? noPicture(reply) : svgReply(req, reply, categoryPicture(n, CATEGORY_PICTURE_NAMES[n - 1]));
  });
};
