/*
 * Runs the record classes of the request and response bodies against tables of cases: members all
 * present, no field set, and a member of the wrong kind. The classes are gathered from their
 * modules by export name, so the tables can refer to them by string. The suite runs twice over
 * separate sets of classes, once loaded normally and once with classes first constructed while
 * `Function` refuses to work. A round trip goes from a JSON value to text, through decoding and
 * `fromJson`, then back through `toJson` to text, so one comparison covers values, member order
 * and number kinds.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeJson } from '@quvela/wire/decode';
import { coupon, goodsItem, type Json, jsonText } from './fixtures';

type Json1 = { [key: string]: Json };
type RecordClass = { new (): { toJson(): Record<string, unknown> }; fromJson(json: unknown): { toJson(): Record<string, unknown> } };
type Records = Record<string, RecordClass>;

/**
 * A function, so that each call imports again: after `vi.resetModules()` the same paths give newly
 * evaluated modules, where a constant list of promises would keep giving the first ones.
 */
const modules = () => [
  import('../../src/bean/req/req_query_goods_entity'),
  import('../../src/bean/resp/goods_detail_entity'),
  import('../../src/bean/resp/index_info'),
  import('../../src/bean/resp/jf_goods_entity'),
  import('../../src/bean/resp/promotion_goods_entity'),
  import('../../src/bean/resp/unionid_promotion_entity'),
];

async function load(): Promise<Records> {
  const all: Records = {};
  for (const mod of await Promise.all(modules())) {
    // Exports without a `fromJson` are passed over. Export names must differ across the modules,
    // since a later one replaces an earlier one of the same name.
    for (const [name, v] of Object.entries(mod)) if (typeof v === 'function' && 'fromJson' in v) all[name] = v as unknown as RecordClass;
  }
  return all;
}

/** Fresh record classes set up where making code at run time is refused, as under a strict CSP. */
async function loadWithoutEval(): Promise<Records> {
  // Has to come before `load`: classes already set up by the first run would make no new attempt,
  // and the count of refusals would fall short.
  vi.resetModules();
  const all = await load();
  const real = globalThis.Function;
  let refused = 0;
  // A `function` and not an arrow, because `new Function(...)` needs something constructible. It
  // is put in place after the imports, so evaluating the modules still sees the real one.
  globalThis.Function = function () {
    refused++;
    throw new EvalError('Refused to evaluate a string as JavaScript');
  } as unknown as FunctionConstructor;
  try {
    // The first construction is when a class sets itself up, so one of each is made while the stub
    // is in place; the instances themselves are not kept.
    for (const type of Object.values(all)) new type();
  } finally {
    globalThis.Function = real;
  }
  // One refusal for each class shows that each did try to make code and carried on without it. A
  // lower count would mean some classes ran the ordinary way here too.
  expect(refused).toBe(Object.keys(all).length);
  return all;
}

/**
 * Goes through text so that number kinds are those of real JSON: a bigint stands for an integer
 * and a number for a real, which is why `200n` fits `code` while `200.0` is refused.
 */
const decoded = (v: Json) => decodeJson(jsonText(v));
/**
 * Overriding a key after the spread keeps its original position, so the expected text still has
 * the coupon's member order.
 */
const asRead = (v: Json1): Json1 => ({ ...v, quota: Number(v.quota), discount: Number(v.discount) });
const banner = { clickUrl: 'https://pro.m.jd.com/a', imgUrl: 'http://127.0.0.1/img/b1.jpg' };
/**
 * The skuId is 2^53 + 1, which a double cannot hold: had it passed through a number, it would come
 * back ending in 992 instead of 993.
 */
const promotion: Json1 = {
  unitPrice: 59.9, materialUrl: 'item.jd.com/1.html', endDate: 1767225599000n, isFreeFreightRisk: 1n, isFreeShipping: 0n,
  imgUrl: 'http://127.0.0.1/img/a.jpg', vid: 1000001n, cidName: '食品饮料', wlUnitPrice: 39.0, cid2Name: '牛奶乳品', isSeckill: 0n,
  cid2: 1585n, cid3Name: '纯牛奶', cid3: 9434n, shopId: 1000001n, isJdSale: 1n, goodsName: '伊利 纯牛奶', skuId: 9007199254740993n,
  startDate: 1735660800000n, cid: 1320n,
};
const item = goodsItem();
/**
 * Expects `goodsItem()` to carry exactly one default coupon; a change to that fixture has to be
 * followed here.
 */
const itemAsRead = { ...item, couponInfo: { couponList: [asRead(coupon())] } };

