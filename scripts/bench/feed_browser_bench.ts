// The home feed in Chromium against the real demo server: how soon the first goods card is painted, and
// how many elements the document holds with 20 goods loaded in one feed and with 2,000 (the cards are
// virtualised, so the second count stays close to the first).
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../browser.mjs';
import { startServer } from '../local_server';

const RUNS = 5;
const MANY = 2000;
const PAGE_SIZE = 10;
const SCROLLER = '[data-home-scroller]';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Milliseconds from navigation start to the paint of the first card's title (element timing). */
async function firstCardPaint(browser: Browser, url: string): Promise<number> {
  const page = await newPhonePage(browser, 'about:blank');
  await page.addInitScript(() => {
    const w = window as unknown as { __firstCard?: number };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]) {
        if (entry.identifier === 'first-goods-card' && w.__firstCard === undefined) w.__firstCard = entry.renderTime || entry.startTime;
      }
    }).observe({ type: 'element', buffered: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, null, { timeout: 20000 });
  const ms = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
  await page.context().close();
  return ms;
}

/** Answers every elite-goods page with ten goods of the real catalogue, each under an id of its own. */
async function serveManyPages(page: Page, base: string): Promise<void> {
  const real: string[] = [];
  for (let p = 1; p <= 6; p++) {
    const res = await fetch(`${base}api/Product/QueryJFGoods?pageIndex=${p}&pageSize=10&eliteId=6&sortName=comments&sort=desc`);
    real.push(await res.text());
  }
  await page.route('**/api/Product/QueryJFGoods?**', async (route: Route) => {
    const pageIndex = Number(new URL(route.request().url()).searchParams.get('pageIndex'));
    if (pageIndex > MANY / PAGE_SIZE) {
      await route.fulfill({ contentType: 'application/json', body: '{"code":200,"data":[],"massage":"success","totalCount":0}' });
      return;
    }
    let n = 0;
    const body = real[(pageIndex - 1) % real.length].replace(/"skuId":\d+/g, () => `"skuId":${1_000_000_000 + pageIndex * 100 + n++}`);
    await route.fulfill({ contentType: 'application/json; charset=utf-8', body });
  });
}

/**
 * Scrolls the feed to its end until it holds `count` goods; returns the elements in the document then.
 * Written as page source: the bench runs through a loader that would add helpers the page lacks.
 */
async function loadUntil(page: Page, count: number): Promise<number> {
  return page.evaluate(`(async () => {
    const root = document.querySelector(${JSON.stringify(SCROLLER)});
    const loaded = () => Number(root.querySelector('#home-feed-0 [role=listitem]')?.getAttribute('aria-setsize') ?? 0);
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    while (loaded() < ${count}) {
      const before = loaded();
      // Two frames for the new cards to be laid out, then a move that comes to rest at the very end.
      await frame();
      await frame();
      root.scrollTop = root.scrollHeight - root.clientHeight - 1;
      await frame();
      root.scrollTop = root.scrollHeight;
      for (let i = 0; i < 600 && loaded() === before; i++) await frame();
      if (loaded() === before) throw new Error('the feed stopped at ' + before + ' goods');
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
    const paints: number[] = [];
    for (let i = 0; i < RUNS; i++) paints.push(await firstCardPaint(browser, server.url));
    console.log(`first feed card painted: median ${median(paints).toFixed(0)} ms after navigation (${RUNS} cold loads: ${paints.map((t) => t.toFixed(0)).join(', ')} ms)`);

    const page = await newPhonePage(browser, 'about:blank');
    await serveManyPages(page, server.url);
    await page.goto(server.url);
    await page.locator('#home-feed-0 [role=listitem]').first().waitFor();
    const at20 = await loadUntil(page, 20);
    const start = performance.now();
    const atMany = await loadUntil(page, MANY);
    const seconds = (performance.now() - start) / 1000;
    const ratio = atMany / at20;
    console.log(`elements in the document: ${at20} with 20 goods, ${atMany} with ${MANY} goods (${ratio.toFixed(2)}×; budget 1.5×)`);
    console.log(`loading ${MANY - 20} more goods page by page at the end of the feed: ${seconds.toFixed(1)} s`);
    if (ratio > 1.5) console.log(`OVER BUDGET: ${ratio.toFixed(2)}× is more than 1.5×`);
    await page.context().close();
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
