// The app against a backend that is down, slow or broken, in Chromium: every request ends in the page's
// failure state with its retry, nothing escapes the error capture, the app stays usable, and once the
// backend is back the retries bring everything in.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './harness';
import { FAULTS, startFaultSite, type Fault, type FaultSite } from './fault_site';

let site: FaultSite;
let browser: Browser;
let context: BrowserContext | undefined;
/** Errors the page let out uncaught. */
let uncaught: string[];

beforeAll(async () => {
  [site, browser] = await Promise.all([startFaultSite(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  site.fault = undefined;
  site.holdCodeMs = 0;
});

async function open(): Promise<Page> {
  uncaught = [];
  context = await newPhoneContext(browser);
  const page = await context.newPage();
  page.on('pageerror', (error) => uncaught.push(error.message));
  await page.goto(site.url);
  return page;
}

const reports = (page: Page) => page.evaluate(() => (window as unknown as { __quvela: { reports: number } }).__quvela.reports);
const feed = (page: Page) => page.locator('#home-feed-0');
const feedRetry = (page: Page) => feed(page).getByRole('button', { name: '加载失败，点击重试' });
const bannerRetry = (page: Page) => page.getByRole('button', { name: '活动横幅加载失败，点击重试' });
const cards = (page: Page) => feed(page).locator('[role=listitem]');

/** The app still answers a finger: the category tab shows, and the home tab again. */
async function stillUsable(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '分类' }).click();
  await expect.poll(() => page.locator('#tabpanel-category').isVisible()).toBe(true);
  await page.getByRole('tab', { name: '首页' }).click();
  await expect.poll(() => page.locator('#tabpanel-home').isVisible()).toBe(true);
}

describe('a backend that is down', () => {
  it('shows the failure states with their retries, and the retries bring everything once it is back', async () => {
    site.fault = 'down';
    const page = await open();
    await feedRetry(page).waitFor();
    await bannerRetry(page).waitFor();
    await stillUsable(page);
    expect(uncaught).toEqual([]);

    site.fault = undefined;
    await feedRetry(page).click();
    await cards(page).first().waitFor();
    await bannerRetry(page).click();
    await page.getByRole('button', { name: '活动横幅 1' }).waitFor();
    expect(await feedRetry(page).count()).toBe(0);
    // The other feeds were never asked for while it was down: they load when first shown.
    await page.getByRole('tab', { name: '超级大卖场', exact: true }).click();
    await page.locator('#home-feed-1 [role=listitem]').first().waitFor();
    expect(uncaught).toEqual([]);
  });

  it.each([
    ['a tap on the failure text', (page: Page) => page.getByRole('button', { name: '没有搜索到你要的商品,请换个关键词或者重试' }).click()],
    ['a new sort', (page: Page) => page.getByRole('combobox', { name: '排序方式' }).selectOption('评论数')],
  ])('a failed channel list says so, and %s tries again once the backend is back', async (_how, retry) => {
    const page = await open();
    await cards(page).first().waitFor();
    site.fault = 'down';
    await page.getByRole('navigation', { name: '频道' }).getByRole('button', { name: '精品推荐' }).click();
    await page.getByText('没有搜索到你要的商品,请换个关键词或者重试').waitFor();
    site.fault = undefined;
    await retry(page);
    await page.locator('[data-page-layer]:not([data-page-layer="base"]) [role=listitem]').first().waitFor();
    expect(uncaught).toEqual([]);
  });
});

describe('a broken answer', () => {
  // A backend that never answers is given up on after the loader's time-out (15 s). A 5 MB page is well
  // formed: its one goods item shows, however long its name.
  it.each(FAULTS.filter((f) => f !== 'down'))('%s: the feed ends in its failure state or its goods, and the app runs on', async (fault: Fault) => {
    site.fault = fault;
    // The app's code comes late, so the early index request of the page itself meets the fault first.
    site.holdCodeMs = 500;
    const page = await open();
    if (fault === 'hang') {
      // While the answer is awaited the feed says so, and the app answers a finger.
      await feed(page).getByRole('status').filter({ hasText: '加载中...' }).waitFor();
      await stillUsable(page);
    }
    const outcome = await Promise.race([
      feedRetry(page).waitFor({ timeout: 25000 }).then(() => 'failed'),
      cards(page).first().waitFor({ timeout: 25000 }).then(() => 'shown'),
    ]);
    expect(outcome).toBe(fault === 'huge' ? 'shown' : 'failed');
    await bannerRetry(page).waitFor({ timeout: 25000 });
    // The failures went to the error capture, and nothing got past it.
    expect(await reports(page)).toBeGreaterThanOrEqual(outcome === 'failed' ? 2 : 1);
    expect(uncaught).toEqual([]);
    await stillUsable(page);
    if (outcome === 'shown') return;

    site.fault = undefined;
    await feedRetry(page).click();
    await cards(page).first().waitFor();
  }, 40000);
});
