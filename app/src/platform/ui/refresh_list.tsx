import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
// Ahead of the virtualiser: the chunk both lists share keeps its short name in the first screen's import map.
import { virtualRows } from './virtual_rows';
import { useVirtualizer } from '@tanstack/react-virtual';
import { prefersReducedMotion } from '../motion';
import styles from './refresh_list.module.css';

type Key = number | string | bigint;

/** What a screen holds on to of its refresh list. */
export interface RefreshListHandle {
  /**
   * Runs `fn` once the list has settled: no load-more or refresh running, the header back at rest, and
   * the frame that ended them drawn. Runs it soon when the list is settled already.
   */
  runWhenSettled(fn: () => void): void;
  /** The list's own scroller. */
  readonly scrollElement: HTMLElement | null;
}

export interface RefreshListProps {
  count: number;
  /** Draws item `index`; its height is measured, so it may be anything. */
  renderItem: (index: number) => ReactNode;
  /** A guess of item `index`'s height in CSS pixels before it is measured. */
  estimateSize: (index: number) => number;
  getItemKey?: (index: number) => Key;
  /** The pull-down past the top was let go far enough; the header shows until this completes. */
  onRefresh: () => Promise<void> | void;
  /** The end of the list came into view; the footer shows until this completes. */
  onLoadMore: () => Promise<void> | void;
  /** Shown in the footer while no load-more runs (an end-of-list note, say). */
  footerText?: ReactNode;
  /** How near the end, in CSS pixels, counts as reached; 200 by default. */
  loadMoreDistance?: number;
  /** Accessible name of the list. */
  label?: string;
  /** Items drawn beyond the viewport on each side. */
  overscan?: number;
  className?: string;
  ref?: Ref<RefreshListHandle>;
}

/** Height of the header while it refreshes, and how far it must be pulled to refresh, in CSS pixels. */
const HEADER_HEIGHT = 56;
/** Longest pull shown; the finger may go further. */
const MAX_PULL = 120;
/** A pointer that moved less than this is a tap, not a pull. */
const SLOP = 6;

/**
 * Runs a screen's handler and then `after` once it has settled, however: the screen reports its own
 * failures, the list only returns to rest.
 */
function whenSettled(run: () => Promise<void> | void, after: () => void): void {
  let done: Promise<void> | void;
  try {
    done = run();
  } catch (error) {
    done = Promise.reject(error);
  }
  void Promise.resolve(done)
    .catch(() => {})
    .finally(after);
}

/** Three dots that pulse one after another: the refresh list's busy mark. */
function PulsingDots({ label }: { label: string }): ReactElement {
  return (
    <span className={styles.dots} role="status" aria-label={label}>
      <span />
      <span />
      <span />
    </span>
  );
}

/**
 * A virtualised list in a scroller of its own, with a pull-down header (pull past the top and let go:
 * `onRefresh`) and a load-more footer (the end comes into view: `onLoadMore`). Only the items near the
 * viewport exist, so a list of thousands keeps a bounded number of elements. The scroller keeps its
 * offset while its page is covered.
 */
