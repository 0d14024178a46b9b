// What the instances of one deployment share about the gateway: the answer
// cache, the locks that let one of them call for everybody, the failures the
// waiters are told of, and the rate limit's schedule. In process by default;
// redis_state.ts keeps the same in Redis for several instances.

import { randomUUID } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import { writeJson, type JsonOut } from '@quvela/wire/encode';

/** An answer as the app reads it, ready for the envelope. */
export interface CachedAnswer {
  data: JsonOut;
  totalCount: bigint;
  massage: string;
}

export interface CacheEntry {
  /** ms since the epoch */
  storedAt: number;
  freshUntil: number;
  answer: CachedAnswer;
}

export interface Failure {
  status: number;
  message: string;
  /** the UpstreamError kind, so that a waiter falls back as the caller would */
  kind?: string;
}

/** A call's place in the rate limit's schedule: wait this long, or come back later. */
export type Reservation = { ok: true; waitMs: number } | { ok: false; retryAfterMs: number };

export interface SharedState {
  readonly kind: 'memory' | 'redis';
  get(key: string): Promise<CacheEntry | undefined>;
  /** Keeps the entry for `keepMs`, past its freshness, to serve while the gateway fails. */
  set(key: string, entry: CacheEntry, keepMs: number): Promise<void>;
  /** A token when the lock was free and is now ours for `ttlMs`, undefined when another holds it. */
  lock(key: string, ttlMs: number): Promise<string | undefined>;
  unlock(key: string, token: string): Promise<void>;
  locked(key: string): Promise<boolean>;
  setFailure(key: string, failure: Failure, ttlMs: number): Promise<void>;
  failure(key: string): Promise<Failure | undefined>;
  /**
   * GCRA with reservations: one call every `intervalMs`, `burst` at once; a call that would wait
   * longer than `maxWaitMs` is refused and takes no place.
   */
  reserve(key: string, intervalMs: number, burst: number, maxWaitMs: number): Promise<Reservation>;
  /** Whether the state answers now (readiness). */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

/** The GCRA step, shared by the in-process state and (as Lua) by Redis. */
export function gcra(
  tat: number | undefined,
  now: number,
  intervalMs: number,
  burst: number,
  maxWaitMs: number,
): { reservation: Reservation; tat?: number } {
  const start = Math.max(tat ?? now, now);
  const wait = Math.max(0, start - (burst - 1) * intervalMs - now);
  if (wait > maxWaitMs) return { reservation: { ok: false, retryAfterMs: wait - maxWaitMs } };
  return { reservation: { ok: true, waitMs: wait }, tat: start + intervalMs };
}

interface Expiring<T> {
  value: T;
  until: number;
}

export class MemoryState implements SharedState {
  readonly kind = 'memory';
  private readonly entries: LRUCache<string, CacheEntry>;
  private readonly locks = new Map<string, Expiring<string>>();
  private readonly failures = new Map<string, Expiring<Failure>>();
  private readonly schedule = new Map<string, number>();

  constructor(maxBytes: number) {
    this.entries = new LRUCache<string, CacheEntry>({
      maxSize: maxBytes,
      // The written form is what the entry costs to keep, near enough.
      sizeCalculation: (e) => Math.max(1, writeJson(e.answer.data).length * 2),
      ttlAutopurge: false,
    });
  }

  async get(key: string): Promise<CacheEntry | undefined> {
    return this.entries.get(key);
  }

  async set(key: string, entry: CacheEntry, keepMs: number): Promise<void> {
    this.entries.set(key, entry, { ttl: Math.max(1, entry.freshUntil - Date.now() + keepMs) });
  }

  private live<T>(map: Map<string, Expiring<T>>, key: string): T | undefined {
    const e = map.get(key);
    if (!e) return undefined;
    if (e.until <= Date.now()) {
      map.delete(key);
      return undefined;
    }
    return e.value;
  }

  async lock(key: string, ttlMs: number): Promise<string | undefined> {
    if (this.live(this.locks, key) !== undefined) return undefined;
    const token = randomUUID();
    this.locks.set(key, { value: token, until: Date.now() + ttlMs });
    return token;
  }

  async unlock(key: string, token: string): Promise<void> {
    if (this.locks.get(key)?.value === token) this.locks.delete(key);
  }

  async locked(key: string): Promise<boolean> {
    return this.live(this.locks, key) !== undefined;
  }

  async setFailure(key: string, failure: Failure, ttlMs: number): Promise<void> {
    this.failures.set(key, { value: failure, until: Date.now() + ttlMs });
    // Failures are few and short-lived; drop the old ones now and then.
    if (this.failures.size > 1000) for (const k of [...this.failures.keys()]) this.live(this.failures, k);
  }

  async failure(key: string): Promise<Failure | undefined> {
    return this.live(this.failures, key);
  }

  async reserve(key: string, intervalMs: number, burst: number, maxWaitMs: number): Promise<Reservation> {
    const { reservation, tat } = gcra(this.schedule.get(key), Date.now(), intervalMs, burst, maxWaitMs);
    if (tat !== undefined) this.schedule.set(key, tat);
    return reservation;
  }

  async ping(): Promise<boolean> {
    return true;
  }

  async close(): Promise<void> {
    this.entries.clear();
  }
}
