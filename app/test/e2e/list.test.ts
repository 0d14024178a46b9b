// The goods list in Chromium over the real demo server: a channel's list from the home tab, a keyword's
// list from the search screen with its sort, filter panel, paging, the detail page and back.
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsDir, usePhonePage } from './fixture';

const phone = usePhonePage();
let page: Page;
/** Every goods query the page sent, as its URL. */
let queries: URL[];

beforeEach(async () => {
  queries = [];
  page = await phone.open((p) => {
    p.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/Product/QueryGoods' || url.pathname === '/api/Product/QueryJFGoods') queries.push(url);
    });
  });
});

const depth = () => page.evaluate(() => (window as unknown as { __quvela: { debug: { depth: number } } }).__quvela.debug.depth);
/** The list page's layer. */
const list = () => page.locator('[data-page-layer]:has(select[aria-label="排序方式"])').last();
const scroller = () => list().locator('[data-refresh-list]');
const cards = () => scroller().locator('[role=listitem]');
const sortSelect = () => list().getByRole('combobox', { name: '排序方式' });
const filterButton = () => list().getByRole('button', { name: '筛选' });
const panel = () => page.getByRole('dialog', { name: '筛选' });
const goodsQueries = () => queries.filter((u) => u.pathname === '/api/Product/QueryGoods');
/** How many goods the list holds. */
const loaded = () => cards().first().getAttribute('aria-setsize').then(Number);

/** From the home tab, through the search screen. */
async function openKeyword(keyword: string): Promise<void> {
  await page.getByRole('button', { name: '请输入商品名称' }).first().click();
  const input = page.getByRole('textbox', { name: '搜索关键词' });
  await input.fill(keyword);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await sortSelect().waitFor();
}

/** Scrolls the list to its end until it stops growing; returns the goods it holds then. */
async function scrollToEnd(max = 1000): Promise<number> {
  let count = await loaded();
  for (let rounds = 0; rounds < 400 && count < max; rounds++) {
    await scroller().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const before = count;
    await expect
      .poll(async () => (await loaded()) > before || (await list().getByText('没有更多了').count()) > 0, { timeout: 5000 })
      .toBe(true);
    count = await loaded();
    if (count === before) break;
  }
  return count;
}

/** A mouse drag leftwards from the list page's right edge, at the height of the sort row. */
async function dragFromRightEdge(): Promise<void> {
  // A pushed page rises a quarter of the screen as it comes in: measured before it is at rest, the row's
  // height is a card's, and the drag would start on that card.
  await expect.poll(() => list().getAttribute('data-page-status')).toBe('shown');
  const row = await sortSelect().boundingBox();
  const y = row!.y + row!.height / 2;
  // The press starts beside the drop-down, on nothing that a tap opens.
  expect(await page.evaluate(([x, at]) => (document.elementFromPoint(x, at)?.closest('button, a, [role=listitem]') ?? null) !== null, [410, y])).toBe(false);
  await page.mouse.move(410, y);
  await page.mouse.down();
  await page.mouse.move(320, y + 4, { steps: 6 });
  await page.mouse.up();
}

async function settled(): Promise<void> {
  await page.waitForTimeout(300);
}

describe('channel list', () => {
  it('opens from a channel of the home tab: the hint in the bar, no filter button, elite goods of that channel', async () => {
    await page.getByRole('navigation', { name: '频道' }).getByRole('button', { name: '9.9专区' }).click();
    await cards().first().waitFor();
    const query = queries.at(-1)!;
    expect(query.pathname).toBe('/api/Product/QueryJFGoods');
    expect(query.search).toBe('?pageIndex=1&pageSize=10&eliteId=10&sortName=&sort=');
    expect(await list().getByRole('button', { name: /请输入商品名称/ }).isVisible()).toBe(true);
    expect(await filterButton().count()).toBe(0);
    expect(await panel().count()).toBe(0);
    expect(await sortSelect().locator('option').allTextContents()).toEqual(['默认排序', '价格从高到低', '价格从低到高', '评论数', '好评']);
    await expect.poll(loaded).toBe(10);

    // A drag in from the right edge (beside the sort drop-down) opens nothing here.
    await dragFromRightEdge();
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(await depth()).toBe(1);

    await settled();
    await page.screenshot({ path: join(shotsDir, 'list-channel-412x915.png') });
  });
});

