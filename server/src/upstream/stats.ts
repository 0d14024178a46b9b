// What the upstream has done since the start, for the operator's console and /metrics: gateway calls
// per method with their failures by kind, the answer cache's hits, misses and stale answers, and the
// rate limit's queue. Counts of this instance only; they start at zero with the process.

import type { CacheState } from '../source.js';
import type { FailureKind } from './errors.js';

export interface MethodFigures {
  calls: number;
  /** failures by kind; `refused` among them is the account's lack of permission */
  failures: Partial<Record<FailureKind, number>>;
}

export class UpstreamStats {
  readonly methods = new Map<string, MethodFigures>();
  readonly cache: Record<CacheState, number> = { hit: 0, miss: 0, stale: 0 };
  /** calls waiting for their turn now */
  queued = 0;
  /** calls turned away because the queue was full */
  busy = 0;

  private of(method: string): MethodFigures {
    let m = this.methods.get(method);
    if (!m) this.methods.set(method, (m = { calls: 0, failures: {} }));
    return m;
  }

  called(method: string): void {
    this.of(method).calls += 1;
  }

  failed(method: string, kind: FailureKind): void {
    const f = this.of(method).failures;
    f[kind] = (f[kind] ?? 0) + 1;
  }

  answered(state: CacheState): void {
    this.cache[state] += 1;
  }
}
