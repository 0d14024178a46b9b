// Answers written once and kept: the same bytes as a fresh server writes, in every encoding a
// client accepts, apart for each origin, and within their budgets (the answers' bytes and the
// statements the store keeps prepared).
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { AnswerBytes, EncodedBody } from '../../src/http/encoded';
import { buildApp } from '../../src/app';
import { Store } from '../../src/store/store';
import { FakeGateway, settingsFor } from '../fake_gateway';
import { GOODS, JF, DETAIL, PROMOTION, LINK, q } from '../helpers';

/**
 * Two servers built with the same defaults: app is asked repeatedly, and fresh shows what a server
 * writes that has not met the question before.
 */
let app: FastifyInstance;
let fresh: FastifyInstance;
let skus: bigint[];

beforeAll(async () => {
  [app, fresh] = await Promise.all([buildApp(), buildApp()]);
  // Read as text: the ids do not all fit a double.
  const page = (await fresh.inject(q(GOODS, { pageIndex: 1, pageSize: 5 }))).body;
  skus = [...page.matchAll(/"skuId":([0-9]+)/g)].map((m) => BigInt(m[1]));
  // The addresses below use the first four ids; a shorter list would put "undefined" into them.
  expect(skus).toHaveLength(5);
});
afterAll(() => Promise.all([app.close(), fresh.close()]));

/**
 * Answers carry absolute addresses made from the Host, so both servers must be asked under the
 * same one for their bytes to match.
 */
const HOST = 'localhost:5000';

/**
 * Goes through inject, without a socket. Given headers are spread last, so a test can replace the
 * host.
 */
function get(on: FastifyInstance, url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') {
  return on.inject({ method, url, headers: { host: HOST, ...headers } });
}

/** The body as the client reads it. */
function decoded(res: LightMyRequestResponse): string {
  // The raw bytes are needed here: the body property is text, and turning compressed bytes into
  // text damages them.
  const raw = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return gunzipSync(raw).toString();
  // Any encoding other than br and gzip fails here instead of being read as plain text.
  expect(encoding).toBeUndefined();
  return raw.toString();
}

/**
 * A function, not a constant, because skus is filled in beforeAll, after the describe blocks have
 * been read.
 */
const urls = () => [
  '/api/Index',
  `${JF}?pageIndex=1&pageSize=10&eliteId=6&sortName&sort`,
  `${JF}?pageIndex=2&pageSize=10&eliteId=22&sortName=price&sort=asc`,
  q(GOODS, { pageIndex: 1, pageSize: 7, keyword: '手机', isCoupon: 1, pricefrom: '10.0', priceto: '5000.0' }),
  q(GOODS, { pageIndex: 2, pageSize: 20, keyword: '1', sortName: 'inOrderCount30Days', sort: 'desc' }),
  q(DETAIL, { id: skus[0] }),
  q(PROMOTION, { skuIds: `${skus[1]},${skus[2]}` }),
  q(LINK, { materialId: skus[3] }),
];

