// The operator's console: the page at /operator (built apart from the shop, in app/dist/operator/) under
// a strict Content-Security-Policy, and the figures it shows under /operator/api/, each behind the
// operator's bearer token. GET /operator/api/status alone is open: it says whether the console is on.
//
//   GET  /operator/api/crash?before=<seq>      reports grouped by message, per hour over 7 days, a page of reports
//   GET  /operator/api/push                    registrations, tags, streams and the recent sends
//   POST /operator/api/push/send               a send, as POST /sdk/push/send takes it; answers its delivery
//   GET  /operator/api/devices                 registrations by tag, online now, app versions in use
//   GET  /operator/api/upstream                the mode, gateway calls per method, cache, queue, Redis
//   GET  /operator/api/earnings                JD Union order rows: per day over 30 days, top goods, recent rows
//   POST /operator/api/earnings/fetch {hours}  fetches the order rows of the last hours now

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { JsonOut } from '@quvela/wire/encode';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ApiError, badRequest, bodyRefusal } from '../http/api_error.js';
import { operatorOnly, type OperatorGuard } from '../http/operator.js';
import { sendError, sendOk } from '../http/reply.js';
import type { Delivery, PushFigureSource } from '../push/figures.js';
import type { CrashReportStore } from '../store/crash_reports.js';
import type { OrderRows } from '../store/orders.js';
import type { UpgradeChecks } from '../store/upgrade_checks.js';
import type { OrderFetcher } from '../upstream/orders.js';
import type { SharedState } from '../upstream/shared_state.js';
import type { UpstreamStats } from '../upstream/stats.js';
import type { Query } from './readers/params.js';
import { beforeSeq, MAX_LISTED_BYTES } from './readers/crash_listing.js';
import { readSend, relayed, SEND_BODY_LIMIT } from './readers/push_body.js';

export interface OperatorOptions {
  staticDir?: string;
  operatorToken?: string;
  guard: OperatorGuard;
  /** the reports as every instance shares them: listed, grouped and counted by the hour */
  reports: CrashReportStore;
  push: PushFigureSource;
  orders: OrderRows;
  checks: UpgradeChecks;
  /** with JD Union's gateway: its figures, its address and the order rows' fetcher */
  upstream?: { stats: UpstreamStats; gateway: string; fetcher: OrderFetcher; state: SharedState };
}

/** Nothing but our own files: no inline script or style, no other origin, no frames, no forms sent away. */
export const CONSOLE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "font-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const CRASH_PAGE = 20;
const CRASH_GROUPS = 50;
const CRASH_HOURS = 7 * 24;
const EARNING_DAYS = 30;
const MAX_FETCH_HOURS = 72;
const DAY_MS = 86_400_000;

const ok = (reply: FastifyReply, data: JsonOut) => sendOk(reply.header('cache-control', 'no-store'), data);
const n = (v: number): bigint => BigInt(v);

