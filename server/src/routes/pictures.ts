// The pictures the API's answers point at: goods, detail, banner and ad pictures,
// and those of the app's built-in category catalogue, drawn on request (see
// ../demo/pictures.ts). An unknown picture is a 404 envelope.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CATEGORY_PICTURE_NAMES, categoryPictureNumber } from '../demo/category_pictures.js';
import { categoryPicture, detailPicture, goodsPicture, indexPicture, SVG_TYPE } from '../demo/pictures.js';
import { sendError } from '../http/reply.js';
import { goodsOfPath, type RouteOptions } from './readers/goods_path.js';
import { etagMatches } from '../http/etag.js';
import { AnswerBytes, EncodedBody } from '../http/encoded.js';

// A picture is drawn from the store, which does not change while the server runs: a week in the cache,
// and after that a 304 as long as it is the same picture.
const PICTURE_CACHE = 'public, max-age=604800';
/** Pictures kept as drawn, with their ETag and compressed forms: each is drawn, hashed and packed once. */
const DRAWN_BYTES = 8 * 1024 * 1024;
// The pictures compress their own bytes, once (../http/encoded.ts); a GET brings no body to unpack.
const OWN_COMPRESSION = { compress: false, decompress: false } as const;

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
  const drawn = new AnswerBytes(DRAWN_BYTES);

  /** The picture kept under `key`, drawn first when there is none; a 304 while the client holds it. */
  const svgReply = (req: FastifyRequest, reply: FastifyReply, key: string, draw: () => string): FastifyReply => {
    let body = drawn.get(key);
    if (body === undefined) {
      body = new EncodedBody(draw());
      // Tagged from the drawing itself, before the cache keeps only its packed form.
      void body.etag;
      drawn.set(key, body);
    }
    reply.header('cache-control', PICTURE_CACHE).header('etag', body.etag);
    return etagMatches(req.headers['if-none-match'], body.etag) ? reply.code(304).send() : drawn.send(req, reply, key, body, SVG_TYPE);
  };

  app.get<GoodsPictureParams>('/img/goods/:sku/:file', OWN_COMPRESSION, async (req, reply) => {
    const g = goodsOfPath(store, req.params.sku);
    const n = g && pictureNumber(req.params.file, g.image_count);
    return !g || n === undefined ? noPicture(reply) : svgReply(req, reply, `goods/${g.sku_id}/${n}`, () => goodsPicture(g, n));
  });

  app.get<GoodsPictureParams>('/img/detail/:sku/:file', OWN_COMPRESSION, async (req, reply) => {
    const g = goodsOfPath(store, req.params.sku);
    const n = g && pictureNumber(req.params.file, g.detail_count);
    return !g || n === undefined ? noPicture(reply) : svgReply(req, reply, `detail/${g.sku_id}/${n}`, () => detailPicture(g, n));
  });

  for (const kind of ['banner', 'ad'] as const) {
    app.get<{ Params: { file: string } }>(`/img/${kind}/:file`, OWN_COMPRESSION, async (req, reply) => {
      const n = pictureNumber(req.params.file, 999n);
      const p = n === undefined ? undefined : store.picture(kind, BigInt(n));
      return p ? svgReply(req, reply, `${kind}/${n}`, () => indexPicture(p)) : noPicture(reply);
    });
  }

  app.get<{ Params: { file: string } }>('/img/category/:file', OWN_COMPRESSION, async (req, reply) => {
    const n = categoryPictureNumber(req.params.file);
    return n === undefined ? noPicture(reply) : svgReply(req, reply, `category/${n}`, () => categoryPicture(n, CATEGORY_PICTURE_NAMES[n - 1]));
  });
};
