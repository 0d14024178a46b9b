// Loads one section's answer, again on demand; a refused token signs the console out.

import { useCallback, useEffect, useState } from 'react';
import type { JsonValue } from '@quvela/wire/decode';
import { ApiFailure, call } from './api';

export type Loaded<T> = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; data: T };

export function useLoad<T>(path: string, read: (v: JsonValue) => T, signOut: () => void): [Loaded<T>, () => void] {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  const [round, setRound] = useState(0);
  useEffect(() => {
    let live = true;
    call(path).then(
      (v) => live && setLoaded({ state: 'ready', data: read(v) }),
      (err: unknown) => {
        if (!live) return;
        if (err instanceof ApiFailure && err.signedOut) signOut();
        setLoaded({ state: 'failed', message: err instanceof Error ? err.message : String(err) });
      },
    );
    return () => {
      live = false;
    };
    // `read` and `signOut` are the section's own and do not change what is asked.
  }, [path, round]);
  return [loaded, useCallback(() => setRound((r) => r + 1), [])];
}

export interface Outcome {
  ok: boolean;
  text: string;
}

/**
 * One action of a section (a send, a fetch): `busy` while it runs, then what came of it; a failure says
 * the server's message, and a refused token signs the console out.
 */
export function useAction(signOut: () => void): { busy: boolean; outcome: Outcome | undefined; run: (act: () => Promise<Outcome>) => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | undefined>();
  const run = async (act: () => Promise<Outcome>) => {
    setBusy(true);
    setOutcome(undefined);
    try {
      setOutcome(await act());
    } catch (err) {
      if (err instanceof ApiFailure && err.signedOut) signOut();
      setOutcome({ ok: false, text: (err as Error).message });
    } finally {
      setBusy(false);
    }
  };
  return { busy, outcome, run };
}
