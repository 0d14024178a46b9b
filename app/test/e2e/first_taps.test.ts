// Taps on the first paint, made before the app's code has run, on the slow phone: each is carried out
// once the app is live, once, and the control shows it was pressed meanwhile.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onSlowPhone } from '../../../scripts/slow_profile';
import { usePhonePage } from './fixture';

const phone = usePhonePage();

const shell = (page: Page) => page.locator('#shell');
const layers = (page: Page) => page.locator('[data-page-layer]:not([data-page-layer="base"])');
const depth = (page: Page) => page.evaluate(() => (window as unknown as { __quvela: { debug: { depth: number } } }).__quvela.debug.depth);
const searchScreen = (page: Page) => page.locator('[data-page-layer]:has(input[name="keyword"])');

/**
 * Holds the app's code back until `release` is called: a tap made meanwhile is surely made on the first
 * paint, however soon the app would be live on its own.
 */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/index-*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Opens the app on the slow phone and taps `control` of the first paint as soon as it is painted. */
async function tapAtFirstPaint(
  control: (page: Page) => ReturnType<Page['locator']>,
  listen?: (page: Page) => void | Promise<void>,
): Promise<Page> {
  let release!: () => void;
  const page = await phone.open(
    async (p) => {
      await listen?.(p);
      release = await holdApp(p);
      await onSlowPhone(p);
    },
    { goto: false },
  );
  const opened = page.goto(phone.server.url);
  await control(page).waitFor();
  await control(page).click();
  // Made on the first paint: the app had not taken over yet, and the control shows the press.
  expect(await control(page).getAttribute('class')).toContain('s-down');
  release();
  await opened;
  return page;
}