describe('keyword list', () => {
  it('sorts, filters, pages to the end, opens a card and comes back to the same place without a new request', async () => {
    await openKeyword('零食');
    await cards().first().waitFor();
    expect(goodsQueries().at(-1)!.search).toBe(`?pageIndex=1&pageSize=7&keyword=${encodeURIComponent('零食')}&sortName=&sort=`);
    expect(await list().getByRole('button', { name: /零食/ }).isVisible()).toBe(true);
    expect(await sortSelect().locator('option').allTextContents()).toEqual(['默认排序', '价格从高到低', '价格从低到高', '销量']);

    // Sort: one query for page 1 in the new order; the same label again sends nothing.
    await sortSelect().selectOption('价格从低到高');
    await expect.poll(() => goodsQueries().at(-1)!.searchParams.get('sort')).toBe('asc');
    expect(goodsQueries().at(-1)!.searchParams.get('pageIndex')).toBe('1');
    await settled();
    const sent = goodsQueries().length;
    await sortSelect().selectOption('价格从低到高');
    await settled();
    expect(goodsQueries()).toHaveLength(sent);
    const prices = await cards().evaluateAll((items) =>
      items
        .sort((a, b) => Number(a.getAttribute('aria-posinset')) - Number(b.getAttribute('aria-posinset')))
        .map((item) => Number(/￥([\d.]+)/.exec(item.querySelector('button')!.getAttribute('aria-label')!)![1])),
    );
    expect(prices).toEqual([...prices].sort((a, b) => a - b));

    // The filter panel: from the right, with the chips, the price inputs and the two buttons.
    await filterButton().click();
    await panel().waitFor();
    await expect.poll(() => panel().evaluate((d) => d.getBoundingClientRect().right)).toBe(412);
    expect(await panel().getByRole('heading', { name: '快捷筛选' }).isVisible()).toBe(true);
    const chip = (name: string) => panel().getByRole('button', { name, exact: true });
    await chip('自营').click();
    expect(await chip('自营').getAttribute('aria-pressed')).toBe('true');
    const look = await chip('自营').evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.backgroundColor, s.color, s.borderTopLeftRadius, s.paddingTop, s.paddingLeft];
    });
    expect(look).toEqual(['rgb(211, 47, 47)', 'rgb(255, 255, 255)', '10px', '6px', '15px']);
    expect(await chip('爆款').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await panel().getByRole('textbox', { name: '最低价' }).fill('5a.5.');
    expect(await panel().getByRole('textbox', { name: '最低价' }).inputValue()).toBe('5.5');
    await page.screenshot({ path: join(shotsDir, 'list-keyword-filter-412x915.png') });
    expect(goodsQueries()).toHaveLength(sent);

    await panel().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    await expect.poll(() => goodsQueries().length).toBe(sent + 1);
    const filtered = goodsQueries().at(-1)!;
    expect(filtered.search).toBe(`?pageIndex=1&pageSize=7&keyword=${encodeURIComponent('零食')}&owner=g&sortName=price&sort=asc&pricefrom=5.5`);
    await cards().first().waitFor();

    // Page to the end: exactly the goods the query finds, then the end note and no further query.
    const total = Number((await (await fetch(`${phone.server.url}api/Product/QueryGoods${filtered.search}`)).json()).totalCount);
    expect(total).toBeGreaterThan(0);
    expect(await scrollToEnd()).toBe(total);
    await list().getByText('没有更多了').waitFor();
    expect(goodsQueries().filter((u) => u.searchParams.get('owner') === 'g')).toHaveLength(Math.ceil(total / 7));

    // A card opens the detail page; back shows the list where it was, and nothing is asked again.
    const at = await scroller().evaluate((el) => el.scrollTop);
    const before = queries.length;
    const visible = cards().locator('button').filter({ visible: true });
    const name = await visible.last().getAttribute('aria-label');
    await visible.last().click();
    await page.locator('[data-good-info]').waitFor();
    await expect.poll(depth).toBe(3);
    // The detail page of that very item: its name is there.
    await page.locator('[data-good-info]').getByText(name!.split('，')[0]).first().waitFor();
    await page.goBack();
    await expect.poll(depth).toBe(2);
    await sortSelect().waitFor({ state: 'visible' });
    expect(await scroller().evaluate((el) => el.scrollTop)).toBe(at);
    expect(queries).toHaveLength(before);
  });

  it('closes the panel on Escape, on a tap outside and on back, staying on the list; reset sends nothing', async () => {
    await openKeyword('洗衣机');
    await cards().first().waitFor();
    const sent = goodsQueries().length;
    const open = () => page.locator('dialog[open]').count();

    await filterButton().click();
    await panel().waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(open).toBe(0);

    await filterButton().click();
    await panel().waitFor();
    await page.mouse.click(30, 500);
    await expect.poll(open).toBe(0);

    await filterButton().click();
    await panel().waitFor();
    await page.goBack();
    await expect.poll(open).toBe(0);
    expect(await depth()).toBe(2);
    await sortSelect().waitFor({ state: 'visible' });

    // Dragging in from the right edge opens it too.
    await dragFromRightEdge();
    await expect.poll(open).toBe(1);
    await panel().getByRole('button', { name: '爆款', exact: true }).click();
    await panel().getByRole('button', { name: '重置' }).click();
    await expect.poll(open).toBe(0);
    await settled();
    expect(goodsQueries()).toHaveLength(sent);
    // The chip is still on when the panel opens again.
    await filterButton().click();
    expect(await panel().getByRole('button', { name: '爆款', exact: true }).getAttribute('aria-pressed')).toBe('true');

    // A lowest price above the highest is refused, and the panel stays.
    await panel().getByRole('textbox', { name: '最低价' }).fill('80');
    await panel().getByRole('textbox', { name: '最高价' }).fill('20');
    await panel().getByRole('button', { name: '确定' }).click();
    await panel().getByRole('alert').filter({ hasText: '最低价不能高于最高价' }).waitFor();
    expect(await open()).toBe(1);
    expect(goodsQueries()).toHaveLength(sent);
    // Back still leaves only the panel.
    await page.goBack();
    await expect.poll(open).toBe(0);
    expect(await depth()).toBe(2);
  });

  it('pulling the list down past its top shows the dots and sends nothing', async () => {
    await openKeyword('零食');
    await cards().first().waitFor();
    await settled();
    const sent = queries.length;
    await page.mouse.move(200, 400);
    await page.mouse.down();
    await page.mouse.move(200, 560, { steps: 8 });
    expect(await scroller().getByRole('status', { name: '正在刷新' }).count()).toBe(1);
    await page.mouse.up();
    await expect.poll(() => scroller().getByRole('status', { name: '正在刷新' }).count()).toBe(0);
    await settled();
    expect(queries).toHaveLength(sent);
    // The drag opened no card.
    expect(await depth()).toBe(2);
  });

  it('says plainly when a search finds nothing', async () => {
    await openKeyword('这个关键词什么也找不到');
    await list().getByText('没有找到相关商品').waitFor();
    expect(await scroller().count()).toBe(0);
  });

  it('keeps a bounded number of elements in the document, however far a long list is scrolled', async () => {
    await openKeyword('1');
    await cards().first().waitFor();
    expect(await scrollToEnd(20)).toBeGreaterThanOrEqual(20);
    await settled();
    const elements = () => page.evaluate(() => document.getElementsByTagName('*').length);
    const early = await elements();
    expect(await scrollToEnd(210)).toBeGreaterThanOrEqual(210);
    await settled();
    const late = await elements();
    expect(late).toBeLessThan(early * 1.5);
    expect(await cards().count()).toBeLessThan(30);
  });
});
