// Two instances on one real redis-server: a device registered on A is reached through B once, on its
// stream on A, and by Web Push once its page is gone; a crash report posted on A is listed on B and kept
// once; a restarted A still knows the registration; while Redis is away a device is told to wait, never that it
// is unknown, and keeps its id once Redis is back.
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Running } from '../helpers';
import { redisServer, startRedis } from '../redis_server';
import { PushService } from './push_service';

const TOKEN = 'op-token-instances';
const APP_KEY = '0123456789abcdef01234567';
/**
 * Goes with the sends and with the reading of crash reports; the device calls and the posted
 * reports travel without it.
 */
const auth = { authorization: `Bearer ${TOKEN}` };

// Skipped as a whole where no redis-server is found, since each test here needs one running.
describe.skipIf(!redisServer)('two instances and one Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  // Created first and removed last in the hooks, after Redis has been stopped.
  let dir: string;
  let service: PushService;
  let a: Running;
  let b: Running;
  // Warnings of both instances end up in this one list, which the last test searches for the Redis
  // outage.
  const logged: string[] = [];
  const start = () =>
    startServer({
      operatorToken: TOKEN,
      redisUrl: redis.url,
      log: { warn: (m) => void logged.push(m) },
      push: { webPushHosts: [service.host], webPushCa: service.cert, heartbeatMs: 200 },
      outbound: { allowLoopback: true },
    });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quvela-redis-'));
    // Redis and the push service do not need each other and start together; the instances wait, as
    // their options take the Redis URL, the host and the certificate.
    [redis, service] = await Promise.all([startRedis({ dir }), PushService.start()]);
    a = await start();
    b = await start();
  });
  // The optional calls skip whatever beforeAll did not get to start. The instances close before
  // the Redis and the push service they talk to.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await redis?.stop();
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A refusal resolves like a success, so a test can check its status; only a failed connection or
  // an answer that is not JSON rejects.
  async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
    const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as { massage: string; data: Record<string, unknown> | null; totalCount?: number } };
  }

  // Resolves when the response headers arrive, while the body goes on filling text. With agent:
  // false the stream has a connection of its own, so close() cuts nothing else.
  async function stream(base: string, id: string) {
    let text = '';
    const res = await new Promise<IncomingMessage>((resolve, reject) => {
      const req = request(`${base}/sdk/push/stream?registrationId=${id}`, { agent: false }, resolve);
      req.on('error', reject).end();
    });
    res.setEncoding('utf8');
    res.on('data', (c: string) => (text += c));
    // A blank line ends each event, so the text is cut there. Heartbeats and message events are
    // left out, as only blocks with "event: notification" count.
    return { events: () => text.split('\n\n').filter((b) => b.includes('event: notification')), close: () => res.destroy() };
  }

  it('reaches a phone streaming from A with a send through B, once; by Web Push once its page is closed', async () => {
    const id = (await post(a.base, '/sdk/push/register', { appKey: APP_KEY })).body.data!.registrationId as string;
    // B knows the registration A made.
    expect((await post(b.base, '/sdk/push/tags', { registrationId: id, tags: ['kestro'] })).status).toBe(200);
    const sub = service.subscription();
    expect((await post(b.base, '/sdk/push/subscribe', { registrationId: id, subscription: sub })).status).toBe(200);

    const phone = await stream(a.base, id);
    // Leaves B a moment to learn of the stream opened on A, because the send below expects B to
    // answer online: 1.
    await new Promise((r) => setTimeout(r, 100));
    const sent = await post(b.base, '/sdk/push/send', { audience: { tag: ['kestro'] }, notification: { alert: '经 B 发出' } }, auth);
    expect(sent.status).toBe(200);
    expect(sent.body.data).toMatchObject({ registrations: 1, online: 1 });
    await expect.poll(() => phone.events().length).toBe(1);
    // The poll stops at the first event and would miss a second one on its way, so the count is
    // taken again 300 ms later.
    await new Promise((r) => setTimeout(r, 300));
    expect(phone.events()).toHaveLength(1);
    expect(phone.events()[0]).toContain('经 B 发出');

    phone.close();
    // A notices the closed socket only after a while, so probes go out through B until it counts
    // nobody online.
    await expect.poll(async () => (await post(b.base, '/sdk/push/send', { audience: { registrationId: [id] }, message: { content: 'probe' } }, auth)).body.data!.online, { timeout: 5000 }).toBe(0);
    // Read after the last probe, so that only the notification that follows can make the
    // difference of one.
    const before = service.to(sub.endpoint).length;
    await post(b.base, '/sdk/push/send', { audience: { registrationId: [id] }, notification: { alert: '页面关了' } }, auth);
    await expect.poll(() => service.to(sub.endpoint).length).toBe(before + 1);
    expect(JSON.parse(service.to(sub.endpoint).at(-1)!.text).map.alert).toBe('页面关了');
  });

  it('lists on B a crash report posted on A, and keeps it once', async () => {
    const report = { id: 'inst-report-0001', appId: 'abcdef0123', version: '1.0.0', build: 'b1', message: 'Boom on A', time: new Date().toISOString() };
    expect((await post(a.base, '/sdk/crash', report)).status).toBe(201);
    // The same report id through the other instance gets 200 instead of 201: B recognises what A
    // has already stored.
    expect((await post(b.base, '/sdk/crash', report)).status).toBe(200);
    const listed = await fetch(`${b.base}/sdk/crash?limit=10`, { headers: auth }).then((r) => r.json() as Promise<{ data: { reports: { id: string }[] } }>);
    expect(listed.data.reports.filter((r) => r.id === report.id)).toHaveLength(1);
  });

  it("counts a report posted on B in A's console groups and hours", async () => {
    const message = 'Only on B';
    const report = { id: 'inst-report-0002', appId: 'abcdef0123', version: '1.2.0', build: 'b2', message, time: new Date().toISOString() };
    expect((await post(b.base, '/sdk/crash', report)).status).toBe(201);
    const seen = (await fetch(`${a.base}/operator/api/crash`, { headers: auth }).then((r) => r.json())) as {
      data: { groups: { message: string; count: number; versions: string[] }[]; hourly: { count: number }[] };
    };
    expect(seen.data.groups.find((g) => g.message === message)).toMatchObject({ count: 1, versions: ['1.2.0'] });
    // The last entry is the current hour. It may also hold the report of the test before, so the
    // check is for at least one.
    expect(seen.data.hourly.at(-1)!.count).toBeGreaterThanOrEqual(1);
    // Seven days of 24 hours give 168 entries, those without a report included.
    expect(seen.data.hourly).toHaveLength(7 * 24);
  });

  it('still knows a registration after A restarts', async () => {
    const id = (await post(a.base, '/sdk/push/register', { appKey: APP_KEY })).body.data!.registrationId as string;
    await a.close();
    // The variable is set again so that the later tests and afterAll use the restarted instance.
    a = await start();
    expect((await post(a.base, '/sdk/push/register', { appKey: APP_KEY, registrationId: id })).body.data!.registrationId).toBe(id);
  });

  it('while Redis is away answers 503 with Retry-After, never "unknown", and registers nobody; once back the device keeps its id', async () => {
    // Registered while Redis is still up, so the id is a valid one and only the outage can explain
    // the answers below.
    const id = (await post(a.base, '/sdk/push/register', { appKey: APP_KEY })).body.data!.registrationId as string;
    await redis.kill();
    // A returning device, a new one, a stream, a tag change and a send, asked of A or B one after
    // the other.
    const asked = [
      await fetch(`${a.base}/sdk/push/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ appKey: APP_KEY, registrationId: id }) }),
      await fetch(`${a.base}/sdk/push/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ appKey: APP_KEY }) }),
      await fetch(`${b.base}/sdk/push/stream?registrationId=${id}`),
      await fetch(`${b.base}/sdk/push/tags`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ registrationId: id, tags: ['kestro'] }) }),
      await fetch(`${b.base}/sdk/push/send`, { method: 'POST', headers: { 'content-type': 'application/json', ...auth }, body: JSON.stringify({ audience: { registrationId: [id] }, message: { content: 'x' } }) }),
    ];
    for (const res of asked) {
      expect(res.status).toBe(503);
      // A missing header gives Number(null), which is 0, and fails here as well.
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(((await res.json()) as { massage: string }).massage).toMatch(/^推送服务暂时不可用/);
    }
    expect(logged.some((l) => /push: Redis unreachable .*goes on alone/.test(l))).toBe(true);
    await redis.restart();
    // Reconnecting takes an unknown time, so A is asked every 500 ms for up to 12 seconds. An
    // answer without data yields undefined and counts as not yet.
    await expect
      .poll(async () => (await post(a.base, '/sdk/push/register', { appKey: APP_KEY, registrationId: id })).body.data?.registrationId, { timeout: 12_000, interval: 500 })
      .toBe(id);
    // The poll has shown only that A is back; this asks B.
    expect((await fetch(`${b.base}/sdk/push/tags`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ registrationId: id, tags: ['kestro'] }) })).status).toBe(200);
  });
});
