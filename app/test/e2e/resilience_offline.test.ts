// The app offline in Chromium, with its service worker installed: the shell opens, every page says the
// network is gone instead of loading for ever, pictures already seen come from the worker's cache, and
// once the network is back the retries bring the goods.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, startServer, type TestServer } from './harness';

const OFFLINE = '网络不可用，点击重试';

let server: TestServer;
let browser: Browser;
let context: BrowserContext | undefined;
let uncaught: string[];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** The app opened once, online, until its worker is active: a first visit. */
async function firstVisit(): Promise<Page> {
  uncaught = [];
  context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
  const page = await context.newPage();
  page.on('pageerror', (error) => uncaught.push(error.message));
  await page.goto(server.url);
  await page.locator('#home-feed-0 [role=listitem]').first().waitFor();
  // The worker is registered a while after start; its install precaches what the home tab needs.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const offlineButton = (page: Page, within: string) => page.locator(within).getByRole('button', { name: OFFLINE });

describe('offline with the service worker installed', () => {
  it('opens the shell after one visit, says plainly that the network is gone, and recovers when it is back', async () => {
    const page = await firstVisit();
    await context!.setOffline(true);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // The home tab: the feed and the banner say why they are empty, and offer to try again.
    await offlineButton(page, '#home-feed-0').waitFor();
    await page.getByRole('button', { name: `活动横幅${OFFLINE}` }).waitFor();
    expect(await page.getByRole('navigation', { name: '频道' }).getByRole('button').count()).toBe(8);
    // The channel pictures are the app's own, installed with the worker.
    await expect
      .poll(() => page.locator('nav[aria-label="频道"] img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);

    // The other tabs' code is not installed with the worker: they say so too, instead of loading for ever.
    await tab(page, '分类').click();
    await offlineButton(page, '#tabpanel-category').waitFor();
    await tab(page, '我的').click();
    await offlineButton(page, '#tabpanel-mine').waitFor();

    // The network is back: a tap tries again, and so does showing the tab again.
    await context!.setOffline(false);
    await offlineButton(page, '#tabpanel-mine').click();
    await page.getByRole('heading', { name: '个人中心' }).waitFor();
    await tab(page, '分类').click();
    await page.locator('#tabpanel-category').getByRole('tablist', { name: '分类' }).waitFor();
    await tab(page, '首页').click();
    await offlineButton(page, '#home-feed-0').click();
    await page.locator('#home-feed-0 [role=listitem]').first().waitFor();
    await page.getByRole('button', { name: `活动横幅${OFFLINE}` }).click();
    await page.getByRole('button', { name: '活动横幅 1' }).waitFor();
    expect(uncaught).toEqual([]);
  });

  it('shows the pictures already seen from its cache, and opens pages already visited', async () => {
    const page = await firstVisit();
    // Under the worker from now on: what the page fetches is kept as it goes.
    await page.reload();
    const card = page.locator('#home-feed-0 [role=listitem] button').first();
    await card.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    const picture = await card.locator('img').getAttribute('src');
    await card.click();
    const detail = page.locator('[data-page-layer]:not([data-page-layer="base"])');
    await detail.getByRole('button', { name: '分享' }).waitFor();
    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    // The search page, visited once: its code is kept.
    await page.getByRole('button', { name: '请输入商品名称' }).click();
    await page.getByRole('textbox', { name: '搜索关键词' }).waitFor();
    await page.goBack();
    await detail.waitFor({ state: 'detached' });

    await context!.setOffline(true);
    // The same card again, offline: the page opens, its pictures show, and its body says the network is gone.
    await card.click();
    await detail.getByRole('button', { name: '分享' }).waitFor();
    await detail.getByRole('button', { name: OFFLINE }).waitFor();
    await expect
      .poll(() => detail.locator(`img[src="${picture}"]`).first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await page.goBack();
    await detail.waitFor({ state: 'detached' });

    // A reload offline still shows the feed's failure; the picture comes from the worker's cache (past
    // the browser's own HTTP cache), and one never seen is not there.
    await page.reload();
    await offlineButton(page, '#home-feed-0').waitFor();
    const fetched = (src: string) => page.evaluate((s) => fetch(s, { cache: 'no-store' }).then((r) => r.ok, () => false), src);
    expect(await fetched(picture!)).toBe(true);
    expect(await fetched('/img/goods/1/9.svg')).toBe(false);
    // A page visited before opens, from the code the worker kept; a channel's list, whose goods (and maybe
    // code) are not there, says the network is gone and keeps the way back.
    await page.getByRole('button', { name: '请输入商品名称' }).click();
    await page.getByRole('textbox', { name: '搜索关键词' }).waitFor();
    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    await page.getByRole('navigation', { name: '频道' }).getByRole('button', { name: '精品推荐' }).click();
    await detail.getByRole('button', { name: OFFLINE }).waitFor();
    expect(await detail.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    expect(uncaught).toEqual([]);
  });
});
