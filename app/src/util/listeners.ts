/** A set of listeners told of one kind of event; each `add` hands back its own removal. */
export class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): () => void {
    this.set.add(listener);
    return () => void this.set.delete(listener);
  }

  /** Tells every listener; one added or removed while this runs does not change who is told now. */
  emit(...args: A): void {
    for (const listener of [...this.set]) listener(...args);
  }

  /** The listeners as they are now. */
  [Symbol.iterator](): Iterator<(...args: A) => void> {
    return [...this.set][Symbol.iterator]();
  }

  clear(): void {
    this.set.clear();
  }

  get size(): number {
    return this.set.size;
  }
}
