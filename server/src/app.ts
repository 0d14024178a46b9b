// The backend: the six GET endpoints the app calls, over the seeded demo store
// or JD Union's gateway, plus the pictures and demo JD pages the demo's answers
// point at, and (optionally) the built app itself. Every answer, errors
// included, is the app's envelope {"code", "massage", "data", "totalCount"};
// nothing a client sends gets a 500. This file builds the Fastify instance from
// its plugins and the goods source the settings choose; main.ts listens.

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Buffer } from 'node:buffer';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { posix, relative, sep } from 'node:path';
import { closeGracefully } from './http/closing.js';
import { capConnections } from './http/connection_cap.js';
import { demoIndex, fileIndex } from './demo/index_content.js';
import { JSON_CONTENT_TYPE, writeJson } from '@quvela/wire/encode';
import { ApiError } from './http/api_error.js';
import { API_PATHS, apiRoutes } from './routes/api.js';
import { appPage } from './routes/app_page.js';
import { envelope, originResolver, sendError } from './http/reply.js';
import { securityHeaders } from './http/security_headers.js';
import { demoPageRoutes } from './routes/demo_pages.js';
import { pictureRoutes } from './routes/pictures.js';
import { pictureProxyRoutes, type PictureProxyOptions } from './routes/picture_proxy.js';
import { sdkCrashRoutes } from './routes/sdk_crash.js';
import { sdkPushRoutes } from './routes/sdk_push.js';
import { PushRelay, type PushRelayOptions } from './push/relay.js';
import { sdkUpgradeRoutes } from './routes/sdk_upgrade.js';
import { DEFAULT_CACHE_MB, DEFAULT_LIMITS, type JdSettings, type ServerLimits } from './settings.js';
import type { GoodsSource } from './source.js';
import { demoSource } from './demo/demo_source.js';
import { Store } from './store/store.js';
import { UpstreamError } from './upstream/errors.js';
import { jdSource, stateNamespace, type JdSource } from './upstream/jd_source.js';
import { requestId, requestLogger } from './http/logging.js';
import { ServerMetrics } from './http/metrics.js';
import { OperatorGuard } from './http/operator.js';
import { PushFigureSource } from './push/figures.js';
import { healthRoutes } from './routes/health.js';
import { operatorRoutes } from './routes/operator.js';
import { seedDemoOrders } from './demo/demo_orders.js';
import { OrderRows } from './store/orders.js';
import { UpgradeChecks } from './store/upgrade_checks.js';
import { OrderFetcher } from './upstream/orders.js';
import { UpstreamStats } from './upstream/stats.js';
import type { Log } from './upstream/rate_limit.js';
import { RedisState } from './upstream/redis_state.js';
import { closeRedis, connectRedis, WithFallback, type RedisClient } from './store/redis.js';
import { CrashReports, DEFAULT_CRASH_BOUNDS, type CrashReportStore } from './store/crash_reports.js';
import { RedisCrashReports, SharedCrashReports } from './store/redis_crash_reports.js';
import { MemoryState, type SharedState } from './upstream/shared_state.js';
import { PriceService } from './prices/service.js';
import { priceRoutes } from './routes/prices.js';
import { DEFAULT_PRICES, type PriceSettings } from './settings.js';

export { API_PATHS };

declare module 'fastify' {
  interface FastifyInstance {
    /** the push relay; its `stats()` are the push figures */
    pushRelay: PushRelay;
    /** the price history and the price-drop notices (tests run a check: `await app.prices.watch.check()`) */
    prices: PriceService;
  }
}

