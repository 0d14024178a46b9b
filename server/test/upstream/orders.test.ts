// The order rows fetched from a stand-in of JD's gateway on 127.0.0.1 that checks every request (an
// hour at most between startTime and endTime, pageSize up to 500, type 3) and pages by `hasMore`:
// hourly windows, paging, both spellings of the answer's wrapper, valid and invalid codes, and the
// estimated commission until an order is completed, then the actual one.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '@quvela/wire/decode';
import { GatewayClient } from '../../src/upstream/client';
import { hourlyWindows, OrderFetcher, ORDER_PAGE_SIZE, ORDER_ROWS_METHOD } from '../../src/upstream/orders';
import { RateLimiter } from '../../src/upstream/rate_limit';
import { MemoryState } from '../../src/upstream/shared_state';
import { beijingTimestamp } from '../../src/upstream/sign';
import { OrderRows } from '../../src/store/orders';
import { beijing, FakeGateway, FAKE_KEYS } from '../fake_gateway';

const HOUR = 3_600_000;
// 2025-05-01 12:00 Beijing time.
const NOW = Date.UTC(2025, 4, 1, 4, 0, 0);
const quiet = { warn: () => undefined };

let g: FakeGateway;
let orders: OrderRows;
let fetcher: OrderFetcher;
let gateway: GatewayClient;

beforeAll(async () => {
  g = await FakeGateway.start();
});
afterAll(() => g.close());
beforeEach(() => {
  g.reset();
  g.orderRows = [];
  g.spelling = '_responce';
  gateway = new GatewayClient({
    gateway: g.url,
    ...FAKE_KEYS,
    timeoutMs: 1000,
    limiter: new RateLimiter(new MemoryState(1), 'gateway', 1000, 1000, quiet),
    log: quiet,
  });
  orders = new OrderRows(new Database(':memory:', {}).defaultSafeIntegers(true));
  // The clock stands still at NOW, which lets the tests state window edges as exact sums.
  fetcher = new OrderFetcher(gateway, orders, quiet, () => NOW);
});

/**
 * Grows across the whole file and is never reset, so two rows share an id only where a test copies
 * one on purpose.
 */
let seq = 0;
/** A row in JD's shape, updated `agoMs` before NOW. */
function row(over: Partial<Record<string, unknown>> & { agoMs: number }): JsonObject {
  // agoMs is taken out because it is no field of JD's; the rest is spread last in the result and
  // overrides the defaults.
  const { agoMs, ...rest } = over;
  seq += 1;
  return {
    id: `row-${seq}`,
    orderId: 300000000000000000n + BigInt(seq),
    skuId: 100012043978n,
    skuName: '特仑苏 纯牛奶',
    skuNum: 1n,
    validCode: 16n,
    orderTime: beijingTimestamp(new Date(NOW - agoMs - 60_000)),
    modifyTime: beijingTimestamp(new Date(NOW - agoMs)),
    finishTime: '',
    estimateCosPrice: 59.9,
    estimateFee: 5.99,
    actualFee: 0.0,
    ...rest,
  } as JsonObject;
}

/**
 * Lists the order requests in the order they were made, with their Beijing timestamps turned back
 * into milliseconds so they can be compared with sums on NOW.
 */
const asked = () =>
  g.calls
    .filter((c) => c.method === ORDER_ROWS_METHOD)
    .map((c) => {
      const r = c.business.orderReq as JsonObject;
      return { page: Number(r.pageIndex), from: beijing(r.startTime as string), to: beijing(r.endTime as string) };
    });

