import { createContext } from 'react';

/**
 * Where the lists below it scroll: the one vertical scroller of the screen, and whether they are the
 * live ones. A list whose page is switched away stands still at `frozenScrollTop` (the scroller's
 * offset it will be shown at again) and neither follows nor moves the scroller meanwhile.
 */
export interface ScrollHost {
  root: HTMLElement | null;
  frozenScrollTop: number | null;
}

export const ScrollHostContext = createContext<ScrollHost>({ root: null, frozenScrollTop: null });

const hasScrollEnd = typeof window === 'undefined' || 'onscrollend' in window;

/**
 * Calls `onEnd` when a scroll movement of `el` has come to rest (a drag or fling finished, or a
 * programmatic scroll done). Returns the unsubscribe.
 */
export function listenScrollEnd(el: HTMLElement, onEnd: () => void): () => void {
  if (hasScrollEnd) {
    el.addEventListener('scrollend', onEnd, { passive: true });
    return () => el.removeEventListener('scrollend', onEnd);
  }
  // Browsers without the event: rest is the absence of scroll events for a short while.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    clearTimeout(timer);
    timer = setTimeout(onEnd, 150);
  };
  el.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    clearTimeout(timer);
    el.removeEventListener('scroll', onScroll);
  };
}
