import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsDir, usePhonePage } from './fixture';
import { newPhonePage } from './harness';

const phone = usePhonePage();
let page: Page;

beforeEach(async () => {
  page = await phone.open();
  await page.getByRole('tab', { name: '首页' }).waitFor();
});

const tab = (name: string) => page.getByRole('tab', { name });
const panel = (id: string) => page.locator(`#tabpanel-${id}`);
const depth = () => page.evaluate(() => (window as unknown as { __quvela: { debug: { depth: number } } }).__quvela.debug.depth);
const openPage = (title: string) =>
  page.evaluate((t) => (window as unknown as { __quvela: { debug: { openPage(t: string): void } } }).__quvela.debug.openPage(t), title);
const reports = () => page.evaluate(() => (window as unknown as { __quvela: { reports: number } }).__quvela.reports);
/** The pushed page with this title, once it is on screen. */
const pushed = (title: string) => page.locator(`[data-page-layer]:has([data-debug-page="${title}"])`);

describe('tab shell', () => {
  it('opens on the home tab with the other two pages already made and hidden', async () => {
    await expect.poll(() => tab('首页').getAttribute('aria-selected')).toBe('true');
    expect(await tab('分类').getAttribute('aria-selected')).toBe('false');
    expect(await tab('我的').getAttribute('aria-selected')).toBe('false');
    expect(await panel('home').isVisible()).toBe(true);
    // Made at start: present in the document, not drawn.
    for (const id of ['category', 'mine']) {
      expect(await panel(id).count()).toBe(1);
      expect(await panel(id).isVisible()).toBe(false);
    }
    expect(await page.title()).toBe('Quvela');
    expect(await page.getAttribute('html', 'lang')).toBe('zh-CN');
    const theme = await page.evaluate(() => {
      const frame = getComputedStyle(document.querySelector('.quvela-frame')!);
      return { primary: frame.getPropertyValue('--primary'), accent: frame.getPropertyValue('--accent'), scheme: frame.colorScheme };
    });
    expect(theme).toEqual({ primary: '#ef4136', accent: '#ffffff', scheme: 'light' });
  });

  it('colours the selected icon red and keeps every label grey', async () => {
    await tab('分类').click();
    const colours = await page.evaluate(() =>
      [...document.querySelectorAll('[aria-label="主导航"] > [role="tab"]')].map((t) => ({
        icon: getComputedStyle(t.querySelector('svg')!).fill,
        label: getComputedStyle(t.querySelector('span')!).color,
      })),
    );
    const grey = 'rgb(119, 120, 123)';
    expect(colours).toEqual([
      { icon: grey, label: grey },
      { icon: 'rgb(239, 65, 54)', label: grey },
      { icon: grey, label: grey },
    ]);
  });

  it('shows each page in turn and brings the home page back exactly as it was left', async () => {
    // Give the home panel something to scroll and a mark that only the same page still carries.
    await page.evaluate(() => {
      const home = document.getElementById('tabpanel-home')!;
      const filler = document.createElement('div');
      filler.style.height = '5000px';
      filler.dataset.testFiller = '';
      home.append(filler);
      home.dataset.testMark = 'first';
      home.scrollTop = 1234;
    });
    for (const [name, id] of [['分类', 'category'], ['我的', 'mine']] as const) {
      await tab(name).click();
      await expect.poll(() => panel(id).isVisible()).toBe(true);
      expect(await panel('home').isVisible()).toBe(false);
      expect(await tab(name).getAttribute('aria-selected')).toBe('true');
    }
    // The personal centre's code comes when its tab is first shown.
    await expect.poll(() => page.getByRole('heading', { name: '个人中心' }).isVisible()).toBe(true);
    await tab('首页').click();
    await expect.poll(() => panel('home').isVisible()).toBe(true);
    const home = await page.evaluate(() => {
      const el = document.getElementById('tabpanel-home')!;
      return { mark: el.dataset.testMark, scrollTop: el.scrollTop };
    });
    expect(home).toEqual({ mark: 'first', scrollTop: 1234 });
  });

  it('moves between tabs with the arrow keys', async () => {
    await tab('首页').focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => tab('分类').getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => tab('我的').getAttribute('aria-selected')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('我的');
  });
});

