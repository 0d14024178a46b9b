// The goods list of one keyword in Chromium against the real demo server: how many elements the document
// holds with 20 results loaded and with 500 (the cards are virtualised, so the second count stays close to
// the first), and how long paging to 500 takes. The keyword "1" lists the whole shop (about 720 goods).
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../browser.mjs';
import { startServer } from '../local_server';

const KEYWORD = '1';
const MANY = 500;
const LIST = '[data-page-layer]:has(select[aria-label="排序方式"]) [data-refresh-list]';

/**
 * Scrolls the list to its end until it holds `count` goods; returns the elements in the document then.
 * Written as page source: the bench runs through a loader that would add helpers the page lacks.
 */
async function loadUntil(page: Page, count: number): Promise<number> {
  return page.evaluate(`(async () => {
    const root = document.querySelector(${JSON.stringify(LIST)});
    const loaded = () => Number(root.querySelector('[role=listitem]')?.getAttribute('aria-setsize') ?? 0);
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    while (loaded() < ${count}) {
      const before = loaded();
      root.scrollTop = root.scrollHeight;
      for (let i = 0; i < 600 && loaded() === before; i++) await frame();
      if (loaded() === before) throw new Error('the list stopped at ' + before + ' goods');
    }
    // Let the last page's cards be drawn and measured where the scroller now stands.
    root.scrollTop = root.scrollHeight;
    for (let i = 0; i < 10; i++) await frame();
    return document.getElementsByTagName('*').length;
  })()`);
}

export async function run(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const page = await newPhonePage(browser, server.url);
    await page.getByRole('button', { name: '请输入商品名称' }).first().click();
    await page.getByRole('textbox', { name: '搜索关键词' }).fill(KEYWORD);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.locator(`${LIST} [role=listitem]`).first().waitFor();
    const at20 = await loadUntil(page, 20);
    const start = performance.now();
    const atMany = await loadUntil(page, MANY);
    const seconds = (performance.now() - start) / 1000;
    const ratio = atMany / at20;
    console.log(`elements in the document: ${at20} with 20 results, ${atMany} with ${MANY} results of "${KEYWORD}" (${ratio.toFixed(2)}×; budget 1.5×)`);
    console.log(`paging from 20 to ${MANY} results at the end of the list: ${seconds.toFixed(1)} s`);
    if (ratio > 1.5) console.log(`OVER BUDGET: ${ratio.toFixed(2)}× is more than 1.5×`);
    await page.context().close();
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
