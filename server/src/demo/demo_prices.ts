// The demo shop's price history: 90 days made up for every demo goods item when it is first asked for (the
// same days for the same item on every machine, ending at today's price), carried on to today as days pass,
// and the console's price cut, which lowers an item's prices now so a price-drop notice can be tried.

import { badRequest } from '../http/api_error.js';
import { oneDecimal, servedPrice, afterCoupon } from '../prices/served.js';
import type { PriceHistory, ServedPrice } from '../store/price_history.js';
import { mulberry32 } from '../store/seed.js';
import type { Store } from '../store/store.js';
import { goodsJson } from './payloads.js';

export const DEMO_HISTORY_DAYS = 90;

const NO_ORIGIN = { base: '', host: '' };

/** What the demo shop serves a goods item at now: as its goods page shows it, from the promotion price where it has one. */
export function demoPrice(store: Store, skuId: bigint): ServedPrice | undefined {
  const g = store.goods(skuId);
  if (!g) return undefined;
  const promotion = store.promotion(skuId);
  return servedPrice(goodsJson(NO_ORIGIN, promotion ? { ...g, price: promotion.wl_unit_price } : g, store.coupons(skuId)))?.p;
}

/**
 * An item's made-up days, oldest first, the last ones today's price (held up to a week): before them a
 * level some way above it that moves now and then, and for about a third of the goods a short sale below
 * today's price weeks ago.
 */
export function demoSeries(skuId: bigint, now: ServedPrice, days = DEMO_HISTORY_DAYS): ServedPrice[] {
  const rnd = mulberry32(Number(skuId % 2_147_483_647n) ^ 0x5eed);
  const discount = Math.max(0, now.price - now.couponPrice);
  const sale = rnd() < 0.35 ? { from: 20 + Math.floor(rnd() * 50), length: 2 + Math.floor(rnd() * 4) } : undefined;
  const held = Math.floor(rnd() * 8);
  const factors: number[] = [];
  let level = 1.04 + rnd() * 0.22;
  for (let ago = days - 1; ago >= 1; ago--) {
    if (ago <= held) {
      factors.push(1);
      continue;
    }
    if (rnd() < 0.08) level = 1.02 + rnd() * 0.26;
    const onSale = sale && ago >= sale.from && ago < sale.from + sale.length;
    factors.push(onSale ? 0.9 - rnd() * 0.05 : level);
  }
  factors.push(1);
  return factors.map((f) =>
    f === 1 ? now : { price: oneDecimal(now.price * f), couponPrice: afterCoupon((now.couponPrice + discount) * f, discount) },
  );
}

/**
 * Brings an item's days up to today: its made-up days the first time it is asked for (made when asked,
 * so a start costs nothing), then the days since its last row at what it is served at now (the demo's
 * prices change only by a cut, which writes its own day).
 */
export function carryToToday(store: Store, history: PriceHistory, skuId: bigint): void {
  const now = demoPrice(store, skuId);
  if (!now) return;
  const last = history.latest(skuId);
  const today = history.today;
  if (!last) {
    const days = Math.min(DEMO_HISTORY_DAYS, history.bounds.daysPerItem);
    history.recordAll(demoSeries(skuId, now, days).map((p, i) => ({ skuId, day: today - (days - 1) + i, p })));
    return;
  }
  const rows = [];
  for (let day = Math.max(last.day + 1, today - history.bounds.daysPerItem + 1); day <= today; day++) rows.push({ skuId, day, p: now });
  if (rows.length > 0) history.recordAll(rows);
}

/** Lowers a demo item's prices so its price after the coupon is `couponPrice` (or as near as its kinds allow). */
export function cutDemoPrice(store: Store, history: PriceHistory, skuId: bigint, couponPrice: number): { before: ServedPrice; after: ServedPrice } {
  const before = demoPrice(store, skuId);
  if (!before) throw badRequest(`演示商店没有商品 ${skuId}`);
  if (!(couponPrice > 0) || couponPrice >= before.couponPrice) {
    throw badRequest(`新的券后价须大于 0 且低于现在的 ￥${before.couponPrice.toFixed(1)}`);
  }
  carryToToday(store, history, skuId);
  store.cutPrices(skuId, oneDecimal(before.couponPrice - couponPrice));
  const after = demoPrice(store, skuId)!;
  history.record(skuId, after);
  return { before, after };
}
