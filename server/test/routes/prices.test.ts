// The price history endpoint over the demo store and JD's gateway, its refusals of bad input, and the
// price-drop notices: the console's demo price cut and the watch's check reach the devices under an
// item's watch tag once, and the shop serves the lowered price at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeGateway, settingsFor } from '../fake_gateway';
import { errorEnvelope, getJson, q, startServer, JF, ONE_GOODS, PROMOTION, type Running } from '../helpers';
import { beijingDay, dayText } from '../../src/store/price_history';

const HISTORY = '/api/Product/PriceHistory';
const TOKEN = 'the-operator-token-of-these-tests-0123456789';
/**
 * Registration takes an appKey of 24 lower-case hex digits, so this one has that form.
 */
const APP_KEY = '0123456789abcdef01234567';

type Day = { date: string; price: number; couponPrice: number; lowestPrice?: number };
/**
 * The ids are bigint because getJson hands integers over as bigint (an empty count reads as 0n
 * below). pingouPrice may therefore be a number or a bigint, depending on whether it has a
 * fraction.
 */
type Item = { skuId: bigint; skuName: string; priceInfo: { price: number }; couponInfo: { couponList: { discount: string }[] }; pinGouInfo: { pingouUrl?: string; pingouPrice?: number | bigint } };

/**
 * Sends a JSON body with the operator token unless told otherwise. An empty token leaves the
 * authorization header out altogether, while passing undefined brings back the default token, so a
 * call meant to have no token must pass ''.
 */
async function post(base: string, path: string, body: unknown, token = TOKEN) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // This reply goes through the plain JSON.parse, so its integers are ordinary numbers, unlike
  // those from getJson.
  return { status: res.status, body: JSON.parse(await res.text()) as { massage: string; data: Record<string, unknown> | null } };
}

/**
 * Makes a watching device in two steps: registering yields the id, and setting tags needs that id.
 * The tag call is checked here, so a refused tag fails at once and not later as a missing notice.
 */
async function device(base: string, tags: string[]): Promise<string> {
  const id = (await post(base, '/sdk/push/register', { appKey: APP_KEY })).body.data!.registrationId as string;
  expect((await post(base, '/sdk/push/tags', { registrationId: id, tags })).status).toBe(200);
  return id;
}

/**
 * Leaving n out sends no days parameter at all, which exercises the endpoint's own default length.
 */
const days = async (s: Running, skuId: bigint | string, n?: number) => {
  const a = await getJson(s.base, q(HISTORY, n === undefined ? { skuId: String(skuId) } : { skuId: String(skuId), days: n }));
  expect(a.status).toBe(200);
  return (a.json as { data: Day[] }).data;
};

const goods = async (s: Running, skuId: bigint): Promise<Item> =>
  ((await getJson(s.base, q(ONE_GOODS, { skuId: String(skuId) }))).json as unknown as { data: Item[] }).data[0];

/** The promotion price of a demo item (its goods page's price). */
const wlPrice = async (s: Running, skuId: bigint): Promise<number> =>
  ((await getJson(s.base, q(PROMOTION, { skuIds: String(skuId) }))).json as unknown as { data: { wlUnitPrice: number }[] }).data[0].wlUnitPrice;

/** The price after the coupon as the goods page reckons it: from the promotion price where it is given. */
const couponPrice = (g: Item, price = g.priceInfo.price): number => {
  // The price argument counts only when the item has no pingouUrl; otherwise pingouPrice is the
  // base. Number() is needed because that price may be a bigint.
  const base = g.pinGouInfo.pingouUrl ? Number(g.pinGouInfo.pingouPrice) : price;
  // The discount is text, and an item without a coupon takes off 0. Rounding to one decimal clears
  // floating-point residue: a base of 59.9 with a discount of 5 gives 54.9.
  return Math.round((base - Number(g.couponInfo.couponList[0]?.discount ?? 0)) * 10) / 10;
};

