// The goods list page as a state object: against the real demo server, and a scripted one for chosen
// totals, faults and slow answers.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement, Fragment } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { ReqQueryGoodsEntity } from '../../src/bean/req/req_query_goods_entity';
import { backend } from '../../src/net/backend';
import { url_config } from '../../src/net/url_config';
import { mountState } from '../../src/platform/state';
import {
  FAILED_STATUS_TEXT,
  LOADING_STATUS_TEXT,
  NO_GOODS_TEXT,
  PRICE_ORDER_TEXT,
  ListGoodsPage,
  _ListGoodsPageState,
  type ListGoodsPageProps,
} from '../../src/pages/list_info_page';
import { priceValue } from '../../src/widgets/goods_filter_panel';
import { useStateHooks } from '../state_hooks';
import {
  GOODS,
  JF_GOODS,
  scriptedSkuId,
  serveShop,
  startRecordingDemo,
  startScriptedServer,
  type RecordingServer,
  type ScriptedServer,
} from './list_servers';

let demo: RecordingServer;
let scripted: ScriptedServer;

beforeAll(async () => {
  // Both servers start side by side. The demo one answers from its own catalogue and records the
  // queries; the scripted one gives the totals, faults and delays a test asks for.
  [demo, scripted] = await Promise.all([startRecordingDemo(), startScriptedServer()]);
});

afterAll(async () => {
  await scripted?.close();
  await demo?.close();
});

/**
 * The address is passed as a function because demo gets its value in beforeAll, long after this
 * line has run. Reading demo.base here directly would throw.
 */
const { reports } = useStateHooks(() => demo.base);

beforeEach(() => {
  // Setting the length to 0 empties the same array in place, so queries counted in a test are its
  // own.
  demo.queries.length = 0;
  scripted.received.length = 0;
});

/** The list area's markup, with the text as shown. */
const markup = (state: _ListGoodsPageState) => renderToStaticMarkup(createElement(Fragment, null, state._bodyWidget())).replaceAll('&#x27;', "'");

/** The goods queries the scripted server received. */
const scriptedQueries = () => scripted.received.map((r) => r.url).filter((u) => u.startsWith(GOODS) || u.startsWith(JF_GOODS));

/** Makes the page's state and starts it, as pushing the page does. */
const open = (props: ListGoodsPageProps) => mountState<ListGoodsPageProps, _ListGoodsPageState>(new _ListGoodsPageState(), props);

/** Waits until no load of the page is on its way. */
async function settled(state: _ListGoodsPageState): Promise<void> {
  // A pending first page and a load in progress are tracked apart, so both have to be over.
  // waitFor runs the check again until it stops throwing.
  await vi.waitFor(() => expect(state._paging.firstPending || state.loadState !== 0).toBe(false));
  // The failure text is set in the step right after the load ends.
  await new Promise((resolve) => setTimeout(resolve, 5));
}

async function channel(eliteId: bigint): Promise<_ListGoodsPageState> {
  const state = open({ eliteId });
  await settled(state);
  return state;
}

async function search(keyword: string): Promise<{ state: _ListGoodsPageState; request: ReqQueryGoodsEntity }> {
  // The request object is handed back with the state because the page writes page number, sort and
  // filters into it, and tests read them there.
  const request = new ReqQueryGoodsEntity({ keyword });
  const state = open({ request });
  await settled(state);
  return { state, request };
}

const skuIds = (state: _ListGoodsPageState) => (state.goodsList ?? []).map((g) => g.skuId);

/** The skuIds of a demo page, as the server lists them. */
async function demoSkuIds(pathAndQuery: string): Promise<bigint[]> {
  // The ids are cut out of the raw text and turned into bigints directly. Parsing the JSON into
  // plain numbers could round long ids.
  const text = await (await fetch(demo.base + pathAndQuery)).text();
  return [...text.matchAll(/"skuId":(\d+)/g)].map((m) => BigInt(m[1]));
}

const MILK = encodeURIComponent('牛奶');
/** A keyword of 21 goods in the demo shop: three pages. */
const SNACKS = encodeURIComponent('零食');

