// Web Push through a stand-in push service (HTTPS on 127.0.0.1, self-signed): each message carries a
// valid VAPID JWT and an aes128gcm body that decrypts to the event; a gone subscription is removed; a
// 429 is honoured for its Retry-After; an oversize notification is refused before anything goes; the
// endpoint must be https on an allowed host.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Running } from '../helpers';
import { StorePushState } from '../../src/store/push_devices';
import { PushService } from './push_service';

const TOKEN = 'op-token-for-web-push';
const APP_KEY = '0123456789abcdef01234567';

let service: PushService;
let s: Running;

beforeAll(async () => {
  service = await PushService.start();
  s = await startServer({ operatorToken: TOKEN, push: { webPushHosts: [service.host], webPushCa: service.cert }, outbound: { allowLoopback: true } });
});
afterAll(async () => {
  await s?.close();
  await service?.close();
});

async function post(path: string, body: unknown, headers: Record<string, string> = {}, base = s.base) {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: res.status, headers: res.headers, body: (await res.json()) as { massage: string; data: Record<string, unknown> | null } };
}
const send = (body: unknown) => post('/sdk/push/send', body, { authorization: `Bearer ${TOKEN}` });

/**
 * Registers a device and subscribes it with the expirationTime of null that browsers include, so
 * that field has to be accepted. The key returned is the server's public one from the register
 * answer, for comparison with the one that signed.
 */
async function subscribed(): Promise<{ id: string; endpoint: string; key: string }> {
  const r = await post('/sdk/push/register', { appKey: APP_KEY });
  const id = r.body.data!.registrationId as string;
  const sub = service.subscription();
  expect((await post('/sdk/push/subscribe', { registrationId: id, subscription: { ...sub, expirationTime: null } })).status).toBe(200);
  return { id, endpoint: sub.endpoint, key: r.body.data!.webPushKey as string };
}

describe('Web Push', () => {
  it('posts a notification signed with our key and encrypted for the subscription, with the TTL asked for', async () => {
    const { id, endpoint, key } = await subscribed();
    const r = await send({ audience: { registrationId: [id] }, notification: { title: '今日好物', alert: '限时券', extras: { skuId: 100012043978, price: 59.9 } }, timeToLive: 600 });
    expect(r.status).toBe(200);
    expect(r.body.data!.webPush).toBe(1);
    // The send's answer does not show that the message has arrived, so the test polls the service
    // for it.
    await expect.poll(() => service.to(endpoint).length).toBe(1);
    const [got] = service.to(endpoint);
    // The service reports this key only after checking the signature against it, so equality shows
    // that the message was signed with the key given to devices.
    expect(got.vapidKey).toBe(key);
    expect(got.ttl).toBe(600);
    // msgId is a string in the encrypted payload but a number in the send's answer, and a bigint
    // in the stats below, hence the conversions.
    expect(JSON.parse(got.text)).toEqual({ msgId: String(r.body.data!.msgId), map: { title: '今日好物', alert: '限时券', extras: { skuId: 100012043978, price: 59.9 } } });
    // A custom message is never shown, so it does not go by Web Push.
    await send({ audience: { registrationId: [id] }, message: { content: 'hi' } });
    // Nothing marks a message that is not coming, so the test allows it some time before checking
    // that the count is still one.
    await new Promise((r) => setTimeout(r, 200));
    expect(service.to(endpoint)).toHaveLength(1);
    const stats = await s.app.pushRelay.stats();
    expect(stats.sends.find((x) => x.msgId === BigInt(r.body.data!.msgId as number))?.webPush).toMatchObject({ queued: 1, sent: 1 });
  });

  it.each([404, 410])('removes a subscription the push service answers %i for', async (status) => {
    const { id, endpoint } = await subscribed();
    // Only one answer is scripted; after it the service would accept again with 201. The zero at
    // the end therefore comes from the relay having dropped the subscription, not from a second
    // refusal.
    service.script.set(new URL(endpoint).pathname, [{ status }]);
    await send({ audience: { registrationId: [id] }, notification: { alert: 'gone?' } });
    // Reads the first entry of sends as the send just made, so the stats must list the newest
    // first.
    await expect.poll(async () => (await s.app.pushRelay.stats()).sends[0].webPush.removed).toBe(1);
    const again = await send({ audience: { registrationId: [id] }, notification: { alert: 'again' } });
    expect(again.body.data!.webPush).toBe(0);
  });

  it('tries again after a 429 no sooner than its Retry-After says', async () => {
    const { id, endpoint } = await subscribed();
    // Retry-After is in seconds, so 2 means 2,000 ms. The scripted refusal is not recorded as
    // received, so the poll below reaches one only through the second attempt.
    service.script.set(new URL(endpoint).pathname, [{ status: 429, headers: { 'retry-after': '2' } }]);
    const started = Date.now();
    await send({ audience: { registrationId: [id] }, notification: { alert: 'busy' } });
    await expect.poll(() => service.to(endpoint).length, { timeout: 8000 }).toBe(1);
    // started is taken before the send, so the measured gap also includes the first attempt. The
    // service runs in this process, so both times come from the same clock.
    expect(service.to(endpoint)[0].at - started).toBeGreaterThanOrEqual(2000);
  });

  it('refuses a notification too large for Web Push with a 400 before anything is sent', async () => {
    const { id, endpoint } = await subscribed();
    // Counts messages for all subscriptions, so one sent to another endpoint would show as well.
    const before = service.received.length;
    // Each of these characters takes three bytes in UTF-8, so 1,500 of them make 4,500 bytes. A
    // limit that counted characters would judge the text much smaller than what has to be sent.
    const r = await send({ audience: { registrationId: [id] }, notification: { alert: '券'.repeat(1500) } });
    expect(r.status).toBe(400);
    expect(r.body.massage).toMatch(/通知太大/);
    await new Promise((r) => setTimeout(r, 100));
    expect(service.received.length).toBe(before);
    expect(service.to(endpoint)).toEqual([]);
  });

  // The first row fails on its scheme, the second on its host. The third has the right address but
  // port 1, so an allowed host has to match with its port.
  it.each([
    ['http://127.0.0.1/push/1', 'https'],
    ['https://evil.example.com/push/1', '已知推送服务'],
    ['https://127.0.0.1:1/push/1', '已知推送服务'],
  ])('refuses the endpoint %s', async (endpoint, says) => {
    const r = await post('/sdk/push/register', { appKey: APP_KEY });
    // The keys are real ones from the service, leaving the endpoint as the only thing to refuse.
    const sub = { endpoint, keys: service.subscription().keys };
    const answer = await post('/sdk/push/subscribe', { registrationId: r.body.data!.registrationId, subscription: sub });
    expect(answer.status).toBe(400);
    expect(answer.body.massage).toContain(says);
  });
});

