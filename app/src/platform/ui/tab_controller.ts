import { Listeners } from '../../util/listeners';

/** Which tab is selected; the tab bar and the tab pages both follow it. */
export class TabController {
  index: number;
  private readonly listeners = new Listeners();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = initialIndex;
  }

  /** Selects tab `index`. */
  animateTo(index: number): void {
    if (index === this.index || index < 0 || index >= this.length) return;
    this.index = index;
    this.listeners.emit();
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  dispose(): void {
    this.listeners.clear();
  }
}
