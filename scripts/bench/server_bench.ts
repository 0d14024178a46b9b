// Requests per second of the elite feed query, in the same run: from the demo store,
// from the upstream mode's answer cache (in process, and in Redis when redis-server is
// on the machine), and a Fastify hello-world as the ceiling. Each server runs in a
// process of its own on 127.0.0.1, so that the load (autocannon, here) does not share
// its event loop; a run is bounded in time and connections. The gateway behind the
// upstream is a small loopback stand-in, asked once to fill the cache.

import autocannon from 'autocannon';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);
const repoRoot = join(dirname(here), '..', '..');

const DURATION_S = 3;
const CONNECTIONS = 10;
const FEED = '/api/Product/QueryJFGoods?pageIndex=1&pageSize=10&eliteId=6&sortName=comments&sort=desc';

type Kind = 'hello' | 'demo' | 'upstream';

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
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(String((app.server.address() as AddressInfo).port));
}

async function startChild(kind: Kind, redisUrl?: string): Promise<{ base: string; child: ChildProcess }> {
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

async function measure(name: string, url: string): Promise<void> {
  // Fills the cache (and warms the JIT) before the counted run.
  for (let i = 0; i < 50; i++) {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${name}: ${url} answered ${res.status}`);
    await res.arrayBuffer();
  }
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S });
  const failed = r.non2xx + r.errors + r.timeouts;
  console.log(
    `${name.padEnd(38)} ${r.requests.average.toFixed(0).padStart(7)} req/s   ` +
      `p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms` +
      (failed ? `   ${failed} failed` : ''),
  );
}

export async function run(): Promise<void> {
  console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, loopback; every server in a process of its own`);
  const redis = await startRedis();
  const cases: [string, Kind, string, string?][] = [
    ['Fastify hello-world', 'hello', '/hello'],
    ['QueryJFGoods, demo store', 'demo', FEED],
    ['QueryJFGoods, upstream cache', 'upstream', FEED],
  ];
  if (redis) cases.push(['QueryJFGoods, upstream cache in Redis', 'upstream', FEED, redis.url]);
  else console.log('(redis-server is not installed: no Redis figure)');
  try {
    for (const [name, kind, path, redisUrl] of cases) {
      const { base, child } = await startChild(kind, redisUrl);
      try {
        await measure(name, base + path);
      } finally {
        await stop(child);
      }
    }
  } finally {
    if (redis) await stop(redis.child);
  }
}

const at = process.argv.indexOf('--serve');
if (at !== -1) {
  const r = process.argv.indexOf('--redis');
  await serve(process.argv[at + 1] as Kind, r === -1 ? undefined : process.argv[r + 1]);
}
