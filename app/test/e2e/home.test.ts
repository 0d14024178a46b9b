// The home tab in Chromium, served by the real demo server: the feeds, their scroll positions, the banner.
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { shotsDir, usePhonePage } from './fixture';

const phone = usePhonePage();
let page: Page;
/** Elite-goods requests of the page, as "eliteId/pageIndex". */
let feedRequests: string[];
/** Every backend request of the page, from the first byte of the document on. */
let apiRequests: Request[];
let consoleLines: string[];

const SCROLLER = '[data-home-scroller]';

beforeEach(async () => {
  feedRequests = [];
  apiRequests = [];
  consoleLines = [];
  page = await phone.open((p) => {
    p.on('console', (message) => consoleLines.push(message.text()));
    p.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) apiRequests.push(request);
      if (url.pathname === '/api/Product/QueryJFGoods') {
        feedRequests.push(`${url.searchParams.get('eliteId')}/${url.searchParams.get('pageIndex')}`);
      }
    });
  });
  await feedTab('京东超市').waitFor();
  await cardsLoaded(0, 10);
});

const feedTab = (name: string) => page.getByRole('tab', { name, exact: true });
const feedPanel = (index: number) => page.locator(`#home-feed-${index}`);
/** Resolves once feed `index` holds `count` goods. */
const cardsLoaded = (index: number, count: number) =>
  feedPanel(index).locator(`[role=listitem][aria-setsize="${count}"]`).first().waitFor();

const scrollTop = () => page.$eval(SCROLLER, (el) => el.scrollTop);
const maxScrollTop = () => page.$eval(SCROLLER, (el) => el.scrollHeight - el.clientHeight);
/** Where the tab bar gets pinned: the height of the head above it. */
const headHeight = () => page.$eval(SCROLLER, (el) => (el.firstElementChild as HTMLElement).offsetHeight);

/** Waits until the scroller has stood still for a few frames. */
async function settled(): Promise<number> {
  let last = -1;
  let same = 0;
  for (let i = 0; i < 100 && same < 4; i++) {
    await page.waitForTimeout(50);
    const now = await scrollTop();
    same = now === last ? same + 1 : 0;
    last = now;
  }
  return last;
}

/** A real scroll by wheel over the feed, coming to rest. */
async function wheel(dy: number): Promise<number> {
  await page.mouse.move(206, 700);
  await page.mouse.wheel(0, dy);
  return settled();
}

/** One wheel scroll that comes to rest at the very end of the scroller. */
async function wheelToEnd(): Promise<void> {
  await wheel((await maxScrollTop()) - (await scrollTop()) + 600);
}

/** The title of the card nearest the top of the viewport below the tab bar, and its distance from the top. */
const topCard = () =>
  page.$eval(SCROLLER, (root) => {
    const top = root.getBoundingClientRect().top + 46;
    let best: { title: string; y: number } | undefined;
    for (const item of root.querySelectorAll('[role=tabpanel][id^="home-feed-"]:not([inert]) [role=listitem]')) {
      const y = item.getBoundingClientRect().top - top;
      if (y >= 0 && (!best || y < best.y)) best = { title: item.querySelector('button')?.getAttribute('aria-label') ?? '', y };
    }
    return best;
  });

