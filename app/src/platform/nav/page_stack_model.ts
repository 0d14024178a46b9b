import type { ReactElement } from 'react';
import type { PageStack } from '../state';
import { isOverHome, readState, tabEntry, withStack, type HistoryLike } from '../history_state';
import { Listeners } from '../../util/listeners';

export type { HistoryLike } from '../history_state';

export type EntryStatus = 'entering' | 'shown' | 'leaving';

export interface PageEntry {
  readonly key: number;
  readonly page: ReactElement;
  status: EntryStatus;
  /** Path and query of the page, as the address bar shows it. */
  address: string;
  /** What the page calls itself; the document's title while it is on top. */
  title: string | undefined;
}

/**
 * Turns an address into the page it shows over the base page; undefined for an address the app does not
 * know. It may take a while (its code is fetched on demand).
 */
export type AddressResolver = (address: string) => Promise<ReactElement | undefined>;

export interface PageStackOptions {
  /** The app's name: the whole title on a page that names nothing, the end of every other. */
  appTitle?: string;
  /** Where the document's title goes. */
  showTitle?: (title: string) => void;
  /** The address the browser opened (path and query). */
  location?: () => string;
  /** The addresses the base page itself goes by (its tabs); the first is home. */
  baseAddresses?: readonly string[];
  resolve?: AddressResolver;
}

const HOME = '/';

/**
 * The page stack without React: pushed pages over a base page, one history entry per pushed page, so the
 * browser's (and Android's) back pops exactly one. Each history entry carries the addresses of the pages
 * on the stack when it was made, its own last: going back to an entry shows that many, a reload builds
 * them again from their addresses, and going forward to a page that was closed opens it anew. Pages stay
 * in `entries` while they animate out.
 *
 * The tabs are the base page's addresses. Home's entry is the first; a tab other than home has one entry
 * of its own right over home's (switching between such tabs replaces it), so Back from any tab but home
 * shows home, and Back from home leaves.
 */
export class PageStackModel implements PageStack {
  entries: PageEntry[] = [];
  /** The base page's address and title (the tab shown, say). */
  baseAddress = HOME;
  baseTitle: string | undefined = undefined;
  private nextKey = 1;
  private popping = false;
  /** Gone back to home's entry for a tab tap; a tab tapped before the browser got there is shown after. */
  private goingHome = false;
  private readonly listeners = new Listeners();

  constructor(
    readonly history: HistoryLike,
    private readonly options: PageStackOptions = {},
  ) {}

  /**
   * A stack over the window's history, attached at once: screens may push from their first effects, which
   * run before any effect of the navigator above them.
   */
  static overWindowHistory(options: Omit<PageStackOptions, 'location' | 'showTitle'> = {}): PageStackModel {
    const model = new PageStackModel(window.history, {
      ...options,
      location: () => location.pathname + location.search,
      showTitle: (title) => (document.title = title),
    });
    model.attach();
    return model;
  }

