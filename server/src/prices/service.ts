// The price history and the price-drop notices of one server, as the settings and the goods source
// choose them: in the demo shop the history is made up for the demo goods and the console's price cut is
// what makes a price fall; with JD Union every answer of the gateway is kept and the watched items are
// looked at on a schedule.

import type Database from 'better-sqlite3';
import { carryToToday, cutDemoPrice, demoPrice } from '../demo/demo_prices.js';
import { ApiError } from '../http/api_error.js';
import type { PushRelay } from '../push/relay.js';
import type { RedisClient } from '../store/redis.js';
import type { PriceSettings } from '../settings.js';
import type { GoodsSource } from '../source.js';
import { PriceHistory, type PriceDay, type ServedPrice } from '../store/price_history.js';
import type { Store } from '../store/store.js';
import type { JdSource } from '../upstream/jd_source.js';
import type { Log } from '../upstream/rate_limit.js';
import { recordGoods, servedPrice } from './served.js';
import { LocalNoticeBook, RedisNoticeBook } from './notice_book.js';
import { PriceWatch, watchTag, type Notice } from './watch.js';

export interface Watched {
  skuId: bigint;
  /** devices watching it, over all its tags */
  devices: number;
  tags: { tag: string; registrations: number }[];
}

const NO_ORIGIN = { base: '', host: '' };

export class PriceService {
  readonly history: PriceHistory;
  readonly watch: PriceWatch;

  constructor(
    private readonly deps: {
      db: Database.Database;
      /** the demo store; absent with JD Union */
      demo?: Store;
      jd?: JdSource;
      source: GoodsSource;
      relay: PushRelay;
      /** where the instances share what each tag was told, and take turns to check */
      redis?: RedisClient;
      settings: PriceSettings;
      log: Log;
      now?: () => number;
    },
  ) {
    const { db, demo, jd, settings, log } = deps;
    this.history = new PriceHistory(db, demo ? 'demo' : 'jd', { daysPerItem: settings.historyDays, rows: settings.historyRows }, deps.now);
    if (jd) jd.observe = (records, raw) => recordGoods(this.history, records, raw, log);
    const book = deps.redis ? new RedisNoticeBook(deps.redis) : new LocalNoticeBook(db);
    this.watch = new PriceWatch(book, {
      tags: async () => (await deps.relay.stats()).byTag.map((t) => t.tag),
      current: (skuId) => this.current(skuId),
      send: async (tag, map) => (await deps.relay.send({ tag: [tag] }, 'notification', map)).registrations,
      log,
      now: deps.now,
    });
    if (jd && settings.watchEveryMinutes > 0) this.watch.start(settings.watchEveryMinutes * 60_000);
  }

  get mode(): 'demo' | 'jd' {
    return this.history.mode;
  }

  /** What an item is served at now, and its name; kept in the history on the way. */
  private async current(skuId: bigint): Promise<{ name: string; p: ServedPrice } | undefined> {
    const { demo, source } = this.deps;
    if (demo) {
      const p = demoPrice(demo, skuId);
      const g = demo.goods(skuId);
      return p && g ? { name: g.sku_name, p } : undefined;
    }
    const answer = await source.goodsById(NO_ORIGIN, skuId);
    const record = Array.isArray(answer.data) ? answer.data[0] : undefined;
    const s = record === undefined ? undefined : servedPrice(record);
    if (!s) return undefined;
    this.history.record(skuId, s.p);
    const name = (record as { skuName?: unknown }).skuName;
    return { name: typeof name === 'string' ? name : String(skuId), p: s.p };
  }

  /** The item's last `n` days, oldest first. */
  days(skuId: bigint, n: number): PriceDay[] {
    if (this.deps.demo) carryToToday(this.deps.demo, this.history, skuId);
    return this.history.days(skuId, n);
  }

  /** The demo shop's price cut, and the notices it makes due at once. */
  async cut(skuId: bigint, couponPrice: number): Promise<{ before: ServedPrice; after: ServedPrice; notices: Notice[] }> {
    const demo = this.deps.demo;
    if (!demo) throw new Error('only the demo shop cuts prices');
    const { before, after } = cutDemoPrice(demo, this.history, skuId, couponPrice);
    try {
      return { before, after, notices: await this.watch.check(skuId) };
    } catch (err) {
      // The cut stands: said so, beside what kept the notices from going out.
      this.deps.log.warn(`price watch: ${(err as Error).message}`);
      throw new ApiError(503, `已降价到券后 ￥${after.couponPrice.toFixed(1)}，但降价提醒没有发出：推送服务暂时不可用`);
    }
  }

  /** The watched items, the most watched first. */
  async watched(): Promise<Watched[]> {
    const bySku = new Map<bigint, Watched>();
    for (const t of (await this.deps.relay.stats()).byTag) {
      const w = watchTag(t.tag);
      if (!w) continue;
      const item = bySku.get(w.skuId) ?? { skuId: w.skuId, devices: 0, tags: [] };
      item.devices += t.registrations;
      item.tags.push({ tag: t.tag, registrations: t.registrations });
      bySku.set(w.skuId, item);
    }
    return [...bySku.values()].sort((a, b) => b.devices - a.devices || (a.skuId < b.skuId ? -1 : 1));
  }

  stop(): Promise<void> {
    return this.watch.stop();
  }
}
