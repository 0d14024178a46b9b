// JD Union's order rows (jd.union.open.order.row.query) fetched in windows of one hour by update time,
// page by page while the answer says `hasMore`, and kept in the store. A schedule fetches from where
// the last run ended up to now (a little overlap, since JD indexes some rows late); the operator can ask
// for the last hours again. Windows are fetched one after the other, in the gateway's shared pace.

import type { JsonValue } from '@quvela/wire/decode';
import type { GatewayClient } from './client.js';
import { UpstreamError, upstreamBadAnswer } from './errors.js';
import type { Log } from './rate_limit.js';
import { beijingTimestamp } from './sign.js';
import type { OrderRow, OrderRows } from '../store/orders.js';
import { intOf, isObject } from './mapping.js';

export const ORDER_ROWS_METHOD = 'jd.union.open.order.row.query';
/** The most rows JD hands out in one page. */
export const ORDER_PAGE_SIZE = 500n;
/** The longest window JD takes between startTime and endTime. */
export const WINDOW_MS = 3600_000;
/** Rows JD indexes late are picked up by starting each run this much before where the last one ended. */
const OVERLAP_MS = 10 * 60_000;
/** How far back the first run reaches: the console's chart shows 30 days. */
export const BACKFILL_MS = 30 * 24 * WINDOW_MS;
/** Windows one run fetches at most, so a first backfill spreads over a few runs. */
const WINDOWS_PER_RUN = 24 * 7;
/** Pages of one window at most (a window of 100,000 rows is an account we do not expect). */
export const MAX_PAGES = 200;

/** [from, to) cut into windows of at most an hour, oldest first. */
export function hourlyWindows(from: number, to: number): { start: number; end: number }[] {
  const out: { start: number; end: number }[] = [];
  for (let start = from; start < to; start += WINDOW_MS) out.push({ start, end: Math.min(to, start + WINDOW_MS) });
  return out;
}

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, as JD writes its times, to milliseconds. */
export function beijingTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text);
  if (!m) return undefined;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4] - 8, +m[5], +m[6]);
  return Number.isFinite(ms) ? ms : undefined;
}

/** A yuan amount (JD writes 12.34, 12 or "12.34") in fen. */
const fen = (v: JsonValue | undefined): bigint | undefined => {
  const n = typeof v === 'bigint' ? Number(v) : typeof v === 'number' ? v : typeof v === 'string' && /^-?[0-9]+(\.[0-9]+)?$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) ? BigInt(Math.round(n * 100)) : undefined;
};

const time = (v: JsonValue | undefined): bigint | undefined => {
  if (typeof v === 'string') {
    const ms = beijingTime(v);
    return ms === undefined ? undefined : BigInt(ms);
  }
  // Some of JD's order methods write times as milliseconds.
  return typeof v === 'bigint' && v > 0n ? v : undefined;
};

/** One row of JD's answer as we keep it; undefined when it lacks what the earnings need. */
export function readOrderRow(v: JsonValue): OrderRow | undefined {
  if (!isObject(v)) return undefined;
  const orderId = intOf(v.orderId);
  const skuId = intOf(v.skuId);
  const validCode = intOf(v.validCode);
  const orderTime = time(v.orderTime);
  if (orderId === undefined || skuId === undefined || validCode === undefined || orderTime === undefined) return undefined;
  const rowId = typeof v.id === 'string' && v.id !== '' ? v.id.slice(0, 64) : `${orderId}-${skuId}`;
  const finish = time(v.finishTime);
  return {
    rowId,
    orderId,
    skuId,
    skuName: typeof v.skuName === 'string' ? v.skuName.slice(0, 200) : '',
    skuNum: intOf(v.skuNum) ?? 1n,
    validCode,
    orderTime,
    finishTime: finish ?? null,
    modifyTime: time(v.modifyTime) ?? orderTime,
    estimateCosPrice: fen(v.estimateCosPrice) ?? 0n,
    estimateFee: fen(v.estimateFee) ?? 0n,
    actualFee: fen(v.actualFee) ?? 0n,
  };
}

