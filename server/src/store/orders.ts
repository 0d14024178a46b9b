// JD Union's order rows (one row per order and goods item) as the gateway reports them, kept in the
// store's SQLite file, and the earnings the console shows: per day, by goods, valid apart from invalid.
// Amounts are kept in fen (integers), so sums are exact; values go in as bound parameters only.
// The demo shop's sample rows are marked as such: a store used in both modes never adds one to the other.

import type Database from 'better-sqlite3';

/** One order row as we keep it. Times are milliseconds since 1970; amounts in fen. */
export type OrderRow = {
  /** JD's id of the row (order and goods item) */
  rowId: string;
  orderId: bigint;
  skuId: bigint;
  skuName: string;
  skuNum: bigint;
  validCode: bigint;
  orderTime: bigint;
  /** when the buyer confirmed receipt; null before */
  finishTime: bigint | null;
  modifyTime: bigint;
  /** the price the commission is reckoned on, estimated */
  estimateCosPrice: bigint;
  estimateFee: bigint;
  actualFee: bigint;
};

/** pending payment, paid, completed, deposit paid: every other code is an invalid order */
const VALID_CODES: readonly bigint[] = [15n, 16n, 17n, 24n];
export const COMPLETED = 17n;

export type EarningsDay = {
  /** the day in Beijing time, "2025-05-01" */
  day: string;
  valid: bigint;
  invalid: bigint;
  /** commission still estimated (valid orders not completed), fen */
  estimated: bigint;
  /** commission of completed orders, as JD settled it, fen */
  actual: bigint;
};

export type TopGoods = { skuId: bigint; skuName: string; rows: bigint; items: bigint; commission: bigint };

export type FetchState = { fetchedUntil: bigint | null; lastRunAt: bigint | null; lastRows: bigint; lastError: string };

const DAY_MS = 86_400_000;
const BEIJING_MS = 8 * 3600_000;
const VALID_SQL = `(${VALID_CODES.join(', ')})`;
/** What a row earns: the actual commission once the order is completed, the estimated one before, nothing when invalid. */
const COMMISSION_SQL = `CASE WHEN valid_code = ${COMPLETED} THEN actual_fee WHEN valid_code IN ${VALID_SQL} THEN estimate_fee ELSE 0 END`;

