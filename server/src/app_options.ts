// What the backend is built from: every setting main.ts reads, and what tests shorten or stand in for.

import type { GuardOptions } from './http/operator.js';
import type { OutboundOptions } from './outbound/policy.js';
import type { LogFormat } from './http/logging.js';
import type { PictureProxyOptions } from './routes/picture_proxy.js';
import type { ShortLinkOptions } from './upstream/short_links.js';
import type { PushRelayOptions } from './push/relay.js';
import type { JdSettings, PriceSettings, ServerLimits, TrustProxy } from './settings.js';
import type { Log } from './upstream/rate_limit.js';

export interface AppOptions {
  /** SQLite file of the store; ':memory:' (the default) for a fresh store per app */
  dbPath?: string;
  /** folder of the built client to serve at / */
  staticDir?: string;
  /** the request log, one line per answer (off without it) */
  logger?: boolean;
  /** its level ("info" without it) */
  logLevel?: string;
  /** JSON lines, or short lines for a person ("json" without it) */
  logFormat?: LogFormat;
  /** where it goes (stdout without it) */
  logStream?: NodeJS.WritableStream;
  /** goods from JD Union's gateway with these keys, instead of the demo store */
  upstream?: JdSettings;
  /** Redis for the state several instances share (answer cache, locks, rate limit, push, crash reports, guard, limits, pictures); in process without it */
  redisUrl?: string;
  /** in-process answer cache, in MiB (DEFAULT_CACHE_MB) */
  cacheMb?: number;
  /** the home index as a JSON file; the demo index without it */
  indexFile?: string;
  /** where the upstream reports what it dropped, fell back on or failed at (console.warn) */
  log?: Log;
  /** bearer token of the operator's listings under /sdk/; they are off without it */
  operatorToken?: string;
  /** a bearer token that reads /metrics only */
  metricsToken?: string;
  /** limits and timings of the push relay (tests shorten them) */
  push?: PushRelayOptions;
  /** the origin answers' addresses are built from; from a checked Host header without it */
  publicOrigin?: string;
  /** host names trusted in a Host header besides localhost and the machine's own addresses */
  allowedHosts?: readonly string[];
  /** time-outs and the connection cap (DEFAULT_LIMITS; tests shorten them) */
  limits?: Partial<ServerLimits>;
  /** the picture proxy's hosts and limits (JD's picture hosts by default) */
  pictureProxy?: PictureProxyOptions;
  /** the proxies in front whose X-Forwarded-For names the client (none without it) */
  trustProxy?: TrustProxy;
  /** the operator guard's delays (tests shorten them) */
  guard?: GuardOptions;
  /** Tests and measurements only: what the outbound address policy lets through (loopback) */
  outbound?: OutboundOptions;
  /** the price history's bounds and the watch's schedule (DEFAULT_PRICES) */
  prices?: Partial<PriceSettings>;
  /** the clock of the price history's days (tests move it) */
  now?: () => number;
  /** where pasted short links may be followed (JD's short-link and goods hosts by default) and how far */
  links?: ShortLinkOptions;
}