describe('kept answers', () => {
  it('are the same bytes, asked again, as a fresh server writes the first time', async () => {
    for (const url of urls()) {
      // The order matters: the first request lets app keep the answer, the second can be served
      // from it, and the other server then writes its own for comparison.
      const first = await get(app, url);
      const again = await get(app, url);
      const other = await get(fresh, url);
      expect(first.statusCode, url).toBe(200);
      expect(again.rawPayload.equals(first.rawPayload), url).toBe(true);
      expect(other.rawPayload.equals(first.rawPayload), url).toBe(true);
      expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(again.headers['access-control-allow-origin']).toBe('*');
    }
  });

  it('are sent in the encoding the client accepts, and decode to the same JSON', async () => {
    const url = `${JF}?pageIndex=1&pageSize=10&eliteId=2&sortName=comments&sort=desc`;
    // Inject adds no accept-encoding by itself, so this is the uncompressed text that each case
    // must decode to.
    const plain = (await get(app, url)).body;
    // Pairs of the header sent and the encoding expected back. At equal weight br wins over gzip;
    // in "br;q=0.5, gzip" gzip has weight 1 and wins; a bare "*" gets gzip; and q=0 on both
    // refuses both, which leaves the plain form.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['*', 'gzip'],
      ['deflate', undefined],
      ['identity', undefined],
      ['br;q=0, gzip;q=0', undefined],
    ];
    for (const [accept, encoding] of cases) {
      // Twice: the second time the compressed form is the kept one.
      for (let round = 0; round < 2; round++) {
        const res = await get(app, url, accept === undefined ? {} : { 'accept-encoding': accept });
        expect(res.headers['content-encoding'], `${accept}`).toBe(encoding);
        // Expected on the plain form too: a cache between server and client must learn that the
        // answer depends on this header even when it holds an uncompressed one.
        expect(res.headers.vary).toBe('accept-encoding');
        // The length has to be that of the bytes sent, so a kept compressed form needs its own.
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        expect(decoded(res)).toBe(plain);
      }
    }
  });

  it('send small answers as they are, and errors as before', async () => {
    // No goods have the id 1, which gives a short answer with status 200 and an empty list.
    const small = await get(app, q(DETAIL, { id: 1 }), { 'accept-encoding': 'br' });
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 200, massage: '没有商品 1', data: [] });
    const bad = await get(app, `${JF}?pageIndex=1&pageSize=10&eliteId=x`, { 'accept-encoding': 'br' });
    expect(bad.statusCode).toBe(400);
    // Parsing the raw answer as JSON also shows that the error was not compressed, although br was
    // accepted.
    expect(bad.json()).toMatchObject({ code: 400, data: null });
  });

  it('are the same for another spelling of the same question, and a wrong address gets its 400 every time', async () => {
    const first = await get(app, `${JF}?eliteId=9&pageIndex=1&pageSize=10`);
    // The parameters come in another order, and the bare sortName and sort count as no sorting.
    const other = await get(app, `${JF}?pageSize=10&pageIndex=1&eliteId=9&sortName&sort`);
    expect(first.statusCode).toBe(200);
    expect(other.rawPayload.equals(first.rawPayload)).toBe(true);
    for (let round = 0; round < 2; round++) {
      // Differs from the good question above in the page number alone, so it must not be given
      // that one's kept answer.
      const bad = await get(app, `${JF}?eliteId=9&pageIndex=0&pageSize=10`);
      expect([bad.statusCode, bad.json().massage]).toEqual([400, '参数 pageIndex 必须是正整数，收到 0']);
    }
  });

  it('answer HEAD with the headers of GET and no body', async () => {
    const url = q(GOODS, { pageIndex: 1, pageSize: 7, keyword: '手机' });
    for (const accept of ['br', 'gzip', undefined]) {
      const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept };
      const body = await get(app, url, headers);
      const head = await get(app, url, headers, 'HEAD');
      expect(head.statusCode).toBe(200);
      expect(head.rawPayload.length).toBe(0);
      for (const name of ['content-type', 'content-encoding', 'content-length', 'vary', 'access-control-allow-origin']) {
        // For the plain form both sides lack content-encoding, and undefined equals undefined. The
        // content-length is that of the GET body, though HEAD sends none.
        expect(head.headers[name], `${accept} ${name}`).toBe(body.headers[name]);
      }
    }
  });

  it('of one origin never carry the addresses of another', async () => {
    const url = `${JF}?pageIndex=1&pageSize=10&eliteId=7&sortName&sort`;
    // The upper-case host must come back as it was sent, so its answer cannot be shared with a
    // lower-case spelling.
    const hosts = ['localhost:5000', '127.0.0.1:6000', 'LOCALHOST:7000'];
    // The first round fills the cache for all three origins; the second reads when each of them
    // has an answer kept.
    for (let round = 0; round < 2; round++) {
      for (const host of hosts) {
        const text = (await get(app, url, { host, 'accept-encoding': 'br' })).rawPayload;
        const body = brotliDecompressSync(text).toString();
        expect(body).toContain(`"http://${host}/img/goods/`);
        for (const other of hosts.filter((h) => h !== host)) expect(body).not.toContain(other);
      }
    }
    // A Host the server does not know gets this machine's addresses, and does not change what others get.
    const foreign = (await get(app, url, { host: 'evil.example' })).body;
    expect(foreign).not.toContain('evil.example');
    expect((await get(app, url, { host: 'localhost:5000' })).body).toContain('"http://localhost:5000/img/goods/');
  });

  it('of the upstream are compressed too, and still say where they came from', async () => {
    const g = await FakeGateway.start();
    const up = await buildApp({ upstream: settingsFor(g), log: { warn: () => {} } });
    try {
      const url = `${JF}?pageIndex=1&pageSize=10&eliteId=1&sortName&sort`;
      const miss = await get(up, url, { 'accept-encoding': 'br' });
      // Asks for another encoding than the miss did: the hit shows that one upstream answer serves
      // both forms without a second fetch.
      const hit = await get(up, url, { 'accept-encoding': 'gzip' });
      const plain = await get(up, url);
      expect([miss.headers['x-upstream-cache'], hit.headers['x-upstream-cache']]).toEqual(['miss', 'hit']);
      expect([miss.headers['content-encoding'], hit.headers['content-encoding']]).toEqual(['br', 'gzip']);
      expect(decoded(miss)).toBe(plain.body);
      expect(decoded(hit)).toBe(plain.body);
    } finally {
      await up.close();
      await g.close();
    }
  });
});

