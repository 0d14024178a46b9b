import { Suspense, lazy, type ReactElement } from 'react';
import { LOADING_TEXT } from '../res/strings';
import type { GoodInfoProps } from './good_info';
import styles from './good_info_page.module.css';

// The detail page comes in its own chunk, fetched while the screen is idle, so the first screen stays small.
const loadGoodInfo = () => import('./good_info');
const GoodInfo = lazy(() => loadGoodInfo().then((m) => ({ default: m.GoodInfo })));

let goodInfoPrefetched = false;

/** Fetches the detail page's chunk once the start-up is over, or at once (`now`) when a card is touched. */
export function prefetchGoodInfo(now = false): void {
  if (goodInfoPrefetched || typeof window === 'undefined') return;
  const start = () => {
    if (goodInfoPrefetched) return;
    goodInfoPrefetched = true;
    loadGoodInfo().catch(() => (goodInfoPrefetched = false));
  };
  if (now) return start();
  const later = () => setTimeout(() => ('requestIdleCallback' in window ? window.requestIdleCallback(start, { timeout: 4000 }) : start()), 4000);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** The detail page of one goods item, as pushed from a list of goods. */
export function GoodInfoPage(props: GoodInfoProps): ReactElement {
  return (
    <Suspense fallback={<div className={styles.pageWaiting} role="status" aria-label={LOADING_TEXT} />}>
      <GoodInfo {...props} />
    </Suspense>
  );
}
