// Two relays on one real redis-server, as two instances of the server: a device streaming through both,
// events reaching a stream out of order, and what a device hears while Redis is away.
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RedisPushState } from '../../src/push/redis_push';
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

  it('writes each event once when another instance publishes them out of order, the resume point never passing one', async () => {
    const b = await relay();
    const p = `t${n}:`;
    const { registrationId: id } = await b.register(APP_KEY, undefined, '10.0.0.1');
    const phone = sink();
    await b.openStream(id, undefined, phone, '10.0.0.1');
    // What instance A does for a send, with its publishes crossing on the way.
    const state = new RedisPushState(clients[0], p);
    const publish = (kind: string, data: string, seq: number) => clients[0].publish(`${p}events`, JSON.stringify({ from: 'a', kind, data, targets: [[id, seq]] }));
    const kept = [];
    for (const content of ['one', 'two']) kept.push(await state.append([id], 'message', JSON.stringify({ content }), Date.now() + 60_000, true, 100));
    await publish('message', kept[1].data, kept[1].seqs[0]);
    await publish('message', kept[0].data, kept[0].seqs[0]);
    await expect.poll(() => contents(phone.text)).toEqual(['one', 'two']);
    // Sent to open streams only, never kept: the late one is written too, without moving the resume point back.
    const live = [];
    for (const content of ['three', 'four']) live.push(await state.append([id], 'message', JSON.stringify({ content }), Date.now(), false, 100));
    await publish('message', live[1].data, live[1].seqs[0]);
    await publish('message', live[0].data, live[0].seqs[0]);
    await publish('message', kept[0].data, kept[0].seqs[0]);
    await expect.poll(() => contents(phone.text).length).toBe(4);
    // Whether "three" comes before the catch-up's read of what is kept (then they go out in order) or after
    // it (then "four" has gone out and "three" follows without an id), each is written once.
    const order = contents(phone.text);
    expect([['one', 'two', 'three', 'four'], ['one', 'two', 'four', 'three']]).toContainEqual(order);
    expect(ids(phone.text)).toEqual(order[2] === 'three' ? [1, 2, 3, 4] : [1, 2, 4]);
    // A reconnect from the last id it read gets nothing twice.
    const again = sink();
    await b.openStream(id, 4, again, '10.0.0.1');
    expect(contents(again.text)).toEqual([]);
  });

  it("replaces a device's tags in Redis, the counts by tag following", async () => {
    const a = await relay();
    const { registrationId: id } = await a.register(APP_KEY, undefined, '10.0.0.1');
    await a.setTags(id, ['kestro', 'sale']);
    expect(await a.setTags(id, ['kestro'])).toEqual(['kestro']);
    expect((await a.stats()).byTag).toEqual([{ tag: 'kestro', registrations: 1 }]);
    expect((await a.send({ tag: ['sale'] }, 'message', JSON.stringify({ content: 'x' }))).registrations).toBe(0);
  });
});
