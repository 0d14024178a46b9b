// The demo backend: the six GET endpoints the app calls, over the seeded store,
// plus the pictures and demo JD pages their answers point at, and (optionally)
// the built app itself. Every answer, errors included, is the app's envelope
// {"code", "massage", "data", "totalCount"}; nothing a client sends gets a 500.

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Buffer } from 'node:buffer';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join, relative, sep } from 'node:path';
import { JSON_CONTENT_TYPE, writeJson, type JsonOut } from './json.js';
import {
  activityPage,
  activityTitle,
  couponPage,
  HTML_TYPE,
  itemPage,
  notFoundPage,
  pingouPage,
} from './pages.js';
import {
  ApiError,
  badRequest,
  eliteId,
  flag,
  keywordTerms,
  owner,
  pageIndex,
  pageSize,
  requiredSkuId,
  skuIds,
  skuIdText,
  sortChoice,
  text,
  type Query,
} from './params.js';
import {
  detailJson,
  goodsJson,
  OK_MESSAGE,
  pictureJson,
  promotionJson,
  type Origin,
} from './payloads.js';
import { detailPicture, goodsPicture, indexPicture, SVG_TYPE } from './pictures.js';
import { Store, type GoodsPage, type GoodsRow } from './store/store.js';

export interface AppOptions {
  /** SQLite file of the store; ':memory:' (the default) for a fresh store per app */
  dbPath?: string;
  /** folder of the built client to serve at / */
  staticDir?: string;
  logger?: boolean;
}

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
/** Longest material URL or coupon link read. */
const MAX_LINK_LENGTH = 2048;
/** Room for a long (percent-encoded) keyword to reach the checks and get a readable 400. */
const MAX_HEADER_BYTES = 256 * 1024;

const PICTURE_CACHE = 'public, max-age=86400';
const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** The app's own pictures and icons: unhashed names, but they change only with a release. */
const STATIC_CACHE = 'public, max-age=604800';

