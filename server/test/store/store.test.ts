/*
 * Starts servers on database files and checks what they find or leave there. The usual course is
 * to start a server, read its answers, close it, and then open the same file directly to change it
 * or look inside. Closing comes before each direct look, so the server and the test don't use a
 * file at the same time. The files lie under one temporary folder, under different names, so the
 * tests stay independent.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { GOODS, allPages, asGoodsPage, getJson, q, startServer } from '../helpers';

const dir = mkdtempSync(join(tmpdir(), 'quvela-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the store', () => {
  it('is created and seeded in a new folder on first start, and kept on the next', async () => {
    // Neither parent folder exists yet, so the start has to create both.
    const dbPath = join(dir, 'nested', 'folder', 'quvela.db');
    const first = await startServer({ dbPath });
    const before = asGoodsPage(await getJson(first.base, q(GOODS, { pageIndex: 1, pageSize: 50 })));
    await first.close();

    // A mark of our own in the file shows whether the next start seeds again.
    const db = new Database(dbPath);
    // The goods of rank 1 are expected first in the default listing, which is where the mark is
    // looked for below.
    db.prepare("UPDATE goods SET sku_name = sku_name || '（已存）' WHERE rank = 1").run();
    db.close();

    const second = await startServer({ dbPath });
    const after = asGoodsPage(await getJson(second.base, q(GOODS, { pageIndex: 1, pageSize: 50 })));
    await second.close();
    // Seeding again would have overwritten the mark.
    expect(after.data[0].skuName.endsWith('（已存）')).toBe(true);
    expect(after.data.map((g) => g.skuId)).toEqual(before.data.map((g) => g.skuId));
  });

  it('rebuilds a store written by another version of the schema', async () => {
    const dbPath = join(dir, 'old.db');
    const db = new Database(dbPath);
    // A table of the same name but with other columns: creating tables only where they are missing
    // would leave this one in place.
    db.exec('CREATE TABLE goods (sku_id INTEGER PRIMARY KEY, title TEXT); INSERT INTO goods VALUES (1, \'old\');');
    // SQLite keeps this number in the file for the application's own use; here it marks the older
    // schema.
    db.pragma('user_version = 1');
    db.close();
    const s = await startServer({ dbPath });
    const page = asGoodsPage(await getJson(s.base, q(GOODS, { pageSize: 1 })));
    await s.close();
    // The old table held one row, so a total this high means the catalogue was seeded afresh.
    expect(page.totalCount).toBeGreaterThanOrEqual(600n);
  });

  it('seeds the same catalogue every time', async () => {
    const a = await startServer();
    const b = await startServer();
    const path = q(GOODS, { keyword: '手机', pageIndex: 1, pageSize: 20, sortName: 'price', sort: 'asc' });
    const [ta, tb] = [(await getJson(a.base, path)).text, (await getJson(b.base, path)).text];
    await Promise.all([a.close(), b.close()]);
    // Answers contain the server's own host, which differs between the two, so it is evened out
    // first. Comparing the raw text covers order and formatting as well as values.
    expect(ta.replaceAll(a.host, 'HOST')).toBe(tb.replaceAll(b.host, 'HOST'));
  });

  it('sorts by orders of the last 30 days, which only the store knows', async () => {
    const dbPath = join(dir, 'sales.db');
    const s = await startServer({ dbPath });
    const { items } = await allPages(s.base, GOODS, { sortName: 'inOrderCount30Days', sort: 'desc' });
    await s.close();
    const db = new Database(dbPath, { readonly: true });
    // Ids come back as bigint, like `skuId` in the answers. A Map does not treat 1 and 1n as the
    // same key, so plain numbers would find nothing.
    db.defaultSafeIntegers(true);
    const sales = new Map(
      (db.prepare('SELECT sku_id, in_order_count_30days AS n FROM goods').all() as { sku_id: bigint; n: bigint }[]).map(
        (r) => [r.sku_id, r.n],
      ),
    );
    db.close();
    // Goods unknown to the table become -1n, below a count of zero, and break the order if counted
    // goods follow.
    const values = items.map((g) => sales.get(g.skuId) ?? -1n);
    expect(values.length).toBe(sales.size);
    // Equal neighbours are allowed, since many goods may share a count.
    for (let i = 1; i < values.length; i++) expect(values[i] <= values[i - 1]).toBe(true);
  });
});
