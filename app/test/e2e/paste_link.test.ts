// A JD link pasted into the search screen, in Chromium over the real demo server: a goods link, a shared
// text with one of the demo's short links and the clipboard action each open that goods page; a link of
// another site says so and stays; buying from such a page hands over our own short link, also with the
// service worker installed, whose app shell never stands in for the server's own pages.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { decodeJson } from '@quvela/wire/decode';
import { shotsDir, usePhoneContexts } from './fixture';

/**
 * The helpers and tests read `phones.server.url` when they run, not while this module loads.
 */
const phones = usePhoneContexts();
/** 福临门 浓香花生油: with coupons, so its page buys with "领券购买". */
const OIL = { skuId: '100003211668', name: '福临门 浓香花生油 压榨 家用 6.18L' };
/**
 * No name is given here, so the test using it passes only the id to `landsOn` and accepts
 * whichever level 2 heading the goods page has.
 */
const MILK = { skuId: '100003632929' };

interface Phone {
  context: BrowserContext;
  page: Page;
  /** the keyword of every goods query the page sent */
  searched: string[];
}

/**
 * Returns with the search screen already open and its input present. The request listener is
 * attached before the first `goto`, so `searched` also covers the page's own start: a test
 * expecting `[]` rules out a goods query from then on, not just after the paste.
 */
async function openPhone(opts: { worker?: boolean; clipboard?: boolean } = {}): Promise<Phone> {
  const origin = new URL(phones.server.url).origin;
  const context = await phones.newContext({ serviceWorkers: opts.worker ? 'allow' : 'block' });
  // Write access is needed as well as read, because the tests fill the clipboard from inside the
  // page before they press the button that reads it.
  if (opts.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  const page = await context.newPage();
  const searched: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // A query without a keyword is recorded as an empty string, so it still makes `searched`
    // non-empty and fails a `toEqual([])`.
    if (url.pathname === '/api/Product/QueryGoods') searched.push(url.searchParams.get('keyword') ?? '');
  });
  await page.goto(phones.server.url);
  // Waits for an active worker before going on. The registration is mapped to undefined because
  // `evaluate` can only pass serialisable values back.
  if (opts.worker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.getByRole('button', { name: '请输入商品名称' }).first().click();
  await input(page).waitFor();
  return { context, page, searched };
}

const searchScreen = (page: Page) => page.locator('[data-page-layer]:has(input[name="keyword"])');
const input = (page: Page) => searchScreen(page).getByRole('textbox', { name: '搜索关键词' });
/**
 * Counterpart of `searchScreen`: a layer that is neither the base one nor holds the keyword input.
 * The two selectors cannot match the same layer, so either can be addressed while both are in the
 * DOM.
 */
const goodsPage = (page: Page) => page.locator('[data-page-layer]:not([data-page-layer="base"]):not(:has(input[name="keyword"]))');

/**
 * The address is polled first, since opening a goods page from the search screen may finish after
 * the click or key press returns. The heading then shows that the page has drawn its goods;
 * without `name`, a heading with any text will do.
 */
