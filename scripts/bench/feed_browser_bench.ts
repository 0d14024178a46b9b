// The home feed in Chromium against the real demo server: how soon the first goods card is painted, and
// how many elements the document holds with 20 goods loaded in one feed and with 2,000 (the cards are
// virtualised, so the second count stays close to the first).
import type { Browser, Page, Route } from 'playwright-core';
import { newPhonePage } from '../browser.mjs';
import { ELEMENTS_BUDGET, measureGrowth, reportOverBudget, withDemoBrowser, type EndlessList } from './endless_list';

const RUNS = 5;
const MANY = 2000;
const PAGE_SIZE = 10;
// The staggered grid pages on once a scroll has come to rest at its end.
const FEED: EndlessList = { scroller: '[data-home-scroller]', card: '#home-feed-0 [role=listitem]', noun: 'feed', settleFirst: true };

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

export async function run(): Promise<void> {
  await withDemoBrowser(async (server, browser) => {
    const paints: number[] = [];
    for (let i = 0; i < RUNS; i++) paints.push(await firstCardPaint(browser, server.url));
    console.log(`first feed card painted: median ${median(paints).toFixed(0)} ms after navigation (${RUNS} cold loads: ${paints.map((t) => t.toFixed(0)).join(', ')} ms)`);

    const page = await newPhonePage(browser, 'about:blank');
    await serveManyPages(page, server.url);
    await page.goto(server.url);
    const growth = await measureGrowth(page, FEED, MANY);
    const { at20, atMany, seconds, ratio } = growth;
    console.log(
      `elements in the list: ${at20} with 20 goods, ${atMany} with ${MANY} goods (${ratio.toFixed(2)}×; budget ${ELEMENTS_BUDGET}×); in the whole document ${growth.documentAt20} and ${growth.documentAtMany}`,
    );
    console.log(`loading ${MANY - 20} more goods page by page at the end of the feed: ${seconds.toFixed(1)} s`);
    reportOverBudget(growth);
    await page.context().close();
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
