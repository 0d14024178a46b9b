/** Where the push client keeps what it must remember between runs. */
export interface PushStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function memoryStorage(): PushStorage {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}

/** localStorage where there is one; this run's memory elsewhere. */
export function deviceStorage(): PushStorage {
  try {
    // Reading the property itself throws where storage is off (sandboxed frames).
    const s = globalThis.localStorage;
    if (s) return s;
  } catch {
    // fall through
  }
  return memoryStorage();
}
