import { deferred } from '../platform/deferred';
import { codePage } from '../platform/nav/lazy_page';
import { STAND_IN_TEXTS } from '../res/strings';

// The personal centre comes in a chunk of its own, so the first screen stays small. The shell makes this
// page at start, hidden; the code is fetched when the tab is first shown. It shares its chunk with the
// crash reporter (vite.config.ts), which the start-up fetches a second after start, so by the time a
// finger reaches the tab the code is usually in.
const useMineScreen = deferred(() => import('./mine_screen').then((m) => m.MineScreen), 'later');

/** The personal-centre tab page: the screen once its code is in, an empty page until then. */
export const MineTab = codePage(useMineScreen, STAND_IN_TEXTS, true);
