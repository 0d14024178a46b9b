/*
 * Checks crash reports from sending to reading back: a report is posted, validated, stored once
 * per id and then listed for the operator behind a bearer token. Most tests share one app and its
 * store, so they find their own reports by id and do not rely on totals. The paging test needs
 * exact counts and a file that outlives the app, so it builds its own. Requests are injected into
 * Fastify without a network port, which lets each one name the client address it comes from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app';
import { crashReport as report } from '../helpers';
import { tokenMatches } from '../../src/http/operator';
import { CRASH_REPORTS_PER_MINUTE } from '../../src/routes/sdk_crash';
import { Store } from '../../src/store/store';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const TOKEN = 'operator-token-for-tests-42';
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ operatorToken: TOKEN });
});
afterAll(async () => {
  await app.close();
});

// Each test's requests come from an address of their own, so the per-client limit is the rate-limit test's alone.
let client = 0;
/**
 * A string body is sent untouched so that broken JSON can be tried; anything else is serialised.
 * The default address is worked out anew for each call that gives none, and it repeats after 250
 * calls.
 */
function post(body: unknown, headers: Record<string, string> = { 'content-type': 'application/json' }, from = `10.0.0.${++client % 250}`) {
  return app.inject({ method: 'POST', url: '/sdk/crash', payload: typeof body === 'string' ? body : JSON.stringify(body), headers, remoteAddress: from });
}
const listing = (headers: Record<string, string> = { authorization: `Bearer ${TOKEN}` }, query = '') =>
  app.inject({ method: 'GET', url: `/sdk/crash${query}`, headers });
const massage = (res: { body: string }) => (JSON.parse(res.body) as { massage: string }).massage;