describe('home feed', () => {
  it('shows the head, the tab bar and the first feed; the screenshot is taken', async () => {
    await expect.poll(() => feedTab('京东超市').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tablist', { name: '商品分类' }).getByRole('tab').allTextContents()).toEqual([
      '京东超市',
      '超级大卖场',
      '好券商品',
      '居家生活',
      '精选家电',
    ]);
    expect(await page.getByRole('navigation', { name: '频道' }).getByRole('button').allTextContents()).toEqual([
      '好券商品',
      '精品推荐',
      '服装运动',
      '品质家电',
      '京东超市',
      '精致生活',
      '9.9专区',
      '京仓京配',
    ]);
    expect(await page.getByRole('button', { name: '请输入商品名称' }).isVisible()).toBe(true);
    expect(feedRequests).toEqual(['6/1']);
    await page.getByRole('button', { name: '活动横幅 1' }).locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: join(shotsDir, 'home-tab.png') });
  });

  it('a scroll that comes to rest at the end of a feed brings its next page', async () => {
    await wheelToEnd();
    await cardsLoaded(0, 20);
    expect(feedRequests).toEqual(['6/1', '6/2']);
    // The pinned tab bar is raised over the cards below it.
    expect(await page.locator('[data-raised]').getAttribute('data-raised')).toBe('true');
    await wheelToEnd();
    await cardsLoaded(0, 30);
    await wheel(-700);
    await page.screenshot({ path: join(shotsDir, 'home-feed-deep.png') });
    expect(feedRequests).toEqual(['6/1', '6/2', '6/3']);
  });

  it('a rest short of the end asks for nothing', async () => {
    await wheelToEnd();
    await cardsLoaded(0, 20);
    await wheel(-400);
    await wheel(200);
    await page.waitForTimeout(300);
    expect(feedRequests).toEqual(['6/1', '6/2']);
  });

  it('each feed keeps its own scroll position when tabs are switched, and nothing is asked again', async () => {
    const deep = await wheel(1000);
    const H = await headHeight();
    expect(deep).toBeGreaterThan(H);
    const before = await topCard();

    await feedTab('超级大卖场').click();
    await cardsLoaded(1, 10);
    expect(await feedTab('超级大卖场').getAttribute('aria-selected')).toBe('true');
    // A feed shown for the first time starts at its top, under the pinned tab bar.
    expect(await settled()).toBe(H);
    const second = await wheel(600);

    await feedTab('京东超市').click();
    expect(await settled()).toBe(deep);
    expect(await topCard()).toEqual(before);

    await feedTab('超级大卖场').click();
    expect(await settled()).toBe(second);
    expect(feedRequests).toEqual(['6/1', '2/1']);
  });

  it('a sideways swipe of the feed selects the next tab, and swiping back the first again', async () => {
    const deep = await wheel(900);
    const cdp = await page.context().newCDPSession(page);
    /** A finger dragged sideways across the feed. */
    const swipe = async (dx: number) => {
      const x = dx < 0 ? 330 : 80;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 600 }] });
      for (let i = 1; i <= 12; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 12, y: 600 }] });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe(-250);
    await expect.poll(() => feedTab('超级大卖场').getAttribute('aria-selected')).toBe('true');
    await cardsLoaded(1, 10);
    await swipe(250);
    await expect.poll(() => feedTab('京东超市').getAttribute('aria-selected')).toBe('true');
    expect(await settled()).toBe(deep);
  });

  it('switching bottom tabs and back keeps the feed where it was', async () => {
    const deep = await wheel(1000);
    const before = await topCard();
    await page.getByRole('tab', { name: '分类' }).click();
    await expect.poll(() => page.locator('#tabpanel-home').isVisible()).toBe(false);
    await page.getByRole('tab', { name: '首页' }).click();
    await expect.poll(() => page.locator('#tabpanel-home').isVisible()).toBe(true);
    expect(await scrollTop()).toBe(deep);
    expect(await topCard()).toEqual(before);
    expect(feedRequests).toEqual(['6/1']);
  });

  it('a card opens its detail page, and going back finds the feed as it was', async () => {
    const deep = await wheel(1000);
    // The card at the top of the feed, wholly in view.
    const name = (await topCard())!.title;
    await page.getByRole('button', { name, exact: true }).click();
    const layer = page.locator('[data-page-layer]:not([data-page-layer="base"])');
    await layer.waitFor();
    await expect.poll(() => layer.textContent()).toContain(name.split('，')[0]);
    await page.goBack();
    await layer.waitFor({ state: 'detached' });
    expect(await scrollTop()).toBe(deep);
    expect(feedRequests).toEqual(['6/1']);
  });

  it('a feed whose first page failed offers a retry, and the retry shows its goods', async () => {
    let failures = 1;
    await page.route('**/api/Product/QueryJFGoods?**', (route) =>
      new URL(route.request().url()).searchParams.get('eliteId') === '2' && failures-- > 0
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"massage":"服务器内部错误"}' })
        : route.continue(),
    );
    await feedTab('超级大卖场').click();
    const retry = feedPanel(1).getByRole('button', { name: '加载失败，点击重试' });
    await retry.click();
    await cardsLoaded(1, 10);
    expect(await retry.count()).toBe(0);
    expect(feedRequests).toEqual(['6/1', '2/1', '2/1']);
  });

  it('the banners turn by themselves', async () => {
    const carousel = page.locator('section[aria-roledescription="carousel"]');
    await carousel.waitFor({ timeout: 8000 });
    const activeDot = () => carousel.locator('[aria-hidden="true"] > span').evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('data-active') === 'true'));
    await expect.poll(activeDot, { timeout: 8000 }).toBe(1);
    expect(await carousel.getByRole('group').count()).toBe(5);
  });

  it('a banner tap opens its address through the bridge, in a new tab', async () => {
    const index = await page.evaluate(async () => (await fetch('/api/Index')).json());
    // Whichever banner is in view (the carousel may have turned already).
    const shown = await page.$$eval('button[aria-label^="活动横幅"], button:has(img[alt^="活动横幅"])', (buttons) => {
      const visible = buttons.find((b) => Math.abs(b.getBoundingClientRect().left) < 2);
      return Number(visible?.querySelector('img')?.getAttribute('alt')?.split(' ')[1] ?? 1);
    });
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: `活动横幅 ${shown}`, exact: true }).click(),
    ]);
    expect(popup.url()).toBe(index.data.indexBanner[shown - 1].clickUrl);
  });
});

describe('requests of the home tab', () => {
  it('every backend request carries exactly the two default headers; the index is asked for once, early, and logged', async () => {
    await expect.poll(() => consoleLines.filter((line) => line.startsWith('get_url:') && line.endsWith('/api/Index')).length).toBe(1);
    const index = apiRequests.filter((r) => new URL(r.url()).pathname === '/api/Index');
    expect(index).toHaveLength(1);
    for (const request of apiRequests) {
      const headers = await request.allHeaders();
      expect({ url: request.url(), accept: headers.accept, language: headers['accept-language'] }).toEqual({
        url: request.url(),
        accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,image/webp,image/apng,*/*;q=0.8',
        language: 'zh-CN,zh;q=0.9',
      });
    }
    expect(consoleLines).toContain('get_param:{}');
    // The banner came from that one answer.
    await page.getByRole('button', { name: '活动横幅 1' }).waitFor();
  });

  it("the first feed's first page, asked for before the feed's code is in, is asked for once and shown", async () => {
    await page.locator('#home-feed-0 [role=listitem]').first().waitFor();
    await expect.poll(() => consoleLines.filter((line) => line === 'get_url:' + new URL('/api/Product/QueryJFGoods', phone.server.url).href).length).toBe(1);
    const firstPages = apiRequests.filter((r) => new URL(r.url()).search === '?pageIndex=1&pageSize=10&eliteId=6&sortName=comments&sort=desc');
    expect(firstPages).toHaveLength(1);
  });
});
