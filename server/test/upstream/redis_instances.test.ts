// Two server instances behind one Redis (the distribution's redis-server, started
// here on a free loopback port) share one answer cache, one lock per question and
// one rate limit toward the gateway; without Redis they still answer.
import { setTimeout as sleep } from 'node:timers/promises';
import { redisServer, startRedis } from '../redis_server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeGateway, METHOD, settingsFor } from '../fake_gateway';
import { getJson, q, startServer, type Running } from '../helpers';

if (!redisServer) {
  console.warn('redis_instances.test.ts: skipped, redis-server is not installed (apt-get install redis-server; .ci/run does)');
}

describe.skipIf(!redisServer)('two instances and one Redis', () => {
  let g: FakeGateway;
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let a: Running;
  let b: Running;
  const log = { warn: () => {} };

  beforeAll(async () => {
    g = await FakeGateway.start();
    redis = await startRedis();
    // Two calls a second, none at once beyond the first, no queue: a shared pace is easy to see.
    const upstream = settingsFor(g, { ratePerSecond: 2, queueMs: 0 });
    a = await startServer({ upstream, redisUrl: redis.url, log });
    b = await startServer({ upstream, redisUrl: redis.url, log });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await redis?.stop();
    await g?.close();
  });

  const jf = (page: number) => q('/api/Product/QueryJFGoods', { pageIndex: page, pageSize: 10, eliteId: 22, sortName: null, sort: null });
  /** Past the rate limit's interval, so each test starts with a call in hand. */
  const paced = () => sleep(600);

  it('serves from one instance what the other asked the gateway for', async () => {
    await paced();
    const first = await getJson(a.base, jf(1));
    expect(first.status).toBe(200);
    expect(first.headers.get('x-upstream-cache')).toBe('miss');
    const second = await getJson(b.base, jf(1));
    expect(second.headers.get('x-upstream-cache')).toBe('hit');
    // Kinds survive the trip through Redis: the same bytes from both.
    expect(second.text).toBe(first.text);
    expect(g.count(METHOD.jingfen)).toBe(1);
  });

  it('makes one call for a question both instances get at once', async () => {
    await paced();
    g.calls.length = 0;
    g.behave(METHOD.jingfen, 'slow');
    g.slowMs = 200;
    const answers = await Promise.all([a, b, a, b, a, b].map((s) => getJson(s.base, jf(2))));
    expect(answers.map((x) => x.status)).toEqual(Array(6).fill(200));
    expect(new Set(answers.map((x) => x.text)).size).toBe(1);
    expect(g.count(METHOD.jingfen)).toBe(1);
    g.behave(METHOD.jingfen, 'ok');
  });

  it('keeps one pace toward the gateway for both', async () => {
    await paced();
    g.calls.length = 0;
    const started = Date.now();
    const answers = await Promise.all([a, b, a, b].map((s, i) => getJson(s.base, jf(10 + i))));
    const elapsed = Date.now() - started;
    // One call in hand, no queue: the first goes, the others (on either instance) are told to come back,
    // unless the four took longer than the 500 ms between two calls to arrive.
    const ok = answers.filter((x) => x.status === 200).length;
    expect(ok).toBeGreaterThanOrEqual(1);
    expect(ok).toBeLessThanOrEqual(1 + Math.floor(elapsed / 500));
    expect(answers.filter((x) => x.status === 503)).toHaveLength(4 - ok);
    expect(g.count(METHOD.jingfen)).toBe(ok);
  });

  it('still answers, from the gateway, when Redis goes away', async () => {
    await paced();
    await redis.stop();
    const answer = await getJson(a.base, jf(20));
    expect(answer.status).toBe(200);
  });
});