describe('order rows from the gateway', () => {
  it('cuts a span into windows of an hour at most', () => {
    // Windows join end to start without gaps, and the last one is cut short: 2.5 hours give two
    // full windows and a half.
    expect(hourlyWindows(0, 2.5 * HOUR)).toEqual([
      { start: 0, end: HOUR },
      { start: HOUR, end: 2 * HOUR },
      { start: 2 * HOUR, end: 2.5 * HOUR },
    ]);
    // An empty span gives no window, so nothing would be asked of the gateway.
    expect(hourlyWindows(5, 5)).toEqual([]);
  });

  it('asks hour by hour, follows hasMore through the pages, and keeps every row once', async () => {
    // 1,201 rows in the last hour: three pages of 500; two in the hour before.
    g.orderRows = [...Array.from({ length: 1201 }, (_, i) => row({ agoMs: 1000 + i * 1000 })), row({ agoMs: HOUR + 5000 }), row({ agoMs: HOUR + 9000 })];
    // Three hours make three windows, oldest first. The first has no rows but still costs one
    // request; the last needs pages 1 to 3, as 1,201 rows fill two pages of 500 and leave 201.
    const report = await fetcher.fetchLast(3);
    expect(g.problems).toEqual([]);
    expect(report).toEqual({ windows: 3, rows: 1203, capped: 0, error: '' });
    expect(asked()).toEqual([
      { page: 1, from: NOW - 3 * HOUR, to: NOW - 2 * HOUR },
      { page: 1, from: NOW - 2 * HOUR, to: NOW - HOUR },
      { page: 1, from: NOW - HOUR, to: NOW },
      { page: 2, from: NOW - HOUR, to: NOW },
      { page: 3, from: NOW - HOUR, to: NOW },
    ]);
    // Ids and numbers travel as bigint on this wire, hence 3n and 500n.
    expect(g.calls.every((c) => (c.business.orderReq as JsonObject).type === 3n && (c.business.orderReq as JsonObject).pageSize === 500n)).toBe(true);
    expect(orders.count()).toBe(1203n);
    // Asked again, the same rows replace themselves.
    await fetcher.fetchLast(1);
    expect(orders.count()).toBe(1203n);
  });

  it.each(['_responce', '_response'] as const)('reads the answer wrapped as %s', async (spelling) => {
    // The rows are the same for both spellings, so the wrapper's name is the one difference
    // between the two runs.
    g.spelling = spelling;
    g.orderRows = [row({ agoMs: 60_000 })];
    expect(await fetcher.fetchLast(1)).toEqual({ windows: 1, rows: 1, capped: 0, error: '' });
  });

  it('counts valid orders apart from invalid ones, and the actual commission once completed', async () => {
    const ago = 2 * 60_000;
    // A fee may arrive as a number or, when whole, as a bigint like 3n; the store has to take
    // both.
    g.orderRows = [
      row({ agoMs: ago, validCode: 15n, estimateFee: 1.0 }),
      row({ agoMs: ago, validCode: 16n, estimateFee: 2.5 }),
      row({ agoMs: ago, validCode: 24n, estimateFee: 3n }),
      // Completed: the actual fee counts, not the estimate.
      row({ agoMs: ago, validCode: 17n, estimateFee: 9.99, actualFee: 8.01, finishTime: beijingTimestamp(new Date(NOW - ago)) }),
      // Invalid (cancelled, split): counted, but earning nothing.
      row({ agoMs: ago, validCode: 3n, estimateFee: 50.0 }),
      row({ agoMs: ago, validCode: 2n, estimateFee: 50.0 }),
    ];
    await fetcher.fetchLast(1);
    // Days come oldest first, so the last entry is the day of NOW.
    const today = orders.days(30, NOW).at(-1)!;
    // In hundredths, the three open orders make 100 + 250 + 300 = 650 and the completed one 801.
    // Its estimate of 9.99 and the two fees of 50.0 appear nowhere.
    expect(today).toEqual({ day: '2025-05-01', valid: 4n, invalid: 2n, estimated: 650n, actual: 801n });
    // The ranking counts the four valid rows and adds estimated and actual commission: 650 + 801 =
    // 1451.
    expect(orders.top(30, 10, NOW)).toEqual([{ skuId: 100012043978n, skuName: '特仑苏 纯牛奶', rows: 4n, items: 4n, commission: 1451n }]);
  });

  it('takes a row that JD updates later (paid, then completed) as its newest word', async () => {
    const first = row({ agoMs: 30 * 60_000, validCode: 16n, estimateFee: 4.0 });
    g.orderRows = [first];
    await fetcher.fetchLast(1);
    // The copy keeps the id of the first row, so the store must replace that row rather than add a
    // second.
    g.orderRows = [{ ...first, validCode: 17n, actualFee: 3.5, modifyTime: beijingTimestamp(new Date(NOW - 60_000)) }];
    await fetcher.fetchLast(1);
    expect(orders.count()).toBe(1n);
    // Once completed, the order leaves the estimated sum and enters the actual one: 4.00 goes to 0
    // and 3.50 shows as 350.
    expect(orders.days(1, NOW)[0]).toMatchObject({ valid: 1n, estimated: 0n, actual: 350n });
  });

  it('starts the schedule 30 days back, then goes on from where it ended, and stops at a failure', async () => {
    await fetcher.fetchNew();
    // A first run backfills a week of windows at most; the next ones go on from there.
    const first = asked();
    // 168 windows of an hour take the first run from 30 days back to 23 days back, so it ends well
    // short of NOW.
    expect(first).toHaveLength(24 * 7);
    expect(first[0].from).toBe(NOW - 30 * 24 * HOUR);
    g.reset();
    // From here the gateway answers order requests with an error, so the second run fails at its
    // first window and reports 0 windows.
    g.behave(ORDER_ROWS_METHOD, 'result-error');
    const report = await fetcher.fetchNew();
    expect(report.windows).toBe(0);
    expect(report.error).toMatch(/京东联盟接口出错/);
    // The error is also kept in the store's fetch state, where it can be read without the report.
    expect(orders.fetchState().lastError).toBe(report.error);
    // The failed window is asked again next time, a little before where the last good run ended.
    g.reset();
    await fetcher.fetchNew();
    // The failed run must not move the starting point. The next one begins ten minutes before the
    // end of the last good window, so the two overlap; rows seen twice replace themselves.
    expect(asked()[0].from).toBe(first.at(-1)!.to - 10 * 60_000);
  });

  it("fetches the hours asked for after a scheduled run under way, not that run's report instead", async () => {
    g.orderRows = [row({ agoMs: 2 * HOUR })];
    g.behave(ORDER_ROWS_METHOD, 'slow');
    // A small delay per answer keeps the first run busy when the second is requested, while 240
    // requests still finish quickly.
    g.slowMs = 2;
    // Not awaited on purpose: fetchLast has to be called while this run is under way.
    const scheduled = fetcher.fetchNew();
    const asking = fetcher.fetchLast(72);
    const [run, last] = await Promise.all([scheduled, asking]);
    expect(run.windows).toBe(24 * 7);
    // The row is two hours old and the scheduled run stops 23 days back, so finding it proves that
    // the 72 hours were really fetched.
    expect(last).toMatchObject({ windows: 72, rows: 1, error: '' });
    const windows = asked();
    // After the 168 scheduled requests come exactly the 72 asked for, in order. Had the two runs
    // been mixed, the slice would not match.
    expect(windows.slice(24 * 7).map((w) => w.from)).toEqual(hourlyWindows(NOW - 72 * HOUR, NOW).map((w) => w.start));
    expect(orders.count()).toBe(1n);
  });

  it('says so in the report when an hour has more rows than the pages it takes', async () => {
    // The last argument limits a window to two pages, which keeps the number of rows needed here
    // small.
    const few = new OrderFetcher(gateway, orders, quiet, () => NOW, 2);
    // 2 × 500 + 1 = 1001 rows in one hour, a single row more than two pages can hold.
    g.orderRows = Array.from({ length: 2 * Number(ORDER_PAGE_SIZE) + 1 }, () => row({ agoMs: 30 * 60_000 }));
    const report = await few.fetchLast(1);
    // The 1000 rows read are still stored and counted; the window is marked as capped instead of
    // being thrown away.
    expect(report).toMatchObject({ windows: 1, rows: 2 * Number(ORDER_PAGE_SIZE), capped: 1 });
    expect(report.error).toMatch(/超过 2 页/);
    expect(orders.fetchState().lastError).toBe(report.error);
    g.orderRows = g.orderRows.slice(0, 10);
    // With 10 rows the hour fits again and the report has no error, so an earlier cap does not
    // stick to the fetcher.
    expect(await few.fetchLast(1)).toMatchObject({ capped: 0, error: '' });
  });
});
