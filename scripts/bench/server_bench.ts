// Requests per second of the goods queries, side by side in one run: from the demo store with the
// request log at info (JSON lines, as `npm run start:prod` writes them), metrics and headers on; from
// a Fastify hello-world and from a bare node:http server answering the same bytes from memory; from
// the demo server itself answering those bytes from its first hook (what Fastify's routing, hooks,
// log and metrics cost without finding the answer; the demo store's kept answers go out before
// Fastify's routing); and from the upstream mode's answer cache (in process,
// and in Redis when redis-server is on the machine). Then the memory of a demo server over 100,000
// mixed requests (after a warm-up), with where that memory is after a full collection. Each server runs in a process of its own, set up alike (stdout to /dev/null, the
// port told over IPC), on 127.0.0.1, so that the load (autocannon, here) does not share its event
// loop; a run is bounded in time and connections. The load asks what the app asks, compressed as a
// browser accepts it, over a rotating set of pages, sorts and keywords rather than one hot URL. The
// gateway behind the upstream is a small loopback stand-in, asked once to fill the cache.
//
//   node --import tsx scripts/bench/server_bench.ts --profile
// profiles the demo server (compiled to JavaScript) under the same load on each goods query, the load
// alone, and prints the functions that took the most time of their own; `--queries` runs the goods
// queries' comparison alone, `--memory` the memory run alone.

import autocannon from 'autocannon';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Session } from 'node:inspector/promises';
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ALL_SEARCH_WORDS } from '../../server/test/search_words';

const here = fileURLToPath(import.meta.url);
const repoRoot = join(dirname(here), '..', '..');

const DURATION_S = 5;
const CONNECTIONS = 100;
/** Threads of the load: enough that a single-threaded server, not the load, is the limit. */
const LOAD_WORKERS = 4;
const MIXED_REQUESTS = 100_000;
const WARM_REQUESTS = 20_000;
/** What Chromium sends. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
const JF = '/api/Product/QueryJFGoods';
const GOODS = '/api/Product/QueryGoods';
const FEED = `${JF}?pageIndex=1&pageSize=10&eliteId=6&sortName=comments&sort=desc`;

type Kind = 'bare' | 'hello' | 'demo' | 'memory' | 'upstream';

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
function rawGet(base: string, path: string): Promise<Recorded> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(base + path, { headers: { 'accept-encoding': ACCEPT_ENCODING } }, (res) => {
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

/** The answers of the demo server to `paths`, written to a file the bytes-from-memory servers read. */
async function record(paths: string[]): Promise<string> {
  const { base, child } = await startChild('demo');
  try {
    const out: { path: string; status: number; headers: Record<string, string>; body: string }[] = [];
    for (const path of paths) {
      const r = await rawGet(base, path);
      out.push({ path, status: r.status, headers: r.headers, body: r.body.toString('base64') });
    }
    const dir = mkdtempSync(join(tmpdir(), 'quvela-bench-'));
    const file = join(dir, 'answers.json');
    writeFileSync(file, JSON.stringify(out));
    return file;
  } finally {
    await stop(child);
  }
}

function readRecorded(file: string): Map<string, Recorded> {
  const list = JSON.parse(readFileSync(file, 'utf8')) as { path: string; status: number; headers: Record<string, string>; body: string }[];
  return new Map(list.map((r) => [r.path, { status: r.status, headers: r.headers, body: Buffer.from(r.body, 'base64') }]));
}

/** The options of a child server, from its command line. */
interface ServeOptions {
  redisUrl?: string;
  recorded?: string;
}

