import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
// Ahead of the virtualiser: the chunk both lists share keeps its short name in the first screen's import map.
import { virtualRows } from './virtual_rows';
import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { ScrollHostContext, listenScrollEnd } from './scroll_host';
import { afterNextPaint } from '../after_paint';
import styles from './staggered_grid.module.css';

type Key = number | string | bigint;

/** The distance from the scroller's content top to `el`, transforms ignored. */
function offsetWithin(el: HTMLElement, root: HTMLElement): number {
  let top = 0;
  let node: HTMLElement | null = el;
  while (node && node !== root) {
    top += node.offsetTop;
    const parent = node.offsetParent as HTMLElement | null;
    // The scroller is positioned, so the chain ends at it; stop anyway if it does not.
    if (parent && !root.contains(parent) && parent !== root) return top;
    node = parent;
  }
  return top;
}

export interface StaggeredGridProps {
  count: number;
  /** Draws item `index`; its height is measured, so it may be anything. */
  renderItem: (index: number) => ReactNode;
  /** A guess of item `index`'s height before it is measured, given the column width. */
  estimateSize: (index: number, laneWidth: number) => number;
  getItemKey?: (index: number) => Key;
  /** Columns; 2 by default. */
  lanes?: number;
  /** Space between items in both directions, in CSS pixels; 4 by default. */
  gap?: number;
  /** Items drawn beyond the viewport on each side, counted in rows. */
  overscan?: number;
  /** Accessible name of the list. */
  label?: string;
  className?: string;
}

/**
 * A virtualised staggered grid: items flow into the shortest column, each as tall as its content, and
 * only those near the viewport exist, so thousands of items keep a bounded number of elements. It lives
 * in the vertical scroller given by `ScrollHostContext`.
 */
