/**
 * The crash-report client: the errors the capture hands over become reports in a queue on the device
 * (localStorage, the newest 100), which is sent to our backend one report at a time once the client has
 * started: at start, when the network comes back, and with `navigator.sendBeacon` when the page is hidden.
 * A report leaves the queue only when the backend has answered for it; it keeps its id from the device,
 * so sending it twice (a beacon, then a fetch) stores it once.
 *
 * Loaded on demand (bugly_config imports it when a report is made or the client starts), and never
 * reports its own faults to the capture: that could loop.
 */
import { fromPlatform } from './app_info';

/** What the capture knows of one error. */
export interface CapturedError {
  message: string;
  stack: string;
  /** When it was caught: milliseconds since 1970 by the device's clock. */
  at: number;
}

/** One report as it is kept and sent. */
export interface CrashRecord {
  id: string;
  appId: string;
  version: string;
  build: string;
  message: string;
  stack: string;
  /** ISO 8601, the device's clock */
  time: string;
  /** The page's address without query or fragment: what a page was, not what was typed into it. */
  page: string;
  userAgent: string;
}

/** The part of the Web Storage API the queue uses. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface CrashReporterSettings {
  /** The POST address, …/sdk/crash. */
  endpoint: string;
  appId: string;
  /** From the app-info provider when not given. */
  version?: string;
  build?: string;
  storage?: StorageLike;
  fetch?: typeof fetch;
  sendBeacon?: (url: string, data: Blob) => boolean;
  /** Whether the device thinks it is online (navigator.onLine). */
  online?: () => boolean;
  /** The page's address and the browser, from location and navigator when not given. */
  page?: string;
  userAgent?: string;
  /** Where waits are timed; setTimeout by default. */
  setTimer?: (run: () => void, ms: number) => unknown;
}

export const QUEUE_KEY = 'quvela.crashReports';
export const QUEUE_LIMIT = 100;
/** The backend takes 64 KB a report; stay under it with room for the JSON around the texts. */
const MAX_BODY_BYTES = 60 * 1024;
const MAX_MESSAGE = 2000;
const MAX_STACK = 16000;
const MAX_PAGE = 2000;
const MAX_USER_AGENT = 512;
const FIRST_RETRY_MS = 30_000;
const LAST_RETRY_MS = 10 * 60_000;
const BEACON_TYPE = 'text/plain;charset=UTF-8';

const encoder = new TextEncoder();

/** 128 random bits as hex; getRandomValues also works outside a secure context, unlike randomUUID. */
export function reportId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const cut = (s: string, max: number): string => (s.length > max ? `${s.slice(0, max - 1)}…` : s);

/** The record cut to what the backend takes: the stack gives way first, then the message. */
export function fitted(record: CrashRecord): CrashRecord {
  let r: CrashRecord = {
    ...record,
    message: cut(record.message, MAX_MESSAGE),
    stack: cut(record.stack, MAX_STACK),
    page: cut(record.page, MAX_PAGE),
    userAgent: cut(record.userAgent, MAX_USER_AGENT),
  };
  while (encoder.encode(JSON.stringify(r)).length > MAX_BODY_BYTES) {
    r = r.stack ? { ...r, stack: cut(r.stack, Math.floor(r.stack.length / 2)) } : { ...r, message: cut(r.message, Math.floor(r.message.length / 2)) };
  }
  return r;
}

const isRecord = (v: unknown): v is CrashRecord =>
  typeof v === 'object' && v !== null && typeof (v as CrashRecord).id === 'string' && typeof (v as CrashRecord).message === 'string';

/** The reports waiting on the device, oldest first; at most `limit`, the oldest go first. */
export class CrashQueue {
  private memory: CrashRecord[] = [];

  constructor(
    private readonly storage: StorageLike | undefined,
    private readonly limit = QUEUE_LIMIT,
  ) {}

  all(): CrashRecord[] {
    if (!this.storage) return [...this.memory];
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(QUEUE_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
    } catch {
      // Unreadable (another program's value, or storage refused): start afresh.
      return [];
    }
  }

  add(records: readonly CrashRecord[]): void {
    if (records.length === 0) return;
    this.write([...this.all(), ...records].slice(-this.limit));
  }

  remove(id: string): void {
    const left = this.all().filter((r) => r.id !== id);
    this.write(left);
  }

  private write(records: CrashRecord[]): void {
    if (!this.storage) {
      this.memory = records;
      return;
    }
    // Read and written in one task, so two tabs can only lose a report to each other in a very small window.
    for (let keep = records; ; keep = keep.slice(Math.ceil(keep.length / 2))) {
      try {
        if (keep.length === 0) this.storage.removeItem(QUEUE_KEY);
        else this.storage.setItem(QUEUE_KEY, JSON.stringify(keep));
        return;
      } catch {
        // Over the storage quota: drop the older half and try again.
        if (keep.length === 0) return;
      }
    }
  }
}

const defaultStorage = (): StorageLike | undefined => {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Storage turned off for this site.
    return undefined;
  }
};

