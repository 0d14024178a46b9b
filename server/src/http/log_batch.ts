// The lines of one turn of the event loop go to the log's worker as one write. Handed over one by
// one, each turn's first line also woke the worker, which cost a request some 1 µs in all.

import type { DestinationStream } from 'pino';

/** Handed over at once past this many characters, so a burst within one turn stays bounded. */
const MAX_PENDING = 64 * 1024;

export class TurnBatch implements DestinationStream {
  #pending = '';
  #inner?: DestinationStream;

  constructor() {
    // Registered before the worker's own exit handler, which then empties the worker: a line
    // written just before process.exit() still goes out.
    process.once('exit', () => this.flush());
  }

  /** Where the lines go; until it is set they wait. */
  into(inner: DestinationStream): this {
    this.#inner = inner;
    return this;
  }

  write(line: string): void {
    if (this.#pending === '') setImmediate(() => this.flush());
    this.#pending += line;
    if (this.#pending.length > MAX_PENDING) this.flush();
  }

  /** Hands over what is pending now. */
  flush(): void {
    if (this.#pending === '' || this.#inner === undefined) return;
    const lines = this.#pending;
    this.#pending = '';
    this.#inner.write(lines);
  }
}
