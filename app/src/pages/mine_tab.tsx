import type { ReactElement } from 'react';
import { deferred } from '../platform/deferred';
import { LOADING_TEXT } from '../res/strings';

// The personal centre comes in a chunk of its own, so the first screen stays small. The shell makes this
// page at start, hidden; the code is fetched when the tab is first shown. It shares its chunk with the
// crash reporter (vite.config.ts), which the start-up fetches a second after start, so by the time a
// finger reaches the tab the code is usually in.
const useMineScreen = deferred(() => import('./mine_screen').then((m) => m.MineScreen), 'later');

// A hidden tab page is `visibility: hidden`; the transition of that property tells the waiting page it is shown.
const waiting = { height: '100%', transition: 'visibility 1ms' } as const;

/** The personal-centre tab page: the screen once its code is in, an empty page until then. */
export function MineTab(): ReactElement {
  const MineScreen = useMineScreen();
  if (MineScreen) return <MineScreen />;
  return <div style={waiting} role="status" aria-label={LOADING_TEXT} onTransitionRun={useMineScreen.preload} />;
}
