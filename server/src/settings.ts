// The server's settings, read once from the environment when it starts. A
// setting that cannot be used stops the start with a message naming it; the
// values of keys and secrets are never echoed.

import { isIP } from 'node:net';

export const DEFAULT_GATEWAY = 'https://api.jd.com/routerjson';

export interface JdSettings {
  appKey: string;
  appSecret: string;
  unionId: bigint;
  siteId: string;
  positionId?: bigint;
  /** the routerjson address */
  gateway: string;
  /** calls per second toward the gateway, shared by every instance when Redis is set */
  ratePerSecond: number;
  /** longest wait in the queue for a call before a 503 */
  queueMs: number;
  /** time-out of one call */
  timeoutMs: number;
  /** the elite channels searched when keyword search is refused */
  searchElites: bigint[];
  /** how often the order rows are fetched, in minutes; 0: only when the operator asks */
  ordersEveryMinutes?: number;
}

export interface ServerSettings {
  port: number;
  host: string;
  dbPath?: string;
  indexFile?: string;
  upstream?: JdSettings;
  redisUrl?: string;
  /** in-process answer cache, in MiB */
  cacheMb: number;
  /** bearer token of the operator's listings (crash reports, …); they are off without it */
  operatorToken?: string;
  /** a token that reads /metrics only, for a scraper that should not hold the operator's */
  metricsToken?: string;
  /** pino's level of the log on stdout; "silent" turns it off */
  logLevel: string;
  /** JSON lines, or short readable lines for a person at a terminal */
  logFormat: 'json' | 'pretty';
  /** the origin answers' addresses are built from, e.g. https://shop.example.com; from a checked Host without it */
  publicOrigin?: string;
  /** more host names (besides localhost and the machine's own addresses) whose Host header is trusted */
  allowedHosts: string[];
  /** the hosts whose pictures /img/proxy passes on; JD's picture hosts without the setting */
  pictureProxyHosts?: string[];
  /** the longest a push stream stays open, in minutes */
  pushStreamMinutes: number;
  /** picture fetches under way at once in one instance; past it a quick 503 */
  pictureProxyFetches: number;
  /** the picture proxy's in-process cache, in MiB (without Redis, or while it is away) */
  pictureProxyCacheMb: number;
  /** host[:port] where pasted short links may be followed, instead of JD's short-link and goods hosts */
  linkHosts?: string[];
  limits: ServerLimits;
  webPush: WebPushSettings;
  prices: PriceSettings;
  /** the proxies in front whose X-Forwarded-For is believed: addresses or CIDR ranges, or a hop count */
  trustProxy?: TrustProxy;
}

/** Addresses and CIDR ranges of trusted proxies, or how many hops in front are proxies. */
export type TrustProxy = readonly string[] | number;

/** The price history's bounds and how often watched items are looked at (JD mode). */
export interface PriceSettings {
  /** days kept per goods item */
  historyDays: number;
  /** rows kept in all */
  historyRows: number;
  /** minutes between the checks of watched items with JD Union; 0: never */
  watchEveryMinutes: number;
}

export const DEFAULT_PRICES: PriceSettings = { historyDays: 365, historyRows: 1_000_000, watchEveryMinutes: 60 };

/** Web Push: the VAPID keys (a pair is made once and kept when unset) and where messages may go. */
export interface WebPushSettings {
  publicKey?: string;
  privateKey?: string;
  subject?: string;
  /** host[:port] of the push services allowed instead of the known ones */
  hosts?: string[];
}

/** How long a client may take and how many it may be at once. */
export interface ServerLimits {
  /** from a connection's first byte to the end of a request's headers */
  headersTimeoutMs: number;
  /** to the end of a whole request, body included */
  requestTimeoutMs: number;
  /** how long an idle kept-alive connection is kept */
  keepAliveTimeoutMs: number;
  /** a connection with no traffic at all for this long is closed (the push stream is exempt) */
  idleTimeoutMs: number;
  /** connections open at once; a new one past it takes the place of one that stalls longest (http/connection_cap.ts) */
  maxConnections: number;
  /** after a stop, how long requests in progress may still take before their connections are cut */
  closeGraceMs: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 4096,
  closeGraceMs: 5_000,
};

