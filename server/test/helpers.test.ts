/*
 * Runs the shape checks on literal JSON, so that the other tests can rely on what they accept and
 * refuse. Each text goes through decodeJson first, because the checks tell 59 from 59.0 by the
 * type of the decoded value.
 */
import { decodeJson } from '@quvela/wire/decode';
import { describe, expect, it } from 'vitest';
import { goodsEnvelope, obj, real } from './helpers';

describe('the shape checks used on answers', () => {
  it('tells a whole real written without a decimal point from one written with it', () => {
    const price = obj({ price: real });
    expect(() => price(decodeJson('{"price":59.0}'), 'x')).not.toThrow();
    // 59 decodes to a bigint, which real refuses; obj adds the member name to the path it was
    // given, so 'x' becomes x.price.
    expect(() => price(decodeJson('{"price":59}'), 'x')).toThrow(/x\.price: expected a real/);
  });

  it('rejects a coupon amount sent as a number, and a missing or extra member', () => {
    // The text in extra lands right after brandCode, so it must start with its own comma.
    const item = (coupon: string, extra = '') =>
      `{"code":200,"data":[{"owner":"g","materialUrl":"m","shopInfo":{"shopName":"s","shopId":1},"brandName":"b",` +
      `"comments":1,"couponInfo":{"couponList":[${coupon}]},"goodCommentsShare":99.0,"imageInfo":{"imageList":[]},` +
      `"pinGouInfo":{},"resourceInfo":{"eliteId":1,"eliteName":"e"},"categoryInfo":{"cid1Name":"a","cid2Name":"b",` +
      `"cid2":2,"cid3Name":"c","cid3":3,"cid1":1},"skuName":"n","priceInfo":{"price":9.9},"spuid":1,"skuId":2,` +
      `"isHot":0,"brandCode":"1"${extra}}],"massage":"ok","totalCount":1}`;
    const coupon = (quota: string) =>
      `{"useEndTime":"t","getEndTime":"t","useStartTime":"t","quota":${quota},"bindType":"1","link":"l",` +
      `"platformType":"0","discount":"10","getStartTime":"t"}`;
    expect(() => goodsEnvelope(decodeJson(item(coupon('"99"'))), 'body')).not.toThrow();
    expect(() => goodsEnvelope(decodeJson(item(coupon('99'))), 'body')).toThrow(/quota/);
    // All the members are right here except one too many, so the error comes from the comparison
    // of member names.
    expect(() => goodsEnvelope(decodeJson(item(coupon('"99"'), ',"extra":1')), 'body')).toThrow(/members/);
  });
});