export function StaggeredGrid(props: StaggeredGridProps): ReactElement {
  const { count, renderItem, estimateSize, getItemKey, lanes = 2, gap = 4, overscan = 2, label, className } = props;
  const host = useContext(ScrollHostContext);
  const hostRef = useRef(host);
  hostRef.current = host;
  const gridRef = useRef<HTMLDivElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const marginRef = useRef(0);
  marginRef.current = scrollMargin;
  // The offset last shown while frozen: the scroller is set to it when the list turns live again.
  const lastFrozen = useRef<number | null>(host.frozenScrollTop);
  const notifyRef = useRef<(() => void) | null>(null);

  const root = host.root;
  // The virtualiser reads the scroller's extent when it attaches; attached one frame after the grid is
  // first painted, it finds the layout done and forces none in the commit that inserts the first cards.
  const [attached, setAttached] = useState(false);
  const attachedRef = useRef(false);
  attachedRef.current = attached;
  useEffect(() => {
    return afterNextPaint(() => setAttached(true));
  }, []);
  // The grid's width, kept from its ResizeObserver; the window's until then (no layout read in render).
  const gridWidth = useRef(typeof window === 'undefined' ? 360 : window.innerWidth);
  const laneWidthRef = useRef(0);
  laneWidthRef.current = Math.max((gridWidth.current - gap * (lanes - 1)) / lanes, 1);
  const estimateRef = useRef(estimateSize);
  estimateRef.current = estimateSize;

  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count,
    getScrollElement: () => (attachedRef.current ? hostRef.current.root : null),
    estimateSize: (index) => estimateRef.current(index, laneWidthRef.current),
    getItemKey,
    lanes,
    gap,
    overscan,
    scrollMargin,
    laneAssignmentMode: 'measured',
    // Sizes come from the ResizeObserver that watches every item (before the frame is painted); reading
    // offsetHeight when an item mounts would force a layout per item.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return instance.measurementsCache[index]?.size ?? estimateRef.current(index, laneWidthRef.current);
    },
    // Nothing is read from the document while mounting (that would force a layout); the first scroll event
    // or the observers below give the real values.
    initialOffset: () => hostRef.current.frozenScrollTop ?? 0,
    initialRect: typeof window === 'undefined' ? { width: 360, height: 640 } : { width: window.innerWidth, height: window.innerHeight },
    observeElementRect: (instance, cb) => {
      const el = instance.scrollElement;
      if (!el) return;
      const observer = new ResizeObserver((entries) => {
        const box = entries[0]?.contentRect;
        if (box) cb({ width: Math.round(box.width), height: Math.round(box.height) });
      });
      observer.observe(el);
      return () => observer.disconnect();
    },
    observeElementOffset: (instance, cb) => {
      const el = instance.scrollElement;
      if (!el) return;
      const live = () => hostRef.current.frozenScrollTop === null;
      const onScroll = () => {
        if (!live()) return;
        checkMargin.current();
        cb(el.scrollTop, true);
      };
      const stopScrollEnd = listenScrollEnd(el, () => {
        if (live()) cb(el.scrollTop, false);
      });
      notifyRef.current = () => {
        const frozen = hostRef.current.frozenScrollTop;
        if (frozen !== null) {
          lastFrozen.current = frozen;
          cb(frozen, false);
        } else {
          // Turning live: the host puts the scroller where the list stood.
          cb(lastFrozen.current ?? el.scrollTop, false);
          lastFrozen.current = null;
        }
      };
      el.addEventListener('scroll', onScroll, { passive: true });
      return () => {
        el.removeEventListener('scroll', onScroll);
        stopScrollEnd();
        notifyRef.current = null;
      };
    },
    scrollToFn: (offset, { adjustments = 0, behavior }, instance) => {
      // The grid only ever moves the scroller to keep the reading position when an item above it changes
      // size. It never puts the scroller anywhere of its own accord (not even to its start offset when it
      // is made: the scroller belongs to the whole screen), and a frozen grid never moves it at all.
      if (adjustments === 0 || hostRef.current.frozenScrollTop !== null) return;
      instance.scrollElement?.scrollTo({ top: offset + adjustments, behavior });
    },
  });
  // Keeps the reading position when an item above it is measured, but only for the live list.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item: VirtualItem, _delta, instance) =>
    hostRef.current.frozenScrollTop === null && item.start + item.size <= (instance.scrollOffset ?? 0);

  // Where the grid starts in the scroller moves with whatever stands above it: looked at when the grid
  // is made, when it changes size, and as the scroller moves (when layout is clean anyway).
  const checkMargin = useRef(() => {});
  checkMargin.current = () => {
    const grid = gridRef.current;
    const el = hostRef.current.root;
    if (!grid || !el) return;
    const margin = offsetWithin(grid, el);
    if (margin !== marginRef.current) {
      marginRef.current = margin;
      setScrollMargin(margin);
    }
  };
  // The observer reports once as soon as it observes, after layout: no layout is forced for it.
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid || !root) return;
    const observer = new ResizeObserver((entries) => {
      const width = entries[0]?.contentRect.width;
      if (width) {
        gridWidth.current = width;
        laneWidthRef.current = Math.max((width - gap * (lanes - 1)) / lanes, 1);
      }
      checkMargin.current();
    });
    observer.observe(grid);
    return () => observer.disconnect();
  }, [gap, lanes, root]);

  useLayoutEffect(() => {
    notifyRef.current?.();
  }, [host.frozenScrollTop]);

  const width = lanes === 1 ? '100%' : `calc((100% - ${gap * (lanes - 1)}px) / ${lanes})`;
  return (
    <div
      ref={gridRef}
      className={className ? `${styles.grid} ${className}` : styles.grid}
      style={{ height: virtualizer.getTotalSize() }}
      role="list"
      aria-label={label}
    >
      {virtualRows(
        virtualizer,
        styles.item,
        (item) => ({
          width,
          left: item.lane === 0 ? 0 : `calc((100% + ${gap}px) * ${item.lane} / ${lanes})`,
          transform: `translateY(${item.start - scrollMargin}px)`,
        }),
        renderItem,
      )}
    </div>
  );
}