/** An IPv4 or IPv6 address, or one with a /prefix: a proxy the server may believe. */
function isAddressOrRange(v: string): boolean {
  const slash = v.indexOf('/');
  const ip = slash < 0 ? v : v.slice(0, slash);
  const kind = isIP(ip);
  if (kind === 0) return false;
  if (slash < 0) return true;
  const bits = v.slice(slash + 1);
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128);
}

/** TRUST_PROXY: a hop count, or addresses and CIDR ranges separated by commas. */
export function readTrustProxy(raw: string | undefined, problems: string[]): TrustProxy | undefined {
  if (raw === undefined) return undefined;
  if (/^[0-9]+$/.test(raw)) {
    const hops = Number(raw);
    if (hops >= 1 && hops <= 16) return hops;
  } else {
    const list = raw.split(',').map((x) => x.trim()).filter((x) => x !== '');
    if (list.length > 0 && list.every(isAddressOrRange)) return list;
  }
  problems.push(`TRUST_PROXY must be the proxies' addresses or CIDR ranges separated by commas (e.g. 127.0.0.1,10.0.0.0/8), or a hop count from 1 to 16, not "${raw}"`);
  return undefined;
}

export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
    this.name = 'SettingsError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

// Not published by JD for every account; conservative, and a setting.
const DEFAULT_RATE_PER_SECOND = 10;
const DEFAULT_QUEUE_MS = 2000;
const DEFAULT_TIMEOUT_MS = 4000;
export const DEFAULT_CACHE_MB = 64;
const DEFAULT_ORDERS_EVERY_MINUTES = 10;
/** A bearer token shorter than this is too easy to guess. */
export const MIN_TOKEN_LENGTH = 32;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
// Broad channels of JD's elite goods: coupons, big sale, 9.9, best sellers, today's picks.
const DEFAULT_SEARCH_ELITES = '1,2,10,22,31,32';

const given = (env: Env, name: string): string | undefined => {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
};

/** What the way the server is started chooses; a setting in the environment overrides it. */
export interface StartDefaults {
  /** "pretty" for `npm start`, a person at a terminal; "json" without it */
  logFormat?: 'json' | 'pretty';
}

