// The shared state in Redis, so that several instances behind one address share
// one answer cache, one lock per question and one rate limit toward the gateway.
// Entries are written and read back with @quvela/wire's JSON writer and reader,
// so integers and reals keep their kinds on the way through.

import { LRUCache } from 'lru-cache';
import { decodeJson, type JsonObject } from '@quvela/wire/decode';
import { writeJson, type JsonOut } from '@quvela/wire/encode';
import type { CacheEntry, Failure, Reservation, SharedState } from './shared_state.js';
import { closeRedis, connectRedis, Scripts, type RedisClient } from '../store/redis.js';

export { shownRedisUrl } from '../store/redis.js';

// The GCRA step of shared_state.ts, on the server's own clock so instances need not agree on theirs.
const RESERVE_SCRIPT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local interval = tonumber(ARGV[1])
local burst = tonumber(ARGV[2])
local maxWait = tonumber(ARGV[3])
local start = tonumber(redis.call('GET', KEYS[1]) or now)
if start < now then start = now end
local wait = start - (burst - 1) * interval - now
if wait < 0 then wait = 0 end
if wait > maxWait then return {0, math.ceil(wait - maxWait)} end
local tat = start + interval
redis.call('SET', KEYS[1], string.format('%.3f', tat), 'PX', math.ceil(tat - now) + 1000)
return {1, math.ceil(wait)}
`;

// Only the holder's own token releases a lock: one that expired and was taken again stays.
const UNLOCK_SCRIPT = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;

/** How long an instance keeps what it read from Redis: a hot answer is not fetched and decoded on every request. */
const RECENT_MS = 2000;

/** How long readiness waits for Redis's answer. */
const PING_MS = 1000;

export class RedisState implements SharedState {
  readonly kind = 'redis';
  private readonly scripts: Scripts;
  private readonly recent = new LRUCache<string, CacheEntry>({ max: 1000, ttl: RECENT_MS });

  /** Over a connection of the instance's (closed by its owner unless `owns`). */
  constructor(
    private readonly client: RedisClient,
    private readonly prefix: string,
    private readonly owns = false,
  ) {
    this.scripts = new Scripts(client);
  }

  /** Connects, or fails with a message that names the address (never its password). */
  static async connect(url: string, prefix: string, timeoutMs = 3000): Promise<RedisState> {
    return new RedisState(await connectRedis(url, timeoutMs), prefix, true);
  }

  private k(kind: string, key: string): string {
    return `${this.prefix}:${kind}:${key}`;
  }

  private script(source: string, keys: string[], args: string[]): Promise<unknown> {
    return this.scripts.run(source, keys, args);
  }

  async get(key: string): Promise<CacheEntry | undefined> {
    const known = this.recent.get(key);
    if (known && known.freshUntil > Date.now()) return known;
    const text = await this.client.get(this.k('answer', key));
    if (text === null) return undefined;
    const v = decodeJson(text) as JsonObject;
    if (typeof v.s !== 'bigint' || typeof v.f !== 'bigint' || typeof v.t !== 'bigint' || typeof v.m !== 'string') return undefined;
    const entry = { storedAt: Number(v.s), freshUntil: Number(v.f), answer: { data: v.d as JsonOut, totalCount: v.t, massage: v.m } };
    this.recent.set(key, entry);
    return entry;
  }

  async set(key: string, entry: CacheEntry, keepMs: number): Promise<void> {
    const text = writeJson({
      s: BigInt(entry.storedAt),
      f: BigInt(entry.freshUntil),
      t: entry.answer.totalCount,
      m: entry.answer.massage,
      d: entry.answer.data,
    });
    const px = Math.max(1, Math.ceil(entry.freshUntil - Date.now() + keepMs));
    await this.client.set(this.k('answer', key), text, { expiration: { type: 'PX', value: px } });
    this.recent.set(key, entry);
  }

  async lock(key: string, ttlMs: number): Promise<string | undefined> {
    const token = `${process.pid}-${Math.random().toString(36).slice(2)}`;
    const ok = await this.client.set(this.k('lock', key), token, {
      condition: 'NX',
      expiration: { type: 'PX', value: Math.ceil(ttlMs) },
    });
    return ok === 'OK' ? token : undefined;
  }

  async unlock(key: string, token: string): Promise<void> {
    await this.script(UNLOCK_SCRIPT, [this.k('lock', key)], [token]);
  }

  async locked(key: string): Promise<boolean> {
    return (await this.client.exists(this.k('lock', key))) === 1;
  }

  async setFailure(key: string, failure: Failure, ttlMs: number): Promise<void> {
    const text = writeJson({ status: BigInt(failure.status), message: failure.message, kind: failure.kind });
    await this.client.set(this.k('failure', key), text, { expiration: { type: 'PX', value: Math.ceil(ttlMs) } });
  }

  async failure(key: string): Promise<Failure | undefined> {
    const text = await this.client.get(this.k('failure', key));
    if (text === null) return undefined;
    const v = decodeJson(text) as JsonObject;
    return typeof v.status === 'bigint' && typeof v.message === 'string'
      ? { status: Number(v.status), message: v.message, kind: typeof v.kind === 'string' ? v.kind : undefined }
      : undefined;
  }

  async reserve(key: string, intervalMs: number, burst: number, maxWaitMs: number): Promise<Reservation> {
    const reply = (await this.script(
      RESERVE_SCRIPT,
      [this.k('rate', key)],
      [String(intervalMs), String(burst), String(maxWaitMs)],
    )) as [number, number];
    return reply[0] === 1 ? { ok: true, waitMs: Number(reply[1]) } : { ok: false, retryAfterMs: Number(reply[1]) };
  }

  async ping(): Promise<boolean> {
    try {
      await Promise.race([
        this.client.ping(),
        new Promise((_, reject) => setTimeout(() => reject(new Error('no answer')), PING_MS).unref()),
      ]);
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    if (this.owns) await closeRedis(this.client);
  }
}
