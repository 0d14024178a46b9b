// A goods address asked again is answered before Fastify's routing, from what the route kept: the
// same bytes, headers, log line and figures as the route's own answer. What it cannot answer so
// goes through Fastify, as before.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { GOODS, JF, q } from '../helpers';
import { RawConnection, type RawAnswer } from '../raw_http';

/**
 * The app gets this one value as both its operator token and its metrics token, so the same bearer
 * header opens /metrics and the price cut below.
 */
const OPERATOR = 'the-operator-token-of-these-tests-0123456789';

let app: FastifyInstance;
let port: number;
let log = '';
/** Requests that went through Fastify (its first request hook saw them). */
let routed = 0;

beforeAll(async () => {
  const out = new PassThrough();
  out.on('data', (d) => (log += String(d)));
  app = await buildApp({ logger: true, logLevel: 'info', logFormat: 'json', logStream: out, trustProxy: ['127.0.0.1'], operatorToken: OPERATOR, metricsToken: OPERATOR });
  // Fastify takes new hooks only until the server starts, so this one has to be added between
  // buildApp and listen.
  app.addHook('onRequest', async () => {
    routed++;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
// The last test closes the app itself. In a full run this is a second close, and it is the first
// when that test is left out.
afterAll(() => app.close());

type Line = { reqId: string; req: Record<string, string>; res: { statusCode: number }; responseTime: number; msg: string };
/**
 * Parses the whole log again on each call, so it needs at least one complete line: an empty log or
 * a half-written line makes JSON.parse throw. Lines without a reqId belong to no request and are
 * dropped.
 */
const lines = (): Line[] =>
  log
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Line & { reqId?: string })
    .filter((l): l is Line => l.reqId !== undefined);

/** Lines are written by the request's thread at once, but reach the stream a turn later. */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * Sends one request on a connection of its own and tells from the change in the shared counter
 * whether Fastify saw it. Calls must therefore be awaited one by one: a second request in flight
 * would be counted for the first. A host among the given headers replaces the default one, which
 * is how the bad Host is sent.
 */
async function ask(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ answer: RawAnswer; routed: boolean }> {
  const c = new RawConnection(port);
  await c.ready;
  const before = routed;
  const head = Object.entries({ host: `127.0.0.1:${port}`, ...headers }).map(([k, v]) => `${k}: ${v}\r\n`);
  // An answer to HEAD may state a content-length with no body after it, so the reader has to be
  // told the method.
  const out = await c.send(`${method} ${path} HTTP/1.1\r\n${head.join('')}\r\n`, { head: method === 'HEAD' });
  c.destroy();
  if (out.kind !== 'answer') throw new Error(`${path}: ${out.kind}`);
  return { answer: out.answer, routed: routed > before };
}

/** The headers as sent, in their order, without those that differ on every answer. */
const shown = (a: RawAnswer) => Object.entries(a.headers).filter(([k]) => k !== 'date' && k !== 'x-request-id');

describe('answers kept by the goods routes', () => {
  const urls = [
    '/api/Index',
    `${JF}?pageIndex=1&pageSize=10&eliteId=6&sortName=comments&sort=desc`,
    q(GOODS, { pageIndex: 1, pageSize: 7, keyword: '手机', isCoupon: 1 }),
  ];
  it.each(urls.flatMap((url) => ['br', 'gzip', undefined].map((encoding) => [url, encoding] as const)))(
    '%s (%s) asked again is answered before routing, byte for byte as the route answered',
    async (url, encoding) => {
      const headers: Record<string, string> = encoding ? { 'accept-encoding': encoding } : {};
      // Whether this one was routed is not checked: from the second encoding on, the address has
      // been asked before.
      const first = await ask(url, headers);
      const again = await ask(url, { ...headers, 'x-request-id': 'asked-again-1' });
      expect(first.answer.status).toBe(200);
      expect(again.routed).toBe(false);
      expect(again.answer.status).toBe(200);
      expect(shown(again.answer)).toEqual(shown(first.answer));
      expect(again.answer.body.equals(first.answer.body)).toBe(true);
      // The request id belongs to the request, so a kept answer must carry the new one and not
      // that of the request it was kept from.
      expect(again.answer.headers['x-request-id']).toBe('asked-again-1');
      // The index is too small to compress.
      if (url !== '/api/Index') expect(first.answer.headers['content-encoding']).toBe(encoding);
    },
  );

  it('logs and counts an answer sent before routing as the route does', async () => {
    const url = `${JF}?pageIndex=2&pageSize=10&eliteId=6&sortName=comments&sort=desc&token=not-for-the-log`;
    // The quotes and the backslash need escaping in JSON: a log line put together without it would
    // not parse, or would not give back the same agent.
    const from = { 'x-forwarded-for': '203.0.113.7', 'user-agent': 'Mozilla/5.0 "quoted" \\ agent' };
    const first = await ask(url, { ...from, 'x-request-id': 'routed-1' });
    const again = await ask(url, { ...from, 'x-request-id': 'direct-1' });
    expect([first.routed, again.routed]).toEqual([true, false]);
    await settle();
    const [a, b] = ['routed-1', 'direct-1'].map((id) => lines().find((l) => l.reqId === id)!);
    // Equality with the routed line alone would pass if both were wrong in the same way, so the
    // next check spells out the expected fields.
    expect(b.req).toEqual(a.req);
    expect(b.req).toEqual({ method: 'GET', url: url.replace('not-for-the-log', '[redacted]'), remoteAddress: '203.0.113.7', userAgent: from['user-agent'] });
    // Compares the order of the members as well as their names.
    expect(Object.keys(b)).toEqual(Object.keys(a));
    expect([b.res, b.msg, typeof b.responseTime]).toEqual([a.res, a.msg, 'number']);
    expect(log).not.toContain('not-for-the-log');

    const metrics = await (await fetch(`http://127.0.0.1:${port}/metrics`, { headers: { authorization: `Bearer ${OPERATOR}` } })).text();
    // A missing metric gives Number(undefined), which is NaN and fails the check instead of
    // passing as zero. The total of 8 is 3 × 2 + 2 and depends on the tests above having run; this
    // test alone would count 2.
    const count = (route: string) => Number(new RegExp(`quvela_http_requests_total\\{route="${route}",method="GET",status="200"\\} ([0-9]+)`).exec(metrics)?.[1]);
    // Every JF answer of this file so far: three encodings twice, and these two.
    expect(count(JF)).toBe(8);
  });

  it.each<[string, string, Record<string, string>, string, number]>([
    ['HEAD', `${JF}?pageIndex=3&pageSize=10&eliteId=6`, {}, 'HEAD', 200],
    ['a request with a body', `${JF}?pageIndex=3&pageSize=10&eliteId=6`, { 'content-length': '3' }, 'GET', 413],
    ['a Host the server refuses', `${JF}?pageIndex=3&pageSize=10&eliteId=6`, { host: 'bad host' }, 'GET', 400],
  ])('leaves %s to the route', async (_what, url, headers, method, status) => {
    // Asks once with a plain GET, so that a kept answer could exist and going to the route means
    // something.
    await ask(url);
    const { answer, routed: wasRouted } = await ask(url, headers, method);
    // A refusal says by itself who answered; Fastify's first hook refuses a body before later hooks run.
    expect(answer.status).toBe(status);
    if (status === 200) expect(wasRouted).toBe(true);
  });

  it('keeps answers apart by the origin a trusted proxy names', async () => {
    const url = `${JF}?pageIndex=4&pageSize=10&eliteId=6`;
    const plain = await ask(url);
    const https = await ask(url, { 'x-forwarded-proto': 'https' });
    const httpsAgain = await ask(url, { 'x-forwarded-proto': 'https' });
    // The second request has the same path and Host as the first but is routed, because its scheme
    // differs; the third finds the https answer.
    expect([plain.routed, https.routed, httpsAgain.routed]).toEqual([true, true, false]);
    expect(https.answer.body.toString()).toContain(`https://127.0.0.1:${port}/`);
    expect(plain.answer.body.toString()).not.toContain('https://');
    expect(httpsAgain.answer.body.equals(https.answer.body)).toBe(true);
  });

  it('never sends a kept answer from before a price cut', async () => {
    const url = q(GOODS, { pageIndex: 1, pageSize: 1 });
    const before = await ask(url);
    const item = (JSON.parse(before.answer.body.toString()) as { data: { skuId: number }[] }).data[0];
    // Taken from the text, since JSON.parse would round an id above 2^53, and sent on as a string
    // for the same reason. With a page size of 1 the first match is the one item listed.
    const skuId = /"skuId":([0-9]+)/.exec(before.answer.body.toString())![1];
    expect(item).toBeDefined();
    const cut = await fetch(`http://127.0.0.1:${port}/operator/api/prices/cut`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${OPERATOR}` },
      body: JSON.stringify({ skuId, couponPrice: 1 }),
    });
    expect(cut.status).toBe(200);
    const after = await ask(url);
    expect(after.routed).toBe(true);
    expect(after.answer.body.equals(before.answer.body)).toBe(false);
  });

  it('answers through the route once the server is closing, telling the client to go', async () => {
    const url = `${JF}?pageIndex=5&pageSize=10&eliteId=6`;
    await ask(url);
    // Connected before closing starts, because a closing server takes no new connections.
    const c = new RawConnection(port);
    await c.ready;
    // Not awaited yet: the request has to arrive while the close is under way. The connection is
    // destroyed before the await further down, so it cannot hold the close up. The app is shared,
    // so this test has to stay last.
    const closing = app.close();
    const before = routed;
    const out = await c.send(`GET ${url} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n\r\n`);
    c.destroy();
    await closing;
    expect(routed).toBe(before + 1);
    // An outcome other than an answer makes the left side false, which fails the comparison.
    expect(out.kind === 'answer' && [out.answer.status, out.answer.headers.connection]).toEqual([200, 'close']);
  });
});
