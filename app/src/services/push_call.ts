import { backoffDelay, retryAfterMs, type Backoff } from './push_stream';
import { isMap, type PushEventMap } from './push_protocol';

/** A refusal by the service that trying again will not change. */
export class PushError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'PushError';
  }
}

/** The service does not know the registration id the call named. */
export class Forgotten extends Error {}

export const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export interface PushCallOptions {
  baseUrl: () => string;
  backoff: Backoff;
  fetch: typeof fetch;
  /** the client was stopped: give up instead of waiting again */
  stopped: () => boolean;
}

/** POSTs a JSON body to the push service; the answer's data. Waits and tries again while the service cannot be reached. */
export async function callPushService(o: PushCallOptions, path: string, body: object): Promise<PushEventMap> {
  for (let attempt = 0; ; attempt++) {
    let res: Response | undefined;
    try {
      res = await o.fetch(`${o.baseUrl()}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      res = undefined;
    }
    if (res && res.status !== 408 && res.status !== 429 && res.status < 500 && !(res.status === 404 && path === '/sdk/push/register')) {
      const answer = (await res.json().catch(() => undefined)) as { massage?: unknown; data?: unknown } | undefined;
      if (res.ok && isMap(answer?.data)) return answer.data;
      if (res.status === 404 && path !== '/sdk/push/register') throw new Forgotten();
      throw new PushError(res.status, `push service: ${path}: HTTP ${res.status} ${String(answer?.massage ?? '')}`.trim());
    }
    if (o.stopped()) throw new PushError(0, 'push client stopped');
    // A refusal that says when to come back is honoured; the jittered wait grows either way.
    const told = res ? retryAfterMs(res.headers.get('retry-after')) : undefined;
    await res?.body?.cancel().catch(() => {});
    await wait(Math.min(Math.max(told ?? 0, backoffDelay(o.backoff, attempt)), 3_600_000));
  }
}
