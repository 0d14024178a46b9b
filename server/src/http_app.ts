// The backend's HTTP side: the Fastify instance, its hooks, error and not-found answers, and the route
// plugins over the services made before it (services.ts). Nothing here opens a store or a connection.

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createServer } from 'node:http';
import type { Socket } from 'node:net';
import type { AppOptions } from './app_options.js';
import { ApiError } from './http/api_error.js';
import { closeGracefully } from './http/closing.js';
import { capConnections } from './http/connection_cap.js';
import { DirectAnswers } from './http/direct_answers.js';
import { requestId, requestLogger } from './http/logging.js';
import { countAnswers } from './http/metrics.js';
import { appendRouteHook } from './http/route_hooks.js';
import { answerAndClose, clientErrorHandler } from './http/raw_answers.js';
import { originResolver, sendError } from './http/reply.js';
import { hasBody } from './http/request_body.js';
import { trustProxyOption } from './http/trust_proxy.js';
import { setAnswerHeaders } from './http/answer_headers.js';
import { CONSOLE_ASSETS, consoleFileAllowed, decodedPath, staticCacheControl } from './http/static_files.js';
import { PushFigureSource } from './push/figures.js';
import { API_PATHS, apiRoutes } from './routes/api.js';
import { appPage } from './routes/app_page.js';
import { demoPageRoutes } from './routes/demo_pages.js';
import { healthRoutes } from './routes/health.js';
import { operatorRoutes } from './routes/operator.js';
import { pictureProxyRoutes } from './routes/picture_proxy.js';
import { priceRoutes } from './routes/prices.js';
import { resolveLinkRoutes } from './routes/resolve_link.js';
import { pictureRoutes } from './routes/pictures.js';
import { sdkCrashRoutes } from './routes/sdk_crash.js';
import { sdkPushRoutes } from './routes/sdk_push.js';
import { sdkUpgradeRoutes } from './routes/sdk_upgrade.js';
import type { Services } from './services.js';
import { DEFAULT_LIMITS } from './settings.js';
import { UpstreamError } from './upstream/errors.js';
import { RedisState } from './upstream/redis_state.js';

/** Room for a long (percent-encoded) keyword to reach the checks and get a readable 400. */
const MAX_HEADER_BYTES = 256 * 1024;

/** Where the server's own routes live; any other page path may be one of the app's. */
const SERVER_PREFIXES = ['/api/', '/img/', '/jd/', '/u/', '/coupon/', '/sdk/', '/operator/'];

/** Only the POST routes under /sdk/ and the console's read a body; every other request must come without one. */
function takesBody(req: FastifyRequest): boolean {
  const route = req.routeOptions.url ?? '';
  return req.method === 'POST' && (route.startsWith('/sdk/') || route.startsWith('/operator/api/'));
}


function notFound(req: FastifyRequest, reply: FastifyReply, path: string): FastifyReply {
  const shown = path.length > 200 ? `${path.slice(0, 200)}…` : path;
  return sendError(reply, 404, `没有这个地址：${req.method} ${shown}`);
}


export async function wireHttp(opts: AppOptions, services: Services): Promise<FastifyInstance> {
  const { store, index, source, links, state, jd, redis, relay, orders, fetcher, checks, prices, reports, stats, metrics, guard, outbound, pictures, crashCounter, log } = services;
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const trustProxy = trustProxyOption(opts.trustProxy);
  const direct = new DirectAnswers(trustProxy);
  const httpOptions = {
    maxHeaderSize: MAX_HEADER_BYTES,
    headersTimeout: limits.headersTimeoutMs,
    // Node looks for overdue requests this often (30 s by default, too coarse for short time-outs).
    connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(limits.headersTimeoutMs / 4))),
  };
  const logging = opts.logger ? requestLogger({ level: opts.logLevel ?? 'info', format: opts.logFormat ?? 'json', stream: opts.logStream }) : undefined;
  const app = Fastify({
    ...(logging ?? { logger: false }),
    genReqId: requestId,
    trustProxy,
    // Fastify's own server, with kept answers sent ahead of its routing.
    serverFactory: (handler) => {
      const server = createServer(httpOptions, (req, res) => {
        started(req, res);
        if (!direct.answer(req, res)) handler(req, res);
      });
      const started = capConnections(server, limits.maxConnections);
      server.keepAliveTimeout = limits.keepAliveTimeoutMs;
      server.requestTimeout = limits.requestTimeoutMs;
      server.setTimeout(limits.idleTimeoutMs);
      return server;
    },
    forceCloseConnections: 'idle',
    // A request that arrives on an open connection while closing is answered (see http/closing.ts).
    return503OnClosing: false,
    clientErrorHandler,
    frameworkErrors: (err, req, reply) => {
      // Refused before the request hooks, which would have put these on.
      setAnswerHeaders(req, reply);
      sendError(reply, 400, err.code === 'FST_ERR_BAD_URL' ? 'URL 无效' : err.message);
    },
  });
  // Node hands CONNECT to this event and, with no listener, drops the connection unanswered.
  app.server.on('connect', (_req, socket: Socket) => answerAndClose(socket, 405, '不支持 CONNECT 请求', 'Allow: GET, HEAD, POST\r\n'));
  // First of the closing hooks: from the moment closing starts, readiness says no.
  const lifecycle = { closing: false };
  app.addHook('preClose', async () => {
    lifecycle.closing = true;
    direct.close();
  });
  closeGracefully(app, limits.closeGraceMs, services.close);
  if (fetcher && opts.upstream?.ordersEveryMinutes) fetcher.start(opts.upstream.ordersEveryMinutes * 60_000);
  countAnswers(app, metrics);
  direct.attach(logging?.logController.writer(app.log), metrics);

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

  /** The static files' catch-all would resolve /api/..%2fsw.js to a file: the server's own paths never reach it. */
  const serverPath = (path: string): boolean =>
    !path.startsWith(CONSOLE_ASSETS) && SERVER_PREFIXES.some((p) => path.startsWith(p) || decodedPath(path).startsWith(p));
  app.addHook('onRoute', (route) => {
    if (route.url !== '/*') return;
    appendRouteHook(route, 'onRequest', (req, reply, done) => {
      const path = req.url.split('?')[0];
      if (serverPath(path)) notFound(req, reply, path);
      else done();
    });
  });
  // The first of the request hooks, and one hook rather than two: every answer's headers (so a hook
  // that answers early answers with them), then a body nobody wants is refused before anything is
  // read, so that it cannot hold a connection open.
  app.addHook('onRequest', (req, reply, done) => {
    setAnswerHeaders(req, reply);
    if (!hasBody(req.headers)) return done();
    const path = req.url.split('?')[0];
    const onStatic = req.routeOptions.url === '/*' && serverPath(path);
    if (!onStatic && takesBody(req)) return done();
    reply.header('connection', 'close');
    if (onStatic) notFound(req, reply, path);
    else if (!wrongApiMethod(req, reply, path)) sendError(reply, 413, '这个地址不接受请求正文');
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

  const origin = originResolver(opts.publicOrigin, opts.allowedHosts ?? []);
  await app.register(apiRoutes, { source, index, origin, direct });
  await app.register(resolveLinkRoutes, { source, links, origin });
  await app.register(priceRoutes, { prices, operatorToken: opts.operatorToken, guard });
  await app.register(pictureRoutes, { store });
  await app.register(pictureProxyRoutes, { ...opts.pictureProxy, outbound, cache: pictures });
  await app.register(demoPageRoutes, { store });
  await app.register(sdkCrashRoutes, { reports, operatorToken: opts.operatorToken, guard, counter: crashCounter });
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