describe('first page', () => {
  it('in channel mode asks for elite goods page 1, ten a page, with empty sort keys', async () => {
    // The state is looked at before anything is awaited, which is the only moment the loading text
    // can be relied on to show.
    const state = open({ eliteId: 10n });
    expect(state.statusText).toBe(LOADING_STATUS_TEXT);
    expect(LOADING_STATUS_TEXT).toBe("'正在加载中，莫着急哦~");
    expect(markup(state)).toContain(LOADING_STATUS_TEXT);
    await settled(state);
    // Empty sort keys are sent as "sortName=&sort=", not left out, unlike unset filters, which
    // don't appear in a query at all.
    expect(demo.queries).toEqual([`${JF_GOODS}?pageIndex=1&pageSize=10&eliteId=10&sortName=&sort=`]);
    expect(skuIds(state)).toEqual(await demoSkuIds(demo.queries[0]));
    expect(state.goodsList).toHaveLength(10);
    expect([state.eliteId, state.request, state.pageIndex, state.sortLabel]).toEqual([10n, undefined, 1, '默认排序']);
    expect(state.quickFilters).toEqual([false, false, false]);
    expect(state.generateItemList()).toEqual(['默认排序', '价格从高到低', '价格从低到高', '评论数', '好评']);
  });

  it('in keyword mode sends the request: page 1, seven a page, the keyword and empty sort keys, no filters', async () => {
    // A search asks for seven goods a page where a channel asks for ten, so the page counts in
    // later tests depend on the mode.
    const { state, request } = await search('牛奶');
    expect(demo.queries).toEqual([`${GOODS}?pageIndex=1&pageSize=7&keyword=${MILK}&sortName=&sort=`]);
    expect([request.pageIndex, request.pageSize, request.owner, request.isHot, request.isCoupon]).toEqual([1n, 7n, undefined, undefined, undefined]);
    expect(state.request).toBe(request);
    expect(skuIds(state)).toEqual(await demoSkuIds(demo.queries[0]));
    // The keyword has few enough matches for one page, so the total equals the length of the list.
    expect(state.firstPageEntity?.totalCount).toBe(BigInt(state.goodsList!.length));
    expect(state.generateItemList()).toEqual(['默认排序', '价格从高到低', '价格从低到高', '销量']);
  });

  it('with an elite id given, lists the channel whatever the request', async () => {
    const request = new ReqQueryGoodsEntity({ keyword: '牛奶' });
    const state = open({ eliteId: 3n, request });
    await settled(state);
    expect(demo.queries.map((q) => q.split('?')[0])).toEqual([JF_GOODS]);
    // The request is left untouched when an elite id is given; a page number in it would mean the
    // search path had run as well.
    expect(request.pageIndex).toBeUndefined();
  });

  it('says plainly when a search finds nothing', async () => {
    const { state } = await search('这个关键词什么也找不到');
    expect(state.goodsList).toEqual([]);
    expect(state.statusText).toBe(NO_GOODS_TEXT);
    expect(markup(state)).toContain(NO_GOODS_TEXT);
  });

  // The two bodies end in the same text but in different lists: an empty data array gives [], a
  // missing one leaves goodsList undefined. Code reading the list has to cope with both.
  it.each([
    ['an empty goods list', '{"code":200,"massage":"成功","data":[],"totalCount":0}', []],
    ['no goods list at all', '{"code":200,"massage":"成功","totalCount":0}', undefined],
  ])('says so in channel mode too, for %s', async (_name, body, goods) => {
    url_config.setBaseForTests(scripted.base);
    serveShop(scripted, { goods: 0, bodies: new Map([[1, body]]) });
    const state = await channel(4n);
    expect(state.goodsList).toEqual(goods);
    expect(state.statusText).toBe(NO_GOODS_TEXT);
  });

  it.each([
    ['a server error', undefined],
    ['an answer that is not a goods page', '{"code":200,"massage":"成功","data":"nothing","totalCount":1}'],
  ])('after %s shows the failure text and reports nothing', async (_name, body) => {
    url_config.setBaseForTests(scripted.base);
    // The failures map gives, per page number, how many requests fail. With a body the count is 0,
    // so the odd answer itself is what gets tested; without one, the single request for page 1
    // fails.
    serveShop(scripted, { goods: 20, failures: new Map([[1, body ? 0 : 1]]), bodies: body ? new Map([[1, body]]) : undefined });
    const state = await channel(6n);
    expect(state.statusText).toBe(FAILED_STATUS_TEXT);
    expect(markup(state)).toContain('没有搜索到你要的商品,请换个关键词或者重试');
    expect([state.goodsList, state.firstPageEntity]).toEqual([[], undefined]);
    // A failed first page is shown to the user in place of the list and not reported. A failed
    // further page is the opposite case, tested below: it is reported.
    expect(reports).toEqual([]);
  });

  it('a tap on the failure text asks for the same first page again', async () => {
    url_config.setBaseForTests(scripted.base);
    serveShop(scripted, { goods: 20, failures: new Map([[1, 1]]) });
    const state = await channel(6n);
    expect(markup(state)).toMatch(/<button[^>]*>没有搜索到你要的商品,请换个关键词或者重试<\/button>/);
    // The failure is scripted once, so this second request succeeds. The loading text must be back
    // at once, before any answer, so the user sees that the tap worked.
    state._retryFirstPage();
    expect(state.statusText).toBe(LOADING_STATUS_TEXT);
    await settled(state);
    expect(state.goodsList).toHaveLength(10);
    expect(scriptedQueries()).toHaveLength(2);
  });

  it('says plainly that the network is gone when the device is offline', async () => {
    url_config.setBaseForTests(scripted.base);
    serveShop(scripted, { goods: 20, failures: new Map([[1, 1]]) });
    // The local server stays reachable whatever navigator says, so the failure is scripted too.
    // The stub only decides which text explains it, and finally removes it even if a check throws.
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const state = await channel(6n);
      expect(state.statusText).toBe('网络不可用，点击重试');
      expect(markup(state)).toContain('网络不可用，点击重试');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps the goods shown when a later first page fails', async () => {
    url_config.setBaseForTests(scripted.base);
    serveShop(scripted, { goods: 30 });
    const state = await channel(6n);
    // The shop is scripted anew after the first load, so page 1 works once and then fails. The ten
    // goods shown must survive this, and the new sort label stays although its page never came.
    serveShop(scripted, { goods: 30, failures: new Map([[1, 1]]) });
    state._onSortChosen('价格从高到低');
    await settled(state);
    expect(state.statusText).toBe(FAILED_STATUS_TEXT);
    expect(state.goodsList).toHaveLength(10);
    expect(state.sortLabel).toBe('价格从高到低');
  });
});

