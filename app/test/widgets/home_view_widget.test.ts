// The elite goods feed as a state object, against the real demo server and a faulty one in front of it.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement, Fragment } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { url_config } from '../../src/net/url_config';
import { mountState } from '../../src/platform/state';
import {
  AT_BOTTOM_LOG,
  FIRST_PAGE_FAILED_TEXT,
  HomeViewWidgetWidgetState,
  LOAD_EVENT_LOG,
  WAITING_TEXT,
} from '../../src/widgets/home_view_widget';
import { useStateHooks } from '../state_hooks';
import { startDemoServer, startFaultyServer, type DemoServer, type FaultyServer } from './feed_servers';

let demo: DemoServer;
let faulty: FaultyServer;

beforeAll(async () => {
  demo = await startDemoServer();
  faulty = await startFaultyServer(demo.base);
});

afterAll(async () => {
  await faulty?.close();
  await demo?.close();
});

const hooks = useStateHooks(() => demo.base);
const { reports } = hooks;

beforeEach(() => {
  demo.feedRequests.length = 0;
  faulty.feedRequests.length = 0;
  faulty.faults.clear();
});

/** Our two lines of the debug log (the loader writes its own lines too). */
const feedLog = () => hooks.log.mock.calls.map((c) => String(c[0])).filter((line) => line === AT_BOTTOM_LOG || line === LOAD_EVENT_LOG);

const markup = (state: HomeViewWidgetWidgetState) => renderToStaticMarkup(createElement(Fragment, null, state.build()));

const skuIds = (state: HomeViewWidgetWidgetState) => state.goodsList.map((g) => g.skuId);

async function feed(eliteId: bigint): Promise<HomeViewWidgetWidgetState> {
  const state = mountState(new HomeViewWidgetWidgetState(), { eliteId });
  await vi.waitFor(() => expect(state.goodsList.length + Number(state.firstPageFailed)).toBeGreaterThan(0));
  return state;
}

/** The skuIds of a page as the backend sends it. */
async function pageSkuIds(base: string, pageIndex: number, eliteId: bigint): Promise<bigint[]> {
  const text = await (await fetch(`${base}/api/Product/QueryJFGoods?pageIndex=${pageIndex}&pageSize=10&eliteId=${eliteId}&sortName=comments&sort=desc`)).text();
  return [...text.matchAll(/"skuId":(\d+)/g)].map((m) => BigInt(m[1]));
}

/** A scroll movement comes to rest at the very end of the list. */
const restAtBottom = (state: HomeViewWidgetWidgetState) => state._onScrollEnd(4000, 4000);

describe('first page', () => {
  it('asks for page 1 sorted by comments and shows its goods in the order sent', async () => {
    const state = mountState(new HomeViewWidgetWidgetState(), { eliteId: 6n });
    expect(markup(state)).toContain(WAITING_TEXT);
    await vi.waitFor(() => expect(state.goodsList).toHaveLength(10));
    expect(demo.feedRequests.map((q) => [...q])).toEqual([
      [
        ['pageIndex', '1'],
        ['pageSize', '10'],
        ['eliteId', '6'],
        ['sortName', 'comments'],
        ['sort', 'desc'],
      ],
    ]);
    expect(skuIds(state)).toEqual(await pageSkuIds(demo.base, 1, 6n));
    expect(state.pageIndex).toBe(1);
    expect(state.loadState).toBe(0);
    expect(state.eliteId).toBe(6n);
  });

  it('after a failure offers a retry, and the retry loads the first page', async () => {
    url_config.setBaseForTests(faulty.base);
    faulty.faults.set(1, ['status500']);
    const state = await feed(2n);
    expect(state.firstPageFailed).toBe(true);
    expect(state.goodsList).toEqual([]);
    expect(reports).toHaveLength(1);
    expect(markup(state)).toContain(FIRST_PAGE_FAILED_TEXT);

    const retry = state._loadData();
    expect(markup(state)).toContain(WAITING_TEXT);
    await retry;
    expect(state.firstPageFailed).toBe(false);
    expect(faulty.feedRequests.map((q) => q.get('pageIndex'))).toEqual(['1', '1']);
    expect(skuIds(state)).toEqual(await pageSkuIds(demo.base, 1, 2n));
  });

  it('takes an answer without a goods list as a failure', async () => {
    url_config.setBaseForTests(faulty.base);
    faulty.faults.set(1, ['noGoodsList']);
    const state = await feed(7n);
    expect(state.firstPageFailed).toBe(true);
    expect(reports).toHaveLength(1);
  });
});

