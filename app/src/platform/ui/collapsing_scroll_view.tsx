import { useCallback, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import css from './collapsing_scroll_view.module.css';

export interface CollapsingScrollViewProps {
  /** Expanded height of the header, in CSS pixels. */
  headerHeight: number;
  bar: ReactNode;
  head: ReactNode;
  children: ReactNode;
  onScrollUpdate: (offset: number, fromOuter: boolean) => void;
}

/**
 * One scroll container whose first stretch collapses the header under the pinned bar (the outer scroll)
 * and whose rest moves the body (the inner scroll). The header's pictures drift at half speed.
 */
export function CollapsingScrollView({ headerHeight, bar, head, children, onScrollUpdate }: CollapsingScrollViewProps): ReactElement {
  const scrollRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const parallaxRef = useRef<HTMLDivElement>(null);
  const frame = useRef(0);

  const onScroll = useCallback(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const top = Math.max(0, scroller.scrollTop);
    const range = headerHeight - (barRef.current?.offsetHeight ?? 56);
    if (top <= range) onScrollUpdate(top, true);
    else onScrollUpdate(top - range, false);
    if (frame.current === 0) {
      frame.current = requestAnimationFrame(() => {
        frame.current = 0;
        const now = Math.min(Math.max(0, scrollRef.current?.scrollTop ?? 0), headerHeight);
        if (parallaxRef.current) parallaxRef.current.style.transform = `translate3d(0, ${now / 2}px, 0)`;
      });
    }
  }, [onScrollUpdate, headerHeight]);

  useLayoutEffect(() => () => cancelAnimationFrame(frame.current), []);

  return (
    <div className={css.area}>
      <div ref={barRef} className={css.barLayer}>
        {bar}
      </div>
      <div ref={scrollRef} className={css.scroller} onScroll={onScroll} data-scroll-body="">
        <header className={css.head} style={{ height: headerHeight }}>
          <div ref={parallaxRef} className={css.parallax}>
            {head}
          </div>
        </header>
        {children}
      </div>
    </div>
  );
}
