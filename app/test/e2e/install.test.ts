// Installing the app, in Chromium over the real demo server: the manifest a browser installs from, the
// personal centre's "添加到桌面" while the browser offers installing (its beforeinstallprompt, stood in for:
// a headless browser never offers), nothing once installed or opened installed, and the notifications
// switch saying how to allow notifications where the browser blocks them.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium } from '../../../scripts/browser.mjs';
import { shotsDir, usePhoneContexts } from './fixture';

const phones = usePhoneContexts();

/** The app with its worker registered, so that it hears the browser's offer; `before` runs in the page first. */
async function openApp(before?: () => void): Promise<Page> {
  const context = await phones.newContext({ serviceWorkers: 'allow' });
  const page = await context.newPage();
  if (before) await page.addInitScript(before);
  await page.goto(phones.server.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

/** The browser's offer to install, as Chrome makes it; the page records the prompt. */
const offerInstall = (page: Page, outcome: 'accepted' | 'dismissed') =>
  page.evaluate((choice) => {
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => void ((window as unknown as { __prompted: number }).__prompted = ((window as unknown as { __prompted?: number }).__prompted ?? 0) + 1),
      userChoice: Promise.resolve({ outcome: choice }),
    });
    dispatchEvent(event);
    return event.defaultPrevented;
  }, outcome);

const openMine = async (page: Page) => {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '关于', exact: true }).waitFor();
};
const installRow = (page: Page) => page.getByRole('button', { name: '添加到桌面' });

describe('installing the app', () => {
  it('has a manifest naming the app, its icons (maskable too), colours and shortcuts to 搜索 and 分类', async () => {
    const res = await fetch(new URL('manifest.webmanifest', phones.server.url));
    expect(res.status).toBe(200);
    const m = (await res.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
      shortcuts: { name: string; url: string; icons: { src: string }[] }[];
    };
    expect(m.name).toContain('Quvela');
    expect(m.short_name).toBe('Quvela');
    expect(m.display).toBe('standalone');
    expect(m.theme_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
    expect(m.background_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
    expect(m.icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes)).toContain('512x512');
    expect(m.icons.some((i) => i.purpose === 'any' && i.sizes === '192x192')).toBe(true);
    expect(m.shortcuts.map((s) => [s.name, new URL(s.url, new URL('manifest.webmanifest', phones.server.url)).pathname])).toEqual([
      ['搜索', '/search'],
      ['分类', '/category'],
    ]);
    // Every icon is served, and the shortcuts open their pages.
    for (const src of [...m.icons.map((i) => i.src), ...m.shortcuts.flatMap((s) => s.icons.map((i) => i.src))]) {
      expect((await fetch(new URL(src, phones.server.url))).status).toBe(200);
    }
    const page = await openApp();
    // Chromium's own verdict on the manifest, icons and worker: nothing stands in the way of installing
    // but the test's own private-window context.
    const cdp = await page.context().newCDPSession(page);
    const errors = async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
    await expect.poll(errors).toEqual([]);
    await page.goto(new URL('search', phones.server.url).href);
    await page.getByRole('button', { name: '粘贴链接查券' }).waitFor();
  });

  it('passes the installable-app checks Lighthouse still makes, on the search screen whose box takes a paste', async () => {
    const [{ default: lighthouse }, chromeLauncher] = await Promise.all([import('lighthouse'), import('chrome-launcher')]);
    const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags });
    try {
      const checks = ['viewport', 'is-on-https', 'redirects-http', 'paste-preventing-inputs'];
      const result = await lighthouse(new URL('search', phones.server.url).href, { port: chrome.port, output: 'json', logLevel: 'error', onlyAudits: checks });
      const audits = result!.lhr.audits;
      // redirects-http does not apply on a loopback address (it is secure there); the others pass.
      expect(Object.fromEntries(checks.map((id) => [id, audits[id].scoreDisplayMode === 'notApplicable' ? 'n/a' : audits[id].score]))).toEqual({
        viewport: 1,
        'is-on-https': 1,
        'redirects-http': 'n/a',
        'paste-preventing-inputs': 1,
      });
    } finally {
      await chrome.kill();
    }
  }, 60_000);

  it('offers 添加到桌面 after the personal centre\'s rows while the browser allows installing, and prompts on the tap; the screenshot is taken', async () => {
    const page = await openApp();
    await openMine(page);
    expect(await installRow(page).count()).toBe(0);
    // The browser's own bar is held back: the app offers it in its place.
    expect(await offerInstall(page, 'accepted')).toBe(true);
    await installRow(page).waitFor();
    const titles = await page.locator('#tabpanel-mine li').allTextContents();
    expect(titles).toEqual(['加入我们', '检查更新', '关于', '消息通知', '我的收藏', '浏览足迹', '消息中心', '添加到桌面']);
    await page.screenshot({ path: join(shotsDir, 'mine-install-row.png') });
    await installRow(page).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __prompted?: number }).__prompted)).toBe(1);
    // Installed: nothing more is offered.
    await page.evaluate(() => dispatchEvent(new Event('appinstalled')));
    await installRow(page).waitFor({ state: 'detached' });
  });

  it('takes the row away when the prompt is dismissed, and offers it again with the browser\'s next offer', async () => {
    const page = await openApp();
    await openMine(page);
    await offerInstall(page, 'dismissed');
    await installRow(page).click();
    // An offer is good for one prompt: nothing is left to tap.
    await installRow(page).waitFor({ state: 'detached' });
    await offerInstall(page, 'accepted');
    await installRow(page).waitFor();
  });

  it('offers nothing when opened installed', async () => {
    const page = await openApp(() => {
      const real = window.matchMedia.bind(window);
      window.matchMedia = (query: string) => (query.includes('display-mode: standalone') ? ({ ...real(query), matches: true, media: query } as MediaQueryList) : real(query));
    });
    await openMine(page);
    await offerInstall(page, 'accepted');
    await page.waitForTimeout(300);
    expect(await installRow(page).count()).toBe(0);
  });
});

describe('the notifications switch', () => {
  it('says how to allow notifications where the browser blocks them, and stays off', async () => {
    const page = await openApp(() => {
      // The user blocked notifications for this site in the browser's settings.
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
      Notification.requestPermission = async () => 'denied';
    });
    await openMine(page);
    const toggle = page.getByRole('switch', { name: '消息通知' });
    await toggle.click();
    const said = page.getByRole('dialog', { name: '通知已被浏览器屏蔽' });
    await said.waitFor();
    expect(await said.textContent()).toContain('网站设置');
    await said.getByRole('button', { name: '知道了' }).click();
    await said.waitFor({ state: 'hidden' });
    expect(await toggle.isChecked()).toBe(false);
  });
});
