import type { ReactElement } from 'react';
import { deferred } from '../platform/deferred';
import { LOADING_TEXT } from '../res/strings';

// The category screen and its catalogue come in a chunk of their own, so the first screen stays small.
// The tab shell makes this page at start, hidden: the chunk is fetched a while after the page has loaded,
// when the browser is idle, or at once when the tab is shown before that. It arrives without a Suspense
// boundary, so once it is in, the screen is drawn (hidden) and showing the tab shows it straight away.
const useCategoryScreen = deferred(() => import('./category_screen').then((m) => m.CategoryScreen), 'later');

if (typeof window !== 'undefined') {
  const whenIdle = 'requestIdleCallback' in window ? requestIdleCallback : setTimeout;
  const later = () => setTimeout(() => whenIdle(useCategoryScreen.preload), 4000);
  // The app's code may come after the page's load event.
  if (document.readyState === 'complete') later();
  else addEventListener('load', later, { once: true });
}

// The shell hides a tab page with `visibility: hidden`; a transition of that property is how the waiting
// page hears that it has been shown.
const waiting = { height: '100%', transition: 'visibility 1ms' } as const;

/** The category tab page: the screen once its code is in, an empty page until then. */
export function CategoryTab(): ReactElement {
  const CategoryScreen = useCategoryScreen();
  if (CategoryScreen) return <CategoryScreen />;
  return <div style={waiting} role="status" aria-label={LOADING_TEXT} onTransitionRun={useCategoryScreen.preload} />;
}