// Every record with each of its members present, and what it writes back: the same members in
// the same order (coupon amounts come back as numbers).
const full: [string, Json1, Json1?][] = [
  ['ReqQueryGoodsEntity', { pageIndex: 2n, pageSize: 20n, keyword: '牛奶', owner: 'g', sortName: 'price', sort: 'asc', isCoupon: 1n, isHot: 0n }],
  ['GoodsDetailEntity', { code: 200n, data: ['img.jd.com/1.jpg', 'img.jd.com/2.jpg'], massage: '成功', totalCount: 2n }],
  ['IndexBanner', banner],
  ['IndexAd', banner],
  ['Data', { indexBanner: [banner], indexAd: [banner, banner] }],
  ['IndexData', { code: 200n, massage: '成功', data: { indexBanner: [banner], indexAd: [] }, totalCount: 1n }],
  ['JFGoodsDataShopinfo', { shopName: '京东自营旗舰店', shopId: 1000001n }],
  ['JFGoodsDataCouponinfoCouponlist', coupon(), asRead(coupon())],
  ['JFGoodsDataCouponinfo', { couponList: [coupon(), coupon()] }, { couponList: [asRead(coupon()), asRead(coupon())] }],
  ['JFGoodsDataImageinfoImagelist', { url: 'http://127.0.0.1/img/a.jpg' }],
  ['JFGoodsDataImageinfo', { imageList: [{ url: 'a' }, { url: 'b' }] }],
  ['JFGoodsDataPingouinfo', { pingouEndTime: 1n, pingouPrice: 49n, pingouTmCount: 2n, pingouUrl: 'https://wq.jd.com/pingou', pingouStartTime: 0n }],
  ['JFGoodsDataResourceinfo', { eliteId: 1n, eliteName: '好券商品' }],
  ['JFGoodsDataCategoryinfo', { cid1Name: 'a', cid2Name: 'b', cid2: 2n, cid3Name: 'c', cid3: 3n, cid1: 1n }],
  ['JFGoodsDataPriceinfo', { price: 59.0 }],
  ['JFGoodsData', item, itemAsRead],
  ['JFGoodsEntity', { code: 200n, data: [item], massage: '成功', totalCount: 1n }, { code: 200n, data: [itemAsRead], massage: '成功', totalCount: 1n }],
  ['PromotionGoodsData', promotion],
  ['PromotionGoodsEntity', { code: 200n, data: [promotion], massage: '成功', totalCount: 1n }],
  ['UnionidPromotionData', { shortURL: 'https://u.jd.com/abc' }],
  ['UnionidPromotionEntity', { code: 200n, data: { shortURL: 'https://u.jd.com/abc' }, massage: '成功', totalCount: 1n }],
];

// What a record with no field set writes: records and lists of records left out, the rest null.
const empty: [string, Json1][] = [
  ['GoodsDetailEntity', { code: null, data: null, massage: null, totalCount: null }],
  ['Data', {}],
  ['IndexData', { code: null, massage: null, totalCount: null }],
  ['JFGoodsDataCouponinfoCouponlist', { useEndTime: null, getEndTime: null, useStartTime: null, quota: null, bindType: null, link: null, platformType: null, discount: null, getStartTime: null }],
  ['JFGoodsData', { owner: null, materialUrl: null, brandName: null, comments: null, goodCommentsShare: null, skuName: null, spuid: null, skuId: null, isHot: null, brandCode: null }],
  ['UnionidPromotionEntity', { code: null, massage: null, totalCount: null }],
  ['ReqQueryGoodsEntity', { pageIndex: 1n, pageSize: 7n, keyword: '1' }],
];

// The exact message of each way a member can be of the wrong kind.
const wrong: [string, string, Json1][] = [
  ['JFGoodsEntity', 'JFGoodsEntity.code: expected an integer, got real', { code: 200.0 }],
  ['JFGoodsDataPriceinfo', 'JFGoodsDataPriceinfo.price: expected a real number, got integer', { price: 59n }],
  ['JFGoodsDataPingouinfo', 'JFGoodsDataPingouinfo.pingouPrice: expected a number, got string', { pingouPrice: '49' }],
  ['IndexBanner', 'IndexBanner.imgUrl: expected a string, got boolean', { imgUrl: true }],
  ['JFGoodsDataCouponinfoCouponlist', 'JFGoodsDataCouponinfoCouponlist.quota: expected a string holding a number, got integer', { ...coupon(), quota: 99n }],
  ['JFGoodsDataCouponinfoCouponlist', 'JFGoodsDataCouponinfoCouponlist.discount: expected a string holding a number, got undefined', { ...coupon(), discount: null }],
  ['JFGoodsDataCouponinfoCouponlist', 'JFGoodsDataCouponinfoCouponlist.quota: "99元" is not a decimal number', { ...coupon(), quota: '99元' }],
  ['IndexData', 'IndexData.data: expected an object, got array', { data: [] }],
  ['JFGoodsData', 'JFGoodsData.pinGouInfo: expected an object, got string', { pinGouInfo: 'x' }],
  ['GoodsDetailEntity', 'GoodsDetailEntity.data: expected an array, got string', { data: 'img' }],
  ['GoodsDetailEntity', 'GoodsDetailEntity.data[2]: expected a string, got integer', { data: ['a', 'b', 5n] }],
  ['PromotionGoodsEntity', 'PromotionGoodsEntity.data: expected an array, got object', { data: {} }],
  ['JFGoodsEntity', 'JFGoodsEntity.data[1]: expected an object, got null', { data: [goodsItem(), null] }],
  ['JFGoodsEntity', 'JFGoodsDataImageinfo.imageList[1]: expected an object, got array', { data: [{ imageInfo: { imageList: [{ url: 'a' }, ['b']] } }] }],
  ['JFGoodsEntity', 'JFGoodsDataCouponinfoCouponlist.link: expected a string, got integer', { data: [{ couponInfo: { couponList: [coupon({ link: 5n })] } }] }],
  ['ReqQueryGoodsEntity', 'ReqQueryGoodsEntity.pageIndex: expected an integer, got string', { pageIndex: '2' }],
];

