/*
 * Pins down how a goods answer is read from JSON text into entity objects and written back by
 * toJson. Most cases build a body from the fixtures, change one member and pass it through read,
 * which decodes the text before EntityFactory builds the page. In these bodies a bigint stands for
 * a number written without a decimal point and a JS number for one written with it, and the reader
 * tells the two apart. The tables separate what is accepted or becomes absent from what makes the
 * whole page fail. The writing tests end with a round trip, for which toJsonValue turns two coupon
 * fields back into strings.
 */
import { describe, expect, it } from 'vitest';
import {
  JFGoodsData,
  JFGoodsDataCategoryinfo,
  JFGoodsDataCouponinfo,
  JFGoodsDataCouponinfoCouponlist,
  JFGoodsDataImageinfo,
  JFGoodsDataImageinfoImagelist,
  JFGoodsDataPingouinfo,
  JFGoodsDataPriceinfo,
  JFGoodsDataResourceinfo,
  JFGoodsDataShopinfo,
  JFGoodsEntity,
} from '../../src/bean/resp/jf_goods_entity';
import { EntityFactory } from '../../src/entity_factory';
import { decodeJson } from '@quvela/wire/decode';
import { coupon, envelope, goodsItem, type Json, jsonText } from './fixtures';

/** What the feed does with an answer: decode the text, then read it as a page of goods. */
const read = (body: Json) => EntityFactory.generateOBJ('JFGoodsEntity', decodeJson(jsonText(body)));
/**
 * Wraps one item in a page, so the item goes through the same reading as a full answer. An item
 * that cannot be read throws here before the index is reached.
 */
const readItem = (item: Json) => read(envelope([item])).data![0];
/**
 * What a missing or empty group-buy offer reads as: zeros as bigints and no pingouUrl.
 * ListGoodsCard shows its group-buy badge when the link is present, so such an offer stays hidden
 * there.
 */
const zeroOffer = new JFGoodsDataPingouinfo({ pingouEndTime: 0n, pingouPrice: 0n, pingouTmCount: 0n, pingouStartTime: 0n });