export const operatorRoutes: FastifyPluginAsync<OperatorOptions> = async (app, opts) => {
  const page = opts.staticDir === undefined ? undefined : join(opts.staticDir, 'operator', 'console.html');

  const sendPage = async (_req: unknown, reply: FastifyReply) => {
    // The headers every answer carries come from http/security_headers.ts.
    reply.header('content-security-policy', CONSOLE_CSP).header('cache-control', 'no-cache');
    let html: string | undefined;
    try {
      html = page === undefined ? undefined : await readFile(page, 'utf8');
    } catch {
      html = undefined;
    }
    if (html === undefined) return sendError(reply, 503, '运营后台还没有构建（npm run build）');
    return reply.type('text/html; charset=utf-8').send(html);
  };
  app.get('/operator', sendPage);
  app.get('/operator/', sendPage);

  app.get('/operator/api/status', async (_req, reply) => ok(reply, { enabled: Boolean(opts.operatorToken) }));

  // The token before the body: a guess never gets a body read, and a body's refusals speak Chinese.
  const guarded = { onRequest: operatorOnly(opts.operatorToken, opts.guard) };
  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req) => {
    throw bodyRefusal(err, '请求体', req.routeOptions.bodyLimit ?? SEND_BODY_LIMIT) ?? err;
  });

  app.get<{ Querystring: Query }>('/operator/api/crash', guarded, async (req, reply) => {
    const reports = await opts.reports.newest(CRASH_PAGE, beforeSeq(req.query), MAX_LISTED_BYTES);
    return ok(reply, {
      total: await opts.reports.count(),
      groups: await opts.reports.groups(CRASH_GROUPS),
      hourly: await opts.reports.hourly(CRASH_HOURS),
      reports,
      next: reports.length === CRASH_PAGE ? reports[reports.length - 1].seq : null,
    });
  });

  const pushFigures = async () => {
    const f = await opts.push.figures();
    return {
      registrations: n(f.registrations),
      online: n(f.online),
      streams: n(f.streams),
      tags: f.tags.map((t) => ({ tag: t.tag, registrations: n(t.registrations) })),
    };
  };
  const delivery = (d: Delivery) => ({
    registrations: n(d.registrations),
    streamsReached: n(d.streamsReached),
    webPush: { queued: n(d.webPush.queued), sent: n(d.webPush.sent), failed: n(d.webPush.failed), removed: n(d.webPush.removed) },
  });

  app.get('/operator/api/push', guarded, async (_req, reply) =>
    ok(reply, {
      ...(await pushFigures()),
      sends: (await opts.push.recentSends()).map((s) => ({
        msgId: s.msgId,
        at: n(s.at),
        audience: (s.audience ?? null) as JsonOut,
        kind: s.kind,
        title: s.title ?? null,
        text: s.text ?? null,
        delivery: delivery(s.delivery),
      })),
    }),
  );

  app.post('/operator/api/push/send', { ...guarded, bodyLimit: SEND_BODY_LIMIT }, async (req, reply) => {
    const { audience, kind, map, ttl } = readSend(req.body);
    const sent = await relayed(() => opts.push.send(audience, kind, map as { title?: string; alert?: string; content?: string }, ttl));
    if (sent.delivery.registrations === 0) throw new ApiError(404, '没有设备在这个受众里');
    return ok(reply, { msgId: sent.msgId, delivery: delivery(sent.delivery) });
  });

  app.get('/operator/api/devices', guarded, async (_req, reply) =>
    ok(reply, { ...(await pushFigures()), versions: opts.checks.since(Date.now() - 7 * DAY_MS) }),
  );

  app.get('/operator/api/upstream', guarded, async (_req, reply) => {
    const up = opts.upstream;
    if (!up) return ok(reply, { mode: 'demo', gateway: null, methods: [], cache: null, queue: null, redis: null });
    const redis = up.state.kind === 'redis' ? await up.state.ping() : null;
    return ok(reply, {
      mode: 'jd',
      gateway: new URL(up.gateway).origin,
      methods: [...up.stats.methods].map(([method, m]) => ({
        method,
        calls: n(m.calls),
        failures: Object.fromEntries(Object.entries(m.failures).map(([k, v]) => [k, n(v ?? 0)])),
      })),
      cache: { hit: n(up.stats.cache.hit), miss: n(up.stats.cache.miss), stale: n(up.stats.cache.stale) },
      queue: { waiting: n(up.stats.queued), refused: n(up.stats.busy) },
      redis: { configured: up.state.kind === 'redis', reachable: redis },
    });
  });

  app.get('/operator/api/earnings', guarded, async (_req, reply) => {
    const state = opts.orders.fetchState();
    return ok(reply, {
      mode: opts.upstream ? 'jd' : 'demo',
      days: opts.orders.days(EARNING_DAYS),
      top: opts.orders.top(EARNING_DAYS, 10),
      recent: opts.orders.recent(20),
      fetch: state,
    });
  });

  app.post('/operator/api/earnings/fetch', { ...guarded, bodyLimit: 1024 }, async (req, reply) => {
    if (req.body !== undefined && (typeof req.body !== 'object' || req.body === null || Array.isArray(req.body))) throw badRequest('请求体必须是 JSON 对象');
    const body = (req.body ?? {}) as { hours?: unknown };
    const hours = body.hours ?? 1;
    if (typeof hours !== 'number' || !Number.isInteger(hours) || hours < 1 || hours > MAX_FETCH_HOURS) {
      throw badRequest(`hours 须为 1 到 ${MAX_FETCH_HOURS} 的整数`);
    }
    if (!opts.upstream) throw new ApiError(409, '演示模式没有京东联盟账号：这里显示的是样例订单');
    const report = await opts.upstream.fetcher.fetchLast(hours);
    return ok(reply, { windows: n(report.windows), rows: n(report.rows), capped: n(report.capped), error: report.error });
  });
};
