// One attacker without sign-in, from other loopback addresses (127.0.0.2 …): a flood of registrations
// with oversized tag sets leaves the server up, its memory bounded and a real phone reached; a thousand
// streams held from one address leave a new phone able to register and be reached. Bounded in count
// and time.
import { request, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Running } from '../helpers';

const TOKEN = 'op-token-abuse';
const APP_KEY = '0123456789abcdef01234567';
let s: Running;

beforeAll(async () => {
  s = await startServer({ operatorToken: TOKEN, push: { maxRegistrations: 5000 } });
});
afterAll(async () => {
  await s?.close();
});

/** A request from `from` (a loopback address of the machine), on a connection of its own. */
function call(from: string, method: string, path: string, body?: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${s.base}${path}`, { method, localAddress: from, agent: false, headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

function openStream(from: string, id: string): Promise<{ status: number; res: IncomingMessage; text: () => string }> {
  return new Promise((resolve, reject) => {
    let text = '';
    const req = request(`${s.base}/sdk/push/stream?registrationId=${id}`, { localAddress: from, agent: false }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      resolve({ status: res.statusCode ?? 0, res, text: () => text });
    });
    req.on('error', reject).end();
  });
}

async function phoneIsReached(): Promise<void> {
  const r = await call('127.0.0.1', 'POST', '/sdk/push/register', { appKey: APP_KEY });
  expect(r.status).toBe(200);
  const id = JSON.parse(r.text).data.registrationId as string;
  const phone = await openStream('127.0.0.1', id);
  expect(phone.status).toBe(200);
  const sent = await fetch(`${s.base}/sdk/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
    body: JSON.stringify({ audience: { registrationId: [id] }, notification: { alert: '真手机' } }),
  });
  expect(sent.status).toBe(200);
  await expect.poll(() => phone.text()).toContain('真手机');
  phone.res.destroy();
}

describe('under abuse', () => {
  it('stays up with bounded memory through a flood of registrations with 100 tags each, and reaches a real phone', async () => {
    const tags = Array.from({ length: 100 }, (_, i) => `${String(i).padStart(3, '0')}${'x'.repeat(37)}`);
    const before = process.memoryUsage().rss;
    const until = Date.now() + 5000;
    const counts = new Map<number, number>();
    const addresses = Array.from({ length: 16 }, (_, i) => `127.0.0.${i + 2}`);
    await Promise.all(
      addresses.map(async (from) => {
        while (Date.now() < until) {
          const r = await call(from, 'POST', '/sdk/push/register', { appKey: APP_KEY });
          counts.set(r.status, (counts.get(r.status) ?? 0) + 1);
          if (r.status !== 200) continue;
          const t = await call(from, 'POST', '/sdk/push/tags', { registrationId: JSON.parse(r.text).data.registrationId, tags });
          counts.set(t.status, (counts.get(t.status) ?? 0) + 1);
        }
      }),
    );
    // 20 new registrations a minute per address; everything past it refused, the 100 tags too.
    expect(counts.get(200)).toBe(16 * 20);
    expect(counts.get(429)).toBeGreaterThan(100);
    expect(counts.get(400)).toBe(16 * 20);
    expect((await s.app.pushRelay.stats()).registrations).toBeLessThanOrEqual(16 * 20);
    expect(process.memoryUsage().rss - before).toBeLessThan(150 * 1024 * 1024);
    await phoneIsReached();
  });

  it('holds no more than its share of streams from one address, and a new phone still registers and is reached', async () => {
    const from = '127.0.0.30';
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) ids.push(JSON.parse((await call(from, 'POST', '/sdk/push/register', { appKey: APP_KEY })).text).data.registrationId);
    const streams = await Promise.all(Array.from({ length: 1000 }, (_, i) => openStream(from, ids[i % ids.length]).catch(() => undefined)));
    const open = streams.filter((x) => x?.status === 200);
    // 4 per device, 32 per address: of a thousand tries, at most 32 hold a connection.
    expect(open.length).toBeLessThanOrEqual(32);
    expect(streams.filter((x) => x?.status === 429).length).toBeGreaterThan(900);
    await phoneIsReached();
    for (const x of streams) x?.res.destroy();
  });
});
