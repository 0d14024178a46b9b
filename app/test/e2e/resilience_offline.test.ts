// The app offline in Chromium, with its service worker installed after one visit: every screen opens,
// what was seen shows again from the answers kept on the device (with a note saying so), what was never
// seen says the network is gone, and once the network is back the failures mend without a tap.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { usePhoneContexts } from './fixture';

const OFFLINE = '网络不可用，点击重试';
const KEPT_NOTE = '离线浏览：显示的是之前保存的内容，可能不是最新';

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
