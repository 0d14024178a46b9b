// Every refusal of the operator's routes speaks Chinese, whichever part refuses: the guard, the body
// reader, the parameters, the route itself; and a body too large is told the limit of its own route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Running } from '../helpers';

const TOKEN = 'operator-token-of-the-refusal-table-0123456789';
const auth = { authorization: `Bearer ${TOKEN}` };
const json = { ...auth, 'content-type': 'application/json' };
const wrong = { authorization: 'Bearer not-the-token-0123456789abcdefghijkl', 'content-type': 'application/json' };
const READS = ['/operator/api/crash', '/operator/api/push', '/operator/api/devices', '/operator/api/upstream', '/operator/api/earnings', '/operator/api/prices', '/sdk/crash', '/metrics'];
const WRITES = ['/operator/api/push/send', '/sdk/push/send', '/operator/api/earnings/fetch', '/operator/api/prices/cut'];

type Case = [method: 'GET' | 'POST' | 'DELETE', url: string, what: string, headers: Record<string, string>, body: string | undefined, status: number];

const cases: Case[] = [
  ...READS.flatMap((url): Case[] => [
    ['GET', url, 'no token', {}, undefined, 401],
    ['GET', url, 'another scheme', { authorization: 'Basic b3A6b3A=' }, undefined, 401],
    ['GET', url, 'a wrong token', wrong, undefined, 403],
    ...(url === '/sdk/crash' ? [] : [['POST', url, 'a body', json, '{}', 413] as Case]),
    ['DELETE', url, 'another method', auth, undefined, 404],
  ]),
  ...WRITES.flatMap((url): Case[] => [
    ['POST', url, 'no token', { 'content-type': 'application/json' }, '{}', 401],
    ['POST', url, 'a wrong token', wrong, '{}', 403],
    ['POST', url, 'JSON cut short', json, '{', 400],
    ['POST', url, 'an empty body', json, '', 400],
    ['POST', url, 'a list', json, '[]', 400],
    ['POST', url, 'a string', json, '"text"', 400],
    ['POST', url, 'a form', { ...auth, 'content-type': 'application/x-www-form-urlencoded' }, 'a=1', 415],
    ['POST', url, '40 KB', json, JSON.stringify({ audience: 'all', message: { content: 'x'.repeat(40_000) } }), 413],
    ['GET', url, 'another method', auth, undefined, 404],
  ]),
  ['POST', '/operator/api/push/send', 'no audience', json, '{}', 400],
  ['POST', '/operator/api/push/send', 'a number for a text', json, JSON.stringify({ audience: 'all', notification: { alert: 5 } }), 400],
  ['POST', '/operator/api/push/send', 'nobody in the audience', json, JSON.stringify({ audience: { tag: ['nobody'] }, notification: { alert: 'x' } }), 404],
  ['POST', '/operator/api/earnings/fetch', 'no hours', json, JSON.stringify({ hours: 0 }), 400],
  ['POST', '/operator/api/earnings/fetch', 'the demo shop', json, JSON.stringify({ hours: 1 }), 409],
  ['POST', '/operator/api/prices/cut', 'no skuId', json, JSON.stringify({ couponPrice: 1 }), 400],
  ['GET', '/operator/api/crash?before=abc', 'a bad parameter', auth, undefined, 400],
  ['GET', '/operator/api/crash?before=1&before=2', 'a parameter twice', auth, undefined, 400],
  ['GET', '/sdk/crash?limit=100000', 'a limit too high', auth, undefined, 400],
  ['GET', '/operator/api/nothing', 'no such route', auth, undefined, 404],
];

describe('refusals of the operator routes', () => {
  let s: Running;
  let off: Running;
  beforeAll(async () => {
    [s, off] = await Promise.all([startServer({ operatorToken: TOKEN, guard: { freeMisses: 2, firstDelayMs: 10, maxDelayMs: 20, maxWaitMs: 60 } }), startServer({})]);
  });
  afterAll(async () => {
    await Promise.all([s?.close(), off?.close()]);
  });

  it.each(cases.map(([method, url, what, headers, payload, status], i) => ({ method, url, what, headers, payload, status, i })))(
    '$method $url, $what: $status in Chinese',
    async ({ method, url, headers, payload, status, i }) => {
      // Each case from an address of its own, so that the guard's waits of one do not slow the next.
      const remoteAddress = `10.8.${i}.1`;
      const r = await s.app.inject({ method, url, headers, payload, remoteAddress });
      expect(r.statusCode).toBe(status);
      expect((JSON.parse(r.body) as { massage: string }).massage).toMatch(/[\u4e00-\u9fff]/);
    },
  );

  it('tells a body too large the limit of its own route', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/operator/api/earnings/fetch', headers: json, payload: JSON.stringify({ hours: 1, pad: 'x'.repeat(2000) }) });
    expect([r.statusCode, JSON.parse(r.body).massage]).toEqual([413, '请求体太大（最多 1 KB）']);
  });

  it('says the routes are off, in Chinese, on a server without a token', async () => {
    for (const url of [...READS.filter((u) => u !== '/metrics'), '/operator/api/push/send']) {
      const r = await off.app.inject({ method: url.endsWith('send') ? 'POST' : 'GET', url, headers: json, payload: url.endsWith('send') ? '{}' : undefined });
      expect([url, r.statusCode]).toEqual([url, 404]);
      expect(JSON.parse(r.body).massage).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('turns a flood of guesses away in Chinese', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => s.app.inject({ method: 'GET', url: '/operator/api/devices', remoteAddress: '10.9.0.1', headers: { authorization: `Bearer guess-${i}-0123456789abcdefghijkl` } })),
    );
    const refused = statuses.filter((r) => r.statusCode === 429);
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) expect(JSON.parse(r.body).massage).toMatch(/[\u4e00-\u9fff]/);
  });
});
