// Normal requests while thousands of connections stall: each case opens STALLED connections that
// send part of a request and then nothing (half a header; 200 KB of an unfinished header; a whole
// header whose body stalls; an idle kept-alive connection after one answer) against a fresh server
// with its default limits, in a process of its own. It prints the latency of normal requests (each
// on a new connection, one after another) before and while stalled, how many stalled connections the
// server cut, and the server's resident memory before, while stalled and after they are gone.

import { spawnSync } from 'node:child_process';
import { get } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LIMITS } from '../../server/src/settings';
import { rssMb, startChild, stop } from './child_server';

const here = fileURLToPath(import.meta.url);

const STALLED = 2000;
const PROBES = 100;
/** Descriptors each process needs besides the stalled connections (node, probes, pipes). */
const SPARE_FDS = 300;
const PROBE_PATHS = [
  '/api/Index',
  '/api/Product/QueryJFGoods?eliteId=1&pageIndex=1&pageSize=10',
  '/api/Product/QueryGoods?keyword=%E6%89%8B%E6%9C%BA&pageIndex=1&pageSize=10',
];

interface Case {
  name: string;
  /** what a stalled connection sends; `answer` waits for one answer first */
  send: (host: string) => string;
  answer?: boolean;
}

const CASES: Case[] = [
  { name: 'half a header', send: (h) => `GET /api/Index HTTP/1.1\r\nHost: ${h}\r\nX-Pad: ${'a'.repeat(1024)}` },
  { name: '200 KB of an unfinished header', send: (h) => `GET /api/Index HTTP/1.1\r\nHost: ${h}\r\nX-Pad: ${'a'.repeat(200 * 1024)}` },
  {
    name: 'whole header, body stalls',
    send: (h) => `POST /sdk/push/register HTTP/1.1\r\nHost: ${h}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
  },
  { name: 'idle kept-alive after one answer', send: (h) => `GET /api/Index HTTP/1.1\r\nHost: ${h}\r\n\r\n`, answer: true },
];

/** In the child: the server with its default limits, its port printed as the first line. */
async function serve(maxConnections: number): Promise<void> {
  const { buildApp } = await import('../../server/src/app');
  const app = await buildApp({ log: { warn: () => {} }, limits: { maxConnections } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(String((app.server.address() as AddressInfo).port));
}

/** One normal request on a new connection: its time in ms, or undefined when it failed. */
function probe(port: number, path: string): Promise<number | undefined> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = get({ host: '127.0.0.1', port, path, agent: false, timeout: 5000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : undefined));
      res.on('error', () => resolve(undefined));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(undefined));
  });
}

interface Latency {
  p50: number;
  p99: number;
  max: number;
  overOneSecond: number;
  failed: number;
}

async function probes(port: number): Promise<Latency> {
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < PROBES; i++) {
    const t = await probe(port, PROBE_PATHS[i % PROBE_PATHS.length]);
    if (t === undefined) failed++;
    else times.push(t);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), max: times.at(-1) ?? NaN, overOneSecond: times.filter((t) => t > 1000).length + failed, failed };
}

/** Opens `count` stalled connections, a hundred at a time; counts those the server closes. */
async function stall(port: number, c: Case, count: number): Promise<{ sockets: Socket[]; cut: () => number }> {
  const sockets: Socket[] = [];
  let cut = 0;
  let ours = false;
  const host = `127.0.0.1:${port}`;
  const open = (): Promise<void> =>
    new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      sockets.push(socket);
      let settled = false;
      const done = () => {
        if (!settled) {
          settled = true;
          resolve();
        }
      };
      // Read, so that a close from the server is seen.
      socket.resume();
      socket.on('error', done);
      socket.on('close', () => {
        if (!ours) cut++;
        done();
      });
      socket.once('connect', () => {
        socket.write(c.send(host));
        if (!c.answer) done();
      });
      if (c.answer) socket.once("data", done);
    });
  for (let i = 0; i < count; i += 100) await Promise.all(Array.from({ length: Math.min(100, count - i) }, open));
  return {
    sockets,
    cut: () => {
      ours = true;
      return cut;
    },
  };
}

/** Descriptors a process may open; Infinity when unlimited. */
function fdLimit(): number {
  const out = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim();
  return out === 'unlimited' ? Infinity : Number(out);
}

const ms = (v: number) => (Number.isNaN(v) ? '—' : `${v < 10 ? v.toFixed(1) : v.toFixed(0)} ms`).padStart(8);
const mb = (v: number) => `${v.toFixed(0)} MB`;

export async function run(): Promise<void> {
  const limit = fdLimit();
  let stalled = STALLED;
  let cap = DEFAULT_LIMITS.maxConnections;
  if (!(limit >= STALLED + SPARE_FDS)) {
    stalled = Number.isFinite(limit) ? Math.floor((limit - SPARE_FDS) / 100) * 100 : 0;
    if (stalled < 100) {
      console.log(`skipped: ulimit -n is ${limit}; ${STALLED + SPARE_FDS} descriptors are needed (at least ${100 + SPARE_FDS} for a smaller run)`);
      return;
    }
    // Still more stalled connections than the cap, as in the full run.
    cap = Math.min(cap, Math.floor(stalled / 2));
    console.log(
      `ulimit -n is ${limit}, below the ${STALLED + SPARE_FDS} this needs: ${stalled} stalled connections instead of ${STALLED}, ` +
        `and a cap of ${cap} instead of ${DEFAULT_LIMITS.maxConnections}`,
    );
  }
  console.log(
    `${stalled} stalled connections per case against a fresh server (default limits, cap ${cap} connections); ` +
      `${PROBES} normal requests, each on a new connection, one after another`,
  );
  console.log(
    `${'case'.padEnd(34)}${'before: p50'.padStart(12)}${'p99'.padStart(9)}   ${'stalled: p50'.padStart(12)}${'p99'.padStart(9)}${'max'.padStart(9)}  >1 s  cut   memory before → stalled → after`,
  );
  for (const c of CASES) {
    const { port, child } = await startChild(here, ['--serve', String(cap)]);
    try {
      for (let i = 0; i < 50; i++) await probe(port, PROBE_PATHS[i % PROBE_PATHS.length]);
      const before = await probes(port);
      const memBefore = rssMb(child.pid!);
      const held = await stall(port, c, stalled);
      await sleep(200);
      const memStalled = rssMb(child.pid!);
      const during = await probes(port);
      const cut = held.cut();
      for (const s of held.sockets) s.destroy();
      await sleep(1000);
      const memAfter = rssMb(child.pid!);
      console.log(
        `${c.name.padEnd(34)}${ms(before.p50).padStart(12)}${ms(before.p99)}   ${ms(during.p50).padStart(12)}${ms(during.p99)}${ms(during.max)}` +
          `${String(during.overOneSecond).padStart(6)}${String(cut).padStart(5)}   ${mb(memBefore)} → ${mb(memStalled)} → ${mb(memAfter)}` +
          (during.failed ? `   ${during.failed} failed` : ''),
      );
    } finally {
      await stop(child);
    }
  }
}

const at = process.argv.indexOf('--serve');
if (at !== -1) await serve(Number(process.argv[at + 1]));
