// Thousands of malformed requests, made by a seeded generator: random bytes and huge values in the
// endpoints' parameters, bad percent-encoding, overlong URLs, every method, climbs out of the served
// folders, bodies where none belong, broken framing. None may get a 5xx, lose its answer, or read a
// file from outside the served folder. A failure names its seed: FUZZ_SEED=<seed> FUZZ_COUNT=1 runs
// that one case again (FUZZ_COUNT alone sets how many run).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS } from '../../src/app';
import { mulberry32 } from '../../src/store/seed';
import { FakeGateway, settingsFor } from '../fake_gateway';
import { startServer, type Running } from '../helpers';
import { RawConnection, type Outcome } from '../raw_http';

const FIRST_SEED = Number(process.env.FUZZ_SEED ?? 1);
const COUNT = Number(process.env.FUZZ_COUNT ?? 10_000);
const CONNECTIONS = 8;
const SECRET = 'not-for-clients-7f3a9c';

class Dice {
  constructor(private readonly next: () => number) {}
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)];
  }
  bytes(n: number): Buffer {
    return Buffer.from(Array.from({ length: n }, () => this.int(256)));
  }
}

const PARAMS = [
  'eliteId', 'pageIndex', 'pageSize', 'sortName', 'sort', 'keyword', 'owner', 'isCoupon', 'isHot',
  'pricefrom', 'priceto', 'id', 'skuIds', 'materialId', 'couponUrl',
];
const METHODS = ['GET', 'GET', 'GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'TRACE', 'CONNECT', 'PROPFIND', 'get', 'G E T', 'GET\0', 'QUERY'];
const PAGE_PREFIXES = ['/jd/item/', '/jd/pingou/', '/jd/activity/', '/u/', '/coupon/', '/img/goods/', '/img/detail/', '/img/banner/', '/img/ad/', '/img/category/'];
const STATIC_FILES = ['/', '/index.html', '/sw.js', '/assets/index-3f2a.js', '/icons/icon.svg', '/manifest.webmanifest', '/some/app/page'];
const CLIMBS = ['..', '%2e%2e', '%2E%2E', '.%2e', '%252e%252e', '..%2f', '..%5c', '..\\', '%c0%ae%c0%ae', '....//', '..;', '%2e%2e%2f', '%u002e%u002e'];
const TARGETS = ['secret.txt', 'dist-private/secret.txt', 'etc/passwd', '..%2fsecret.txt', 'secret.txt%00.js', 'secret.txt/', '%73ecret.txt'];

/** A value for a parameter: plausible, huge, odd or random bytes. */
function value(d: Dice): string {
  switch (d.int(14)) {
    case 0: return String(d.int(100));
    case 1: return '9'.repeat(1 + d.int(40));
    case 2: return `-${d.int(1000)}`;
    case 3: return d.pick(['1e308', 'NaN', 'Infinity', '0x1f', '1.5', '.5', '5.', '00001', '18446744073709551616', '9223372036854775808']);
    case 4: return encodeURIComponent(d.pick(['价格', '手机 壳', '😀', '\u0000', '\u202e', 'a\u0301', '\uFEFF', '１２３']));
    case 5: return [...d.bytes(1 + d.int(40))].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
    case 6: return d.pick(['%', '%z', '%e4%b8', '%%', '%2', '%g0', '%ff%fe', '%ed%a0%80', '%c0%80']);
    case 7: return 'x'.repeat(d.pick([101, 1000, 10_000, 60_000]));
    case 8: return encodeURIComponent(d.pick(['http://127.0.0.1/jd/item/1', 'javascript:alert(1)', 'item.jd.com/1.html', "1' OR '1'='1", '1;DROP TABLE goods', '%', '../../etc/passwd']));
    case 9: return [...Array(1 + d.int(30))].map(() => d.int(1e12)).join(d.pick([',', ',,', ', ', '%2C']));
    case 10: return '';
    case 11: return d.pick(['asc', 'desc', 'DESC', 'price', 'comments', 'g', 'p', '0', '1', '2', 'true']);
    case 12: return [...d.bytes(1 + d.int(8))].filter((b) => b > 0x20 && b < 0x7f && b !== 0x23 && b !== 0x25).map((b) => String.fromCharCode(b)).join('');
    default: return `${d.int(10)}[]`;
  }
}

function query(d: Dice): string {
  const parts: string[] = [];
  for (let i = d.int(8); i > 0; i--) {
    const name = d.chance(0.85) ? d.pick(PARAMS) : value(d);
    const suffix = d.chance(0.05) ? '[]' : '';
    parts.push(d.chance(0.1) ? name : `${name}${suffix}=${value(d)}`);
  }
  return parts.length ? `?${parts.join(d.chance(0.05) ? ';' : '&')}` : '';
}

/** A request target; `files` when it aims at the static files, which only GET and HEAD read. */
function target(d: Dice): { path: string; files: boolean } {
  const kind = d.int(6);
  const files = kind === 2 || kind === 4;
  return { path: targetOfKind(d, kind), files };
}

function targetOfKind(d: Dice, kind: number): string {
  switch (kind) {
    case 0:
    case 1:
      return d.pick(API_PATHS) + query(d);
    case 2: {
      // Climbs out of a served path toward the planted secret.
      const base = d.chance(0.6) ? d.pick(['/', '/assets/', '/icons/', '/assets/x/']) : d.pick([...PAGE_PREFIXES, '/api/', '/sdk/']);
      const climb = Array.from({ length: 1 + d.int(6) }, () => d.pick(CLIMBS)).join(d.pick(['/', '%2f', '%5c', '\\']));
      return `${base}${climb}/${d.pick(TARGETS)}`;
    }
    case 3:
      return d.pick(PAGE_PREFIXES) + d.pick([value(d), String(d.int(200)), `${d.int(20)}.svg`, `banner-${d.int(9)}`, `${d.int(1e12)}/${d.int(9)}.svg`]);
    case 4:
      return d.pick(STATIC_FILES) + (d.chance(0.5) ? query(d) : d.pick(['', '/', '%00', '.br', '.gz', '~', '::$DATA', '%20']));
    default:
      return d.pick([
        '*', '', '//', '///api/Index', 'http://evil.example/api/Index', `/${'a/'.repeat(2000)}`, `/api/Index?${'k=v&'.repeat(5000)}`,
        `/${'x'.repeat(300 * 1024)}`, '/api/Index#frag', '/api/Index?\u00ff', '/%00', '/api/Product/QueryGoods?keyword=\r\nX-Injected: 1',
      ]);
  }
}

interface Case {
  bytes: Buffer;
  head: boolean;
  /** shown when it fails */
  summary: string;
}

/** One request (or something shaped like one), from its seed alone. */
function makeCase(seed: number, host: string): Case {
  const d = new Dice(mulberry32(seed));
  if (d.chance(0.03)) {
    const bytes = d.bytes(1 + d.int(200));
    return { bytes: Buffer.concat([bytes, Buffer.from('\r\n\r\n')]), head: false, summary: `random bytes ${bytes.toString('hex').slice(0, 80)}` };
  }
  const { path, files } = target(d);
  const method = files && d.chance(0.8) ? d.pick(['GET', 'HEAD']) : d.pick(METHODS);
  const version = d.chance(0.97) ? 'HTTP/1.1' : d.pick(['HTTP/1.0', 'HTTP/2.0', 'HTTP/9.9', 'HTTP/1.1 x', '']);
  const headers: string[] = [];
  if (d.chance(0.95)) headers.push(`Host: ${d.chance(0.9) ? host : d.pick(['evil.example', '', 'a b', '[::1', `${host}:99999`, 'x'.repeat(300)])}`);
  if (d.chance(0.4)) headers.push(`Accept: ${d.pick(['text/html', '*/*', 'application/json', '\u00ff'])}`);
  if (d.chance(0.3)) headers.push(`Accept-Encoding: ${d.pick(['br', 'gzip', 'br, gzip', 'identity;q=0', 'deflate', '*;q=0', 'x'.repeat(100)])}`);
  if (d.chance(0.1)) headers.push(`Range: ${d.pick(['bytes=0-10', 'bytes=-5', 'bytes=99999999-', 'bytes=5-1', 'bytes=0-1,2-3,4-5', 'bytes=x', 'bytes=0-' + '9'.repeat(30)])}`);
  if (d.chance(0.05)) headers.push(`If-None-Match: ${d.pick(['*', '"x"', 'W/', ''])}`, `If-Modified-Since: ${d.pick(['yesterday', 'Thu, 01 Jan 1970 00:00:00 GMT', ''])}`);
  if (d.chance(0.05)) headers.push(`${d.pick(['X-Big', 'Cookie', 'Referer'])}: ${'v'.repeat(d.pick([100, 10_000, 300 * 1024]))}`);
  if (d.chance(0.03)) headers.push('Upgrade: websocket', 'Connection: Upgrade', 'Sec-WebSocket-Version: 13', 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==');
  if (d.chance(0.03)) headers.push(d.pick(['Bad Header', ': empty', 'X-Nul: a\0b', 'Content-Length: -1', 'Content-Length: 1, 2', 'Transfer-Encoding: gzip']));
  if (d.chance(0.02)) headers.push('Expect: 100-continue');
  if (d.chance(0.05)) headers.push('Connection: close');
  let body: Buffer = Buffer.alloc(0);
  if (d.chance(0.15)) {
    const content = d.chance(0.5) ? Buffer.from(value(d)) : d.bytes(d.int(2000));
    headers.push(`Content-Type: ${d.pick(['application/json', 'text/plain', 'application/octet-stream', 'multipart/form-data'])}`);
    if (d.chance(0.7)) {
      headers.push(`Content-Length: ${content.length}`);
      body = content;
    } else {
      headers.push('Transfer-Encoding: chunked');
      if (d.chance(0.1)) headers.push(`Content-Length: ${content.length}`);
      body = d.chance(0.9)
        ? Buffer.concat([Buffer.from(`${content.length.toString(16)}\r\n`), content, Buffer.from('\r\n0\r\n\r\n')])
        : Buffer.from(d.pick(['zz\r\n', '5\r\nab\r\n0\r\n\r\n', 'ffffffffffffffff\r\n', '0\r\nX: y\r\n\r\n']));
    }
  }
  const head = Buffer.from(`${method} ${path} ${version}\r\n${headers.map((h) => `${h}\r\n`).join('')}\r\n`, 'utf8');
  const shown = `${method} ${path.length > 120 ? `${path.slice(0, 120)}…(${path.length})` : path} ${version} | ${headers.map((h) => (h.length > 60 ? `${h.slice(0, 60)}…` : h)).join(' | ')}${body.length ? ` | body ${body.length} B` : ''}`;
  return { bytes: Buffer.concat([head, body]), head: method === 'HEAD', summary: shown };
}

/** What is wrong with an outcome, or undefined when it is sound. Even where HTTP leaves no choice
 * but to close the connection (a 400, 408 or 431), the answer says so first. */
function fault(o: Outcome): string | undefined {
  if (o.kind === 'timeout') return `no answer within the wait (${o.partial.length} bytes received)`;
  if (o.kind === 'closed') return o.partial.length ? `connection closed in the middle of an answer: ${o.partial.toString('latin1').slice(0, 120)}` : 'connection closed without an answer';
  const { status, headers, body } = o.answer;
  if (!(status >= 200 && status < 500)) return `status ${status}: ${body.toString('utf8').slice(0, 200)}`;
  if (body.includes(SECRET)) return `status ${status} gave away the planted secret`;
  if (o.closedAfter && headers.connection?.toLowerCase() !== 'close') {
    return `status ${status} closed the connection without "Connection: close"`;
  }
  return undefined;
}

/** Runs the cases of seeds first … first + count - 1 against `s`, CONNECTIONS at a time; what went wrong. */
async function fuzz(s: Running, first: number, count: number): Promise<string[]> {
  const port = Number(s.host.split(':')[1]);
  const failures: string[] = [];
  let nextSeed = first;
  const end = first + count;
  const worker = async (): Promise<void> => {
    let conn: RawConnection | undefined;
    let previous: number | undefined;
    while (nextSeed < end && failures.length < 20) {
      const seed = nextSeed++;
      const c = makeCase(seed, s.host);
      if (!conn || conn.closed) {
        conn = new RawConnection(port);
        await conn.ready;
        previous = undefined;
      }
      const outcome = await conn.send(c.bytes, { head: c.head });
      const wrong = fault(outcome);
      // A connection that closes before this request was read may have been dropped after the previous one.
      const after = previous !== undefined && outcome.kind === 'closed' && outcome.partial.length === 0 ? ` (after FUZZ_SEED=${previous} on the same connection)` : '';
      if (wrong) failures.push(`FUZZ_SEED=${seed}: ${wrong}${after}\n    ${c.summary}`);
      previous = seed;
      if (
        outcome.kind !== 'answer' ||
        outcome.closedAfter ||
        outcome.answer.headers.connection?.toLowerCase() === 'close'
      ) {
        conn.destroy();
        conn = undefined;
      }
    }
    conn?.destroy();
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  return failures;
}

describe('malformed requests', () => {
  const root = mkdtempSync(join(tmpdir(), 'quvela-fuzz-'));
  const dist = join(root, 'dist');
  let s: Running;
  beforeAll(async () => {
    // The secret sits beside the served folder, and in a folder whose name starts like it.
    for (const dir of ['dist/assets', 'dist/icons', 'dist-private']) mkdirSync(join(root, dir), { recursive: true });
    writeFileSync(join(root, 'secret.txt'), SECRET);
    writeFileSync(join(root, 'dist-private', 'secret.txt'), SECRET);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quvela</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Quvela"}');
    writeFileSync(join(dist, 'assets', 'index-3f2a.js'), 'console.log(1);'.repeat(200));
    writeFileSync(join(dist, 'icons', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    s = await startServer({
      staticDir: dist,
      limits: { headersTimeoutMs: 1000, requestTimeoutMs: 1000 },
      log: { warn: () => undefined },
    });
  });
  afterAll(async () => {
    await s?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it(`answers ${COUNT} of them soundly, seeds from ${FIRST_SEED}`, { timeout: 300_000 }, async () => {
    const failures = await fuzz(s, FIRST_SEED, COUNT);
    expect(failures, failures.join('\n')).toEqual([]);
    // And the server is still itself.
    const res = await fetch(`${s.base}/api/Index`);
    expect(res.status).toBe(200);
  });
});

// The same parameters reach JD Union's gateway (here its stand-in, which checks every call it gets)
// in the upstream mode: nothing a client sends may make the server's calls malformed.
describe('malformed requests in the upstream mode', () => {
  const UPSTREAM_COUNT = Math.min(COUNT, 2000);
  let g: FakeGateway;
  let s: Running;
  beforeAll(async () => {
    g = await FakeGateway.start();
    s = await startServer({ upstream: settingsFor(g), limits: { headersTimeoutMs: 1000, requestTimeoutMs: 1000 }, log: { warn: () => undefined } });
  });
  afterAll(async () => {
    await s?.close();
    await g?.close();
  });

  it(`answers ${UPSTREAM_COUNT} of them soundly, and calls the gateway only as it documents`, { timeout: 300_000 }, async () => {
    const failures = await fuzz(s, FIRST_SEED, UPSTREAM_COUNT);
    expect(failures, failures.join('\n')).toEqual([]);
    expect(g.problems).toEqual([]);
    expect(g.count()).toBeGreaterThan(0);
  });
});
