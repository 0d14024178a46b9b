// The in-process answer cache keeps to its size and drops what has outlived its keeping.
import { describe, expect, it } from 'vitest';
import { MemoryState } from '../../src/upstream/shared_state';

const entry = (freshMs: number, bytes: number) => {
  const now = Date.now();
  return { storedAt: now, freshUntil: now + freshMs, answer: { data: ['x'.repeat(bytes)], totalCount: 1n, massage: 'success' } };
};

describe('the in-process answer cache', () => {
  it('keeps to its size, the least recently used going first', async () => {
    const state = new MemoryState(64 * 1024);
    for (let i = 0; i < 200; i++) await state.set(`k${i}`, entry(60_000, 1000), 60_000);
    let kept = 0;
    for (let i = 0; i < 200; i++) if (await state.get(`k${i}`)) kept++;
    // About 2 KB an entry as kept: some thirty of them fit, the newest.
    expect(kept).toBeGreaterThan(10);
    expect(kept).toBeLessThan(40);
    expect(await state.get('k199')).toBeDefined();
    expect(await state.get('k0')).toBeUndefined();
  });

  it('keeps an answer past its freshness for the time asked, then forgets it', async () => {
    const state = new MemoryState(64 * 1024);
    // Wide margins: a busy machine may run a timer late.
    await state.set('a', entry(5, 10), 400);
    await new Promise((r) => setTimeout(r, 15));
    expect(await state.get('a')).toBeDefined();
    await new Promise((r) => setTimeout(r, 600));
    expect(await state.get('a')).toBeUndefined();
  });
});
