// Push in Chromium against the real backend: the operator sends to the tag "kestro" and the running app
// logs the notification and keeps its state; what is sent while the line is down arrives once it is back;
// where notifications are allowed, the worker shows them and a tap comes back as the "open" event; the app
// subscribes for Web Push by itself (the push manager stood in for: no vendor's push service here), the
// backend reaches it through a stand-in push service, and the personal centre's switch takes it back.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { distDir, launchBrowser, newPhoneContext } from './harness';
import { startLine, startRelay, type Line, type Relay } from '../services/push_servers';
import { shownNotifications, tapNotification, workerPush } from './worker_push';
import { PushService, type StandInSubscription } from '../../../server/test/push/push_service';

let relay: Relay;
let line: Line;
let browser: Browser;
let context: BrowserContext | undefined;
let page: Page;
let logged: string[];
let service: PushService;

beforeAll(async () => {
  service = await PushService.start();
  const push = { webPushHosts: [service.host], webPushCa: service.cert };
  [relay, browser] = await Promise.all([startRelay({ staticDir: distDir, push, outbound: { allowLoopback: true } }), launchBrowser()]);
  // The app is served through a line the tests can cut.
  line = await startLine(relay.base);
});
afterAll(async () => {
  await browser?.close();
  await line?.close();
  await relay?.close();
  await service?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** The app on a phone-sized page; `worker` lets the service worker run and allows notifications. */
async function openApp(worker = false): Promise<Page> {
  context = await newPhoneContext(browser, {
    serviceWorkers: worker ? 'allow' : 'block',
    permissions: worker ? ['notifications'] : [],
  });
  const p = await context.newPage();
  logged = [];
  p.on('console', (m) => logged.push(m.text()));
  await p.goto(`${line.base}/`);
  return p;
}

const registered = () => expect.poll(() => logged.find((l) => l.startsWith('registerid=')), { timeout: 10_000 }).toMatch(/^registerid=[0-9a-f]{32}$/);
const pushLines = () => logged.filter((l) => /^add(Onreceive|OpenNoti|ReceiveMsg)>/.test(l));
const toTag = (body: object) => relay.send({ audience: { tag: ['kestro'] }, ...body });

describe('push in the running app', () => {
  it('logs a notification sent to "kestro" with its map, and keeps the feed, its scroll and a pushed page', async () => {
    page = await openApp();
    const scroller = page.locator('[data-home-scroller]');
    const cards = page.locator('[role=tabpanel]:visible').getByRole('button', { name: /，￥/ });
    await cards.first().waitFor();
    await scroller.evaluate((el) => el.scrollBy({ top: 300 }));
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const scrollTop = await scroller.evaluate((el) => el.scrollTop);
    const setSize = await page.locator('#home-feed-0 [role=listitem]').first().getAttribute('aria-setsize');
    const name = await cards.first().getAttribute('aria-label');
    await cards.first().click();
    const detail = page.locator('[data-good-info]');
    await detail.waitFor();
    await registered();

    const requests: string[] = [];
    page.on('request', (r) => void requests.push(new URL(r.url()).pathname));
    const sent = await toTag({ notification: { title: '今日好物', alert: '限时券', extras: { sku: 100012043978, price: 59.9, tags: ['自营', '包邮'] } } });
    expect(sent.status).toBe(200);
    const text = '{title: 今日好物, alert: 限时券, extras: {sku: 100012043978, price: 59.9, tags: [自营, 包邮]}}';
    await expect.poll(() => pushLines(), { timeout: 10_000 }).toEqual([`addOnreceive>>>>>>${text}`]);

    // Redrawn in place: the pushed page is still up, nothing was loaded again.
    expect(await detail.isVisible()).toBe(true);
    expect(requests.filter((p) => p.startsWith('/api/'))).toEqual([]);
    await page.getByRole('button', { name: '返回' }).first().click();
    await detail.waitFor({ state: 'detached' });
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrollTop);
    expect(await page.locator('#home-feed-0 [role=listitem]').first().getAttribute('aria-setsize')).toBe(setSize);
    expect(await cards.first().getAttribute('aria-label')).toBe(name);
  });

  it('gets a notification sent while its stream was down once the line is back', async () => {
    page = await openApp();
    await registered();
    // The stream is open once a message gets through.
    await toTag({ message: { content: 'ping' } });
    await expect.poll(() => pushLines(), { timeout: 10_000 }).toEqual(['addReceiveMsg>>>>>{content: ping}']);
    line.down();
    expect((await toTag({ notification: { alert: '断线时发的' } })).status).toBe(200);
    await page.waitForTimeout(300);
    expect(pushLines()).toHaveLength(1);
    line.up();
    await expect.poll(() => pushLines(), { timeout: 10_000 }).toEqual(['addReceiveMsg>>>>>{content: ping}', 'addOnreceive>>>>>>{alert: 断线时发的}']);
  });

  /** The worker's registration id and a way to hand it a push as the push service would (DevTools protocol). */
  const shownBy = () => shownNotifications(context!);

  it('with a window on screen, hands a push to the page instead of showing it, each message once however it came', async () => {
    page = await openApp(true);
    await registered();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const push = await workerPush(context!, page, line.base);
    const sent = await toTag({ notification: { title: '新券', alert: '满99减20' } });
    const line1 = 'addOnreceive>>>>>>{title: 新券, alert: 满99减20}';
    await expect.poll(() => pushLines(), { timeout: 10_000 }).toEqual([line1]);
    // The same message by Web Push: taken already.
    await push(JSON.stringify({ msgId: String(sent.body.data!.msgId), map: { title: '新券', alert: '满99减20' } }));
    // Another one by Web Push only: handed to the page, not shown.
    await push('{"msgId":"9000000000000001","map":{"alert":"只经 Web Push"}}');
    await expect.poll(() => pushLines()).toEqual([line1, 'addOnreceive>>>>>>{alert: 只经 Web Push}']);
    expect(await shownBy()).toEqual([]);
  });

  it('with no window of the app, shows a push; a tap on it takes the app window that opens to the goods page it names, with the open event', async () => {
    page = await openApp(true);
    await registered();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.goto('about:blank');
    const push = await workerPush(context!, page, line.base);
    const text = '{"msgId":"9000000000000002","map":{"title":"今日好物","alert":"限时券","extras":{"skuId":100012043978}}}';
    await push(text);
    await expect.poll(shownBy, { timeout: 10_000 }).toEqual([{ title: '今日好物', body: '限时券' }]);

    // The app is opened again (a window the worker may send elsewhere: a synthetic tap may not open one).
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(`${line.base}/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A tap, as the system hands it to the worker.
    await tapNotification(context!);
    await page.waitForURL(/\/goods\/100012043978$/);
    const open = '{title: 今日好物, alert: 限时券, extras: {skuId: 100012043978}}';
    await expect.poll(() => lines, { timeout: 15_000 }).toContain(`addOpenNoti>>>>>${open}`);
  });
});

/** What the stand-in push manager was asked for, as the page recorded it. */
interface SubscribeCall {
  userVisibleOnly: boolean | undefined;
  applicationServerKey: string;
}

/**
 * Stands in for the page's push manager: `subscribe` records its options and resolves to a subscription
 * on the stand-in push service (`sub`, whose keys the service holds); `getSubscription` gives the current
 * one; `unsubscribe` drops it.
 */
function standInPushManager(sub: StandInSubscription): void {
  const toBase64url = (b: ArrayBuffer | ArrayBufferView): string => {
    const bytes = b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  };
  const fromBase64url = (s: string): ArrayBuffer => {
    const text = atob(s.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer;
  };
  const calls: SubscribeCall[] = [];
  (window as unknown as { subscribeCalls: SubscribeCall[] }).subscribeCalls = calls;
  let current: object | null = null;
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    const key = options?.applicationServerKey ?? '';
    const keyText = typeof key === 'string' ? key : toBase64url(key);
    calls.push({ userVisibleOnly: options?.userVisibleOnly, applicationServerKey: keyText });
    const made = {
      endpoint: sub.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: options?.userVisibleOnly ?? false, applicationServerKey: fromBase64url(keyText) },
      getKey: (name: PushEncryptionKeyName) => fromBase64url(sub.keys[name]),
      toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: { ...sub.keys } }),
      unsubscribe: async () => {
        if (current === made) current = null;
        return true;
      },
    };
    current = made;
    return made as unknown as PushSubscription;
  };
  PushManager.prototype.getSubscription = async function () {
    return current as PushSubscription | null;
  };
}

describe('Web Push subscription of the running app', () => {
  it('with notifications granted, subscribes by itself with our key and hands the subscription over; a send reaches it, and the switch takes it back', async () => {
    const sub = service.subscription();
    const origin = new URL(line.base).origin;
    context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    await context.grantPermissions(['notifications'], { origin });
    await context.addInitScript(standInPushManager, sub);
    page = await context.newPage();
    logged = [];
    page.on('console', (m) => logged.push(m.text()));
    const handedOver: { path: string; status: number; body: unknown }[] = [];
    page.on('requestfinished', (r) => {
      const path = new URL(r.url()).pathname;
      if (!['/sdk/push/subscribe', '/sdk/push/unsubscribe'].includes(path)) return;
      void r.response().then((res) => handedOver.push({ path, status: res?.status() ?? 0, body: r.postDataJSON() }));
    });
    await page.goto(`${line.base}/`);
    await registered();
    const registrationId = logged.find((l) => l.startsWith('registerid='))!.slice('registerid='.length);

    // Called once, for notifications the user sees, with the key the backend hands out.
    const { webPushKey } = (await (await fetch(`${relay.base}/sdk/push/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appKey: '0123456789abcdef01234567' }),
    }).then((r) => r.json())) as { data: { webPushKey: string } }).data;
    const calls = () => page.evaluate(() => (window as unknown as { subscribeCalls: SubscribeCall[] }).subscribeCalls);
    await expect.poll(calls, { timeout: 15_000 }).toEqual([{ userVisibleOnly: true, applicationServerKey: webPushKey }]);
    await expect.poll(() => handedOver, { timeout: 10_000 }).toEqual([
      { path: '/sdk/push/subscribe', status: 200, body: { registrationId, subscription: { endpoint: sub.endpoint, expirationTime: null, keys: sub.keys } } },
    ]);

    // Held under the device's id: a notification to it goes by Web Push too, signed with that key and
    // readable with the subscription's keys.
    const sent = await relay.send({ audience: { registrationId: [registrationId] }, notification: { title: '新券', alert: '满99减20' } });
    expect(sent.status).toBe(200);
    expect(sent.body.data).toMatchObject({ registrations: 1, webPush: 1 });
    await expect.poll(() => service.to(sub.endpoint).length, { timeout: 10_000 }).toBe(1);
    const [got] = service.to(sub.endpoint);
    expect(got.vapidKey).toBe(webPushKey);
    expect(JSON.parse(got.text)).toEqual({ msgId: String(sent.body.data!.msgId), map: { title: '新券', alert: '满99减20' } });
    // The page is on screen: the stream's copy is the one handed on.
    await expect.poll(() => pushLines(), { timeout: 10_000 }).toEqual(['addOnreceive>>>>>>{title: 新券, alert: 满99减20}']);

    // Off in the personal centre: the subscription is given up and taken back from the backend.
    await page.getByRole('tab', { name: '我的' }).click();
    const toggle = page.getByRole('switch', { name: '消息通知' });
    await expect.poll(() => toggle.isChecked(), { timeout: 10_000 }).toBe(true);
    await toggle.click();
    await expect.poll(() => handedOver.slice(1), { timeout: 10_000 }).toEqual([
      { path: '/sdk/push/unsubscribe', status: 200, body: { registrationId, endpoint: sub.endpoint } },
    ]);
    expect(await toggle.isChecked()).toBe(false);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).pushManager.getSubscription())).toBeNull();
    const after = await relay.send({ audience: { registrationId: [registrationId] }, notification: { alert: '关了以后' } });
    expect(after.body.data).toMatchObject({ registrations: 1, webPush: 0 });
    await expect.poll(() => pushLines(), { timeout: 10_000 }).toHaveLength(2);
    expect(service.to(sub.endpoint)).toHaveLength(1);
    expect(await calls()).toHaveLength(1);
  });
});
