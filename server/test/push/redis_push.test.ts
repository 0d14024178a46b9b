// Two relays on one real redis-server, as two instances of the server: a device streaming through both,
// events reaching a stream out of order, and what a device hears while Redis is away.
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PushRelay, type StreamSink } from '../../src/push/relay';
import { closeRedis, connectRedis, type RedisClient } from '../../src/store/redis';
import { redisServer, startRedis } from '../redis_server';

const APP_KEY = '0123456789abcdef01234567';

function sink() {
  const s = { text: '', ended: false };
  return Object.assign(s, {
    write: (c: string) => void (s.text += c),
    buffered: () => 0,
    end: () => void (s.ended = true),
    destroy: () => void (s.ended = true),
  }) satisfies StreamSink & { text: string };
}
const contents = (text: string) => [...text.matchAll(/"content":"([^"]*)"/g)].map((m) => m[1]);
const ids = (text: string) => [...text.matchAll(/^id: (\d+)$/gm)].map((m) => Number(m[1]));

describe.skipIf(!redisServer)('relays of two instances on one Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  const clients: RedisClient[] = [];
  const relays: PushRelay[] = [];
  let n = 0;

  const relay = async () => {
    const client = await connectRedis(redis.url);
    clients.push(client);
    const r = await PushRelay.open({ heartbeatMs: 60_000 }, { db: new Database(':memory:'), redis: client, prefix: `t${n}:`, log: () => {} });
    relays.push(r);
    return r;
  };
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterEach(async () => {
    for (const r of relays.splice(0)) await r.close();
    for (const c of clients.splice(0)) await closeRedis(c);
    n += 1;
  });
  afterAll(async () => redis?.stop());

  it('keeps a device online and reached on the instance holding its newer stream when the older one closes', async () => {
    const [a, b] = [await relay(), await relay()];
    const { registrationId: id } = await a.register(APP_KEY, undefined, '10.0.0.1');
    const older = sink();
    const onA = await a.openStream(id, undefined, older, '10.0.0.1');
    const newer = sink();
    await b.openStream(id, undefined, newer, '10.0.0.1');
    onA.close();
    await expect.poll(async () => (await a.stats()).online).toBe(1);
    const sent = await a.send({ registrationId: [id] }, 'message', JSON.stringify({ content: 'still here' }), 0);
    expect(sent.online).toBe(1);
    await expect.poll(() => contents(newer.text)).toEqual(['still here']);
  });
});
