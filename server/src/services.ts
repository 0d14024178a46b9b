// The backend's services, made once from the options before any HTTP is wired: the store, the goods
// source the settings choose, the shared state in Redis, the push relay, the report and order stores,
// the price history, the metrics and the operator guard. `close` lets go of what they hold, in order.

import { demoIndex, fileIndex } from './demo/index_content.js';
import { demoSource } from './demo/demo_source.js';
import { seedDemoOrders } from './demo/demo_orders.js';
import { DEMO_SHORT_LINKS } from './demo/short_links.js';
import { ServerMetrics } from './http/metrics.js';
import { OperatorGuard } from './http/operator.js';
import { OutboundPolicy } from './outbound/policy.js';
import { PriceService } from './prices/service.js';
import { PushRelay } from './push/relay.js';
import { DEFAULT_CACHE_MB, DEFAULT_PRICES } from './settings.js';
import type { GoodsSource, IndexProvider } from './source.js';
import { CrashReports, DEFAULT_CRASH_BOUNDS, type CrashReportStore } from './store/crash_reports.js';
import { sharedMissBook, windowCounter, type WindowCounter } from './store/limits.js';
import { OrderRows } from './store/orders.js';
import { DEFAULT_PICTURE_CACHE_MB, pictureCache, type PictureCache } from './store/picture_cache.js';
import { closeRedis, connectRedis, WithFallback, type RedisClient } from './store/redis.js';
import { RedisCrashReports, SharedCrashReports } from './store/redis_crash_reports.js';
import { Store } from './store/store.js';
import { UpgradeChecks } from './store/upgrade_checks.js';
import { jdSource, stateNamespace, type JdSource } from './upstream/jd_source.js';
import { OrderFetcher } from './upstream/orders.js';
import type { Log } from './upstream/rate_limit.js';
import { RedisState } from './upstream/redis_state.js';
import { MemoryState, type SharedState } from './upstream/shared_state.js';
import { UpstreamStats } from './upstream/stats.js';
import { LinkPolicy } from './upstream/link_fetch.js';
import { DEFAULT_LINK_HOSTS, LINK_MAX_PAGE_BYTES, ShortLinks } from './upstream/short_links.js';
import type { AppOptions } from './app_options.js';

export interface Services {
  store: Store;
  /** the home index, read once at the start */
  index: IndexProvider;
  source: GoodsSource;
  /** pasted links to the sku they name; the demo shop's own short links need no network */
  links: ShortLinks;
  /** the gateway's shared state (answer cache, locks, rate limit), with JD's gateway only */
  state?: SharedState;
  jd?: JdSource;
  redis?: RedisClient;
  relay: PushRelay;
  orders: OrderRows;
  fetcher?: OrderFetcher;
  checks: UpgradeChecks;
  /** the price history and the price-drop notices */
  prices: PriceService;
  /** the crash reports every instance shares (with Redis), else this instance's own */
  reports: CrashReportStore;
  stats: UpstreamStats;
  metrics: ServerMetrics;
  guard: OperatorGuard;
  /** what every fetch on a client's say-so goes through (push endpoints, pictures, links) */
  outbound: OutboundPolicy;
  /** the picture proxy's kept answers */
  pictures: PictureCache;
  /** crash reports per client address, counted for all instances with Redis */
  crashCounter: WindowCounter;
  log: Log;
  /** Lets go of the order fetcher, the shared state, Redis and the store. */
  close(): Promise<void>;
}

function shortLinks(opts: AppOptions, outbound: OutboundPolicy): ShortLinks {
  const l = opts.links ?? {};
  const policy = new LinkPolicy({ hosts: l.hosts ?? DEFAULT_LINK_HOSTS, maxBytes: l.maxBytes ?? LINK_MAX_PAGE_BYTES, ca: l.ca }, outbound);
  return new ShortLinks(policy, l, opts.upstream ? undefined : DEMO_SHORT_LINKS);
}

const consoleLog: Log = { warn: (m) => console.warn(`upstream: ${m}`) };

/** The goods source the options choose, and what it needs closed at the end. */
async function goodsSource(
  opts: AppOptions,
  store: Store,
  log: Log,
  stats: UpstreamStats,
  redis: RedisClient | undefined,
): Promise<{ source: GoodsSource; state?: SharedState; jd?: JdSource }> {
  if (!opts.upstream) return { source: demoSource(store) };
  const state = redis
    ? new RedisState(redis, stateNamespace(opts.upstream))
    : new MemoryState((opts.cacheMb ?? DEFAULT_CACHE_MB) * 1024 * 1024);
  const jd = jdSource(opts.upstream, state, log, stats);
  return { source: jd, state, jd };
}

export async function makeServices(opts: AppOptions): Promise<Services> {
  const store = new Store(opts.dbPath ?? ':memory:');
  const log = opts.log ?? consoleLog;
  const stats = new UpstreamStats();
  const pushLog = (m: string) => (opts.log ? opts.log.warn(m) : console.warn(m));
  let index;
  let chosen;
  let redis: RedisClient | undefined;
  let relay: PushRelay;
  const outbound = new OutboundPolicy(opts.outbound);
  try {
    // Read once, at the start: a bad index file stops the start, not a request.
    index = opts.indexFile ? fileIndex(opts.indexFile) : demoIndex(store);
    // One connection for all that the instances share: answers, push, crash reports.
    if (opts.redisUrl) redis = await connectRedis(opts.redisUrl);
    chosen = await goodsSource(opts, store, log, stats, redis);
    relay = await PushRelay.open({ ...opts.push, outbound }, { db: store.db, redis, log: pushLog });
  } catch (err) {
    if (redis) await closeRedis(redis);
    store.close();
    throw err;
  }
  const { source, state, jd } = chosen;
  // The demo's sample orders and JD Union's own stay apart, whichever mode used the store before.
  const orders = new OrderRows(store.db, { sample: !jd });
  const fetcher = jd ? new OrderFetcher(jd.gateway, orders, log) : undefined;
  if (!jd) seedDemoOrders(store.db, orders);
  const checks = new UpgradeChecks(store.db);
  const prices = new PriceService({
    db: store.db,
    demo: jd ? undefined : store,
    jd,
    source,
    relay,
    redis,
    settings: { ...DEFAULT_PRICES, ...opts.prices },
    log,
    now: opts.now,
  });
  const ownReports = new CrashReports(store.db);
  const reports: CrashReportStore = redis
    ? new SharedCrashReports(new WithFallback<CrashReportStore>(new RedisCrashReports(redis, 'quvela:crash:', DEFAULT_CRASH_BOUNDS), ownReports, 'crash reports', pushLog))
    : ownReports;
  const metrics = new ServerMetrics({
    upstream: jd ? stats : undefined,
    pushStreams: () => relay.openStreams,
    crashReports: () => reports.count(),
  });
  const guard = new OperatorGuard(opts.guard, redis ? (o, local) => sharedMissBook(redis!, o, local, pushLog) : undefined);
  const pictures = opts.pictureProxy?.cache ?? pictureCache((opts.pictureProxy?.cacheMb ?? DEFAULT_PICTURE_CACHE_MB) * 1024 * 1024, redis, pushLog);
  const crashCounter = windowCounter(redis, 'quvela:limit:crash:', pushLog);
  const close = async (): Promise<void> => {
    await fetcher?.stop();
    await prices.stop();
    await state?.close();
    if (redis) await closeRedis(redis);
    store.close();
  };
  return { store, index, source, links: shortLinks(opts, outbound), state, jd, redis, relay, orders, fetcher, checks, prices, reports, stats, metrics, guard, outbound, pictures, crashCounter, log, close };
}