export interface AppOptions {
  /** SQLite file of the store; ':memory:' (the default) for a fresh store per app */
  dbPath?: string;
  /** folder of the built client to serve at / */
  staticDir?: string;
  /** the request log, JSON lines (off without it) */
  logger?: boolean;
  /** its level ("info" without it) */
  logLevel?: string;
  /** where it goes (stdout without it) */
  logStream?: NodeJS.WritableStream;
  /** goods from JD Union's gateway with these keys, instead of the demo store */
  upstream?: JdSettings;
  /** Redis for the state several instances share (answer cache, locks, rate limit, push, crash reports); in process without it */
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
  /** the price history's bounds and the watch's schedule (DEFAULT_PRICES) */
  prices?: Partial<PriceSettings>;
  /** the clock of the price history's days (tests move it) */
  now?: () => number;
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

/** Room for a long (percent-encoded) keyword to reach the checks and get a readable 400. */
const MAX_HEADER_BYTES = 256 * 1024;

/** Where the server's own routes live; any other page path may be one of the app's. */
const SERVER_PREFIXES = ['/api/', '/img/', '/jd/', '/u/', '/coupon/', '/sdk/', '/operator/'];

/** The console's built code and styles, the one part of /operator/ the static files serve. */
const CONSOLE_ASSETS = '/operator/assets/';

function consoleFileAllowed(pathName: string): boolean {
  const path = posix.normalize(decodedPath(pathName)).toLowerCase();
  return !path.startsWith('/operator') || /^\/operator\/assets\/[^/]+\.(?:js|css)$/.test(path);
}

const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** The app's own pictures and icons: unhashed names, but they change only with a release. */
const STATIC_CACHE = 'public, max-age=604800';

/** Only the POST routes under /sdk/ and the console's read a body; every other request must come without one. */
function takesBody(req: FastifyRequest): boolean {
  const route = req.routeOptions.url ?? '';
  return req.method === 'POST' && (route.startsWith('/sdk/') || route.startsWith('/operator/api/'));
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** An error envelope as a whole HTTP/1.1 answer, for sockets no Fastify reply stands for. */
function rawAnswer(status: number, message: string, extra = ''): string {
  const body = writeJson(envelope(status, message));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n${extra}Content-Type: ${JSON_CONTENT_TYPE}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // Bytes after a request that said "Connection: close": that request is still answered, and
  // the connection ends after it, so the rest is simply not read.
  if (err.code === 'HPE_CLOSED_CONNECTION') return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const message =
    status === 431 ? '请求头太大（URL 太长）' : status === 408 ? '请求超时' : '请求格式错误';
  if (socket.writable) socket.write(rawAnswer(status, message));
  socket.destroy(err);
}

/** A raw answer on a socket Node's HTTP parser has let go of, and the end of that socket. */
function answerAndClose(socket: Socket, status: number, message: string, extra = ''): void {
  if (socket.writable) socket.end(rawAnswer(status, message, extra));
  else socket.destroy();
}

function notFound(req: FastifyRequest, reply: FastifyReply, path: string): FastifyReply {
  const shown = path.length > 200 ? `${path.slice(0, 200)}…` : path;
  return sendError(reply, 404, `没有这个地址：${req.method} ${shown}`);
}

function staticCacheControl(root: string, file: string): string {
  const rel = relative(root, file).split(sep).join('/').replace(/\.(br|gz)$/, '');
  // Vite puts content hashes into the names of everything under assets/ (the console's too).
  if (rel.startsWith('assets/') || rel.startsWith('operator/assets/')) return IMMUTABLE_CACHE;
  if (rel.endsWith('.html') || rel.endsWith('.webmanifest') || rel === 'sw.js' || rel === 'registerSW.js' || rel === 'version.json') {
    return 'no-cache';
  }
  return STATIC_CACHE;
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const store = new Store(opts.dbPath ?? ':memory:');
  const log = opts.log ?? consoleLog;
  const stats = new UpstreamStats();
  const pushLog = (m: string) => (opts.log ? opts.log.warn(m) : console.warn(m));
  let index;
  let chosen;
  let redis: RedisClient | undefined;
  let relay: PushRelay;
  try {
    // Read once, at the start: a bad index file stops the start, not a request.
    index = opts.indexFile ? fileIndex(opts.indexFile) : demoIndex(store);
    // One connection for all that the instances share: answers, push, crash reports.
    if (opts.redisUrl) redis = await connectRedis(opts.redisUrl);
    chosen = await goodsSource(opts, store, log, stats, redis);
    relay = await PushRelay.open(opts.push ?? {}, { db: store.db, redis, log: pushLog });
  } catch (err) {
    if (redis) await closeRedis(redis);
    store.close();
    throw err;
  }
  const { source, state, jd } = chosen;
  const orders = new OrderRows(store.db);
  const fetcher = jd ? new OrderFetcher(jd.gateway, orders, log) : undefined;
  if (!jd) seedDemoOrders(store.db, orders);
  const checks = new UpgradeChecks(store.db);
  const prices = new PriceService({
    db: store.db,
    demo: jd ? undefined : store,
    jd,
    source,
    relay,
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
  const guard = new OperatorGuard();
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const app = Fastify({
    logger: opts.logger ? requestLogger(opts.logLevel ?? 'info', opts.logStream) : false,
    genReqId: requestId,
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for overdue requests this often (30 s by default, too coarse for short time-outs).
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    forceCloseConnections: 'idle',
    // A request that arrives on an open connection while closing is answered (see http/closing.ts).
    return503OnClosing: false,
    clientErrorHandler,
    frameworkErrors: (err, _req, reply) => {
      sendError(reply, 400, err.code === 'FST_ERR_BAD_URL' ? 'URL 无效' : err.message);
    },
  });
  capConnections(app.server, limits.maxConnections);
  // Node hands CONNECT to this event and, with no listener, drops the connection unanswered.
  app.server.on('connect', (_req, socket: Socket) => answerAndClose(socket, 405, '不支持 CONNECT 请求', 'Allow: GET, HEAD, POST\r\n'));
  // First of the closing hooks: from the moment closing starts, readiness says no.
  const lifecycle = { closing: false };
  app.addHook('preClose', async () => {
    lifecycle.closing = true;
  });
  closeGracefully(app, limits.closeGraceMs, async () => {
    await fetcher?.stop();
    await prices.stop();
    await state?.close();
    if (redis) await closeRedis(redis);
    store.close();
  });
  if (fetcher && opts.upstream?.ordersEveryMinutes) fetcher.start(opts.upstream.ordersEveryMinutes * 60_000);
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
  app.addHook('onResponse', async (req, reply) => metrics.observe(req, reply));

  // Set on the root before any route plugin, so every plugin answers errors the same way.
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof UpstreamError) log.warn(`${req.routeOptions.url ?? req.url}: ${err.kind}: ${err.detail}`);
    if (err instanceof ApiError) return sendError(reply.headers(err.headers), err.statusCode, err.message);
    const status = err.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) return sendError(reply, status, err.message);
    req.log.error(err);
    return sendError(reply, 500, '服务器内部错误');
  });

