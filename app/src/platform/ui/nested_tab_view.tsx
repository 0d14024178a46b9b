import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ScrollHostContext, listenScrollEnd, type ScrollHost } from './scroll_host';
import type { TabController } from './tab_controller';
import { rovingTabTarget } from './tab_keys';
import styles from './nested_tab_view.module.css';

// A scroll area of tab pages under a head: one vertical scroller with the head, the tab bar pinned once the head is gone, and the
// feed pages side by side in a sideways-snapping pager. Only the selected page follows the scroller; each
// other page keeps its own offset below the head and is shown at it again when selected.

interface FeedSlotProps {
  root: HTMLElement | null;
  frozenScrollTop: number | null;
  children: ReactNode;
}

const FeedSlot = memo(function FeedSlot({ root, frozenScrollTop, children }: FeedSlotProps): ReactElement {
  const host = useMemo<ScrollHost>(() => ({ root, frozenScrollTop }), [root, frozenScrollTop]);
  return <ScrollHostContext.Provider value={host}>{children}</ScrollHostContext.Provider>;
});

export interface NestedTabViewProps {
  /** What scrolls away above the tab bar. */
  head: ReactNode;
  titles: readonly string[];
  controller: TabController;
  /** Page `index`; made when first selected or first swiped into view, then kept. */
  renderPage: (index: number) => ReactNode;
  /** Accessible name of the tab list. */
  label: string;
  /** Ids of the tabs (`<prefix>-tab-<i>`) and their pages (`<prefix>-<i>`). */
  idPrefix: string;
  /** Marks the scroller for whoever needs to find it (`data-…` attributes). */
  scrollerData?: Readonly<Record<`data-${string}`, string>>;
}

