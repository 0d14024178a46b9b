// The server in upstream mode against the loopback fake gateway, its answers read through the
// app's own decoder and records.
import { describe, expect, it } from 'vitest';
import { FAKE_KEYS, METHOD, type FakeGateway } from '../../../server/test/fake_gateway';
import { EntityFactory } from '../../src/entity_factory';
import {
  asGoodsPage,
  detailEnvelope,
  getJson,
  indexEnvelope,
  linkEnvelope,
  promotionEnvelope,
  q,
  type Running,
  GOODS,
  DETAIL,
  PROMOTION,
  LINK,
} from '../../../server/test/helpers';
import { jf, upstreamServer } from '../../../server/test/upstream_server';

let g: FakeGateway;
let s: Running;
const { logged } = upstreamServer((u) => ({ g, s } = u));


describe('answers read through the app', () => {
  it('maps an elite page into goods records of the exact kinds, dropping what the app cannot read', async () => {
    const a = await getJson(s.base, jf(1, { pageSize: 20, sortName: 'comments', sort: 'desc' }));
    expect(a.status).toBe(200);
    expect(a.headers.get('x-upstream-cache')).toBe('miss');
    const page = asGoodsPage(a);
    const entity = EntityFactory.generateOBJ('JFGoodsEntity', a.json);
    // Items 9 and 19 of the channel have no price: 18 of 20 reach the app, and the log counts the two.
    expect(entity.data).toHaveLength(18);
    expect(entity.totalCount).toBe(30n - 2n);
    expect(logged.some((m) => m.includes('dropped 2 of 20') && m.includes('no price: 2'))).toBe(true);

    // Whole prices come as integers from the gateway and still go out as reals; ids beyond 2^53 stay exact.
    expect(a.text).toContain('"price":5.0');
    const first = page.data[0];
    expect(first.skuId).toBe(2n ** 53n + 1000n);
    expect(entity.data![0].skuId).toBe(2n ** 53n + 1000n);
    expect(first.materialUrl).toBe(`item.jd.com/${first.skuId}.html`);
    // The best coupon first, its amounts as texts.
    const c = page.data[1].couponInfo.couponList;
    expect(c.map((x) => [x.quota, x.discount])).toEqual([['99', '10.5'], ['49', '5']]);
    expect(entity.data![1].couponInfo!.couponList![0].quota).toBe(99);
    expect((page.data[1].couponInfo.couponList[0] as unknown as { useEndTime: string }).useEndTime).toBe('2027-01-15 16:00:00');
    // Scheme-relative pictures are made https; a group buy keeps its price's kind.
    expect(page.data[0].imageInfo.imageList[0].url).toMatch(/^https:\/\/img14/);
    expect(page.data[1].pinGouInfo.pingouPrice).toBe(49n);
    expect(page.data[4].pinGouInfo.pingouPrice).toBe(49.9);
    expect(page.data[2].pinGouInfo).toEqual({});
    // The gateway was asked with its own sort name.
    expect(g.calls[0].business).toEqual({
      goodsReq: { eliteId: 1n, pageIndex: 1n, pageSize: 20n, sort: 'desc', sortName: 'comments' },
    });
  });

  it('searches by keyword with the filters and the price range in the gateway\'s own fields', async () => {
    const a = await getJson(
      s.base,
      q(GOODS, { pageIndex: 1, pageSize: 7, keyword: '特仑苏', owner: 'g', sortName: 'price', sort: 'asc', isCoupon: 1, pricefrom: '10', priceto: '30.5' }),
    );
    const page = asGoodsPage(a);
    expect(EntityFactory.generateOBJ('JFGoodsEntity', a.json).data!.length).toBe(page.data.length);
    expect(page.data.length).toBeGreaterThan(0);
    for (const d of page.data) {
      expect(d.skuName).toContain('特仑苏');
      expect(d.priceInfo.price).toBeGreaterThanOrEqual(10);
      expect(d.priceInfo.price).toBeLessThanOrEqual(30.5);
    }
    expect(g.calls[0].business).toEqual({
      goodsReqDTO: { isCoupon: 1n, keyword: '特仑苏', owner: 'g', pageIndex: 1n, pageSize: 7n, pricefrom: 10, priceto: 30.5, sort: 'asc', sortName: 'price' },
    });
  });

  it('gives promotion info, detail pictures without their scheme and a short link with the coupon', async () => {
    const goods = asGoodsPage(await getJson(s.base, jf(4))).data[1];

    const promo = await getJson(s.base, q(PROMOTION, { skuIds: goods.skuId }));
    promotionEnvelope(promo.json, 'body');
    const p = EntityFactory.generateOBJ('PromotionGoodsEntity', promo.json).data![0];
    expect(p.skuId).toBe(goods.skuId);
    expect(promo.text).toContain('"unitPrice":39.0');
    expect(p.wlUnitPrice).toBe(37.5);

    const detail = await getJson(s.base, q(DETAIL, { id: goods.skuId }));
    detailEnvelope(detail.json, 'body');
    // The javascript: entry among the gateway's pictures is not passed on.
    expect(EntityFactory.generateOBJ('GoodsDetailEntity', detail.json).data).toEqual([
      `//img30.360buyimg.com/sku/${goods.skuId}-1.jpg`,
      `//img30.360buyimg.com/sku/${goods.skuId}-2.jpg`,
    ]);

    const couponUrl = goods.couponInfo.couponList[0].link;
    const link = await getJson(s.base, q(LINK, { materialId: goods.materialUrl, couponUrl }));
    linkEnvelope(link.json, 'body');
    expect(EntityFactory.generateOBJ('UnionidPromotionEntity', link.json).data!.shortURL).toBe(`https://u.jd.com/uq${goods.skuId}`);
    const linkCall = g.calls.find((c) => c.method === METHOD.byUnionId)!;
    expect(linkCall.business).toEqual({
      promotionCodeReq: { chainType: 3n, couponUrl, materialId: `https://item.jd.com/${goods.skuId}.html`, unionId: FAKE_KEYS.unionId },
    });
  });

  it('keeps the demo index for banners and ads', async () => {
    const a = await getJson(s.base, '/api/Index');
    indexEnvelope(a.json, 'body');
    expect(EntityFactory.generateOBJ('IndexData', a.json).data!.indexBanner!.length).toBeGreaterThan(0);
    expect(g.count()).toBe(0);
  });
});
