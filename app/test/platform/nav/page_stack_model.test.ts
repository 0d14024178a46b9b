import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PageStackModel, type HistoryLike } from '../../../src/platform/nav/page_stack_model';

/** A browser history in miniature: back() moves one entry and fires popstate, as a browser does. */
class FakeHistory implements HistoryLike {
  entries: unknown[];
  index = 0;
  onPop: (state: unknown) => void = () => {};

  constructor(initial: unknown = null) {
    this.entries = [initial];
  }
  get state(): unknown {
    return this.entries[this.index];
  }
  urls: string[] = ['/'];
  pushState(data: unknown, _unused?: string, url?: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.urls = [...this.urls.slice(0, this.index + 1), url ?? this.urls[this.index]];
    this.index += 1;
  }
  replaceState(data: unknown, _unused?: string, url?: string): void {
    this.entries[this.index] = data;
    if (url !== undefined) this.urls[this.index] = url;
  }
  get url(): string {
    return this.urls[this.index];
  }
  back(): void {
    this.go(-1);
  }
  go(delta: number): void {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    this.onPop(this.state);
  }
}

function setUp(initial?: unknown) {
  const history = new FakeHistory(initial);
  const model = new PageStackModel(history);
  history.onPop = (state) => model.handlePopState(state);
  model.attach();
  let changes = 0;
  model.subscribe(() => (changes += 1));
  const settle = () => [...model.entries].forEach((e) => model.finishTransition(e.key));
  return { history, model, settle, changes: () => changes };
}

const page = (name: string) => createElement('div', null, name);
const names = (model: PageStackModel) => model.entries.map((e) => (e.page.props as { children: string }).children);

describe('page stack', () => {
  it('makes one history entry per push, so two pushes need two backs', () => {
    const { history, model, settle } = setUp();
    model.push(page('a'));
    model.push(page('b'));
    expect(history.entries).toHaveLength(3);
    expect(model.depth).toBe(2);

    history.back();
    expect(model.depth).toBe(1);
    settle();
    expect(names(model)).toEqual(['a']);

    history.back();
    settle();
    expect(names(model)).toEqual([]);
    expect(model.depth).toBe(0);
  });

  it('pops through the history, so the top bar and the browser agree', () => {
    const { history, model, settle } = setUp();
    model.push(page('a'));
    model.pop();
    expect(history.index).toBe(0);
    settle();
    expect(model.entries).toEqual([]);
    // Nothing left to pop: the app's first history entry is not left behind.
    model.pop();
    expect(history.index).toBe(0);
  });

  it('keeps a page in the stack while it animates out, and two quick backs pop two pages', () => {
    const { history, model } = setUp();
    model.push(page('a'));
    model.push(page('b'));
    history.back();
    history.back();
    expect(model.entries.map((e) => e.status)).toEqual(['leaving', 'leaving']);
    expect(model.depth).toBe(0);
  });

  it('covers the layers below a page only once it has come in', () => {
    const { model, settle } = setUp();
    model.push(page('a'));
    expect(model.isCovered(0)).toBe(false);
    settle();
    expect(model.isCovered(0)).toBe(true);
    expect(model.isCovered(1)).toBe(false);
    model.push(page('b'));
    settle();
    expect([model.isCovered(0), model.isCovered(1), model.isCovered(2)]).toEqual([true, true, false]);
  });

  it('uncovers the page below as soon as the top one starts to leave', () => {
    const { history, model, settle } = setUp();
    model.push(page('a'));
    settle();
    history.back();
    expect(model.isCovered(0)).toBe(false);
  });

  it('treats a forward step to a closed page as staying where it is', () => {
    const { history, model, settle } = setUp();
    model.push(page('a'));
    history.back();
    settle();
    history.go(1);
    expect(model.depth).toBe(0);
    expect(history.state).toMatchObject({ quvelaDepth: 0 });
    // The next push starts cleanly from here.
    model.push(page('b'));
    expect(history.state).toMatchObject({ quvelaDepth: 1 });
    history.back();
    expect(model.depth).toBe(0);
  });

  it('starts from the base after a reload left history entries of pages that are gone', () => {
    const { history, model } = setUp({ quvelaDepth: 2, other: 'kept' });
    expect(history.state).toMatchObject({ quvelaDepth: 0, other: 'kept', quvelaStack: ['/'] });
    model.push(page('a'));
    history.back();
    expect(model.depth).toBe(0);
  });

  it.each([null, 'text', { quvelaDepth: -1 }, { quvelaDepth: 1.5 }, { quvelaDepth: '1' }])(
    'reads a history state it did not write (%j) as the base',
    (state) => {
      const { model, settle } = setUp();
      model.push(page('a'));
      settle();
      model.handlePopState(state);
      expect(model.depth).toBe(0);
    },
  );

  it('tells its listeners of every change and ignores transitions of pages it no longer holds', () => {
    const { model, changes } = setUp();
    model.push(page('a'));
    const key = model.entries[0].key;
    model.finishTransition(key);
    model.finishTransition(key); // already shown
    model.finishTransition(999);
    expect(changes()).toBe(2);
  });
});