/**
 * What every frame shows on top, from the first paint on: the page's own first paint, the home tab, the search
 * screen, or a blank (a page in sight with nothing of its own drawn, or nothing at all).
 */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __frames: string[] }).__frames = seen;
    const top = (): string => {
      if (document.getElementById('shell')) return 'first paint';
      for (const layer of [...document.querySelectorAll<HTMLElement>('[data-page-layer]')].reverse()) {
        const style = getComputedStyle(layer);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
        if (layer.dataset.pageLayer === 'base') return layer.querySelector('#tab-home') ? 'home' : 'blank';
        return layer.querySelector('input[name="keyword"]') ? 'search' : 'blank';
      }
      return 'blank';
    };
    const frame = () => {
      const now = top();
      // From the first paint on: before it, the page has not been drawn at all.
      if (seen.at(-1) !== now && (seen.length > 0 || now === 'first paint')) seen.push(now);
      if (now !== 'search' || seen.length < 2) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

describe('a tap on the first paint', () => {
  it('on the search bar brings the search screen in over the home screen, with no blank frame between', async () => {
    const page = await tapAtFirstPaint((p) => p.locator('#shell').getByRole('button', { name: '请输入商品名称' }), recordFrames);
    await searchScreen(page).getByRole('textbox', { name: '搜索关键词' }).waitFor();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __frames: string[] }).__frames.at(-1))).toBe('search');
    expect(await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames)).toEqual(['first paint', 'home', 'search']);
  });


  it('on the search bar opens the search screen once the app is live', async () => {
    const page = await tapAtFirstPaint((p) => p.locator('#shell').getByRole('button', { name: '请输入商品名称' }));
    await searchScreen(page).getByRole('textbox', { name: '搜索关键词' }).waitFor();
    expect(await shell(page).count()).toBe(0);
    expect(await layers(page).count()).toBe(1);
  });

  it('on a channel opens its goods list', async () => {
    const asked: string[] = [];
    const page = await tapAtFirstPaint(
      (p) => p.locator('#shell').getByRole('button', { name: '9.9专区' }),
      (p) => void p.on('request', (r) => void (r.url().includes('/api/Product/QueryJFGoods') && asked.push(new URL(r.url()).search))),
    );
    await expect.poll(() => layers(page).getAttribute('data-page-status'), { timeout: 15000 }).toBe('shown');
    expect(await depth(page)).toBe(1);
    await expect.poll(() => asked.some((q) => q.includes('eliteId=10&')), { timeout: 15000 }).toBe(true);
  });

  it('on the banner opens its address once the index is in, though the rest of the home tab waited for the taps', async () => {
    const index = (await (await fetch(new URL('/api/Index', phone.server.url))).json()) as { data: { indexBanner: { clickUrl: string }[] } };
    let opened!: Promise<Page>;
    await tapAtFirstPaint(
      (p) => p.locator('#shell').getByRole('button', { name: '活动横幅' }),
      (p) => void (opened = p.context().waitForEvent('page', { timeout: 15000 })),
    );
    expect((await opened).url()).toBe(index.data.indexBanner[0].clickUrl);
  });

  it('on a bottom tab shows that tab', async () => {
    const page = await tapAtFirstPaint((p) => p.locator('#shell').getByRole('button', { name: '我的' }));
    await expect.poll(() => page.getByRole('heading', { name: '个人中心' }).isVisible(), { timeout: 15000 }).toBe(true);
    expect(await page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');
  });

  it('pressed before the app takes over and lifted after counts once: one search screen, not two', async () => {
    const page = await phone.open(onSlowPhone, { goto: false });
    const opened = page.goto(phone.server.url);
    const bar = page.locator('#shell .s-search');
    await bar.waitFor();
    const box = (await bar.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await shell(page).waitFor({ state: 'detached', timeout: 15000 });
    await page.mouse.up();
    await opened;
    await searchScreen(page).waitFor();
    await page.waitForTimeout(1000);
    expect(await layers(page).count()).toBe(1);
    expect(await depth(page)).toBe(1);
  });

  it('tapped twice before the app is live is carried out once', async () => {
    let release!: () => void;
    const page = await phone.open(
      async (p) => {
        release = await holdApp(p);
        await onSlowPhone(p);
      },
      { goto: false },
    );
    const opened = page.goto(phone.server.url);
    const bar = page.locator('#shell').getByRole('button', { name: '请输入商品名称' });
    await bar.waitFor();
    await bar.click();
    await bar.click();
    expect(await shell(page).count()).toBe(1);
    release();
    await opened;
    await searchScreen(page).waitFor();
    await page.waitForTimeout(1000);
    expect(await depth(page)).toBe(1);
  });

  it('from the keyboard: Enter on the focused control of the first paint, and the focus moves to the app', async () => {
    const page = await phone.open(
      async (p) => {
        await p.route('**/assets/index-*.js', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 800));
          await route.continue();
        });
      },
      { goto: false },
    );
    const opened = page.goto(phone.server.url);
    const mine = page.locator('#shell').getByRole('button', { name: '分类' });
    await mine.waitFor();
    await mine.focus();
    await page.keyboard.press('Enter');
    expect(await shell(page).count()).toBe(1);
    await opened;
    await expect.poll(() => page.getByRole('tab', { name: '分类' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tab-category');
  });

  it('that the app cannot carry out within 5 s is dropped', async () => {
    const page = await phone.open(
      async (p) => {
        await p.route('**/assets/index-*.js', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 5500));
          await route.continue();
        });
      },
      { goto: false },
    );
    await page.goto(phone.server.url);
    await page.locator('#shell').getByRole('button', { name: '请输入商品名称' }).click();
    expect(await shell(page).count()).toBe(1);
    await shell(page).waitFor({ state: 'detached', timeout: 20000 });
    await page.getByRole('tab', { name: '首页' }).waitFor();
    await page.waitForTimeout(800);
    expect(await layers(page).count()).toBe(0);
  });

  it('names, on every control of the first paint, exactly one control of the live app', async () => {
    const html = await (await fetch(phone.server.url, { headers: { accept: 'text/html' } })).text();
    const targets = [...html.matchAll(/data-tap="([^"]+)"/g)].map((m) => m[1].replaceAll('&quot;', '"'));
    // The search bar, the banner, eight channels, the ad, five feed tabs and three bottom tabs.
    expect(targets).toHaveLength(19);
    const page = await phone.open();
    await page.locator('#home-feed-0 [role=listitem]').first().waitFor();
    await page.locator('img[alt="广告"]').waitFor({ state: 'attached' });
    const counts = await page.evaluate((all) => all.map((t) => document.querySelectorAll(`#root ${t}`).length), targets);
    expect(counts).toEqual(targets.map(() => 1));
  });
});
