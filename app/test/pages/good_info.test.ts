import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _GoodInfoState, priceAfterCouponText, type GoodInfoProps } from '../../src/pages/good_info';
import { bugly_config, type BuglyReport } from '../../src/config/bugly_config';
import { url_config } from '../../src/net/url_config';
import { setWebOpenerForTests } from '../../src/services/method_channel';
import { mountState, type PageStack } from '../../src/platform/state';
import { coupon } from '../bean/fixtures';
import { numberText } from '../../src/util/text_form';
import { startScriptedServer, type ScriptedServer } from '../net/scripted_server';
import {
  DETAIL,
  DETAIL_ENTRIES,
  LINK,
  PROMOTION,
  detailOk,
  envelope,
  failing,
  goods,
  held,
  json,
  linkOk,
  promotionItem,
  promotionOk,
  markup,
  textOf,
} from './good_info_fixtures';

let server: ScriptedServer;
let opened: string[];
let reports: BuglyReport[];
let stopReports: () => void;
const pageStack: PageStack = { push: () => {}, pop: () => {} };

beforeAll(async () => {
  server = await startScriptedServer();
  url_config.setBaseForTests(server.base);
});
afterAll(() => server.close());

beforeEach(() => {
  server.received.length = 0;
  opened = [];
  setWebOpenerForTests((href) => opened.push(href));
  reports = [];
  stopReports = bugly_config.onReport((report) => reports.push(report));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  stopReports();
  setWebOpenerForTests(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const requests = (path: string) => server.received.filter((r) => r.url.split('?')[0] === path);
const query = (path: string, i = 0) => new URLSearchParams(requests(path)[i].url.split('?')[1] ?? '');

function open(record = goods()): _GoodInfoState {
  return mountState<GoodInfoProps, _GoodInfoState>(new _GoodInfoState(), { goods: record }, { pageStack });
}

/** Opens the page with both answers given, and waits until both are applied. */
async function openAnswered(record = goods(), promotion = promotionOk(), detail = detailOk()): Promise<_GoodInfoState> {
  server.on(PROMOTION, promotion);
  server.on(DETAIL, detail);
  const state = open(record);
  await vi.waitFor(() => expect(requests(PROMOTION).length + requests(DETAIL).length).toBe(2));
  await settle();
  return state;
}

/** Lets answers that are on their way arrive and be applied. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

const body = (state: _GoodInfoState) => textOf(state._bodyWidget());
const placeholder = (state: _GoodInfoState) => textOf(state.detailPlaceholder);

describe('opening the page', () => {
  it('starts both reads at once, with the skuId as integer and as decimal text', async () => {
    const promotion = held(promotionOk());
    const detail = held(detailOk());
    server.on(PROMOTION, promotion.script);
    server.on(DETAIL, detail.script);
    const state = open(goods({ skuId: 9007199254740993n }));
    await vi.waitFor(() => expect(server.received).toHaveLength(2));
    expect(query(PROMOTION).get('skuIds')).toBe('9007199254740993');
    expect(query(DETAIL).get('id')).toBe('9007199254740993');
    // Nothing has come back yet.
    expect(state.promotion).toBeUndefined();
    expect(state.buyLabel).toBe('立即购买');
    expect(state.headerExpanded).toBe(true);
    expect(state._priceText()).toBe('0');
    expect(body(state)).toBe('加载中...');
    promotion.release();
    detail.release();
    await settle();
  });

  it.each([
    ['promotion first', [PROMOTION, DETAIL]],
    ['detail first', [DETAIL, PROMOTION]],
  ])('applies each answer when it arrives: %s', async (_name, order) => {
    const gates: Record<string, ReturnType<typeof held>> = { [PROMOTION]: held(promotionOk()), [DETAIL]: held(detailOk()) };
    server.on(PROMOTION, gates[PROMOTION].script);
    server.on(DETAIL, gates[DETAIL].script);
    const state = open(goods({ pinGouInfo: {}, couponInfo: { couponList: [coupon({ discount: '10' })] } }));
    await vi.waitFor(() => expect(server.received).toHaveLength(2));

    gates[order[0]].release();
    await settle();
    if (order[0] === PROMOTION) {
      expect(state._priceText()).toBe('59.9');
      expect(state.detailImages).toBeUndefined();
      // The full body, with the loading block where the pictures will be.
      expect(body(state)).toContain('用券后：￥49.9');
      expect(body(state)).toMatch(/点击加载商品详情 加载中\.\.\.$/);
    } else {
      expect(state.detailImages).toEqual(DETAIL_ENTRIES);
      // Without the promotion info the body is still the placeholder alone.
      expect(body(state)).toBe('加载中...');
    }

    gates[order[1]].release();
    await settle();
    expect(state.promotion?.wlUnitPrice).toBe(59.9);
    expect(state.detailImages).toEqual(DETAIL_ENTRIES);
    expect(body(state)).not.toContain('加载中...');
    expect(state.buyLabel).toBe('领券购买');
  });

  it('shows the detail pictures from "http:" followed by each entry, in order', async () => {
    const state = await openAnswered();
    const srcs = [...markup(state._bodyWidget()).matchAll(/<img[^>]*src="([^"]+)"[^>]*alt="商品详情图/g)].map(
      (m) => m[1],
    );
    expect(srcs).toEqual(['http://127.0.0.1/img/detail/1.jpg', 'http://127.0.0.1/img/detail/2.jpg']);
  });

  it('drops answers that arrive after the page was popped', async () => {
    const promotion = held(promotionOk());
    const detail = held(failing());
    server.on(PROMOTION, promotion.script);
    server.on(DETAIL, detail.script);
    const state = open();
    const redraw = vi.fn();
    state._redraw = redraw;
    await vi.waitFor(() => expect(server.received).toHaveLength(2));
    state.mounted = false;
    state.dispose();
    promotion.release();
    detail.release();
    await settle();
    expect(state.promotion).toBeUndefined();
    expect(placeholder(state)).toBe('加载中...');
    expect(redraw).not.toHaveBeenCalled();
    expect(reports).toEqual([]);
  });
});

describe('placeholder rules', () => {
  const noItems = 'a promotion answer without a first item';
  it.each([
    [noItems, json(envelope([]))],
    ['a promotion answer without data', json(envelope(undefined))],
    ['a promotion answer of the wrong kind (wlUnitPrice 39 without a point)', json(envelope([promotionItem({ wlUnitPrice: 39n })]))],
  ])('%s: the record\'s own name and price over "商品暂无优惠信息", even after the pictures arrive, never ￥0; the bar reads "原价购买"', async (_name, script) => {
    const record = goods();
    const state = await openAnswered(record, script, detailOk());
    expect(state.promotion).toBeUndefined();
    expect(state.detailImages).toEqual(DETAIL_ENTRIES);
    const own = numberText(record.priceInfo!.price!);
    expect(body(state)).toBe(`${record.skuName} ￥ ${own} 商品暂无优惠信息`);
    expect(state._priceText()).toBe(own);
    expect(state.buyLabel).toBe('原价购买');
    expect(reports).toEqual([]);
  });

  it('a failed promotion request reaches the error capture, and the body offers to try again, which brings the page', async () => {
    const state = await openAnswered(goods(), failing(503), detailOk());
    expect(state.promotion).toBeUndefined();
    expect(body(state)).toBe('加载失败，点击重试');
    expect(state.buyLabel).toBe('立即购买');
    expect(reports.map((r) => r.message)).toEqual([expect.stringContaining('503')]);

    server.on(PROMOTION, promotionOk());
    state._loadPage();
    await vi.waitFor(() => expect(state.promotion).toBeDefined());
    // The detail pictures were in already: they are not asked for again.
    expect(requests(PROMOTION)).toHaveLength(2);
    expect(requests(DETAIL)).toHaveLength(1);
    expect(body(state)).toContain('点击加载商品详情');
  });

  it.each([
    ['a failed detail request', failing(500)],
    ['a detail answer whose data is an object', json(envelope({ url: '//x' }))],
    ['a detail answer with a non-text entry', json(envelope(['//a', 7n]))],
  ])('%s: "网络错误,点击上方按钮重试" stands under the retry button', async (_name, script) => {
    const state = await openAnswered(goods(), promotionOk(), script);
    expect(state.detailImages).toBeUndefined();
    expect(body(state)).toMatch(/点击加载商品详情 网络错误,点击上方按钮重试$/);
  });

  it('a detail failure before the promotion answer is the whole body until the promotion info arrives', async () => {
    const promotion = held(promotionOk());
    server.on(PROMOTION, promotion.script);
    server.on(DETAIL, failing());
    const state = open();
    await vi.waitFor(() => expect(placeholder(state)).toBe('网络错误,点击上方按钮重试'));
    expect(body(state)).toBe('网络错误,点击上方按钮重试');
    promotion.release();
    await settle();
    expect(body(state)).toMatch(/^伊利 纯牛奶.*点击加载商品详情 网络错误,点击上方按钮重试$/);
  });

  it('a detail failure after "商品暂无优惠信息" is said under it', async () => {
    const detail = held(failing());
    server.on(PROMOTION, json(envelope([])));
    server.on(DETAIL, detail.script);
    const state = open();
    await vi.waitFor(() => expect(body(state)).toMatch(/ 商品暂无优惠信息$/));
    detail.release();
    await vi.waitFor(() => expect(body(state)).toMatch(/ 商品暂无优惠信息 网络错误,点击上方按钮重试$/));
    expect(state.buyLabel).toBe('原价购买');
  });

  it('"点击加载商品详情" asks again while the pictures are absent, and never once they are there', async () => {
    const state = await openAnswered(goods(), promotionOk(), failing());
    expect(requests(DETAIL)).toHaveLength(1);
    server.on(DETAIL, detailOk());
    await state._getGoodsDetail();
    expect(requests(DETAIL)).toHaveLength(2);
    expect(state.detailImages).toEqual(DETAIL_ENTRIES);
    await state._getGoodsDetail();
    await state._getGoodsDetail();
    expect(requests(DETAIL)).toHaveLength(2);
  });
});

describe('the buy bar label', () => {
  it.each([
    ['promotion info and a coupon', goods(), promotionOk(), '领券购买'],
    ['promotion info and an empty coupon list', goods({ couponInfo: { couponList: [] } }), promotionOk(), '立即购买'],
    ['promotion info and no coupon info', goods({ couponInfo: null }), promotionOk(), '立即购买'],
    ['a coupon but no promotion item', goods(), json(envelope([])), '原价购买'],
  ])('%s: %s', async (_name, record, promotion, label) => {
    const state = await openAnswered(record, promotion);
    expect(state.buyLabel).toBe(label);
    expect(body(state).includes('用券后')).toBe(label === '领券购买');
  });
});

describe('the price after the coupon', () => {
  it.each<[string, number | bigint, number, string]>([
    ['59.9 − 10 → 49.9', 59.9, 10, '49.9'],
    ['45.0 − 5 → 40.0', 45.0, 5, '40.0'],
    ['an integer group-buy price, 45 − 5 → 40.0', 45n, 5, '40.0'],
    ['0.15 is stored as 0.1499…, so 0.15 − 0 → 0.1', 0.15, 0, '0.1'],
    ['2.15 − 1 is stored as 1.1499… → 1.1', 2.15, 1, '1.1'],
    ['10.25 − 0.1 is stored as 10.1500…04 → 10.2', 10.25, 0.1, '10.2'],
    ['an exact half rounds away from zero, 0.25 − 0 → 0.3', 0.25, 0, '0.3'],
    ['an exact negative half too, 0 − 0.25 → -0.3', 0, 0.25, '-0.3'],
    ['a small negative difference reads as zero, 0 − 0.04 → 0.0', 0, 0.04, '0.0'],
    ['2.45 − 0 → 2.5', 2.45, 0, '2.5'],
    ['1.005 − 0 (no half at one decimal) → 1.0', 1.005, 0, '1.0'],
    ['99.99 − 20 → 80.0', 99.99, 20, '80.0'],
    ['19.94 − 0 → 19.9', 19.94, 0, '19.9'],
    ['a discount above the price, 5 − 10 → -5.0', 5, 10, '-5.0'],
    ['a negative half rounds away from zero, 0 − 0.05 → -0.1', 0, 0.05, '-0.1'],
    ['nothing left, 10 − 10 → 0.0', 10, 10, '0.0'],
  ])('%s', (_name, base, discount, text) => {
    expect(priceAfterCouponText(base, discount)).toBe(text);
  });

  it.each([
    ['the group-buy price, whatever wlUnitPrice', { pinGouInfo: { pingouPrice: 45.0, pingouTmCount: 2n, pingouUrl: 'https://wq.jd.com/p' } }, '5', '40.0'],
    ['an integer group-buy price as the same real', { pinGouInfo: { pingouPrice: 45n, pingouTmCount: 2n, pingouUrl: 'https://wq.jd.com/p' } }, '5', '40.0'],
    ['wlUnitPrice without a group-buy offer', { pinGouInfo: {} }, '10', '49.9'],
  ])('uses %s, minus the first coupon only', async (_name, over, discount, text) => {
    const record = goods({ ...over, couponInfo: { couponList: [coupon({ discount }), coupon({ discount: '30' })] } });
    const state = await openAnswered(record, promotionOk({ wlUnitPrice: 59.9 }));
    expect(body(state)).toContain(`用券后：￥${text}`);
  });
});

describe('buy and share', () => {
  async function withPromotion(record = goods()) {
    return openAnswered(record, promotionOk({ materialUrl: 'https://item.jd.com/42.html' }));
  }

  it('without promotion info the bar opens "http://" + materialUrl at once, and share does nothing', async () => {
    const state = await openAnswered(goods({ materialUrl: 'item.jd.com/7.html' }), json(envelope([])));
    state._onBuyTap();
    state._onShareTap();
    await settle();
    expect(opened).toEqual(['http://item.jd.com/7.html']);
    expect(requests(LINK)).toHaveLength(0);
  });

  it('the bar opens the plain goods page while the promotion answer is still on its way', async () => {
    const promotion = held(promotionOk());
    server.on(PROMOTION, promotion.script);
    server.on(DETAIL, detailOk());
    const state = open(goods({ materialUrl: 'item.jd.com/8.html' }));
    state._onBuyTap();
    await settle();
    expect(opened).toEqual(['http://item.jd.com/8.html']);
    promotion.release();
    await settle();
  });

  it('fetches the short link once for taps that come while it is in flight, and each tap does its own action', async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share });
    const state = await withPromotion();
    const link = held(linkOk('https://u.jd.com/Once'));
    server.on(LINK, link.script);
    state._onBuyTap();
    state._onBuyTap();
    state._onShareText();
    await vi.waitFor(() => expect(requests(LINK)).toHaveLength(1));
    await settle();
    link.release();
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    await vi.waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(opened).toEqual(['https://u.jd.com/Once', 'https://u.jd.com/Once']);
    expect(state.shortUrl).toBe('https://u.jd.com/Once');
    // Later taps use the kept link without asking again.
    state._onShareText();
    state._onBuyTap();
    await settle();
    expect(requests(LINK)).toHaveLength(1);
    expect(opened).toHaveLength(3);
    expect(share).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the first coupon link of two', goods({ couponInfo: { couponList: [coupon({ link: 'https://coupon.jd.com/1' }), coupon({ link: 'https://coupon.jd.com/2' })] } }), 'https://coupon.jd.com/1'],
    ['no coupon link when the list is empty', goods({ couponInfo: { couponList: [] } }), null],
    ['no coupon link without coupon info', goods({ couponInfo: null }), null],
  ])('asks for the link with the promotion material id and %s', async (_name, record, couponUrl) => {
    server.on(LINK, linkOk());
    const state = await withPromotion(record);
    await state._ClickUrl(0);
    const params = query(LINK);
    expect([...params.keys()]).toEqual(couponUrl === null ? ['materialId'] : ['materialId', 'couponUrl']);
    expect(params.get('materialId')).toBe('https://item.jd.com/42.html');
    expect(params.get('couponUrl')).toBe(couponUrl);
  });

  it.each([
    ['a failed link request', failing(502), 'HttpStatusError'],
    ['a link answer without data', json(envelope(undefined)), 'no data'],
    ['a link answer of the wrong kind', json(envelope({ shortURL: 5n })), 'shortURL'],
    ['a javascript: short link', linkOk('javascript:alert(1)'), 'refused'],
  ])('%s opens nothing, keeps no link, reaches the error capture, and the next tap asks again', async (_name, script, message) => {
    const state = await withPromotion();
    server.on(LINK, script);
    await state._ClickUrl(0);
    expect(opened).toEqual([]);
    expect(state.shortUrl).toBeUndefined();
    expect(reports.map((r) => r.message)).toEqual([expect.stringContaining(message)]);
    server.on(LINK, linkOk());
    await state._ClickUrl(0);
    expect(requests(LINK)).toHaveLength(2);
    expect(opened).toEqual(['https://u.jd.com/AbC123']);
  });

  it('an answer without shortURL opens nothing and nothing is shown', async () => {
    const state = await withPromotion();
    server.on(LINK, json(envelope({})));
    await state._ClickUrl(0);
    expect(opened).toEqual([]);
    expect(state.shortUrl).toBeUndefined();
    expect(reports).toEqual([]);
  });

  it.each([
    [9.9, '牛奶...在Quvela上只需要9.9元 点击：https://u.jd.com/L 购买'],
    [100.0, '牛奶...在Quvela上只需要100.0元 点击：https://u.jd.com/L 购买'],
  ])('shares the goods record’s own price %s with the link', async (price, text) => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share });
    server.on(LINK, linkOk('https://u.jd.com/L'));
    const state = await withPromotion(goods({ skuName: '牛奶', priceInfo: { price } }));
    await state._ClickUrl(1);
    await vi.waitFor(() => expect(share).toHaveBeenCalledWith({ text }));
    expect(state._shareStr()).toBe(text);
    expect(opened).toEqual([]);
  });

  it('the share icon offers the text and the poster, and asks for no link until one is chosen', async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share });
    server.on(LINK, linkOk('https://u.jd.com/L'));
    const state = await withPromotion();
    state._onShareTap();
    expect(state.shareChoiceOpen).toBe(true);
    await settle();
    expect(requests(LINK)).toHaveLength(0);
    state._onShareText();
    expect(state.shareChoiceOpen).toBe(false);
    await vi.waitFor(() => expect(share).toHaveBeenCalledWith({ text: state._shareStr() }));
  });

  it('a user closing the share sheet is no error', async () => {
    vi.stubGlobal('navigator', { share: vi.fn(async () => Promise.reject(new DOMException('cancelled', 'AbortError'))) });
    server.on(LINK, linkOk());
    const state = await withPromotion();
    await state._ClickUrl(1);
    await settle();
    expect(reports).toEqual([]);
  });
});

describe('the header flag', () => {
  it.each<[number, boolean, boolean]>([
    [0, true, true],
    [300, true, true],
    [300.5, true, false],
    [304, true, false],
    [0, false, false],
    [120, false, false],
  ])('offset %s from the outer scroll (%s) → expanded %s', (offset, outer, expanded) => {
    const state = new _GoodInfoState();
    state.headerExpanded = !expanded;
    state._onScrollUpdate(offset, outer);
    expect(state.headerExpanded).toBe(expanded);
  });
});
