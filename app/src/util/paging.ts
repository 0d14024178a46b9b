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
    const live = this.liveness();
    state.pageIndex += 1;
    const page = state.pageIndex;
    let answer: A;
    try {
      answer = await load.fetch(page);
    } catch (error) {
      if (!live()) return;
      this.fail(load, error);
      throw error;
    }
    if (!live()) return;
    try {
      this.apply(load, answer, page, true);
    } catch (error) {
      this.fail(load, error);
      throw error;
    }
  }

  /** Whether the answer to a request started now is still wanted when it comes; always, unless a subclass restarts. */
  protected liveness(): () => boolean {
    return () => true;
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
