// Sample order rows for the demo shop, so the console's earnings show something offline: some 150
// rows over the last 30 days, on goods of the demo catalogue, in every state JD reports (pending,
// paid, completed, deposit paid, and a few invalid ones). Made from a fixed seed, relative to now.

import type Database from 'better-sqlite3';
import { COMPLETED, type OrderRow, type OrderRows } from '../store/orders.js';

const DAY_MS = 86_400_000;
const CODES = [15n, 16n, 16n, 17n, 17n, 17n, 17n, 24n, 3n, 2n];

/** A small fixed-seed generator (mulberry32): the same sample every time. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function demoOrderRows(db: Database.Database, now: number = Date.now()): OrderRow[] {
  const goods = db.prepare('SELECT sku_id AS skuId, sku_name AS skuName, price FROM goods ORDER BY rank LIMIT 24').all() as {
    skuId: bigint;
    skuName: string;
    price: number;
  }[];
  if (goods.length === 0) return [];
  const next = random(20250501);
  const rows: OrderRow[] = [];
  for (let i = 0; i < 150; i++) {
    // More of them lately, as a shop that grows.
    const ago = Math.floor(Math.pow(next(), 1.4) * 30 * DAY_MS);
    const orderTime = now - ago;
    const g = goods[Math.floor(next() * next() * goods.length)];
    const validCode = CODES[Math.floor(next() * CODES.length)];
    const skuNum = 1n + BigInt(Math.floor(next() * 2));
    const cos = BigInt(Math.round(g.price * 100)) * skuNum;
    // 2 % to 12 % commission.
    const estimateFee = (cos * BigInt(2 + Math.floor(next() * 11))) / 100n;
    const completed = validCode === COMPLETED;
    const finish = completed ? orderTime + Math.floor((0.5 + next() * 3) * DAY_MS) : null;
    rows.push({
      rowId: `demo-${i}`,
      orderId: 230000000000n + BigInt(i * 7919),
      skuId: g.skuId,
      skuName: g.skuName,
      skuNum,
      validCode,
      orderTime: BigInt(orderTime),
      finishTime: finish !== null && finish < now ? BigInt(finish) : null,
      modifyTime: BigInt(Math.min(now, finish ?? orderTime)),
      estimateCosPrice: cos,
      estimateFee,
      // JD settles a little differently now and then (a return, a coupon).
      actualFee: completed ? (next() < 0.8 ? estimateFee : (estimateFee * 9n) / 10n) : 0n,
    });
  }
  return rows;
}

/** Seeds the sample once: a store that holds order rows already is left as it is. */
export function seedDemoOrders(db: Database.Database, orders: OrderRows, now?: number): void {
  if (orders.count() > 0n) return;
  orders.upsert(demoOrderRows(db, now));
}