describe('further pages', () => {
  it('pages a search to its totalCount and then asks for nothing more', async () => {
    const { state, request } = await search('零食');
    const total = Number(state.firstPageEntity!.totalCount);
    expect(total).toBe(21);
    // Twenty calls are far more than needed: 21 goods at seven a page make three pages, so two
    // further loads finish the list and the other calls must send nothing.
    for (let i = 0; i < 20; i++) await state._onLoading();
    const pages = Math.ceil(total / 7);
    expect(demo.queries).toHaveLength(pages);
    expect(demo.queries.at(-1)).toBe(`${GOODS}?pageIndex=${pages}&pageSize=7&keyword=${SNACKS}&sortName=&sort=`);
    expect(state.goodsList).toHaveLength(total);
    // A set drops duplicates, so equal sizes show that no item was listed twice across the pages.
    expect(new Set(skuIds(state)).size).toBe(total);
    expect([state.pageIndex, request.pageIndex]).toEqual([pages, BigInt(pages)]);
  });

  // The totals fall exactly on a page end, where an off-by-one would show. Seven goods fill one
  // search page and 20 fill two channel pages; the shop holds 40, so one request too many would
  // bring extra goods.
  it.each([
    ['keyword mode, totalCount 7', { request: new ReqQueryGoodsEntity({ keyword: '牛奶' }) }, 7, ['1']],
    ['channel mode, totalCount 20', { eliteId: 2n }, 20, ['1', '2']],
  ])('%s: loads the pages up to exactly that many goods', async (_name, props, total, pages) => {
    url_config.setBaseForTests(scripted.base);
    serveShop(scripted, { goods: 40, totalCount: BigInt(total) });
    const state = open(props);
    await settled(state);
    for (let i = 0; i < 4; i++) await state._onLoading();
    expect(scriptedQueries().map((q) => new URLSearchParams(q.split('?')[1]).get('pageIndex'))).toEqual(pages);
    expect(state.goodsList).toHaveLength(total);
  });

  it('without a totalCount stops at the first page with fewer goods than asked for', async () => {
    url_config.setBaseForTests(scripted.base);
    serveShop(scripted, { goods: 17, totalCount: null });
    const { state } = await search('牛奶');
    // With no total, a short page marks the end: 17 goods come as 7, 7 and 3, and the third page
    // stops the paging. The remaining calls send nothing.
    for (let i = 0; i < 5; i++) await state._onLoading();
    expect(scriptedQueries()).toHaveLength(3);
    expect(state.goodsList).toHaveLength(17);
  });

  it('stops at a page that comes back empty, whatever the total said', async () => {
    url_config.setBaseForTests(scripted.base);
    serveShop(scripted, { goods: 10, totalCount: 50n });
    const state = await channel(6n);
    // The total promises 50 goods but the shop has 10. Page 2 comes back empty and ends the
    // paging, otherwise scrolling would ask for it again and again.
    for (let i = 0; i < 4; i++) await state._onLoading();
    expect(scriptedQueries()).toHaveLength(2);
    expect(state.goodsList).toHaveLength(10);
  });

  it('after a failed page goes back a page, reports it, and asks for the same page again', async () => {
    url_config.setBaseForTests(scripted.base);
    serveShop(scripted, { goods: 30, failures: new Map([[2, 1]]) });
    const { state, request } = await search('牛奶');
    await state._onLoading();
    // The page number went up to 2 for the request and has to go back to 1 after the failure, in
    // the state and in the request alike. If it stayed at 2, the next load would ask for page 3
    // and leave a gap of seven goods.
    expect([state.pageIndex, request.pageIndex, state.loadState]).toEqual([1, 1n, 0]);
    expect(state.goodsList).toHaveLength(7);
    expect(reports).toHaveLength(1);
    await state._onLoading();
    const asked = scriptedQueries().map((q) => new URLSearchParams(q.split('?')[1]).get('pageIndex'));
    expect(asked).toEqual(['1', '2', '2']);
    // Goods 1 to 14 in order show that the repeated page was added once, with nothing missing or
    // doubled.
    expect(skuIds(state)).toEqual(Array.from({ length: 14 }, (_, i) => scriptedSkuId(i + 1)));
    expect([state.pageIndex, request.pageIndex]).toEqual([2, 2n]);
  });

  it('takes a further page that is not a goods page as a failure too', async () => {
    url_config.setBaseForTests(scripted.base);
    // The status is 200 and data is a list, but its entries are numbers instead of goods records.
    // The page must not add them, and falls back to page 1 with its ten goods.
    serveShop(scripted, { goods: 30, bodies: new Map([[2, '{"code":200,"massage":"成功","data":[1,2],"totalCount":30}']]) });
    const state = await channel(6n);
    await state._onLoading();
    expect([state.pageIndex, state.goodsList?.length, reports.length]).toEqual([1, 10, 1]);
  });

  it('sends nothing on a pull-down and leaves the list as it was', async () => {
    const state = await channel(10n);
    const before = state.goodsList;
    await state._onRefresh();
    expect(demo.queries).toHaveLength(1);
    // Identity is compared here, so even a new list with the same goods would fail.
    expect(state.goodsList).toBe(before);
    expect(state.goodsList).toHaveLength(10);
  });
});

