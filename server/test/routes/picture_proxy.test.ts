// The picture proxy against a stand-in picture host: a real HTTPS server on 127.0.0.1 with a certificate
// made for the test, which only the proxy under test is told to trust. It counts what it is asked, so
// the cache and the cap on fetches at once are seen from the host's side.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localCertificate } from '../certificate';
import { errorEnvelope, getJson, q, startServer, type Running } from '../helpers';
import { redisServer, startRedis } from '../redis_server';

// A real PNG of 1 × 1 pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const CAP = 64 * 1024;
/** Larger than what is kept whole, within the cap: streamed through. */
const STREAMED = 48 * 1024;

let site: Server;
let sitePort: number;
let siteBase: string;
let ca: string;
const hits = new Map<string, number>();
/** answers of /hold/… kept back until the test lets them go */
const held: (() => void)[] = [];

/** The proxy trusting the stand-in's certificate; `open` lets loopback through the outbound policy. */
async function proxy(open: boolean, more: string[] = [], extra: Parameters<typeof startServer>[0] = {}): Promise<Running> {
  const hosts = [`127.0.0.1:${sitePort}`, ...more.map((h) => `${h}:${sitePort}`)];
  return startServer({
    outbound: { allowLoopback: open },
    ...extra,
    pictureProxy: { hosts, maxBytes: CAP, timeoutMs: 500, testing: { ca }, ...extra.pictureProxy },
  });
}

let open: Running;
let guarded: Running;
let jd: Running;
/** keeps only pictures of up to 16 KB whole: larger ones stream through */
let streaming: Running;

