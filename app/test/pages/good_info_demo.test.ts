import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/src/app';
import type { JFGoodsData, JFGoodsEntity } from '../../src/bean/resp/jf_goods_entity';
import { EntityFactory } from '../../src/entity_factory';
import { http_confnig } from '../../src/net/http_config';
import { url_config } from '../../src/net/url_config';
import { _GoodInfoState, priceAfterCouponText, type GoodInfoProps } from '../../src/pages/good_info';
import { setWebOpenerForTests } from '../../src/services/method_channel';
import { mountState } from '../../src/platform/state';
import { numberText } from '../../src/util/text_form';
import { textOf } from './good_info_fixtures';

let app: FastifyInstance;
let base: string;
let feed: JFGoodsData[];
let opened: string[];

beforeAll(async () => {
  app = await buildApp({ logger: false });
  // Port 0 lets the system pick a free port, so the real address is known only after listen
  // resolves. By its type address() may also give null or a string, and the check below rules out
  // both before the port is read.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  base = `http://127.0.0.1:${address.port}`;
  url_config.setBaseForTests(base);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const pages: JFGoodsData[] = [];
  for (const eliteId of [1, 2, 10, 22]) {
    const page = EntityFactory.generateOBJ<JFGoodsEntity>('JFGoodsEntity', await http_confnig.queryJingFenGoods(1, eliteId, 'comments', 'desc'));
    pages.push(...(page?.data ?? []));
  }
  feed = pages;
  vi.restoreAllMocks();
});
afterAll(() => app.close());

beforeEach(() => {
  opened = [];
  setWebOpenerForTests((href) => opened.push(href));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setWebOpenerForTests(undefined);
  vi.restoreAllMocks();
});

async function openLoaded(goods: JFGoodsData): Promise<_GoodInfoState> {
  const state = mountState<GoodInfoProps, _GoodInfoState>(new _GoodInfoState(), { goods }, { pageStack: { push() {}, pop() {} } });
  // The promotion load can end in two ways: a promotion, or none, which shows as the label 原价购买.
  // Waiting for either, and for the detail pictures too, lets the same helper open items with and
  // without a promotion.
  await vi.waitFor(() => {
    expect(state.promotion !== undefined || state.buyLabel === '原价购买').toBe(true);
    expect(state.detailImages).toBeDefined();
  });
  return state;
}

describe('the detail page against the demo server', () => {
  it('shows the promotion price, the price after the coupon and the detail pictures of a couponed item', async () => {
    const goods = feed.find((g) => (g.couponInfo?.couponList?.length ?? 0) > 0);
    expect(goods, 'the demo catalogue has goods with coupons').toBeDefined();
    const state = await openLoaded(goods!);
    const promotion = state.promotion!;
    expect(promotion.skuId).toBe(goods!.skuId);
    expect(state._priceText()).toBe(numberText(promotion.wlUnitPrice!));
    const pin = goods!.pinGouInfo!;
    // The coupon comes off pingouPrice when the item has a pingouUrl, otherwise off wlUnitPrice.
    // This base is a price and hides the module's server address of the same name inside this
    // test.
    const base = pin.pingouUrl !== undefined ? pin.pingouPrice! : promotion.wlUnitPrice!;
    expect(textOf(state._bodyWidget())).toContain(`用券后：￥${priceAfterCouponText(base, goods!.couponInfo!.couponList![0].discount!)}`);
    expect(state.buyLabel).toBe('领券购买');
    expect(state.detailImages!.length).toBeGreaterThan(0);
    for (const entry of state.detailImages!) expect(entry).toMatch(/^\/\/127\.0\.0\.1:\d+\/img\//);
    // Each detail picture is served where "http:" + entry points.
    const picture = await fetch('http:' + state.detailImages![0]);
    expect(picture.status).toBe(200);
  });

  it('buys through the short link the server makes for the item and its first coupon, asked once', async () => {
    const goods = feed.find((g) => (g.couponInfo?.couponList?.length ?? 0) > 0)!;
    const state = await openLoaded(goods);
    // Both taps start before either has a link, so this covers overlapping calls: both must open a
    // page, and both the same one.
    await Promise.all([state._ClickUrl(0), state._ClickUrl(0)]);
    expect(opened).toHaveLength(2);
    expect(opened[0]).toMatch(new RegExp(`^${base}/u/[A-Za-z0-9]+$`));
    expect(opened[1]).toBe(opened[0]);
    expect(state._shareStr()).toBe(`${goods.skuName}...在Quvela上只需要${numberText(goods.priceInfo!.price!)}元 点击：${opened[0]} 购买`);
    const landing = await fetch(opened[0], { redirect: 'manual' });
    expect([200, 301, 302, 303, 307, 308]).toContain(landing.status);
  });

  it('an item without coupons keeps "立即购买" and shows no coupon block', async () => {
    // Counts the items really checked, because the loop skips those without a promotion and would
    // otherwise pass without testing anything.
    let checked = 0;
    for (const goods of feed.filter((g) => (g.couponInfo?.couponList?.length ?? 0) === 0)) {
      const state = await openLoaded(goods);
      if (state.promotion === undefined) continue;
      expect(state.buyLabel).toBe('立即购买');
      expect(textOf(state._bodyWidget())).not.toContain('用券后');
      checked++;
    }
    expect(checked).toBeGreaterThan(0);
  });

  it('an item without promotion info reads "商品暂无优惠信息" and buys on its plain JD page', async () => {
    let state: _GoodInfoState | undefined;
    for (const goods of feed) {
      const candidate = await openLoaded(goods);
      if (candidate.promotion === undefined) {
        state = candidate;
        break;
      }
    }
    expect(state, 'the demo catalogue has goods without promotion info').toBeDefined();
    expect(textOf(state!._bodyWidget())).toBe(`${state!.goods.skuName} ￥ ${numberText(state!.goods.priceInfo!.price!)} 商品暂无优惠信息`);
    expect(state!.buyLabel).toBe('原价购买');
    state!._onBuyTap();
    await vi.waitFor(() => expect(opened).toEqual(['http://' + state!.goods.materialUrl]));
    expect((await fetch(opened[0])).status).toBe(200);
  });
});