describe('sort', () => {
  it.each([
    ['a channel', { eliteId: 10n }, ['默认排序', '价格从高到低', '价格从低到高', '评论数', '好评']],
    ['a search', { request: new ReqQueryGoodsEntity({ keyword: '牛奶' }) }, ['默认排序', '价格从高到低', '价格从低到高', '销量']],
  ])('%s offers its own sort labels from the first frame, while its first page is on its way', (_name, props, labels) => {
    // The server-side render is the first frame alone: no effect runs, so no page has been asked for.
    const html = renderToStaticMarkup(createElement(ListGoodsPage, props as ListGoodsPageProps));
    expect([...html.matchAll(/<option value="([^"]*)"/g)].map((m) => m[1])).toEqual(labels);
  });

  it('shows the sort it was opened with (an address read back) from the first frame', () => {
    const props: ListGoodsPageProps = { request: new ReqQueryGoodsEntity({ keyword: '牛奶' }), sortLabel: '价格从低到高' };
    const html = renderToStaticMarkup(createElement(ListGoodsPage, props));
    expect(html).toMatch(/<option value="价格从低到高" selected="">/);
  });

  it('after two pages asks for page 1 in the new order, before the new label shows, and holds only that page', async () => {
    const { state, request } = await search('零食');
    await state._onLoading();
    expect(state.goodsList).toHaveLength(14);
    const labelsAtQuery: string[] = [];
    // The original method is bound and kept before the spy goes in. Looking it up inside the mock
    // would find the mock itself and call it without end.
    const query = backend.queryGoods.bind(backend);
    vi.spyOn(backend, 'queryGoods').mockImplementation((r) => {
      // Notes which label was showing when the request left. It must still be the old one, which
      // proves the query is sent before the label changes.
      labelsAtQuery.push(state.sortLabel);
      return query(r);
    });
    state._onSortChosen('价格从低到高');
    expect(state.sortLabel).toBe('价格从低到高');
    await settled(state);
    expect(labelsAtQuery).toEqual(['默认排序']);
    expect(demo.queries.at(-1)).toBe(`${GOODS}?pageIndex=1&pageSize=7&keyword=${SNACKS}&sortName=price&sort=asc`);
    // Two pages were loaded before, so a list of 14 or 21 here would mean that old goods were kept
    // or the new page was added to them.
    expect(state.goodsList).toHaveLength(7);
    expect(skuIds(state)).toEqual(await demoSkuIds(demo.queries.at(-1)!));
    expect([state.pageIndex, request.pageIndex, request.sortName, request.sort]).toEqual([1, 1n, 'price', 'asc']);
    // The sort goes with the further pages too.
    await state._onLoading();
    expect(demo.queries.at(-1)).toBe(`${GOODS}?pageIndex=2&pageSize=7&keyword=${SNACKS}&sortName=price&sort=asc`);
  });

  it.each([
    ['价格从高到低', 'price', 'desc'],
    ['评论数', 'comments', 'desc'],
    ['好评', 'goodComments', 'desc'],
  ])('in channel mode sends %s as %s %s', async (label, sortName, sort) => {
    const state = await channel(10n);
    state._onSortChosen(label);
    await settled(state);
    expect(demo.queries.at(-1)).toBe(`${JF_GOODS}?pageIndex=1&pageSize=10&eliteId=10&sortName=${sortName}&sort=${sort}`);
  });

  it('sends 销量 as inOrderCount30Days desc, and back to 默认排序 as empty keys', async () => {
    const { state } = await search('牛奶');
    state._onSortChosen('销量');
    await settled(state);
    state._onSortChosen('默认排序');
    await settled(state);
    // The slice skips the first page that the search itself loaded, leaving one query for each
    // chosen sort.
    expect(demo.queries.slice(1)).toEqual([
      `${GOODS}?pageIndex=1&pageSize=7&keyword=${MILK}&sortName=inOrderCount30Days&sort=desc`,
      `${GOODS}?pageIndex=1&pageSize=7&keyword=${MILK}&sortName=&sort=`,
    ]);
  });

  it('sends nothing for the label already chosen, nor for a label of the other mode', async () => {
    const { state } = await search('牛奶');
    state._onSortChosen('默认排序');
    // 评论数 is a channel label, so in a search it must be ignored. Of the four choices only the
    // first 价格从高到低 sends a query, which makes two with the opening page.
    state._onSortChosen('评论数');
    state._onSortChosen('价格从高到低');
    await settled(state);
    state._onSortChosen('价格从高到低');
    await settled(state);
    expect(demo.queries).toHaveLength(2);
    expect(state.sortLabel).toBe('价格从高到低');
  });

  it('drops the answer of an overtaken first page, so the list matches the label shown', async () => {
    url_config.setBaseForTests(scripted.base);
    // The default order answers slowly; the price order at once.
    serveShop(scripted, { goods: 30, delay: (q) => (q.get('sortName') === '' ? 300 : 0) });
    const request = new ReqQueryGoodsEntity({ keyword: '牛奶' });
    const state = open({ request });
    // Chosen while the opening page is still on its way, so two first pages are open at once and
    // the older one answers last.
    state._onSortChosen('价格从高到低');
    await vi.waitFor(() => expect(state.goodsList).toHaveLength(7));
    const shown = state.firstPageEntity;
    // 400 ms is longer than the 300 ms delay, so the overtaken answer has had time to arrive.
    // Checking sooner would pass even if that answer replaced the list.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(scriptedQueries()).toHaveLength(2);
    expect(state.firstPageEntity).toBe(shown);
    expect(state.lastResponse).not.toBeUndefined();
    expect(state.sortLabel).toBe('价格从高到低');
  });

  it('drops a further page of the old order that arrives after the new first page', async () => {
    url_config.setBaseForTests(scripted.base);
    serveShop(scripted, { goods: 30, delay: (q) => (q.get('pageIndex') === '2' ? 300 : 0) });
    const state = await channel(6n);
    // Not awaited on purpose: page 2 of the old order must still be on its way when the sort
    // changes.
    const more = state._onLoading();
    state._onSortChosen('价格从低到高');
    await settled(state);
    // The old load is awaited before the checks, so they see the state after its late answer was
    // dropped. Had it been added, the list would hold 20 goods of two different orders.
    await more;
    expect(state.goodsList).toHaveLength(10);
    expect([state.pageIndex, state.loadState]).toEqual([1, 0]);
    await state._onLoading();
    // Asking for page 2 again shows that the dropped load neither moved the page number nor
    // blocked later loads.
    expect(scriptedQueries().at(-1)).toBe(`${JF_GOODS}?pageIndex=2&pageSize=10&eliteId=6&sortName=price&sort=asc`);
    expect(state.goodsList).toHaveLength(20);
  });
});

describe('filter panel', () => {
  it('turns a chip over on each tap, sending nothing', async () => {
    const { state } = await search('牛奶');
    state._openFilterPanel();
    // The chips are addressed by position: 0 sets the owner, 1 isHot and 2 isCoupon, and nothing
    // is sent until the panel is confirmed.
    state._onQuickFilterTap(1);
    expect(state.quickFilters).toEqual([false, true, false]);
    state._onQuickFilterTap(1);
    expect(state.quickFilters).toEqual([false, false, false]);
    expect(demo.queries).toHaveLength(1);
  });

  it('confirms 自营 and 优惠券: closes, and asks for page 1 with owner g and isCoupon 1, no isHot, in the sort in force', async () => {
    const { state, request } = await search('牛奶');
    state._onSortChosen('价格从高到低');
    await settled(state);
    // A second page is loaded first, so the confirm has a page number to put back to 1.
    await state._onLoading();
    state._openFilterPanel();
    state._onQuickFilterTap(0);
    state._onQuickFilterTap(2);
    state._onFilterConfirm();
    expect(state._filterPanelOpen).toBe(false);
    await settled(state);
    expect(demo.queries.at(-1)).toBe(`${GOODS}?pageIndex=1&pageSize=7&keyword=${MILK}&owner=g&sortName=price&sort=desc&isCoupon=1`);
    expect([request.owner, request.isCoupon, request.isHot, state.pageIndex]).toEqual(['g', 1n, undefined, 1]);
    // The goods are checked as well as the query, so a server that ignored the filters would be
    // noticed.
    expect(state.goodsList!.every((g) => g.owner === 'g' && (g.couponInfo?.couponList?.length ?? 0) > 0)).toBe(true);

    // Turned off and confirmed again: the keys are left out, not sent as 0.
    state._openFilterPanel();
    state._onQuickFilterTap(0);
    state._onQuickFilterTap(2);
    state._onFilterConfirm();
    await settled(state);
    expect(demo.queries.at(-1)).toBe(`${GOODS}?pageIndex=1&pageSize=7&keyword=${MILK}&sortName=price&sort=desc`);
  });

  it('reset closes the panel and sends nothing; the chips stay on, and a later sort carries only the last confirm', async () => {
    const { state, request } = await search('牛奶');
    state._openFilterPanel();
    state._onQuickFilterTap(1);
    state._onFilterConfirm();
    await settled(state);
    state._openFilterPanel();
    state._onQuickFilterTap(0);
    state._onFilterReset();
    expect(state._filterPanelOpen).toBe(false);
    expect(demo.queries).toHaveLength(2);
    // Chip 1 was confirmed and chip 0 only tapped before the reset. Both stay lit, but the request
    // takes its filters from the last confirm, so the sort below sends isHot=1 and no owner.
    expect(state.quickFilters).toEqual([true, true, false]);
    state._onSortChosen('销量');
    await settled(state);
    expect(demo.queries.at(-1)).toBe(`${GOODS}?pageIndex=1&pageSize=7&keyword=${MILK}&sortName=inOrderCount30Days&sort=desc&isHot=1`);
    expect(request.owner).toBeUndefined();
  });

  it('has no panel in channel mode', async () => {
    const state = await channel(10n);
    state._openFilterPanel();
    expect(state._filterPanelOpen).toBe(false);
    // Even a direct call to confirm must send nothing in this mode, since the filters belong to
    // the search request.
    state._onFilterConfirm();
    expect(demo.queries).toHaveLength(1);
  });

  it('refuses a lowest price above the highest, keeping the panel open and sending nothing', async () => {
    const { state } = await search('1');
    state._openFilterPanel();
    state._onPriceInput('low', '80');
    state._onPriceInput('high', '20');
    // 80 above 20 is an empty range, so the confirm stops before it closes the panel or sends a
    // query.
    state._onFilterConfirm();
    expect([state._filterPanelOpen, state.priceError]).toEqual([true, PRICE_ORDER_TEXT]);
    expect(demo.queries).toHaveLength(1);
    state._onPriceInput('high', '200');
    // The error goes away as soon as a price is edited, without waiting for another confirm.
    expect(state.priceError).toBeUndefined();
  });

  // Whole numbers are sent with one decimal, so 20 becomes 20.0, while 99.5 goes as it is. Both
  // bounds are included, which the case with 59.9 twice shows, and a bound left empty is not sent.
  it.each([
    ['both bounds', '20', '80', '&pricefrom=20.0&priceto=80.0', (p: number) => p >= 20 && p <= 80],
    ['a lowest price only', '99.5', '', '&pricefrom=99.5', (p: number) => p >= 99.5],
    ['a highest price only', '', '30', '&priceto=30.0', (p: number) => p <= 30],
    ['the same price twice', '59.9', '59.9', '&pricefrom=59.9&priceto=59.9', (p: number) => p === 59.9],
  ])('confirms %s: the request carries them and every goods item is within', async (_name, low, high, sent, within) => {
    const { state, request } = await search('1');
    state._openFilterPanel();
    state._onPriceInput('low', low);
    state._onPriceInput('high', high);
    state._onFilterConfirm();
    await settled(state);
    expect(demo.queries.at(-1)).toBe(`${GOODS}?pageIndex=1&pageSize=7&keyword=1&sortName=&sort=${sent}`);
    expect(state.goodsList!.every((g) => within(g.priceInfo!.price!))).toBe(true);
    expect([request.pricefrom, request.priceto]).toEqual([priceValue(low), priceValue(high)]);
    // Emptied and confirmed again: neither key is sent.
    state._onPriceInput('low', '');
    state._onPriceInput('high', '');
    state._onFilterConfirm();
    await settled(state);
    expect(demo.queries.at(-1)).toBe(`${GOODS}?pageIndex=1&pageSize=7&keyword=1&sortName=&sort=`);
  });

  it('reset leaves the price inputs as they were', async () => {
    const { state } = await search('1');
    state._openFilterPanel();
    state._onPriceInput('low', '15');
    state._onFilterReset();
    state._openFilterPanel();
    // Reset closes the panel without clearing the inputs, so 15 is still there on reopening,
    // though it was never sent.
    expect([state.lowPriceText, state.highPriceText]).toEqual(['15', '']);
    expect(demo.queries).toHaveLength(1);
  });
});