describe('further pages', () => {
  it('a rest at the very end logs both lines and appends the next page', async () => {
    const state = await feed(6n);
    restAtBottom(state);
    expect(state.loadState).toBe(1);
    expect(feedLog()).toEqual([AT_BOTTOM_LOG, LOAD_EVENT_LOG]);
    expect(LOAD_EVENT_LOG).toBe('我开始执行加载事件了' + '.'.repeat(43));
    await vi.waitFor(() => expect(state.loadState).toBe(0));
    expect(state.pageIndex).toBe(2);
    expect(demo.feedRequests.map((q) => q.get('pageIndex'))).toEqual(['1', '2']);
    expect(skuIds(state)).toEqual([...(await pageSkuIds(demo.base, 1, 6n)), ...(await pageSkuIds(demo.base, 2, 6n))]);
  });

  it('two rests in quick succession make one request and one load line', async () => {
    const state = await feed(1n);
    restAtBottom(state);
    restAtBottom(state);
    expect(feedLog()).toEqual([AT_BOTTOM_LOG, LOAD_EVENT_LOG, AT_BOTTOM_LOG]);
    await vi.waitFor(() => expect(state.loadState).toBe(0));
    expect(demo.feedRequests.map((q) => q.get('pageIndex'))).toEqual(['1', '2']);
    expect(state.goodsList).toHaveLength(20);
  });

  it.each([
    { offset: 3000, max: 3000, asks: true, why: 'exactly at the end' },
    { offset: 2999.5, max: 3000, asks: true, why: 'half a device pixel short' },
    { offset: 2999, max: 3000, asks: false, why: 'a whole pixel short' },
    { offset: 2950, max: 3000, asks: false, why: 'a fling that stops short' },
  ])('a rest $why asks for a page: $asks', async ({ offset, max, asks }) => {
    const state = await feed(5n);
    state._onScrollEnd(offset, max);
    expect(feedLog()).toEqual(asks ? [AT_BOTTOM_LOG, LOAD_EVENT_LOG] : []);
    expect(state.loadState).toBe(asks ? 1 : 0);
    await vi.waitFor(() => expect(state.loadState).toBe(0));
  });

  it('past the last page keeps asking for the next page number, adding nothing', async () => {
    const state = await feed(7n);
    for (let page = 2; page <= 8; page++) {
      restAtBottom(state);
      await vi.waitFor(() => expect(state.loadState).toBe(0));
    }
    expect(state.pageIndex).toBe(8);
    expect(state.goodsList).toHaveLength(60);
  });

  it.each(['status500', 'noGoodsList'] as const)(
    'a failed page (%s) goes back to the last page that arrived, and the next rest retries it',
    async (fault) => {
      url_config.setBaseForTests(faulty.base);
      faulty.faults.set(2, [fault]);
      const state = await feed(6n);
      const first = skuIds(state);

      restAtBottom(state);
      await vi.waitFor(() => expect(reports).toHaveLength(1));
      expect(state.loadState).toBe(0);
      expect(state.pageIndex).toBe(1);
      expect(skuIds(state)).toEqual(first);
      expect(state.morePageFailed).toBe(true);

      restAtBottom(state);
      await vi.waitFor(() => expect(state.goodsList).toHaveLength(20));
      expect(state.pageIndex).toBe(2);
      expect(state.loadState).toBe(0);
      expect(state.morePageFailed).toBe(false);
      expect(faulty.feedRequests.map((q) => q.get('pageIndex'))).toEqual(['1', '2', '2']);
    },
  );
});
