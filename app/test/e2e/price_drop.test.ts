// A price-drop notice end to end in Chromium against the real demo server: a kept item, with
// notifications allowed, is watched through its push tag; the console's demo price cut reaches the open
// app as a banner (and 消息中心), whose tap opens the goods page; with no window of the app it reaches
// the stand-in push service by Web Push, and the notice the worker shows opens the goods page.
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { distDir, launchBrowser, newPhoneContext } from './harness';
import { shotsDir } from './fixture';
import { demoGoods, type DemoGoods } from './demo_goods';
import { OPERATOR_TOKEN, startRelay, type Relay } from '../services/push_servers';
import { PushService } from '../../../server/test/push/push_service';
import { shownNotifications, tapNotification, workerPush } from './worker_push';

let relay: Relay;
let browser: Browser;
let context: BrowserContext | undefined;
let service: PushService;

beforeAll(async () => {
  service = await PushService.start();
  const push = { webPushHosts: [service.host], webPushCa: service.cert };
  [relay, browser] = await Promise.all([startRelay({ staticDir: distDir, push, outbound: { allowLoopback: true } }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await relay?.close();
  await service?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function operator(path: string, body?: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
  const res = await fetch(`${relay.base}/operator/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${OPERATOR_TOKEN}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { data: Record<string, unknown> };
  return { status: res.status, data: json.data };
}

/** Today's price after the coupon of a demo item, as the server keeps it. */
async function couponPrice(skuId: bigint): Promise<number> {
  const text = await (await fetch(`${relay.base}/api/Product/PriceHistory?skuId=${skuId}&days=1`)).text();
  return Number(/"couponPrice":([0-9.]+)/.exec(text)![1]);
}

const watched = async (skuId: bigint) => ((await operator('prices')).data.watched as { skuId: number | string }[]).some((w) => BigInt(w.skuId) === skuId);

/** The app with notifications allowed, on a kept goods item it watches; the device's registration id. */
async function keepAndWatch(g: DemoGoods): Promise<{ page: Page; registrationId: string }> {
  context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
  await context.grantPermissions(['notifications'], { origin: new URL(relay.base).origin });
  const page = await context.newPage();
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  await page.goto(`${relay.base}/goods/${g.skuId}`);
  await page.locator('[data-good-info]').getByRole('heading', { level: 2, name: g.skuName }).waitFor();
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await page.getByRole('button', { name: '已收藏', exact: true }).waitFor();
  await expect.poll(() => watched(g.skuId), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => logged.find((l) => l.startsWith('registerid=')), { timeout: 10_000 }).toMatch(/^registerid=/);
  return { page, registrationId: logged.find((l) => l.startsWith('registerid='))!.slice('registerid='.length) };
}

describe('price-drop notices', () => {
  it('reach the open app as a banner whose tap opens the goods page, and 消息中心 keeps them', async () => {
    const [, g] = await demoGoods(relay.base, 1);
    const { page } = await keepAndWatch(g);
    // Elsewhere in the app when the notice comes: its tap brings the goods page.
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.locator('[data-good-info]').waitFor({ state: 'detached' });
    const before = await couponPrice(g.skuId);
    const after = Math.round((before - 5) * 10) / 10;
    const cut = await operator('prices/cut', { skuId: String(g.skuId), couponPrice: after });
    expect(cut.status).toBe(200);
    expect((cut.data.notices as unknown[]).length).toBe(1);

    const banner = page.locator('[data-notice-banner]');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('降价提醒');
    expect(await banner.textContent()).toContain(`券后 ￥${after.toFixed(1)}，关注时 ￥${before.toFixed(1)}`);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: join(shotsDir, 'price-drop-banner.png') });
    await banner.getByRole('button', { name: /降价提醒/ }).click();
    await page.locator('[data-good-info]').getByRole('heading', { level: 2, name: g.skuName }).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/goods/${g.skuId}`);

    await page.goto(`${relay.base}/mine`);
    await page.getByRole('button', { name: '消息中心', exact: true }).click();
    const inbox = page.getByRole('list', { name: '消息中心' });
    await inbox.getByRole('button', { name: /降价提醒/ }).waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: join(shotsDir, 'price-drop-inbox.png') });

    // 我的收藏 says the price now beside the one when kept.
    await page.goto(`${relay.base}/mine/favourites`);
    const kept = page.getByRole('list', { name: '我的收藏' });
    await expect.poll(() => kept.textContent(), { timeout: 10_000 }).toContain(`收藏时 ￥${before.toFixed(1)}现在 ￥${after.toFixed(1)}（降 ￥${(before - after).toFixed(1)}）`);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: join(shotsDir, 'price-drop-favourites.png') });
  });

  it('reach a device with no window of the app by Web Push, and the notice shown opens the goods page', async () => {
    const [, , g] = await demoGoods(relay.base, 1);
    const { page, registrationId } = await keepAndWatch(g);
    // The device's subscription at the stand-in push service (Chromium here has no vendor push service).
    const sub = service.subscription();
    const handed = await fetch(`${relay.base}/sdk/push/subscribe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ registrationId, subscription: { endpoint: sub.endpoint, expirationTime: null, keys: sub.keys } }),
    });
    expect(handed.status).toBe(200);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.goto('about:blank');

    const before = await couponPrice(g.skuId);
    const after = Math.round((before - 3) * 10) / 10;
    expect((await operator('prices/cut', { skuId: String(g.skuId), couponPrice: after })).status).toBe(200);
    await expect.poll(() => service.to(sub.endpoint).length, { timeout: 10_000 }).toBe(1);
    const [got] = service.to(sub.endpoint);
    const message = JSON.parse(got.text) as { msgId: string; map: { title: string; alert: string; extras: { skuId: number } } };
    expect(message.map.title).toBe('降价提醒');
    expect(message.map.alert).toContain(`券后 ￥${after.toFixed(1)}，关注时 ￥${before.toFixed(1)}`);
    expect(got.text).toContain(`"skuId":${g.skuId}`);

    // What the push service hands the phone, handed to the worker (DevTools protocol): shown, and a tap opens the goods page.
    const push = await workerPush(context!, page, relay.base);
    await push(got.text);
    // Shown with the old and the new price.
    await expect.poll(() => shownNotifications(context!), { timeout: 10_000 }).toEqual([{ title: '降价提醒', body: message.map.alert }]);
    await page.goto(`${relay.base}/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await tapNotification(context!);
    await page.waitForURL(new RegExp(`/goods/${g.skuId}$`));
    await page.locator('[data-good-info]').getByRole('heading', { level: 2, name: g.skuName }).waitFor();
  });
});
