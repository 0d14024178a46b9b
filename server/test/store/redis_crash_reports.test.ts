// The crash reports in a real redis-server: groups and hourly counts follow the reports kept, the
// oldest giving theirs back as they go.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RedisCrashReports } from '../../src/store/redis_crash_reports';
import { closeRedis, connectRedis, type RedisClient } from '../../src/store/redis';
import { redisServer, startRedis } from '../redis_server';

const HOUR = 3_600_000;
/**
 * Months count from 0 in Date.UTC, so this is 1 May, 12:30. Whole hours back from half past fall
 * clearly into earlier clock hours.
 */
const NOW = Date.UTC(2025, 4, 1, 12, 30);
const report = (id: string, message: string, version: string) => ({
  id, appId: 'abcdef0123', version, build: 'b', message, stack: '', page: '', userAgent: '', time: '2025-05-01T00:00:00.000Z',
});

describe.skipIf(!redisServer)('crash reports in Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let client: RedisClient;
  beforeAll(async () => {
    redis = await startRedis();
    client = await connectRedis(redis.url);
  });
  afterAll(async () => {
    await closeRedis(client);
    await redis?.stop();
  });

  it('groups by message with versions newest first, counts per hour, and forgets what the bounds push out', async () => {
    // The byte bound is far out of reach, so the bound of 3 reports decides what is dropped.
    const store = new RedisCrashReports(client, 'g:', { maxReports: 3, maxBytes: 1e9 });
    await store.add(report('r1', 'Old', '1.0.0'), NOW - 5 * HOUR);
    await store.add(report('r2', 'Boom', '1.0.0'), NOW - HOUR);
    await store.add(report('r3', 'Boom', '1.1.0'), NOW);
    // The last six hours, oldest first: r1 five hours ago, r2 one hour ago, r3 now.
    expect((await store.hourly(7 * 24, NOW)).slice(-6).map((h) => Number(h.count))).toEqual([1, 0, 0, 0, 1, 1]);
    // The fourth report exceeds the bound and pushes out r1, the oldest. That empties the group
    // Old and takes its hour back to 0.
    await store.add(report('r4', 'Boom', '1.0.0'), NOW);
    const groups = await store.groups(10);
    // Versions are ordered by their latest report, not by number: r4 brought 1.0.0 after r3
    // brought 1.1.0. firstSeen is the time of r2, the oldest report of the group still kept.
    expect(groups).toEqual([{ message: 'Boom', count: 3n, versions: ['1.0.0', '1.1.0'], firstSeen: BigInt(NOW - HOUR), lastSeen: BigInt(NOW) }]);
    // r3 and r4 share the current hour, hence 2 at the end.
    expect((await store.hourly(6, NOW)).map((h) => Number(h.count))).toEqual([0, 0, 0, 0, 1, 2]);
  });
});
