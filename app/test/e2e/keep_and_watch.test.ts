// Kept goods, the goods opened and the price history in Chromium against the real demo server: the
// heart keeps an item on the device, which 我的收藏 lists after a reload and offline; it is let go
// again; three goods opened show in 浏览足迹 newest first; a demo item's goods page draws its price
// history with "历史最低". Screenshots of the heart, both lists and the chart are taken.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { demoGoods, literally, type DemoGoods as Goods } from './demo_goods';
import { shotsDir, usePhoneContexts } from './fixture';

const phones = usePhoneContexts();

const demo = (eliteId: number) => demoGoods(phones.server.url, eliteId);

async function firstVisit(): Promise<{ context: BrowserContext; page: Page; uncaught: string[] }> {
  const uncaught: string[] = [];
  const context = await phones.newContext({ serviceWorkers: 'allow' });
  const page = await context.newPage();
  page.on('pageerror', (error) => uncaught.push(error.message));
  await page.goto(phones.server.url);
  await page.locator('#home-feed-0 [role=listitem]').first().waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { context, page, uncaught };
}

const goodsPage = (page: Page) => page.locator('[data-good-info]');

/** Opens a goods page by its address, until its price history is drawn (its opening is kept by then). */
async function openGoods(page: Page, g: Goods): Promise<void> {
  await page.goto(new URL(`/goods/${g.skuId}`, phones.server.url).href);
  await goodsPage(page).getByRole('heading', { level: 2, name: g.skuName }).waitFor();
  await page.getByRole('region', { name: '价格走势' }).getByText(/历史最低/).waitFor();
}

/** Taps the heart of the goods page on screen, until the device has kept the item (the toast says so). */
async function keepHere(page: Page): Promise<void> {
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await page.getByRole('button', { name: '已收藏', exact: true }).waitFor();
  await page.getByRole('status').filter({ hasText: /^已收藏/ }).waitFor();
}

/** Waits until nothing on the page moves (a pushed page has slid in), for a screenshot. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

async function openMineList(page: Page, title: string): Promise<void> {
  await page.goto(new URL('/mine', phones.server.url).href);
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
  await settled(page);
}

describe('kept goods', () => {
  it('keeps an item with the heart, lists it under 我的收藏 after a reload and offline, and lets it go', async () => {
    const { context, page, uncaught } = await firstVisit();
    const [g] = await demo(1);
    await openGoods(page, g);
    const heart = page.getByRole('button', { name: '收藏', exact: true });
    await keepHere(page);
    const kept = page.getByRole('button', { name: '已收藏', exact: true });
    expect(await kept.getAttribute('aria-pressed')).toBe('true');
    // Over the pictures a kept heart is red.
    await expect.poll(() => kept.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(255, 82, 82)');
    await page.screenshot({ path: join(shotsDir, 'keep-heart.png') });

    await page.reload();
    await goodsPage(page).getByRole('heading', { level: 2, name: g.skuName }).waitFor();
    await kept.waitFor();
    // Scrolled up, the bar is red under the heart: filled white, not red on red.
    await goodsPage(page).getByRole('heading', { level: 2, name: g.skuName }).hover();
    await page.mouse.wheel(0, 800);
    await page.locator('[data-expanded="false"]').waitFor();
    await settled(page);
    expect(await kept.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(255, 255, 255)');
    await page.screenshot({ path: join(shotsDir, 'keep-heart-bar.png') });

    await context.setOffline(true);
    await openMineList(page, '我的收藏');
    const list = page.getByRole('list', { name: '我的收藏' });
    const row = list.getByRole('button', { name: new RegExp(`^${literally(g.skuName)}`) });
    await row.waitFor();
    expect(await list.textContent()).toMatch(/收藏时 ￥\d+\.\d+.*现在 ￥\d+\.\d+/);
    await page.screenshot({ path: join(shotsDir, 'keep-favourites.png') });

    // Offline its goods page opens from what the device kept, heart filled.
    await row.click();
    await goodsPage(page).getByRole('heading', { level: 2, name: g.skuName }).waitFor();
    await kept.waitFor();
    await page.goBack();

    await page.getByRole('button', { name: `删除 ${g.skuName}` }).click();
    await page.getByText('还没有收藏的商品').waitFor();
    await context.setOffline(false);
    await openGoods(page, g);
    await heart.waitFor();
    expect(uncaught).toEqual([]);
  });

  it('lets several go at once with a choice', async () => {
    const { page } = await firstVisit();
    const goods = (await demo(2)).slice(0, 3);
    for (const g of goods) {
      await openGoods(page, g);
      await keepHere(page);
    }
    await openMineList(page, '我的收藏');
    const list = page.getByRole('list', { name: '我的收藏' });
    // Newest first.
    await expect.poll(() => list.locator('li').allTextContents()).toHaveLength(3);
    expect((await list.locator('li').allTextContents()).map((t) => goods.findIndex((g) => t.includes(g.skuName)))).toEqual([2, 1, 0]);
    await page.getByRole('button', { name: '管理' }).click();
    await page.getByRole('checkbox', { name: `选择 ${goods[0].skuName}` }).check();
    await page.getByRole('checkbox', { name: `选择 ${goods[2].skuName}` }).check();
    await page.getByRole('button', { name: '删除所选（2）' }).click();
    await expect.poll(() => list.locator('li').allTextContents()).toEqual([expect.stringContaining(goods[1].skuName)]);
  });
});

describe('goods opened', () => {
  it('lists three goods opened in 浏览足迹, newest first under 今天, and empties it on 清空', async () => {
    const { page } = await firstVisit();
    const goods = (await demo(3)).slice(0, 3);
    for (const g of goods) await openGoods(page, g);
    await openMineList(page, '浏览足迹');
    const today = page.getByRole('region', { name: '今天' });
    await expect.poll(() => today.locator('li').allTextContents()).toHaveLength(3);
    const order = (await today.locator('li').allTextContents()).map((t) => goods.findIndex((g) => t.includes(g.skuName)));
    expect(order).toEqual([2, 1, 0]);
    await page.screenshot({ path: join(shotsDir, 'keep-footprints.png') });
    // The list has an address of its own: a reload shows it again.
    expect(new URL(page.url()).pathname).toBe('/mine/history');
    await page.reload();
    await expect.poll(() => today.locator('li').allTextContents()).toHaveLength(3);
    await page.getByRole('button', { name: '清空' }).click();
    await page.getByRole('dialog', { name: '清空浏览足迹？' }).getByRole('button', { name: '清空' }).click();
    await page.getByText('还没有浏览过的商品').waitFor();
  });
});

describe('price history', () => {
  it("draws a demo item's price history under its price, with 历史最低 and its days as a table, over 30 or 90 days", async () => {
    const { page } = await firstVisit();
    const [g] = await demo(1);
    await openGoods(page, g);
    const chart = page.getByRole('region', { name: '价格走势' });
    await chart.getByText(/历史最低 ￥\d+\.\d/).waitFor();
    const days = page.getByRole('region', { name: '每日价格' }).locator('tbody tr');
    expect(await days.count()).toBe(30);
    await chart.getByRole('radio', { name: '90天' }).click();
    await expect.poll(() => days.count()).toBe(90);
    // The lowest of the days is the one it names.
    const prices = (await days.locator('td:nth-child(3)').allTextContents()).map((t) => Number(t.slice(1)));
    expect(await chart.getByText(/历史最低/).textContent()).toBe(`历史最低 ￥${Math.min(...prices).toFixed(1)}`);
    await chart.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shotsDir, 'keep-price-history.png') });
  });
});