export function readSettings(env: Env, defaults: StartDefaults = {}): ServerSettings {
  const problems: string[] = [];

  const number = (name: string, fallback: number, min: number, max: number, integer: boolean): number => {
    const raw = given(env, name);
    if (raw === undefined) return fallback;
    const v = Number(raw);
    if (!/^[0-9]+(?:\.[0-9]+)?$/.test(raw) || v < min || v > max || (integer && !Number.isInteger(v))) {
      problems.push(`${name} must be ${integer ? 'a whole number' : 'a number'} from ${min} to ${max}, not "${raw}"`);
      return fallback;
    }
    return v;
  };

  /** Host names separated by commas, lower-cased; each must pass `ok`. Undefined when unset. */
  const hostList = (name: string, ok: (h: string) => boolean, what: string): string[] | undefined => {
    const list = given(env, name)?.split(',').map((h) => h.trim().toLowerCase()).filter((h) => h !== '');
    for (const h of list ?? []) if (!ok(h)) problems.push(`${name} must be ${what} separated by commas, not "${h}"`);
    return list;
  };

  const port = number('PORT', 5000, 0, 65535, true);
  const host = given(env, 'HOST') ?? '0.0.0.0';
  const dbPath = given(env, 'DB_PATH');
  const indexFile = given(env, 'INDEX_FILE');
  const cacheMb = number('UPSTREAM_CACHE_MB', DEFAULT_CACHE_MB, 1, 65536, true);

  const redisUrl = given(env, 'REDIS_URL');
  if (redisUrl !== undefined && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    problems.push('REDIS_URL must be a redis:// or rediss:// address');
  }

  let upstream: JdSettings | undefined;
  const mode = given(env, 'UPSTREAM');
  if (mode !== undefined && mode !== 'jd' && mode !== 'demo') {
    problems.push(`UPSTREAM must be "jd" (JD Union's gateway) or "demo" (the demo store, the default), not "${mode}"`);
  }
  if (mode === 'jd') {
    const missing = ['JD_APP_KEY', 'JD_APP_SECRET', 'JD_UNION_ID', 'JD_SITE_ID'].filter((n) => given(env, n) === undefined);
    if (missing.length) problems.push(`UPSTREAM=jd needs ${missing.join(', ')} (from your JD Union account)`);
    const id = (name: string): bigint | undefined => {
      const raw = given(env, name);
      if (raw === undefined) return undefined;
      if (!/^[0-9]{1,19}$/.test(raw)) {
        problems.push(`${name} must be the decimal id of your JD Union account, not "${raw}"`);
        return undefined;
      }
      return BigInt(raw);
    };
    const unionId = id('JD_UNION_ID');
    const positionId = id('JD_POSITION_ID');
    const gateway = given(env, 'JD_GATEWAY') ?? DEFAULT_GATEWAY;
    let gatewayOk = false;
    try {
      const u = new URL(gateway);
      gatewayOk = u.protocol === 'https:' || u.protocol === 'http:';
    } catch {
      gatewayOk = false;
    }
    if (!gatewayOk) problems.push(`JD_GATEWAY must be an http(s) address, not "${gateway}"`);
    const elitesRaw = given(env, 'JD_SEARCH_ELITES') ?? DEFAULT_SEARCH_ELITES;
    if (!/^[0-9]{1,9}(?:\s*,\s*[0-9]{1,9})*$/.test(elitesRaw)) {
      problems.push(`JD_SEARCH_ELITES must be elite ids separated by commas, not "${elitesRaw}"`);
    }
    const ratePerSecond = number('JD_RATE_PER_SECOND', DEFAULT_RATE_PER_SECOND, 0.01, 10000, false);
    const queueMs = number('JD_QUEUE_MS', DEFAULT_QUEUE_MS, 0, 60000, true);
    const timeoutMs = number('JD_TIMEOUT_MS', DEFAULT_TIMEOUT_MS, 100, 60000, true);
    const ordersEveryMinutes = number('JD_ORDERS_EVERY_MINUTES', DEFAULT_ORDERS_EVERY_MINUTES, 0, 1440, true);
    const siteId = given(env, 'JD_SITE_ID');
    const appKey = given(env, 'JD_APP_KEY');
    const appSecret = given(env, 'JD_APP_SECRET');
    if (appKey && appSecret && unionId !== undefined && siteId && gatewayOk) {
      upstream = {
        appKey,
        appSecret,
        unionId,
        siteId,
        positionId,
        gateway,
        ratePerSecond,
        queueMs,
        timeoutMs,
        searchElites: [...new Set(elitesRaw.split(',').map((s) => BigInt(s.trim())))],
        ordersEveryMinutes,
      };
    }
  }

  // Trimmed like every setting; never echoed, not even its length.
  const operatorToken = given(env, 'OPERATOR_TOKEN');
  const metricsToken = given(env, 'METRICS_TOKEN');
  for (const [name, token] of [['OPERATOR_TOKEN', operatorToken], ['METRICS_TOKEN', metricsToken]] as const) {
    if (token !== undefined && [...token].length < MIN_TOKEN_LENGTH) {
      problems.push(`${name} is too short: use at least ${MIN_TOKEN_LENGTH} characters (a long random value, e.g. \`openssl rand -hex 32\`)`);
    }
  }
  const logLevel = given(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  const formatRaw = given(env, 'LOG_FORMAT') ?? defaults.logFormat ?? 'json';
  const logFormat = formatRaw === 'pretty' ? 'pretty' : 'json';
  if (formatRaw !== logFormat) problems.push(`LOG_FORMAT must be "json" (JSON lines) or "pretty" (readable lines), not "${formatRaw}"`);

  const originRaw = given(env, 'PUBLIC_ORIGIN');
  let publicOrigin: string | undefined;
  if (originRaw !== undefined) {
    let u: URL | undefined;
    try {
      u = new URL(originRaw);
    } catch {
      u = undefined;
    }
    if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== originRaw.replace(/\/$/, '').toLowerCase() || u.username || u.password) {
      problems.push(`PUBLIC_ORIGIN must be an http(s) origin without a path, such as https://shop.example.com, not "${originRaw}"`);
    } else {
      publicOrigin = u.origin;
    }
  }
  const allowedHosts = hostList('ALLOWED_HOSTS', (h) => /^[a-z0-9_.-]{1,253}$|^\[[0-9a-f:.]+\]$/.test(h), 'host names') ?? [];

  const pictureProxyHosts = hostList(
    'PICTURE_PROXY_HOSTS',
    (h) => /^[a-z0-9*-]+(\.[a-z0-9*-]+)*$/.test(h) && h.length <= 253,
    'host names (with * for any part of one label)',
  );

  const pushStreamMinutes = number('PUSH_STREAM_MAX_MINUTES', 60, 1, 1440, true);
  const pictureProxyFetches = number('PICTURE_PROXY_FETCHES', 32, 1, 10_000, true);
  const pictureProxyCacheMb = number('PICTURE_PROXY_CACHE_MB', 16, 0, 4096, true);
  const linkHosts = hostList('LINK_HOSTS', (h) => /^[a-z0-9_.-]{1,253}(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/.test(h), 'host[:port] names');

  const limits: ServerLimits = {
    headersTimeoutMs: number('HEADERS_TIMEOUT_MS', DEFAULT_LIMITS.headersTimeoutMs, 100, 600_000, true),
    requestTimeoutMs: number('REQUEST_TIMEOUT_MS', DEFAULT_LIMITS.requestTimeoutMs, 100, 3_600_000, true),
    keepAliveTimeoutMs: number('KEEP_ALIVE_TIMEOUT_MS', DEFAULT_LIMITS.keepAliveTimeoutMs, 100, 600_000, true),
    idleTimeoutMs: number('IDLE_TIMEOUT_MS', DEFAULT_LIMITS.idleTimeoutMs, 100, 3_600_000, true),
    maxConnections: number('MAX_CONNECTIONS', DEFAULT_LIMITS.maxConnections, 1, 1_000_000, true),
    closeGraceMs: number('CLOSE_GRACE_MS', DEFAULT_LIMITS.closeGraceMs, 0, 600_000, true),
  };
  // Node refuses a header time-out longer than the whole request's.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    problems.push(`HEADERS_TIMEOUT_MS (${limits.headersTimeoutMs}) must not be longer than REQUEST_TIMEOUT_MS (${limits.requestTimeoutMs})`);
  }

  const webPush: WebPushSettings = {
    publicKey: given(env, 'VAPID_PUBLIC_KEY'),
    privateKey: given(env, 'VAPID_PRIVATE_KEY'),
    subject: given(env, 'VAPID_SUBJECT'),
  };
  // The key's form only: its value is never echoed.
  if ((webPush.publicKey === undefined) !== (webPush.privateKey === undefined)) {
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither');
  } else if (webPush.publicKey !== undefined) {
    const bytes = (v: string) => (/^[A-Za-z0-9_-]+={0,2}$/.test(v) ? Buffer.from(v, 'base64url').length : -1);
    if (bytes(webPush.publicKey) !== 65) problems.push('VAPID_PUBLIC_KEY must be a P-256 public key, 65 bytes in base64url (npx web-push generate-vapid-keys)');
    if (bytes(webPush.privateKey!) !== 32) problems.push('VAPID_PRIVATE_KEY must be a P-256 private key, 32 bytes in base64url');
  }
  if (webPush.subject !== undefined && !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(webPush.subject)) {
    problems.push(`VAPID_SUBJECT must be a mailto: or https: address, not "${webPush.subject}"`);
  }
  // Plain DNS names only: an address is never a push service's (the outbound policy refuses IP addresses).
  const pushHosts = hostList(
    'WEB_PUSH_HOSTS',
    (h) => /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/.test(h) && h.length <= 260 && !/(^|\.)\d+(:\d+)?$/.test(h),
    'host[:port] names (no IP addresses)',
  );
  if (pushHosts !== undefined) webPush.hosts = pushHosts;

  const prices: PriceSettings = {
    historyDays: number('PRICE_HISTORY_DAYS', DEFAULT_PRICES.historyDays, 90, 3650, true),
    historyRows: number('PRICE_HISTORY_ROWS', DEFAULT_PRICES.historyRows, 1000, 100_000_000, true),
    watchEveryMinutes: number('PRICE_WATCH_EVERY_MINUTES', DEFAULT_PRICES.watchEveryMinutes, 0, 1440, true),
  };

  const trustProxy = readTrustProxy(given(env, 'TRUST_PROXY'), problems);

  if (problems.length) throw new SettingsError(problems);
  return { trustProxy, port, host, dbPath, indexFile, upstream, redisUrl, cacheMb, operatorToken, metricsToken, logLevel, logFormat, publicOrigin, allowedHosts, pictureProxyHosts, linkHosts, pushStreamMinutes, pictureProxyFetches, pictureProxyCacheMb, limits, webPush, prices };
}
