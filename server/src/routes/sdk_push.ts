// The push service the app's push client talks to, and the operator's way in.
//
//   POST /sdk/push/register  {appKey, registrationId?}    -> {registrationId, tags}
//   POST /sdk/push/tags      {registrationId, tags}       -> {tags} (the set is replaced)
//   GET  /sdk/push/stream?registrationId=…                 Server-Sent Events; Last-Event-ID resumes
//   POST /sdk/push/send      (operator token)             -> {msgId, registrations, online}
//
// Answers other than the stream are the app's envelope. The device routes may
// be called from any origin (the app may be served apart from its backend);
// the operator's route needs its bearer token and is off without one.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { ApiError, badRequest } from '../http/api_error.js';
import type { Query } from './params.js';
import { operatorOnly } from '../http/operator.js';
import { isRegistrationId, MAX_TTL_SECONDS, PushRelay, type Audience, type PushRelayOptions } from '../push/relay.js';
import { envelope, OK_MESSAGE, sendJson } from '../http/reply.js';

export interface PushRouteOptions {
  /** bearer token of POST /sdk/push/send; the route is off without it */
  operatorToken?: string;
  /** the relay the routes serve; one of their own, made with `relayOptions`, without it */
  relay?: PushRelay;
  relayOptions?: PushRelayOptions;
}

const APP_KEY = /^[0-9a-f]{24}$/;
const MAX_TAGS = 100;
const MAX_TAG_LENGTH = 40;
const MAX_AUDIENCE = 1000;
const MAX_TITLE = 100;
const MAX_TEXT = 2000;
const MAX_EXTRAS_DEPTH = 8;
/** Bodies of the device routes are a key, an id and a few tags. */
const DEVICE_BODY_LIMIT = 8 * 1024;
const SEND_BODY_LIMIT = 32 * 1024;
/** How soon a client turned away for lack of streams should try again, in seconds. */
const BUSY_RETRY_SECONDS = 30;

type Json = Record<string, unknown>;

const ok = (reply: FastifyReply, data: Json) => sendJson(reply, 200, envelope(200, OK_MESSAGE, data as never));

function object(v: unknown, what: string): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw badRequest(`${what}必须是 JSON 对象`);
  return v as Json;
}

/** The members of `o`, refusing any other: a typo should not pass silently. */
function only(o: Json, allowed: readonly string[], what: string): void {
  for (const k of Object.keys(o)) if (!allowed.includes(k)) throw badRequest(`${what}没有字段 ${k.slice(0, 40)}`);
}

function str(o: Json, key: string, max: number, required: boolean): string | undefined {
  const v = o[key];
  if (v === undefined && !required) return undefined;
  if (typeof v !== 'string' || v === '') throw badRequest(`${key} 必须是非空字符串`);
  if ([...v].length > max) throw badRequest(`${key} 太长：最多 ${max} 个字符`);
  return v;
}

function registrationId(v: unknown): string {
  if (typeof v !== 'string' || !isRegistrationId(v)) throw badRequest('registrationId 必须是注册时得到的 32 位十六进制 ID');
  return v;
}

/** A string or a list of strings, each checked by `each`. */
function names(v: unknown, key: string, max: number, each: (s: string) => string): string[] {
  const list = typeof v === 'string' ? [v] : v;
  if (!Array.isArray(list) || list.some((x) => typeof x !== 'string')) throw badRequest(`${key} 必须是字符串列表`);
  if (list.length > max) throw badRequest(`${key} 最多 ${max} 个`);
  return [...new Set((list as string[]).map(each))];
}

function tag(s: string): string {
  // Printable text without blanks, as a tag is typed on a command line.
  if (s === '' || [...s].length > MAX_TAG_LENGTH || /[\s\p{C}]/u.test(s)) {
    throw badRequest(`标签无效："${[...s].slice(0, 20).join('')}"（1 到 ${MAX_TAG_LENGTH} 个字符，不含空白）`);
  }
  return s;
}

function extras(v: unknown, depth = 0): void {
  if (depth > MAX_EXTRAS_DEPTH) throw badRequest(`extras 嵌套太深：最多 ${MAX_EXTRAS_DEPTH} 层`);
  if (Array.isArray(v)) for (const x of v) extras(x, depth + 1);
  else if (typeof v === 'object' && v !== null) for (const x of Object.values(v)) extras(x, depth + 1);
}

/** The event map a device is handed, in a fixed order: title, the text, extras. */
function eventMap(body: unknown, what: string, textKey: 'alert' | 'content'): Json {
  const o = object(body, what);
  only(o, ['title', textKey, 'extras'], what);
  const map: Json = {};
  const title = str(o, 'title', MAX_TITLE, false);
  if (title !== undefined) map.title = title;
  map[textKey] = str(o, textKey, MAX_TEXT, true);
  if (o.extras !== undefined) {
    extras(object(o.extras, 'extras '));
    map.extras = o.extras;
  }
  return map;
}

