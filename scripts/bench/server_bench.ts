// Requests per second of the goods queries, in the same run: from the demo store, from the
// same server answering the same bytes from memory (the ceiling of what the routes can do),
// from the upstream mode's answer cache (in process, and in Redis when redis-server is on
// the machine), and a Fastify hello-world. Then the memory of a demo server over 100,000
// mixed requests. Each server runs in a process of its own on 127.0.0.1, so that the load
// (autocannon, here) does not share its event loop; a run is bounded in time and
// connections. The load asks what the app asks, compressed as a browser accepts it, over a
// rotating set of pages, sorts and keywords rather than one hot URL. The gateway behind the
// upstream is a small loopback stand-in, asked once to fill the cache.

import autocannon from 'autocannon';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { ALL_SEARCH_WORDS } from '../../server/test/search_words';

const here = fileURLToPath(import.meta.url);
const repoRoot = join(dirname(here), '..', '..');

const DURATION_S = 5;
const CONNECTIONS = 100;
const MIXED_REQUESTS = 100_000;
/** What Chromium sends. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
const JF = '/api/Product/QueryJFGoods';
const GOODS = '/api/Product/QueryGoods';
const FEED = `${JF}?pageIndex=1&pageSize=10&eliteId=6&sortName=comments&sort=desc`;

type Kind = 'hello' | 'demo' | 'memory-jf' | 'memory-goods' | 'upstream';

/** A query string as the app writes it: null is a bare key. */
function qs(path: string, params: [string, string | number | null | undefined][]): string {
  const parts = params
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => (v === null ? k : `${k}=${encodeURIComponent(String(v))}`));
  return `${path}?${parts.join('&')}`;
}

const FEED_ELITES = [6, 2, 1, 7, 5];
const CHANNEL_ELITES = [3, 22, 4, 14, 12, 10, 15];
const SORTS: [string | null, string | null][] = [
  [null, null],
  ['comments', 'desc'],
  ['price', 'asc'],
  ['price', 'desc'],
  ['inOrderCount30Days', 'desc'],
];

/** The elite pages the home feeds and the channels ask for: first pages, their sorts, the next pages. */
function jfSet(): string[] {
  const out: string[] = [];
  for (const e of [...FEED_ELITES, ...CHANNEL_ELITES]) {
    for (const [sortName, sort] of SORTS.slice(0, 3)) {
      for (const page of [1, 2]) {
        out.push(qs(JF, [['pageIndex', page], ['pageSize', 10], ['eliteId', e], ['sortName', sortName], ['sort', sort]]));
      }
    }
  }
  return out;
}

/** Searches of the category and search screens: a keyword, the list's sorts and filters, two pages. */
function goodsSet(): string[] {
  const words = ALL_SEARCH_WORDS.filter((_, i) => i % 6 === 0).slice(0, 16);
  const out: string[] = [];
  words.forEach((keyword, i) => {
    for (const page of [1, 2]) {
      const [sortName, sort] = SORTS[i % SORTS.length];
      out.push(qs(GOODS, [['pageIndex', page], ['pageSize', 7], ['keyword', keyword], ['sortName', sortName ?? undefined], ['sort', sort ?? undefined]]));
    }
    out.push(qs(GOODS, [['pageIndex', 1], ['pageSize', 7], ['keyword', keyword], ['owner', 'g'], ['isCoupon', 1]]));
  });
  out.push(qs(GOODS, [['pageIndex', 1], ['pageSize', 7], ['keyword', '1']]));
  out.push(qs(GOODS, [['pageIndex', 1], ['pageSize', 7], ['keyword', '1'], ['pricefrom', '10.0'], ['priceto', '200.0']]));
  return out;
}

/** A small deterministic random source, so that every run asks the same mix. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * All six endpoints with many distinct query shapes: every elite with every sort and page
 * size, keywords alone and in pairs with filters and price ranges, every goods item's
 * detail, promotion and link. Thousands of distinct URLs.
 */
