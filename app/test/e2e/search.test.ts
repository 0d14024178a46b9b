// The search screen in Chromium over the real demo server: opened from the home tab's search bar, the
// three ways into the goods list, the blank-keyword dialog, the history's bin.
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsDir, usePhonePage } from './fixture';

const phone = usePhonePage();
let page: Page;
let consoleLines: string[];
/** The keyword of every goods query the page sent, in order. */
let queried: (string | null)[];

beforeEach(async () => {
  consoleLines = [];
  queried = [];
  page = await phone.open((p) => {
    p.on('console', (message) => consoleLines.push(message.text()));
    p.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/Product/QueryGoods') queried.push(url.searchParams.get('keyword'));
    });
  });
  await openSearch();
});

/** Pages pushed over the tab shell. */
const depth = () => page.evaluate(() => (window as unknown as { __quvela: { debug: { depth: number } } }).__quvela.debug.depth);
const screen = () => page.locator('[data-page-layer]:has(input[name="keyword"])');
const input = () => screen().getByRole('textbox', { name: '搜索关键词' });
const searchButton = () => screen().getByRole('button', { name: '搜索', exact: true });
const dialog = () => page.getByRole('dialog', { name: '关键词不能为空或太短' });
const openDialogs = () => page.locator('dialog[open]').count();
const heading = (name: string) => screen().getByRole('heading', { name, exact: true });
const chip = (word: string) => screen().getByRole('button', { name: word, exact: true });

/** From the home tab, through its search bar. */
async function openSearch(): Promise<void> {
  await page.getByRole('button', { name: '请输入商品名称' }).first().click();
  await input().waitFor();
  await expect.poll(depth).toBe(1);
}

/** Waits for the goods list to be pushed over the search screen and to ask for `keyword`, then steps back. */
async function listOpenedThenBack(keyword: string): Promise<void> {
  await expect.poll(depth).toBe(2);
  await expect.poll(() => queried.at(-1)).toBe(keyword);
  // Fully covered once the list is in.
  await expect.poll(() => input().isVisible()).toBe(false);
  await page.goBack();
  await expect.poll(depth).toBe(1);
  await input().waitFor({ state: 'visible' });
}

