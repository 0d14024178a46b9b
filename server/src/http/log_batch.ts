// The lines of one turn of the event loop go to stdout's writer as one write: a write each cost a
// request's line about as much as writing the line itself.

import type { DestinationStream } from 'pino';

/** Handed over at once past this many characters, so a burst within one turn stays bounded. */
const MAX_PENDING = 64 * 1024;

export class TurnBatch implements DestinationStream {
  #pending = '';
  #inner?: DestinationStream;

  constructor() {
    // Registered before the writer's own exit handler (made after this), which then writes out what
    // it holds: a line written just before process.exit() still goes out.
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