describe('JFGoodsEntity reading', () => {
  it('reads a full item field by field', () => {
    const page = read(envelope([goodsItem()], { totalCount: 250n }));
    // toStrictEqual also compares classes and tells 200n from 200, so a plain object in place of a
    // nested record, or an integer read as a real, fails the test.
    expect(page).toStrictEqual(
      new JFGoodsEntity({
        code: 200n,
        massage: '成功',
        totalCount: 250n,
        data: [
          new JFGoodsData({
            owner: 'g',
            materialUrl: 'item.jd.com/100012043978.html',
            shopInfo: new JFGoodsDataShopinfo({ shopName: '京东自营旗舰店', shopId: 1000001n }),
            brandName: '伊利',
            comments: 120000n,
            couponInfo: new JFGoodsDataCouponinfo({
              couponList: [
                new JFGoodsDataCouponinfoCouponlist({
                  useEndTime: '2025-12-31',
                  getEndTime: '2025-12-30',
                  useStartTime: '2025-01-01',
                  quota: 99,
                  bindType: '3',
                  link: 'https://coupon.m.jd.com/coupons/show.action?key=abc',
                  platformType: '0',
                  discount: 10,
                  getStartTime: '2025-01-01',
                }),
              ],
            }),
            goodCommentsShare: 98,
            imageInfo: new JFGoodsDataImageinfo({
              imageList: [new JFGoodsDataImageinfoImagelist({ url: 'http://127.0.0.1/img/a.jpg' }), new JFGoodsDataImageinfoImagelist({ url: 'http://127.0.0.1/img/b.jpg' })],
            }),
            pinGouInfo: new JFGoodsDataPingouinfo({
              pingouEndTime: 1767225599000n,
              pingouPrice: 49.9,
              pingouTmCount: 2n,
              pingouUrl: 'https://wq.jd.com/pingou',
              pingouStartTime: 1735660800000n,
            }),
            resourceInfo: new JFGoodsDataResourceinfo({ eliteId: 1n, eliteName: '好券商品' }),
            categoryInfo: new JFGoodsDataCategoryinfo({ cid1Name: '食品饮料', cid2Name: '牛奶乳品', cid2: 1585n, cid3Name: '纯牛奶', cid3: 9434n, cid1: 1320n }),
            skuName: '伊利 纯牛奶250ml*24盒 整箱装',
            priceInfo: new JFGoodsDataPriceinfo({ price: 59.9 }),
            spuid: 100012043978n,
            skuId: 100012043978n,
            isHot: 1n,
            brandCode: '7427',
          }),
        ],
      }),
    );
  });

  // Absent and empty are different results: null data leaves the field undefined, while [] gives
  // an empty list. Member names are matched by case, so 'Code' does not replace code. The code is
  // not judged here; -1 gives an entity just as 200 does.
  it.each<[string, Json, JFGoodsEntity]>([
    ['a null data stays absent, not an empty list', { code: 0n, massage: 'ok', data: null, totalCount: 0n }, new JFGoodsEntity({ code: 0n, massage: 'ok', totalCount: 0n })],
    ['an empty data array is an empty list', envelope([]), new JFGoodsEntity({ code: 200n, massage: '成功', totalCount: 1n, data: [] })],
    ['an empty object has every field absent', {}, new JFGoodsEntity()],
    ['other members are ignored', { ...envelope([]), extra: [1n, 'x'], Code: 'x' }, new JFGoodsEntity({ code: 200n, massage: '成功', totalCount: 1n, data: [] })],
    ['an error code is read like any other', { code: -1n, massage: '系统错误' }, new JFGoodsEntity({ code: -1n, massage: '系统错误' })],
  ])('envelope: %s', (_name, body, expected) => {
    expect(read(body)).toStrictEqual(expected);
  });

  // Each row has one member of the wrong JSON type. In JS 12.0 and 12 are the same value; what
  // makes the first row an error is that it is a number and not a bigint.
  it.each<[string, Json]>([
    ['totalCount written 12.0', envelope([], { totalCount: 12.0 })],
    ['code as a string', envelope([], { code: '200' })],
    ['massage as a number', envelope([], { massage: 1n })],
    ['data as an object', envelope({ a: 1n })],
    ['data holding a non-object', envelope([goodsItem(), 'x'])],
    ['a bad second item', envelope([goodsItem(), goodsItem({ skuName: 5n })])],
  ])('envelope fails as a whole with %s', (_name, body) => {
    expect(() => read(body)).toThrow(TypeError);
  });

  // All five forms must give the same zero offer. The empty array and the empty string are let
  // through here, while their non-empty forms fail in the item table further down.
  it.each<[string, Json | undefined]>([
    ['missing', undefined],
    ['null', null],
    ['an empty object', {}],
    ['an empty array', []],
    ['an empty string', ''],
  ])('a group-buy offer that is %s reads as a zero offer without link', (_name, pinGouInfo) => {
    const item = goodsItem();
    // The key has to be deleted for the missing case, since the fixture item carries an offer of
    // its own.
    if (pinGouInfo === undefined) delete item.pinGouInfo;
    else item.pinGouInfo = pinGouInfo;
    const got = readItem(item);
    expect(got.pinGouInfo).toStrictEqual(zeroOffer);
    // States the type on its own: the filled-in price is the integer 0n, not the real 0.
    expect(typeof got.pinGouInfo!.pingouPrice).toBe('bigint');
  });

  // Each row gives the members to replace, what to pick from the item read, and the expected
  // value. pingouPrice may be an integer or a real and keeps its kind. An offer with one field set
  // does not get the zeros of an empty one. Quota and discount are texts turned into doubles, so
  // '9007199254740993', which is 2^53 + 1, comes back as 9007199254740992, while the same digits
  // as a skuId stay exact as a bigint.
  it.each<[string, { [key: string]: Json }, (d: JFGoodsData) => unknown, unknown]>([
    ['pingouPrice 49 stays an integer', { pinGouInfo: { pingouPrice: 49n } }, (d) => d.pinGouInfo!.pingouPrice, 49n],
    ['pingouPrice 49.9 stays a real', { pinGouInfo: { pingouPrice: 49.9 } }, (d) => d.pinGouInfo!.pingouPrice, 49.9],
    ['a partial offer leaves the rest absent', { pinGouInfo: { pingouTmCount: 3n } }, (d) => d.pinGouInfo, new JFGoodsDataPingouinfo({ pingouTmCount: 3n })],
    ['price 59.0', { priceInfo: { price: 59.0 } }, (d) => d.priceInfo!.price, 59],
    ['price 59.9', { priceInfo: { price: 59.9 } }, (d) => d.priceInfo!.price, 59.9],
    ['an empty couponInfo has an absent list', { couponInfo: {} }, (d) => d.couponInfo, new JFGoodsDataCouponinfo()],
    ['an empty couponList is empty', { couponInfo: { couponList: [] } }, (d) => d.couponInfo!.couponList, []],
    ['a null imageList is absent', { imageInfo: { imageList: null } }, (d) => d.imageInfo, new JFGoodsDataImageinfo()],
    ['quota and discount with white space, sign and exponent', { couponInfo: { couponList: [coupon({ quota: ' 1.5e2 ', discount: '+10.50' })] } }, (d) => [d.couponInfo!.couponList![0].quota, d.couponInfo!.couponList![0].discount], [150, 10.5]],
    ['quota and discount of plain digits, leading zeros and all', { couponInfo: { couponList: [coupon({ quota: '0099', discount: '0' })] } }, (d) => [d.couponInfo!.couponList![0].quota, d.couponInfo!.couponList![0].discount], [99, 0]],
    ['quota of 15 and of 16 digits', { couponInfo: { couponList: [coupon({ quota: '999999999999999', discount: '9007199254740993' })] } }, (d) => [d.couponInfo!.couponList![0].quota, d.couponInfo!.couponList![0].discount], [999999999999999, 9007199254740992]],
    ['the largest 64-bit skuId', { skuId: 9223372036854775807n }, (d) => d.skuId, 9223372036854775807n],
    ['a skuId beyond 2^53', { skuId: 9007199254740993n }, (d) => d.skuId, 9007199254740993n],
    ['a negative shopId', { shopInfo: { shopId: -5n } }, (d) => d.shopInfo, new JFGoodsDataShopinfo({ shopId: -5n })],
    ['a null skuName is absent', { skuName: null }, (d) => d.skuName, undefined],
  ])('item: %s', (_name, over, pick, expected) => {
    expect(pick(readItem(goodsItem(over)))).toStrictEqual(expected);
  });

  // Number kinds are strict both ways: price and goodCommentsShare need a real, the ids and
  // pingouTmCount an integer. Quota must be a text that holds a number, so 99, 99.0, '99元' and ''
  // all fail. A null discount fails too, although a null skuName simply reads as absent.
  it.each<[string, { [key: string]: Json }]>([
    ['price 59 written without a decimal point', { priceInfo: { price: 59n } }],
    ['goodCommentsShare 98 written without a decimal point', { goodCommentsShare: 98n }],
    ['skuId written 7.0', { skuId: 7.0 }],
    ['skuId as a string', { skuId: '100012043978' }],
    ['skuName as a number', { skuName: 5n }],
    ['quota as the number 99', { couponInfo: { couponList: [coupon({ quota: 99n })] } }],
    ['quota as the real 99.0', { couponInfo: { couponList: [coupon({ quota: 99.0 })] } }],
    ['quota a text that is no number', { couponInfo: { couponList: [coupon({ quota: '99元' })] } }],
    ['quota an empty text', { couponInfo: { couponList: [coupon({ quota: '' })] } }],
    ['discount null', { couponInfo: { couponList: [coupon({ discount: null })] } }],
    ['a coupon that is not an object', { couponInfo: { couponList: ['x'] } }],
    ['couponInfo as an array', { couponInfo: [] }],
    ['shopInfo as a string', { shopInfo: 'shop' }],
    ['a group-buy offer that is a non-empty text', { pinGouInfo: 'x' }],
    ['a group-buy offer that is a non-empty array', { pinGouInfo: [{}] }],
    ['pingouPrice as a string', { pinGouInfo: { pingouPrice: '49' } }],
    ['pingouTmCount written 2.0', { pinGouInfo: { pingouTmCount: 2.0 } }],
    ['an image url as a number', { imageInfo: { imageList: [{ url: 1n }] } }],
    ['cid3 as a boolean', { categoryInfo: { cid3: true } }],
    ['eliteId written 1.0', { resourceInfo: { eliteId: 1 } }],
  ])('item fails the whole page with %s', (_name, over) => {
    // The good item comes first to show that it is not kept: one bad item makes the whole read
    // throw, and the reader does not skip it.
    expect(() => read(envelope([goodsItem(), goodsItem(over)]))).toThrow(TypeError);
  });

  // The price goes into the JSON text by hand, because a JS number would not keep its exponent
  // spelling. 1E2 has no decimal point but still counts as a real: toBe(100) would fail on 100n.
  it.each([
    ['5.99e1', 59.9],
    ['1E2', 100],
    ['-0.5', -0.5],
  ])('reads a price written %s as a real', (text, price) => {
    const page = EntityFactory.generateOBJ('JFGoodsEntity', decodeJson(`{"data":[{"priceInfo":{"price":${text}}}]}`));
    expect(page.data![0].priceInfo!.price).toBe(price);
  });

  // A left-out discount fails like a null one, and the error message has to name the field.
  it('fails on a coupon without discount', () => {
    const c = coupon();
    delete c.discount;
    expect(() => readItem(goodsItem({ couponInfo: { couponList: [c] } }))).toThrow(/discount/);
  });
});