describe('page stack', () => {
  it('covers the screen with a pushed page and the browser back pops exactly one, keeping the page below', async () => {
    const historyBefore = await page.evaluate(() => history.length);
    await openPage('甲');
    await expect.poll(() => pushed('甲').getAttribute('data-page-status')).toBe('shown');
    expect(await page.getByRole('heading', { name: '甲' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    // The shell below is hidden, not gone.
    expect(await tab('首页').isVisible()).toBe(false);
    expect(await page.locator('#tab-home').count()).toBe(1);

    await pushed('甲').locator('[data-scroll-body]').evaluate((el) => (el.scrollTop = 500));
    await openPage('乙');
    await expect.poll(() => pushed('乙').getAttribute('data-page-status')).toBe('shown');
    expect(await depth()).toBe(2);
    expect(await page.evaluate(() => history.length)).toBe(historyBefore + 2);

    await page.goBack();
    await expect.poll(() => pushed('乙').count()).toBe(0);
    expect(await depth()).toBe(1);
    expect(await page.getByRole('heading', { name: '甲' }).isVisible()).toBe(true);
    expect(await pushed('甲').locator('[data-scroll-body]').evaluate((el) => el.scrollTop)).toBe(500);

    await page.goBack();
    await expect.poll(() => pushed('甲').count()).toBe(0);
    expect(await depth()).toBe(0);
    expect(await tab('首页').isVisible()).toBe(true);
  });

  it("pops one page with the top bar's back arrow, in step with the browser history", async () => {
    await openPage('甲');
    await openPage('乙');
    await expect.poll(() => pushed('乙').getAttribute('data-page-status')).toBe('shown');
    await pushed('乙').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => pushed('乙').count()).toBe(0);
    expect(await depth()).toBe(1);
    await expect.poll(() => pushed('甲').getAttribute('data-page-status')).toBe('shown');
    await pushed('甲').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => depth()).toBe(0);
    await expect.poll(() => tab('首页').isVisible()).toBe(true);
  });

  it('gives the pushed page the focus and hands it back when the page goes', async () => {
    await tab('分类').focus();
    await openPage('甲');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-page-layer'))).not.toBeNull();
    await page.goBack();
    await expect.poll(() => pushed('甲').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tab-category');
  });

  it('comes in without motion when the user asks for less motion', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openPage('甲');
    const animation = await pushed('甲').evaluate((el) => getComputedStyle(el).animationName);
    expect(animation).toBe('none');
    await expect.poll(() => pushed('甲').getAttribute('data-page-status'), { timeout: 1000 }).toBe('shown');
  });
});

describe('frame and error capture', () => {
  it('scales design pixels to the phone screen, and to a centred column on a wide window', async () => {
    const measure = (p: Page) =>
      p.evaluate(() => {
        const frame = document.querySelector('.quvela-frame') as HTMLElement;
        const probe = document.createElement('div');
        probe.style.cssText = 'position:absolute;width:calc(1080 * var(--sw));height:calc(1920 * var(--sh))';
        frame.append(probe);
        const r = probe.getBoundingClientRect();
        probe.remove();
        const f = frame.getBoundingClientRect();
        return { left: f.left, width: f.width, probeWidth: r.width, probeHeight: r.height };
      });
    expect(await measure(page)).toEqual({ left: 0, width: 412, probeWidth: 412, probeHeight: 915 });

    const wide = await phone.browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    try {
      const desk = await wide.newPage();
      await desk.goto(phone.server.url);
      await desk.getByRole('tab', { name: '首页' }).waitFor();
      expect(await measure(desk)).toEqual({ left: 400, width: 480, probeWidth: 480, probeHeight: 800 });
      await desk.setViewportSize({ width: 360, height: 640 });
      expect(await measure(desk)).toEqual({ left: 0, width: 360, probeWidth: 360, probeHeight: 640 });
    } finally {
      await wide.close();
    }
  });

  it.each([
    ['a rejected promise nobody waits for', 'void Promise.reject(new Error("test-rejection"))', 'test-rejection'],
    ['an error thrown in a timer', 'setTimeout(() => { throw new Error("test-throw") })', 'test-throw'],
  ])('reports %s and runs on', async (_what, script, text) => {
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') logged.push(m.text());
    });
    const before = await reports();
    await page.evaluate(script);
    await expect.poll(() => reports()).toBe(before + 1);
    expect(logged.some((line) => line.includes(text))).toBe(true);
    await tab('我的').click();
    await expect.poll(() => tab('我的').getAttribute('aria-selected')).toBe('true');
  });

  it('loads at most 100 KB of gzipped JavaScript for the first screen', async () => {
    const fresh = await newPhonePage(phone.browser, 'about:blank');
    try {
      const scripts: Promise<number>[] = [];
      // Other screens fetched while the browser is idle, and the services that start on their own timers
      // after start (crash reports and upgrades after a second, push after the first screen), are not the
      // home tab's: whether they come before the network rests depends only on the machine's speed.
      const notTheHomeTabs = /\/assets\/(bugly_services|jpush_events|app_info|alert_dialog|category_screen|mine_screen|good_info|list_info_page|search_page|req_query_goods_entity)-/;
      fresh.on('response', (response) => {
        if (response.request().resourceType() === 'script' && !notTheHomeTabs.test(response.url())) {
          const size = response.body().then((body) => gzipSync(body, { level: 9 }).length);
          // One that arrives after the count is taken has its body cut when the page closes: not a fault.
          size.catch(() => undefined);
          scripts.push(size);
        }
      });
      // Everything the home tab pulls in on its own counts, chunks loaded on demand included.
      await fresh.goto(phone.server.url, { waitUntil: 'networkidle' });
      await fresh.locator('#home-feed-0 [role=listitem]').first().waitFor();
      const sizes = await Promise.all(scripts);
      const total = sizes.reduce((a, b) => a + b, 0);
      expect(sizes.length).toBeGreaterThan(0);
      expect(total / 1000).toBeLessThanOrEqual(100);
    } finally {
      await fresh.context().close();
    }
  });

  it('keeps the layout still while the first screen loads, and looks right', async () => {
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const shift = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let sum = 0;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
              if (!e.hadRecentInput) sum += e.value;
            }
          }).observe({ type: 'layout-shift', buffered: true });
          setTimeout(() => resolve(sum), 200);
        }),
    );
    expect(shift).toBe(0);
    await page.screenshot({ path: join(shotsDir, 'shell-home.png') });
  });
});