describe('the demo shop', () => {
  let s: Running;
  let item: Item;
  beforeAll(async () => {
    s = await startServer({ operatorToken: TOKEN });
    const page = (await getJson(s.base, q(JF, { eliteId: 1, pageIndex: 1, pageSize: 10 }))).json as unknown as { data: Item[] };
    // An item with a coupon makes couponPrice differ from the plain price, so mixing up the two
    // would show. Every test in this block shares it, and its prices stay as they were read here
    // even after a cut.
    item = page.data.find((g) => g.couponInfo.couponList.length > 0)!;
  });
  afterAll(() => s.close());

  // Runs before the price cut below, which matters: after a cut the last day on this server would
  // no longer equal that of a freshly started one.
  it("answers 90 made-up days of each demo item, ending today at today's price, the same on every start", async () => {
    const list = await days(s, item.skuId);
    expect(list).toHaveLength(90);
    const wl = await wlPrice(s, item.skuId);
    // Days run oldest first, so the last entry is today by the Beijing calendar. Its price is the
    // promotion price, not priceInfo.price from the listing.
    expect(list.at(-1)).toMatchObject({ date: dayText(beijingDay(Date.now())), price: wl, couponPrice: couponPrice(item, wl) });
    // More than one distinct value shows that the made-up history moves and is not one flat line.
    expect(new Set(list.map((d) => d.couponPrice)).size).toBeGreaterThan(1);
    // A shorter span must be the tail of the same series, not a series made anew for 30 days.
    expect(await days(s, item.skuId, 30)).toEqual(list.slice(-30));
    // A second server with a start of its own must give the identical 90 days, so they cannot come
    // from chance.
    const other = await startServer();
    try {
      expect(await days(other, item.skuId)).toEqual(list);
    } finally {
      await other.close();
    }
  });

  // An unknown id is well-formed input with nothing to show, hence a 200 with an empty list; the
  // price cut answers the same id with a 400.
  it('answers no days for an item it does not know', async () => {
    const a = await getJson(s.base, q(HISTORY, { skuId: '123' }));
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ data: [], totalCount: 0n });
  });

  // The long skuId is 10^20 - 1, beyond even an unsigned 64-bit integer (about 1.8 * 10^19). The
  // days 0 and 366 lie outside the two ends of the range, and 30d catches a reader that would stop
  // at the digits and accept 30.
  it.each<[string, Record<string, string | null>]>([
    ['no skuId', {}],
    ['an empty skuId', { skuId: '' }],
    ['a skuId of letters', { skuId: 'abc' }],
    ['a negative skuId', { skuId: '-5' }],
    ['a skuId past 64 bits', { skuId: '99999999999999999999' }],
    ['days of 0', { skuId: '1', days: '0' }],
    ['days past a year', { skuId: '1', days: '366' }],
    ['days that are no number', { skuId: '1', days: '30d' }],
  ])('refuses %s with a 400 in Chinese', async (_name, params) => {
    const a = await getJson(s.base, q(HISTORY, params));
    expect(a.status).toBe(400);
    errorEnvelope(a.json, 'body');
    expect((a.json as { massage: string }).massage).toMatch(/参数/);
  });

  it('refuses a repeated skuId', async () => {
    // Written by hand because the object given to q can hold a key just once.
    const a = await getJson(s.base, `${HISTORY}?skuId=1&skuId=2`);
    expect(a.status).toBe(400);
  });

  it("the console's price cut serves the lower price at once and notifies the devices watching it at a higher one, once", async () => {
    const before = couponPrice(item, await wlPrice(s, item.skuId));
    // A watch tag carries the price in hundredths, as drop.<sku>.<hundredths>: 54.9 becomes 5490.
    // The rounding is needed since a decimal times 100 can land just beside the integer.
    const watchedAt = Math.round(before * 100);
    // The tag kestro is not of the drop form and must bring no notice of its own.
    await device(s.base, ['kestro', `drop.${item.skuId}.${watchedAt}`]);
    // One who watched it when it was already cheaper than the cut makes it hears nothing.
    await device(s.base, [`drop.${item.skuId}.1`]);
    // A cut of 1.5, kept to one decimal: from 54.9 the target is 53.4.
    const target = Math.round((before - 1.5) * 10) / 10;
    const cut = await post(s.base, '/operator/api/prices/cut', { skuId: String(item.skuId), couponPrice: target });
    expect(cut.status).toBe(200);
    expect(cut.body.data).toMatchObject({ before: { couponPrice: before }, after: { couponPrice: target } });
    // The exact match also proves the second device silent, since its tag stands for 0.01 and
    // would add another entry. The reply gives was and now in whole currency units, whereas
    // watch.check() below reports hundredths.
    expect(cut.body.data!.notices).toEqual([{ tag: `drop.${item.skuId}.${watchedAt}`, was: watchedAt / 100, now: target, registrations: 1 }]);

    // Fetched anew, because the shared item still holds the prices from before the cut.
    const served = await goods(s, item.skuId);
    expect(couponPrice(served, await wlPrice(s, item.skuId))).toBe(target);
    expect((await days(s, item.skuId)).at(-1)!.couponPrice).toBe(target);
    // A cut must go below the current price; repeating the same target is refused.
    expect(await post(s.base, '/operator/api/prices/cut', { skuId: String(item.skuId), couponPrice: target })).toMatchObject({ status: 400 });

    // The watch told that tag already: a check at the same price sends nothing; a further cut does.
    expect(await s.app.prices.watch.check()).toEqual([]);
    // Going one lower makes the tag due again, so being told once holds per price reached and not
    // for ever.
    const again = await post(s.base, '/operator/api/prices/cut', { skuId: String(item.skuId), couponPrice: target - 1 });
    expect((again.body.data!.notices as unknown[]).length).toBe(1);
  });

  // The rows are built before beforeAll has found the item, so the text ITEM holds its place until
  // the test body runs.
  it.each<[string, unknown, string | undefined, number]>([
    ['no token', { skuId: '1', couponPrice: 1 }, '', 401],
    ['no skuId', { couponPrice: 1 }, TOKEN, 400],
    ['a price that is no number', { skuId: '100', couponPrice: '1' }, TOKEN, 400],
    ['an unknown item', { skuId: '123', couponPrice: 1 }, TOKEN, 400],
    ['a price of zero', { skuId: 'ITEM', couponPrice: 0 }, TOKEN, 400],
  ])('refuses a cut with %s', async (_name, body, token, status) => {
    const b = JSON.parse(JSON.stringify(body).replace('ITEM', String(item.skuId)));
    const r = await post(s.base, '/operator/api/prices/cut', b, token);
    expect(r.status).toBe(status);
  });
});

