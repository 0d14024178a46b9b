/**
 * One request at a time: while it runs, every caller gets the same promise; once it has settled, the
 * next call starts a new one.
 */
export class InFlight<T> {
  private current: Promise<T> | undefined;

  constructor(private readonly request: () => Promise<T>) {}

  run(): Promise<T> {
    if (this.current === undefined) {
      const started = this.request();
      this.current = started;
      const clear = () => {
        if (this.current === started) this.current = undefined;
      };
      started.then(clear, clear);
    }
    return this.current;
  }

  get running(): boolean {
    return this.current !== undefined;
  }
}
