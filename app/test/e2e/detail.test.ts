import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { JFGoodsData } from '../../src/bean/resp/jf_goods_entity';
import type { PromotionGoodsData } from '../../src/bean/resp/promotion_goods_entity';
import { EntityFactory } from '../../src/entity_factory';
import { decodeJson } from '@quvela/wire/decode';
import { priceAfterCouponText } from '../../src/pages/good_info';
import { numberText } from '../../src/util/text_form';
import { shotsDir, usePhonePage } from './fixture';

const phone = usePhonePage();
let page: Page;
let context: BrowserContext;
/** The goods item opened in a test and what its page should show. */
let item: { goods: JFGoodsData; promotion: PromotionGoodsData; shortUrl: string };
/** Every goods record the feeds of the page received, by name. */
let fed: Map<string, JFGoodsData>;

async function api(path: string): Promise<unknown> {
  const res = await fetch(new URL(path, phone.server.url));
  return decodeJson(await res.text());
}

beforeEach(async () => {
  fed = new Map();
  // The tests open the app themselves.
  page = await phone.open(async (p) => {
    p.on('response', async (response) => {
      if (!response.url().includes('/api/Product/QueryJFGoods')) return;
      const feed = EntityFactory.generateOBJ('JFGoodsEntity', decodeJson(await response.text()));
      for (const goods of feed.data ?? []) fed.set(goods.skuName!, goods);
    });
    await p.addInitScript(() => {
      // Layout shifts inside the detail page, for the "nothing moves as pictures arrive" check.
      const w = window as unknown as { __detailShift: number };
      w.__detailShift = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean; sources: { node?: Node }[] }[]) {
          if (entry.hadRecentInput) continue;
          const inDetail = entry.sources.some((s) => s.node instanceof Element && s.node.closest('[data-good-info]'));
          if (inDetail) w.__detailShift += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
  }, { goto: false });
  context = page.context();
});

const homeScrollTop = () => page.evaluate(() => document.querySelector<HTMLElement>('[data-home-scroller]')!.scrollTop);
const detail = () => page.locator('[data-good-info]');

/**
 * From the home feed, scrolled down a little, into the detail page of the first card in view whose goods
 * item has a coupon and promotion info; returns the feed's scroll offset at the tap.
 */
async function openItem(): Promise<number> {
  const cards = page.locator('[role=tabpanel]:visible').getByRole('button', { name: /，￥/ });
  await cards.first().waitFor();
  let chosen: ReturnType<typeof cards.nth> | undefined;
  for (let step = 0; step < 20 && !chosen; step++) {
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-home-scroller]')!.scrollBy({ top: 240 }));
    await page.waitForTimeout(250);
    chosen = await firstInView(cards);
  }
  expect(chosen, 'a card in view with a coupon and promotion info').toBeDefined();
  const scrollTop = await homeScrollTop();
  await chosen!.click();
  await detail().getByText('用券后：￥').waitFor();
  return scrollTop;
}

async function firstInView(cards: Locator): Promise<Locator | undefined> {
  for (let i = 0; i < (await cards.count()); i++) {
    const card = cards.nth(i);
    const box = await card.boundingBox();
    if (!box || box.y < 120 || box.y + box.height > 800) continue;
    const goods = fed.get((await card.getAttribute('aria-label'))!.split('，￥')[0]);
    const coupons = goods?.couponInfo?.couponList ?? [];
    if (!goods || coupons.length === 0) continue;
    const promotion = EntityFactory.generateOBJ('PromotionGoodsEntity', await api(`api/Product/GetPromotionGoods?skuIds=${goods.skuId}`)).data?.[0];
    if (!promotion) continue;
    const query = new URLSearchParams({ materialId: promotion.materialUrl!, couponUrl: coupons[0].link! });
    const link = EntityFactory.generateOBJ('UnionidPromotionEntity', await api(`api/Product/GetByUnionidPromotion?${query}`));
    item = { goods, promotion, shortUrl: link.data!.shortURL! };
    return card;
  }
  return undefined;
}

