// Counts per client address that several instances must keep as one: the operator guard's misses and
// the per-minute limits (new push registrations, crash reports). Each is a short Lua script, so a count
// and its expiry change together; while Redis is away each instance counts alone.

import { LRUCache } from 'lru-cache';
import type { GuardOptions, MissBook } from '../http/operator.js';
import { Scripts, WithFallback, type RedisClient } from './redis.js';

/** A count of events per key over a fixed window that starts with the first one. */
export interface WindowCounter {
  /** Counts one event of `key`: how many the window holds now, this one included, and when it ends. */
  hit(key: string, windowMs: number): Promise<{ count: number; resetMs: number }>;
}

export class MemoryWindow implements WindowCounter {
  private readonly windows = new LRUCache<string, { n: number; until: number }>({ max: 50_000 });

  async hit(key: string, windowMs: number): Promise<{ count: number; resetMs: number }> {
    const now = Date.now();
    let w = this.windows.get(key);
    if (!w || w.until <= now) {
      w = { n: 0, until: now + windowMs };
      this.windows.set(key, w);
    }
    w.n += 1;
    return { count: w.n, resetMs: w.until - now };
  }
}

const WINDOW = `
local n = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if n == 1 or ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {n, ttl}
`;

class RedisWindow implements WindowCounter {
  constructor(
    private readonly scripts: Scripts,
    private readonly prefix: string,
  ) {}

  async hit(key: string, windowMs: number): Promise<{ count: number; resetMs: number }> {
    const [count, ttl] = (await this.scripts.run(WINDOW, [this.prefix + key], [String(windowMs)])) as [number, number];
    return { count: Number(count), resetMs: Number(ttl) };
  }
}

/** The window counter of the instances when Redis is set (with this instance's own while it is away). */
export function windowCounter(redis: RedisClient | undefined, prefix: string, log: (m: string) => void): WindowCounter {
  const memory = new MemoryWindow();
  if (!redis) return memory;
  const shared = new WithFallback<WindowCounter>(new RedisWindow(new Scripts(redis), prefix), memory, 'limits', log);
  return { hit: (key, windowMs) => shared.run((c) => c.hit(key, windowMs)) };
}

// The operator guard's rule (http/operator.ts) on Redis's clock, so the instances' clocks need not agree.
const MISS = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local n = tonumber(redis.call('HGET', KEYS[1], 'n') or '0') + 1
local last = tonumber(redis.call('HGET', KEYS[1], 'at') or '0')
local free, first, maxDelay, maxWait, memory = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4]), ARGV[5]
local wait = 0
if n > free then
  local turn = math.max(now, last) + math.min(maxDelay, first * 2 ^ math.min(20, n - free - 1))
  if turn - now > maxWait then
    wait = -1
  else
    last = turn
    wait = turn - now
  end
end
redis.call('HSET', KEYS[1], 'n', n, 'at', last)
redis.call('PEXPIRE', KEYS[1], memory)
return wait
`;

/** The operator guard's misses kept in Redis for every instance, with `local` while Redis is away. */
export function sharedMissBook(redis: RedisClient, o: Required<GuardOptions>, local: MissBook, log: (m: string) => void): MissBook {
  const scripts = new Scripts(redis);
  const args = [o.freeMisses, o.firstDelayMs, o.maxDelayMs, o.maxWaitMs, o.memoryMs].map(String);
  const onRedis: MissBook = {
    miss: async (address) => {
      const wait = Number(await scripts.run(MISS, [`quvela:guard:${address}`], args));
      return wait < 0 ? undefined : wait;
    },
  };
  const shared = new WithFallback<MissBook>(onRedis, local, 'operator guard', log);
  return { miss: (address) => shared.run((b) => b.miss(address)) };
}