  /**
   * Shows what the opened address names. A reload finds the stack's addresses in its history entry and
   * builds every page again; an address opened afresh (a link, a bookmark) gets the home tab beneath
   * its page or tab, so going back leads home. The base page is known at once (the tab shell draws its
   * tab from it); pages come when their code is in (page_stack_restore), and `ready` says when.
   */
  attach(): void {
    const opened = this.options.location?.() ?? HOME;
    const state = this.history.state;
    const { stack } = readState(state);
    const tab = opened.split(/[?#]/)[0];
    if (stack !== undefined && stack[stack.length - 1] === opened && this.isBase(stack[0])) {
      this.baseAddress = stack[0];
      if (stack.length > 1) this.restore(stack.slice(1), false);
      else this.record();
    } else if (!this.isBase(tab)) {
      this.restore([opened], true);
    } else if (tab !== HOME) {
      this.baseAddress = tab;
      this.history.replaceState(withStack(state, [HOME]), '', HOME);
      this.history.pushState(tabEntry(tab), '', tab);
      this.showTitle();
    } else {
      this.record();
    }
  }

  private restore(addresses: string[], push: boolean): void {
    this.restoring = true;
    this.ready = this.pagesAt(addresses)
      .then((pages) => {
        // A page pushed meanwhile (a tap on the first screen) wins: the start's pages would land under it.
        if (this.entries.length > 0) return;
        // Opened afresh, each page gets a history entry of its own over the base page's; after a reload
        // they take the entries it left.
        if (push) this.history.replaceState(withStack(this.history.state, [this.baseAddress]), '', this.baseAddress);
        for (const [i, page] of pages.entries()) {
          if (page === undefined) break;
          this.add(page, 'shown', addresses[i], push && addresses[i]);
        }
        if (!push) this.record();
        this.showTitle();
        this.emit();
      })
      // Its code could not be had: the address bar says what is shown, the base page.
      .catch(() => this.record())
      .finally(() => (this.restoring = false));
  }

  /** The pages of `addresses` (undefined for an unknown one), made again by the code of page_stack_restore. */
  private pagesAt(addresses: readonly string[]): Promise<(ReactElement | undefined)[]> {
    const resolve = this.options.resolve;
    return import('./page_stack_restore').then((m) => (resolve ? m.pagesAt(resolve, addresses) : []));
  }

  /** The pages an address named at start are on their way (page_stack_restore). */
  private restoring = false;

  /** Settles once the pages an address named at start are on the stack (or were found unknown). */
  ready: Promise<void> = Promise.resolve();

  /** Whether the base page goes by `address` (one of its tabs). */
  isBase(address: string): boolean {
    return (this.options.baseAddresses ?? [HOME]).includes(address.split(/[?#]/)[0]);
  }

  /** The current history entry becomes the one of what is on screen now. */
  private record(): void {
    this.history.replaceState(withStack(this.history.state, this.addresses()), '', this.topAddress());
    this.showTitle();
  }

  /** Pages that are on the stack and not on their way out. */
  get depth(): number {
    return this.live().length;
  }

  push(page: ReactElement): void {
    // The page names its own address once drawn (`PageAddress`); until then it goes by the one below.
    // A page opened before the start's pages came (a first tap carried out) wins over them: the entry it
    // lies on becomes the base page's, so Back shows what is under it on screen.
    if (this.restoring && this.entries.length === 0) this.history.replaceState(withStack(this.history.state, [this.baseAddress]), '', this.baseAddress);
    this.add(page, 'entering', this.topAddress(), undefined);
    this.showTitle();
    this.emit();
  }

  /** A page on top; with `url` other than false, in a history entry of its own (undefined: the address bar stays). */
  private add(page: ReactElement, status: EntryStatus, address: string, url: string | false | undefined): void {
    this.entries = [...this.entries, { key: this.nextKey++, page, status, address, title: undefined }];
    if (url !== false) this.history.pushState(withStack(undefined, this.addresses()), '', url);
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

  /** Goes back to the base page, past every page pushed, in one step of history. */
  popAll(): void {
    const depth = this.depth;
    if (depth > 0 && !this.popping) {
      this.popping = true;
      this.history.go(-depth);
    }
  }

  /**
   * The layer `index` (0 = base page, i = entries[i - 1]) now goes by another address (a list sorted
   * anew, a tab chosen); the address bar follows when that layer is on top.
   */
  setAddress(index: number, address: string): void {
    if (index === 0) {
      if (address === this.baseAddress) return;
      this.baseAddress = address;
      if (this.live().length > 0 || this.goingHome) return;
      // A tab chosen: home's entry is gone back to, any other tab's sits right over it.
      const overHome = isOverHome(this.history.state);
      if (overHome && address === HOME) {
        this.goingHome = true;
        this.history.back();
      } else if (overHome || address === HOME) {
        this.history.replaceState(withStack(this.history.state, [address]), '', address);
      } else {
        this.history.pushState(tabEntry(address), '', address);
      }
      return;
    }
    const entry = this.entries[index - 1];
    if (!entry || entry.address === address) return;
    entry.address = address;
    if (index === this.live().length) this.history.replaceState(withStack(this.history.state, this.addresses()), '', address);
  }

  /** The layer `index` calls itself `title` (undefined: only the app's name). */
  setTitle(index: number, title: string | undefined): void {
    if (index === 0) this.baseTitle = title;
    else {
      const entry = this.entries[index - 1];
      if (!entry) return;
      entry.title = title;
    }
    this.showTitle();
  }

  /** The address the layer `index` goes by. */
  addressOf(index: number): string {
    return index === 0 ? this.baseAddress : (this.entries[index - 1]?.address ?? this.baseAddress);
  }

  /** The browser moved to another history entry. */
  handlePopState(state: unknown): void {
    this.popping = false;
    const { depth: target, stack } = readState(state);
    const tab = stack?.[0];
    const wanted = this.goingHome ? this.baseAddress : undefined;
    this.goingHome = false;
    if (wanted !== undefined && tab === HOME && target === 0) {
      // Home reached for a tab tap, and another tab was tapped meanwhile: that one is shown.
      this.baseAddress = HOME;
      this.setAddress(0, wanted);
      return;
    }
    if (tab !== undefined && this.isBase(tab) && tab !== this.baseAddress) {
      // Another tab's entry: the base page shows that tab (its listeners hear of it).
      this.baseAddress = tab;
      this.emit();
    }
    const live = this.live();
    if (target < live.length) {
      for (const entry of live.slice(target)) entry.status = 'leaving';
      this.entries = [...this.entries];
      this.showTitle();
      this.emit();
    } else if (target > live.length) {
      // Forward to a page that was closed: it opens again from its address, once its code is in.
      const addresses = stack?.slice(live.length + 1, target + 1) ?? [];
      if (addresses.length === 0 || !this.options.resolve) this.record();
      else {
        const depth = this.depth;
        this.pagesAt(addresses)
          .then((pages) => {
            // Moved on meanwhile: the step is history.
            if (this.depth !== depth || readState(this.history.state).depth !== target) return;
            if (pages.length < addresses.length || pages.includes(undefined)) return this.record();
            for (const [i, page] of pages.entries()) this.add(page!, 'entering', addresses[i], false);
            this.showTitle();
            this.emit();
          })
          .catch(() => this.record());
      }
    } else if (stack !== undefined && stack.join('\n') !== this.addresses().join('\n')) {
      // Back on a page's own entry from a panel's or dialog's: an address the page took while that entry
      // was on top (filters confirmed in the panel) went onto it, and is this entry's now.
      this.record();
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

  /** The document's title: the top page's name and the app's, or the app's alone. */
  get title(): string {
    const live = this.live();
    const name = live.length > 0 ? live[live.length - 1].title : this.baseTitle;
    const app = this.options.appTitle ?? '';
    return name ? (app ? `${name} - ${app}` : name) : app;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private live(): PageEntry[] {
    return this.entries.filter((entry) => entry.status !== 'leaving');
  }

  private addresses(): string[] {
    return [this.baseAddress, ...this.live().map((e) => e.address)];
  }

  private topAddress(): string {
    const live = this.live();
    return live.length > 0 ? live[live.length - 1].address : this.baseAddress;
  }

  private showTitle(): void {
    this.options.showTitle?.(this.title);
  }

  private emit(): void {
    this.listeners.emit();
  }
}
