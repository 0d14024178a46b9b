// What the browser benches measure of an endless goods list in Chromium against the real demo server: the
// elements in the document with 20 goods loaded and with many more (the cards are virtualised, so the
// second count should stay close to the first), and how long the paging between the two takes.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../browser.mjs';
import { startServer, type LocalServer } from '../local_server';

/** Elements with many goods over elements with 20: more than this and the list is not bounded. */
export const ELEMENTS_BUDGET = 1.5;

export interface EndlessList {
  /** The scroller that pages on when it reaches its end. */
  scroller: string;
  /** A goods card inside the scroller; its aria-setsize is how many goods are loaded. */
  card: string;
  /** What the list is called in an error ("list", "feed"). */
  noun: string;
  /**
   * Before each move to the end, two frames for the new cards to be laid out, then a move that comes to
   * rest just short of it: for a list that pages only once a scroll has come to rest at its end.
   */
  settleFirst?: boolean;
}

/**
 * Scrolls the list to its end until it holds `count` goods; returns the elements in the document and in
 * the list's own scroller then. The document also holds what other screens draw meanwhile (the category tab
 * draws itself hidden once its code is in), so the bound is judged on the list's own elements.
 * Written as page source: the bench runs through a loader that would add helpers the page lacks.
 */
export async function loadUntil(page: Page, list: EndlessList, count: number): Promise<{ document: number; list: number }> {
  const settle = list.settleFirst
    ? `await frame();
      await frame();
      root.scrollTop = root.scrollHeight - root.clientHeight - 1;
      await frame();`
    : '';
  return page.evaluate(`(async () => {
    const root = document.querySelector(${JSON.stringify(list.scroller)});
    const loaded = () => Number(root.querySelector(${JSON.stringify(list.card)})?.getAttribute('aria-setsize') ?? 0);
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    while (loaded() < ${count}) {
      const before = loaded();
      ${settle}
      root.scrollTop = root.scrollHeight;
      for (let i = 0; i < 600 && loaded() === before; i++) await frame();
      if (loaded() === before) throw new Error('the ' + ${JSON.stringify(list.noun)} + ' stopped at ' + before + ' goods');
    }
    // Let the last page's cards be drawn and measured where the scroller now stands.
    root.scrollTop = root.scrollHeight;
    for (let i = 0; i < 10; i++) await frame();
    return { document: document.getElementsByTagName('*').length, list: root.getElementsByTagName('*').length };
  })()`);
}

export interface Growth {
  /** Elements in the list's scroller with 20 goods loaded. */
  at20: number;
  /** Elements in the list's scroller with `many` goods loaded. */
  atMany: number;
  /** Elements in the whole document at the same two moments. */
  documentAt20: number;
  documentAtMany: number;
  /** Seconds the paging from 20 goods to `many` took. */
  seconds: number;
  /** `atMany / at20`. */
  ratio: number;
}

/** Waits for the list's first card, then counts the elements at 20 goods and at `many`. */
export async function measureGrowth(page: Page, list: EndlessList, many: number): Promise<Growth> {
  await page.locator(`${list.scroller} ${list.card}`).first().waitFor();
  const first = await loadUntil(page, list, 20);
  const start = performance.now();
  const last = await loadUntil(page, list, many);
  const seconds = (performance.now() - start) / 1000;
  return {
    at20: first.list,
    atMany: last.list,
    documentAt20: first.document,
    documentAtMany: last.document,
    seconds,
    ratio: last.list / first.list,
  };
}

export function reportOverBudget({ ratio }: Growth): void {
  if (ratio > ELEMENTS_BUDGET) console.log(`OVER BUDGET: ${ratio.toFixed(2)}× is more than ${ELEMENTS_BUDGET}×`);
}

/** Runs `bench` with a demo server and a browser of its own, closing both however it ends. */
export async function withDemoBrowser(bench: (server: LocalServer, browser: Browser) => Promise<void>): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    await bench(server, browser);
  } finally {
    await browser.close();
    await server.close();
  }
}