describe('quick repeated input', () => {
  it('a second pop before the browser has moved is the same pop; the next one after it pops again', () => {
    const { history, model, settle } = setUp();
    // A browser moves back a moment later, in a task of its own.
    const queued: (() => void)[] = [];
    history.back = () => void queued.push(() => history.go(-1));
    model.push(page('a'));
    model.push(page('b'));
    settle();
    model.pop();
    model.pop();
    queued.splice(0).forEach((move) => move());
    expect(model.depth).toBe(1);
    expect(history.index).toBe(1);
    model.pop();
    queued.splice(0).forEach((move) => move());
    expect(model.depth).toBe(0);
  });

  it('a layer under a page takes no input until that page has come in or gone', () => {
    const { history, model, settle } = setUp();
    model.push(page('a'));
    // Still coming in: the home page shows but must not take a second tap.
    expect([model.isCovered(0), model.isUnderneath(0), model.isUnderneath(1)]).toEqual([false, true, false]);
    settle();
    expect([model.isCovered(0), model.isUnderneath(0)]).toEqual([true, true]);
    history.back();
    // On its way out: the home page shows again, and takes input once the page has gone.
    expect([model.isCovered(0), model.isUnderneath(0)]).toEqual([false, true]);
    settle();
    expect(model.isUnderneath(0)).toBe(false);
  });
});

