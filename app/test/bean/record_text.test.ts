/*
 * Checks that reading a record straight from JSON text gives what decoding the body first and then
 * calling `fromJson` gives. `fromJsonText` returns undefined when the text does not fit, and the
 * caller then takes the decoding road. Each case states which road is expected, then both results
 * are captured, errors included, and compared. The remaining tests look at own members and field
 * order on records read straight from text.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '@quvela/wire/decode';
import { GoodsDetailEntity } from '../../src/bean/resp/goods_detail_entity';
import { IndexData } from '../../src/bean/resp/index_info';
import { JFGoodsData, JFGoodsDataCouponinfoCouponlist, JFGoodsDataShopinfo, JFGoodsEntity } from '../../src/bean/resp/jf_goods_entity';
import { PromotionGoodsEntity } from '../../src/bean/resp/promotion_goods_entity';
import { coupon, envelope, goodsItem, type Json, jsonText } from './fixtures';

type Readable = { fromJson(json: unknown): unknown; fromJsonText(text: string): unknown };

/** What a reading gives: the record, or the error's class and message. */
function outcome(read: () => unknown): { value: unknown } | { error: string } {
  try {
    return { value: read() };
  } catch (e) {
    return { error: `${(e as Error).name}: ${(e as Error).message}` };
  }
}

/** The same records: the same prototypes, own members in the same order, the same values. */
function expectSame(a: unknown, b: unknown, at = '$'): void {
  // Leaves, and pairs where only one side is an object, end in `toBe`, which fails for the mixed
  // pair and compares bigints by value.
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) {
    expect(a, at).toBe(b);
    return;
  }
  expect(Object.getPrototypeOf(a), at).toBe(Object.getPrototypeOf(b));
  // The keys of an array include `length`, so lists of different lengths fail here. Comparing the
  // key lists as arrays makes their order count.
  expect(Reflect.ownKeys(a), at).toEqual(Reflect.ownKeys(b));
  for (const key of Reflect.ownKeys(a)) expectSame((a as Record<string, unknown>)[key as string], (b as Record<string, unknown>)[key as string], `${at}.${String(key)}`);
}

const text = (v: Json): string => jsonText(v);
const item = goodsItem();

// Each text, the record class that reads it, and whether it fits the class's shape (read straight
// into records) or is left to the plain road, which must then say what reading a decoded body says.
const cases: [string, Readable, string, 'fits' | 'plain'][] = [
  ['a full goods page', JFGoodsEntity, text(envelope([item, goodsItem({ skuId: 2n, pinGouInfo: {} })])), 'fits'],
  ['members in another order than the table', JFGoodsDataShopinfo, '{"shopId":7,"shopName":"店"}', 'fits'],
  ['missing and null members, an empty item', JFGoodsEntity, '{"code":null,"data":[{}],"totalCount":null}', 'fits'],
  ['empty and null lists, a null record', JFGoodsData, '{"imageInfo":{"imageList":[]},"couponInfo":{"couponList":null},"shopInfo":null}', 'fits'],
  ['a group-buy offer that is an empty string', JFGoodsData, '{"pinGouInfo":""}', 'fits'],
  ['members the table does not know, nested', JFGoodsEntity, '{"extra":{"a":[1,{"b":null}],"c":"\\u0041"},"code":1,"more":[[],{}]}', 'fits'],
  ['members named like Object.prototype\'s', JFGoodsEntity, '{"constructor":1,"__proto__":{"code":5},"toString":"x","hasOwnProperty":[],"code":200}', 'fits'],
  ['a key written with escapes', JFGoodsEntity, '{"c\\u006fde":7,"mass\\u0061ge":"\\u6210\\u529f"}', 'fits'],
  ['a duplicate key: the last one counts', JFGoodsEntity, '{"code":1,"massage":"a","code":2}', 'fits'],
  ['a duplicate key of the wrong kind first', JFGoodsEntity, '{"code":"x","code":2}', 'plain'],
  ['a duplicate key of the wrong kind last', JFGoodsEntity, '{"code":2,"code":"x"}', 'plain'],
  ['white space everywhere', JFGoodsDataShopinfo, ' {\n  "shopName" : "店" ,\r\n\t"shopId":\n7 }\n', 'fits'],
  ['a list of texts', GoodsDetailEntity, '{"code":200,"data":["a","b"],"massage":"成功"}', 'fits'],
  ['coupon amounts as strings', JFGoodsDataCouponinfoCouponlist, text(coupon({ quota: ' 10.5 ' })), 'fits'],
  ['a coupon amount missing', JFGoodsDataCouponinfoCouponlist, text({ ...coupon(), discount: null }), 'plain'],
  ['a coupon amount before an amount it skips', JFGoodsDataCouponinfoCouponlist, '{"discount":"5","quota":"9"}', 'plain'],
  ['an integer where a real belongs', JFGoodsEntity, text(envelope([goodsItem({ priceInfo: { price: 59n } })])), 'plain'],
  ['a real where an integer belongs', JFGoodsEntity, '{"code":200.0}', 'plain'],
  ['a string where a record belongs', IndexData, '{"data":"x"}', 'plain'],
  ['an object where a list belongs', PromotionGoodsEntity, '{"data":{}}', 'plain'],
  ['a null item in a list of records', JFGoodsEntity, text(envelope([item, null])), 'plain'],
  ['a list inside a list of records', JFGoodsEntity, text(envelope([goodsItem({ imageInfo: { imageList: [{ url: 'a' }, ['b']] } })])), 'plain'],
  ['a number in a list of texts', GoodsDetailEntity, '{"data":["a",5]}', 'plain'],
  ['a wrong kind deep in a nested list', JFGoodsEntity, text(envelope([item, goodsItem({ couponInfo: { couponList: [coupon(), coupon({ link: 5n })] } })])), 'plain'],
  ['two wrong members: the plain road says which first', JFGoodsData, '{"skuName":5,"owner":6}', 'plain'],
  ['a wrong kind before a syntax error', JFGoodsEntity, '{"code":"x","massage":tru}', 'plain'],
  ['no JSON', JFGoodsEntity, '{"code":1,}', 'plain'],
  ['JSON nested too deeply in an unknown member', JFGoodsEntity, '{"x":' + '['.repeat(1001) + ']'.repeat(1001) + '}', 'plain'],
  ['an integer out of range', JFGoodsEntity, '{"code":9223372036854775808}', 'plain'],
  ['an array instead of an object', JFGoodsEntity, '[]', 'plain'],
];