describe('hostile endpoints', () => {
  // A listener of our own on 127.0.0.1 stands for whatever the server's own network holds; the push
  // hosts allowed name it by port in every way the endpoint rule must see through.
  let listener: Server;
  let port: number;
  let connections = 0;
  let guarded: Running;
  let open: Running;

  beforeAll(async () => {
    listener = createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    port = (listener.address() as { port: number }).port;
    const push = { webPushHosts: [`*.push.example.com:${port}`, `localhost:${port}`, `127.0.0.1:${port}`], webPushAttempts: 1 };
    [guarded, open] = await Promise.all([
      startServer({ operatorToken: TOKEN, push }),
      startServer({ operatorToken: TOKEN, push, outbound: { allowLoopback: true } }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([guarded?.close(), open?.close()]);
    await new Promise<void>((resolve) => listener.close(() => resolve()));
  });

  const hostile = () => [
    `https://127.0.0.1{.push.example.com:${port}/x`,
    `https://127.0.0.1{.notify.windows.com/x`,
    `https://%66cm.googleapis.com/`,
    `https:/fcm.googleapis.com/`,
    `https:/a.push.example.com:${port}/x`,
    `https://%61.push.example.com:${port}/x`,
    `https://127.0.0.1%7b.push.example.com:${port}/x`,
    `https://a.push.example.com/x:${port}`,
    `https://a.push.example.com:0${port}/x`,
    `https://127.0.0.1:${port}/x`,
    `https://[::1]:${port}/x`,
    `https://[::ffff:127.0.0.1]:${port}/x`,
    `https://0x7f000001:${port}/x`,
    `https://2130706433:${port}/x`,
    `https://127.1:${port}/x`,
    `https://localhost:${port}/x`,
    `https://a.push.example.com:${port}@127.0.0.1:${port}/x`,
    `https://user:pw@a.push.example.com:${port}/x`,
    `https://a.push.example.com:${port}\\@127.0.0.1:${port}/x`,
    `https:\\\\a.push.example.com:${port}/x`,
    `https://a.push.example.com:${port}\\.127.0.0.1/x`,
    ` https://a.push.example.com:${port}/x`,
    `https://a.push.example.com:${port}/x\n`,
    `https://a.push.example.com:${port}/%2e%2e/x`,
    `http://a.push.example.com:${port}/x`,
  ];

  it('refuses each at subscribe, and a send to the device that tried them all connects to nothing', async () => {
    const id = (await post('/sdk/push/register', { appKey: APP_KEY }, {}, guarded.base)).body.data!.registrationId as string;
    const keys = service.subscription().keys;
    for (const endpoint of hostile()) {
      const r = await post('/sdk/push/subscribe', { registrationId: id, subscription: { endpoint, keys } }, {}, guarded.base);
      expect([endpoint, r.status]).toEqual([endpoint, 400]);
      expect(r.body.massage).toMatch(/^endpoint /);
    }
    const sent = await post('/sdk/push/send', { audience: { registrationId: [id] }, notification: { alert: '你好' } }, { authorization: `Bearer ${TOKEN}` }, guarded.base);
    expect(sent.status).toBe(200);
    expect(sent.body.data!.webPush).toBe(0);
    await new Promise((r) => setTimeout(r, 300));
    expect(connections).toBe(0);
  });

  it('connects to nothing for a device holding any of them stored, as an older server took them, and drops what can never be sent', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'push-old-rows-'));
    const dbPath = join(dir, 'push.db');
    const push = { webPushHosts: [`*.push.example.com:${port}`, `localhost:${port}`, `127.0.0.1:${port}`], webPushAttempts: 1 };
    const endpoints = hostile();
    try {
      const first = await startServer({ operatorToken: TOKEN, dbPath, push });
      const ids: string[] = [];
      for (const i of endpoints.keys()) {
        const r = await first.app.inject({ method: 'POST', url: '/sdk/push/register', remoteAddress: `10.5.0.${i + 1}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ appKey: APP_KEY }) });
        ids.push((JSON.parse(r.body) as { data: { registrationId: string } }).data.registrationId);
      }
      await first.close();
      // Straight into the store, one device each, past the check at subscribe.
      const db = new Database(dbPath);
      const { keys } = service.subscription();
      const store = new StorePushState(db);
      for (const [i, endpoint] of endpoints.entries()) await store.subscribe(ids[i], { endpoint, p256dh: keys.p256dh, auth: keys.auth }, 2);
      db.close();
      const again = await startServer({ operatorToken: TOKEN, dbPath, push });
      try {
        const sent = await post('/sdk/push/send', { audience: { registrationId: ids }, notification: { alert: '你好' } }, { authorization: `Bearer ${TOKEN}` }, again.base);
        expect(sent.body.data!.webPush).toBe(endpoints.length);
        await expect.poll(async () => { const w = (await again.app.pushRelay.stats()).sends[0].webPush; return w.removed + w.failed; }).toBe(endpoints.length);
        await new Promise((r) => setTimeout(r, 300));
        expect(connections).toBe(0);
        const { webPush } = (await again.app.pushRelay.stats()).sends[0];
        expect(webPush.sent).toBe(0);
        // Only a port the rule does not name may be kept for a rule that might name it later; no form is.
        expect(webPush.removed).toBeGreaterThanOrEqual(endpoints.length - 3);
        const next = await post('/sdk/push/send', { audience: { registrationId: ids }, notification: { alert: '再见' } }, { authorization: `Bearer ${TOKEN}` }, again.base);
        expect(next.body.data!.webPush).toBe(endpoints.length - webPush.removed);
        expect(connections).toBe(0);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reaches the listener where loopback is allowed, so the one above would have seen a connection', async () => {
    const id = (await post('/sdk/push/register', { appKey: APP_KEY }, {}, open.base)).body.data!.registrationId as string;
    const sub = { endpoint: `https://localhost:${port}/x`, keys: service.subscription().keys };
    expect((await post('/sdk/push/subscribe', { registrationId: id, subscription: sub }, {}, open.base)).status).toBe(200);
    await post('/sdk/push/send', { audience: { registrationId: [id] }, notification: { alert: '你好' } }, { authorization: `Bearer ${TOKEN}` }, open.base);
    await expect.poll(() => connections).toBeGreaterThan(0);
  });
});