describe('the answer cache', () => {
  it('stays within its byte budget, compressed forms counted, and keeps the latest answers', async () => {
    const budget = 64 * 1024;
    const kept = new AnswerBytes(budget);
    const server = Fastify();
    // Bodies of about 6 KB that compress poorly, so that their brotli forms weigh too.
    const bodyOf = (n: number) => JSON.stringify({ n, pad: Array.from({ length: 400 }, (_, i) => ((n * 7919 + i * 104729) % 1e6).toString(36)).join('') });
    server.get<{ Params: { n: string } }>('/a/:n', async (req, reply) => {
      const key = req.params.n;
      // Look up, else write and keep, then send. The compressed forms are made after set, while
      // sending, so the cache must count bytes that arrive after the entry was added.
      let body = kept.get(key);
      if (body === undefined) {
        body = new EncodedBody(bodyOf(Number(key)));
        kept.set(key, body);
      }
      return kept.send(req, reply, key, body);
    });
    try {
      // Three hundred requests for a hundred bodies, which together are more than twice the budget
      // even uncompressed, so old entries have to go.
      for (let n = 0; n < 100; n++) {
        for (const accept of ['br', 'gzip', 'identity']) {
          const res = await server.inject({ url: `/a/${n}`, headers: { 'accept-encoding': accept } });
          expect(decoded(res)).toBe(bodyOf(n));
          // Checked after each answer, not just at the end, so that going over for a moment shows
          // as well.
          expect(kept.bytes).toBeLessThanOrEqual(budget);
        }
      }
      // Together these three tell a working cache from one that holds a single entry or drops new
      // ones: several are kept, the latest with its br form, and the oldest is gone.
      expect(kept.size).toBeGreaterThan(1);
      expect(kept.get('99')?.has('br')).toBe(true);
      expect(kept.get('0')).toBeUndefined();
      // An answer larger than the whole budget, even compressed, is sent, not kept.
      let noise = '';
      // Fills 128 KB with scattered base-36 digits. A digit carries about 5.2 bits, so even tight
      // packing leaves some 80 KB, above the 64 KB budget. About twenty thousand steps suffice,
      // and the products stay below 2^53, where they are exact.
      for (let i = 0; noise.length < 2 * budget; i++) noise += ((i * 2654435761) % 2 ** 32).toString(36);
      const huge = new EncodedBody(JSON.stringify(noise));
      kept.set('huge', huge);
      expect(kept.get('huge')).toBeUndefined();
      expect(kept.bytes).toBeLessThanOrEqual(budget);
    } finally {
      await server.close();
    }
  });
});

describe('the store', () => {
  it('keeps a few statements prepared however many shapes of query it is asked', () => {
    const store = new Store(':memory:');
    try {
      // Nine orders: none, and each of the four names in both directions.
      const sorts = [{}, ...(['price', 'comments', 'goodComments', 'inOrderCount30Days'] as const).flatMap((sortName) => [
        { sortName, sort: 'asc' as const },
        { sortName, sort: 'desc' as const },
      ])];
      const filters = [{}, { owner: 'g' }, { withCoupon: true }, { hotOnly: true }, { priceFrom: 10 }, { priceTo: 300.5 }, { owner: 'p', withCoupon: true, hotOnly: true, priceFrom: 1, priceTo: 999 }];
      const termLists = [[], ['手机'], ['手', '机'], ['a', 'b', 'c', 'd'], ['自', '营', '京', '东', '品', '牌', '1']];
      for (const eliteId of [undefined, 6n, 22n])
        for (const sort of sorts)
          for (const filter of filters)
            for (const terms of termLists)
              for (const pageIndex of [1n, 3n]) {
                // Runs 3 × 9 × 7 × 5 × 2 = 1890 combinations. Their values and filters must not
                // each lead to a statement of its own.
                store.findGoods({ eliteId, terms, ...filter, ...sort, pageIndex, pageSize: 7n });
              }
      // One statement per order and kind of query, and the few single-row ones.
      expect(store.preparedCount).toBeLessThanOrEqual(2 * sorts.length + 4);
    } finally {
      store.close();
    }
  });

  it('finds for several terms what each of them finds, however many there are', () => {
    const store = new Store(':memory:');
    try {
      // Asks for one page of 50,000, because ids cut off by a smaller page would make the sets
      // differ for no reason of matching.
      const idsOf = (terms: string[]) =>
        new Set(store.findGoods({ terms, pageIndex: 1n, pageSize: 50n * 1000n }).rows.map((g) => g.sku_id));
      // Each one alone, then all at once: beyond the first few, terms are matched another way.
      const found: number[] = [];
      // The lists have two, six and four terms. The last includes % and _, which are wildcards in
      // SQL LIKE, so they must mean the same alone as among other terms.
      for (const terms of [['手机', '华为'], ['自', '营', '京', '东', '5', 'g'], ['京', '东', '%', '_']]) {
        const each = terms.map((t) => idsOf([t]));
        // What all the terms should find together: the ids of the first term that are in every
        // other term's set too.
        const both = [...each[0]].filter((id) => each.every((s) => s.has(id)));
        found.push(both.length);
        // Both sides are sorted by the same default order, as text, so only membership is compared
        // and not the order of the rows.
        expect([...idsOf(terms)].sort(), terms.join(' ')).toEqual(both.sort());
      }
      // The first two find some goods: the check is not one of empty sets.
      expect(found.slice(0, 2).every((n) => n > 0)).toBe(true);
    } finally {
      store.close();
    }
  });
});
