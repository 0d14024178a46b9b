// Page bookkeeping of an endless list, shared by the screens that page through goods: which page is
// asked for next, one further page at a time, and a page that could not be had is asked for again.
// The screen keeps its own fields (`pageIndex`, `loadState`) and its own log lines; this only moves them.

/** The screen state whose paging fields are kept. */
export interface PagedState {
  /** Number of the page asked for last; pages count from 1. */
  pageIndex: number;
  /** 0: idle; 1: a further page is on its way. */
  loadState: number;
  readonly mounted: boolean;
  setState(fn: () => void): void;
}

export interface PageLoad<A> {
  /** Asks for page `pageIndex`. */
  fetch(pageIndex: number): Promise<A>;
  /** Applies an arrived page; runs inside the state update that shows it. */
  apply(answer: A): void;
  /** Runs inside the state update that shows a failure, after the bookkeeping is restored. */
  failed?(error: unknown): void;
  /** How an arrived page's state update is run; `setState` unless told otherwise. */
  update?(fn: () => void): void;
}

export class Paging {
  /** Number of the last page that arrived; 0 before any. */
  arrivedPageIndex = 0;

  constructor(protected readonly state: PagedState) {}

  /**
   * Takes the load guard for a further page: false (and nothing changes) while one is on its way.
   * `taken` runs first when the guard is free (a screen's log line).
   */
  claim(taken?: () => void): boolean {
    if (this.state.loadState !== 0) return false;
    taken?.();
    this.state.setState(() => {
      this.state.loadState = 1;
    });
    return true;
  }

  /** Loads page `pageIndex` as it stands (a first page). A failure is handed on after `failed` has run. */
  async first<A>(load: PageLoad<A>): Promise<void> {
    const page = this.state.pageIndex;
    let answer: A;
    try {
      answer = await load.fetch(page);
    } catch (error) {
      this.state.setState(() => load.failed?.(error));
      throw error;
    }
    this.apply(load, answer, page);
  }

  /**
   * Loads the page after `pageIndex`. On a failure `pageIndex` goes back to the last page that arrived
   * and the guard is released, so the next try asks for the same page again; the error is handed on.
   * Stops early (resolving) when the screen is gone.
   */
  async next<A>(load: PageLoad<A>): Promise<void> {
    const state = this.state;
    state.setState(() => {
      state.loadState = 1;
    });
    if (!state.mounted) return;
    state.pageIndex += 1;
    const page = state.pageIndex;
    let answer: A;
    try {
      answer = await load.fetch(page);
    } catch (error) {
      this.fail(load, error);
      throw error;
    }
    try {
      this.apply(load, answer, page, true);
    } catch (error) {
      this.fail(load, error);
      throw error;
    }
  }

  protected apply<A>(load: PageLoad<A>, answer: A, page: number, release = false): void {
    // A page that cannot be read throws inside the update, before the bookkeeping moves; it is handed on
    // from here, whatever runs the update (a transition, say, reports errors of its own accord).
    let failure: { error: unknown } | undefined;
    (load.update ?? ((fn) => this.state.setState(fn)))(() => {
      try {
        load.apply(answer);
      } catch (error) {
        failure = { error };
        return;
      }
      this.arrivedPageIndex = page;
      if (release) this.state.loadState = 0;
    });
    if (failure) throw failure.error;
  }

  protected fail<A>(load: PageLoad<A>, error: unknown): void {
    this.state.setState(() => {
      this.state.pageIndex = this.arrivedPageIndex;
      this.state.loadState = 0;
      load.failed?.(error);
    });
  }
}

/**
 * Paging for a list whose first page may be asked for anew while pages are on their way (a new sort, say).
 * Starting a first page makes every answer still on its way stale: it is dropped, failures included, so
 * the list always shows what was asked for last. No further page is asked for while a first page loads.
 */
export class RestartablePaging extends Paging {
  /** Counts the first pages started; an answer to an earlier one, or to a page after it, is stale. */
  generation = 0;
  /** The latest first page is on its way. */
  firstPending = false;

  /** Loads page `pageIndex` as it stands, dropping whatever else is on its way and freeing the guard. */
  override async first<A>(load: PageLoad<A>): Promise<void> {
    const generation = ++this.generation;
    this.firstPending = true;
    this.state.loadState = 0;
    const page = this.state.pageIndex;
    // Nothing of this list has arrived yet: a failed further page goes back to before it.
    this.arrivedPageIndex = page - 1;
    let answer: A;
    try {
      answer = await load.fetch(page);
    } catch (error) {
      if (generation !== this.generation) return;
      this.firstPending = false;
      this.state.setState(() => load.failed?.(error));
      throw error;
    }
    if (generation !== this.generation) return;
    this.firstPending = false;
    this.apply(load, answer, page);
  }

  /** Loads the page after `pageIndex` unless a first page is on its way; see `Paging.next`. */
  override async next<A>(load: PageLoad<A>): Promise<void> {
    const state = this.state;
    if (this.firstPending) {
      if (state.loadState !== 0) state.setState(() => (state.loadState = 0));
      return;
    }
    state.setState(() => {
      state.loadState = 1;
    });
    if (!state.mounted) return;
    const generation = this.generation;
    state.pageIndex += 1;
    const page = state.pageIndex;
    let answer: A;
    try {
      answer = await load.fetch(page);
    } catch (error) {
      if (generation !== this.generation) return;
      this.fail(load, error);
      throw error;
    }
    if (generation !== this.generation) return;
    try {
      this.apply(load, answer, page, true);
    } catch (error) {
      this.fail(load, error);
      throw error;
    }
  }
}
