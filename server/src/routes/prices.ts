// The price history of a goods item, and the console's view of the watched items:
//
//   GET  /api/Product/PriceHistory?skuId=&days=   the item's days, oldest first (days: 1 to 365, 90 without it)
//   GET  /operator/api/prices                     the mode and the watched items with their devices
//   POST /operator/api/prices/cut {skuId, couponPrice}   demo shop only: lowers the item's price after the coupon now

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { JsonOut } from '@quvela/wire/encode';
import { ApiError, badRequest, bodyRefusal } from '../http/api_error.js';
import { operatorOnly, type OperatorGuard } from '../http/operator.js';
import { sendJson, envelope, OK_MESSAGE, sendOk } from '../http/reply.js';
import type { PriceService } from '../prices/service.js';
import type { PriceDay } from '../store/price_history.js';
import { requiredSkuId, skuIdText, text, type Query } from './readers/params.js';

export interface PriceRouteOptions {
  prices: PriceService;
  operatorToken?: string;
  guard: OperatorGuard;
}

const MAX_DAYS = 365;
const CUT_BODY_LIMIT = 1024;
const DEFAULT_DAYS = 90;

function daysParam(q: Query): number {
  const raw = text(q, 'days');
  if (raw === undefined) return DEFAULT_DAYS;
  const n = /^[0-9]{1,4}$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= 1 && n <= MAX_DAYS)) throw badRequest(`参数 days 必须是 1 到 ${MAX_DAYS} 的整数，收到 "${raw.slice(0, 20)}"`);
  return n;
}

const dayJson = (d: PriceDay): JsonOut => {
  const out: Record<string, JsonOut> = { date: d.date, price: d.price, couponPrice: d.couponPrice };
  if (d.lowestPrice !== undefined) out.lowestPrice = d.lowestPrice;
  if (d.lowestCouponPrice !== undefined) out.lowestCouponPrice = d.lowestCouponPrice;
  return out;
};

const NO_STORE = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

export const priceRoutes: FastifyPluginAsync<PriceRouteOptions> = async (app, opts) => {
  const { prices } = opts;

  app.get('/api/Product/PriceHistory', async (req, reply) => {
    const q = req.query as Query;
    const skuId = requiredSkuId(q, 'skuId');
    const days = prices.days(skuId, daysParam(q));
    // A new day may come any minute: kept for a short while only.
    reply.header('cache-control', 'public, max-age=300');
    const massage = days.length > 0 ? OK_MESSAGE : `还没有商品 ${skuId} 的价格记录`;
    return sendJson(reply, 200, envelope(200, massage, days.map(dayJson), BigInt(days.length)));
  });

  // The token before the body: a guess never gets a body read, and a body's refusals speak Chinese.
  const guarded = { onRequest: operatorOnly(opts.operatorToken, opts.guard) };
  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req) => {
    throw (req.method === 'POST' ? bodyRefusal(err, '请求体', req.routeOptions.bodyLimit ?? CUT_BODY_LIMIT) : undefined) ?? err;
  });

  app.get('/operator/api/prices', guarded, async (_req, reply) => {
    const watched = await prices.watched();
    return sendOk(NO_STORE(reply), {
      mode: prices.mode,
      watched: watched.slice(0, 100).map((w) => ({
        skuId: w.skuId,
        devices: BigInt(w.devices),
        latest: (() => {
          const l = prices.history.latest(w.skuId);
          return l ? { price: l.price, couponPrice: l.couponPrice } : null;
        })(),
      })),
    });
  });

  app.post('/operator/api/prices/cut', { ...guarded, bodyLimit: CUT_BODY_LIMIT }, async (req, reply) => {
    if (typeof req.body !== 'object' || req.body === null || Array.isArray(req.body)) throw badRequest('请求体必须是 JSON 对象');
    if (prices.mode !== 'demo') throw new ApiError(409, '只有演示商店可以在这里降价：京东联盟的价格以京东为准');
    const body = req.body as { skuId?: unknown; couponPrice?: unknown };
    const raw = body.skuId;
    const skuText = typeof raw === 'string' ? raw : typeof raw === 'number' && Number.isSafeInteger(raw) ? String(raw) : undefined;
    if (skuText === undefined) throw badRequest('skuId 必须是商品编号');
    const skuId = skuIdText(skuText, 'skuId');
    const price = body.couponPrice;
    if (typeof price !== 'number' || !Number.isFinite(price)) throw badRequest('couponPrice 必须是数字（元）');
    const { before, after, notices } = await prices.cut(skuId, price);
    return sendOk(NO_STORE(reply), {
      skuId,
      before: { price: before.price, couponPrice: before.couponPrice },
      after: { price: after.price, couponPrice: after.couponPrice },
      notices: notices.map((n) => ({ tag: n.tag, was: n.was / 100, now: n.now / 100, registrations: BigInt(n.registrations) })),
    });
  });
};
