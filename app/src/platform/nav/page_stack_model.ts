import type { ReactElement } from 'react';
import type { PageStack } from '../state';
import { Listeners } from '../../util/listeners';

/** The part of the History API the page stack uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
}

export type EntryStatus = 'entering' | 'shown' | 'leaving';

export interface PageEntry {
  readonly key: number;
  readonly page: ReactElement;
  status: EntryStatus;
}

const DEPTH_KEY = 'quvelaDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && DEPTH_KEY in state) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  return { ...base, [DEPTH_KEY]: depth };
}

/**
 * The page stack without React: pushed pages over a base page, one history entry per pushed page, so the
 * browser's (and Android's) back pops exactly one. Each history entry carries the number of pages pushed
 * when it was made; going back to an entry shows that many. Pages stay in `entries` while they animate out.
 */
export class PageStackModel implements PageStack {
  entries: PageEntry[] = [];
  private nextKey = 1;
  private popping = false;
  private readonly listeners = new Listeners();

  constructor(private readonly history: HistoryLike) {}

  /**
   * A stack over the window's history, attached at once: screens may push from their first effects, which
   * run before any effect of the navigator above them.
   */
  static overWindowHistory(): PageStackModel {
    const model = new PageStackModel(window.history);
    model.attach();
    return model;
  }

  /** Marks the current history entry as the base (no pages pushed), whatever a reload left there. */
  attach(): void {
    this.history.replaceState(withDepth(this.history.state, 0), '');
  }

  /** Pages that are on the stack and not on their way out. */
  get depth(): number {
    return this.entries.filter((entry) => entry.status !== 'leaving').length;
  }

  push(page: ReactElement): void {
    this.entries = [...this.entries, { key: this.nextKey++, page, status: 'entering' }];
    this.history.pushState(withDepth(undefined, this.depth), '');
    this.emit();
  }

  /**
   * Goes back one history entry; the popstate that follows removes the page. A second pop before that
   * (a back arrow tapped twice) is the same one.
   */
  pop(): void {
    if (this.depth > 0 && !this.popping) {
      this.popping = true;
      this.history.back();
    }
  }

  /** The browser moved to another history entry. */
  handlePopState(state: unknown): void {
    this.popping = false;
    const target = depthOf(state);
    const live = this.entries.filter((entry) => entry.status !== 'leaving');
    if (target < live.length) {
      for (const entry of live.slice(target)) entry.status = 'leaving';
      this.entries = [...this.entries];
      this.emit();
    } else if (target > live.length) {
      // Forward to a page that was closed, or an entry from before a reload: there is nothing to show there,
      // so it becomes the entry of what is on screen now.
      this.history.replaceState(withDepth(state, live.length), '');
    }
  }

  /** The entry's transition ended: an entering page is now shown, a leaving one is dropped. */
  finishTransition(key: number): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    if (entry.status === 'entering') {
      entry.status = 'shown';
      this.entries = [...this.entries];
    } else if (entry.status === 'leaving') {
      this.entries = this.entries.filter((e) => e.key !== key);
    } else {
      return;
    }
    this.emit();
  }

  /**
   * Whether the layer at `index` (0 = base page, i = entries[i - 1]) is fully covered by a page that has
   * finished coming in; a covered layer is hidden but stays alive.
   */
  isCovered(index: number): boolean {
    return this.entries.slice(index).some((entry) => entry.status === 'shown');
  }

  /**
   * Whether a page lies over the layer at `index`, coming in, shown or on its way out: it takes no input
   * until that page has settled, so a second tap during a page's arrival (a card tapped twice) opens
   * nothing more and a second back during its departure closes nothing more.
   */
  isUnderneath(index: number): boolean {
    return index < this.entries.length;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private emit(): void {
    this.listeners.emit();
  }
}
