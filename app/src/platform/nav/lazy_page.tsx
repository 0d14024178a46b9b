import { useContext, useEffect, useLayoutEffect, useRef, type ComponentType, type ReactElement } from 'react';
import { AppBar } from '../ui/app_bar';
import { RetryButton } from '../ui/retry_button';
import { afterStart, deferred, type Deferred } from '../deferred';
import { PageReadyContext } from './page_ready';
import styles from '../ui/stand_in.module.css';

export interface LazyPage<P> {
  (props: P): ReactElement;
  /**
   * Fetches the page's code: at once (`now`, say when a finger touches what opens it), or once the
   * start-up is over and the browser is idle.
   */
  prefetch(now?: boolean): void;
}

/** What a page says while its code is on its way, and what when the code could not be had. */
export interface StandInTexts {
  waiting: string;
  /** Asked when the fetch has failed, so it can tell an absent network from other faults. */
  failed: () => string;
}

/**
 * The page whose code `code` loads, once it is in. Until then a blank page with a busy status stands in
 * (a pushed page's layer holds it out of sight for a while first, see page_ready.ts);
 * after a failed fetch (the network gone, say), the top bar (with the way back on a pushed page) and a
 * button that fetches it again. The code is asked for when the page is made, or with `whenShown` only
 * once it is shown: the tab shell makes its pages at start, hidden with `visibility: hidden`, and the
 * stand-in hears of being shown by the transition of that property.
 */
export function codePage<P extends object>(code: Deferred<ComponentType<P>>, texts: StandInTexts, whenShown = false): (props: P) => ReactElement {
  return function CodePage(props: P): ReactElement {
    const Page = code();
    const standIn = useRef<HTMLDivElement>(null);
    // A pushed page waits out of sight, over the page it was opened from, until its code is in.
    const ready = useContext(PageReadyContext);
    const waiting = Page === undefined && !code.failed();
    useLayoutEffect(() => (waiting && ready ? ready.hold() : undefined), [waiting, ready]);
    // Before the frame is drawn: a pushed page's code is asked for in the same task as the tap that opened it.
    useLayoutEffect(() => {
      if (!whenShown) code.preload();
    }, []);
    // After it (reading the style then forces no extra work into the frame): a tab shown from the start,
    // its address opened, has no transition to hear of.
    useEffect(() => {
      if (whenShown && standIn.current !== null && getComputedStyle(standIn.current).visibility !== 'hidden') code.preload();
    }, []);
    if (Page) return <Page {...props} />;
    if (!code.failed()) return <div ref={standIn} className={styles.waiting} role="status" aria-label={texts.waiting} onTransitionRun={code.preload} />;
    // Shown again (a tab page, say), it tries again by itself: the network may be back.
    return (
      <div className={styles.failed} onTransitionRun={code.preload}>
        <AppBar />
        <div className={styles.center}>
          <RetryButton className={styles.retry} onRetry={code.preload} label={texts.failed()} />
        </div>
      </div>
    );
  };
}

/**
 * A page pushed on the stack whose code comes in a chunk of its own, fetched when the page is first
 * opened (or prefetched), so the first screen stays small.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, texts: StandInTexts): LazyPage<P> {
  const code = deferred(load, 'later');
  const page = codePage(code, texts) as LazyPage<P>;
  page.prefetch = (now = false): void => {
    if (typeof window === 'undefined') return;
    // A fetch that fails here is tried again when the page is opened.
    if (now) code.preload();
    else afterStart(code.prefetch);
  };
  return page;
}