export function NestedTabView({ head, titles, controller, renderPage, label, idPrefix, scrollerData }: NestedTabViewProps): ReactElement {
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const pagerRef = useRef<HTMLDivElement>(null);
  const pageRefs = useRef<(HTMLDivElement | null)[]>([]);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  /** Each page's own scroll offset below the head, kept while another page is shown. */
  const offsets = useRef<number[]>(titles.map(() => 0));
  /** Pages made so far; a page is made when first selected or first swiped into view, then kept. */
  const made = useRef(new Set<number>());
  const [, remake] = useReducer((n: number) => n + 1, 0);
  const selected = useSyncExternalStore(controller.subscribe, () => controller.index);
  /** The page that follows the scroller in the document as it stands. */
  const live = useRef(selected);
  const headHeight = useRef(0);

  const readHeadHeight = (): number => {
    const h = headRef.current;
    return h ? h.offsetTop + h.offsetHeight : 0;
  };

  made.current.add(selected);
  // Leaving a page: keep how far it was scrolled below the head (the document has not changed yet).
  if (root && live.current !== selected) {
    offsets.current[live.current] = Math.max(0, root.scrollTop - headHeight.current);
  }
  // Kept by the ResizeObserver below: no layout is read while rendering.
  const H = headHeight.current;

  /** The scroller offset a page is shown at when selected, given where the scroller stands now. */
  const shownAt = useCallback((page: number, scrollTop: number, head: number): number => {
    const own = offsets.current[page];
    return own > 0 ? head + own : Math.min(scrollTop, head);
  }, []);

  /** Moves every other page so that, seen while swiping, it stands where it will be when selected. */
  const alignOthers = useCallback(() => {
    if (!root) return;
    const S = root.scrollTop;
    const head = headHeight.current;
    pageRefs.current.forEach((page, j) => {
      if (!page || !made.current.has(j)) return;
      const shift = j === live.current ? 0 : S - shownAt(j, S, head);
      page.style.transform = shift ? `translateY(${shift}px)` : '';
    });
  }, [root, shownAt]);

  const updateRaised = useCallback(() => {
    const bar = barRef.current;
    if (!root || !bar) return;
    // Raised once feed content is under the pinned bar.
    bar.dataset.raised = String(root.scrollTop > headHeight.current + 0.5);
  }, [root]);

  const fitPager = useCallback(() => {
    const pager = pagerRef.current;
    const page = pageRefs.current[live.current];
    if (pager && page) pager.style.height = `${page.offsetHeight}px`;
  }, []);

  // A new selection: show that page at its own offset, in place. Nothing to do (and no layout to read)
  // while the first page is the only one ever selected.
  useLayoutEffect(() => {
    const pager = pagerRef.current;
    if (!root || !pager || (selected === 0 && made.current.size === 1)) return;
    if (live.current !== selected) {
      const S = root.scrollTop;
      const head = readHeadHeight();
      const target = shownAt(selected, S, head);
      live.current = selected;
      fitPager();
      root.scrollTop = target;
    }
    const left = selected * pager.clientWidth;
    if (Math.abs(pager.scrollLeft - left) > 1) pager.scrollTo({ left, behavior: 'instant' });
    alignOthers();
    updateRaised();
    // Keep the selected tab in view in the strip.
    const strip = stripRef.current;
    const tab = tabRefs.current[selected];
    if (strip && tab) {
      const want = tab.offsetLeft - (strip.clientWidth - tab.offsetWidth) / 2;
      strip.scrollTo({ left: Math.max(0, want), behavior: 'smooth' });
    }
  }, [root, selected, shownAt, alignOthers, updateRaised, fitPager]);

  // Sizes: the pager is as tall as the selected page; every page at least fills the scroller under the bar.
  useEffect(() => {
    if (!root) return;
    let minHeight = -1;
    const observer = new ResizeObserver(() => {
      // Everything is read first and written after, so the callback forces no extra layout.
      const bar = barRef.current;
      const pager = pagerRef.current;
      const page = pageRefs.current[live.current];
      const wantMin = Math.max(0, root.clientHeight - (bar?.offsetHeight ?? 0));
      const head = readHeadHeight();
      const pageHeight = page?.offsetHeight ?? 0;
      const scrolled = root.scrollTop;
      const was = headHeight.current;
      headHeight.current = head;
      if (wantMin !== minHeight) {
        minHeight = wantMin;
        root.style.setProperty('--feed-min-height', `${wantMin}px`);
      }
      // The head grew or shrank above a scrolled feed (the index arrived): keep the feed where it was.
      let top = scrolled;
      if (was > 0 && head !== was && scrolled > was) root.scrollTop = top = scrolled + head - was;
      if (pager && page) pager.style.height = `${pageHeight}px`;
      if (bar) bar.dataset.raised = String(top > head + 0.5);
    });
    observer.observe(root);
    if (headRef.current) observer.observe(headRef.current);
    if (barRef.current) observer.observe(barRef.current);
    for (const page of pageRefs.current) if (page) observer.observe(page);
    return () => observer.disconnect();
  }, [root, titles.length]);

  // Swiping the pages: make the pages that come into view, and select the one the swipe rests on.
  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    const onScroll = () => {
      const width = pager.clientWidth;
      if (!width) return;
      const at = pager.scrollLeft / width;
      let added = false;
      for (const j of [Math.floor(at), Math.ceil(at)]) {
        if (j >= 0 && j < titles.length && !made.current.has(j)) {
          made.current.add(j);
          added = true;
        }
      }
      if (added) remake();
      alignOthers();
    };
    const stop = listenScrollEnd(pager, () => {
      const width = pager.clientWidth;
      if (!width) return;
      controller.animateTo(Math.round(pager.scrollLeft / width));
    });
    pager.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      pager.removeEventListener('scroll', onScroll);
      stop();
    };
  }, [controller, titles.length, alignOthers]);

  const onTabKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = rovingTabTarget(event.key, selected, titles.length);
    if (next === undefined) return;
    event.preventDefault();
    controller.animateTo(next);
    tabRefs.current[next]?.focus();
  };

  return (
    <div ref={setRoot} className={styles.scroller} onScroll={updateRaised} {...scrollerData}>
      <div ref={headRef} className={styles.head}>
        {head}
      </div>
      <div ref={barRef} className={styles.bar} data-raised="false">
        <div ref={stripRef} className={styles.strip} role="tablist" aria-label={label} onKeyDown={onTabKeyDown}>
          {titles.map((title, j) => (
            <button
              key={title}
              ref={(node) => {
                tabRefs.current[j] = node;
              }}
              id={`${idPrefix}-tab-${j}`}
              type="button"
              role="tab"
              aria-selected={j === selected}
              aria-controls={`${idPrefix}-${j}`}
              tabIndex={j === selected ? 0 : -1}
              className={styles.tab}
              onClick={() => controller.animateTo(j)}
            >
              {title}
            </button>
          ))}
        </div>
      </div>
      <div ref={pagerRef} className={styles.pager}>
        {titles.map((title, j) => (
          <div
            key={title}
            ref={(node) => {
              pageRefs.current[j] = node;
            }}
            id={`${idPrefix}-${j}`}
            className={styles.page}
            role="tabpanel"
            aria-labelledby={`${idPrefix}-tab-${j}`}
            inert={j !== selected}
          >
            <FeedSlot root={root} frozenScrollTop={j === selected ? null : H + offsets.current[j]}>
              {made.current.has(j) ? renderPage(j) : null}
            </FeedSlot>
          </div>
        ))}
      </div>
    </div>
  );
}
