// Debian's Chromium driven by playwright-core, for the browser tests, the benches and the asset drawing
// alike. Plain JavaScript so that `node scripts/make-assets.mjs` runs it without a TypeScript loader;
// the types are in browser.d.mts.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

export const CHROMIUM_MISSING =
  'Chromium not found: install it with `apt-get install chromium` (Debian) or set CHROMIUM_PATH';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from CHROMIUM_PATH or PATH; never a downloaded browser. */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : undefined;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return undefined;
}

/** Headless Chromium, quiet: no GPU, no background traffic of its own. */
export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

/**
 * A phone-sized context (412 × 915, 2× pixels, touch, zh-CN). Service workers are blocked unless
 * `serviceWorkers: 'allow'`; `storageState` carries a device's saved data over; `permissions` are granted.
 */
export function newPhoneContext(browser, { serviceWorkers = 'block', storageState, permissions } = {}) {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
    locale: 'zh-CN',
    storageState,
    permissions,
  });
}

/** A phone-sized page in a context of its own, opened at `url`. */
export async function newPhonePage(browser, url, options) {
  const context = await newPhoneContext(browser, options);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}
