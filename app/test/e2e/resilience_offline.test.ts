// The app offline in Chromium, with its service worker installed after one visit: every screen opens,
// what was seen shows again from the answers kept on the device (with a note saying so), what was never
// seen says the network is gone, and once the network is back the failures mend without a tap.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { shotsDir, usePhoneContexts } from './fixture';

const OFFLINE = '网络不可用，点击重试';
const KEPT_NOTE = '离线浏览：显示的是之前保存的内容，可能不是最新';
const OFFLINE_NOTE = '离线浏览';

const phones = usePhoneContexts();
let context: BrowserContext | undefined;
let uncaught: string[];


/** The app opened once, online, until its worker is active: a first visit. */
async function firstVisit(): Promise<Page> {
  uncaught = [];
  context = await phones.newContext({ serviceWorkers: 'allow' });
  const page = await context.newPage();
  page.on('pageerror', (error) => uncaught.push(error.message));
  await page.goto(phones.server.url);
  await page.locator('#home-feed-0 [role=listitem]').first().waitFor();
  // The worker is registered a while after start; its install fetches the rest of the app's code.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const offlineButton = (page: Page, within: string) => page.locator(within).getByRole('button', { name: OFFLINE });

describe('offline with the service worker installed', () => {
  it('opens every screen after one visit, shows the goods seen, and refills a failed feed when the network is back', async () => {
    const page = await firstVisit();
    const card = page.locator('#home-feed-0 [role=listitem] button').first();
    const name = (await card.getAttribute('aria-label'))!.split('，')[0];
    await card.click();
    const detail = page.locator('[data-page-layer]:not([data-page-layer="base"])');
    await detail.getByRole('heading', { level: 2, name }).waitFor();
    await page.goBack();
    await detail.waitFor({ state: 'detached' });

    await context!.setOffline(true);
    await page.reload();
    // Some Chromium builds keep navigator.onLine true in a document loaded while offline is emulated: say it again.
    let cdp: CDPSession | undefined;
    if (await page.evaluate(() => navigator.onLine)) {
      cdp = await context!.newCDPSession(page);
      await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    }
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // The home tab shows the feed seen, and says quietly that it is saved.
    await page.locator('#home-feed-0 [role=listitem]').first().waitFor();
    await page.getByRole('status').filter({ hasText: KEPT_NOTE }).waitFor();
    await page.getByRole('button', { name: '活动横幅 1' }).waitFor();

    // The other tabs were never opened online: their code came with the worker, and the catalogue's pictures too.
    await tab(page, '分类').click();
    await page.locator('#tabpanel-category').getByRole('tablist', { name: '分类' }).waitFor();
    await expect
      .poll(() =>
        page.locator('#tabpanel-category img').evaluateAll((imgs) => imgs.length > 0 && imgs.slice(0, 6).every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await tab(page, '我的').click();
    await page.getByRole('heading', { name: '个人中心' }).waitFor();
    await tab(page, '首页').click();

    // The goods page seen opens with its goods.
    await card.click();
    await detail.getByRole('heading', { level: 2, name }).waitFor();
    await page.goBack();
    await detail.waitFor({ state: 'detached' });

    // A feed never seen says the network is gone; back online, it fills without a tap.
    await page.getByRole('tab', { name: '超级大卖场' }).click();
    await offlineButton(page, '#home-feed-1').waitFor();
    await context!.setOffline(false);
    await cdp?.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.evaluate(() => dispatchEvent(new Event('online')));
    await page.locator('#home-feed-1 [role=listitem]').first().waitFor();
    expect(uncaught).toEqual([]);
  });

  it('says the network is gone for what was never seen, and keeps the way back', async () => {
    const page = await firstVisit();
    await page.reload();
    await context!.setOffline(true);
    await page.getByRole('navigation', { name: '频道' }).getByRole('button', { name: '精品推荐' }).click();
    const detail = page.locator('[data-page-layer]:not([data-page-layer="base"])');
    await detail.getByRole('button', { name: OFFLINE }).waitFor();
    expect(await detail.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    const fetched = (src: string) => page.evaluate((s) => fetch(s, { cache: 'no-store' }).then((r) => r.ok, () => false), src);
    expect(await fetched('/img/goods/1/9.svg')).toBe(false);
    expect(uncaught).toEqual([]);
  });
});

/** The answers kept on the device so far, by path. */
const keptPaths = (page: Page) =>
  page.evaluate(() => caches.open('quvela-answers').then((c) => c.keys()).then((keys) => keys.map((r) => new URL(r.url).pathname)));

/** The app at `path` online, its answers kept; then a reload while every API request times out. */
async function keptThenTimedOut(path: string, kept: string[]): Promise<Page> {
  const page = await (await phones.newContext()).newPage();
  await page.goto(phones.server.url.replace(/\/$/, '') + path);
  await expect.poll(async () => keptPaths(page).then((paths) => kept.every((k) => paths.includes(k))), { timeout: 10_000 }).toBe(true);
  await page.route('**/api/**', (route) => route.abort('timedout'));
  await page.reload();
  return page;
}

const note = (page: Page) => page.locator('#quvela-kept-note');
const channel = (page: Page, name: string) => page.getByRole('navigation', { name: '频道' }).getByRole('button', { name });
const listLayer = (page: Page) => page.locator('[data-page-layer]:has(select[aria-label="排序方式"])').last();

describe('the offline note', () => {
  it('goes away with the next answer from the network, with no online event', async () => {
    const page = await keptThenTimedOut('/', ['/api/Index', '/api/Product/QueryJFGoods']);
    await page.locator('#home-feed-0 [role=listitem]').first().waitFor();
    await expect.poll(() => note(page).textContent()).toBe(KEPT_NOTE);
    await page.unroute('**/api/**');
    await page.getByRole('tab', { name: '超级大卖场' }).click();
    await page.locator('#home-feed-1 [role=listitem]').first().waitFor();
    await note(page).waitFor({ state: 'detached' });
    // The app has its whole screen again.
    expect(await page.locator('#root > .quvela-frame').evaluate((f) => f.getBoundingClientRect().top)).toBe(0);
  });

  it('covers no control: the list screen moves down under it, and its sort drop-down works', async () => {
    const page = await keptThenTimedOut('/', ['/api/Product/QueryJFGoods']);
    await page.locator('#home-feed-0 [role=listitem]').first().waitFor();
    await page.unroute('**/api/**');
    await channel(page, '精品推荐').click();
    await listLayer(page).locator('[role=listitem]').first().waitFor();
    await expect.poll(async () => (await keptPaths(page)).filter((p) => p === '/api/Product/QueryJFGoods').length).toBe(2);
    await page.route('**/api/**', (route) => route.abort('timedout'));
    await page.reload();
    const list = listLayer(page);
    await list.locator('[role=listitem]').first().waitFor();
    await expect.poll(() => note(page).textContent()).toBe(KEPT_NOTE);
    await page.screenshot({ path: join(shotsDir, 'offline-note-list.png') });

    const band = (await note(page).boundingBox())!;
    const covered = await list.evaluate((layer, b) => {
      const controls = [...layer.querySelectorAll('button, select, input, a[href], [role=button]')];
      return controls
        .map((c) => c.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.bottom > b.y && r.top < b.y + b.height && r.right > b.x && r.left < b.x + b.width).length;
    }, band);
    expect(covered).toBe(0);
    const select = list.getByRole('combobox', { name: '排序方式' });
    expect(await select.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    })).toBe(true);
    await page.unroute('**/api/**');
    await select.selectOption('价格从高到低');
    await expect.poll(() => select.inputValue()).toBe('价格从高到低');
    await note(page).waitFor({ state: 'detached' });
  });

  it('claims nothing saved over an empty list: a list never seen, or one kept empty', async () => {
    const page = await keptThenTimedOut('/', ['/api/Index', '/api/Product/QueryJFGoods']);
    await expect.poll(() => note(page).textContent()).toBe(KEPT_NOTE);
    await channel(page, '精品推荐').click();
    await listLayer(page).getByText('没有搜索到你要的商品,请换个关键词或者重试').waitFor();
    await expect.poll(() => note(page).textContent()).toBe(OFFLINE_NOTE);
    // Back home, the goods shown are the kept ones again.
    await page.goBack();
    await expect.poll(() => note(page).textContent()).toBe(KEPT_NOTE);

    // A search that found nothing, kept as it was: offline it is still nothing, and the note says no more.
    const empty = await keptThenTimedOut(`/list?keyword=${encodeURIComponent('没有这种商品zzq')}`, ['/api/Product/QueryGoods']);
    await listLayer(empty).waitFor();
    await expect.poll(() => note(empty).textContent()).toBe(OFFLINE_NOTE);
    expect(await listLayer(empty).locator('[role=listitem]').count()).toBe(0);
  });
});
