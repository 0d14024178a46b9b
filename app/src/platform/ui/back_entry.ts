import { useEffect, useId, useLayoutEffect, useRef } from 'react';
import { overlaysOf, withOverlay } from '../history_state';

/**
 * Lets going back (the browser's back, Android's) close a dialog or panel instead of leaving the page:
 * while `open`, it holds a history entry of its own, a copy of the page's with the overlay's id added, so
 * the page stack sees no change when that entry goes. Back calls `onBack`; closing it any other way drops
 * the entry again. Overlays over overlays each hold their own, and one step back closes only the top one.
 */
export function useBackEntry(open: boolean, onBack: () => void): void {
  const id = useId();
  const held = useRef(false);
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;

  useLayoutEffect(() => {
    if (open && !held.current) {
      held.current = true;
      history.pushState(withOverlay(history.state, id), '');
    } else if (!open && held.current) {
      held.current = false;
      history.back();
    }
  }, [open, id]);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      if (!held.current || overlaysOf(event.state).includes(id)) return;
      held.current = false;
      onBackRef.current();
    };
    addEventListener('popstate', onPopState);
    return () => removeEventListener('popstate', onPopState);
  }, [id]);

  // Gone while open (its page closed under it): its entry goes too.
  useEffect(
    () => () => {
      if (held.current) {
        held.current = false;
        history.back();
      }
    },
    [],
  );
}
