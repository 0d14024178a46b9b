// Page bookkeeping shared by the goods feeds and lists, on a bare state object.
import { describe, expect, it } from 'vitest';
import { Paging, type PagedState } from '../../src/util/paging';
import { RestartablePaging } from '../../src/util/restartable_paging';

function screen<P extends Paging = Paging>(Kind: new (state: PagedState) => P = Paging as new (state: PagedState) => P) {
  const state: PagedState & { mounted: boolean; redraws: number; goods: string[]; failedWith: unknown[] } = {
    pageIndex: 1,
    loadState: 0,
    mounted: true,
    redraws: 0,
    goods: [],
    failedWith: [],
    setState(fn) {
      fn();
      state.redraws += 1;
    },
  };
  return { state, paging: new Kind(state) };
}

/** A load whose pages answer from `pages` (an Error entry fails that page). */
function load(state: ReturnType<typeof screen>['state'], pages: Record<number, string[] | Error>, asked: number[] = []) {
  return {
    asked,
    fetch: async (page: number) => {
      asked.push(page);
      const answer = pages[page];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    apply: (answer: string[] | undefined) => {
      if (answer === undefined) throw new Error('no goods list');
      state.goods.push(...answer);
    },
    failed: (error: unknown) => state.failedWith.push(error),
  };
}

describe('paging', () => {
  it('loads the first page at pageIndex, then further pages one after another', async () => {
    const { state, paging } = screen();
    const pages = load(state, { 1: ['a', 'b'], 2: ['c'], 3: [] });
    await paging.first(pages);
    await paging.next(pages);
    await paging.next(pages);
    expect(pages.asked).toEqual([1, 2, 3]);
    expect(state.goods).toEqual(['a', 'b', 'c']);
    expect([state.pageIndex, state.loadState, paging.arrivedPageIndex]).toEqual([3, 0, 3]);
  });

  it('holds the guard while a further page is on its way, and runs the taken hook only when free', async () => {
    const { state, paging } = screen();
    const hooks: string[] = [];
    expect(paging.claim(() => hooks.push('first'))).toBe(true);
    expect(state.loadState).toBe(1);
    expect(paging.claim(() => hooks.push('second'))).toBe(false);
    expect(hooks).toEqual(['first']);
    await paging.next(load(state, { 2: ['x'] }));
    expect(paging.claim()).toBe(true);
  });

  it.each([
    ['a failed request', new Error('HTTP 500')],
    ['an answer without a goods list', undefined],
  ])('after %s, goes back to the last page that arrived and asks for the same page again', async (_name, failure) => {
    const { state, paging } = screen();
    const asked: number[] = [];
    await paging.first(load(state, { 1: ['a'] }, asked));
    await expect(paging.next(load(state, { 2: failure as never }, asked))).rejects.toThrow();
    expect([state.pageIndex, state.loadState, state.failedWith.length]).toEqual([1, 0, 1]);
    await paging.next(load(state, { 2: ['b'] }, asked));
    expect(asked).toEqual([1, 2, 2]);
    expect(state.goods).toEqual(['a', 'b']);
  });

  it('reports a failed first page through its hook and hands the error on', async () => {
    const { state, paging } = screen();
    const error = new Error('offline');
    await expect(paging.first(load(state, { 1: error }))).rejects.toBe(error);
    expect(state.failedWith).toEqual([error]);
    expect([state.pageIndex, paging.arrivedPageIndex]).toEqual([1, 0]);
  });

  it('asks for nothing once the screen is gone', async () => {
    const { state, paging } = screen();
    state.mounted = false;
    const pages = load(state, { 2: ['b'] });
    await paging.next(pages);
    expect(pages.asked).toEqual([]);
    expect(state.pageIndex).toBe(1);
  });

  it('hands on a page that cannot be read even when its update swallows errors', async () => {
    const { state, paging } = screen();
    const swallowing = (fn: () => void) => {
      try {
        state.setState(fn);
      } catch {
        // like a transition, which reports on its own
      }
    };
    await expect(paging.first({ ...load(state, {}), update: swallowing })).rejects.toThrow('no goods list');
    expect(paging.arrivedPageIndex).toBe(0);
  });

  describe('restartable paging: a first page started anew', () => {
    /** A load whose answers wait until released, by page and in order of asking. */
    function held(state: ReturnType<typeof screen>['state'], tag: string) {
      const waiting: { page: number; release: (goods: string[] | Error) => void }[] = [];
      return {
        waiting,
        fetch: (page: number) =>
          new Promise<string[]>((resolve, reject) =>
            waiting.push({ page, release: (goods) => (goods instanceof Error ? reject(goods) : resolve(goods)) }),
          ),
        apply: (answer: string[]) => {
          state.goods.push(...answer.map((g) => `${tag}${g}`));
        },
        failed: (error: unknown) => state.failedWith.push(error),
      };
    }

    it('drops the answer of an earlier first page, whichever arrives first', async () => {
      const { state, paging } = screen(RestartablePaging);
      const older = held(state, 'old:');
      const newer = held(state, 'new:');
      const a = paging.first(older);
      const b = paging.first(newer);
      newer.waiting[0].release(['x']);
      older.waiting[0].release(['y']);
      await Promise.all([a, b]);
      expect(state.goods).toEqual(['new:x']);
    });

    it('drops the failure of an earlier first page without telling the screen', async () => {
      const { state, paging } = screen(RestartablePaging);
      const older = held(state, 'old:');
      const a = paging.first(older);
      const b = paging.first(load(state, { 1: ['b'] }));
      older.waiting[0].release(new Error('late failure'));
      await Promise.all([a, b]);
      expect([state.goods, state.failedWith]).toEqual([['b'], []]);
    });

    it('drops a further page on its way and frees the guard for the new list', async () => {
      const { state, paging } = screen(RestartablePaging);
      await paging.first(load(state, { 1: ['a'] }));
      const more = held(state, 'more:');
      paging.claim();
      const next = paging.next(more);
      expect(more.waiting[0].page).toBe(2);
      state.pageIndex = 1;
      await paging.first(load(state, { 1: ['fresh'] }));
      expect(state.loadState).toBe(0);
      more.waiting[0].release(['late']);
      await next;
      expect(state.goods).toEqual(['a', 'fresh']);
      expect([state.pageIndex, state.loadState, paging.arrivedPageIndex]).toEqual([1, 0, 1]);
    });

    it('after a failed first page, a failed further page goes back to before that list', async () => {
      const { state, paging } = screen(RestartablePaging);
      await paging.first(load(state, { 1: ['a'] }));
      await paging.next(load(state, { 2: ['b'] }));
      state.pageIndex = 1;
      await expect(paging.first(load(state, { 1: new Error('offline') }))).rejects.toThrow();
      await expect(paging.next(load(state, { 2: new Error('offline') }))).rejects.toThrow();
      expect([state.pageIndex, paging.arrivedPageIndex]).toEqual([0, 0]);
      await paging.next(load(state, { 1: ['fresh'] }));
      expect(state.goods).toEqual(['a', 'b', 'fresh']);
    });

    it('asks for no further page while the first one is on its way', async () => {
      const { state, paging } = screen(RestartablePaging);
      const first = held(state, '');
      const started = paging.first(first);
      const asked: number[] = [];
      paging.claim();
      await paging.next(load(state, { 2: ['b'] }, asked));
      expect([asked, state.pageIndex, state.loadState]).toEqual([[], 1, 0]);
      first.waiting[0].release(['a']);
      await started;
      await paging.next(load(state, { 2: ['b'] }, asked));
      expect(asked).toEqual([2]);
    });
  });
});