/** Every row of one window, following `hasMore` from page 1; `capped` when JD had more past the last page we take. */
export async function fetchWindow(
  gateway: GatewayClient,
  start: number,
  end: number,
  log: Log,
  maxPages = MAX_PAGES,
): Promise<{ rows: OrderRow[]; capped: boolean }> {
  const rows: OrderRow[] = [];
  let dropped = 0;
  let capped = false;
  for (let page = 1n; page <= BigInt(maxPages); page++) {
    const r = await gateway.call(ORDER_ROWS_METHOD, {
      orderReq: {
        pageIndex: page,
        pageSize: ORDER_PAGE_SIZE,
        // by update time: a row comes again whenever it changes (paid, completed, cancelled)
        type: 3n,
        startTime: beijingTimestamp(new Date(start)),
        endTime: beijingTimestamp(new Date(end)),
      },
    });
    // No rows in the window: JD answers without data.
    if (r.data === null) break;
    if (!Array.isArray(r.data)) throw upstreamBadAnswer(`${ORDER_ROWS_METHOD}: data is not a list`);
    for (const item of r.data) {
      const row = readOrderRow(item);
      if (row) rows.push(row);
      else dropped += 1;
    }
    if (r.hasMore !== true) break;
    capped = page === BigInt(maxPages);
  }
  if (dropped) log.warn(`jd ${ORDER_ROWS_METHOD}: dropped ${dropped} order rows without an order, goods, code or time`);
  return { rows, capped };
}

export interface FetchReport {
  windows: number;
  rows: number;
  /** windows whose rows went on past the last page we take: the rest of them is not kept */
  capped: number;
  /** the Chinese message of the failure that stopped the run or of rows left behind, '' when none */
  error: string;
}

export class OrderFetcher {
  /** Runs go one after the other: the end of the last one asked for. */
  private queue: Promise<unknown> = Promise.resolve();
  /** the scheduled run waiting or under way; asking for one again while it is there is asking for it */
  private scheduled: Promise<FetchReport> | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly gateway: GatewayClient,
    private readonly orders: OrderRows,
    private readonly log: Log,
    private readonly now: () => number = Date.now,
    private readonly maxPages = MAX_PAGES,
  ) {}

  /** From where the last run ended (30 days back at first) up to now; one run at a time. */
  fetchNew(): Promise<FetchReport> {
    this.scheduled ??= this.after(() => {
      const until = this.orders.fetchState().fetchedUntil;
      const now = this.now();
      const from = until === null ? now - BACKFILL_MS : Math.max(now - BACKFILL_MS, Number(until) - OVERLAP_MS);
      return this.fetch(from, now, true);
    }).finally(() => (this.scheduled = undefined));
    return this.scheduled;
  }

  /** The last `hours` hours again, whatever was fetched before: after a run under way, not instead of it. */
  fetchLast(hours: number): Promise<FetchReport> {
    return this.after(() => {
      const now = this.now();
      return this.fetch(now - hours * WINDOW_MS, now, false);
    });
  }

  /** Runs `fetchNew` now and then every `everyMs`. */
  start(everyMs: number): void {
    const run = () =>
      void this.fetchNew().catch((err: unknown) => this.log.warn(`order rows: ${(err as Error).message}`));
    this.timer = setInterval(run, everyMs);
    this.timer.unref();
    setImmediate(run);
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.queue;
  }

  private after(run: () => Promise<FetchReport>): Promise<FetchReport> {
    const next = this.queue.then(run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async fetch(from: number, to: number, advance: boolean): Promise<FetchReport> {
    const windows = hourlyWindows(from, to).slice(0, advance ? WINDOWS_PER_RUN : undefined);
    const report: FetchReport = { windows: 0, rows: 0, capped: 0, error: '' };
    const state = this.orders.fetchState();
    let until = state.fetchedUntil;
    for (const w of windows) {
      try {
        const { rows, capped } = await fetchWindow(this.gateway, w.start, w.end, this.log, this.maxPages);
        this.orders.upsert(rows);
        report.windows += 1;
        report.rows += rows.length;
        if (capped) {
          report.capped += 1;
          this.log.warn(`order rows ${beijingTimestamp(new Date(w.start))}: more than ${this.maxPages} pages; the rest of the hour is not fetched`);
        }
        if (advance) until = BigInt(w.end);
      } catch (err) {
        if (!(err instanceof UpstreamError)) throw err;
        this.log.warn(`order rows ${beijingTimestamp(new Date(w.start))}: ${err.kind}: ${err.detail}`);
        report.error = err.message;
        break;
      }
    }
    if (report.capped > 0 && report.error === '') {
      report.error = `有 ${report.capped} 个小时的订单超过 ${this.maxPages} 页，超出的部分没有取回`;
    }
    this.orders.saveFetchState({ fetchedUntil: until, lastRunAt: BigInt(this.now()), lastRows: BigInt(report.rows), lastError: report.error });
    return report;
  }
}