describe('search screen', () => {
  it('looks as drawn: input, button, back arrow, history and hot words; the screenshot is taken', async () => {
    await expect.poll(() => screen().getAttribute('data-page-status')).toBe('shown');
    expect(await screen().getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    expect(await input().getAttribute('placeholder')).toBe('请输入搜索内容...');
    expect(await input().inputValue()).toBe('');
    const look = await input().evaluate((el) => {
      const own = getComputedStyle(el);
      const box = getComputedStyle(el.parentElement!);
      return {
        caret: own.caretColor,
        padding: [own.paddingLeft, own.paddingRight],
        border: own.borderTopWidth,
        radius: box.borderTopLeftRadius,
        background: box.backgroundColor,
      };
    });
    expect(look).toEqual({ caret: 'rgb(239, 65, 54)', padding: ['20px', '10px'], border: '0px', radius: '30px', background: 'rgb(255, 255, 255)' });
    const button = await searchButton().evaluate((el) => ({ width: el.getBoundingClientRect().width, colour: getComputedStyle(el).color }));
    expect(button.colour).toBe('rgb(255, 255, 255)');
    expect(button.width).toBeCloseTo((170 * 412) / 1080, 1);

    expect(await screen().getByRole('heading', { level: 2 }).allTextContents()).toEqual(['历史搜索', '热门搜索']);
    expect(await screen().getByRole('button', { name: '删除历史' }).isVisible()).toBe(true);
    const chips = await screen().locator('section button:not([aria-label])').allTextContents();
    expect(chips).toEqual(['牛奶', '大米', '花生油', '美的空调', '洗衣机', '划船机']);

    await page.screenshot({ path: join(shotsDir, 'search-412x915.png') });
  });

  it('搜索 opens the list for the typed text; back shows the screen with the text still there', async () => {
    await input().fill(' 牛奶 ');
    await searchButton().click();
    expect(await openDialogs()).toBe(0);
    await listOpenedThenBack(' 牛奶 ');
    expect(await input().inputValue()).toBe(' 牛奶 ');
    expect(await chip('牛奶').isVisible()).toBe(true);
  });

  it('a one-character keyword passes', async () => {
    await input().fill('米');
    await searchButton().click();
    await listOpenedThenBack('米');
  });

  it('搜索 on a blank input shows the dialog; Escape and a tap outside close it; nothing opens', async () => {
    await searchButton().click();
    await dialog().waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shotsDir, 'search-dialog-412x915.png') });
    expect(await dialog().getByRole('button').count()).toBe(0);
    expect(await dialog().textContent()).toBe('关键词不能为空或太短');
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'hidden' });
    // The focus goes back to the button that opened it.
    expect(await searchButton().evaluate((el) => el === document.activeElement)).toBe(true);

    await input().fill('   ');
    await searchButton().click();
    await dialog().waitFor();
    // A tap on the card itself leaves it up; a tap on the scrim closes it.
    const card = (await dialog().boundingBox())!;
    await page.touchscreen.tap(card.x + card.width / 2, card.y + card.height / 2);
    await page.waitForTimeout(200);
    expect(await openDialogs()).toBe(1);
    await page.touchscreen.tap(20, 850);
    await dialog().waitFor({ state: 'hidden' });

    expect(await depth()).toBe(1);
    expect(queried).toEqual([]);
    expect(await input().inputValue()).toBe('   ');
  });

  it('a step back in history while the dialog is up takes only the dialog down, the next one the screen', async () => {
    await searchButton().click();
    await dialog().waitFor();
    await page.goBack();
    await expect.poll(openDialogs).toBe(0);
    expect(await depth()).toBe(1);
    await input().waitFor();
    await page.goBack();
    await expect.poll(depth).toBe(0);
    await screen().waitFor({ state: 'detached' });
    // Nothing is left over the home tab.
    await page.getByRole('button', { name: '请输入商品名称' }).first().click();
    await input().waitFor();
    expect(await openDialogs()).toBe(0);
  });

  it('Enter opens the list, even for an empty input', async () => {
    await input().fill('  大米 ');
    await input().press('Enter');
    await listOpenedThenBack('大米');
    expect(await input().inputValue()).toBe('  大米 ');

    await input().fill('');
    await input().press('Enter');
    expect(await openDialogs()).toBe(0);
    await listOpenedThenBack('');
  });

  it('a word chip opens the list and leaves the input alone', async () => {
    await input().fill('abc');
    await chip('花生油').click();
    await listOpenedThenBack('花生油');
    expect(await input().inputValue()).toBe('abc');
    await chip('划船机').click();
    await listOpenedThenBack('划船机');
    expect(consoleLines).toContain('点击了 花生油');
    expect(consoleLines).toContain('点击了 划船机');
    // A search adds nothing to the history.
    expect(await screen().locator('section').first().locator('button:not([aria-label])').allTextContents()).toEqual(['牛奶', '大米', '花生油']);
  });

  it('the bin clears the history; a new search screen has it again', async () => {
    await screen().getByRole('button', { name: '删除历史' }).click();
    await heading('历史搜索').waitFor({ state: 'detached' });
    expect(consoleLines).toContain('点击了  删除历史按钮');
    expect(await screen().getByRole('button', { name: '删除历史' }).count()).toBe(0);
    expect(await chip('牛奶').count()).toBe(0);
    expect(await screen().getByRole('heading', { level: 2 }).allTextContents()).toEqual(['热门搜索']);
    expect(await chip('美的空调').isVisible()).toBe(true);

    await screen().getByRole('button', { name: '返回' }).click();
    await expect.poll(depth).toBe(0);
    await screen().waitFor({ state: 'detached' });
    await openSearch();
    expect(await heading('历史搜索').isVisible()).toBe(true);
    expect(await chip('牛奶').isVisible()).toBe(true);
  });
});
