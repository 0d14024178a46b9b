// One goods item by its skuId: what a goods page opened from its address reads first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BIG_SKUS } from '../../src/store/seed';
import { asGoodsPage, errorEnvelope, getJson, goodsEnvelope, q, startShop, type Goods, type Running, ONE_GOODS } from '../helpers';

let s: Running;
let shop: Goods[];

beforeAll(async () => {
  ({ s, shop } = await startShop());
});
afterAll(() => s.close());

describe('one goods item by skuId', () => {
  it('answers the same record, number kinds included, as the goods query lists it', async () => {
    for (const listed of [shop[0], shop.find((g) => BIG_SKUS.some((b) => b.skuId === g.skuId))!]) {
      const a = await getJson(s.base, q(ONE_GOODS, { skuId: listed.skuId }));
      goodsEnvelope(a.json, 'body');
      const page = asGoodsPage(a);
      expect(page.data).toEqual([listed]);
      expect(page.totalCount).toBe(1n);
      // 64-bit ids digit for digit.
      expect(a.text).toContain(`"skuId":${listed.skuId}`);
    }
  });

  it('answers an empty list for a skuId the shop does not have', async () => {
    const a = await getJson(s.base, q(ONE_GOODS, { skuId: '123' }));
    expect(a.status).toBe(200);
    const page = asGoodsPage(a);
    expect(page.data).toEqual([]);
    expect(page.totalCount).toBe(0n);
  });

  it.each([['abc'], [''], ['0'], ['-1'], ['1.5'], ['9223372036854775808'], ['12345678901234567890123456789012345']])(
    'refuses skuId %j with a 400 that says why',
    async (skuId) => {
      const a = await getJson(s.base, q(ONE_GOODS, { skuId }));
      expect(a.status).toBe(400);
      errorEnvelope(a.json, 'body');
      expect((a.json as { massage: string }).massage).toContain('skuId');
    },
  );

  it('refuses a missing skuId', async () => {
    const a = await getJson(s.base, ONE_GOODS);
    expect(a.status).toBe(400);
    expect((a.json as { massage: string }).massage).toContain('skuId');
  });
});