describe('page addresses', () => {
  const TABS = ['/', '/category', '/mine'];
  const resolve = async (address: string) => (address.startsWith('/goods/') || address.startsWith('/list') ? page(address) : undefined);

  function opened(address: string, state: unknown = null) {
    const history = new FakeHistory(state);
    history.urls = [address];
    const titles: string[] = [];
    const model = new PageStackModel(history, { appTitle: 'Quvela', baseAddresses: TABS, resolve, location: () => history.url, showTitle: (t) => titles.push(t) });
    history.onPop = (s) => model.handlePopState(s);
    model.attach();
    return { history, model, titles };
  }

  it('opens a page\'s address afresh with home beneath it, so one back leads home', async () => {
    const { history, model } = opened('/goods/9007199254740993');
    await model.ready;
    expect(names(model)).toEqual(['/goods/9007199254740993']);
    expect(history.urls).toEqual(['/', '/goods/9007199254740993']);
    history.back();
    expect(model.depth).toBe(0);
    expect(history.url).toBe('/');
  });

  it('builds the whole stack again on a reload, from the addresses its history entry holds', async () => {
    const state = { quvelaDepth: 2, quvelaStack: ['/category', '/list?keyword=牛奶', '/goods/1'] };
    const { history, model } = opened('/goods/1', state);
    expect(model.baseAddress).toBe('/category');
    await model.ready;
    expect(names(model)).toEqual(['/list?keyword=牛奶', '/goods/1']);
    // The reload's own history entries stay: back pops one.
    expect(history.entries).toHaveLength(1);
    model.handlePopState({ quvelaDepth: 1, quvelaStack: ['/category', '/list?keyword=牛奶'] });
    expect(model.depth).toBe(1);
  });

  it('shows a tab\'s address as the base page, and an unknown address as home', async () => {
    expect(opened('/mine').model.baseAddress).toBe('/mine');
    const unknown = opened('/nowhere');
    await unknown.model.ready;
    expect(unknown.model.depth).toBe(0);
    expect(unknown.history.url).toBe('/');
  });

  it('puts a page opened while the start\'s pages are on their way over home: Back shows home at home\'s address', async () => {
    for (const [address, state] of [
      ['/goods/1', null],
      ['/goods/1', { quvelaDepth: 1, quvelaStack: ['/', '/goods/1'] }],
    ] as const) {
      const { history, model } = opened(address, state);
      // A tap on the first screen, carried out before the goods page's code is in.
      model.push(page('list'));
      model.setAddress(1, '/channel/6');
      await model.ready;
      expect(names(model)).toEqual(['list']);
      expect(history.url).toBe('/channel/6');
      history.back();
      expect(model.depth).toBe(0);
      expect(history.url).toBe('/');
    }
  });

  it('moves an address taken while a panel\'s entry was on top onto the page\'s own entry once the panel\'s goes', () => {
    const { history, model } = opened('/');
    model.push(page('list'));
    model.setAddress(1, '/list?keyword=牛奶');
    // The filter panel opens with an entry of its own, a copy of the page's.
    history.pushState({ ...(history.state as object), quvelaOverlays: ['panel'] }, '');
    // "确定": the list takes its filters' address, and the panel's entry is gone back from.
    model.setAddress(1, '/list?keyword=牛奶&self=1');
    history.back();
    expect(history.url).toBe('/list?keyword=牛奶&self=1');
    expect(history.state).toMatchObject({ quvelaDepth: 1, quvelaStack: ['/', '/list?keyword=牛奶&self=1'] });
    expect(model.depth).toBe(1);
  });

  it('follows a page\'s own address and title, and opens a closed page again on a step forward', async () => {
    const { history, model, titles } = opened('/');
    model.push(page('list'));
    model.setAddress(1, '/list?keyword=牛奶&sort=price-asc');
    model.setTitle(1, '牛奶');
    expect(history.url).toBe('/list?keyword=牛奶&sort=price-asc');
    expect(titles.at(-1)).toBe('牛奶 - Quvela');
    history.back();
    expect(titles.at(-1)).toBe('Quvela');
    [...model.entries].forEach((e) => model.finishTransition(e.key));
    history.go(1);
    await vi.waitFor(() => expect(names(model)).toEqual(['/list?keyword=牛奶&sort=price-asc']));
  });

  describe('tabs', () => {
    it('opens a tab other than home afresh over home\'s entry: Back shows home, and a second Back leaves', () => {
      const { history, model } = opened('/mine');
      const told: string[] = [];
      model.subscribe(() => told.push(model.baseAddress));
      expect(history.urls).toEqual(['/', '/mine']);
      expect(model.baseAddress).toBe('/mine');
      history.back();
      expect([model.baseAddress, history.url]).toEqual(['/', '/']);
      expect(told).toEqual(['/']);
      // Home's entry is the app's first: nothing of the app is left behind it.
      expect(history.index).toBe(0);
      history.go(1);
      expect(model.baseAddress).toBe('/mine');
    });

    it('keeps the tab a reload names, adding no entry', () => {
      const first = opened('/category');
      const { history, model } = opened('/category', first.history.state);
      expect(model.baseAddress).toBe('/category');
      expect(history.entries).toHaveLength(1);
    });

    it('takes one entry over home\'s for whichever tab is chosen, and goes back to home\'s for home', () => {
      const { history, model } = opened('/');
      model.setAddress(0, '/category');
      model.setAddress(0, '/mine');
      expect([history.urls, history.index]).toEqual([['/', '/mine'], 1]);
      model.setAddress(0, '/');
      expect([history.url, history.index, model.baseAddress]).toEqual(['/', 0, '/']);
      // Chosen again: no second entry over home's.
      model.setAddress(0, '/category');
      model.setAddress(0, '/');
      model.setAddress(0, '/mine');
      expect([history.urls, history.index]).toEqual([['/', '/mine'], 1]);
    });

    it('shows a tab chosen while the browser was still going back to home\'s entry', () => {
      const { history, model } = opened('/mine');
      const queued: (() => void)[] = [];
      history.back = () => void queued.push(() => history.go(-1));
      model.setAddress(0, '/');
      model.setAddress(0, '/category');
      queued.splice(0).forEach((move) => move());
      expect([history.urls, history.index, model.baseAddress]).toEqual([['/', '/category'], 1, '/category']);
    });

    it('pops a page pushed over a tab back to that tab, then home', () => {
      const { history, model } = opened('/');
      model.setAddress(0, '/mine');
      model.push(page('about'));
      history.back();
      expect([model.depth, model.baseAddress, history.url]).toEqual([0, '/mine', '/mine']);
      history.back();
      expect([model.baseAddress, history.url, history.index]).toEqual(['/', '/', 0]);
    });
  });
});