export class CrashReporter {
  readonly queue: CrashQueue;
  private started = false;
  private sending: Promise<void> | undefined;
  private again = false;
  private retryTimer = false;
  private retryMs = FIRST_RETRY_MS;
  private info: Promise<{ version: string; build: string }>;

  constructor(private readonly settings: CrashReporterSettings) {
    this.queue = new CrashQueue(settings.storage ?? defaultStorage());
    const { version, build } = settings;
    this.info =
      version !== undefined && build !== undefined
        ? Promise.resolve({ version, build })
        : fromPlatform().then(
            (p) => ({ version: p.version, build: p.buildNumber }),
            () => ({ version: 'unknown', build: 'unknown' }),
          );
  }

  /** Queues the errors as reports; they are sent once the client has started. */
  async add(captured: readonly CapturedError[]): Promise<void> {
    if (captured.length === 0) return;
    const { version, build } = await this.info;
    const { appId } = this.settings;
    const page = this.settings.page ?? (typeof location === 'undefined' ? '' : location.origin + location.pathname);
    const userAgent = this.settings.userAgent ?? (typeof navigator === 'undefined' ? '' : navigator.userAgent);
    this.queue.add(
      captured.map(({ message, stack, at }) =>
        fitted({ id: reportId(), appId, version, build, message, stack, time: new Date(at).toISOString(), page, userAgent }),
      ),
    );
    if (this.started) void this.flush();
  }

  /** Starts sending: now, and whenever the network returns or the page is shown again. */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => void this.flush());
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.beacon();
        else void this.flush();
      });
      // A page on its way out (the visibility change does not come everywhere).
      window.addEventListener('pagehide', () => this.beacon());
    }
    void this.flush();
  }

  private online(): boolean {
    const online = this.settings.online ?? (() => (typeof navigator === 'undefined' ? true : navigator.onLine !== false));
    return online();
  }

  /**
   * Sends the queue, oldest first, until it is empty or a send fails; resolves when that is done, a round
   * asked for meanwhile included. Never rejects.
   */
  flush(): Promise<void> {
    if (!this.started) return Promise.resolve();
    if (this.sending) {
      this.again = true;
      return this.sending;
    }
    this.sending = (async () => {
      do {
        this.again = false;
        await this.sendAll();
      } while (this.again);
    })().finally(() => {
      this.sending = undefined;
    });
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    const tried = new Set<string>();
    for (;;) {
      if (!this.online()) return; // the 'online' event sends them
      const next = this.queue.all().find((r) => !tried.has(r.id));
      if (!next) return;
      tried.add(next.id);
      const outcome = await this.send(next);
      if (outcome === 'done') {
        this.queue.remove(next.id);
        this.retryMs = FIRST_RETRY_MS;
      } else {
        this.retryLater(typeof outcome === 'number' ? outcome : this.retryMs);
        if (typeof outcome !== 'number') this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
        return;
      }
    }
  }

  /** 'done' when the backend has the report or will never take it; a wait in ms, or 'later', to try again. */
  private async send(record: CrashRecord): Promise<'done' | 'later' | number> {
    const doFetch = this.settings.fetch ?? fetch;
    let res: Response;
    try {
      // text/plain keeps a cross-origin send free of a preflight; the backend reads it as JSON.
      res = await doFetch(this.settings.endpoint, {
        method: 'POST',
        headers: { 'content-type': BEACON_TYPE },
        body: JSON.stringify(record),
        credentials: 'omit',
        cache: 'no-store',
      });
      void res.body?.cancel().catch(() => {});
    } catch {
      return 'later';
    }
    if (res.ok) return 'done';
    if (res.status === 429) {
      const seconds = Number(res.headers.get('retry-after'));
      return Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds * 1000, LAST_RETRY_MS) : 60_000;
    }
    if (res.status === 408 || res.status >= 500) return 'later';
    // Refused for what it is (a 4xx): sending it again would be refused again.
    console.warn(`crash report ${record.id} refused by the backend (${res.status})`);
    return 'done';
  }

  private retryLater(ms: number): void {
    if (this.retryTimer) return;
    this.retryTimer = true;
    const setTimer = this.settings.setTimer ?? ((run: () => void, wait: number) => setTimeout(run, wait));
    setTimer(() => {
      this.retryTimer = false;
      void this.flush();
    }, ms);
  }

  /**
   * Hands the queue to the browser as beacons, as far as its beacon allowance goes. The reports stay
   * queued: a beacon's fate is unknown, and a later send of the same report is harmless.
   */
  beacon(): void {
    if (!this.started || !this.online()) return;
    const sendBeacon =
      this.settings.sendBeacon ??
      (typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function'
        ? (url: string, data: Blob) => navigator.sendBeacon(url, data)
        : undefined);
    if (!sendBeacon) return;
    for (const record of this.queue.all()) {
      try {
        if (!sendBeacon(this.settings.endpoint, new Blob([JSON.stringify(record)], { type: BEACON_TYPE }))) return;
      } catch {
        return;
      }
    }
  }
}

let reporter: CrashReporter | undefined;

/** The app's one client, made with the first caller's settings. */
export function crashReporter(settings: CrashReporterSettings): CrashReporter {
  reporter ??= new CrashReporter(settings);
  return reporter;
}