describe('POST /sdk/crash', () => {
  it('stores a report once: a second send of its id is answered but not stored again', async () => {
    const r = report({ message: 'Error: stored once' });
    const first = await post(r);
    // The first send answers 201 and a repeat 200, so a client that retries can stop in both cases
    // and still tell them apart by the stored flag.
    expect([first.statusCode, JSON.parse(first.body)]).toEqual([201, { code: 201, massage: '已收到', data: { id: r.id, stored: true }, totalCount: 0 }]);
    // The repeat also changes the content type, which shows that the id alone decides what counts
    // as the same report.
    const again = await post({ ...r, message: 'Error: stored once' }, { 'content-type': 'text/plain;charset=UTF-8' });
    expect([again.statusCode, JSON.parse(again.body).data]).toEqual([200, { id: r.id, stored: false }]);
    // Other tests store reports in the same app, so the list is narrowed to this id before
    // counting.
    const listed = JSON.parse((await listing()).body).data.reports.filter((x: { id: string }) => x.id === r.id);
    expect(listed).toHaveLength(1);
    // The report comes back with its own fields intact, plus seq and receivedAt, which the server
    // adds.
    expect(listed[0]).toMatchObject({ ...r, seq: expect.any(Number), receivedAt: expect.any(Number) });
  });

  it('takes a beacon\'s text/plain body as JSON, and answers any page', async () => {
    // A page can send text/plain across origins without a preflight request, so the route must
    // read JSON under that type too.
    const res = await post(report(), { 'content-type': 'text/plain;charset=UTF-8', origin: 'https://elsewhere.example' });
    expect(res.statusCode).toBe(201);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  // The prototype key is raw text because __proto__ in an object literal would set the prototype
  // and vanish from the JSON. An undefined field is likewise dropped by JSON.stringify, which is
  // how the row without an id is made. Lengths count UTF-16 units: 4097 emoji make 8194 and exceed
  // 8192. The last two rows are bodies that must be accepted with a 201.
  it.each([
    ['not JSON', '{"id": ', 400, '崩溃报告不是有效的 JSON'],
    ['a JSON array', '[]', 400, '崩溃报告须为一个 JSON 对象'],
    ['null', 'null', 400, '崩溃报告须为一个 JSON 对象'],
    ['an empty body', '', 400, '崩溃报告是空的'],
    ['a prototype key', '{"__proto__": {"x": 1}}', 400, '崩溃报告不是有效的 JSON'],
    ['no id', JSON.stringify({ ...report(), id: undefined }), 400, '崩溃报告缺少字段 id'],
    ['an id of the wrong form', JSON.stringify(report({ id: 'a b' })), 400, '崩溃报告的字段 id 须为8 到 64 个字母、数字、- 或 _'],
    ['a number for the message', JSON.stringify(report({ message: 42 })), 400, '崩溃报告的字段 message 须为文本'],
    ['an empty message', JSON.stringify(report({ message: '' })), 400, '崩溃报告缺少字段 message'],
    ['a long message', JSON.stringify(report({ message: 'x'.repeat(8193) })), 400, '崩溃报告的字段 message 太长（最多 8192 个字符）'],
    ['a time that is not one', JSON.stringify(report({ time: 'yesterday' })), 400, '崩溃报告的字段 time 须为ISO 8601 时间，如 2024-05-01T08:00:00.000Z'],
    ['an impossible date', JSON.stringify(report({ time: '2024-13-45T99:00:00Z' })), 400, '崩溃报告的字段 time 不是一个有效的时间'],
    ['null for a field it must have', JSON.stringify(report({ version: null })), 400, '崩溃报告缺少字段 version'],
    ['an object for the page', JSON.stringify(report({ page: { href: '/' } })), 400, '崩溃报告的字段 page 须为文本'],
    ['a list for the stack', JSON.stringify(report({ stack: ['at a', 'at b'] })), 400, '崩溃报告的字段 stack 须为文本'],
    ['a message long in UTF-16 units', JSON.stringify(report({ message: '😀'.repeat(4097) })), 400, '崩溃报告的字段 message 太长（最多 8192 个字符）'],
    ['a fault in an earlier field before a later one', JSON.stringify(report({ appId: 'a b', message: 42 })), 400, '崩溃报告的字段 appId 须为字母、数字、.、- 或 _'],
    ['an extra nested object, which is let be', JSON.stringify(report({ device: { model: 'x' } })), 201, '已收到'],
    ['null and empty optional fields', JSON.stringify(report({ stack: null, page: '' })), 201, '已收到'],
  ])('refuses %s with a 400 that says what is wrong, readable from any page', async (_what, body, status, message) => {
    const res = await post(body);
    expect([res.statusCode, massage(res)]).toEqual([status, message]);
    // The header is required on refusals as well; without it a page on another origin could not
    // read the reason.
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('refuses a body over 64 KB with a 413, and one of another type with a 415', async () => {
    // The stack alone fills 65536 bytes, so the remaining fields push the body over the limit.
    const big = await post(report({ stack: 'x'.repeat(64 * 1024) }));
    expect([big.statusCode, massage(big)]).toEqual([413, '崩溃报告太大（每份最多 64 KB）']);
    // The longest fields the report may have fit in it.
    const longest = JSON.stringify(report({ message: 'm'.repeat(8192), stack: 'y'.repeat(56000) }));
    // Guards the test itself: 8192 + 56000 characters plus the other fields come close to the
    // 65536 limit, and as ASCII their length equals their bytes.
    expect(longest.length).toBeGreaterThan(64000);
    expect((await post(longest)).statusCode).toBe(201);
    const png = await post('x', { 'content-type': 'image/png' });
    expect([png.statusCode, massage(png)]).toEqual([415, '崩溃报告须以 application/json 或 text/plain 发送']);
  });

  it('lets one client send a minute\'s worth, then asks it to wait; other clients go on', async () => {
    // A fixed address outside the 10.0.0.x range used by post, so no earlier request has counted
    // against it.
    const from = '192.0.2.77';
    // Passing undefined for the headers keeps the JSON default while still setting the address.
    // Each send is awaited, so the whole allowance is used up before the next one is tried.
    for (let i = 0; i < CRASH_REPORTS_PER_MINUTE; i++) expect((await post(report(), undefined, from)).statusCode).toBe(201);
    const limited = await post(report(), undefined, from);
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(massage(limited)).toMatch(/^崩溃报告发得太频繁，请 \d+ 秒后再发$/);
    expect((await post(report(), undefined, '192.0.2.78')).statusCode).toBe(201);
  });
});

describe('GET /sdk/crash (operator)', () => {
  // A missing token or another scheme gives a 401 with a challenge header, asking the caller to
  // authenticate; a bearer token that does not match gives a 403 without that check. The near
  // misses, one letter more and one less, rule out a comparison by prefix.
  it.each([
    ['no token', {}, 401, '需要运维口令（Authorization: Bearer …）'],
    ['another scheme', { authorization: `Basic ${TOKEN}` }, 401, '需要运维口令（Authorization: Bearer …）'],
    ['a wrong token', { authorization: 'Bearer not-the-token' }, 403, '运维口令不对'],
    ['the token with a letter more', { authorization: `Bearer ${TOKEN}x` }, 403, '运维口令不对'],
    ['a prefix of the token', { authorization: `Bearer ${TOKEN.slice(0, -1)}` }, 403, '运维口令不对'],
  ])('refuses %s', async (_what, headers, status, message) => {
    const res = await listing(headers);
    expect([res.statusCode, massage(res)]).toEqual([status, message]);
    if (status === 401) expect(res.headers['www-authenticate']).toBe('Bearer realm="operator"');
  });

  it('is off without an operator token', async () => {
    const off = await buildApp({});
    try {
      // Both with and without a token the answer is 404, so with no token configured there is no
      // value that opens the listing.
      for (const headers of [{}, { authorization: 'Bearer anything' }]) {
        const res = await off.inject({ method: 'GET', url: '/sdk/crash', headers });
        expect(res.statusCode).toBe(404);
      }
    } finally {
      await off.close();
    }
  });

  it('lists newest first, page by page, with the count of each message', async () => {
    // A database file of its own gives exact totals and can be opened again after the app has
    // closed.
    const dir = mkdtempSync(join(tmpdir(), 'quvela-crash-'));
    const own = await buildApp({ operatorToken: TOKEN, dbPath: join(dir, 'q.db') });
    try {
      const messages = ['Error: a', 'Error: b', 'Error: a', 'Error: c', 'Error: a', 'Error: b'];
      // Sent one after another, since the order of storing decides the order of the list.
      for (const message of messages) {
        await own.inject({ method: 'POST', url: '/sdk/crash', payload: report({ message }) });
      }
      const page = (q: string) =>
        own.inject({ method: 'GET', url: `/sdk/crash${q}`, headers: { authorization: `Bearer ${TOKEN}` } }).then((r) => JSON.parse(r.body));
      const first = await page('?limit=4');
      expect(first.totalCount).toBe(6);
      // Newest first, the six messages read b, a, c, a, b, a, and the first page holds four of
      // them.
      expect(first.data.reports.map((r: { message: string }) => r.message)).toEqual(['Error: b', 'Error: a', 'Error: c', 'Error: a']);
      // The counts cover the whole store, not the page: Error: a counts 3 although this page shows
      // it twice. They are ordered by count, highest first.
      expect(first.data.messages.map((m: { message: string; count: number }) => [m.message, m.count])).toEqual([
        ['Error: a', 3],
        ['Error: b', 2],
        ['Error: c', 1],
      ]);
      // The next value of one page is the before value of the following one; null marks the end.
      const second = await page(`?limit=4&before=${first.data.next}`);
      expect(second.data.reports.map((r: { message: string }) => r.message)).toEqual(['Error: b', 'Error: a']);
      expect(second.data.next).toBeNull();
      // Limits of 0 and 201 and a negative cursor are refused, not pulled into range.
      for (const bad of ['?limit=0', '?limit=201', '?limit=x', '?before=-1']) {
        expect((await own.inject({ method: 'GET', url: `/sdk/crash${bad}`, headers: { authorization: `Bearer ${TOKEN}` } })).statusCode).toBe(400);
      }
    } finally {
      await own.close();
    }
    // The reports live in the store's file and survive a restart.
    const reopened = new Store(join(dir, 'q.db'));
    try {
      // The count is compared as 6n because this store's driver returns integers as bigint.
      expect((reopened.db.prepare('SELECT count(*) AS n FROM crash_reports').get() as { n: bigint }).n).toBe(6n);
    } finally {
      // The database is closed before its directory is deleted, as an open file can block removal
      // on some systems.
      reopened.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('operator token', () => {
  it('matches only the token itself', () => {
    expect(tokenMatches(TOKEN, TOKEN)).toBe(true);
    // Several of these differ in length from the token and one is not ASCII; each must give false
    // and not throw. The upper-case form has the same length, so the letters themselves must be
    // compared.
    for (const other of ['', TOKEN.slice(1), `${TOKEN} `, TOKEN.toUpperCase(), '口令']) expect(tokenMatches(other, TOKEN)).toBe(false);
  });
});
