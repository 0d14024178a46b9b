import { afterStart, deferred } from '../platform/deferred';
import { codePage } from '../platform/nav/lazy_page';
import { STAND_IN_TEXTS } from '../res/strings';

// The category screen and its catalogue come in a chunk of their own, so the first screen stays small.
// The tab shell makes this page at start, hidden: the chunk is fetched a while after the page has loaded,
// when the browser is idle, or at once when the tab is shown before that. It arrives without a Suspense
// boundary, so once it is in, the screen is drawn (hidden) and showing the tab shows it straight away.
const useCategoryScreen = deferred(() => import('./category_screen').then((m) => m.CategoryScreen), 'later');

if (typeof window !== 'undefined') afterStart(useCategoryScreen.prefetch);

/** The category tab page: the screen once its code is in, an empty page until then. */
export const CategoryTab = codePage(useCategoryScreen, STAND_IN_TEXTS, true);