  const apiPaths = new Set<string>(API_PATHS);
  /** The 405 of an API path asked with another method than GET; undefined otherwise. */
  const wrongApiMethod = (req: FastifyRequest, reply: FastifyReply, path: string): FastifyReply | undefined => {
    if (!apiPaths.has(path) || req.method === 'GET' || req.method === 'HEAD') return undefined;
    return sendError(reply.header('allow', 'GET, HEAD'), 405, `${path} 只接受 GET 请求`);
  };

  // Refused before anything is read: a body nobody wants must not hold a connection open.
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    // The static files' catch-all would resolve /api/..%2fsw.js to a file: the server's own paths never reach it.
    if (
      req.routeOptions.url === '/*' &&
      !path.startsWith(CONSOLE_ASSETS) &&
      SERVER_PREFIXES.some((p) => path.startsWith(p) || decodedPath(path).startsWith(p))
    ) {
      if (hasBody(req)) reply.header('connection', 'close');
      return notFound(req, reply, path);
    }
    if (!hasBody(req) || takesBody(req)) return;
    reply.header('connection', 'close');
    return wrongApiMethod(req, reply, path) ?? sendError(reply, 413, '这个地址不接受请求正文');
  });
  const sendPage = opts.staticDir === undefined ? undefined : appPage(opts.staticDir, index);
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const refused = wrongApiMethod(req, reply, path);
    if (refused) return refused;
    // Paths of the app itself (a reload on a pushed page) get the app.
    if (
      sendPage &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !SERVER_PREFIXES.some((p) => path.startsWith(p)) &&
      (req.headers.accept ?? '').includes('text/html')
    ) {
      return sendPage(req, reply);
    }
    return notFound(req, reply, path);
  });

  // Before the routes and static files, so they are compressed too (unless the build ships .br/.gz files).
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });

  securityHeaders(app);

  // The API and the pictures are public and read-only: any page may read them (a canvas too).
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/img/')) reply.header('access-control-allow-origin', '*');
    return payload;
  });

  await app.register(apiRoutes, { source, index, origin: originResolver(opts.publicOrigin, opts.allowedHosts ?? []) });
  await app.register(priceRoutes, { prices, operatorToken: opts.operatorToken, guard });
  await app.register(pictureRoutes, { store });
  await app.register(pictureProxyRoutes, opts.pictureProxy ?? {});
  await app.register(demoPageRoutes, { store });
  await app.register(sdkCrashRoutes, { reports, operatorToken: opts.operatorToken, guard });
  // The relay of this app, for whoever holds the instance (tests read its figures: `await app.pushRelay.stats()`).
  app.decorate('pushRelay', relay);
  app.decorate('prices', prices);
  await app.register(sdkPushRoutes, { operatorToken: opts.operatorToken, relay, guard });
  await app.register(sdkUpgradeRoutes, { staticDir: opts.staticDir, checks });
  // Readiness asks Redis whenever the instances share one, in demo mode too.
  const readyState = state ?? (redis ? new RedisState(redis, 'quvela:ready:') : undefined);
  await app.register(healthRoutes, { store, state: readyState, lifecycle, metrics, operatorToken: opts.operatorToken, metricsToken: opts.metricsToken, guard });
  await app.register(operatorRoutes, {
    staticDir: opts.staticDir,
    operatorToken: opts.operatorToken,
    guard,
    crash: ownReports,
    reports,
    push: new PushFigureSource(relay),
    orders,
    checks,
    upstream: jd && fetcher && state ? { stats, gateway: opts.upstream!.gateway, fetcher, state } : undefined,
  });

  if (sendPage) {
    // The page is the server's own (it holds the first banner); the static files never serve it.
    app.get('/', sendPage);
    app.get('/index.html', sendPage);
  }
  if (opts.staticDir) {
    const root = opts.staticDir;
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: false,
      // An encoded or doubled name of the page gets the not-found handler, and so the same page.
      // Of the console's folder only its hashed code and styles: the page comes with its own headers (routes/operator.ts).
      allowedPath: (pathName) => !/^\/+index\.html$/i.test(pathName) && consoleFileAllowed(pathName),
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', staticCacheControl(root, file));
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  return app;
}
