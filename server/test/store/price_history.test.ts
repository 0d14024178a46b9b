// The price history's days: one row a day per item however often it is served, the latest price of the
// day kept, JD's lowest prices kept beside it, and the bounds per item and in all.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { beijingDay, PriceHistory, type PriceHistoryBounds } from '../../src/store/price_history';

const DAY = 86_400_000;
/** 2026-12-31 12:00 in Beijing */
const NOON = Date.UTC(2026, 11, 31, 4);

/**
 * Builds a fresh in-memory store with a clock the test can move. The rows helper counts the whole
 * table, across items and sources, so it also shows rows that days would not return.
 */
function history(bounds: PriceHistoryBounds = { daysPerItem: 365, rows: 1_000_000 }) {
  const db = new Database(':memory:');
  db.defaultSafeIntegers(true);
  const clock = { now: NOON };
  // The store is given a function that reads clock.now at each call, so adding to clock.now moves
  // time for an existing instance.
  const h = new PriceHistory(db, 'jd', bounds, () => clock.now);
  // With safe integers on, SQLite's count comes back as a bigint and is converted to compare with
  // plain numbers.
  const rows = () => Number(db.prepare('SELECT count(*) FROM price_history').pluck().get() as bigint);
  return { db, clock, h, rows };
}

describe('daily rows', () => {
  it('keeps one row a day per item however often it is served, with the latest price of the day', () => {
    const { clock, h, rows } = history();
    for (let i = 0; i < 50; i++) h.record(1n, { price: 59.9, couponPrice: 49.9 });
    h.record(1n, { price: 55.9, couponPrice: 45.9 });
    h.record(2n, { price: 9.9, couponPrice: 9.9 });
    // 52 records on one day leave two rows: one for item 1 and one for item 2.
    expect(rows()).toBe(2);
    clock.now += DAY;
    h.record(1n, { price: 57.9, couponPrice: 47.9 });
    expect(rows()).toBe(3);
    expect(h.days(1n, 30)).toEqual([
      { date: '2026-12-31', price: 55.9, couponPrice: 45.9 },
      { date: '2027-01-01', price: 57.9, couponPrice: 47.9 },
    ]);
  });

  it('counts days in Beijing time: 23:59 and 00:01 there are two days', () => {
    const { clock, h } = history();
    // Both moments, 15:59 and 16:01 UTC, lie on 31 December in UTC. Days cut at UTC midnight would
    // merge them into one row, so this pair tells the two rules apart.
    clock.now = Date.UTC(2026, 11, 31, 15, 59); // 23:59 in Beijing
    h.record(1n, { price: 10, couponPrice: 10 });
    clock.now += 2 * 60_000;
    h.record(1n, { price: 9, couponPrice: 9 });
    expect(h.days(1n, 5).map((d) => d.date)).toEqual(['2026-12-31', '2027-01-01']);
    // 16:01 UTC on 31 December and 00:00 UTC on 1 January are 00:01 and 08:00 of the same Beijing
    // day.
    expect(beijingDay(clock.now)).toBe(beijingDay(Date.UTC(2027, 0, 1, 0)));
  });

  it("keeps JD's lowest prices of the day, and a later answer without them does not wipe them", () => {
    const { h } = history();
    h.record(1n, { price: 59.9, couponPrice: 49.9, lowestPrice: 39.9, lowestCouponPrice: 29.9 });
    // The second record replaces both current prices but has no lowest ones; a missing value must
    // leave the stored one as it is.
    h.record(1n, { price: 58.9, couponPrice: 48.9 });
    expect(h.days(1n, 1)).toEqual([{ date: '2026-12-31', price: 58.9, couponPrice: 48.9, lowestPrice: 39.9, lowestCouponPrice: 29.9 }]);
  });

  it('keeps the JD rows apart from the demo rows of the same id', () => {
    const { db, h } = history();
    // Same database, same item and same day: the source name is all that separates the two rows.
    const demo = new PriceHistory(db, 'demo', h.bounds, () => NOON);
    h.record(7n, { price: 1, couponPrice: 1 });
    demo.record(7n, { price: 2, couponPrice: 2 });
    expect(h.days(7n, 1)[0].price).toBe(1);
    expect(demo.days(7n, 1)[0].price).toBe(2);
  });
});

describe('bounds', () => {
  it('drops the oldest days of an item past its days', () => {
    // Five days at prices 10 to 14 with room for three: days one and two go, leaving 12, 13 and
    // 14, oldest first.
    const { clock, h, rows } = history({ daysPerItem: 3, rows: 100 });
    for (let d = 0; d < 5; d++) {
      h.record(1n, { price: 10 + d, couponPrice: 10 + d });
      clock.now += DAY;
    }
    expect(rows()).toBe(3);
    expect(h.days(1n, 30).map((d) => d.price)).toEqual([12, 13, 14]);
  });

  it('drops the oldest days of all goods past the rows in all, and counts on from what the file holds', () => {
    // Two items over three days would make 6 rows. With a bound of 4, the two rows of 31 December
    // go, so item 1 keeps two days although its own limit of 365 is far off.
    const { db, clock, h, rows } = history({ daysPerItem: 365, rows: 4 });
    for (let d = 0; d < 3; d++) {
      h.record(1n, { price: 1, couponPrice: 1 });
      h.record(2n, { price: 2, couponPrice: 2 });
      clock.now += DAY;
    }
    expect(rows()).toBe(4);
    expect(h.days(1n, 30).map((d) => d.date)).toEqual(['2027-01-01', '2027-01-02']);
    // A new instance over the same file knows how many rows there are.
    const again = new PriceHistory(db, 'jd', h.bounds, () => clock.now);
    // The count has to be read from the database at construction; starting from 0, the new
    // instance would let the table grow past its bound.
    expect(again.rows).toBe(4);
    again.record(3n, { price: 3, couponPrice: 3 });
    // Item 3 would be the fifth row, so an older one has to make way for it.
    expect(rows()).toBe(4);
  });
});
