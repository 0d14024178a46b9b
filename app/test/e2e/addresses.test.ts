// Pages have addresses, in Chromium against the real demo server: the address bar names each page, a
// reload and a fresh browser show the page an address names (home beneath it), the title names the
// page, and Back with a dialog up closes only the dialog.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { usePhoneContexts } from './fixture';

const phones = usePhoneContexts();
let context: BrowserContext | undefined;
let uncaught: string[];


async function open(path = '/'): Promise<Page> {
  uncaught = [];
  context = await phones.newContext();
  const page = await context.newPage();
  page.on('pageerror', (error) => uncaught.push(error.message));
  await page.goto(phones.server.url.replace(/\/$/, '') + path);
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
    // The address follows the page's drawing in an effect of its own.
    await expect.poll(() => pathOf(page)).toBe('/list?keyword=牛奶&sort=price-asc');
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

  it('writes the filters confirmed in the panel into the list\'s own entry: a reload keeps them, Back leaves the list', async () => {
    const page = await open('/list?keyword=牛奶');
    const list = top(page);
    await list.getByRole('combobox', { name: '排序方式' }).waitFor();
    const panel = page.getByRole('dialog', { name: '筛选' });
    await list.getByRole('button', { name: '筛选' }).click();
    await panel.getByRole('button', { name: '自营', exact: true }).click();
    await panel.getByRole('button', { name: '优惠券', exact: true }).click();
    await panel.getByRole('textbox', { name: '最低价' }).fill('5');
    await panel.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    await expect.poll(() => pathOf(page)).toBe('/list?keyword=牛奶&self=1&coupon=1&min=5');

    await page.reload();
    await top(page).getByRole('combobox', { name: '排序方式' }).waitFor();
    await expect.poll(() => pathOf(page)).toBe('/list?keyword=牛奶&self=1&coupon=1&min=5');
    await top(page).getByRole('button', { name: '筛选' }).click();
    expect(await panel.getByRole('button', { name: '自营', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await panel.getByRole('button', { name: '优惠券', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await panel.getByRole('textbox', { name: '最低价' }).inputValue()).toBe('5');
    await page.goBack();
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    // One step back from the list: home, the list's address having taken no extra entry.
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/');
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

  describe('tabs', () => {
    const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
    const shown = (page: Page, name: string) => expect.poll(() => tab(page, name).getAttribute('aria-selected')).toBe('true');
    const historyLength = (page: Page) => page.evaluate(() => history.length);

    it.each([
      ['/mine', '我的'],
      ['/category', '分类'],
    ])('opens %s directly over the home tab: a reload keeps it, Back shows home, a second Back leaves', async (path, label) => {
      // A page before the app, to see Back leave it.
      const page = await open('/version.json');
      const before = page.url();
      await page.goto(phones.server.url.replace(/\/$/, '') + path);
      await shown(page, label);
      await expect.poll(() => page.title()).toBe(`${label} - Quvela`);

      await page.reload();
      await shown(page, label);
      expect(pathOf(page)).toBe(path);
      await expect.poll(() => page.title()).toBe(`${label} - Quvela`);

      await page.goBack();
      await shown(page, '首页');
      expect(pathOf(page)).toBe('/');
      await expect.poll(() => page.title()).toBe('Quvela');
      await feedCard(page).waitFor();
      await page.goBack();
      await expect.poll(() => page.url()).toBe(before);
      expect(uncaught).toEqual([]);
    });

    it('keeps one entry over home for the tabs chosen in the app; Back from one shows home, Forward the tab again', async () => {
      const page = await open('/');
      await feedCard(page).waitFor();
      const atHome = await historyLength(page);
      await tab(page, '分类').click();
      await tab(page, '我的').click();
      await expect.poll(() => pathOf(page)).toBe('/mine');
      await tab(page, '分类').click();
      await expect.poll(() => pathOf(page)).toBe('/category');
      expect(await historyLength(page)).toBe(atHome + 1);

      await page.goBack();
      await shown(page, '首页');
      expect(pathOf(page)).toBe('/');
      await expect.poll(() => page.title()).toBe('Quvela');
      await page.goForward();
      await shown(page, '分类');
      expect(pathOf(page)).toBe('/category');
      await expect.poll(() => page.title()).toBe('分类 - Quvela');

      // Home chosen in the app is home's own entry again: the next tab chosen adds nothing more.
      await tab(page, '首页').click();
      await expect.poll(() => pathOf(page)).toBe('/');
      await tab(page, '我的').click();
      await expect.poll(() => pathOf(page)).toBe('/mine');
      expect(await historyLength(page)).toBe(atHome + 1);
      await page.goBack();
      await shown(page, '首页');
      expect(uncaught).toEqual([]);
    });

    it('pops pages pushed over a tab back to that tab, then home', async () => {
      const page = await open('/category');
      await shown(page, '分类');
      const cell = page.locator('#tabpanel-category').getByRole('tabpanel').getByRole('button').first();
      await cell.click();
      await top(page).waitFor();
      await expect.poll(() => pathOf(page)).toMatch(/^\/list\?keyword=/);
      await page.goBack();
      await top(page).waitFor({ state: 'detached' });
      await shown(page, '分类');
      expect(pathOf(page)).toBe('/category');
      await expect.poll(() => page.title()).toBe('分类 - Quvela');

      await tab(page, '我的').click();
      await page.getByRole('button', { name: '关于' }).click();
      const about = page.getByRole('dialog', { name: 'Quvela FOR Android' });
      await about.waitFor();
      await page.goBack();
      await about.waitFor({ state: 'hidden' });
      await shown(page, '我的');
      expect(pathOf(page)).toBe('/mine');
      await page.goBack();
      await shown(page, '首页');
      expect(pathOf(page)).toBe('/');
      expect(uncaught).toEqual([]);
    });
  });
});
