// Answers of the gateway by method and parameters: fresh for a while, then kept
// a good while longer to serve while the gateway fails. Identical questions that
// arrive together make one call: within an instance they share one promise,
// across instances the one that takes the lock calls and the others wait for its
// answer (or its failure). When the shared state itself fails, the cache steps
// aside and the gateway is asked directly.

import { setTimeout as sleep } from 'node:timers/promises';
import { ApiError } from '../http/api_error.js';
import type { CacheState } from '../source.js';
import { upstreamTimeout, UpstreamError, type FailureKind } from './errors.js';
import type { Log } from './rate_limit.js';
import type { CachedAnswer, CacheEntry, SharedState } from './shared_state.js';
import type { UpstreamStats } from './stats.js';

const KINDS: readonly FailureKind[] = ['timeout', 'unreachable', 'http', 'bad-answer', 'gateway', 'refused', 'busy'];
const failureKind = (k: string | undefined): FailureKind => KINDS.find((x) => x === k) ?? 'gateway';

export interface CachePolicy {
  /** how long an answer is served without asking again */
  freshMs: number;
  /** how much longer it is kept to serve while the gateway fails */
  keepMs: number;
}

export interface CacheOptions {
  /** longest a call may take, retry and queue included: a lock is held that long at most */
  lockMs: number;
  /** how often a waiter looks for the answer of another instance */
  pollMs?: number;
  /** how long waiters are told of a failed call */
  failureMs?: number;
  log: Log;
  stats?: UpstreamStats;
}

export interface Cached {
  answer: CachedAnswer;
  cache: CacheState;
}

export class AnswerCache {
  private readonly inFlight = new Map<string, Promise<{ answer: CachedAnswer; called: boolean }>>();
  private warned = false;

  constructor(
    private readonly state: SharedState,
    private readonly opts: CacheOptions,
  ) {}

  /** The answer under `key`: from the cache while fresh, else from `load`, else stale when `load` fails. */
  async get(key: string, policy: CachePolicy, load: () => Promise<CachedAnswer>): Promise<Cached> {
    const got = await this.lookUp(key, policy, load);
    this.opts.stats?.answered(got.cache);
    return got;
  }

  private async lookUp(key: string, policy: CachePolicy, load: () => Promise<CachedAnswer>): Promise<Cached> {
    const entry = await this.quietly(() => this.state.get(key), undefined);
    if (entry && entry.freshUntil > Date.now()) return { answer: entry.answer, cache: 'hit' };
    try {
      const got = await this.once(key, policy, load);
      return { answer: got.answer, cache: got.called ? 'miss' : 'hit' };
    } catch (err) {
      if (entry && err instanceof UpstreamError) {
        this.opts.log.warn(`serving a stale answer (${err.detail})`);
        return { answer: entry.answer, cache: 'stale' };
      }
      throw err;
    }
  }

  private once(key: string, policy: CachePolicy, load: () => Promise<CachedAnswer>) {
    let p = this.inFlight.get(key);
    if (!p) {
      p = this.shared(key, policy, load).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, p);
    }
    return p;
  }

  private async shared(
    key: string,
    policy: CachePolicy,
    load: () => Promise<CachedAnswer>,
  ): Promise<{ answer: CachedAnswer; called: boolean }> {
    const pollMs = this.opts.pollMs ?? 20;
    // Twice at most: when another instance's call ends without an answer or a failure, call ourselves.
    for (let round = 0; round < 2; round++) {
      // Without the shared state, act as the holder: the gateway is still asked only once per instance.
      const token = await this.quietly(() => this.state.lock(key, this.opts.lockMs), '');
      if (token !== undefined) {
        try {
          // Another instance may have stored the answer between our look and our lock (its unlock is
          // what let us in): look again before calling.
          if (token !== '') {
            const e = await this.quietly(() => this.state.get(key), undefined);
            if (e && e.freshUntil > Date.now()) return { answer: e.answer, called: false };
          }
          const answer = await load();
          const now = Date.now();
          const entry: CacheEntry = { storedAt: now, freshUntil: now + policy.freshMs, answer };
          await this.quietly(() => this.state.set(key, entry, policy.keepMs), undefined);
          return { answer, called: true };
        } catch (err) {
          if (err instanceof ApiError) {
            const failure = { status: err.statusCode, message: err.message, kind: err instanceof UpstreamError ? err.kind : undefined };
            await this.quietly(() => this.state.setFailure(key, failure, this.opts.failureMs ?? 1000), undefined);
          }
          throw err;
        } finally {
          if (token !== '') await this.quietly(() => this.state.unlock(key, token), undefined);
        }
      }
      const deadline = Date.now() + this.opts.lockMs;
      while (Date.now() < deadline) {
        await sleep(pollMs);
        const e = await this.quietly(() => this.state.get(key), undefined);
        if (e && e.freshUntil > Date.now()) return { answer: e.answer, called: false };
        const f = await this.quietly(() => this.state.failure(key), undefined);
        if (f) throw new UpstreamError(failureKind(f.kind), f.status, f.message, 'the call of another instance failed');
        if (!(await this.quietly(() => this.state.locked(key), false))) break;
      }
    }
    throw upstreamTimeout('waited for the call of another instance in vain');
  }

  /** A failure of the shared state (Redis away) is logged once and read as "nothing there". */
  private async quietly<T>(op: () => Promise<T>, fallback: T): Promise<T> {
    try {
      const v = await op();
      this.warned = false;
      return v;
    } catch (err) {
      if (!this.warned) this.opts.log.warn(`answer cache unreachable (${(err as Error).message}); asking the gateway directly`);
      this.warned = true;
      return fallback;
    }
  }
}
