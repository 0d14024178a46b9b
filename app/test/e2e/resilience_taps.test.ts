// Quick repeated taps in Chromium: a card tapped twice, back during a page's arrival, a tab tapped while
// things load. None pushes two pages or leaves a page half drawn.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhonePage } from './fixture';

const phone = usePhonePage();
let page: Page;
let uncaught: string[];

beforeEach(async () => {
  uncaught = [];
  page = await phone.open((p) => void p.on('pageerror', (error) => uncaught.push(error.message)));
  await page.locator('#home-feed-0 [role=listitem]').first().waitFor();
});

const depth = () => page.evaluate(() => (window as unknown as { __quvela: { debug: { depth: number } } }).__quvela.debug.depth);
const layers = () => page.locator('[data-page-layer]:not([data-page-layer="base"])');
const firstCard = () => page.locator('#home-feed-0 [role=listitem] button').first();

/** Nothing on the stack and the home tab whole again: visible, taking input, no layer left over. */
async function backHomeWhole(): Promise<void> {
  await expect.poll(() => layers().count()).toBe(0);
  expect(await depth()).toBe(0);
  const base = page.locator('[data-page-layer="base"]');
  expect(await base.evaluate((el) => (el as HTMLElement).inert)).toBe(false);
  expect(await page.getByRole('tab', { name: '首页' }).isVisible()).toBe(true);
  expect(await page.evaluate(() => history.state?.quvelaDepth)).toBe(0);
}

describe('quick repeated taps', () => {
  it('a card tapped twice opens one detail page, and one back closes it', async () => {
    await firstCard().dblclick();
    await expect.poll(() => layers().getAttribute('data-page-status')).toBe('shown');
    expect(await layers().count()).toBe(1);
    expect(await depth()).toBe(1);
    await page.goBack();
    await backHomeWhole();
  });

  it('a tap above a page that is still coming in opens nothing more', async () => {
    const name = (await firstCard().getAttribute('aria-label'))!.split('，')[0];
    // The page rises from a quarter down: the search bar at the top still shows while it comes in.
    const box = (await page.getByRole('button', { name: '请输入商品名称' }).boundingBox())!;
    await firstCard().click();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => layers().getAttribute('data-page-status')).toBe('shown');
    await page.waitForTimeout(300);
    expect(await layers().count()).toBe(1);
    expect(await depth()).toBe(1);
    await expect.poll(() => layers().textContent()).toContain(name);
  });

  it('back pressed while a page comes in takes it away whole', async () => {
    // The tap and the back in one task: the page is surely still coming in when back arrives.
    await firstCard().evaluate((card: HTMLElement) => {
      card.click();
      history.back();
    });
    await backHomeWhole();
    // The home tab still answers.
    await firstCard().click();
    await expect.poll(() => layers().getAttribute('data-page-status')).toBe('shown');
  });

  it("a page's back arrow tapped twice closes that page only", async () => {
    await page.getByRole('navigation', { name: '频道' }).getByRole('button', { name: '精品推荐' }).click();
    await expect.poll(() => layers().getAttribute('data-page-status')).toBe('shown');
    const list = layers();
    await list.locator('[role=listitem]').first().waitFor();
    await list.locator('[role=listitem] button').first().click();
    await expect.poll(() => layers().nth(1).getAttribute('data-page-status')).toBe('shown');
    await layers().nth(1).getByRole('button', { name: '返回' }).first().dblclick();
    await expect.poll(() => layers().count()).toBe(1);
    await page.waitForTimeout(300);
    expect(await depth()).toBe(1);
    expect(await layers().first().getAttribute('data-page-status')).toBe('shown');
  });

  it('tabs tapped while the feeds and the pages load leave every page whole', async () => {
    // A fresh start: the taps come before the first feed is in.
    const fresh = await phone.browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    try {
      const p = await fresh.newPage();
      p.on('pageerror', (error) => uncaught.push(error.message));
      await p.route('**/api/Product/QueryJFGoods?**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 400));
        await route.continue();
      });
      await p.goto(phone.server.url);
      await p.getByRole('tab', { name: '超级大卖场', exact: true }).click();
      await p.getByRole('tab', { name: '分类' }).click();
      await p.getByRole('tab', { name: '我的' }).click();
      await p.getByRole('tab', { name: '首页' }).click();
      await p.getByRole('tab', { name: '京东超市', exact: true }).click();
      await p.locator('#home-feed-0 [role=listitem]').first().waitFor();
      await p.getByRole('tab', { name: '超级大卖场', exact: true }).click();
      await p.locator('#home-feed-1 [role=listitem]').first().waitFor();
      await p.getByRole('tab', { name: '分类' }).click();
      await p.locator('#tabpanel-category').getByRole('tablist', { name: '分类' }).waitFor();
      await p.getByRole('tab', { name: '我的' }).click();
      await p.getByRole('heading', { name: '个人中心' }).waitFor();
    } finally {
      await fresh.close();
    }
    expect(uncaught).toEqual([]);
  });
});
