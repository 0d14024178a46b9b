// What a goods record was served at: its price and its price after the coupon, read from the record the
// app gets (the feeds' shape), the same way the goods page reckons it: the group-buy price when there is an
// offer, else the price, less the first coupon's discount, to one decimal.

import type { JsonOut } from '@quvela/wire/encode';
import type { JsonValue } from '@quvela/wire/decode';
import { intOf, isObject, realOf } from '../upstream/mapping.js';
import type { PriceHistory, ServedPrice } from '../store/price_history.js';
import type { Log } from '../upstream/rate_limit.js';

type Obj = { [k: string]: JsonOut | undefined };

const obj = (v: JsonOut | undefined): Obj => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : {});

function amount(v: JsonOut | undefined): number | undefined {
  const n = typeof v === 'bigint' ? Number(v) : typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** One decimal, an exact half away from zero (as the goods page writes it). */
export const oneDecimal = (x: number): number => Math.sign(x) * Math.round(Math.abs(x) * 10 + 1e-9) / 10;

/** The price after the coupon of a base price and a discount; never below zero. */
export const afterCoupon = (base: number, discount: number): number => Math.max(0, oneDecimal(base - discount));

/** The skuId and served prices of one goods record; undefined for a record without a price. */
export function servedPrice(record: JsonOut): { skuId: bigint; p: ServedPrice } | undefined {
  const g = obj(record);
  const skuId = g.skuId;
  const price = amount(obj(g.priceInfo).price);
  if (typeof skuId !== 'bigint' || price === undefined) return undefined;
  const pin = obj(g.pinGouInfo);
  const base = typeof pin.pingouUrl === 'string' ? (amount(pin.pingouPrice) ?? price) : price;
  const coupons = obj(g.couponInfo).couponList;
  const first = Array.isArray(coupons) ? obj(coupons[0]) : {};
  const discount = amount(first.discount) ?? 0;
  return { skuId, p: { price, couponPrice: afterCoupon(base, discount) } };
}

/** JD's own lowest prices of the raw goods of a gateway answer, by skuId. */
function lowestOf(raw: JsonValue): Map<bigint, { lowestPrice?: number; lowestCouponPrice?: number }> {
  const out = new Map<bigint, { lowestPrice?: number; lowestCouponPrice?: number }>();
  for (const item of Array.isArray(raw) ? raw : []) {
    const g = isObject(item) ? item : {};
    const skuId = intOf(g.skuId);
    const info = isObject(g.priceInfo) ? g.priceInfo : {};
    const lowestPrice = realOf(info.lowestPrice);
    const lowestCouponPrice = realOf(info.lowestCouponPrice);
    if (skuId === undefined || (lowestPrice === undefined && lowestCouponPrice === undefined)) continue;
    out.set(skuId, { lowestPrice, lowestCouponPrice });
  }
  return out;
}

/** Keeps the served prices of goods records, with JD's lowest prices from the raw answer they were made of. */
export function recordGoods(history: PriceHistory, records: readonly JsonOut[], raw: JsonValue | undefined, log: Log): void {
  try {
    const lowest = raw === undefined ? undefined : lowestOf(raw);
    for (const g of records) {
      const s = servedPrice(g);
      if (!s) continue;
      const low = lowest?.get(s.skuId);
      history.record(s.skuId, low ? { ...s.p, ...positive(low) } : s.p);
    }
  } catch (err) {
    // The history is a side note of an answer: a full disk must not cost the shopper the page.
    log.warn(`price history: not recorded (${(err as Error).message})`);
  }
}

const positive = (low: { lowestPrice?: number; lowestCouponPrice?: number }) => ({
  ...(low.lowestPrice !== undefined && low.lowestPrice > 0 ? { lowestPrice: low.lowestPrice } : {}),
  ...(low.lowestCouponPrice !== undefined && low.lowestCouponPrice > 0 ? { lowestCouponPrice: low.lowestCouponPrice } : {}),
});
