// The relay's devices in Redis, shared by every instance: the same records as the store's
// (store/push_devices.ts), in bounded structures: the registrations in a sorted set by last sight
// (capped), each device's tags, subscriptions and last events in a hash and a list of its own, each
// message once with its own expiry. And the fan-out: a send through any instance is published to all,
// and each writes it to the streams it holds.

import { randomBytes } from 'node:crypto';
import { Scripts, type RedisClient } from '../store/redis.js';
import {
  eventData,
  type Audience,
  type DeviceRecord,
  type KeptEvent,
  type PushKind,
  type PushState,
  type VapidKeys,
  type WebPushSubscription,
} from '../store/push_devices.js';

const CREATE = `
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('HSET', KEYS[2], 'appKey', ARGV[1], 'tags', '[]', 'seq', 0)
redis.call('ZADD', KEYS[1], ARGV[2], ARGV[4])
return 1
`;

// KEYS: the device hash, the tag counts; ARGV: tag key prefix, id, new tags as JSON.
const SET_TAGS = `
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
local old = cjson.decode(redis.call('HGET', KEYS[1], 'tags') or '[]')
for _, t in ipairs(old) do
  redis.call('SREM', ARGV[1] .. t, ARGV[2])
  if tonumber(redis.call('ZINCRBY', KEYS[2], -1, t)) <= 0 then redis.call('ZREM', KEYS[2], t) end
end
for _, t in ipairs(cjson.decode(ARGV[3])) do
  redis.call('SADD', ARGV[1] .. t, ARGV[2])
  redis.call('ZINCRBY', KEYS[2], 1, t)
end
redis.call('HSET', KEYS[1], 'tags', ARGV[3])
return 1
`;

// ARGV: key prefix, msgId, keep (1/0), kept, life in ms, then the ids. The devices' new numbers (0: gone).
const APPEND = `
local out = {}
for i = 6, #ARGV do
  local dev = ARGV[1] .. 'dev:' .. ARGV[i]
  if redis.call('EXISTS', dev) == 1 then
    local seq = redis.call('HINCRBY', dev, 'seq', 1)
    if ARGV[3] == '1' then
      local ev = ARGV[1] .. 'ev:' .. ARGV[i]
      redis.call('RPUSH', ev, seq .. ':' .. ARGV[2])
      redis.call('LTRIM', ev, -tonumber(ARGV[4]), -1)
      redis.call('PEXPIRE', ev, ARGV[5])
    end
    out[#out + 1] = seq
  else
    out[#out + 1] = 0
  end
end
return out
`;

// KEYS: devices, tag counts, subscription owners; ARGV: key prefix, id.
const FORGET = `
local dev = ARGV[1] .. 'dev:' .. ARGV[2]
local tags = cjson.decode(redis.call('HGET', dev, 'tags') or '[]')
for _, t in ipairs(tags) do
  redis.call('SREM', ARGV[1] .. 'tag:' .. t, ARGV[2])
  if tonumber(redis.call('ZINCRBY', KEYS[2], -1, t)) <= 0 then redis.call('ZREM', KEYS[2], t) end
end
for _, e in ipairs(redis.call('HKEYS', ARGV[1] .. 'subs:' .. ARGV[2])) do redis.call('HDEL', KEYS[3], e) end
redis.call('DEL', dev, ARGV[1] .. 'subs:' .. ARGV[2], ARGV[1] .. 'ev:' .. ARGV[2])
redis.call('ZREM', KEYS[1], ARGV[2])
return 1
`;

// The instances holding a stream of a device, each with the time it vouched until, beside the online
// set (by the latest of them): one instance letting go leaves the device online while another holds it.
// KEYS: the online set; ARGV: holders key prefix, instance, until, now, then the ids.
const VOUCH = `
local till = tonumber(ARGV[3])
local life = math.max(1, till - tonumber(ARGV[4]))
for i = 5, #ARGV do
  local holders = ARGV[1] .. ARGV[i]
  redis.call('HSET', holders, ARGV[2], ARGV[3])
  redis.call('PEXPIRE', holders, life)
  local was = redis.call('ZSCORE', KEYS[1], ARGV[i])
  if not was or tonumber(was) < till then redis.call('ZADD', KEYS[1], till, ARGV[i]) end
end
return 1
`;

// KEYS: the online set, the device's holders; ARGV: instance, id, now.
const LET_GO = `
local now = tonumber(ARGV[3])
redis.call('HDEL', KEYS[2], ARGV[1])
local latest = 0
local h = redis.call('HGETALL', KEYS[2])
for i = 1, #h, 2 do
  local till = tonumber(h[i + 1])
  if till > now then
    if till > latest then latest = till end
  else
    redis.call('HDEL', KEYS[2], h[i])
  end
end
if latest > 0 then
  redis.call('ZADD', KEYS[1], latest, ARGV[2])
  redis.call('PEXPIRE', KEYS[2], math.max(1, latest - now))
else
  redis.call('ZREM', KEYS[1], ARGV[2])
  redis.call('DEL', KEYS[2])
end
return latest
`;