beforeAll(async () => {
  const pems = await localCertificate(['localhost']);
  ca = pems.cert;
  site = createServer(pems, (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path === '/pic.png') return res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    if (path === '/page.html') return res.writeHead(200, { 'content-type': 'text/html' }).end('<script>alert(1)</script>');
    if (path === '/pic.svg') return res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg"/>');
    if (path === '/declared-big.png') return res.writeHead(200, { 'content-type': 'image/png', 'content-length': CAP + 1 }).end();
    if (path === '/streamed-big.png') {
      // No length announced: only counting while it streams finds it too big.
      res.writeHead(200, { 'content-type': 'image/png' });
      for (let i = 0; i < 4; i++) res.write(Buffer.alloc(CAP / 2));
      return res.end();
    }
    if (path === '/moved.png') return res.writeHead(302, { location: `${siteBase}/elsewhere.png` }).end();
    if (path.startsWith('/once/')) return res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    if (path.startsWith('/hold/')) return void held.push(() => res.writeHead(200, { 'content-type': 'image/png' }).end(PNG));
    if (path === '/big-announced.png' || path === '/big-unannounced.png') {
      const body = Buffer.alloc(STREAMED, 7);
      res.writeHead(200, { 'content-type': 'image/png', ...(path === '/big-announced.png' ? { 'content-length': STREAMED } : {}) });
      // In parts, as a real host sends a large picture.
      for (let i = 0; i < body.length; i += 8192) res.write(body.subarray(i, i + 8192));
      return res.end();
    }
    if (path === '/grows-too-big.png') {
      // No length, past what is kept whole, then past the cap: found out only while streaming.
      res.writeHead(200, { 'content-type': 'image/png' });
      for (let i = 0; i < 10; i++) res.write(Buffer.alloc(8192));
      return res.end();
    }
    if (path === '/slow.png') return; // never answers
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  sitePort = (site.address() as AddressInfo).port;
  siteBase = `https://127.0.0.1:${sitePort}`;
  [open, guarded, jd, streaming] = await Promise.all([
    proxy(true),
    proxy(false, ['localhost']),
    startServer(),
    proxy(true, [], { pictureProxy: { cacheItemBytes: 16 * 1024 } }),
  ]);
});

afterAll(async () => {
  await Promise.all([open?.close(), guarded?.close(), jd?.close(), streaming?.close()]);
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
});

const through = (s: Running, url: string) => fetch(`${s.base}${q('/img/proxy', { url })}`);

describe('the picture proxy', () => {
  it('passes a picture of an allowed host on, with its type and a cache header', async () => {
    const res = await through(open, `${siteBase}/pic.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toMatch(/^public, max-age=\d+/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
  });

  it.each([
    ['another host', 'jd', 'https://evil.example.com/a.png', 403],
    ['a host merely ending like an allowed one', 'jd', 'https://img10.360buyimg.com.evil.example/a.png', 403],
    ['plain http', 'jd', 'http://img10.360buyimg.com/a.png', 400],
    ['no address at all', 'jd', '', 400],
    ['a loopback address of an allowed host', 'guarded', null, 403],
    ['a name of an allowed host that resolves to loopback', 'guarded', 'localhost', 403],
    ['a page instead of a picture', 'open', '/page.html', 502],
    ['an SVG, which could run script on our origin', 'open', '/pic.svg', 502],
    ['a picture announced over the size cap', 'open', '/declared-big.png', 502],
    ['a picture found over the size cap while it streams', 'open', '/streamed-big.png', 502],
    ['a redirect', 'open', '/moved.png', 502],
    ['a host that does not answer in time', 'open', '/slow.png', 504],
    ['a picture the host does not have', 'open', '/gone.png', 404],
  ] as const)('refuses %s, in the envelope', async (_name, server, target, status) => {
    const url =
      target === null ? `${siteBase}/pic.png` : target === 'localhost' ? `${siteBase.replace('127.0.0.1', 'localhost')}/pic.png` : target.startsWith('/') ? siteBase + target : target;
    const a = await getJson({ open, guarded, jd }[server].base, q('/img/proxy', { url }));
    expect(a.status).toBe(status);
    errorEnvelope(a.json, 'body');
    // Refused for its address, not for its name.
    if (server === 'guarded') expect(a.text).toContain('内网');
  });

  it('follows no redirect: the address it points at is never asked', async () => {
    await through(open, `${siteBase}/moved.png`);
    expect(hits.get('/elsewhere.png')).toBeUndefined();
  });

  it('with the default checks, the stand-in itself is never reached', async () => {
    const before = hits.get('/pic.png') ?? 0;
    await through(guarded, `${siteBase}/pic.png`);
    expect(hits.get('/pic.png') ?? 0).toBe(before);
  });
});

describe('bounds of the picture proxy', () => {
  const count = (path: string) => hits.get(path) ?? 0;

  it('fetches a picture once, however often and however many at once it is asked for', async () => {
    const url = `${siteBase}/once/a.png`;
    const answers = await Promise.all(Array.from({ length: 5 }, () => through(open, url)));
    const again = await through(open, url);
    for (const res of [...answers, again]) {
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
    }
    expect(again.headers.get('x-picture-cache')).toBe('hit');
    expect(count('/once/a.png')).toBe(1);
  });

  it('streams a picture larger than what it keeps, whole, and keeps nothing of it', async () => {
    for (const path of ['/big-announced.png', '/big-unannounced.png']) {
      for (let i = 0; i < 2; i++) {
        const res = await through(streaming, siteBase + path);
        expect(res.status).toBe(200);
        const body = Buffer.from(await res.arrayBuffer());
        expect(body.length).toBe(STREAMED);
        expect(body.every((b) => b === 7)).toBe(true);
      }
      expect(count(path)).toBe(2);
    }
  });

  it('cuts a picture short that passes the cap once it is streaming, and keeps nothing of it', async () => {
    const res = await through(streaming, `${siteBase}/grows-too-big.png`);
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
    const after = await through(streaming, `${siteBase}/pic.png`);
    expect(after.status).toBe(200);
  });

  it('answers 503 with Retry-After at once past its fetches at once, and frees each slot when it ends', async () => {
    const capped = await proxy(true, [], { pictureProxy: { maxFetches: 2 } });
    try {
      const first = [through(capped, `${siteBase}/hold/1.png`), through(capped, `${siteBase}/hold/2.png`)];
      await expect.poll(() => held.length).toBe(2);
      const busy = await getJson(capped.base, q('/img/proxy', { url: `${siteBase}/hold/3.png` }));
      expect(busy.status).toBe(503);
      expect(busy.headers.get('retry-after')).toBe('1');
      expect(busy.text).toContain('繁忙');
      expect(count('/hold/3.png')).toBe(0);
      held.splice(0).forEach((go) => go());
      for (const res of await Promise.all(first)) expect(res.status).toBe(200);
      expect((await through(capped, `${siteBase}/pic.png`)).status).toBe(200);
    } finally {
      held.splice(0).forEach((go) => go());
      await capped.close();
    }
  });

  describe.skipIf(!redisServer)('with Redis', () => {
    it('two instances share the kept pictures: one fetch for both', async () => {
      const redis = await startRedis();
      const [a, b] = await Promise.all([proxy(true, [], { redisUrl: redis.url }), proxy(true, [], { redisUrl: redis.url })]);
      try {
        const url = `${siteBase}/once/shared.png`;
        expect((await through(a, url)).status).toBe(200);
        const res = await through(b, url);
        expect(res.status).toBe(200);
        expect(res.headers.get('x-picture-cache')).toBe('hit');
        expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
        expect(count('/once/shared.png')).toBe(1);
      } finally {
        await Promise.all([a.close(), b.close()]);
        await redis.stop();
      }
    });
  });
});