function mixedSet(skus: string[], coupons: string[]): string[] {
  const rnd = random(11);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const out: string[] = ['/api/Index'];
  for (const e of [...FEED_ELITES, ...CHANNEL_ELITES]) {
    for (const [sortName, sort] of SORTS) {
      for (const page of [1, 2, 3, 4, 5, 6]) {
        for (const size of [10, 20]) {
          out.push(qs(JF, [['pageIndex', page], ['pageSize', size], ['eliteId', e], ['sortName', sortName], ['sort', sort]]));
        }
      }
    }
  }
  for (let i = 0; i < 2500; i++) {
    const keyword = rnd() < 0.3 ? `${pick(ALL_SEARCH_WORDS)} ${pick(ALL_SEARCH_WORDS)}` : pick(ALL_SEARCH_WORDS);
    const [sortName, sort] = pick(SORTS);
    const from = rnd() < 0.3 ? `${Math.floor(rnd() * 100)}.0` : undefined;
    out.push(
      qs(GOODS, [
        ['pageIndex', 1 + Math.floor(rnd() * 3)],
        ['pageSize', pick([7, 10, 20])],
        ['keyword', keyword],
        ['owner', rnd() < 0.2 ? 'g' : undefined],
        ['sortName', sortName ?? undefined],
        ['sort', sort ?? undefined],
        ['isCoupon', rnd() < 0.2 ? 1 : undefined],
        ['isHot', rnd() < 0.1 ? 1 : undefined],
        ['pricefrom', from],
        ['priceto', from !== undefined && rnd() < 0.5 ? `${100 + Math.floor(rnd() * 900)}.0` : undefined],
      ]),
    );
  }
  for (const id of skus) {
    out.push(qs('/api/Product/getGoodsDetail', [['id', id]]));
    out.push(qs('/api/Product/GetPromotionGoods', [['skuIds', rnd() < 0.5 ? id : `${id},${pick(skus)}`]]));
    out.push(qs('/api/Product/GetByUnionidPromotion', [['materialId', `127.0.0.1/jd/item/${id}`]]));
  }
  for (const link of coupons) {
    const [sku, url] = link.split(' ');
    out.push(qs('/api/Product/GetByUnionidPromotion', [['materialId', sku], ['couponUrl', url]]));
  }
  // Spread every kind over the run instead of one after another.
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** A jingfen answer of ten goods in the gateway's double-encoded shape. */
function gatewayPage(): string {
  const goods = Array.from({ length: 10 }, (_, i) => ({
    skuId: 100012043978 + i,
    skuName: `精选好货 ${i}`,
    priceInfo: { price: 59 + i / 10 },
    imageInfo: { imageList: [{ url: `https://img14.360buyimg.com/n1/${i}.jpg` }] },
    shopInfo: { shopName: '京东自营旗舰店', shopId: 1000001 },
    categoryInfo: { cid1: 1320, cid1Name: '食品饮料', cid2: 1583, cid2Name: '休闲食品', cid3: 1590, cid3Name: '坚果' },
    couponInfo: { couponList: [{ bindType: 1, discount: 5, quota: 49, link: 'https://coupon.m.jd.com/c', platformType: 0, useEndTime: 1800000000000 }] },
    comments: 1000,
    goodCommentsShare: 98,
    owner: 'g',
    brandName: '三只松鼠',
  }));
  const inner = JSON.stringify({ code: 200, message: 'success', data: goods, totalCount: 10 });
  return JSON.stringify({ jd_union_open_goods_jingfen_query_responce: { code: '0', queryResult: inner } });
}

interface Recorded {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** One GET on the loopback, its body as sent (not decompressed). */
function rawGet(port: number, path: string): Promise<Recorded> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers: { 'accept-encoding': ACCEPT_ENCODING } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const name of ['content-type', 'content-encoding', 'vary', 'access-control-allow-origin']) {
          const v = res.headers[name];
          if (typeof v === 'string') headers[name] = v;
        }
        resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The demo server itself, with a first hook that answers the given URLs with the bytes and
 * headers the server gave them before: routing, hooks and writing stay, finding and writing
 * the answer go.
 */
async function memoryServer(app: FastifyInstance, paths: string[]): Promise<void> {
  const recorded = new Map<string, Recorded>();
  app.addHook('onRequest', async (req, reply) => {
    const r = recorded.get(req.url);
    if (r === undefined || req.headers['accept-encoding'] !== ACCEPT_ENCODING) return;
    return reply.code(r.status).headers(r.headers).send(r.body);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  for (const p of paths) recorded.set(p, await rawGet(port, p));
}

/** In the child: one server, its port printed as the first line. */
async function serve(kind: Kind, redisUrl: string | undefined): Promise<void> {
  const { default: Fastify } = await import('fastify');
  let app;
  if (kind === 'hello') {
    app = Fastify({ logger: false });
    app.get('/hello', async () => ({ hello: 'world' }));
  } else {
    const { buildApp } = await import('../../server/src/app');
    let upstream;
    if (kind === 'upstream') {
      const page = gatewayPage();
      const gw = createHttpServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(page));
      await new Promise<void>((resolve) => gw.listen(0, '127.0.0.1', resolve));
      upstream = {
        appKey: 'bench',
        appSecret: 'bench',
        unionId: 1n,
        siteId: '1',
        gateway: `http://127.0.0.1:${(gw.address() as AddressInfo).port}/routerjson`,
        ratePerSecond: 100,
        queueMs: 1000,
        timeoutMs: 2000,
        searchElites: [1n],
      };
    }
    app = await buildApp({ upstream, redisUrl, log: { warn: () => {} } });
  }
  if (kind === 'memory-jf' || kind === 'memory-goods') await memoryServer(app, kind === 'memory-jf' ? jfSet() : goodsSet());
  else await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(String((app.server.address() as AddressInfo).port));
}

interface Child {
  base: string;
  child: ChildProcess;
}

async function startChild(kind: Kind, redisUrl?: string): Promise<Child> {
  const args = ['--import', 'tsx', here, '--serve', kind, ...(redisUrl ? ['--redis', redisUrl] : [])];
  const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`${kind} server exited (${code})`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Resident memory of a process, in MB. */
function rssMb(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+([0-9]+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

async function startRedis(): Promise<{ url: string; child: ChildProcess } | undefined> {
  const bin = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();
  if (!bin) return undefined;
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  const child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += String(d)));
  for (let i = 0; i < 100 && !out.includes('Ready to accept connections'); i++) await sleep(50);
  return { url: `redis://127.0.0.1:${port}`, child };
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

async function warm(base: string, paths: string[]): Promise<void> {
  // Fills the caches (and warms the JIT) before the counted run.
  for (let round = 0; round < 3; round++) {
    for (const p of paths) {
      const res = await fetch(base + p, { headers: { 'accept-encoding': ACCEPT_ENCODING } });
      if (!res.ok) throw new Error(`${base + p} answered ${res.status}`);
      await res.arrayBuffer();
    }
  }
}

async function load(name: string, base: string, paths: string[], opts: { amount?: number } = {}): Promise<Figures> {
  // One request whose path comes from a cursor all connections share, so that together they ask
  // the whole list in turn (each connection walking the list from its start would ask its first part only).
  let cursor = 0;
  const r = await autocannon({
    url: base,
    connections: CONNECTIONS,
    ...(opts.amount ? { amount: opts.amount } : { duration: DURATION_S }),
    headers: { 'accept-encoding': ACCEPT_ENCODING },
    requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: paths[cursor++ % paths.length] }) }],
  });
  const failed = r.non2xx + r.errors + r.timeouts;
  const shown = paths.length > 1 ? `${name} (${paths.length} URLs)` : name;
  console.log(
    `${shown.padEnd(52)} ${r.requests.average.toFixed(0).padStart(7)} req/s   ` +
      `p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(4)} ms` +
      (failed ? `   ${failed} failed (${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs)` : ''),
  );
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

async function measure(name: string, kind: Kind, paths: string[], redisUrl?: string): Promise<Figures> {
  const { base, child } = await startChild(kind, redisUrl);
  try {
    await warm(base, paths);
    return await load(name, base, paths);
  } finally {
    await stop(child);
  }
}

/** Goods ids and coupon links of the demo shop, for the mixed load. */
async function shopIds(base: string): Promise<{ skus: string[]; coupons: string[] }> {
  const skus: string[] = [];
  const coupons: string[] = [];
  for (let page = 1; ; page++) {
    const text = await (await fetch(`${base}${GOODS}?pageIndex=${page}&pageSize=50`)).text();
    // Ids are read as text: they may not fit a double.
    const ids = [...text.matchAll(/"spuid":[0-9]+,"skuId":([0-9]+)/g)].map((m) => m[1]);
    skus.push(...ids);
    for (const m of text.matchAll(/"link":"[^"]*?(\/coupon\/[A-Za-z0-9]+)"/g)) {
      if (coupons.length < 200) coupons.push(m[1]);
    }
    if (ids.length < 50) break;
  }
  // A coupon link with the goods it belongs to: the coupon's page names it.
  const paired: string[] = [];
  for (const c of coupons) {
    const html = await (await fetch(base + c)).text();
    const sku = /\/jd\/item\/([0-9]+)/.exec(html)?.[1];
    if (sku) paired.push(`${sku} ${base}${c}`);
  }
  return { skus, coupons: paired };
}

async function memory(): Promise<void> {
  const { base, child } = await startChild('demo');
  try {
    const { skus, coupons } = await shopIds(base);
    const paths = mixedSet(skus, coupons);
    const atStart = rssMb(child);
    // One pass over every URL: what a server holds once it has answered each kind of question.
    await load('mixed, first pass', base, paths, { amount: paths.length });
    const before = rssMb(child);
    // One reading at the end falls wherever the collector happens to be: the readings during the run show
    // whether memory climbs or only swings.
    const during: number[] = [];
    const sampler = setInterval(() => during.push(rssMb(child)), 250);
    await load('mixed', base, paths, { amount: MIXED_REQUESTS });
    clearInterval(sampler);
    const after = rssMb(child);
    during.sort((a, b) => a - b);
    const pct = (from: number) => {
      const g = ((after - from) / from) * 100;
      return `${g >= 0 ? '+' : ''}${g.toFixed(1)} %`;
    };
    console.log(
      `memory of the demo server: ${atStart.toFixed(0)} MB at start, ${before.toFixed(0)} MB after one pass ` +
        `over ${paths.length} URLs, ${after.toFixed(0)} MB after ${MIXED_REQUESTS} more mixed requests ` +
        `(${pct(before)} over those, ${pct(atStart)} from the start)`,
    );
    if (during.length > 0) {
      const at = (q: number) => during[Math.min(during.length - 1, Math.floor(q * during.length))].toFixed(0);
      console.log(`  read every 250 ms during those: min ${at(0)} MB, median ${at(0.5)} MB, max ${at(1)} MB`);
    }
  } finally {
    await stop(child);
  }
}

function ratio(name: string, store: Figures, mem: Figures): void {
  console.log(
    `${name}: demo store at ${((store.rps / mem.rps) * 100).toFixed(0)} % of the requests per second from memory ` +
      `(ratio ${(store.rps / mem.rps).toFixed(2)}); p99 ${store.p99} ms against ${mem.p99} ms`,
  );
}

export async function run(): Promise<void> {
  console.log(
    `${CONNECTIONS} connections, ${DURATION_S} s each, loopback, accept-encoding "${ACCEPT_ENCODING}"; ` +
      'every server in a process of its own',
  );
  await measure('Fastify hello-world', 'hello', ['/hello']);
  const jf = jfSet();
  const jfStore = await measure('QueryJFGoods, demo store', 'demo', jf);
  const jfMemory = await measure('QueryJFGoods, same bytes from memory', 'memory-jf', jf);
  const goods = goodsSet();
  const goodsStore = await measure('QueryGoods, demo store', 'demo', goods);
  const goodsMemory = await measure('QueryGoods, same bytes from memory', 'memory-goods', goods);
  ratio('QueryJFGoods', jfStore, jfMemory);
  ratio('QueryGoods', goodsStore, goodsMemory);

  const redis = await startRedis();
  try {
    await measure('QueryJFGoods, upstream cache', 'upstream', [FEED]);
    if (redis) await measure('QueryJFGoods, upstream cache in Redis', 'upstream', [FEED], redis.url);
    else console.log('(redis-server is not installed: no Redis figure)');
  } finally {
    if (redis) await stop(redis.child);
  }
  await memory();
}

const at = process.argv.indexOf('--serve');
if (at !== -1) {
  const r = process.argv.indexOf('--redis');
  await serve(process.argv[at + 1] as Kind, r === -1 ? undefined : process.argv[r + 1]);
}
