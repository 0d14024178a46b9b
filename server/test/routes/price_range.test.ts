// The goods query's price range: lowest and highest listed price, both included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GOODS, allPages, errorEnvelope, getJson, q, startShop, type Goods, type Running } from '../helpers';

/**
 * One running shop serves the whole file. The tests only query it, so `shop` stays a true picture
 * of the goods.
 */
let s: Running;
let shop: Goods[];

beforeAll(async () => {
  ({ s, shop } = await startShop());
});
afterAll(() => s.close());

/**
 * Sorting lets two lists compare as sets of ids, whatever order the pages came in. Repeats are
 * kept, so goods listed on two pages still make the comparison fail.
 */
const ids = (goods: Goods[]) => goods.map((g) => g.skuId).sort();

describe('price range', () => {
  it('lists a spread of prices to filter', () => {
    // Guards the range tests below: with few distinct prices, a filter that did nothing could look
    // right.
    expect(new Set(shop.map((g) => g.priceInfo.price)).size).toBeGreaterThan(50);
  });

  // Each row pairs the query with a predicate that works out the expected goods from the
  // unfiltered list. The comparisons are >= and <=, so goods at exactly 100 or 59.9 belong in the
  // answer.
  it.each([
    ['pricefrom=100.0', { pricefrom: '100.0' }, (p: number) => p >= 100],
    ['priceto=59.9', { priceto: '59.9' }, (p: number) => p <= 59.9],
    ['both', { pricefrom: '20', priceto: '80.5' }, (p: number) => p >= 20 && p <= 80.5],
    ['a bare and an empty bound, as not given', { pricefrom: null, priceto: '' }, () => true],
  ] as const)('keeps the goods within %s', async (_name, params, keep) => {
    const { items, totalCount } = await allPages(s.base, GOODS, params);
    expect(ids(items)).toEqual(ids(shop.filter((g) => keep(g.priceInfo.price))));
    // The total is a bigint, hence the conversion. It must count the goods of the whole range, not
    // those of one page.
    expect(totalCount).toBe(BigInt(items.length));
    // Without this, a range that matched nothing on either side would pass.
    expect(items.length).toBeGreaterThan(0);
  });

  it('includes a bound equal to a listed price, and the same bound on both sides finds exactly that price', async () => {
    // A price taken from the catalogue is sure to hit. String() writes a number so that it parses
    // back to the same value, which makes the === below fair.
    const price = shop[0].priceInfo.price;
    const { items } = await allPages(s.base, GOODS, { pricefrom: String(price), priceto: String(price) });
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((g) => g.priceInfo.price === price)).toBe(true);
  });

  it('combines with a keyword, a filter and a sort', async () => {
    const { items } = await allPages(s.base, GOODS, { keyword: '1', owner: 'g', pricefrom: '10', priceto: '200', sortName: 'price', sort: 'asc' });
    expect(items.length).toBeGreaterThan(0);
    const prices = items.map((g) => g.priceInfo.price);
    // sort() works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    expect(items.every((g) => g.owner === 'g' && g.priceInfo.price >= 10 && g.priceInfo.price <= 200)).toBe(true);
  });

  it('finds nothing above the dearest goods, with a total of 0', async () => {
    const top = Math.max(...shop.map((g) => g.priceInfo.price));
    const { items, totalCount } = await allPages(s.base, GOODS, { pricefrom: String(top + 1) });
    expect([items.length, totalCount]).toEqual([0, 0n]);
  });

  // Some of these get through a plain Number() call: '1e3' gives 1000 and '-5' gives -5. The
  // parameter therefore needs a stricter form than "converts to a number".
  it.each([
    ['pricefrom', 'abc'],
    ['pricefrom', '-5'],
    ['priceto', '1e3'],
    ['priceto', 'NaN'],
    ['priceto', '1.2.3'],
    ['pricefrom', "1 OR 1=1"],
    ['pricefrom', '9'.repeat(40)],
    ['priceto', '10000000000'],
  ])('answers %s=%s with a 400 naming the parameter', async (name, value) => {
    const a = await getJson(s.base, q(GOODS, { keyword: '牛奶', [name]: value }));
    expect(a.status).toBe(400);
    errorEnvelope(a.json, 'body');
    expect((a.json as { massage: string }).massage).toContain(name);
  });

  it('refuses a lowest price above the highest', async () => {
    // Each bound is valid alone; the pair is what gets refused.
    const a = await getJson(s.base, q(GOODS, { pricefrom: '80', priceto: '20' }));
    expect(a.status).toBe(400);
    expect((a.json as { massage: string }).massage).toContain('pricefrom');
  });

  it('refuses a bound given twice', async () => {
    // Written by hand because an object passed to q() can hold a key only once.
    const a = await getJson(s.base, `${GOODS}?pricefrom=1&pricefrom=2`);
    expect(a.status).toBe(400);
  });
});
