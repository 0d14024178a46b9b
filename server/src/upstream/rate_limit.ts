// The pace of calls toward the gateway: a schedule shared by every instance
// (in Redis when it is set), a short queue by reservation, then a 503 that says
// when to come back.

import { setTimeout as sleep } from 'node:timers/promises';
import { upstreamBusy } from './errors.js';
import { MemoryState, type Reservation, type SharedState } from './shared_state.js';
import type { UpstreamStats } from './stats.js';

export interface Log {
  warn(message: string): void;
}

export class RateLimiter {
  private readonly intervalMs: number;
  private readonly burst: number;
  // Used only while the shared schedule cannot be reached: each instance then keeps the pace alone.
  private readonly local = new MemoryState(1);
  private sharedDown = false;

  constructor(
    private readonly state: SharedState,
    private readonly key: string,
    ratePerSecond: number,
    private readonly queueMs: number,
    private readonly log: Log,
    private readonly stats?: UpstreamStats,
  ) {
    this.intervalMs = 1000 / ratePerSecond;
    // A quarter of a second's worth may go at once (a home page asks for several feeds together).
    this.burst = Math.max(1, Math.floor(ratePerSecond / 4));
  }

  /** Resolves when the call may go; throws a 503 when the queue is full. */
  async acquire(): Promise<void> {
    let r: Reservation;
    try {
      r = await this.state.reserve(this.key, this.intervalMs, this.burst, this.queueMs);
      this.sharedDown = false;
    } catch (err) {
      if (!this.sharedDown) this.log.warn(`rate limit: shared schedule unreachable (${(err as Error).message}); pacing this instance alone`);
      this.sharedDown = true;
      r = await this.local.reserve(this.key, this.intervalMs, this.burst, this.queueMs);
    }
    if (!r.ok) {
      if (this.stats) this.stats.busy += 1;
      throw upstreamBusy(r.retryAfterMs);
    }
    if (r.waitMs > 0) {
      if (this.stats) this.stats.queued += 1;
      try {
        await sleep(r.waitMs);
      } finally {
        if (this.stats) this.stats.queued -= 1;
      }
    }
  }
}
