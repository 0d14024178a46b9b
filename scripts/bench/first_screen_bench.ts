// The first screen as a person on a slow phone meets it (4× CPU, 150 ms round trips, 1.6 Mbit/s; see
// slow_profile.ts), median of 5 cold loads: when the home screen is first painted, when the app itself
// answers a tap (not the first paint's recorder), and when the first feed card is painted; a tap on the
// search bar of the first paint until the search screen is drawn, and whether any frame between was blank;
// the first screen's JavaScript of the build, and what a load really fetched before the app was live; and
// Lighthouse's mobile audit of a first visit, median of 3.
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

interface SearchTap {
  /** From the tap to the first frame with the search screen in sight, and to the one with it fully in. */
  drawn: number;
  full: number;
  /** Frames between the tap and the search screen with neither the first screen, the home tab nor it on top. */
  blank: number;
}

/**
 * One cold load with a tap on the search bar of the first paint, as soon as it is painted. Every frame
 * is looked at: what is on top (the first paint, the home tab, the search screen or nothing drawn).
 */
async function searchTap(browser: Browser, url: string): Promise<SearchTap> {
  const page = await newPhonePage(browser, 'about:blank');
  await onSlowPhone(page);
  // As text: the TypeScript loader would wrap the named functions in a helper the page does not have.
  await page.addInitScript({
    content: `(() => {
      const w = window;
      w.__blank = 0;
      // Before the page's own recorder, which keeps the click to itself.
      addEventListener('click', () => void (w.__tap ??= performance.now()), true);
      const top = () => {
        if (document.getElementById('shell')) return 'first paint';
        for (const layer of [...document.querySelectorAll('[data-page-layer]')].reverse()) {
          const style = getComputedStyle(layer);
          const opacity = Number(style.opacity);
          if (style.visibility === 'hidden' || opacity === 0) continue;
          if (layer.dataset.pageLayer === 'base') return layer.querySelector('#tab-home') ? 'home' : 'blank';
          if (!layer.querySelector('input[name="keyword"]')) return 'blank';
          return opacity === 1 ? 'search in' : 'search';
        }
        return 'blank';
      };
      const frame = (at) => {
        const now = top();
        if (w.__tap !== undefined) {
          if (now === 'blank') w.__blank++;
          if (now.startsWith('search')) w.__drawn ??= at - w.__tap;
          if (now === 'search in') w.__full = at - w.__tap;
        }
        if (w.__full === undefined) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })()`,
  });
  const opened = page.goto(url);
  const bar = page.locator('#shell .s-search');
  await bar.waitFor({ timeout: 20000 });
  await bar.click();
  await opened;
  await page.waitForFunction(() => (window as unknown as { __full?: number }).__full !== undefined, null, { timeout: 20000 });
  const tap = await page.evaluate(() => {
    const w = window as unknown as { __drawn: number; __full: number; __blank: number };
    return { drawn: w.__drawn, full: w.__full, blank: w.__blank };
  });
  await page.context().close();
  return tap;
}

/**
 * The JavaScript a cold load on the slow phone asked for before the app took the first screen over (what
 * the first screen really waits for): gzip bytes on the wire, and the files.
 */
async function jsBeforeLive(browser: Browser, url: string): Promise<{ kb: number; files: string[] }> {
  const page = await newPhonePage(browser, 'about:blank');
  await onSlowPhone(page);
  await page.addInitScript({
    content: `new MutationObserver((_, observer) => {
      if (document.readyState !== 'loading' && !document.getElementById('shell')) {
        window.__live = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true })`,
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __live?: number }).__live !== undefined, null, { timeout: 20000 });
  await page.waitForTimeout(3000);
  const fetched = await page.evaluate(() => {
    const live = (window as unknown as { __live: number }).__live;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.startTime < live && new URL(r.name).pathname.endsWith('.js'))
      .map((r) => ({ file: new URL(r.name).pathname, bytes: r.encodedBodySize }));
  });
  await page.context().close();
  return { kb: fetched.reduce((sum, f) => sum + f.bytes, 0) / 1000, files: fetched.map((f) => f.file) };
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
    const taps: SearchTap[] = [];
    for (let i = 0; i < RUNS; i++) taps.push(await searchTap(browser, url));
    row('  a tap on the search bar at the first paint → search screen in sight', taps.map((t) => t.drawn), 'after the tap');
    row('    … and fully in', taps.map((t) => t.full), 'after the tap');
    console.log(`    blank frames between: ${taps.map((t) => t.blank).join(', ')}`);
    console.log(`first-screen JavaScript: ${firstScreenKb(dist)} KB gzip`);
    const fetched = await jsBeforeLive(browser, url);
    console.log(`  asked for before the app took over: ${fetched.kb.toFixed(1)} KB gzip on the wire (${fetched.files.join(', ')})`);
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