describe('goods detail page', () => {
  it('opens from a feed card with the promotion price and the coupon block, and goes back to the same place', async () => {
    await page.goto(phone.server.url);
    const scrollTop = await openItem();
    expect(scrollTop).toBeGreaterThan(0);
    const { goods, promotion } = item;
    const pin = goods.pinGouInfo!;
    const base = pin.pingouUrl !== undefined ? pin.pingouPrice! : promotion.wlUnitPrice!;
    const coupon = goods.couponInfo!.couponList![0];

    await expect.poll(() => detail().getByRole('heading', { level: 1 }).getAttribute('aria-label')).toBe(`￥${numberText(promotion.wlUnitPrice!)}`);
    await expect.poll(() => detail().getByText(`用券后：￥${priceAfterCouponText(base, coupon.discount!)}`).isVisible()).toBe(true);
    expect(await detail().getByText(`券${Math.trunc(coupon.quota!)}-${Math.trunc(coupon.discount!)}`).first().isVisible()).toBe(true);
    expect(await detail().getByRole('button', { name: '领券购买' }).isVisible()).toBe(true);
    expect(await detail().getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    expect(await detail().getByRole('button', { name: '分享' }).isVisible()).toBe(true);

    // Let the header and detail pictures arrive, then look at the page.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => (window as unknown as { __detailShift: number }).__detailShift)).toBeLessThan(0.01);
    await page.screenshot({ path: join(shotsDir, 'detail-412x915.png') });

    // Title and icons: see-through over the pictures, white once the header has collapsed.
    const barColour = () => detail().getByRole('button', { name: '分享' }).evaluate((b) => getComputedStyle(b).color);
    expect(await barColour()).toBe('rgba(0, 0, 0, 0)');
    await detail().locator('[data-scroll-body]').evaluate((el) => el.scrollTo({ top: 600 }));
    await expect.poll(barColour).toBe('rgb(255, 255, 255)');
    await page.screenshot({ path: join(shotsDir, 'detail-412x915-collapsed.png') });
    await detail().locator('[data-scroll-body]').evaluate((el) => el.scrollTo({ top: 200 }));
    await expect.poll(barColour).toBe('rgba(0, 0, 0, 0)');

    await detail().getByRole('button', { name: '返回' }).click();
    await detail().waitFor({ state: 'detached' });
    expect(await homeScrollTop()).toBe(scrollTop);
  });

  it('buys through the promotion short link, opened in a new tab', async () => {
    const seen: string[] = [];
    await context.route(`${phone.server.url}u/**`, (route) => {
      seen.push(route.request().url());
      return route.continue();
    });
    await page.goto(phone.server.url);
    await openItem();
    const [tab] = await Promise.all([context.waitForEvent('page'), detail().getByRole('button', { name: '领券购买' }).click()]);
    await tab.waitForLoadState();
    expect(seen[0]).toBe(item.shortUrl);
    // The page that asked stays as it was.
    expect(await detail().getByRole('button', { name: '领券购买' }).isVisible()).toBe(true);
  });

  it('shares the text with the link: where the browser cannot share, it is copied and the page says so', async () => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(phone.server.url).origin });
    await page.goto(phone.server.url);
    const hasShare = await page.evaluate(() => typeof navigator.share === 'function');
    if (hasShare) {
      // This browser has a share sheet of its own; take the copying road the tests can read back.
      await page.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share);
      await page.reload();
    }
    await openItem();
    await detail().getByRole('button', { name: '分享' }).click();
    await page.getByRole('dialog', { name: '分享商品' }).getByRole('button', { name: '分享文字' }).click();
    await page.getByRole('status').filter({ hasText: '已复制分享内容' }).waitFor();
    const { goods, shortUrl } = item;
    const text = `${goods.skuName}...在Quvela上只需要${numberText(goods.priceInfo!.price!)}元 点击：${shortUrl} 购买`;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  });
});

describe('home banners', () => {
  it('a banner tap opens its page in a new tab', async () => {
    const index = EntityFactory.generateOBJ('IndexData', await api('api/Index'));
    const first = index.data!.indexBanner![0];
    // A still carousel, so the first banner stays under the finger.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(phone.server.url);
    const banner = page.getByRole('button', { name: '活动横幅 1' });
    await banner.waitFor();
    const [tab] = await Promise.all([context.waitForEvent('page'), banner.click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(first.clickUrl);
  });
});
