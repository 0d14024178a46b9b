/**
 * One Server-Sent Events stream that stays open: read with fetch (so it works alike in the browser and in
 * Node, and carries Last-Event-ID from the first connection of a run on), reconnecting after a drop with
 * a growing, jittered back-off, at once when the device comes back online, and when the line has gone
 * quiet for longer than the server's heartbeats allow.
 */
import { createParser, type EventSourceMessage } from 'eventsource-parser';

export interface Backoff {
  /** first wait after a failure */
  initialMs: number;
  /** longest wait */
  maxMs: number;
}

export interface EventStreamOptions {
  url: () => string;
  /** where the previous run stopped reading */
  lastEventId?: string;
  onEvent(event: EventSourceMessage): void;
  /**
   * The server refused the stream for good (a 4xx other than 408 and 429). Resolve true once the cause is
   * mended (say, a new registration) to connect again at once; false, or a rejection, ends the stream.
   */
  onRefused(status: number): Promise<boolean>;
  /** told of each connection made and each one lost (debug output) */
  onState?(state: 'open' | 'closed', detail?: string): void;
  backoff: Backoff;
  /** no byte for this long (heartbeats included) counts as a dropped line */
  idleMs: number;
  fetch: typeof fetch;
}

class Refused extends Error {
  constructor(readonly status: number) {
    super(`event stream refused: HTTP ${status}`);
    this.name = 'Refused';
  }
}

/** Seconds or an HTTP date in a Retry-After header, in milliseconds; undefined without one. */
export function retryAfterMs(value: string | null, now = Date.now()): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

export function backoffDelay(b: Backoff, attempt: number, random = Math.random): number {
  const full = Math.min(b.maxMs, b.initialMs * 2 ** Math.min(attempt, 30));
  // Half fixed, half random: many devices that lost the same server do not all come back at once.
  return full / 2 + (random() * full) / 2;
}

export class EventStream {
  lastEventId: string | undefined;
  private stopped = false;
  private abort: AbortController | undefined;
  private wake: (() => void) | undefined;
  /** what the server's last refusal said about coming back */
  private retryAfter: number | undefined;
  private readonly onOnline = () => this.wake?.();

  constructor(private readonly o: EventStreamOptions) {
    this.lastEventId = o.lastEventId;
  }

  /** Runs until `stop`, or until the server refuses for good; rejects in that case. */
  async run(): Promise<void> {
    globalThis.addEventListener?.('online', this.onOnline);
    try {
      let failures = 0;
      while (!this.stopped) {
        try {
          // A connection that carried something was healthy: the back-off starts afresh.
          failures = (await this.connect()) ? 0 : failures + 1;
        } catch (error) {
          if (this.stopped) return;
          if (error instanceof Refused) {
            if (!(await this.o.onRefused(error.status))) throw error;
            failures = 0;
            continue;
          }
          failures += 1;
          this.o.onState?.('closed', String(error));
        }
        const told = this.retryAfter;
        this.retryAfter = undefined;
        if (!this.stopped) await this.sleep(Math.min(3_600_000, Math.max(told ?? 0, backoffDelay(this.o.backoff, Math.max(0, failures - 1)))));
      }
    } finally {
      globalThis.removeEventListener?.('online', this.onOnline);
    }
  }

  stop(): void {
    this.stopped = true;
    this.abort?.abort();
    this.wake?.();
  }

  /** One connection, read to its end; true when it carried anything. */
  private async connect(): Promise<boolean> {
    const abort = new AbortController();
    this.abort = abort;
    let idle: ReturnType<typeof setTimeout> | undefined;
    // Also while connecting: a request that hangs is a line that dropped.
    const watch = () => {
      clearTimeout(idle);
      idle = setTimeout(() => abort.abort(new Error('event stream: quiet for too long')), this.o.idleMs);
    };
    const headers: Record<string, string> = { accept: 'text/event-stream' };
    if (this.lastEventId !== undefined) headers['last-event-id'] = this.lastEventId;
    let delivered = false;
    try {
      watch();
      const res = await this.o.fetch(this.o.url(), { headers, signal: abort.signal, cache: 'no-store' });
      if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('text/event-stream') || !res.body) {
        await res.body?.cancel().catch(() => {});
        this.retryAfter = retryAfterMs(res.headers.get('retry-after'));
        if (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429) throw new Refused(res.status);
        throw new Error(`event stream: HTTP ${res.status}`);
      }
      this.o.onState?.('open');
      const parser = createParser({
        onEvent: (event) => {
          if (event.id !== undefined) this.lastEventId = event.id;
          this.o.onEvent(event);
        },
      });
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        delivered = true;
        watch();
        parser.feed(value);
      }
    } finally {
      clearTimeout(idle);
      abort.abort();
    }
    this.o.onState?.('closed', 'ended by the server');
    return delivered;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wake = () => {
        this.wake = undefined;
        done();
      };
    });
  }
}
