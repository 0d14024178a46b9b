import { useEffect, useSyncExternalStore } from 'react';

/**
 * A value loaded later (typically a component from a chunk of its own), started as soon as this is
 * called in a browser. The hook gives `undefined` until it is there, then the value, and redraws its
 * users when it arrives. Unlike React.lazy there is no Suspense boundary, so nothing waits for the
 * boundary's reveal throttle once the code is in. A failed load goes to the app's error capture (as an
 * unhandled rejection) and is tried again by the next user that mounts.
 */
export function deferred<T>(load: () => Promise<T>): () => T | undefined {
  let value: T | undefined;
  let loading = false;
  const listeners = new Set<() => void>();
  const start = () => {
    if (loading || value !== undefined) return;
    loading = true;
    void load().then(
      (loaded) => {
        value = loaded;
        for (const listener of [...listeners]) listener();
      },
      (error: unknown) => {
        loading = false;
        throw error;
      },
    );
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const get = () => value;
  if (typeof window !== 'undefined') start();
  return function useDeferred(): T | undefined {
    useEffect(start, []);
    return useSyncExternalStore(subscribe, get, get);
  };
}