describe('JFGoodsEntity writing', () => {
  it('writes fields in declared order, numbers as numbers, absent plain fields as null', () => {
    // Three kinds of gap in one item: a null plain field, a null record, and an offer with one
    // field set.
    const page = read(envelope([goodsItem({ brandName: null, priceInfo: null, pinGouInfo: { pingouPrice: 49n } })]));
    const out = page.toJson();
    expect(Object.keys(out)).toEqual(['code', 'data', 'massage', 'totalCount']);
    const item = (out.data as Record<string, unknown>[])[0];
    // priceInfo was null and is missing from this list between skuName and spuid, while brandName
    // was null too and keeps its key. A record that is absent is left out; a plain field is
    // written as null.
    expect(Object.keys(item)).toEqual([
      'owner', 'materialUrl', 'shopInfo', 'brandName', 'comments', 'couponInfo', 'goodCommentsShare', 'imageInfo',
      'pinGouInfo', 'resourceInfo', 'categoryInfo', 'skuName', 'spuid', 'skuId', 'isHot', 'brandCode',
    ]);
    expect(item.brandName).toBeNull();
    expect(item.categoryInfo).toStrictEqual({ cid1Name: '食品饮料', cid2Name: '牛奶乳品', cid2: 1585n, cid3Name: '纯牛奶', cid3: 9434n, cid1: 1320n });
    // Once an offer exists, its unset fields are written as null, and 49n stays an integer.
    expect(item.pinGouInfo).toStrictEqual({ pingouEndTime: null, pingouPrice: 49n, pingouTmCount: null, pingouUrl: null, pingouStartTime: null });
    const c = ((item.couponInfo as Record<string, unknown>).couponList as Record<string, unknown>[])[0];
    // Both were read from texts and are written as numbers, so this output cannot be read back as
    // it stands.
    expect([c.quota, c.discount]).toStrictEqual([99, 10]);
  });

  // Here the item is built by its constructor, not read. pinGouInfo therefore stays absent and is
  // left out; the zero offer comes from reading alone.
  it('writes an absent list as an empty object around it and leaves out absent records', () => {
    const d = new JFGoodsData({ couponInfo: new JFGoodsDataCouponinfo(), imageInfo: new JFGoodsDataImageinfo() });
    const out = d.toJson();
    expect(out.couponInfo).toStrictEqual({});
    expect(out.imageInfo).toStrictEqual({});
    expect('shopInfo' in out || 'pinGouInfo' in out || 'priceInfo' in out).toBe(false);
    // toStrictEqual would also reject a data key holding undefined, so the absent list has to be
    // left out altogether.
    expect(new JFGoodsEntity().toJson()).toStrictEqual({ code: null, massage: null, totalCount: null });
  });

  // The second item covers the uneven cases: its null offer is read as zeros, written with those
  // zeros and a null link, and must read back equal. Its empty couponInfo must survive as an empty
  // object.
  it('reads back what it writes', () => {
    const page = read(envelope([goodsItem(), goodsItem({ pinGouInfo: null, couponInfo: {} })]));
    expect(JFGoodsEntity.fromJson(decodeJson(jsonText(toJsonValue(page.toJson()))) as Record<string, unknown>)).toStrictEqual(page);
  });
});

// quota and discount come back as strings holding numbers, the way the backend writes them.
function toJsonValue(v: unknown): Json {
  // Arrays have to be tested before objects, since typeof gives 'object' for both and an array
  // would otherwise turn into a keyed object.
  if (Array.isArray(v)) return v.map(toJsonValue);
  // The first test keeps null out, whose typeof is 'object' as well; it falls through to the last
  // return unchanged.
  if (v && typeof v === 'object') {
    const o: { [key: string]: Json } = {};
    // The two keys are matched by name at any depth: quota 99 becomes '99'. Other numbers, such as
    // price 59.9, stay numbers because the reader wants them as reals.
    for (const [k, x] of Object.entries(v)) o[k] = (k === 'quota' || k === 'discount') && typeof x === 'number' ? String(x) : toJsonValue(x);
    return o;
  }
  // Strings, booleans, null and bigints pass as they are, so ids keep all their digits.
  return v as Json;
}
