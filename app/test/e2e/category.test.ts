// The category tab in Chromium, served by the real demo server: the catalogue, its pictures, the selection
// across tab switches, and an item opening the goods list.
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsDir, usePhonePage } from './fixture';

const phone = usePhonePage();
let page: Page;
/** Paths of the category screen's code and pictures the page asked for, in order. */
let categoryRequests: string[];

beforeEach(async () => {
  categoryRequests = [];
  page = await phone.open((p) => {
    p.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.includes('category')) categoryRequests.push(path);
    });
  });
  await page.getByRole('tab', { name: '首页' }).waitFor();
});

const panel = () => page.locator('#tabpanel-category');
const categoryList = () => panel().getByRole('tablist', { name: '分类' });
const category = (name: string) => categoryList().getByRole('tab', { name, exact: true });
const sections = () => panel().getByRole('tabpanel');
/** Load states of the pictures on the right side. */
const pictureStates = () => sections().locator('[data-state]').evaluateAll((els) => els.map((el) => el.getAttribute('data-state')));

async function showCategoryTab(): Promise<void> {
  await page.getByRole('tab', { name: '分类' }).click();
  await category('热门推荐').waitFor();
}

/** Selects a category and waits until every one of its pictures has come in, or failed. */
async function select(name: string): Promise<(string | null)[]> {
  await category(name).click();
  await expect.poll(() => category(name).getAttribute('aria-selected')).toBe('true');
  await expect.poll(async () => (await pictureStates()).includes('loading'), { timeout: 10000 }).toBe(false);
  return pictureStates();
}

