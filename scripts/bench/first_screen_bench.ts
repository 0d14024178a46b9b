// The first screen as a person on a slow phone meets it (4× CPU, 150 ms round trips, 1.6 Mbit/s; see
// slow_profile.ts), median of 5 cold loads: when the home screen is first painted, when the app itself
// answers a tap (not the first paint's recorder), and when the first feed card is painted; the first
// screen's JavaScript of the build; and Lighthouse's mobile audit of a first visit, median of 3.
//   BENCH_DIST=/some/dist  measures another build (say one made with UI_RUNTIME=react)
//   BENCH_LIGHTHOUSE=0     leaves the audit out
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { findChromium, launchBrowser, newPhonePage } from '../browser.mjs';
import { distDir, listenLocally, repoRoot } from '../local_server';
import { onSlowPhone } from '../slow_profile';

const RUNS = 5;
const AUDITS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Load {
  paint: number;
  live: number;
  card: number;
}

/**
 * One cold load. Until the app answers, the home tab's own entry of the bottom bar (a tap that changes
 * nothing) is tapped again and again; the first tap the app's own page handles marks it live.
 */
async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const page = await newPhonePage(browser, 'about:blank');
  await onSlowPhone(page);
  await page.addInitScript(() => {
    const w = window as unknown as { __live?: number; __card?: number };
    // On the window, after the page's own handlers; a tap on the first paint (.s-col) is not the app's.
    addEventListener('click', (e) => {
      const t = e.target as Element | null;
      if (w.__live === undefined && t?.closest?.('#root') && !t.closest('.s-col')) w.__live = performance.now();
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]) {
        if (entry.identifier === 'first-goods-card' && w.__card === undefined) w.__card = entry.renderTime || entry.startTime;
      }
    }).observe({ type: 'element', buffered: true });
  });
  const opened = page.goto(url);
  const home = page.locator('.s-entry, #tab-home').first();
  await home.waitFor({ timeout: 20000 });
  const box = (await home.boundingBox())!;
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline && (await page.evaluate(() => (window as unknown as { __live?: number }).__live)) === undefined) {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(20);
  }
  await opened;
  await page.waitForFunction(() => (window as unknown as { __card?: number }).__card !== undefined, null, { timeout: 30000 });
  const load = await page.evaluate(() => {
    const w = window as unknown as { __live: number; __card: number };
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    return { paint, live: w.__live, card: w.__card };
  });
  await page.context().close();
  return load;
}

/** The first screen's JavaScript of the build, as report-size.mjs counts it. */
function firstScreenKb(dist: string): string {
  const out = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'report-size.mjs'), dist], { encoding: 'utf8' }).stdout;
  return /first screen: JS ([\d.]+) KB gzip/.exec(out)?.[1] ?? '?';
}

interface Audit {
  performance: number;
  accessibility: number;
  lcp: number;
  cls: number;
}

/** Lighthouse's default (mobile, simulated slow phone) audit of a first visit, in a Chromium of its own. */
async function lighthouseAudit(url: string): Promise<Audit> {
  const [{ default: lighthouse }, chromeLauncher] = await Promise.all([import('lighthouse'), import('chrome-launcher')]);
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found');
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    const lhr = result!.lhr;
    return {
      performance: lhr.categories.performance.score ?? NaN,
      accessibility: lhr.categories.accessibility.score ?? NaN,
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
    };
  } finally {
    await chrome.kill();
  }
}

export async function run(): Promise<void> {
  const dist = process.env.BENCH_DIST ?? distDir;
  const { buildApp } = await import('../../server/src/app');
  const app = await buildApp({ staticDir: dist, logger: false });
  const url = `${await listenLocally(app)}/`;
  const browser = await launchBrowser();
  try {
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(browser, url));
    const row = (name: string, values: number[], after = 'after navigation') =>
      console.log(`${name}: median ${median(values).toFixed(0)} ms ${after} (${values.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`slow phone (4× CPU, 150 ms RTT, 1.6 Mbit/s), ${RUNS} cold loads:`);
    row('  first paint', loads.map((l) => l.paint));
    row('  app live (a tap answered by the app itself)', loads.map((l) => l.live));
    row('  live', loads.map((l) => l.live - l.paint), 'after the first paint');
    row('  first feed card', loads.map((l) => l.card));
    console.log(`first-screen JavaScript: ${firstScreenKb(dist)} KB gzip`);
    if (process.env.BENCH_LIGHTHOUSE !== '0') {
      const audits: Audit[] = [];
      for (let i = 0; i < AUDITS; i++) audits.push(await lighthouseAudit(url));
      const m = (f: (a: Audit) => number) => median(audits.map(f));
      console.log(
        `Lighthouse (mobile, first visit), median of ${AUDITS}: performance ${m((a) => a.performance).toFixed(2)}, ` +
          `LCP ${(m((a) => a.lcp) / 1000).toFixed(2)} s, CLS ${m((a) => a.cls).toFixed(3)}, accessibility ${m((a) => a.accessibility).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
