// The demo shop's sample orders and JD Union's rows on one store file: each mode's console adds up its
// own rows only, whichever mode used the store before.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '@quvela/wire/decode';
import { buildApp } from '../../src/app';
import { OrderRows } from '../../src/store/orders';
import { beijingTimestamp } from '../../src/upstream/sign';
import { FakeGateway, settingsFor } from '../fake_gateway';

const TOKEN = 'operator-token-for-the-earnings-tests-01';
const auth = { authorization: `Bearer ${TOKEN}` };
const HOUR = 3_600_000;

/**
 * Declares the names of the sums. The store holds them as bigint, while the JSON answer read below
 * carries plain numbers, hence the Record over these keys.
 */
type Day = { valid: bigint; invalid: bigint; estimated: bigint; actual: bigint };

describe('earnings on a store used in both modes', () => {
  let g: FakeGateway;
  let dir: string;
  beforeAll(async () => {
    g = await FakeGateway.start();
    // A real file, not an in-memory database, because each call of earnings opens and closes its
    // own app and the rows must outlive it.
    dir = mkdtempSync(join(tmpdir(), 'quvela-orders-'));
  });
  afterAll(async () => {
    await g?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Opens the app on the shared file in the mode given by o, fetches first if hours are given,
  // then adds up the days of the console's answer. The app is closed even when an expectation
  // fails, so the next call can open the file afresh.
  const earnings = async (o: Parameters<typeof buildApp>[0], fetchHours?: number) => {
    const app = await buildApp({ operatorToken: TOKEN, dbPath: join(dir, 'quvela.db'), ...o });
    try {
      if (fetchHours) {
        const f = await app.inject({ method: 'POST', url: '/operator/api/earnings/fetch', headers: { ...auth, 'content-type': 'application/json' }, payload: JSON.stringify({ hours: fetchHours }) });
        expect(f.statusCode).toBe(200);
      }
      const r = await app.inject({ method: 'GET', url: '/operator/api/earnings', headers: auth });
      const days = (JSON.parse(r.body) as { data: { days: Record<keyof Day, number>[] } }).data.days;
      const sum = (k: keyof Day) => days.reduce((a, d) => a + d[k], 0);
      // Invalid rows count towards rows but have no sum of their own, so a stray sample of either
      // kind would show in the total.
      return { rows: sum('valid') + sum('invalid'), estimated: sum('estimated'), actual: sum('actual') };
    } finally {
      await app.close();
    }
  };

  it('adds up only the gateway rows in JD mode after the demo seeded its samples, and shows the samples again in demo mode', async () => {
    // The demo run must come first: it fills the file with the samples that JD mode then has to
    // leave out. With more than 100 of them, a leak could not pass for the 7 gateway rows.
    const demo = await earnings({});
    expect(demo.rows).toBeGreaterThan(100);
    const now = Date.now();
    // Rows 0 to 4 carry the valid code 16, rows 5 and 6 the invalid code 3. They were modified 1
    // to 7 hours ago, well inside the 72 hours fetched.
    g.orderRows = Array.from({ length: 7 }, (_, i) => ({
      id: `jd-row-${i}`,
      orderId: 310000000000000000n + BigInt(i),
      skuId: 100012043978n,
      skuName: '特仑苏 纯牛奶',
      skuNum: 1n,
      validCode: i < 5 ? 16n : 3n,
      orderTime: beijingTimestamp(new Date(now - (i + 2) * HOUR)),
      modifyTime: beijingTimestamp(new Date(now - (i + 1) * HOUR)),
      finishTime: '',
      estimateCosPrice: 59.9,
      estimateFee: 1.25,
      actualFee: 0.0,
    })) as JsonObject[];
    const jd = await earnings({ upstream: settingsFor(g) }, 72);
    // Fees are kept in hundredths: 1.25 becomes 125, and the five valid rows make 625. The two
    // invalid rows are in the 7 but add no commission.
    expect(jd).toEqual({ rows: 7, estimated: 5 * 125, actual: 0 });
    expect(await earnings({})).toEqual(demo);
  });

  it('keeps apart the sample rows of a store from before they were marked', () => {
    const db = new Database(':memory:').defaultSafeIntegers(true);
    // This older table has no column telling samples from real rows, so OrderRows has to cope with
    // it when it is constructed.
    db.exec(`CREATE TABLE order_rows (row_id TEXT PRIMARY KEY, order_id INTEGER NOT NULL, sku_id INTEGER NOT NULL,
      sku_name TEXT NOT NULL, sku_num INTEGER NOT NULL, valid_code INTEGER NOT NULL, order_time INTEGER NOT NULL,
      finish_time INTEGER, modify_time INTEGER NOT NULL, estimate_cos_price INTEGER NOT NULL, estimate_fee INTEGER NOT NULL,
      actual_fee INTEGER NOT NULL)`);
    const insert = db.prepare('INSERT INTO order_rows VALUES (?, 1, 2, ?, 1, 16, ?, NULL, ?, 100, 10, 0)');
    // Apart from their times, the two rows differ just in id and name, so nothing else is left to
    // recognise the sample by.
    insert.run('demo-0', 'sample', BigInt(Date.now()), BigInt(Date.now()));
    insert.run('3001', 'real', BigInt(Date.now()), BigInt(Date.now()));
    expect(new OrderRows(db).recent(10).map((r) => r.skuName)).toEqual(['real']);
    // A second OrderRows on the same database must still find the sample, so opening it for real
    // rows may hide samples but not delete them.
    expect(new OrderRows(db, { sample: true }).recent(10).map((r) => r.skuName)).toEqual(['sample']);
  });
});