async function landsOn(page: Page, skuId: string, name?: RegExp | string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/goods/${skuId}`);
  const heading = goodsPage(page).getByRole('heading', { level: 2, ...(name ? { name } : {}) });
  await heading.first().waitFor();
}

/**
 * Works out the link the buy button should open by making the API calls from the test process: the
 * material URL from the promotion, the first coupon from the goods, then both exchanged for a
 * short link. The buying test compares the new tab's address with it, so it relies on the same
 * material and coupon giving the same short link.
 */
async function shortUrlOf(skuId: string): Promise<string> {
  const promo = decodeJson(await (await fetch(new URL(`api/Product/GetPromotionGoods?skuIds=${skuId}`, phones.server.url))).text()) as { data: { materialUrl: string }[] };
  const goods = decodeJson(await (await fetch(new URL(`api/Product/GetGoods?skuId=${skuId}`, phones.server.url))).text()) as {
    data: { couponInfo?: { couponList?: { link: string }[] } }[];
  };
  const coupon = goods.data[0].couponInfo?.couponList?.[0]?.link;
  // The coupon key is left out altogether when there is none; `URLSearchParams` would otherwise
  // send the text "undefined". It also escapes the two URLs, which are themselves parameter values
  // here.
  const q = new URLSearchParams({ materialId: promo.data[0].materialUrl, ...(coupon ? { couponUrl: coupon } : {}) });
  const link = decodeJson(await (await fetch(new URL(`api/Product/GetByUnionidPromotion?${q}`, phones.server.url))).text()) as { data: { shortURL: string } };
  return link.data.shortURL;
}

describe('a JD link pasted into the search screen', () => {
  it('a goods link and the 搜索 button open that goods page, not a keyword list; screenshots are taken', async () => {
    const { page, searched } = await openPhone();
    await input(page).fill(`https://item.jd.com/${OIL.skuId}.html`);
    // The screen says it has seen a goods link, and what the search button will do with it.
    await searchScreen(page).getByRole('status').filter({ hasText: '已识别京东商品链接' }).waitFor();
    await expect.poll(() => searchScreen(page).getAttribute('data-page-status')).toBe('shown');
    await page.screenshot({ path: join(shotsDir, 'search-pasted-link.png') });
    // `exact` matters because role names match by substring otherwise, and a longer button name
    // containing 搜索 would match too.
    await searchScreen(page).getByRole('button', { name: '搜索', exact: true }).click();
    await landsOn(page, OIL.skuId, OIL.name);
    await goodsPage(page).getByText('用券后：￥').waitFor();
    await expect.poll(() => goodsPage(page).getAttribute('data-page-status')).toBe('shown');
    await page.screenshot({ path: join(shotsDir, 'search-pasted-link-result.png') });
    // Checked only after the goods page is up, so a keyword query sent on the way there would
    // already be in the list.
    expect(searched).toEqual([]);
    // Back is the search screen with the link still in it.
    await page.goBack();
    await expect.poll(() => input(page).inputValue()).toBe(`https://item.jd.com/${OIL.skuId}.html`);
  });

  it('a shared text with a demo short link opens its goods page from the keyboard', async () => {
    const { page, searched } = await openPhone();
    await input(page).fill('【京东】伊利 有机纯牛奶 礼盒装 到手价 https://3.cn/Qv-Demo3 「点击链接直接打开」');
    await input(page).press('Enter');
    await landsOn(page, MILK.skuId);
    expect(searched).toEqual([]);
  });

  it('粘贴链接查券 reads a granted clipboard and opens the goods page', async () => {
    const { page } = await openPhone({ clipboard: true });
    // The link has Chinese text directly on both sides with no spaces, so its end has to be found
    // where `QvDemo1` meets 点.
    await page.evaluate(() => navigator.clipboard.writeText('好物推荐https://u.jd.com/QvDemo1点击链接领券'));
    await searchScreen(page).getByRole('button', { name: '粘贴链接查券' }).click();
    await landsOn(page, OIL.skuId, OIL.name);
  });

  it.each([
    ['holds no link', true, '剪贴板里没有京东链接'],
    ['may not be read', false, '读不到剪贴板'],
  ])('粘贴链接查券 says so where the clipboard %s, and stays on the search screen', async (_name, granted, title) => {
    const { context, page, searched } = await openPhone({ clipboard: granted });
    if (granted) await page.evaluate(() => navigator.clipboard.writeText('牛奶'));
    else await context.clearPermissions();
    await searchScreen(page).getByRole('button', { name: '粘贴链接查券' }).click();
    const said = page.getByRole('dialog', { name: title });
    await said.waitFor();
    await said.getByRole('button', { name: '知道了' }).click();
    // The path is read after the dialog has gone, so it shows where the user is left once the
    // message is dismissed.
    await said.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/search');
    expect(searched).toEqual([]);
  });

  it('a link of another site says so and stays on the search screen', async () => {
    const { page, searched } = await openPhone();
    await input(page).fill('看看这个 https://item.taobao.com/item.htm?id=123456');
    expect(await searchScreen(page).getByText('已识别京东商品链接').count()).toBe(0);
    await searchScreen(page).getByRole('button', { name: '搜索', exact: true }).click();
    const said = page.getByRole('dialog', { name: '只能查京东的商品链接' });
    await said.waitFor();
    // The message has to name the host taken out of the pasted text, not just refuse the link.
    expect(await said.textContent()).toContain('item.taobao.com');
    await said.getByRole('button', { name: '知道了' }).click();
    await said.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/search');
    expect(await input(page).isVisible()).toBe(true);
    expect(searched).toEqual([]);
  });

  // Both texts carry links on jd.com hosts, so they must end in dialogs of their own rather than
  // the one for other sites.
  it.each([
    ['goods the shop does not promote', 'https://u.jd.com/QvGone', /没有推广/],
    ['a JD link that names no goods', '京东活动 https://pro.m.jd.com/mall/active/3Kx2Y/index.html 快来', /没有指向商品/],
  ])('%s are said so, with the way back', async (_name, text, title) => {
    const { page, searched } = await openPhone();
    await input(page).fill(text);
    await input(page).press('Enter');
    const said = page.getByRole('dialog', { name: title });
    await said.waitFor();
    await said.getByRole('button', { name: '知道了' }).click();
    expect(new URL(page.url()).pathname).toBe('/search');
    expect(searched).toEqual([]);
  });

  it('buys from a page opened by link through our short link, the worker installed; the worker never answers our own pages', async () => {
    const { context, page } = await openPhone({ worker: true });
    const shortUrl = await shortUrlOf(OIL.skuId);
    await input(page).fill(`【京东】${OIL.name} https://u.jd.com/QvDemo1 点击链接直接打开`);
    await input(page).press('Enter');
    await landsOn(page, OIL.skuId, OIL.name);
    // The wait for the new tab starts before the click; started afterwards, it could miss a tab
    // that had already opened.
    const [tab] = await Promise.all([context.waitForEvent('page'), goodsPage(page).getByRole('button', { name: '领券购买' }).click()]);
    await tab.waitForLoadState();
    // Read after loading, so the tab must still be at the short link itself and not have been
    // redirected elsewhere.
    expect(tab.url()).toBe(shortUrl);
    // The worker is in charge of the new tab, and hands it the shop's page, not the app's shell.
    expect(await tab.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await tab.getByRole('heading', { level: 1, name: OIL.name }).waitFor();
    expect(await tab.title()).toBe('京东商品页（演示）');
    // Every page of the server's own, opened while the worker controls the origin.
    for (const path of ['u/nothing-here', 'jd/item/1', 'operator', 'api/Product/GetGoods?skuId=1', 'sdk/upgrade', 'img/goods/1/nothing.webp']) {
      const other = await context.newPage();
      await other.goto(new URL(path, phones.server.url).href);
      // Both facts come from one document. `worker: true` keeps the check from passing merely
      // because no worker was in control, and `app: false` means the answer lacks the app's
      // `#root` element.
      expect(await other.evaluate(() => ({ worker: navigator.serviceWorker.controller !== null, app: document.querySelector('#root') !== null }))).toEqual({ worker: true, app: false });
      await other.close();
    }
  });

  it('goods without promotion info show their own name and price and "商品暂无优惠信息", never ￥0', async () => {
    const { page } = await openPhone();
    await input(page).fill('https://u.jd.com/QvNoPromo');
    await input(page).press('Enter');
    await landsOn(page, '100004468774', /七匹狼/);
    await goodsPage(page).getByText('商品暂无优惠信息').waitFor();
    // Picks the first classed element, inside a sibling after the goods name, whose text starts
    // with a digit. Text that begins with ￥ is passed over, which is why the expected value is the
    // bare 195.9.
    const price = goodsPage(page).locator('h2 ~ * [class]').filter({ hasText: /^\d/ }).first();
    expect(await price.textContent()).toBe('195.9');
    expect(await goodsPage(page).getByRole('heading', { level: 1 }).getAttribute('aria-label')).toBe('￥195.9');
    expect(await goodsPage(page).getByRole('button', { name: '原价购买' }).isVisible()).toBe(true);
    await expect.poll(() => goodsPage(page).getAttribute('data-page-status')).toBe('shown');
    await page.screenshot({ path: join(shotsDir, 'goods-no-promotion.png') });
  });

  it('领券购买 offline says the network is gone and opens nothing', async () => {
    const { context, page } = await openPhone();
    await input(page).fill(`https://item.jd.com/${OIL.skuId}.html`);
    await input(page).press('Enter');
    await landsOn(page, OIL.skuId, OIL.name);
    // Cut only after the goods page has loaded, so that the purchase is what meets the missing
    // network.
    await context.setOffline(true);
    let opened = 0;
    // Attached to the context after its first page exists, so that page is not counted and any new
    // tab is.
    context.on('page', () => void (opened += 1));
    await goodsPage(page).getByRole('button', { name: '领券购买' }).click();
    await page.getByRole('status').filter({ hasText: '网络已断开' }).waitFor();
    // Read once the offline message is showing, when the click has had its visible outcome.
    expect(opened).toBe(0);
  });
});
