import { startTransition, useEffect, useState } from 'react';
import { Listeners } from '../util/listeners';

export interface Deferred<T> {
  /** The value, or `undefined` until it has arrived; redraws its user when it does. */
  (): T | undefined;
  /** Starts loading now (a user is about to need it); after a failure, tries again. */
  preload(): void;
  /** The same, on a guess that it will be needed: a failure is not the app's fault, and is not reported. */
  prefetch(): void;
  /** The last load failed and no other is under way: a user may offer to try again. */
  failed(): boolean;
}

/**
 * A value loaded later, typically a component from a chunk of its own. `when` says when loading starts
 * in a browser: at once ('now'), or only when `preload` is called ('later'), for code the first screen
 * can do without until a user needs it. Its arrival is drawn as a transition (React renders it in small
 * slices), and unlike React.lazy there is no Suspense boundary, so nothing waits for a boundary's reveal
 * throttle once the code is in. A failed load goes to the app's error capture (as an unhandled
 * rejection; a prefetch's does not), redraws the users (they may show `failed`) and is tried again by the
 * next `preload` or user that mounts.
 */
export function deferred<T>(load: () => Promise<T>, when: 'now' | 'later' = 'now'): Deferred<T> {
  let value: T | undefined;
  let loading = false;
  let failed = false;
  const listeners = new Listeners();
  const start = (quiet = false) => {
    if (loading || value !== undefined) return;
    loading = true;
    if (failed) {
      failed = false;
      listeners.emit();
    }
    void load().then(
      (loaded) => {
        value = loaded;
        startTransition(() => listeners.emit());
      },
      (error: unknown) => {
        loading = false;
        failed = true;
        listeners.emit();
        if (!quiet) throw error;
      },
    );
  };
  if (when === 'now' && typeof window !== 'undefined') start();

  function useDeferred(): T | undefined {
    const [shown, setShown] = useState<{ value: T | undefined }>(() => ({ value }));
    useEffect(() => {
      // A fresh object each time: a failure, or a new try, redraws too.
      const remove = listeners.add(() => setShown({ value }));
      // Arrived between the first render and now.
      if (value !== undefined && shown.value === undefined) setShown({ value });
      else if (when === 'now') start();
      return remove;
      // Subscribed once per user.
    }, []);
    return shown.value;
  }
  useDeferred.preload = () => start();
  useDeferred.prefetch = () => start(true);
  useDeferred.failed = () => failed;
  return useDeferred;
}

/** Runs `fn` when the browser is idle, a while after the page has loaded: work the first screen can do without. */
export function afterStart(fn: () => void): void {
  const later = () => setTimeout(() => (window.requestIdleCallback ?? setTimeout)(fn), 4000);
  if (document.readyState === 'complete') later();
  else addEventListener('load', later, { once: true });
}