/** Ids per script call: a send to many devices does not hold Redis up in one long step. */
const BATCH = 1000;
const MAX_LIFE_MS = 10 * 24 * 3600 * 1000;

export class RedisPushState implements PushState {
  private readonly scripts: Scripts;
  constructor(
    private readonly client: RedisClient,
    private readonly prefix: string,
  ) {
    this.scripts = new Scripts(client);
  }

  private get devices() {
    return `${this.prefix}devices`;
  }
  private get tagCounts() {
    return `${this.prefix}tagcounts`;
  }
  private get owners() {
    return `${this.prefix}subowners`;
  }

  async create(id: string, appKey: string, now: number, max: number): Promise<boolean> {
    const r = await this.scripts.run(CREATE, [this.devices, `${this.prefix}dev:${id}`], [appKey, String(now), String(max), id]);
    return Number(r) === 1;
  }

  async device(id: string, now: number): Promise<DeviceRecord | undefined> {
    const h = await this.client.hGetAll(`${this.prefix}dev:${id}`);
    if (!h || h.appKey === undefined) return undefined;
    await this.client.zAdd(this.devices, { score: now, value: id }, { XX: true });
    return { id, appKey: h.appKey, tags: JSON.parse(h.tags ?? '[]') as string[] };
  }

  async setTags(id: string, tags: readonly string[]): Promise<boolean> {
    const r = await this.scripts.run(SET_TAGS, [`${this.prefix}dev:${id}`, this.tagCounts], [`${this.prefix}tag:`, id, JSON.stringify(tags)]);
    return Number(r) === 1;
  }

  async audience(a: Audience): Promise<string[]> {
    if (a === 'all') return this.client.zRange(this.devices, 0, -1);
    if ('tag' in a) {
      const keys = a.tag.map((t) => `${this.prefix}tag:${t}`);
      return keys.length === 1 ? this.client.sMembers(keys[0]) : this.client.sUnion(keys);
    }
    const out: string[] = [];
    for (const id of a.registrationId) if ((await this.client.zScore(this.devices, id)) !== null) out.push(id);
    return out;
  }

  async append(ids: readonly string[], kind: PushKind, map: string, expiresAt: number, keep: boolean, kept: number) {
    // From the clock on, as the store's: ids of one and the other do not meet on a device.
    await this.client.set(`${this.prefix}msgid`, String(Date.now() * 1000), { condition: 'NX' });
    const msgId = BigInt(await this.client.incr(`${this.prefix}msgid`));
    const data = eventData(msgId, map);
    const life = Math.max(1, Math.min(MAX_LIFE_MS, expiresAt - Date.now()));
    if (keep) await this.client.set(`${this.prefix}msg:${msgId}`, JSON.stringify([kind, data]), { expiration: { type: 'PX', value: life } });
    const seqs: number[] = [];
    for (let i = 0; i < ids.length; i += BATCH) {
      const part = ids.slice(i, i + BATCH);
      const r = (await this.scripts.run(APPEND, [], [this.prefix, String(msgId), keep ? '1' : '0', String(kept), String(MAX_LIFE_MS), ...part])) as number[];
      seqs.push(...r.map(Number));
    }
    return { msgId, data, seqs };
  }

  async events(id: string, after: number, _now: number): Promise<{ last: number; events: KeptEvent[] }> {
    const [seqText, list] = await Promise.all([this.client.hGet(`${this.prefix}dev:${id}`, 'seq'), this.client.lRange(`${this.prefix}ev:${id}`, 0, -1)]);
    const wanted = list.map((x) => x.split(':').map(Number) as [number, number]).filter(([seq]) => seq > after);
    if (wanted.length === 0) return { last: Number(seqText ?? 0), events: [] };
    const texts = await this.client.mGet(wanted.map(([, m]) => `${this.prefix}msg:${m}`));
    const events: KeptEvent[] = [];
    wanted.forEach(([seq], i) => {
      const t = texts[i];
      if (t === null) return;
      const [kind, data] = JSON.parse(t) as [PushKind, string];
      events.push({ seq, kind, data });
    });
    return { last: Number(seqText ?? 0), events };
  }

  async subscribe(id: string, sub: WebPushSubscription, maxPerDevice: number): Promise<boolean> {
    if (!(await this.client.exists(`${this.prefix}dev:${id}`))) return false;
    const key = `${this.prefix}subs:${id}`;
    const previous = await this.client.hGet(this.owners, sub.endpoint);
    if (previous !== null && previous !== id) await this.client.hDel(`${this.prefix}subs:${previous}`, sub.endpoint);
    await this.client.hSet(key, sub.endpoint, JSON.stringify({ p256dh: sub.p256dh, auth: sub.auth, at: Date.now() }));
    await this.client.hSet(this.owners, sub.endpoint, id);
    const all = Object.entries(await this.client.hGetAll(key)).map(([e, v]) => [e, (JSON.parse(v) as { at: number }).at] as const);
    all.sort((a, b) => a[1] - b[1]);
    for (const [endpoint] of all.slice(0, Math.max(0, all.length - maxPerDevice))) await this.removeSubscription(endpoint);
    return true;
  }

