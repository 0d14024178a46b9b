// Crash reports from the app: POST /sdk/crash takes one report (JSON, at most
// 64 KB; sent as text/plain too, which is what a beacon and a cross-origin fetch
// without a preflight can send), stores it once by the device's report id, and
// is rate limited per client. GET /sdk/crash is the operator's listing, behind
// OPERATOR_TOKEN. A bad body gets a 4xx envelope saying what is wrong.

import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { ApiError, badRequest } from '../http/api_error.js';
import { Type } from 'typebox';
import { checkBodiesBySchema, named, said } from './readers/body_schema.js';
import { beforeSeq, MAX_LISTED_BYTES } from './readers/crash_listing.js';
import { text, type Query } from './readers/params.js';
import { operatorOnly, type OperatorGuard } from '../http/operator.js';
import type { CrashReport, CrashReportStore } from '../store/crash_reports.js';
import { MemoryWindow, type WindowCounter } from '../store/limits.js';
import { envelope, sendJson, sendOk } from '../http/reply.js';

export const CRASH_BODY_LIMIT = 64 * 1024;
/** Reports one client may send in a minute: room for a device's full queue to drain over a couple of minutes. */
export const CRASH_REPORTS_PER_MINUTE = 60;
const MAX_LISTED = 200;
const LISTED_MESSAGES = 100;

export interface SdkCrashOptions {
  reports: CrashReportStore;
  operatorToken?: string;
  /** the misses of guessing clients, shared with the other operator routes */
  guard?: OperatorGuard;
  /** where reports per address are counted (shared by the instances with Redis); in process without it */
  counter?: WindowCounter;
}

/** @fastify/rate-limit's store over our window counter, so the instances share one count per address. */
function counterStore(counter: WindowCounter) {
  return class CounterStore {
    incr(key: string, done: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow: number): void {
      counter.hit(key, timeWindow).then(
        (r) => done(null, { current: r.count, ttl: r.resetMs }),
        (err: Error) => done(err),
      );
    }

    child(): CounterStore {
      return this;
    }
  };
}

interface Field {
  name: keyof CrashReport;
  max: number;
  required: boolean;
  /** what the text must look like, and how to say so */
  form?: { pattern: RegExp; says: string };
}

// ISO 8601 as toISOString() writes it, with or without milliseconds; a zone offset allowed too.
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;

const FIELDS: readonly Field[] = [
  { name: 'id', max: 64, required: true, form: { pattern: /^[A-Za-z0-9_-]{8,64}$/, says: '8 到 64 个字母、数字、- 或 _' } },
  { name: 'appId', max: 64, required: true, form: { pattern: /^[A-Za-z0-9_.-]{1,64}$/, says: '字母、数字、.、- 或 _' } },
  { name: 'version', max: 64, required: true },
  { name: 'build', max: 64, required: true },
  { name: 'message', max: 8192, required: true },
  { name: 'stack', max: 60000, required: false },
  { name: 'page', max: 4096, required: false },
  { name: 'userAgent', max: 1024, required: false },
  { name: 'time', max: 40, required: true, form: { pattern: ISO_TIME, says: 'ISO 8601 时间，如 2024-05-01T08:00:00.000Z' } },
];

const field = (f: Field) => {
  const says = ({ keyword, value }: { keyword: string; value: unknown }): string => {
    if (keyword === 'required' || keyword === 'minLength' || value === null) return `崩溃报告缺少字段 ${f.name}`;
    if (keyword === 'type') return `崩溃报告的字段 ${f.name} 须为文本`;
    if (keyword === 'maxLength') return `崩溃报告的字段 ${f.name} 太长（最多 ${f.max} 个字符）`;
    return `崩溃报告的字段 ${f.name} 须为${f.form?.says ?? '文本'}`;
  };
  const form = { maxLength: f.max, ...(f.form && { pattern: f.form.pattern.source }) };
  // Absent, null and "" are all "not given"; a field that must be given cannot be any of them.
  return f.required
    ? said(Type.String({ minLength: 1, ...form }), says)
    : said(Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], ...form })), says);
};

/** A crash report as a device sends it: the fields above, any others ignored. */
const CrashBody = named(
  Type.Object(Object.fromEntries(FIELDS.map((f) => [f.name, field(f)]))),
  '崩溃报告',
  '崩溃报告须为一个 JSON 对象',
);