const headings = () => sections().getByRole('heading').allTextContents();
const cells = () => sections().getByRole('button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));

describe('category tab', () => {
  it('shows the catalogue with every picture in place, the first category selected; the screenshot is taken', async () => {
    // Pictures are held back until the boxes have been measured: they must not move when they arrive.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/img/category/**', async (route) => {
      await held;
      await route.continue();
    });
    await showCategoryTab();
    expect(await categoryList().getByRole('tab').allTextContents()).toEqual([
      '热门推荐', '京东超市', '男装', '女装', '数码家电', '运动箱包', '美妆个护', '家纺家居', '钟表珠宝', '母婴童装',
    ]);
    expect(await headings()).toEqual(['热门分类', '家电热搜']);
    expect(await cells()).toEqual(['手机', '耳机', '华为', '电饭煲', '电磁炉', '路由器', '图书', '洗衣液', '空调', '冰箱', '洗衣机', '电视']);
    expect(await sections().getByRole('img', { name: '手机', exact: true }).count()).toBe(1);

    const boxes = () => sections().getByRole('button').evaluateAll((els) => els.flatMap((el) => [...el.children].map((c) => JSON.stringify(c.getBoundingClientRect()))));
    expect(new Set(await pictureStates())).toEqual(new Set(['loading']));
    const before = await boxes();
    release();
    await expect.poll(async () => (await pictureStates()).every((s) => s === 'loaded'), { timeout: 10000 }).toBe(true);
    expect(await boxes()).toEqual(before);

    const looks = await category('热门推荐').evaluate((el) => {
      const s = getComputedStyle(el);
      return { background: s.backgroundColor, color: s.color, weight: s.fontWeight };
    });
    expect(looks).toEqual({ background: 'rgb(244, 67, 54)', color: 'rgb(255, 255, 255)', weight: '700' });
    expect(await category('京东超市').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    // Left list 220 of the 1080 design pixels, with its grey line.
    const left = await categoryList().evaluate((el) => ({ width: el.getBoundingClientRect().width, line: getComputedStyle(el).borderRightColor }));
    expect(left.width).toBeCloseTo((220 * 412) / 1080, 1);
    expect(left.line).toBe('rgb(117, 117, 117)');
    // Square cells, three to a row.
    const grid = await sections().getByRole('button').evaluateAll((els) => els.slice(0, 4).map((el) => el.getBoundingClientRect()).map((r) => ({ x: Math.round(r.x), y: Math.round(r.y), square: Math.abs(r.width - r.height) < 1 })));
    expect(grid.map((g) => g.square)).toEqual([true, true, true, true]);
    expect(grid[0].y).toBe(grid[2].y);
    expect(grid[3]).toMatchObject({ x: grid[0].x });
    expect(grid[3].y).toBeGreaterThan(grid[0].y);

    await page.screenshot({ path: join(shotsDir, 'category-tab.png') });
  });

  it.each(['京东超市', '女装', '数码家电', '钟表珠宝', '母婴童装', '热门推荐'])('shows every picture of %s, none failed', async (name) => {
    await showCategoryTab();
    const states = await select(name);
    expect(states.length).toBeGreaterThan(0);
    expect(states.filter((s) => s !== 'loaded')).toEqual([]);
  });

  it('keeps the selection through tab switches, and moves it with the arrow keys', async () => {
    await showCategoryTab();
    await select('女装');
    await page.getByRole('tab', { name: '首页' }).click();
    await expect.poll(() => panel().isVisible()).toBe(false);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tab', { name: '分类' }).click();
    await expect.poll(() => panel().isVisible()).toBe(true);
    expect(await category('女装').getAttribute('aria-selected')).toBe('true');
    expect(await headings()).toEqual(['热卖选购', '上下装/女鞋']);

    await category('女装').focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => category('数码家电').getAttribute('aria-selected')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('数码家电');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => category('男装').getAttribute('aria-selected')).toBe('true');
    expect(await headings()).toEqual(['热卖选购']);
  });

  it('opens the goods list for an item, and comes back to the same category', async () => {
    await showCategoryTab();
    await select('女装');
    const query = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/Product/QueryGoods');
    await sections().getByRole('button', { name: '衬衫', exact: true }).click();
    const pushed = page.locator('[data-page-layer]:not([data-page-layer="base"])');
    await expect.poll(() => pushed.getAttribute('data-page-status')).toBe('shown');
    expect(await pushed.count()).toBe(1);
    // The list searches the item's own search word and shows it in its search bar.
    expect(new URL((await query).url()).searchParams.get('keyword')).toBe('衬衫女');
    await pushed.getByText('衬衫女', { exact: true }).first().waitFor();
    expect(await panel().isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => pushed.count()).toBe(0);
    await expect.poll(() => panel().isVisible()).toBe(true);
    expect(await category('女装').getAttribute('aria-selected')).toBe('true');
  });

  it('shows the error icon for a picture that fails, and its cell still opens the goods list', async () => {
    await page.route(/\/img\/category\/1$/, (route) => route.abort());
    await showCategoryTab();
    const phone = sections().getByRole('button', { name: '手机', exact: true });
    await expect.poll(() => phone.locator('[data-state]').getAttribute('data-state')).toBe('error');
    expect(await phone.getByRole('img', { name: '手机（图片加载失败）' }).isVisible()).toBe(true);
    await phone.click();
    await expect.poll(() => page.locator('[data-page-layer="1"]').getAttribute('data-page-status')).toBe('shown');
  });

  it('fetches the screen only once the start-up is over, and then draws it before the tab is shown', async () => {
    await page.waitForLoadState('load');
    await page.waitForTimeout(1000);
    expect(categoryRequests).toEqual([]);
    await expect.poll(() => categoryRequests.some((p) => p.endsWith('.js')), { timeout: 15000 }).toBe(true);
    // Drawn hidden, pictures and all, so the tab shows it at once.
    await expect.poll(() => panel().locator('[role=tablist]').count()).toBe(1);
    expect(await panel().isVisible()).toBe(false);
    await page.getByRole('tab', { name: '分类' }).click();
    expect(await category('热门推荐').getAttribute('aria-selected')).toBe('true');
  });
});
