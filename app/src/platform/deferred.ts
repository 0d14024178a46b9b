import { startTransition, useEffect, useState } from 'react';
import { Listeners } from '../util/listeners';

export interface Deferred<T> {
  /** The value, or `undefined` until it has arrived; redraws its user when it does. */
  (): T | undefined;
  /** Starts loading now (a user is about to need it). */
  preload(): void;
}

/**
 * A value loaded later, typically a component from a chunk of its own. `when` says when loading starts
 * in a browser: at once ('now'), or only when `preload` is called ('later'), for code the first screen
 * can do without until a user needs it. Its arrival is drawn as a transition (React renders it in small
 * slices), and unlike React.lazy there is no Suspense boundary, so nothing waits for a boundary's reveal
 * throttle once the code is in. A failed load goes to the app's error capture (as an unhandled
 * rejection) and is tried again by the next `preload` or user that mounts.
 */
export function deferred<T>(load: () => Promise<T>, when: 'now' | 'later' = 'now'): Deferred<T> {
  let value: T | undefined;
  let loading = false;
  const listeners = new Listeners<[T]>();
  const start = () => {
    if (loading || value !== undefined) return;
    loading = true;
    void load().then(
      (loaded) => {
        value = loaded;
        startTransition(() => {
          listeners.emit(loaded);
        });
      },
      (error: unknown) => {
        loading = false;
        throw error;
      },
    );
  };
  if (when === 'now' && typeof window !== 'undefined') start();

  function useDeferred(): T | undefined {
    const [shown, setShown] = useState<{ value: T | undefined }>(() => ({ value }));
    useEffect(() => {
      const listener = (loaded: T) => setShown({ value: loaded });
      const remove = listeners.add(listener);
      // Arrived between the first render and now.
      if (value !== undefined && shown.value === undefined) setShown({ value });
      else if (when === 'now') start();
      return remove;
      // Subscribed once per user.
    }, []);
    return shown.value;
  }
  useDeferred.preload = start;
  return useDeferred;
}
