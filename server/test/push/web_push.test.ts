// Web Push through a stand-in push service (HTTPS on 127.0.0.1, self-signed): each message carries a
// valid VAPID JWT and an aes128gcm body that decrypts to the event; a gone subscription is removed; a
// 429 is honoured for its Retry-After; an oversize notification is refused before anything goes; the
// endpoint must be https on an allowed host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Running } from '../helpers';
import { PushService } from './push_service';

const TOKEN = 'op-token-for-web-push';
const APP_KEY = '0123456789abcdef01234567';

let service: PushService;
let s: Running;

beforeAll(async () => {
  service = await PushService.start();
  // Needs the service running first: host contains the port picked at start, and the certificate
  // is made for this run, so the sender can accept it only when given it as a CA.
  s = await startServer({ operatorToken: TOKEN, push: { webPushHosts: [service.host], webPushCa: service.cert } });
});
afterAll(async () => {
  await s?.close();
  await service?.close();
});

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(s.base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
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
