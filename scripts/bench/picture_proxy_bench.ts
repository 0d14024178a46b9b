// The picture proxy's memory under load: 400 requests at once for 4.9 MB pictures of a stand-in
// picture host (HTTPS on 127.0.0.1; the outbound policy lets loopback through for this measurement
// only), against a server in a process of its own. It prints the server's resident memory before, at
// its peak and a while after, how many answers were whole pictures and how many quick 503s, once with
// the default cap on fetches at once and once with the cap raised to let all 400 stream together;
// then 400 requests at once for one small picture, and how often the stand-in was asked for it.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { localCertificate } from '../../server/test/certificate';
import { rssMb, startChild, stop } from './child_server';

const here = fileURLToPath(import.meta.url);
const AT_ONCE = 400;
const BIG = Math.round(4.9 * 1024 * 1024);
const SMALL = 100 * 1024;

/** In the child: the server, its picture proxy allowed the stand-in; its port printed as the first line. */
async function serve(sitePort: number, caFile: string, maxFetches: number): Promise<void> {
  const { buildApp } = await import('../../server/src/app');
  const app = await buildApp({
    log: { warn: () => {} },
    outbound: { allowLoopback: true },
    pictureProxy: { hosts: [`127.0.0.1:${sitePort}`], maxFetches, testing: { ca: readFileSync(caFile, 'utf8') } },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(String((app.server.address() as AddressInfo).port));
  // The parent asks for a collection before its last reading: an idle process collects nothing by itself.
  process.on('SIGUSR2', () => (globalThis as { gc?: () => void }).gc?.());
}

/** `AT_ONCE` requests at once; the statuses and the bytes of the whole answers. */
async function burst(port: number, path: (i: number) => string, want: number): Promise<{ whole: number; busy: number; other: number }> {
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  const one = (i: number) =>
    new Promise<'whole' | 'busy' | 'other'>((resolve) => {
      const req = get({ host: '127.0.0.1', port, path: `/img/proxy?url=${encodeURIComponent(path(i))}`, agent }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve(res.statusCode === 200 && bytes === want ? 'whole' : res.statusCode === 503 ? 'busy' : 'other'));
        res.on('error', () => resolve('other'));
      });
      req.on('error', () => resolve('other'));
    });
  const got = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => one(i)));
  agent.destroy();
  return { whole: got.filter((g) => g === 'whole').length, busy: got.filter((g) => g === 'busy').length, other: got.filter((g) => g === 'other').length };
}

export async function run(): Promise<void> {
  const { key, cert } = await localCertificate();
  const big = Buffer.alloc(BIG, 0xab);
  const small = Buffer.alloc(SMALL, 0xcd);
  const asked = new Map<string, number>();
  const site = createServer({ key, cert }, (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    asked.set(path, (asked.get(path) ?? 0) + 1);
    const body = path.startsWith('/small') ? small : big;
    res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': body.length }).end(body);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const sitePort = (site.address() as AddressInfo).port;
  const origin = `https://127.0.0.1:${sitePort}`;
  const dir = mkdtempSync(join(tmpdir(), 'pic-bench-ca-'));
  const caFile = join(dir, 'ca.pem');
  writeFileSync(caFile, cert);
  console.log(`${AT_ONCE} requests at once for distinct ${(BIG / 1024 / 1024).toFixed(1)} MB pictures through /img/proxy (server in its own process)`);
  console.log(`${'cap on fetches at once'.padEnd(26)}${'whole'.padStart(6)}${'503'.padStart(6)}${'other'.padStart(6)}   memory before → peak → 10 s after → after a collection`);
  try {
    for (const cap of [32, AT_ONCE]) {
      const { port, child } = await startChild(here, ['--serve', String(sitePort), caFile, String(cap)], ['--expose-gc']);
      try {
        // Warmed first: 400 answers at once of one small kept picture, so "before" is a server that has
        // already held 400 connections, and what grows after it is the pictures' own.
        await burst(port, () => `${origin}/small/warm-${cap}.jpg`, SMALL);
        await sleep(2000);
        const before = rssMb(child.pid!);
        let peak = before;
        const watch = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 20);
        const got = await burst(port, (i) => `${origin}/big/${cap}-${i}.jpg`, BIG);
        clearInterval(watch);
        await sleep(10_000);
        const after = rssMb(child.pid!);
        child.kill('SIGUSR2');
        await sleep(1000);
        const collected = rssMb(child.pid!);
        const label = cap === 32 ? `${cap} (the default)` : `${cap}`;
        console.log(`${label.padEnd(26)}${String(got.whole).padStart(6)}${String(got.busy).padStart(6)}${String(got.other).padStart(6)}   ${before.toFixed(0)} MB → ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)}) → ${after.toFixed(0)} MB → ${collected.toFixed(0)} MB`);
      } finally {
        await stop(child);
      }
    }
    const { port, child } = await startChild(here, ['--serve', String(sitePort), caFile, '32'], ['--expose-gc']);
    try {
      const got = await burst(port, () => `${origin}/small/one.jpg`, SMALL);
      const again = await burst(port, () => `${origin}/small/one.jpg`, SMALL);
      console.log(
        `one ${SMALL / 1024} KB picture, ${AT_ONCE} at once and ${AT_ONCE} more after: ${got.whole + again.whole} whole answers, ` +
          `the stand-in asked ${asked.get('/small/one.jpg') ?? 0} time(s)`,
      );
    } finally {
      await stop(child);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    site.closeAllConnections();
    await new Promise((resolve) => site.close(resolve));
  }
}

if (process.argv[2] === '--serve') {
  await serve(Number(process.argv[3]), process.argv[4], Number(process.argv[5]));
} else if (process.argv[1] === here) {
  await run();
}
