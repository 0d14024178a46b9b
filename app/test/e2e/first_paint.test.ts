import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhonePage } from './fixture';

const phone = usePhonePage();

/** The app's own module: without it only the page itself is drawn. */
const APP_MODULE = '**/assets/index-*.js';

interface Paints {
  lcp: { url: string; inShell: boolean }[];
  shift: number;
  /** Per frame from the first banner on: whether a banner was on screen (a picture, or the app's empty box showing it). */
  frames: boolean[];
}

/** Records the largest paints (and whether each was the page's own picture) and the layout shifts. */
async function recordPaints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Paints = { lcp: [], shift: 0, frames: [] };
    (window as unknown as { __paints: Paints }).__paints = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { url: string; element: Element | null }[]) {
        seen.lcp.push({ url: e.url, inShell: !!e.element?.closest('.s-swiper') });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
        if (!e.hadRecentInput) seen.shift += e.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
    const frame = () => {
      const picture = [...document.querySelectorAll<HTMLImageElement>('.s-swiper img, img[alt="活动横幅 1"]')].some(
        (img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height > 0,
      );
      const box = [...document.querySelectorAll(':first-child:empty')].some(
        (el) => getComputedStyle(el).backgroundImage.includes('/img/banner/1.svg') && el.getBoundingClientRect().height > 0,
      );
      if (picture || box || seen.frames.length > 0) seen.frames.push(picture || box);
      if (seen.frames.length < 300) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const paints = (page: Page) => page.evaluate(() => (window as unknown as { __paints: Paints }).__paints);

/** The box of the banner picture on screen, the page's own or the app's. */
const bannerBox = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const img = document.querySelector<HTMLImageElement>(sel);
    if (!img || !img.complete || img.naturalWidth === 0) return undefined;
    const r = img.getBoundingClientRect();
    return { src: img.currentSrc, x: r.x, y: r.y, width: r.width, height: r.height };
  }, selector);

describe('the first paint', () => {
  it("shows the first banner before any of the app's code has run, as the largest paint, without a style sheet to wait for", async () => {
    const styleSheets: string[] = [];
    const page = await phone.open(async (p) => {
      await p.route(APP_MODULE, (route) => route.abort());
      p.on('request', (r) => {
        if (r.resourceType() === 'stylesheet') styleSheets.push(r.url());
      });
      await recordPaints(p);
    });
    await expect.poll(() => bannerBox(page, '.s-swiper img')).toBeDefined();
    const box = (await bannerBox(page, '.s-swiper img'))!;
    // The whole width of the phone, at the banner's own proportions (1080 × 520), under the search bar.
    expect(box.src).toBe(new URL('/img/banner/1.svg', phone.server.url).href);
    expect(box.width).toBe(412);
    expect(box.height).toBeCloseTo((412 * 520) / 1080, 1);
    expect(box.y).toBeGreaterThan(0);
    expect(await page.getByText('请输入商品名称').isVisible()).toBe(true);
    await expect.poll(async () => (await paints(page)).lcp.at(-1)).toEqual({ url: box.src, inShell: true });
    expect(styleSheets).toEqual([]);
    // The app never started: it is still the page's own first paint.
    expect(await page.getByRole('tab', { name: '首页' }).count()).toBe(0);
  });

  it("hands over to the app's banner in the very same box, the same picture, with no empty frame, and nothing moves", async () => {
    const shell = await phone.open(async (p) => {
      await p.route(APP_MODULE, (route) => route.abort());
    });
    await expect.poll(() => bannerBox(shell, '.s-swiper img')).toBeDefined();
    const before = (await bannerBox(shell, '.s-swiper img'))!;
    await shell.context().close();

    const page = await phone.open(recordPaints);
    await page.getByRole('tab', { name: '首页' }).waitFor();
    const appBanner = 'img[alt="活动横幅 1"]';
    await expect.poll(() => bannerBox(page, appBanner)).toBeDefined();
    expect(await page.locator('.s-swiper').count()).toBe(0);
    expect(await bannerBox(page, appBanner)).toEqual(before);
    await page.locator('#home-feed-0 [role=listitem]').first().waitFor();
    const seen = await paints(page);
    expect(seen.shift).toBe(0);
    // From the page's picture to the app's, no frame without the banner.
    expect(seen.frames.length).toBeGreaterThan(0);
    expect(seen.frames.indexOf(false)).toBe(-1);
  });

  it('starts the app anyway where the paint is never heard of (a browser without paint timing, a tab in the background)', async () => {
    const page = await phone.open(async (p) => {
      await p.addInitScript(() => {
        PerformanceObserver.prototype.observe = () => {};
      });
    });
    await page.getByRole('tab', { name: '首页' }).waitFor();
    await page.locator('#home-feed-0 [role=listitem]').first().waitFor();
  });
});