describe('JD Union goods', () => {
  let g: FakeGateway;
  let s: Running;
  // The gateway has to be running before settingsFor can describe it to the server; the teardown
  // goes in reverse, server first.
  beforeAll(async () => {
    g = await FakeGateway.start();
    s = await startServer({ upstream: settingsFor(g), operatorToken: TOKEN, log: { warn: () => {} } });
  });
  afterAll(async () => {
    await s.close();
    await g.close();
  });

  it("keeps today's served prices of the gateway's goods with JD's lowest price, once a day however often served", async () => {
    // Three servings here and a fourth below must still leave one entry for today.
    for (let i = 0; i < 3; i++) await getJson(s.base, q(JF, { eliteId: 2, pageIndex: 1, pageSize: 10 }));
    const page = (await getJson(s.base, q(JF, { eliteId: 2, pageIndex: 1, pageSize: 10 }))).json as unknown as { data: Item[] };
    const item = page.data.find((x) => x.couponInfo.couponList.length > 0)!;
    const list = await days(s, item.skuId);
    // No made-up past appears for gateway goods: the history holds just the day on which they were
    // served. Here the price comes from priceInfo, not from the promotion call.
    expect(list).toEqual([
      { date: dayText(beijingDay(Date.now())), price: item.priceInfo.price, couponPrice: couponPrice(item), lowestPrice: expect.any(Number) },
    ]);
  });

  it('the watch sends to a tag whose item fell below its price, once, and the demo cut is refused', async () => {
    const page = (await getJson(s.base, q(JF, { eliteId: 2, pageIndex: 1, pageSize: 10 }))).json as unknown as { data: Item[] };
    const item = page.data[1];
    // In hundredths, like the tags. At a price of 54.9 the two tags say 5990 and 5490: the first
    // is a drop of 5, the second equals the current price and must stay silent.
    const now = Math.round(couponPrice(item) * 100);
    await device(s.base, [`drop.${item.skuId}.${now + 500}`, `drop.${item.skuId}.${now}`]);
    const sent = await s.app.prices.watch.check();
    expect(sent).toEqual([{ tag: `drop.${item.skuId}.${now + 500}`, skuId: item.skuId, was: now + 500, now, registrations: 1 }]);
    expect(await s.app.prices.watch.check()).toEqual([]);
    // The token and the item are both valid, so the 409 comes from the kind of shop: prices from
    // the gateway cannot be cut by the console.
    expect((await post(s.base, '/operator/api/prices/cut', { skuId: String(item.skuId), couponPrice: 1 })).status).toBe(409);
  });
});
