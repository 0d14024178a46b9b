// Crash reports in Chromium against the real backend: what the capture catches reaches /sdk/crash once,
// and what is caught offline waits on the device until the network is back, the next start, or the page
// is put away.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { distDir, launchBrowser, newPhoneContext as phoneContext } from './harness';
import { startSdkServer, type SdkServer } from '../services/sdk_server';

let server: SdkServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  [server, browser] = await Promise.all([startSdkServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A phone's context; `storageState` carries a device's saved data over to it. */
async function newPhoneContext(storageState?: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<BrowserContext> {
  const made = await phoneContext(browser, { storageState });
  // A page of the context's own, so closing the app's page leaves the context open.
  await made.newPage();
  return made;
}

beforeEach(async () => {
  context = await newPhoneContext();
});
afterEach(async () => {
  await context.close();
});

const built = JSON.parse(readFileSync(join(distDir, 'version.json'), 'utf8')) as { version: string; build: string };
const reportsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __quvela: { reports: number } }).__quvela.reports);
const withMessage = async (text: string) => (await server.reports()).filter((r) => r.message.includes(text));

/** Opens the app and waits until its crash reporter has started (it makes the automatic upgrade check then). */
async function openStarted(): Promise<Page> {
  const page = await context.newPage();
  const checked = page.waitForRequest((r) => r.url().includes('/sdk/upgrade'));
  await page.goto(`${server.base}/`);
  await checked;
  return page;
}

/** Closes the page as a person would (its pagehide handlers run) and waits until it is gone. */
async function closed(page: Page): Promise<void> {
  const gone = page.waitForEvent('close');
  await page.close({ runBeforeUnload: true });
  await gone;
}

const throwLater = (page: Page, message: string) =>
  page.evaluate((m) => {
    setTimeout(() => {
      throw new Error(m);
    });
  }, message);

describe('crash reports', () => {
  it('sends one report when the home index fails, with what the device knows of it', async () => {
    const before = (await server.reports()).length;
    const page = await context.newPage();
    await page.route('**/api/Index', (route) => route.abort('connectionrefused'));
    const startedAt = Date.now();
    await page.goto(`${server.base}/`);
    await expect.poll(async () => (await server.reports()).length - before, { timeout: 15000 }).toBe(1);
    // Nothing more comes after a while.
    await page.waitForTimeout(1500);
    const reports = (await server.reports()).slice(0, (await server.reports()).length - before);
    expect(reports).toHaveLength(1);
    expect(await reportsSeen(page)).toBe(1);
    const [r] = reports;
    expect(r).toMatchObject({ appId: '3b8e1f0c2d', version: built.version, build: built.build, page: `${server.base}/` });
    expect(r.id).toMatch(/^[0-9a-f]{32}$/);
    expect(r.userAgent).toContain('Chrome');
    expect(r.message).toMatch(/^TypeError: /);
    expect(Date.parse(r.time)).toBeGreaterThanOrEqual(startedAt - 1000);
    // The app runs on: the tabs still answer.
    await page.getByRole('tab', { name: '分类' }).click();
    await expect.poll(() => page.getByRole('tab', { name: '分类' }).getAttribute('aria-selected')).toBe('true');
  });

  it('keeps what was caught offline on the device and sends it once the network is back', async () => {
    const page = await openStarted();
    await context.setOffline(true);
    await throwLater(page, 'caught while offline');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('quvela.crashReports') ?? '')).toContain('caught while offline');
    await page.waitForTimeout(500);
    expect(await withMessage('caught while offline')).toEqual([]);
    await context.setOffline(false);
    await expect.poll(async () => (await withMessage('caught while offline')).length, { timeout: 10000 }).toBe(1);
    // Sent, so gone from the device.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('quvela.crashReports'))).toBeNull();
  });

  it('sends at the next start what could not leave before the page closed', async () => {
    const page = await openStarted();
    await context.setOffline(true);
    await context.route('**/sdk/crash', (route: Route) => route.abort('internetdisconnected'));
    await throwLater(page, 'caught before closing');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('quvela.crashReports') ?? '')).toContain('caught before closing');
    await closed(page);
    // The next start comes on the same device (its saved data) in a browser session of its own: nothing of
    // the closed page, a beacon held back while offline say, can slip out in between.
    const device = await context.storageState();
    await context.close();
    context = await newPhoneContext(device);
    expect(await withMessage('caught before closing')).toEqual([]);
    await openStarted();
    await expect.poll(async () => (await withMessage('caught before closing')).length, { timeout: 10000 }).toBe(1);
  });

  it('hands the waiting reports to a beacon when the page goes away', async () => {
    const page = await openStarted();
    // The reporter's own sends fail; a beacon gets through.
    await page.route('**/sdk/crash', (route) => (route.request().resourceType() === 'fetch' ? route.abort('connectionreset') : route.continue()));
    await throwLater(page, 'sent by a beacon');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('quvela.crashReports') ?? '')).toContain('sent by a beacon');
    expect(await withMessage('sent by a beacon')).toEqual([]);
    await closed(page);
    await expect.poll(async () => (await withMessage('sent by a beacon')).length, { timeout: 10000 }).toBe(1);
  });
});
