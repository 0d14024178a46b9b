import { Suspense, lazy, type ComponentType, type ReactElement } from 'react';
import styles from './lazy_page.module.css';

export interface LazyPage<P> {
  (props: P): ReactElement;
  /**
   * Fetches the page's code: at once (`now`, say when a finger touches what opens it), or once the
   * start-up is over and the browser is idle.
   */
  prefetch(now?: boolean): void;
}

/**
 * A page whose code comes in a chunk of its own, fetched when the page is first opened (or prefetched),
 * so the first screen stays small. Until the code is in, a blank page with a busy status stands in.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, waitingLabel: string): LazyPage<P> {
  let fetched = false;
  const fetchCode = () => {
    if (fetched) return;
    fetched = true;
    load().catch(() => (fetched = false));
  };
  const Page = lazy(() => load().then((component) => ({ default: component })));

  function LazyPage(props: P): ReactElement {
    return (
      <Suspense fallback={<div className={styles.waiting} role="status" aria-label={waitingLabel} />}>
        <Page {...props} />
      </Suspense>
    );
  }
  LazyPage.prefetch = (now = false): void => {
    if (fetched || typeof window === 'undefined') return;
    if (now) return fetchCode();
    const later = () =>
      setTimeout(() => ('requestIdleCallback' in window ? window.requestIdleCallback(fetchCode, { timeout: 4000 }) : fetchCode()), 4000);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  };
  return LazyPage;
}