/**
 * Returns the message of the `TypeError` that `fn` throws; another class of error fails the
 * assertion in the catch.
 */
function messageOf(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(TypeError);
    return (e as Error).message;
  }
  // Outside the `try`, so that this error is not caught and taken for the one under test.
  throw new Error('did not throw');
}

describe.each([
  ['with code made from each table', load],
  ['where no code may be made at run time', loadWithoutEval],
])('records %s', (_how, loadRecords) => {
  let records: Records;
  // Looks the class up when a test runs. `records` is still undefined while the cases are being
  // collected, so the tables and titles can use names only.
  const type = (name: string) => records[name];
  beforeAll(async () => {
    records = await loadRecords();
  });

  // Works both ways: a record class added to the modules without a row in `full` fails here, and
  // so does a row whose class is gone or listed twice.
  it('has every record under test', () => {
    expect(Object.keys(records).sort()).toEqual(full.map(([name]) => name).sort());
  });

  it.each(full)('%s writes back what it read, member by member in order', (name, json, written = json) => {
    const got = type(name).fromJson(decoded(json));
    expect(got).toBeInstanceOf(type(name));
    // Compared as text because `toEqual` ignores the order of keys.
    expect(jsonText(got.toJson() as Json)).toBe(jsonText(written));
  });

  it.each(empty)('%s with no field set writes its plain fields as null', (name, written) => {
    const blank = new (type(name))();
    // `ReqQueryGoodsEntity` differs from the others: a new one already holds 1, 7 and '1' for its
    // first three members, and its unset members are left out instead of written as null.
    expect(jsonText(blank.toJson() as Json)).toBe(jsonText(written));
  });

  it('reads a missing member and a null one alike, and an absent record as a fresh one', () => {
    const a = type('JFGoodsEntity').fromJson(decoded({ code: null }));
    // `toStrictEqual` tells an own member holding undefined from a missing one, and compares
    // classes too, so all three ways must give the same shape.
    expect(a).toStrictEqual(type('JFGoodsEntity').fromJson({}));
    expect(a).toStrictEqual(new (type('JFGoodsEntity'))());
    expect(Object.keys(a)).toEqual(['code', 'data', 'massage', 'totalCount']);
  });

  it('takes only own members', () => {
    // Handed to `fromJson` undecoded, since a trip through text would lose the prototype.
    const inherited = Object.create({ code: 1n, massage: 'x' }) as Json1;
    expect(type('JFGoodsEntity').fromJson(inherited)).toStrictEqual(new (type('JFGoodsEntity'))());
  });

  it('takes only own members when Object.prototype gains a field\'s name', () => {
    // Writable, because an inherited read-only property would make plain assignment to `massage`
    // fail on other objects; configurable, so that the `finally` can delete it before other tests
    // run.
    Object.defineProperty(Object.prototype, 'massage', { value: 'x', configurable: true, writable: true });
    try {
      const got = type('JFGoodsEntity').fromJson(decoded({ code: 200n }));
      expect(got.toJson()).toStrictEqual({ code: 200n, massage: null, totalCount: null });
    } finally {
      delete (Object.prototype as { massage?: unknown }).massage;
    }
  });

  // The path in a message starts at the innermost record, not at the class being read: a bad image
  // in a goods page is reported as `JFGoodsDataImageinfo.imageList[1]`. A null coupon amount is
  // reported as undefined.
  it.each(wrong)('%s fails: %s', (name, message, json) => {
    expect(messageOf(() => type(name).fromJson(decoded(json)))).toBe(message);
  });
});
