// A goods list whose first page may be asked for anew while pages are still on their way. It lives
// apart from Paging so that the screens that never restart (the home feed) do not carry it.
import { Paging, type PageLoad } from './paging';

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

  /** An answer is stale once a first page has started after its request. */
  protected override liveness(): () => boolean {
    const generation = this.generation;
    return () => generation === this.generation;
  }

  /** Loads the page after `pageIndex` unless a first page is on its way; see `Paging.next`. */
  override async next<A>(load: PageLoad<A>): Promise<void> {
    const state = this.state;
    if (this.firstPending) {
      if (state.loadState !== 0) state.setState(() => (state.loadState = 0));
      return;
    }
    return super.next(load);
  }
}