/** The report of a body that fits `CrashBody`, or the 400 of a time no clock can have shown. */
function crashReport(body: Record<string, unknown>): CrashReport {
  const out: Partial<Record<keyof CrashReport, string>> = {};
  for (const f of FIELDS) {
    const v = Object.hasOwn(body, f.name) ? body[f.name] : undefined;
    out[f.name] = typeof v === 'string' ? v : '';
  }
  if (!Number.isFinite(Date.parse(out.time!))) throw badRequest('崩溃报告的字段 time 不是一个有效的时间');
  return out as CrashReport;
}

/** The few framework errors a body can cause, in the words of the rest of the API. */
function bodyError(err: FastifyError): ApiError | undefined {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, `崩溃报告太大（每份最多 ${CRASH_BODY_LIMIT / 1024} KB）`);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, '崩溃报告须以 application/json 或 text/plain 发送');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return badRequest('崩溃报告是空的');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return badRequest('请求的 Content-Length 与正文不符');
    default:
      // The JSON parser's own errors (a syntax error, a __proto__ key) carry 400 and no code of ours.
      return err.statusCode === 400 && !(err instanceof ApiError) ? badRequest('崩溃报告不是有效的 JSON') : undefined;
  }
}

function listingParams(query: Query): { limit: number; before?: bigint } {
  const limitText = text(query, 'limit');
  let limit = 50;
  if (limitText !== undefined) {
    if (!/^[0-9]{1,4}$/.test(limitText) || Number(limitText) < 1 || Number(limitText) > MAX_LISTED) {
      throw badRequest(`参数 limit 须为 1 到 ${MAX_LISTED} 的整数`);
    }
    limit = Number(limitText);
  }
  return { limit, before: beforeSeq(query) };
}

export const sdkCrashRoutes: FastifyPluginAsync<SdkCrashOptions> = async (app, opts) => {
  const reports = opts.reports;

  // Only this plugin's routes are limited (global: false, and a route's own config turns it on).
  await app.register(fastifyRateLimit, {
    global: false,
    store: counterStore(opts.counter ?? new MemoryWindow()),
    errorResponseBuilder: (_req, ctx) => new ApiError(429, `崩溃报告发得太频繁，请 ${Math.ceil(ctx.ttl / 1000)} 秒后再发`),
  });

  // A beacon, and a cross-origin fetch that wants no preflight, can only send text/plain: read it as JSON.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, json);

  // Any page may report, and must be able to read a refusal too (or it would send the same report forever).
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method === 'POST') reply.header('access-control-allow-origin', '*');
    return payload;
  });

  // Lengths as JavaScript counts them (UTF-16 units), as the reports were always measured.
  checkBodiesBySchema(app, { countUnits: true });
  app.setErrorHandler((err: FastifyError) => {
    const mapped = bodyError(err);
    if (mapped) throw mapped;
    throw err;
  });

  app.post<{ Body: Record<string, unknown> }>(
    '/sdk/crash',
    {
      bodyLimit: CRASH_BODY_LIMIT,
      schema: { body: CrashBody },
      config: { rateLimit: { max: CRASH_REPORTS_PER_MINUTE, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      const report = crashReport(req.body);
      const stored = await reports.add(report);
      const status = stored ? 201 : 200;
      return sendJson(reply, status, envelope(status, stored ? '已收到' : '已收到过这份报告', { id: report.id, stored }));
    },
  );

  app.get<{ Querystring: Query }>('/sdk/crash', { onRequest: operatorOnly(opts.operatorToken, opts.guard) }, async (req, reply) => {
    const { limit, before } = listingParams(req.query);
    const page = await reports.newest(limit, before, MAX_LISTED_BYTES);
    const total = await reports.count();
    reply.header('cache-control', 'no-store');
    const data = {
      reports: page,
      messages: await reports.messages(LISTED_MESSAGES),
      // Pass as `before` for the next page; null at the end (a page cut short for its size goes on too).
      next: page.length > 0 && (await reports.newest(1, page[page.length - 1].seq, 0)).length > 0 ? page[page.length - 1].seq : null,
    };
    return sendOk(reply, data, total);
  });
};
