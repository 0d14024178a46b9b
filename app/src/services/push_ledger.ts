import type { PushStorage } from './push_storage';

/** Message ids this device has taken, newest last: each is handed on once, however it came. */
const SEEN_KEY = 'quvela.push.seen';
const SEEN_KEPT = 200;

/** The take-once ledger of pushed messages, shared by the tabs of one device through its storage. */
export class PushLedger {
  private seen: string[];

  constructor(private readonly storage: PushStorage) {
    this.seen = this.load();
  }

  /** True the first time this device takes `key`. */
  take(key: string): boolean {
    if (this.seen.includes(key)) return false;
    // Another tab may have taken it meanwhile.
    this.seen = this.load();
    if (this.seen.includes(key)) return false;
    this.seen.push(key);
    if (this.seen.length > SEEN_KEPT) this.seen.splice(0, this.seen.length - SEEN_KEPT);
    try {
      this.storage.setItem(SEEN_KEY, JSON.stringify(this.seen));
    } catch {
      // kept for this run
    }
    return true;
  }

  private load(): string[] {
    try {
      const v: unknown = JSON.parse(this.storage.getItem(SEEN_KEY) ?? '[]');
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      return [];
    }
  }
}