// A host name, IPv4 address or bracketed IPv6 address, with an optional port.
const HOST_PATTERN = /^(?:[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?(?:\.[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

function envelope(status: number, massage: string): JsonOut {
  return { code: BigInt(status), massage, data: null, totalCount: 0n };
}

function sendJson(reply: FastifyReply, status: number, body: JsonOut): FastifyReply {
  return reply.code(status).type(JSON_CONTENT_TYPE).send(writeJson(body));
}

function sendError(reply: FastifyReply, status: number, massage: string): FastifyReply {
  return sendJson(reply, status, envelope(status, massage));
}

/** The address the client reached us at; payload URLs are built from it. */
function originOf(req: FastifyRequest): Origin {
  const header = req.headers.host;
  // Only an HTTP/1.0 request can come without a Host header.
  const host = header === undefined || header === '' ? `localhost:${req.socket.localPort ?? 80}` : header;
  if (!HOST_PATTERN.test(host)) throw badRequest('请求头 Host 无效');
  return { base: `${req.protocol}://${host}`, host };
}

function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const message =
    status === 431 ? '请求头太大（URL 太长）' : status === 408 ? '请求超时' : '请求格式错误';
  const body = writeJson(envelope(status, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: ${JSON_CONTENT_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

function staticCacheControl(root: string, file: string): string {
  const rel = relative(root, file).split(sep).join('/').replace(/\.(br|gz)$/, '');
  // Vite puts content hashes into the names of everything under assets/.
  if (rel.startsWith('assets/')) return IMMUTABLE_CACHE;
  if (rel.endsWith('.html') || rel.endsWith('.webmanifest') || rel === 'sw.js' || rel === 'registerSW.js') {
    return 'no-cache';
  }
  return STATIC_CACHE;
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const store = new Store(opts.dbPath ?? ':memory:');
  const app = Fastify({
    logger: opts.logger ?? false,
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    clientErrorHandler,
    frameworkErrors: (err, _req, reply) => {
      sendError(reply, 400, err.code === 'FST_ERR_BAD_URL' ? 'URL 无效' : err.message);
    },
  });
  app.addHook('onClose', async () => store.close());

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof ApiError) return sendError(reply, err.statusCode, err.message);
    const status = err.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) return sendError(reply, status, err.message);
    req.log.error(err);
    return sendError(reply, 500, '服务器内部错误');
  });

  const apiPaths = new Set<string>(API_PATHS);
  const appIndex = opts.staticDir !== undefined && existsSync(join(opts.staticDir, 'index.html'));
  const serverPrefixes = ['/api/', '/img/', '/jd/', '/u/', '/coupon/'];
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (apiPaths.has(path) && req.method !== 'GET' && req.method !== 'HEAD') {
      reply.header('allow', 'GET, HEAD');
      return sendError(reply, 405, `${path} 只接受 GET 请求`);
    }
    // Paths of the app itself (a reload on a pushed page) get the app.
    if (
      appIndex &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !serverPrefixes.some((p) => path.startsWith(p)) &&
      (req.headers.accept ?? '').includes('text/html')
    ) {
      return reply.sendFile('index.html');
    }
    const shown = path.length > 200 ? `${path.slice(0, 200)}…` : path;
    return sendError(reply, 404, `没有这个地址：${req.method} ${shown}`);
  });

  // Before the static files, so they are compressed too (unless the build ships .br/.gz files).
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });

  // The API is public and read-only: any page may read it.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/api/')) reply.header('access-control-allow-origin', '*');
    return payload;
  });

  const goodsPage = (req: FastifyRequest, rows: readonly GoodsRow[]): JsonOut[] => {
    const o = originOf(req);
    return rows.map((g) => goodsJson(o, g, store.coupons(g.sku_id)));
  };

  // Both goods queries answer a page of goods in the same envelope.
  const sendGoodsPage = (req: FastifyRequest, reply: FastifyReply, page: GoodsPage) =>
    sendJson(reply, 200, {
      code: 200n,
      data: goodsPage(req, page.rows),
      massage: OK_MESSAGE,
      totalCount: page.totalCount,
    });

  app.get('/api/Index', async (req, reply) => {
    const o = originOf(req);
    const indexBanner = store.pictures('banner').map((p) => pictureJson(o, p));
    const indexAd = store.pictures('ad').map((p) => pictureJson(o, p));
    return sendJson(reply, 200, {
      code: 200n,
      massage: OK_MESSAGE,
      data: { indexBanner, indexAd },
      totalCount: BigInt(indexBanner.length + indexAd.length),
    });
  });

  app.get('/api/Product/QueryJFGoods', async (req, reply) => {
    const q = req.query as Query;
    const page = store.findGoods({
      eliteId: eliteId(q),
      ...sortChoice(q),
      pageIndex: pageIndex(q),
      pageSize: pageSize(q, DEFAULT_PAGE_SIZE),
    });
    return sendGoodsPage(req, reply, page);
  });

  app.get('/api/Product/QueryGoods', async (req, reply) => {
    const q = req.query as Query;
    const page = store.findGoods({
      terms: keywordTerms(q),
      owner: owner(q),
      withCoupon: flag(q, 'isCoupon'),
      hotOnly: flag(q, 'isHot'),
      ...sortChoice(q),
      pageIndex: pageIndex(q),
      pageSize: pageSize(q, DEFAULT_PAGE_SIZE),
    });
    return sendGoodsPage(req, reply, page);
  });

  app.get('/api/Product/getGoodsDetail', async (req, reply) => {
    const id = requiredSkuId(req.query as Query, 'id');
    const o = originOf(req);
    const g = store.goods(id);
    const data = g ? detailJson(o, g) : [];
    return sendJson(reply, 200, {
      code: 200n,
      data,
      massage: g ? OK_MESSAGE : `没有商品 ${id}`,
      totalCount: BigInt(data.length),
    });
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
    return sendJson(reply, 200, { code: 200n, data, massage: OK_MESSAGE, totalCount: BigInt(data.length) });
  });

  app.get('/api/Product/GetByUnionidPromotion', async (req, reply) => {
    const q = req.query as Query;
    const material = text(q, 'materialId');
    if (material === undefined) throw badRequest('缺少参数 materialId');
    if (material.length > MAX_LINK_LENGTH) throw badRequest('参数 materialId 太长');
    const skuId = skuOfMaterial(material);
    const couponUrl = text(q, 'couponUrl');
    if (couponUrl !== undefined && couponUrl.length > MAX_LINK_LENGTH) throw badRequest('参数 couponUrl 太长');
    const o = originOf(req);
    const g = store.goods(skuId);
    if (!g) throw new ApiError(404, `没有商品 ${skuId}`);
    let code = g.short_code;
    if (couponUrl !== undefined) {
      const c = couponOfLink(couponUrl);
      if (!c || c.sku_id !== g.sku_id) throw badRequest('参数 couponUrl 不是这个商品的优惠券链接');
      code = c.code;
    }
    return sendJson(reply, 200, {
      code: 200n,
      data: { shortURL: `${o.base}/u/${code}` },
      massage: OK_MESSAGE,
      totalCount: 1n,
    });
  });

  /** The goods a material URL names: "host/jd/item/<id>", with or without scheme, JD's "item.jd.com/<id>.html", or the bare id. */
  function skuOfMaterial(material: string): bigint {
    const m =
      /^(?:https?:\/\/)?[^/?#\s]*\/jd\/item\/([0-9]+)\/?(?:[?#].*)?$/.exec(material) ??
      /^(?:https?:\/\/)?item\.(?:m\.)?jd\.com\/(?:product\/)?([0-9]+)\.html(?:[?#].*)?$/.exec(material) ??
      /^([0-9]+)$/.exec(material);
    if (!m) throw badRequest('参数 materialId 不是本店的商品链接');
    return skuIdText(m[1], 'materialId');
  }

  function couponOfLink(link: string) {
    const m = /\/coupon\/([A-Za-z0-9]{1,32})\/?(?:[?#].*)?$/.exec(link);
    return m ? store.couponByCode(m[1]) : undefined;
  }

  // Pictures.
  const svgReply = (reply: FastifyReply, body: string): FastifyReply =>
    reply.type(SVG_TYPE).header('cache-control', PICTURE_CACHE).send(body);

  /** The n of "<n>.svg" when it lies in 1..count. */
  const pictureNumber = (file: string, count: bigint): number | undefined => {
    const m = /^([0-9]{1,3})\.svg$/.exec(file);
    const n = m ? Number(m[1]) : 0;
    return n >= 1 && n <= Number(count) ? n : undefined;
  };

  const goodsOfParam = (raw: string): GoodsRow | undefined =>
    /^[0-9]{1,19}$/.test(raw) && BigInt(raw) < 2n ** 63n ? store.goods(BigInt(raw)) : undefined;

  app.get<{ Params: { sku: string; file: string } }>('/img/goods/:sku/:file', async (req, reply) => {
    const g = goodsOfParam(req.params.sku);
    const n = g && pictureNumber(req.params.file, g.image_count);
    if (!g || n === undefined) return sendError(reply, 404, '没有这张图片');
    return svgReply(reply, goodsPicture(g, n));
  });

  app.get<{ Params: { sku: string; file: string } }>('/img/detail/:sku/:file', async (req, reply) => {
    const g = goodsOfParam(req.params.sku);
    const n = g && pictureNumber(req.params.file, g.detail_count);
    if (!g || n === undefined) return sendError(reply, 404, '没有这张图片');
    return svgReply(reply, detailPicture(g, n));
  });

  for (const kind of ['banner', 'ad'] as const) {
    app.get<{ Params: { file: string } }>(`/img/${kind}/:file`, async (req, reply) => {
      const n = pictureNumber(req.params.file, 999n);
      const p = n === undefined ? undefined : store.picture(kind, BigInt(n));
      if (!p) return sendError(reply, 404, '没有这张图片');
      return svgReply(reply, indexPicture(p));
    });
  }

  // Demo JD pages.
  const htmlReply = (reply: FastifyReply, status: number, body: string): FastifyReply =>
    reply.code(status).type(HTML_TYPE).header('cache-control', 'no-cache').send(body);

  app.get<{ Params: { sku: string } }>('/jd/item/:sku', async (req, reply) => {
    const g = goodsOfParam(req.params.sku);
    return g ? htmlReply(reply, 200, itemPage(g)) : htmlReply(reply, 404, notFoundPage());
  });

  app.get<{ Params: { sku: string } }>('/jd/pingou/:sku', async (req, reply) => {
    const g = goodsOfParam(req.params.sku);
    return g && g.pingou_price !== null ? htmlReply(reply, 200, pingouPage(g)) : htmlReply(reply, 404, notFoundPage());
  });

  app.get<{ Params: { name: string } }>('/jd/activity/:name', async (req, reply) => {
    const m = /^(banner|ad)-([0-9]{1,3})$/.exec(req.params.name);
    if (!m) return htmlReply(reply, 404, notFoundPage());
    const kind = m[1] as 'banner' | 'ad';
    const position = BigInt(m[2]);
    const picture = store.picture(kind, position);
    if (!picture) return htmlReply(reply, 404, notFoundPage());
    const goods = store.findGoods({
      hotOnly: true,
      sortName: 'inOrderCount30Days',
      sort: 'desc',
      pageIndex: position + (kind === 'ad' ? 5n : 0n),
      pageSize: 8n,
    }).rows;
    return htmlReply(reply, 200, activityPage(activityTitle(picture), goods));
  });

  app.get<{ Params: { code: string } }>('/u/:code', async (req, reply) => {
    const code = req.params.code;
    const g = store.goodsByShortCode(code);
    if (g) return htmlReply(reply, 200, itemPage(g));
    const c = store.couponByCode(code);
    const cg = c && store.goods(c.sku_id);
    return c && cg ? htmlReply(reply, 200, itemPage(cg, c)) : htmlReply(reply, 404, notFoundPage());
  });

  app.get<{ Params: { code: string } }>('/coupon/:code', async (req, reply) => {
    const c = store.couponByCode(req.params.code);
    const g = c && store.goods(c.sku_id);
    return c && g ? htmlReply(reply, 200, couponPage(g, c)) : htmlReply(reply, 404, notFoundPage());
  });

  if (opts.staticDir) {
    const root = opts.staticDir;
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', staticCacheControl(root, file));
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  return app;
}