/** In the child: one server; its port goes to the parent over IPC, its stdout (the request log) to /dev/null. */
async function serve(kind: Kind, opts: ServeOptions): Promise<void> {
  const recorded = opts.recorded ? readRecorded(opts.recorded) : new Map<string, Recorded>();
  let close: () => Promise<void>;
  let port: number;
  if (kind === 'bare') {
    const server = createHttpServer((req, res) => {
      const r = recorded.get(req.url ?? '');
      if (r === undefined) res.writeHead(404).end();
      else res.writeHead(r.status, r.headers).end(r.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    close = () => new Promise((resolve) => server.close(() => resolve()).closeAllConnections());
  } else {
    const { default: Fastify } = await import('fastify');
    let app: FastifyInstance;
    if (kind === 'hello') {
      app = Fastify({ logger: false });
      const handler = (req: FastifyRequest, reply: FastifyReply) => {
        const r = recorded.get(req.url);
        return r === undefined ? reply.code(404).send() : reply.code(r.status).headers(r.headers).send(r.body);
      };
      app.get(JF, handler);
      app.get(GOODS, handler);
    } else {
      app = await demoServer(kind, opts.redisUrl);
      if (kind === 'memory') {
        app.addHook('onRequest', async (req, reply) => {
          const r = recorded.get(req.url);
          if (r === undefined || req.headers['accept-encoding'] !== ACCEPT_ENCODING) return;
          return reply.code(r.status).headers(r.headers).send(r.body);
        });
      }
    }
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
    close = () => app.close();
  }
  process.once('SIGTERM', () => void close().then(() => process.exit(0)));
  process.on('message', (m: { profile?: 'start' | 'stop'; memory?: boolean }) => {
    if (m.memory) {
      collect();
      process.send!({ memory: memoryParts() });
    }
    else void profiler(m.profile);
  });
  process.send!({ port });
}

/** In the child: a full collection, so that what is read is what the server holds, not what the collector has yet to free. */
function collect(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** In the child: where its memory is, in MB. */
function memoryParts(): Record<string, number> {
  const u = process.memoryUsage();
  const mb = (b: number) => Math.round(b / 104857.6) / 10;
  const space = (name: string) => getHeapSpaceStatistics().find((s) => s.space_name === name)?.space_size ?? 0;
  return { rss: mb(u.rss), heapUsed: mb(u.heapUsed), heapTotal: mb(u.heapTotal), youngSpace: mb(space('new_space')), external: mb(u.external), arrayBuffers: mb(u.arrayBuffers) };
}

/** Asks a child where its memory is. */
function memoryOf(child: ChildProcess): Promise<Record<string, number>> {
  return new Promise((resolve) => {
    const on = (m: unknown) => {
      const got = (m as { memory?: Record<string, number> }).memory;
      if (got === undefined) return;
      child.off('message', on);
      resolve(got);
    };
    child.on('message', on);
    child.send({ memory: true });
  });
}

let session: Session | undefined;

/** In the child: the CPU profile of what lies between the parent's start and stop, the load alone. */
async function profiler(step: 'start' | 'stop' | undefined): Promise<void> {
  if (step === 'start') {
    session = new Session();
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 100 });
    await session.post('Profiler.start');
    process.send!({ profiling: true });
  } else if (step === 'stop' && session) {
    const { profile } = await session.post('Profiler.stop');
    const file = join(tmpdir(), `quvela-${process.pid}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    session.disconnect();
    process.send!({ profile: file });
  }
}

/** The demo server as `npm run start:prod` runs it: request log at LOG_LEVEL (info) as JSON lines on stdout, metrics and headers on. */
async function demoServer(kind: Kind, redisUrl: string | undefined): Promise<FastifyInstance> {
  // The profile reads best from plain JavaScript, with its own line numbers.
  const compiled = process.env.QUVELA_BENCH_APP;
  const { buildApp } = (compiled ? await import(pathToFileURL(compiled).href) : await import('../../server/src/app')) as typeof import('../../server/src/app');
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
  const logLevel = process.env.LOG_LEVEL ?? 'info';
  return buildApp({ upstream, redisUrl, logger: logLevel !== 'silent', logLevel, logFormat: 'json', log: { warn: () => {} } });
}

interface Child {
  base: string;
  child: ChildProcess;
}

/**
 * CPUs of their own for the servers (their main thread and the log's worker) and for the load, where
 * the machine has enough: on a shared machine a server that the load or another process pushes off
 * its CPU reads slower than it is. Undefined where it cannot be done.
 */
const PINNED = ((): { server: string; load: string } | undefined => {
  const n = availableParallelism();
  if (n < 6 || spawnSync('sh', ['-c', 'command -v taskset']).status !== 0) return undefined;
  return { server: `${n - 2},${n - 1}`, load: `0-${n - 3}` };
})();

async function startChild(kind: Kind, opts: ServeOptions & { app?: string } = {}): Promise<Child> {
  const args = [
    '--import',
    'tsx',
    here,
    '--serve',
    kind,
    ...(opts.redisUrl ? ['--redis', opts.redisUrl] : []),
    ...(opts.recorded ? ['--recorded', opts.recorded] : []),
  ];
  const devNull = openSync('/dev/null', 'w');
  const env = { ...process.env, ...(opts.app ? { QUVELA_BENCH_APP: opts.app } : {}) };
  const [command, argv] = PINNED ? ['taskset', ['-c', PINNED.server, process.execPath, ...args]] : [process.execPath, args];
  const child = spawn(command, argv, { cwd: repoRoot, env, stdio: ['ignore', devNull, 'inherit', 'ipc'] });
  closeSync(devNull);
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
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
  /** The share of one CPU the server used during the run. */
  busy?: number;
  /** CPU time of the server's main thread per request, in µs. */
  mainUs?: number;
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

/** CPU time (user + system) a process (or, with `thread`, one of its threads) has used so far, in seconds. */
function cpuSeconds(pid: number | undefined, thread?: number): number {
  const fields = readFileSync(thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function load(name: string, base: string, paths: string[], opts: { amount?: number; server?: ChildProcess } = {}): Promise<Figures> {
  // A timed run fires from worker threads, each with its share of the connections, every URL a
  // request built once: one thread building each request anew reached some 20,000 req/s while the
  // server still had time to spare, so every server looked alike. The share of a CPU the server
  // used tells whether it, not the load, set the figure.
  // A run of a set amount (the memory's) keeps one cursor all connections share, so that together
  // they ask the whole list in turn; its speed is not what it measures.
  let cursor = 0;
  const requests = opts.amount
    ? [{ method: 'GET' as const, setupRequest: (req: autocannon.Request) => ({ ...req, path: paths[cursor++ % paths.length] }) }]
    : paths.map((path) => ({ method: 'GET' as const, path }));
  const cpuBefore = opts.server ? cpuSeconds(opts.server.pid) : 0;
  // The main thread's time per answer reads the same when others take CPUs from the run.
  const mainBefore = opts.server ? cpuSeconds(opts.server.pid, opts.server.pid) : 0;
  const startedAt = performance.now();
  const r = await autocannon({
    url: base,
    connections: CONNECTIONS,
    ...(opts.amount ? { amount: opts.amount } : { duration: DURATION_S, workers: LOAD_WORKERS }),
    headers: { 'accept-encoding': ACCEPT_ENCODING },
    requests,
  });
  const busy = opts.server ? (cpuSeconds(opts.server.pid) - cpuBefore) / ((performance.now() - startedAt) / 1000) : undefined;
  const mainUs = opts.server ? ((cpuSeconds(opts.server.pid, opts.server.pid) - mainBefore) * 1e6) / Math.max(1, r.requests.total) : undefined;
  const failed = r.non2xx + r.errors + r.timeouts;
  const shown = paths.length > 1 ? `${name} (${paths.length} URLs)` : name;
  console.log(
    `${shown.padEnd(60)} ${r.requests.average.toFixed(0).padStart(7)} req/s   ` +
      `p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(4)} ms` +
      (busy !== undefined ? `   server CPU ${(busy * 100).toFixed(0).padStart(3)} %` : '') +
      (mainUs !== undefined ? `, main thread ${mainUs.toFixed(1)} µs a request` : '') +
      (failed ? `   ${failed} failed (${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs)` : ''),
  );
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, busy, mainUs };
}

async function measure(name: string, kind: Kind, paths: string[], opts: ServeOptions = {}): Promise<Figures> {
  const { base, child } = await startChild(kind, opts);
  try {
    await warm(base, paths);
    return await load(name, base, paths, { server: child });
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
    const afterPass = rssMb(child);
    // Then as many requests as quickly: the collector's young space, the allocator's arenas and the sockets'
    // buffers grow to what this pace of requests takes once, not with every request.
    await load('mixed, warming up', base, paths, { amount: WARM_REQUESTS });
    const before = rssMb(child);
    const partsBefore = await memoryOf(child);
    // One reading at the end falls wherever the collector happens to be: the readings during the run show
    // whether memory climbs or only swings.
    const during: number[] = [];
    const sampler = setInterval(() => during.push(rssMb(child)), 250);
    await load('mixed', base, paths, { amount: MIXED_REQUESTS });
    clearInterval(sampler);
    const after = rssMb(child);
    const partsAfter = await memoryOf(child);
    during.sort((a, b) => a - b);
    const pct = (from: number) => {
      const g = ((after - from) / from) * 100;
      return `${g >= 0 ? '+' : ''}${g.toFixed(1)} %`;
    };
    console.log(
      `memory of the demo server (request log on): ${atStart.toFixed(0)} MB at start, ${afterPass.toFixed(0)} MB after one pass ` +
        `over ${paths.length} URLs, ${before.toFixed(0)} MB after ${WARM_REQUESTS} mixed requests more, ${after.toFixed(0)} MB after ${MIXED_REQUESTS} more ` +
        `(${pct(before)} over those, ${pct(atStart)} from the start; goal ±10 % over those)`,
    );
    if (during.length > 0) {
      const at = (q: number) => during[Math.min(during.length - 1, Math.floor(q * during.length))].toFixed(0);
      console.log(`  read every 250 ms during those: min ${at(0)} MB, median ${at(0.5)} MB, max ${at(1)} MB`);
    }
    const parts = Object.keys(partsBefore).map((k) => `${k} ${partsBefore[k]} → ${partsAfter[k]}`);
    console.log(`  after a full collection at each point (MB, before → after the ${MIXED_REQUESTS}): ${parts.join(', ')}`);
  } finally {
    await stop(child);
  }
}

/**
 * Rounds of each server, taken in turn, so that a busy moment of the machine falls on all of them alike.
 * Each server's figure is its best round: on a shared machine a round can lose the CPU to others (its
 * server CPU share says so), and the best round is the nearest to what the server itself can do.
 */
const ROUNDS = 3;
const SIDE_BY_SIDE: [Kind, string][] = [
  ['bare', 'bare node:http, same bytes'],
  ['hello', 'Fastify hello-world, same bytes'],
  ['memory', 'our server through Fastify, same bytes from its first hook'],
  ['demo', 'demo store'],
];

async function sideBySide(name: string, paths: string[], recorded: string): Promise<void> {
  const got = new Map<Kind, Figures[]>(SIDE_BY_SIDE.map(([k]) => [k, []]));
  for (let round = 1; round <= ROUNDS; round++) {
    for (const [kind, label] of SIDE_BY_SIDE) got.get(kind)!.push(await measure(`${name}, ${label}, round ${round}`, kind, paths, { recorded }));
  }
  const best = (kind: Kind): Figures => got.get(kind)!.reduce((a, b) => (b.rps > a.rps ? b : a));
  const rps = (kind: Kind) => best(kind).rps;
  const p99 = (kind: Kind) => best(kind).p99.toFixed(0);
  const mainUs = (kind: Kind) => {
    const all = got.get(kind)!.map((f) => f.mainUs ?? NaN).sort((a, b) => a - b);
    return all[Math.floor(all.length / 2)].toFixed(1);
  };
  const starved = SIDE_BY_SIDE.filter(([kind]) => (best(kind).busy ?? 1) < 0.9).map(([, label]) => label);
  console.log(
    `${name}: the demo store serves ${(rps('demo') / rps('hello')).toFixed(2)} of the Fastify hello-world (goal ≥ 0.90), ` +
      `${(rps('demo') / rps('bare')).toFixed(2)} of the bare server, ${(rps('memory') / rps('hello')).toFixed(2)} from its first hook; ` +
      `${rps('demo').toFixed(0)} / ${rps('hello').toFixed(0)} / ${rps('bare').toFixed(0)} req/s; ` +
      `p99 ${p99('demo')} ms against ${p99('hello')} ms (hello-world) and ${p99('bare')} ms (bare); ` +
      `main thread ${mainUs('demo')} µs a request against ${mainUs('hello')} (hello-world) and ${mainUs('bare')} (bare), median of the rounds; ` +
      `best of ${ROUNDS} rounds each, LOG_LEVEL=${process.env.LOG_LEVEL ?? 'info'}` +
      (PINNED ? `; servers on CPUs ${PINNED.server}, the load on ${PINNED.load}` : '') +
      (starved.length > 0 ? `; below 90 % of a CPU even at best, so the machine was busy: ${starved.join(', ')}` : ''),
  );
}

/** Where a profiled function lives, shortly: a package, a part of Node, our compiled server, or V8's own. */
function placeOf(url: string): string {
  if (url === '') return '(native)';
  if (url.startsWith('node:')) return 'node';
  const pkg = /\/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  return pkg ? pkg[1] : 'our server';
}

/** The functions that took the most time of their own in a CPU profile, and that time by where they live. */
function topOfProfile(file: string, count: number): string[] {
  interface Node {
    callFrame: { functionName: string; url: string; lineNumber: number };
    hitCount?: number;
  }
  const profile = JSON.parse(readFileSync(file, 'utf8')) as { nodes: Node[] };
  const self = new Map<string, number>();
  const places = new Map<string, number>();
  let total = 0;
  for (const n of profile.nodes) {
    const hits = n.hitCount ?? 0;
    total += hits;
    const { functionName, url, lineNumber } = n.callFrame;
    const name = functionName || '(anonymous)';
    const place = name.startsWith('(') && url === '' ? name : placeOf(url);
    const file = url.replace(/^.*\/node_modules\//, '').replace(/^.*\/profile-[^/]+\//, '');
    const key = `${name}${file ? `  ${file}:${lineNumber + 1}` : ''}`;
    self.set(key, (self.get(key) ?? 0) + hits);
    places.set(place, (places.get(place) ?? 0) + hits);
  }
  const pct = (hits: number) => `${((hits / total) * 100).toFixed(1).padStart(5)} %`;
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  return [
    ...top(self, count).map(([key, hits]) => `${pct(hits)}  ${key}`),
    'by where the time went:',
    ...top(places, 14).map(([place, hits]) => `${pct(hits)}  ${place}`),
  ];
}

/** Asks the child for a step of its profiler and waits for its answer. */
function ask(child: ChildProcess, step: 'start' | 'stop'): Promise<{ profiling?: boolean; profile?: string }> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as { profiling?: boolean; profile?: string }));
    child.send({ profile: step });
  });
}

async function profile(): Promise<void> {
  // Beside the server's own packages, which the compiled file imports.
  mkdirSync(join(repoRoot, 'server', 'dist'), { recursive: true });
  const dir = mkdtempSync(join(repoRoot, 'server', 'dist', 'profile-'));
  const { build } = await import('esbuild');
  const app = join(dir, 'app.js');
  await build({
    entryPoints: [join(repoRoot, 'server', 'src', 'app.ts')],
    outfile: app,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    // npm packages stay imports; the workspace's own TypeScript (@quvela/*) goes in, as in build-server.mjs.
    plugins: [{ name: 'npm-packages-external', setup: (b) => b.onResolve({ filter: /^[^./]/ }, (a) => (a.path.startsWith('@quvela/') ? undefined : { path: a.path, external: true })) }],
  });
  for (const [name, paths] of [
    ['QueryJFGoods', jfSet()],
    ['QueryGoods', goodsSet()],
  ] as const) {
    const { base, child } = await startChild('demo', { app });
    try {
      await warm(base, paths);
      await ask(child, 'start');
      await load(`${name}, demo store, profiled`, base, paths, { server: child });
      const { profile: file } = await ask(child, 'stop');
      console.log(`${name}: self time, share of all samples (${file})`);
      for (const line of topOfProfile(file!, 25)) console.log(`  ${line}`);
    } finally {
      await stop(child);
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

/** The goods queries beside the servers that answer the same bytes. */
async function queries(): Promise<void> {
  const jf = jfSet();
  const goods = goodsSet();
  const recorded = await record([...jf, ...goods]);
  // The load's worker threads are made by this thread, and take its CPUs.
  if (PINNED) spawnSync('taskset', ['-pc', PINNED.load, String(process.pid)]);
  try {
    await sideBySide('QueryJFGoods', jf, recorded);
    await sideBySide('QueryGoods', goods, recorded);
  } finally {
    if (PINNED) spawnSync('taskset', ['-pc', `0-${availableParallelism() - 1}`, String(process.pid)]);
    rmSync(dirname(recorded), { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  console.log(
    `${CONNECTIONS} connections, ${DURATION_S} s each, loopback, accept-encoding "${ACCEPT_ENCODING}"; ` +
      'every server in a process of its own; the machine may be shared, so the servers compared run in turn, in one run',
  );
  await queries();

  const redis = await startRedis();
  try {
    await measure('QueryJFGoods, upstream cache', 'upstream', [FEED]);
    if (redis) await measure('QueryJFGoods, upstream cache in Redis', 'upstream', [FEED], { redisUrl: redis.url });
    else console.log('(redis-server is not installed: no Redis figure)');
  } finally {
    if (redis) await stop(redis.child);
  }
  await memory();
}

const arg = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
};
const served = arg('--serve');
if (served !== undefined) await serve(served as Kind, { redisUrl: arg('--redis'), recorded: arg('--recorded') });
else if (process.argv.includes('--profile')) await profile();
else if (process.argv.includes('--queries')) await queries();
else if (process.argv.includes('--memory')) await memory();