  async unsubscribe(id: string, endpoint: string): Promise<void> {
    if ((await this.client.hGet(this.owners, endpoint)) === id) await this.removeSubscription(endpoint);
  }

  async subscriptions(ids: readonly string[]) {
    const out: { id: string; sub: WebPushSubscription }[] = [];
    for (let i = 0; i < ids.length; i += BATCH) {
      const part = ids.slice(i, i + BATCH);
      const multi = this.client.multi();
      for (const id of part) multi.hGetAll(`${this.prefix}subs:${id}`);
      const replies = (await multi.exec()) as unknown as Record<string, string>[];
      replies.forEach((h, j) => {
        for (const [endpoint, v] of Object.entries(h ?? {})) {
          const { p256dh, auth } = JSON.parse(v) as WebPushSubscription;
          out.push({ id: part[j], sub: { endpoint, p256dh, auth } });
        }
      });
    }
    return out;
  }

  async removeSubscription(endpoint: string): Promise<void> {
    const id = await this.client.hGet(this.owners, endpoint);
    await this.client.hDel(this.owners, endpoint);
    if (id !== null) await this.client.hDel(`${this.prefix}subs:${id}`, endpoint);
  }

  async counts() {
    const registrations = await this.client.zCard(this.devices);
    const tags = await this.client.zRangeWithScores(this.tagCounts, 0, 999, { REV: true });
    return { registrations, byTag: tags.map((t) => ({ tag: t.value, registrations: t.score })) };
  }

  async vapidKeys(made: VapidKeys): Promise<VapidKeys> {
    await this.client.set(`${this.prefix}vapid`, JSON.stringify(made), { condition: 'NX' });
    return JSON.parse((await this.client.get(`${this.prefix}vapid`)) ?? JSON.stringify(made)) as VapidKeys;
  }

  async sweep(now: number, unseenMs: number): Promise<void> {
    const old = await this.client.zRangeByScore(this.devices, '-inf', now - unseenMs, { LIMIT: { offset: 0, count: 1000 } });
    for (const id of old) await this.scripts.run(FORGET, [this.devices, this.tagCounts, this.owners], [this.prefix, id]);
  }
}

/** One send as every instance hears it: the event and the devices with their numbers. */
export interface Published {
  kind: PushKind;
  data: string;
  targets: [string, number][];
}

/**
 * The instances' fan-out: who holds a stream (a sorted set of devices by the time their holder last
 * vouched for them) and a channel every instance listens to.
 */
export class RedisFanout {
  readonly instance = randomBytes(8).toString('hex');
  private subscriber: RedisClient | undefined;
  private readonly scripts: Scripts;

  constructor(
    private readonly client: RedisClient,
    private readonly prefix: string,
  ) {
    this.scripts = new Scripts(client);
  }

  private get channel() {
    return `${this.prefix}events`;
  }
  private get onlineKey() {
    return `${this.prefix}online`;
  }

  async listen(on: (m: Published) => void, log: (m: string) => void): Promise<void> {
    const sub = this.client.duplicate();
    sub.on('error', () => {});
    await sub.connect();
    this.subscriber = sub;
    await sub.subscribe(this.channel, (text) => {
      try {
        const m = JSON.parse(text) as Published & { from: string };
        if (m.from !== this.instance) on(m);
      } catch (err) {
        log(`push: unreadable fan-out message (${(err as Error).message})`);
      }
    });
  }

  async publish(m: Published): Promise<void> {
    await this.client.publish(this.channel, JSON.stringify({ from: this.instance, ...m }));
  }

  /** These devices hold a stream here until `until` unless vouched for again (`now` on the same clock). */
  async vouch(ids: readonly string[], until: number, now: number): Promise<void> {
    for (let i = 0; i < ids.length; i += BATCH) {
      await this.scripts.run(VOUCH, [this.onlineKey], [`${this.prefix}holders:`, this.instance, String(Math.ceil(until)), String(Math.floor(now)), ...ids.slice(i, i + BATCH)]);
    }
  }

  /** This instance holds no stream of the device any more; it stays online while another instance does. */
  async offline(id: string, now: number): Promise<void> {
    await this.scripts.run(LET_GO, [this.onlineKey, `${this.prefix}holders:${id}`], [this.instance, id, String(Math.floor(now))]);
  }

  /** Of `ids`, those with a stream on some instance. */
  async online(ids: readonly string[], now: number): Promise<Set<string>> {
    await this.client.zRemRangeByScore(this.onlineKey, '-inf', now);
    const out = new Set<string>();
    for (let i = 0; i < ids.length; i += BATCH) {
      const part = ids.slice(i, i + BATCH);
      const scores = await this.client.zmScore(this.onlineKey, part);
      scores.forEach((s, j) => s !== null && out.add(part[j]));
    }
    return out;
  }

  async onlineCount(now: number): Promise<number> {
    return this.client.zCount(this.onlineKey, now, '+inf');
  }

  async close(): Promise<void> {
    const sub = this.subscriber;
    this.subscriber = undefined;
    if (sub) {
      try {
        await sub.close();
      } catch {
        sub.destroy();
      }
    }
  }
}