export function RefreshList(props: RefreshListProps): ReactElement {
  const { count, renderItem, estimateSize, getItemKey, onRefresh, onLoadMore, footerText, loadMoreDistance = 200, label, overscan = 4, className, ref } = props;
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const busy = useRef({ loading: false, refreshing: false, pulling: false });
  const settledQueue = useRef<(() => void)[]>([]);
  const latest = useRef({ onRefresh, onLoadMore, estimateSize, loadMoreDistance });
  latest.current = { onRefresh, onLoadMore, estimateSize, loadMoreDistance };

  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count,
    getScrollElement: () => scrollerRef.current,
    estimateSize: (index) => latest.current.estimateSize(index),
    getItemKey,
    overscan,
    // Sizes come from the ResizeObserver that watches every item, so mounting one forces no layout.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return instance.measurementsCache[index]?.size ?? latest.current.estimateSize(index);
    },
  });

  // ---- settling ----

  const flushSettled = useCallback(() => {
    const b = busy.current;
    if (b.loading || b.refreshing || b.pulling || settledQueue.current.length === 0) return;
    requestAnimationFrame(() => {
      const c = busy.current;
      if (c.loading || c.refreshing || c.pulling) return;
      const queued = settledQueue.current.splice(0);
      for (const fn of queued) fn();
    });
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      runWhenSettled(fn: () => void) {
        settledQueue.current.push(fn);
        flushSettled();
      },
      get scrollElement() {
        return scrollerRef.current;
      },
    }),
    [flushSettled],
  );

  // ---- load-more ----

  const loadMore = useCallback(() => {
    if (busy.current.loading) return;
    busy.current.loading = true;
    setLoading(true);
    whenSettled(() => latest.current.onLoadMore(), () => {
      busy.current.loading = false;
      setLoading(false);
      flushSettled();
    });
  }, [flushSettled]);

  const nearEnd = useCallback((): boolean => {
    const el = scrollerRef.current;
    if (!el || el.clientHeight === 0) return false;
    return el.scrollTop + el.clientHeight >= el.scrollHeight - latest.current.loadMoreDistance;
  }, []);

  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const onScroll = () => {
      if (nearEnd()) loadMore();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [loadMore, nearEnd]);

  // New items: a list still too short to reach past the end asks again. A load that added nothing does
  // not, so a list at its end rests until the user moves it.
  useEffect(() => {
    if (count === 0) return;
    const frame = requestAnimationFrame(() => {
      if (nearEnd()) loadMore();
    });
    return () => cancelAnimationFrame(frame);
  }, [count, loadMore, nearEnd]);

  // ---- pull-to-refresh ----

  const pullRef = useRef(0);
  const showPull = useCallback((px: number) => {
    pullRef.current = px;
    setPull(px);
  }, []);

  const release = useCallback(() => {
    busy.current.pulling = false;
    setDragging(false);
    if (pullRef.current >= HEADER_HEIGHT && !busy.current.refreshing) {
      busy.current.refreshing = true;
      setRefreshing(true);
      showPull(HEADER_HEIGHT);
      whenSettled(() => latest.current.onRefresh(), () => {
        busy.current.refreshing = false;
        setRefreshing(false);
        showPull(0);
        flushSettled();
      });
    } else {
      showPull(busy.current.refreshing ? HEADER_HEIGHT : 0);
      flushSettled();
    }
  }, [flushSettled, showPull]);

  // Touch: the page scrolls as usual, except that a downward drag at the very top pulls the header.
  // Mouse: a drag with the main button at the top does the same (a desktop has no touch).
  const suppressClick = useRef(false);
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    let startY: number | null = null;
    let active = false;
    const begin = (y: number) => {
      startY = el.scrollTop <= 0 && !busy.current.refreshing ? y : null;
      active = false;
    };
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (!active) {
        if (dy < SLOP) {
          if (dy < -SLOP) startY = null;
          return false;
        }
        if (el.scrollTop > 0) {
          startY = null;
          return false;
        }
        active = true;
        busy.current.pulling = true;
        setDragging(true);
      }
      // The header follows the finger at half its pace, up to a limit.
      showPull(Math.min(MAX_PULL, Math.max(0, (dy - SLOP) / 2)));
      return true;
    };
    const end = () => {
      const was = active;
      startY = null;
      active = false;
      if (was) release();
      return was;
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else startY = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => void end();

    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientY);
      const onMove = (m: PointerEvent) => {
        if (move(m.clientY)) m.preventDefault();
      };
      const onUp = () => {
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onUp);
        window.removeEventListener('pointercancel', onUp);
        // A pull is not a tap on the item it started on.
        if (end()) suppressClick.current = true;
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', onUp);
    };
    const onClick = (e: MouseEvent) => {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('click', onClick, true);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('click', onClick, true);
    };
  }, [release, showPull]);

  const animate = !dragging && !prefersReducedMotion();
  return (
    <div ref={scrollerRef} className={className ? `${styles.scroller} ${className}` : styles.scroller} data-refresh-list="">
      <div className={styles.content} style={{ transform: pull ? `translateY(${pull}px)` : undefined, transition: animate ? 'transform 200ms ease-out' : 'none' }}>
        <div className={styles.header} style={{ height: HEADER_HEIGHT }} aria-hidden={pull === 0 && !refreshing}>
          {pull > 0 || refreshing ? <PulsingDots label="正在刷新" /> : null}
        </div>
        <div className={styles.list} style={{ height: virtualizer.getTotalSize() }} role="list" aria-label={label}>
          {virtualRows(virtualizer, styles.item, (item) => ({ transform: `translateY(${item.start}px)` }), renderItem)}
        </div>
        <div className={styles.footer} data-loading={loading || undefined}>
          {loading ? <PulsingDots label="正在加载更多" /> : footerText}
        </div>
      </div>
    </div>
  );
}