export const ORDERS_SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS order_rows (
  row_id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  sku_name TEXT NOT NULL,
  sku_num INTEGER NOT NULL,
  valid_code INTEGER NOT NULL,
  order_time INTEGER NOT NULL,
  finish_time INTEGER,
  modify_time INTEGER NOT NULL,
  estimate_cos_price INTEGER NOT NULL,
  estimate_fee INTEGER NOT NULL,
  actual_fee INTEGER NOT NULL,
  sample INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS order_rows_time ON order_rows (order_time);
CREATE TABLE IF NOT EXISTS order_fetch (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  fetched_until INTEGER,
  last_run_at INTEGER,
  last_rows INTEGER NOT NULL DEFAULT 0,
  last_error TEXT NOT NULL DEFAULT ''
);
`;

const beijingDay = (ms: number): string => new Date(ms + BEIJING_MS).toISOString().slice(0, 10);

/** A store from before the sample mark: its demo rows are known by their ids. */
function markSamples(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(order_rows)').all() as { name: string }[];
  if (columns.some((c) => c.name === 'sample')) return;
  db.transaction(() => {
    db.exec('ALTER TABLE order_rows ADD COLUMN sample INTEGER NOT NULL DEFAULT 0');
    db.exec("UPDATE order_rows SET sample = 1 WHERE row_id LIKE 'demo-%'");
  })();
}

export class OrderRows {
  private readonly upsertSt: Database.Statement;
  private readonly daysSt: Database.Statement;
  private readonly topSt: Database.Statement;
  private readonly recentSt: Database.Statement;
  private readonly countSt: Database.Statement;
  private readonly stateSt: Database.Statement;
  private readonly saveStateSt: Database.Statement;
  private readonly upsertMany: (rows: readonly OrderRow[]) => void;

  /** the rows this instance reads and writes: the demo's samples, or the account's own */
  private readonly sample: 0 | 1;

  constructor(
    private readonly db: Database.Database,
    o: { sample?: boolean } = {},
  ) {
    db.exec(ORDERS_SCHEMA_SQL);
    markSamples(db);
    this.sample = o.sample ? 1 : 0;
    const mine = `sample = ${this.sample}`;
    // A row comes again whenever JD updates it (paid, completed, cancelled): the newest word wins.
    this.upsertSt = db.prepare(`INSERT INTO order_rows
      (row_id, order_id, sku_id, sku_name, sku_num, valid_code, order_time, finish_time, modify_time,
       estimate_cos_price, estimate_fee, actual_fee, sample)
      VALUES (@rowId, @orderId, @skuId, @skuName, @skuNum, @validCode, @orderTime, @finishTime, @modifyTime,
       @estimateCosPrice, @estimateFee, @actualFee, ${this.sample})
      ON CONFLICT (row_id) DO UPDATE SET
        order_id = excluded.order_id, sku_id = excluded.sku_id, sku_name = excluded.sku_name, sku_num = excluded.sku_num,
        valid_code = excluded.valid_code, order_time = excluded.order_time, finish_time = excluded.finish_time,
        modify_time = excluded.modify_time, estimate_cos_price = excluded.estimate_cos_price,
        estimate_fee = excluded.estimate_fee, actual_fee = excluded.actual_fee
      WHERE excluded.modify_time >= order_rows.modify_time AND order_rows.${mine}`);
    this.daysSt = db.prepare(`SELECT (order_time + ${BEIJING_MS}) / ${DAY_MS} AS day,
        sum(valid_code IN ${VALID_SQL}) AS valid,
        sum(valid_code NOT IN ${VALID_SQL}) AS invalid,
        sum(CASE WHEN valid_code IN ${VALID_SQL} AND valid_code <> ${COMPLETED} THEN estimate_fee ELSE 0 END) AS estimated,
        sum(CASE WHEN valid_code = ${COMPLETED} THEN actual_fee ELSE 0 END) AS actual
      FROM order_rows WHERE ${mine} AND order_time >= ? GROUP BY day`);
    this.topSt = db.prepare(`SELECT sku_id AS skuId, max(sku_name) AS skuName, count(*) AS rows, sum(sku_num) AS items,
        sum(${COMMISSION_SQL}) AS commission
      FROM order_rows WHERE ${mine} AND order_time >= ? AND valid_code IN ${VALID_SQL}
      GROUP BY sku_id ORDER BY commission DESC, rows DESC, sku_id LIMIT ?`);
    this.recentSt = db.prepare(`SELECT row_id AS rowId, order_id AS orderId, sku_id AS skuId, sku_name AS skuName,
        sku_num AS skuNum, valid_code AS validCode, order_time AS orderTime, finish_time AS finishTime,
        modify_time AS modifyTime, estimate_cos_price AS estimateCosPrice, estimate_fee AS estimateFee, actual_fee AS actualFee
      FROM order_rows WHERE ${mine} ORDER BY order_time DESC, row_id LIMIT ?`);
    this.countSt = db.prepare(`SELECT count(*) AS n FROM order_rows WHERE ${mine}`);
    this.stateSt = db.prepare(`SELECT fetched_until AS fetchedUntil, last_run_at AS lastRunAt, last_rows AS lastRows,
      last_error AS lastError FROM order_fetch WHERE id = 1`);
    this.saveStateSt = db.prepare(`INSERT INTO order_fetch (id, fetched_until, last_run_at, last_rows, last_error)
      VALUES (1, @fetchedUntil, @lastRunAt, @lastRows, @lastError)
      ON CONFLICT (id) DO UPDATE SET fetched_until = excluded.fetched_until, last_run_at = excluded.last_run_at,
        last_rows = excluded.last_rows, last_error = excluded.last_error`);
    this.upsertMany = db.transaction((rows: readonly OrderRow[]) => {
      for (const r of rows) this.upsertSt.run(r);
    });
  }

  /** Keeps the rows, each replacing an older word of its own. */
  upsert(rows: readonly OrderRow[]): void {
    if (rows.length) this.upsertMany(rows);
  }

  count(): bigint {
    return (this.countSt.get() as { n: bigint }).n;
  }

  /** The last `days` days (Beijing time, today included), each one there even without orders. */
  days(days: number, now: number = Date.now()): EarningsDay[] {
    const today = Math.floor((now + BEIJING_MS) / DAY_MS);
    const first = today - days + 1;
    const found = new Map<number, EarningsDay>();
    for (const r of this.daysSt.all(BigInt(first * DAY_MS - BEIJING_MS)) as (Omit<EarningsDay, 'day'> & { day: bigint })[]) {
      found.set(Number(r.day), { ...r, day: '' });
    }
    const out: EarningsDay[] = [];
    for (let d = first; d <= today; d++) {
      const r = found.get(d);
      const day = beijingDay(d * DAY_MS);
      out.push(r ? { ...r, day } : { day, valid: 0n, invalid: 0n, estimated: 0n, actual: 0n });
    }
    return out;
  }

  /** The goods that earned most in the last `days` days. */
  top(days: number, limit: number, now: number = Date.now()): TopGoods[] {
    const today = Math.floor((now + BEIJING_MS) / DAY_MS);
    return this.topSt.all(BigInt((today - days + 1) * DAY_MS - BEIJING_MS), BigInt(limit)) as TopGoods[];
  }

  recent(limit: number): OrderRow[] {
    return this.recentSt.all(BigInt(limit)) as OrderRow[];
  }

  fetchState(): FetchState {
    return (this.stateSt.get() as FetchState | undefined) ?? { fetchedUntil: null, lastRunAt: null, lastRows: 0n, lastError: '' };
  }

  saveFetchState(s: FetchState): void {
    this.saveStateSt.run(s);
  }
}
