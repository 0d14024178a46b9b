// The answer cache's lock between instances, on a shared state whose moves the test orders itself.
import { describe, expect, it } from 'vitest';
import { AnswerCache } from '../../src/upstream/cache.js';
import { MemoryState, type CacheEntry } from '../../src/upstream/shared_state.js';

const answer = { data: [], totalCount: 0n, massage: 'ok' };

describe('answer cache across instances', () => {
  it('does not call again when the other instance stored the answer just before its lock came free', async () => {
    // The other instance holds the lock while we look; it stores its answer and lets go between our
    // last look at the cache and our look at the lock, so we take the lock with the answer already there.
    const state = new MemoryState(1024 * 1024);
    const key = 'jingfen:page2';
    const theirs: CacheEntry = { storedAt: Date.now(), freshUntil: Date.now() + 60_000, answer };
    let looks = 0;
    const racing = Object.assign(Object.create(state) as MemoryState, {
      get: async (k: string) => (++looks <= 2 ? undefined : state.get(k)),
      lock: async (k: string, ttl: number) => (looks < 2 ? undefined : state.lock(k, ttl)),
      locked: async (k: string) => {
        await state.set(k, theirs, 60_000);
        return false;
      },
    });
    const cache = new AnswerCache(racing, { lockMs: 500, pollMs: 1, log: { warn: () => {} } });
    let calls = 0;
    const got = await cache.get(key, { freshMs: 60_000, keepMs: 60_000 }, async () => {
      calls += 1;
      return answer;
    });
    expect(calls).toBe(0);
    expect(got.cache).toBe('hit');
  });
});
