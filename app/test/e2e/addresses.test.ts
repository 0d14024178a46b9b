// Pages have addresses, in Chromium against the real demo server: the address bar names each page, a
// reload and a fresh browser show the page an address names (home beneath it), the title names the
// page, and Back with a dialog up closes only the dialog.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, startServer, type TestServer } from './harness';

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

async function open(path = '/'): Promise<Page> {
  uncaught = [];
  context = await newPhoneContext(browser);
  const page = await context.newPage();
  page.on('pageerror', (error) => uncaught.push(error.message));
  await page.goto(server.url.replace(/\/$/, '') + path);
  return page;
}

const pathOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname + new URL(page.url()).search);
const top = (page: Page) => page.locator('[data-page-layer]:not([data-page-layer="base"])').last();
const feedCard = (page: Page) => page.locator('#home-feed-0 [role=listitem] button').first();

describe('page addresses', () => {
  it('gives a goods page the address of its skuId; a reload and a fresh browser show it, and Back leads home', async () => {
    const page = await open();
    await feedCard(page).waitFor();
    await feedCard(page).click();
    await top(page).getByRole('button', { name: '分享' }).waitFor();
    await expect.poll(() => pathOf(page)).toMatch(/^\/goods\/\d+$/);
    const address = pathOf(page);
    const name = await top(page).getByRole('heading', { level: 2 }).innerText();
    await expect.poll(() => page.title()).toBe(`${name} - Quvela`);

    await page.reload();
    await top(page).getByRole('heading', { level: 2, name }).waitFor();
    expect(pathOf(page)).toBe(address);
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/');
    await expect.poll(() => page.title()).toBe('Quvela');

    // A fresh browser at the address: the goods, with home beneath.
    await context!.close();
    const fresh = await open(address);
    await top(fresh).getByRole('heading', { level: 2, name }).waitFor();
    await fresh.goBack();
    await top(fresh).waitFor({ state: 'detached' });
    expect(pathOf(fresh)).toBe('/');
    await feedCard(fresh).waitFor();
    expect(uncaught).toEqual([]);
  });

  it('keeps a 64-bit skuId digit for digit', async () => {
    const page = await open('/goods/9007199254740993');
    await top(page).getByRole('heading', { level: 2 }).waitFor();
    expect(pathOf(page)).toBe('/goods/9007199254740993');
  });

  it.each([['/goods/123'], ['/goods/abc']])('says the goods at %s are gone, with a way back home', async (path) => {
    const page = await open(path);
    await top(page).getByText('商品不存在或已下架', { exact: true }).first().waitFor();
    await expect.poll(() => page.title()).toBe('商品不存在或已下架 - Quvela');
    await top(page).getByRole('button', { name: '返回首页' }).click();
    await top(page).waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/');
    expect(uncaught).toEqual([]);
  });

  it('gives a keyword list the address of its keyword and sort; a reload keeps both', async () => {
    const page = await open('/search');
    await page.getByRole('textbox', { name: '搜索关键词' }).fill('牛奶');
    await expect.poll(() => pathOf(page)).toBe('/search?q=牛奶');
    await expect.poll(() => page.title()).toBe('搜索 - Quvela');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe('/list?keyword=牛奶');
    await top(page).getByRole('combobox', { name: '排序方式' }).selectOption('价格从低到高');
    await expect.poll(() => pathOf(page)).toBe('/list?keyword=牛奶&sort=price-asc');
    await expect.poll(() => page.title()).toBe('牛奶 - Quvela');

    await page.reload();
    await expect.poll(() => top(page).getByRole('combobox', { name: '排序方式' }).inputValue()).toBe('价格从低到高');
    expect(pathOf(page)).toBe('/list?keyword=牛奶&sort=price-asc');
    // Back: the search screen, its typed text kept; then home.
    await page.goBack();
    await expect.poll(() => top(page).getByRole('textbox', { name: '搜索关键词' }).inputValue()).toBe('牛奶');
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/');
    // Forward opens the closed list again from its address.
    await page.goForward();
    await page.goForward();
    await expect.poll(() => pathOf(page)).toBe('/list?keyword=牛奶&sort=price-asc');
    await top(page).getByRole('combobox', { name: '排序方式' }).waitFor();
    expect(uncaught).toEqual([]);
  });

  it('names the tabs and a channel list in the address and the title', async () => {
    const page = await open('/category');
    await page.getByRole('tab', { name: '分类', exact: true, selected: true }).waitFor();
    await expect.poll(() => page.title()).toBe('分类 - Quvela');
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe('/mine');
    await expect.poll(() => page.title()).toBe('我的 - Quvela');
    await page.getByRole('tab', { name: '首页', exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe('/');
    await page.getByRole('navigation', { name: '频道' }).getByRole('button', { name: '9.9专区' }).click();
    await expect.poll(() => pathOf(page)).toBe('/channel/10');
    await expect.poll(() => page.title()).toBe('9.9专区 - Quvela');
  });

  it('closes only the about dialog on Back', async () => {
    const page = await open('/mine');
    await page.getByRole('button', { name: '关于' }).click();
    const about = page.getByRole('dialog', { name: 'Quvela FOR Android' });
    await about.waitFor();
    await page.goBack();
    await about.waitFor({ state: 'hidden' });
    expect(pathOf(page)).toBe('/mine');
    await page.getByRole('heading', { name: '个人中心' }).waitFor();
    // Closed by a key, it takes its history entry back with it.
    await page.getByRole('button', { name: '关于' }).click();
    await about.waitFor();
    await page.keyboard.press('Escape');
    await about.waitFor({ state: 'hidden' });
    await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).not.toContain('quvelaOverlays');
    expect(pathOf(page)).toBe('/mine');
  });
});
