// Price-drop notices. A device that keeps an item and allows notifications carries the push tag
// "drop.<skuId>.<fen>": the item and its price after the coupon when it was watched. Each check looks at
// the watched items, and for every tag whose item is now cheaper than that price (and cheaper than what
// the tag was last told) sends one notification to the tag, which opens the item's goods page.

import { writeJson } from '@quvela/wire/encode';
import type { ServedPrice } from '../store/price_history.js';
import type { Log } from '../upstream/rate_limit.js';
import { fen } from '../store/price_history.js';
import { NOTICE_KEPT_MS, type NoticeBook } from './notice_book.js';

export const WATCH_TAG = /^drop\.([1-9][0-9]{0,18})\.([0-9]{1,10})$/;
export const NOTICE_TITLE = '降价提醒';

/** The item and the price (fen) a watch tag names; undefined for any other tag. */
export function watchTag(tag: string): { skuId: bigint; fen: number } | undefined {
  const m = WATCH_TAG.exec(tag);
  if (!m) return undefined;
  const skuId = BigInt(m[1]);
  return skuId < 2n ** 63n ? { skuId, fen: Number(m[2]) } : undefined;
}

const yuan = (f: number): string => (f / 100).toFixed(f % 10 === 0 ? 1 : 2);

export interface Notice {
  tag: string;
  skuId: bigint;
  /** fen */
  was: number;
  now: number;
  registrations: number;
}

export interface WatchDeps {
  /** the tags devices carry now */
  tags(): Promise<string[]>;
  /** what an item is served at now, with its name; undefined when it is gone */
  current(skuId: bigint): Promise<{ name: string; p: ServedPrice } | undefined>;
  /** sends a notification (its event map as JSON text) to the devices under a tag; how many it reached */
  send(tag: string, map: string): Promise<number>;
  log: Log;
  now?: () => number;
}

export class PriceWatch {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<Notice[]> | undefined;

  constructor(
    private readonly book: NoticeBook,
    private readonly deps: WatchDeps,
  ) {}

  private get now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /**
   * Looks at the watched items (or at one) and sends what has become due. One check at a time, in all
   * instances: while another instance checks, nothing (what it sends is in the book for the next).
   */
  async check(only?: bigint): Promise<Notice[]> {
    while (this.running) await this.running.catch(() => undefined);
    const run = this.book.alone(() => this.run(only)).then((sent) => sent ?? []);
    this.running = run;
    try {
      return await run;
    } finally {
      this.running = undefined;
    }
  }

  private async run(only: bigint | undefined): Promise<Notice[]> {
    const bySku = new Map<bigint, { tag: string; fen: number }[]>();
    for (const tag of await this.deps.tags()) {
      const w = watchTag(tag);
      if (!w || (only !== undefined && w.skuId !== only)) continue;
      const list = bySku.get(w.skuId) ?? [];
      list.push({ tag, fen: w.fen });
      bySku.set(w.skuId, list);
    }
    const sent: Notice[] = [];
    for (const [skuId, watches] of bySku) {
      let item;
      try {
        item = await this.deps.current(skuId);
      } catch (err) {
        this.deps.log.warn(`price watch: ${skuId} not read (${(err as Error).message})`);
        continue;
      }
      if (!item) continue;
      const now = fen(item.p.couponPrice);
      for (const w of watches) {
        const told = await this.book.told(w.tag);
        const floor = told === undefined ? w.fen : Math.min(w.fen, told);
        if (now >= floor) continue;
        const map = writeJson({
          title: NOTICE_TITLE,
          alert: `${item.name.slice(0, 60)} 降价了：券后 ￥${yuan(now)}，关注时 ￥${yuan(w.fen)}`,
          extras: { skuId, oldPrice: w.fen / 100, newPrice: now / 100 },
        });
        try {
          const registrations = await this.deps.send(w.tag, map);
          await this.book.tell(w.tag, now, this.now);
          sent.push({ tag: w.tag, skuId, was: w.fen, now, registrations });
        } catch (err) {
          this.deps.log.warn(`price watch: notice to ${w.tag} not sent (${(err as Error).message})`);
        }
      }
    }
    await this.book.forget(this.now - NOTICE_KEPT_MS);
    return sent;
  }

  /** Checks every `everyMs` from now on. */
  start(everyMs: number): void {
    this.stop();
    this.timer = setInterval(() => void this.check().catch((err: unknown) => this.deps.log.warn(`price watch: ${(err as Error).message}`)), everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }
}
