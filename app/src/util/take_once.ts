/**
 * Requests started early (before anybody asks for their answer), each handed out once: the first
 * taker gets it, later ones start their own. A failure is kept for the taker, so it is no unhandled
 * rejection while it waits.
 */
export class EarlyRequests<K, T> {
  private readonly waiting = new Map<K, Promise<T>>();

  /** Starts `request` for `key` now, unless one is already waiting for it. */
  start(key: K, request: () => Promise<T>): void {
    if (this.waiting.has(key)) return;
    const started = request();
    started.catch(() => {});
    this.waiting.set(key, started);
  }

  /** The early request for `key`, once; afterwards undefined. */
  take(key: K): Promise<T> | undefined {
    const request = this.waiting.get(key);
    this.waiting.delete(key);
    return request;
  }
}
