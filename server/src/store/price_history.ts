// The price each goods item was served at, one row a day (Beijing days): its price and its price after the
// coupon, and JD's own lowest prices where the gateway's answer had them. Kept in the store's SQLite file,
// apart for the demo shop and for JD's goods (an id may be both), never rebuilt with the demo catalogue.
// Bounded per item (days kept) and in all (rows kept): past either the oldest days go first.

import type Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';

export type PriceMode = 'demo' | 'jd';

/** What one goods item was served at. Yuan. */
export interface ServedPrice {
  price: number;
  couponPrice: number;
  lowestPrice?: number;
  lowestCouponPrice?: number;
}

export interface PriceDay extends ServedPrice {
  /** Beijing day, "2026-12-31" */
  date: string;
}

export interface PriceHistoryBounds {
  /** days kept per item */
  daysPerItem: number;
  /** rows kept in all */
  rows: number;
}

export const DEFAULT_PRICE_BOUNDS: PriceHistoryBounds = { daysPerItem: 365, rows: 1_000_000 };

const DAY_MS = 86_400_000;
const BEIJING_MS = 8 * 3600_000;

/** The Beijing day of a time, as days since 1970-01-01. */
export const beijingDay = (ms: number): number => Math.floor((ms + BEIJING_MS) / DAY_MS);
export const dayText = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10);

/** A price in fen, so that comparisons are exact. */
export const fen = (yuan: number): number => Math.round(yuan * 100);

export const PRICE_HISTORY_SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS price_history (
  mode TEXT NOT NULL,
  sku_id INTEGER NOT NULL,
  day INTEGER NOT NULL,
  price REAL NOT NULL,
  coupon_price REAL NOT NULL,
  lowest_price REAL,
  lowest_coupon_price REAL,
  PRIMARY KEY (mode, sku_id, day)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS price_history_day ON price_history (mode, day);
`;

/** Items whose last written day is remembered, so that serving one again the same day writes nothing. */
const REMEMBERED = 50_000;

type Row = { day: bigint; price: number; coupon_price: number; lowest_price: number | null; lowest_coupon_price: number | null };

const same = (a: ServedPrice, b: ServedPrice): boolean =>
  a.price === b.price && a.couponPrice === b.couponPrice && a.lowestPrice === b.lowestPrice && a.lowestCouponPrice === b.lowestCouponPrice;

export class PriceHistory {
  private readonly st: Record<string, Database.Statement>;
  private readonly last = new LRUCache<bigint, { day: number; p: ServedPrice }>({ max: REMEMBERED });
  private count: number;

  constructor(
    private readonly db: Database.Database,
    readonly mode: PriceMode,
    readonly bounds: PriceHistoryBounds = DEFAULT_PRICE_BOUNDS,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(PRICE_HISTORY_SCHEMA_SQL);
    const p = (sql: string) => db.prepare(sql);
    this.st = {
      count: p('SELECT count(*) AS n FROM price_history WHERE mode = ?').pluck(),
      upsert: p(`INSERT INTO price_history (mode, sku_id, day, price, coupon_price, lowest_price, lowest_coupon_price)
        VALUES (@mode, @sku, @day, @price, @couponPrice, @lowestPrice, @lowestCouponPrice)
        ON CONFLICT (mode, sku_id, day) DO UPDATE SET price = excluded.price, coupon_price = excluded.coupon_price,
          lowest_price = coalesce(excluded.lowest_price, lowest_price),
          lowest_coupon_price = coalesce(excluded.lowest_coupon_price, lowest_coupon_price)`),
      exists: p('SELECT 1 FROM price_history WHERE mode = ? AND sku_id = ? AND day = ?'),
      trimItem: p('DELETE FROM price_history WHERE mode = ? AND sku_id = ? AND day <= ?'),
      trimAll: p(`DELETE FROM price_history WHERE (mode, sku_id, day) IN
        (SELECT mode, sku_id, day FROM price_history WHERE mode = ? ORDER BY day, sku_id LIMIT ?)`),
      days: p(`SELECT day, price, coupon_price, lowest_price, lowest_coupon_price FROM price_history
        WHERE mode = ? AND sku_id = ? AND day > ? ORDER BY day`),
      lastRow: p(`SELECT day, price, coupon_price, lowest_price, lowest_coupon_price FROM price_history
        WHERE mode = ? AND sku_id = ? ORDER BY day DESC LIMIT 1`),
    };
    this.count = Number(this.st.count.get(mode) as bigint);
  }

  get today(): number {
    return beijingDay(this.now());
  }

  /** Rows kept now. */
  get rows(): number {
    return this.count;
  }

  /** Keeps what an item was served at today: one row a day, the latest served that day. */
  record(skuId: bigint, p: ServedPrice, day = this.today): void {
    const seen = this.last.get(skuId);
    if (seen && seen.day === day && same(seen.p, p)) return;
    this.db.transaction(() => this.write(skuId, p, day))();
    this.last.set(skuId, { day, p });
  }

  /** Several rows at once: one transaction. */
  recordAll(rows: Iterable<{ skuId: bigint; day: number; p: ServedPrice }>): void {
    this.db.transaction(() => {
      for (const r of rows) this.write(r.skuId, r.p, r.day);
    })();
  }

  private write(skuId: bigint, p: ServedPrice, day: number): void {
    const fresh = !this.st.exists.get(this.mode, skuId, BigInt(day));
    this.st.upsert.run({
      mode: this.mode,
      sku: skuId,
      day: BigInt(day),
      price: p.price,
      couponPrice: p.couponPrice,
      lowestPrice: p.lowestPrice ?? null,
      lowestCouponPrice: p.lowestCouponPrice ?? null,
    });
    if (!fresh) return;
    this.count += 1;
    this.count -= this.st.trimItem.run(this.mode, skuId, BigInt(day - this.bounds.daysPerItem)).changes;
    if (this.count > this.bounds.rows) this.count -= this.st.trimAll.run(this.mode, this.count - this.bounds.rows).changes;
  }

  /** The item's days within the last `n` days (today included), oldest first. */
  days(skuId: bigint, n: number): PriceDay[] {
    const rows = this.st.days.all(this.mode, skuId, BigInt(this.today - n)) as Row[];
    return rows.map((r) => {
      const d: PriceDay = { date: dayText(Number(r.day)), price: r.price, couponPrice: r.coupon_price };
      if (r.lowest_price !== null) d.lowestPrice = r.lowest_price;
      if (r.lowest_coupon_price !== null) d.lowestCouponPrice = r.lowest_coupon_price;
      return d;
    });
  }

  /** The item's latest row. */
  latest(skuId: bigint): (ServedPrice & { day: number }) | undefined {
    const r = this.st.lastRow.get(this.mode, skuId) as Row | undefined;
    return r && { day: Number(r.day), price: r.price, couponPrice: r.coupon_price };
  }
}
