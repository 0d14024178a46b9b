// The per-address limits of two instances on one real redis-server: 20 new push registrations a minute
// and 60 crash reports a minute from one address are counted for both together; without Redis each
// instance counts alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crashReport, startServer, type Running } from '../helpers';
import { redisServer, startRedis } from '../redis_server';

/**
 * Registrations and refusals below share this one key, so the remote address is what tells the
 * callers apart.
 */
const APP_KEY = '0123456789abcdef01234567';

/**
 * The caller's address is passed in with the request, so one test can play several callers without
 * opening connections from different hosts.
 */
const register = (s: Running, remoteAddress: string) =>
  s.app.inject({ method: 'POST', url: '/sdk/push/register', remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ appKey: APP_KEY }) });
const crash = (s: Running, remoteAddress: string) =>
  s.app.inject({ method: 'POST', url: '/sdk/crash', remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(crashReport()) });

/** Half the tries on each instance, alternating; the statuses in order. */
async function alternate(a: Running, b: Running, tries: number, one: (s: Running, from: string) => Promise<{ statusCode: number }>, from: string): Promise<number[]> {
  const statuses: number[] = [];
  // Each try is awaited before the next, so a status at index n belongs to try n + 1. Even tries
  // go to a and odd ones to b: 22 tries give each instance 11, which is under the limit of 20, so
  // a 429 can only come from a count they share.
  for (let i = 0; i < tries; i++) statuses.push((await one(i % 2 === 0 ? a : b, from)).statusCode);
  return statuses;
}

describe.skipIf(!redisServer)('per-address limits of two instances on one Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let a: Running;
  let b: Running;
  beforeAll(async () => {
    redis = await startRedis();
    // Both servers get the same Redis address; that is the one thing linking their counters.
    [a, b] = await Promise.all([startServer({ redisUrl: redis.url }), startServer({ redisUrl: redis.url })]);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed halfway. The servers close
    // before the Redis they use is stopped.
    await Promise.all([a?.close(), b?.close()]);
    await redis?.stop();
  });

  it('count new registrations of one address together: the 21st in a minute is refused on either', async () => {
    const statuses = await alternate(a, b, 22, register, '10.5.0.1');
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(20)).toEqual([429, 429]);
    // A further refusal, needed because alternate keeps the status codes and drops headers and
    // body.
    const refused = await register(b, '10.5.0.1');
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(JSON.parse(refused.body).massage).toMatch(/新注册太频繁/);
    // A second address is still accepted while the first is refused, so the limit is not one total
    // for the server.
    expect((await register(a, '10.5.0.2')).statusCode).toBe(200);
  });

  it('count crash reports of one address together: the 61st in a minute is refused on either', async () => {
    // 62 tries are 31 on each instance, well under 60, so tries 61 and 62 fail only if the two
    // counts are added up.
    const statuses = await alternate(a, b, 62, crash, '10.5.1.1');
    expect(statuses.slice(0, 60).every((s) => s === 201)).toBe(true);
    expect(statuses.slice(60)).toEqual([429, 429]);
    expect((await crash(b, '10.5.1.2')).statusCode).toBe(201);
  });

  it('go on counting in each instance while Redis is away', async () => {
    // This test stops its Redis, so it starts its own and leaves the one used by a and b running.
    const alone = await startRedis();
    const c = await startServer({ redisUrl: alone.url, log: { warn: () => {} } });
    try {
      // The stop comes after c has started, so c loses a Redis it was configured with and must
      // fall back while serving.
      await alone.stop();
      const statuses = [];
      for (let i = 0; i < 21; i++) statuses.push((await register(c, '10.5.2.1')).statusCode);
      expect(statuses.at(-1)).toBe(429);
    } finally {
      await c.close();
    }
  });
});
