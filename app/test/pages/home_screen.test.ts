// The home screen as a state object: its two tables, the index answer applied, and what a banner tap asks.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement } from 'react';
import { bugly_config } from '../../src/config/bugly_config';
import { KeplerBridge } from '../../src/config/kepler_bridge';
import { url_config } from '../../src/net/url_config';
import { mountState } from '../../src/platform/state';
import { _HomeScreenState } from '../../src/pages/home_screen';
import { jsonText, type Json } from '../bean/fixtures';
import { answer, startScriptedServer, type ScriptedServer } from '../net/scripted_server';

let server: ScriptedServer;

// One scripted server serves the whole file. Tests change its answers and its list of received
// requests, so a test that waits on that list has to empty it first.
beforeAll(async () => {
  server = await startScriptedServer();
  url_config.setBaseForTests(server.base);
});

// The optional call matters when the server failed to start: afterAll still runs then, and the
// start-up error stays the one that is shown.
afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

const picture = (n: number) => ({ clickUrl: `https://pro.m.jd.com/act/${n}.html`, imgUrl: `http://127.0.0.1/img/banner/${n}.svg` });

/** Starts a home screen whose index request gets `data` as the answer's "data". */
async function homeWith(data: { [key: string]: Json } | null): Promise<_HomeScreenState> {
  // The answer is set before the state is mounted, because mounting sends the index request at
  // once.
  server.on('/api/Index', answer(200, 'application/json', jsonText({ code: 200n, massage: 'success', data, totalCount: 0n })));
  const state = mountState(new _HomeScreenState(), {});
  // This waits for the request to arrive, not for its answer to be applied. Callers therefore wait
  // for indexData themselves, and clear the received list beforehand, or an older request would
  // end this wait at once.
  await vi.waitFor(() => expect(server.received.length).toBeGreaterThan(0));
  return state;
}

describe('home screen', () => {
  it('holds the five feed tabs and the eight channels exactly as listed', () => {
    // The state is built but not mounted, so no index request goes out and the fields still hold
    // their starting values.
    const state = new _HomeScreenState();
    // Equal titles don't mean equal ids: 好券商品 is 1n as a tab but 3n as a channel, while 京东超市 is 6n
    // in both tables. The ids are bigints, so 6 in place of 6n would fail the comparison.
    expect(state.tabs.map((t) => [t.tabTitle, t.eliteId])).toEqual([
      ['京东超市', 6n],
      ['超级大卖场', 2n],
      ['好券商品', 1n],
      ['居家生活', 7n],
      ['精选家电', 5n],
    ]);
    expect(state.channels.map((c) => [c.chanTitle, c.eliteId, c.chanImgUrl])).toEqual([
      ['好券商品', 3n, 'asset/images/channel/1.webp'],
      ['精品推荐', 22n, 'asset/images/channel/2.webp'],
      ['服装运动', 4n, 'asset/images/channel/3.webp'],
      ['品质家电', 14n, 'asset/images/channel/4.webp'],
      ['京东超市', 6n, 'asset/images/channel/5.webp'],
      ['精致生活', 12n, 'asset/images/channel/6.webp'],
      ['9.9专区', 10n, 'asset/images/channel/7.webp'],
      ['京仓京配', 15n, 'asset/images/channel/8.webp'],
    ]);
    // Before the index arrives: an empty carousel box, no ad strip; the first tab selected.
    expect(state.banners).toEqual([]);
    expect(isValidElement(state._widget_swiper())).toBe(true);
    expect(state._widget_ad()).toBeNull();
    expect(state.tabController.index).toBe(0);
  });

  it.each<{ why: string; data: { [key: string]: Json }; carousel: number | null; ad: boolean }>([
    { why: 'banners and ads', data: { indexBanner: [picture(1), picture(2)], indexAd: [picture(7), picture(8)] }, carousel: 2, ad: true },
    { why: 'an empty banner list', data: { indexBanner: [], indexAd: [picture(7)] }, carousel: 0, ad: true },
    { why: 'no banner list', data: { indexAd: [picture(7)] }, carousel: null, ad: true },
    { why: 'an empty ad list', data: { indexBanner: [picture(1)], indexAd: [] }, carousel: 1, ad: false },
    { why: 'no ad list', data: { indexBanner: [picture(1)] }, carousel: 1, ad: false },
  ])('an index with $why shows carousel $carousel, ad strip $ad', async ({ data, carousel, ad }) => {
    server.received.length = 0;
    const state = await homeWith(data);
    await vi.waitFor(() => expect(state.indexData).toBeDefined());
    const swiper = state._widget_swiper();
    // An empty banner list and a missing one differ: the first keeps a carousel with count 0, the
    // second gives null. For ads both cases give null. If the carousel is no element, the
    // expression below yields false, which matches no expected count.
    if (carousel === null) expect(swiper).toBeNull();
    else expect(isValidElement<{ count: number }>(swiper) && swiper.props.count).toBe(carousel);
    expect(state._widget_ad() !== null).toBe(ad);
  });

  it('a failed index changes nothing and is reported', async () => {
    server.received.length = 0;
    server.on('/api/Index', answer(503, 'text/plain', 'down'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reports: unknown[] = [];
    // onReport returns the function that ends the listening; it is called once the report is in,
    // so later tests don't add to this list.
    const stop = bugly_config.onReport((r) => reports.push(r.error));
    const state = mountState(new _HomeScreenState(), {});
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    stop();
    expect(state.banners).toEqual([]);
    expect(state.ads).toBeUndefined();
    expect(state.indexData).toBeUndefined();
    // The space held for the ad strip while waiting is given back: no blank strip for good.
    expect(state.indexFailed).toBe(true);
  });

  it('a banner or ad tap opens its clickUrl through the bridge with an empty user info', async () => {
    // The real bridge call is replaced, so the test sees the arguments without opening anything.
    // The count below also shows that one tap makes one call.
    const open = vi.spyOn(KeplerBridge, 'keplerPageWithURL').mockImplementation(() => {});
    const state = new _HomeScreenState();
    state._link_op_tap('https://pro.m.jd.com/act/1.html');
    // The bridge's code is fetched on demand: the call comes a moment later.
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith({ url: 'https://pro.m.jd.com/act/1.html', userInfo: {} }));
    expect(open).toHaveBeenCalledTimes(1);
  });
});
