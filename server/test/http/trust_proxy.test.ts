// Behind a proxy the client is the address the trusted proxies vouch for in X-Forwarded-For, never the
// proxy: every per-address bound counts the phone, and the log names it. An untrusted hop's word is ignored.
import { get, type IncomingMessage } from 'node:http';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app';
import { readSettings, SettingsError } from '../../src/settings';

const APP_KEY = '0123456789abcdef01234567';
const TOKEN = 'operator-token-for-the-proxy-tests-0001';
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const start = async (o: AppOptions) => (app = await buildApp({ operatorToken: TOKEN, ...o }));
const register = (a: FastifyInstance, remoteAddress: string, xff?: string) =>
  a.inject({
    method: 'POST',
    url: '/sdk/push/register',
    remoteAddress,
    headers: { 'content-type': 'application/json', ...(xff ? { 'x-forwarded-for': xff } : {}) },
    payload: JSON.stringify({ appKey: APP_KEY }),
  });
const statuses = async (n: number, send: (i: number) => Promise<{ statusCode: number }>) => {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push((await send(i)).statusCode);
  return out;
};
const refused = (list: number[]) => list.filter((s) => s === 429).length;

describe('TRUST_PROXY', () => {
  it('reads addresses and CIDR ranges or a hop count, and stops the start on anything else', () => {
    expect(readSettings({}).trustProxy).toBeUndefined();
    expect(readSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1']);
    expect(readSettings({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    for (const bad of ['nginx', '10.0.0.0/33', '0', '127.0.0.1,nginx', 'true']) {
      expect(() => readSettings({ TRUST_PROXY: bad }), bad).toThrow(SettingsError);
    }
  });

  it('counts 60 phones behind a trusted proxy as 60 clients: none of their registrations is refused', async () => {
    const a = await start({ trustProxy: ['127.0.0.1'] });
    expect(refused(await statuses(60, (i) => register(a, '127.0.0.1', `198.51.100.${i + 1}`)))).toBe(0);
  });

  it.each([
    ['without the setting', undefined, '127.0.0.1', (i: number) => `198.51.100.${i + 1}`],
    ['from a hop that is not trusted', ['127.0.0.1'], '192.0.2.7', (i: number) => `198.51.100.${i + 1}`],
    // The trusted proxy vouches only for the hop that reached it, not what that hop wrote before.
    ['with addresses written by an untrusted hop', ['127.0.0.1'], '127.0.0.1', (i: number) => `198.51.100.${i + 1}, 192.0.2.7`],
  ] as const)('ignores X-Forwarded-For %s: the 21st registration of the minute is refused', async (_what, trustProxy, from, xff) => {
    const a = await start({ trustProxy: trustProxy as string[] | undefined });
    const got = await statuses(25, (i) => register(a, from, xff(i)));
    expect(got.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(refused(got)).toBe(5);
  });

  it("takes the scheme of the answers' addresses from a trusted proxy only", async () => {
    const a = await start({ trustProxy: ['127.0.0.1'] });
    const index = (remoteAddress: string) =>
      a.inject({ method: 'GET', url: '/api/Index', remoteAddress, headers: { host: 'localhost:5000', 'x-forwarded-proto': 'https' } }).then((r) => r.body);
    expect(await index('127.0.0.1')).toContain('"https://localhost:5000/');
    expect(await index('192.0.2.7')).not.toContain('https://localhost:5000/');
  });

  it('counts the streams of each phone behind the proxy, not the proxy: 8 phones with 4 streams each all open, a fifth stream from one phone past its bound is refused', async () => {
    const a = await start({ trustProxy: ['127.0.0.1'], push: { maxStreamsPerAddress: 4, maxStreamsPerDevice: 8 } });
    await a.listen({ port: 0, host: '127.0.0.1' });
    const port = (a.server.address() as { port: number }).port;
    const ids = await Promise.all(Array.from({ length: 8 }, async (_, i) => (JSON.parse((await register(a, '127.0.0.1', `198.51.100.${i + 1}`)).body) as { data: { registrationId: string } }).data.registrationId));
    const open: IncomingMessage[] = [];
    const stream = (id: string, xff: string) =>
      new Promise<number>((resolve, reject) => {
        get({ host: '127.0.0.1', port, path: `/sdk/push/stream?registrationId=${id}`, headers: { 'x-forwarded-for': xff }, agent: false }, (res) => {
          open.push(res);
          resolve(res.statusCode ?? 0);
        }).on('error', reject);
      });
    try {
      const all = await Promise.all(ids.flatMap((id, i) => Array.from({ length: 4 }, () => stream(id, `198.51.100.${i + 1}`))));
      expect(all.filter((s) => s !== 200)).toEqual([]);
      expect(await stream(ids[0], '198.51.100.1')).toBe(429);
    } finally {
      for (const res of open) res.destroy();
    }
  });

  it('believes as many hops as a hop count says', async () => {
    const a = await start({ trustProxy: 1 });
    expect(refused(await statuses(30, (i) => register(a, '10.1.2.3', `198.51.100.${i + 1}`)))).toBe(0);
  });

  it('keeps the crash reports bound and the operator guard per phone, and logs the phone', async () => {
    const lines: string[] = [];
    const logStream = new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) });
    const a = await start({ trustProxy: ['127.0.0.1'], logger: true, logStream });
    const crash = (i: number, xff: string) =>
      a.inject({
        method: 'POST',
        url: '/sdk/crash',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': xff },
        payload: JSON.stringify({ id: `proxy-report-${String(i).padStart(4, '0')}`, appId: 'abcdef0123', version: '1.0.0', build: 'b', message: 'Boom', time: new Date().toISOString() }),
      });
    // More than one address may send in a minute, spread over many phones.
    expect(refused(await statuses(70, (i) => crash(i, `198.51.100.${i + 1}`)))).toBe(0);
    // A guesser on one address is slowed; the operator on another gets in at once.
    for (let i = 0; i < 6; i++) {
      await a.inject({ method: 'GET', url: '/operator/api/push', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '192.0.2.66', authorization: 'Bearer wrong' } });
    }
    const t0 = Date.now();
    const op = await a.inject({ method: 'GET', url: '/operator/api/push', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '198.51.100.200', authorization: `Bearer ${TOKEN}` } });
    expect(op.statusCode).toBe(200);
    expect(Date.now() - t0).toBeLessThan(1000);
    const logged = lines.map((l) => JSON.parse(l) as { req?: { remoteAddress?: string } }).filter((l) => l.req);
    expect(logged.some((l) => l.req!.remoteAddress === '198.51.100.200')).toBe(true);
    expect(logged.some((l) => l.req!.remoteAddress === '127.0.0.1')).toBe(false);
  });
});