function audience(v: unknown): Audience {
  if (v === 'all') return 'all';
  const keys = typeof v === 'object' && v !== null && !Array.isArray(v) ? Object.keys(v) : [];
  if (keys.length !== 1 || (keys[0] !== 'tag' && keys[0] !== 'registrationId')) {
    throw badRequest('audience 必须是 "all"、{"tag": […]} 或 {"registrationId": […]}');
  }
  const o = v as Json;
  if (keys[0] === 'tag') return { tag: names(o.tag, 'audience.tag', 20, tag) };
  return { registrationId: names(o.registrationId, 'audience.registrationId', MAX_AUDIENCE, registrationId) };
}

function lastEventId(req: FastifyRequest): number | undefined {
  const header = req.headers['last-event-id'];
  const raw = typeof header === 'string' ? header.trim() : (req.query as Query).lastEventId;
  return typeof raw === 'string' && /^[0-9]{1,15}$/.test(raw) ? Number(raw) : undefined;
}

const DEVICE_PATHS = ['/sdk/push/register', '/sdk/push/tags', '/sdk/push/stream'];

export const sdkPushRoutes: FastifyPluginAsync<PushRouteOptions> = async (app, opts) => {
  const relay = opts.relay ?? new PushRelay(opts.relayOptions);
  // Streams stay open until told otherwise: end them before the server waits for its connections.
  app.addHook('preClose', async () => relay.close());

  app.addHook('onSend', async (req, reply, payload) => {
    if (DEVICE_PATHS.includes(req.routeOptions.url ?? '')) reply.header('access-control-allow-origin', '*');
    return payload;
  });
  for (const path of DEVICE_PATHS) {
    app.options(path, async (_req, reply) =>
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type, last-event-id')
        .header('access-control-max-age', '86400')
        .send(),
    );
  }

  app.post('/sdk/push/register', { bodyLimit: DEVICE_BODY_LIMIT }, async (req, reply) => {
    const body = object(req.body, '请求体');
    only(body, ['appKey', 'registrationId'], '请求体');
    if (typeof body.appKey !== 'string' || !APP_KEY.test(body.appKey)) throw badRequest('appKey 必须是 24 位小写十六进制');
    const previous = body.registrationId === undefined ? undefined : registrationId(body.registrationId);
    const r = relay.register(body.appKey, previous);
    return ok(reply, { registrationId: r.registrationId, tags: r.tags });
  });

  app.post('/sdk/push/tags', { bodyLimit: DEVICE_BODY_LIMIT }, async (req, reply) => {
    const body = object(req.body, '请求体');
    only(body, ['registrationId', 'tags'], '请求体');
    const id = registrationId(body.registrationId);
    if (typeof body.tags === 'string') throw badRequest('tags 必须是字符串列表');
    const tags = relay.setTags(id, names(body.tags, 'tags', MAX_TAGS, tag));
    if (!tags) throw new ApiError(404, '没有这个注册 ID，请重新注册');
    return ok(reply, { tags });
  });

  app.get('/sdk/push/stream', { exposeHeadRoute: false }, async (req, reply) => {
    const id = registrationId((req.query as Query).registrationId);
    if (!relay.has(id)) throw new ApiError(404, '没有这个注册 ID，请重新注册');
    if (relay.full) throw new ApiError(503, '推送连接已满，请稍后再试', { 'retry-after': String(BUSY_RETRY_SECONDS) });
    reply.hijack();
    const res = reply.raw;
    // The stream is quiet between heartbeats and open for hours: the idle time-out is for other requests.
    req.raw.socket.setTimeout(0);
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      // Proxies that buffer answers (nginx) would hold the events back.
      'x-accel-buffering': 'no',
      'access-control-allow-origin': '*',
    });
    const stream = relay.openStream(id, lastEventId(req), {
      write: (chunk) => void res.write(chunk),
      buffered: () => res.writableLength,
      end: () => res.end(),
    });
    res.on('close', () => stream.close());
  });

  app.post(
    '/sdk/push/send',
    // The token is checked before the body is read.
    { bodyLimit: SEND_BODY_LIMIT, onRequest: operatorOnly(opts.operatorToken) as onRequestAsyncHookHandler },
    async (req, reply) => {
      const body = object(req.body, '请求体');
      only(body, ['audience', 'notification', 'message', 'timeToLive'], '请求体');
      const to = audience(body.audience);
      if ((body.notification === undefined) === (body.message === undefined)) {
        throw badRequest('需要 notification 或 message 之一（一次只发一种）');
      }
      const [kind, map] =
        body.notification !== undefined
          ? (['notification', eventMap(body.notification, 'notification ', 'alert')] as const)
          : (['message', eventMap(body.message, 'message ', 'content')] as const);
      const ttl = body.timeToLive;
      if (ttl !== undefined && (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 0 || ttl > MAX_TTL_SECONDS)) {
        throw badRequest(`timeToLive 必须是 0 到 ${MAX_TTL_SECONDS} 的整数（秒）`);
      }
      const sent = relay.send(to, kind, map, ttl as number | undefined);
      if (sent.registrations === 0) throw new ApiError(404, '没有设备在这个受众里');
      return ok(reply, { msgId: sent.msgId, registrations: BigInt(sent.registrations), online: BigInt(sent.online) });
    },
  );
};