describe('records read straight from JSON text', () => {
  // 'plain' does not have to mean an error: with `{"code":"x","code":2}` the straight reading
  // gives up at the first `code`, although the last one is what counts. The integer out of range
  // is 2^63, one more than a signed 64-bit integer can hold.
  it.each(cases)('%s: the same as reading the decoded body', (_label, type, json, fits) => {
    // Without this check a `fromJsonText` that gave undefined for everything would still pass, as
    // the fallback would do all the work. The call stands outside `outcome`, so text that does not
    // fit, even broken JSON, must give undefined and not throw.
    expect(type.fromJsonText(json) === undefined ? 'plain' : 'fits').toBe(fits);
    // What a caller does: the plain road where the text does not fit.
    const got = outcome(() => type.fromJsonText(json) ?? type.fromJson(decodeJson(json)));
    const plain = outcome(() => type.fromJson(decodeJson(json)));
    // If only the straight reading failed, `got` has no `value`, and `expectSame` fails on
    // undefined against the record.
    if ('error' in plain) expect(got).toEqual(plain);
    else expectSame((got as { value: unknown }).value, plain.value);
  });

  it('reads only own members when Object.prototype gains a field\'s name', () => {
    Object.defineProperty(Object.prototype, 'massage', { value: 'x', configurable: true, writable: true });
    try {
      // `massage` is present as null, so the record must hold its own unset field and not let the
      // 'x' on the prototype show through.
      const json = text(envelope([item], { massage: null }));
      const straight = JFGoodsEntity.fromJsonText(json);
      expect(straight).toBeDefined();
      expectSame(straight, JFGoodsEntity.fromJson(decodeJson(json) as never));
      // Checks two things at once: without an own `massage` the expression is false, which is not
      // undefined and fails; with one, its value must be undefined.
      expect(Object.hasOwn(straight!, 'massage') && straight!.massage).toBeUndefined();
    } finally {
      delete (Object.prototype as { massage?: unknown }).massage;
    }
  });

  it('makes records whose fields are own members in table order, as a new record has them', () => {
    // `shopName` is missing from the text, yet must still be an own field and come first. `toJson`
    // then writes it as null, and the 7 comes back as the bigint `7n`.
    const got = JFGoodsDataShopinfo.fromJsonText('{"shopId":7}')!;
    expect(got).toBeInstanceOf(JFGoodsDataShopinfo);
    expect(Object.keys(got)).toEqual(Object.keys(new JFGoodsDataShopinfo()));
    expect(got.toJson()).toEqual({ shopName: null, shopId: 7n });
  });
});
