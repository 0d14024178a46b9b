// Upgrades in Chromium, with the service worker on: the served build is the newest, then a newer build is
// deployed over the folder the server serves, and "立即更新" moves the page onto it.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { distDir, launchBrowser, newPhoneContext, repoRoot } from './harness';
import { shotsDir } from './fixture';
import { startSdkServer, type SdkServer } from '../services/sdk_server';

const appDir = join(repoRoot, 'app');
const NEXT_VERSION = '9.9.9';
const NOTES = '修复了一些问题\n首页更快了';

let site: string;
let next: string;
let server: SdkServer;
let browser: Browser;

/** A release of the app as it would be built with the next version number and its notes (about 2 s). */
async function buildNext(outDir: string): Promise<void> {
  const saved = { notes: process.env.RELEASE_NOTES, nodeEnv: process.env.NODE_ENV };
  process.env.RELEASE_NOTES = NOTES;
  // A release build, though the tests run with NODE_ENV=test.
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: appDir,
      configFile: join(appDir, 'vite.config.ts'),
      logLevel: 'silent',
      define: { __APP_VERSION__: JSON.stringify(NEXT_VERSION) },
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of [['RELEASE_NOTES', saved.notes], ['NODE_ENV', saved.nodeEnv]] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'quvela-site-'));
  next = mkdtempSync(join(tmpdir(), 'quvela-next-'));
  cpSync(distDir, site, { recursive: true });
  [server, browser] = await Promise.all([startSdkServer({ staticDir: site }), launchBrowser(), buildNext(next)]);
}, 120000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  for (const dir of [site, next]) if (dir) rmSync(dir, { recursive: true, force: true });
});

const served = () => JSON.parse(readFileSync(join(site, 'version.json'), 'utf8')) as { version: string; build: string };

/** Replaces the served build with the next one, as a deploy would. */
function deployNext(): void {
  rmSync(site, { recursive: true, force: true });
  cpSync(next, site, { recursive: true });
}

async function openMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '检查更新' }).waitFor();
}

async function aboutVersion(page: Page): Promise<string> {
  await page.getByRole('button', { name: '关于' }).click();
  const dialog = page.getByRole('dialog', { name: 'Quvela FOR Android' });
  await expect.poll(() => dialog.textContent()).toMatch(/Version：\d/);
  const text = (await dialog.locator('div').last().textContent()) ?? '';
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  return text;
}

describe('upgrade check', () => {
  it('says the app is up to date, offers a newer build once one is deployed, and updates into it', async () => {
    const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      await page.goto(`${server.base}/`);
      // The worker is registered after start; once it is active, a reload puts the page under it.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The reloaded page checks by itself a moment after start; on a busy machine that check could come
      // after the newer build is deployed below and offer it a second time.
      let checks = 0;
      page.on('response', (res) => {
        if (new URL(res.url()).pathname === '/sdk/upgrade') checks += 1;
      });
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const first = served();

      await openMine(page);
      expect(await aboutVersion(page)).toBe(`Version：${first.version}`);
      await page.getByRole('button', { name: '检查更新' }).click();
      await page.getByRole('status').filter({ hasText: '已是最新版本' }).waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
      await expect.poll(() => checks, { timeout: 20000 }).toBeGreaterThanOrEqual(2);

      deployNext();
      await page.getByRole('button', { name: '检查更新' }).click();
      const offer = page.getByRole('dialog', { name: `发现新版本 ${NEXT_VERSION}` });
      await offer.waitFor();
      expect(await offer.getByText('修复了一些问题').isVisible()).toBe(true);
      expect(await offer.getByRole('button').allTextContents()).toEqual(['以后再说', '立即更新']);
      await page.waitForTimeout(200);
      await page.screenshot({ path: join(shotsDir, 'upgrade-offer.png') });

      // "以后再说" leaves the page as it is; the next check offers it again.
      await offer.getByRole('button', { name: '以后再说' }).click();
      await offer.waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: '检查更新' }).click();
      await offer.waitFor();

      const reloaded = page.waitForEvent('load');
      await offer.getByRole('button', { name: '立即更新' }).click();
      await reloaded;
      await openMine(page);
      expect(await aboutVersion(page)).toBe(`Version：${NEXT_VERSION}`);
      // The new worker serves the page now, and the new build asks for no further upgrade.
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
      await page.getByRole('button', { name: '检查更新' }).click();
      await page.getByRole('status').filter({ hasText: '已是最新版本' }).waitFor();
    } finally {
      await context.close();
    }
  });
});
