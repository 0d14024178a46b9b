// The push service the app's push client talks to, and the operator's way in.
//
//   POST /sdk/push/register     {appKey, registrationId?}          -> {registrationId, tags, webPushKey}
//   POST /sdk/push/tags         {registrationId, tags}             -> {tags} (the set is replaced)
//   POST /sdk/push/subscribe    {registrationId, subscription}     -> {subscribed} (a PushSubscription's JSON)
//   POST /sdk/push/unsubscribe  {registrationId, endpoint}         -> {subscribed: false}
//   GET  /sdk/push/stream?registrationId=…                          Server-Sent Events; Last-Event-ID resumes
//   POST /sdk/push/send         (operator token)                   -> {msgId, registrations, online, webPush}
//
// Answers other than the stream are the app's envelope. The device routes may
// be called from any origin (the app may be served apart from its backend);
// the operator's route needs its bearer token and is off without one.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { ApiError, badRequest, bodyRefusal } from '../http/api_error.js';
import type { Query } from './readers/params.js';
import { operatorOnly, type OperatorGuard } from '../http/operator.js';
import { isRegistrationId, MAX_TTL_SECONDS, MAX_WEB_PUSH_BYTES, PushRelay, RelayRefusal, type Audience, type PushKind, type WebPushSubscription } from '../push/relay.js';
import { sendOk } from '../http/reply.js';

export interface PushRouteOptions {
  /** bearer token of POST /sdk/push/send; the route is off without it */
  operatorToken?: string;
  relay: PushRelay;
  /** the misses of guessing clients, shared with the other operator routes */
  guard?: OperatorGuard;
}

const APP_KEY = /^[0-9a-f]{24}$/;
const MAX_TAGS = 20;
const MAX_TAG_LENGTH = 40;
/** All of a device's tags together, in characters. */
const MAX_TAGS_TOTAL = 400;
const MAX_ENDPOINT = 1024;
const MAX_AUDIENCE = 1000;
const MAX_TITLE = 100;
const MAX_TEXT = 2000;
const MAX_EXTRAS_DEPTH = 8;
/** Bodies of the device routes are a key, an id and a few tags. */
const DEVICE_BODY_LIMIT = 8 * 1024;
export const SEND_BODY_LIMIT = 32 * 1024;

type Json = Record<string, unknown>;

const ok = (reply: FastifyReply, data: Json) => sendOk(reply, data as never);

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

/** A refusal of the relay as the device is told it. */
function refusal(r: RelayRefusal): ApiError {
  const retry = { 'retry-after': String(r.retryAfterSeconds) };
  switch (r.reason) {
    case 'rate':
      return new ApiError(429, `新注册太频繁，请 ${r.retryAfterSeconds} 秒后再试`, retry);
    case 'full':
      return new ApiError(503, '注册数已满，请稍后再试', retry);
    case 'streams':
      return new ApiError(503, '推送连接已满，请稍后再试', retry);
    case 'address-streams':
      return new ApiError(429, '这个地址的推送连接太多，请稍后再试', retry);
    case 'payload':
      return badRequest(`通知太大，无法经 Web Push 送达：标题、内容和 extras 合计最多约 ${MAX_WEB_PUSH_BYTES} 字节（JSON）`);
  }
}

/** Runs a relay call, its refusals turned into the answers they stand for. */
export async function relayed<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof RelayRefusal) throw refusal(err);
    throw err;
  }
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function base64urlBytes(v: unknown, key: string, bytes: number): string {
  if (typeof v !== 'string' || !BASE64URL.test(v) || Buffer.from(v, 'base64url').length !== bytes) {
    throw badRequest(`${key} 必须是 ${bytes} 字节的 base64url`);
  }
  return v;
}

/** A PushSubscription's JSON: {endpoint, expirationTime?, keys: {p256dh, auth}}. */
function subscription(v: unknown, relay: PushRelay): WebPushSubscription {
  const o = object(v, 'subscription ');
  only(o, ['endpoint', 'expirationTime', 'keys'], 'subscription ');
  const endpoint = str(o, 'endpoint', MAX_ENDPOINT, true)!;
  const why = relay.rule.refusal(endpoint);
  if (why) throw badRequest(why);
  const keys = object(o.keys, 'subscription.keys ');
  const p256dh = base64urlBytes(keys.p256dh, 'keys.p256dh', 65);
  if (Buffer.from(p256dh, 'base64url')[0] !== 4) throw badRequest('keys.p256dh 必须是未压缩的 P-256 公钥');
  return { endpoint, p256dh, auth: base64urlBytes(keys.auth, 'keys.auth', 16) };
}

function lastEventId(req: FastifyRequest): number | undefined {
  const header = req.headers['last-event-id'];
  const raw = typeof header === 'string' ? header.trim() : (req.query as Query).lastEventId;
  return typeof raw === 'string' && /^[0-9]{1,15}$/.test(raw) ? Number(raw) : undefined;
}

export interface SendRequest {
  audience: Audience;
  kind: PushKind;
  map: Json;
  ttl?: number;
}

/** What a send's body asks for, or the 400 that says what is wrong with it. */
export function readSend(b: unknown): SendRequest {
  const body = object(b, '请求体');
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
  return { audience: to, kind, map, ttl: ttl as number | undefined };
}

const DEVICE_PATHS = ['/sdk/push/register', '/sdk/push/tags', '/sdk/push/subscribe', '/sdk/push/unsubscribe', '/sdk/push/stream'];
const UNKNOWN = '没有这个注册 ID，请重新注册';

export const sdkPushRoutes: FastifyPluginAsync<PushRouteOptions> = async (app, opts) => {
  const relay = opts.relay;
  // Streams stay open until told otherwise: end them before the server waits for its connections.
  app.addHook('preClose', async () => relay.close());

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req) => {
    const limit = req.routeOptions.url === '/sdk/push/send' ? SEND_BODY_LIMIT : DEVICE_BODY_LIMIT;
    throw bodyRefusal(err, '请求体', limit) ?? err;
  });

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
    const r = await relayed(() => relay.register(body.appKey as string, previous, req.ip));
    return ok(reply, { registrationId: r.registrationId, tags: r.tags, webPushKey: relay.webPushKey });
  });

  app.post('/sdk/push/tags', { bodyLimit: DEVICE_BODY_LIMIT }, async (req, reply) => {
    const body = object(req.body, '请求体');
    only(body, ['registrationId', 'tags'], '请求体');
    const id = registrationId(body.registrationId);
    if (typeof body.tags === 'string') throw badRequest('tags 必须是字符串列表');
    const wanted = names(body.tags, 'tags', MAX_TAGS, tag);
    if (wanted.reduce((n, t) => n + [...t].length, 0) > MAX_TAGS_TOTAL) throw badRequest(`标签合计太长：最多 ${MAX_TAGS_TOTAL} 个字符`);
    const tags = await relay.setTags(id, wanted);
    if (!tags) throw new ApiError(404, UNKNOWN);
    return ok(reply, { tags });
  });

  app.post('/sdk/push/subscribe', { bodyLimit: DEVICE_BODY_LIMIT }, async (req, reply) => {
    const body = object(req.body, '请求体');
    only(body, ['registrationId', 'subscription'], '请求体');
    const id = registrationId(body.registrationId);
    const sub = subscription(body.subscription, relay);
    if (!(await relay.subscribe(id, sub))) throw new ApiError(404, UNKNOWN);
    return ok(reply, { subscribed: true });
  });

  app.post('/sdk/push/unsubscribe', { bodyLimit: DEVICE_BODY_LIMIT }, async (req, reply) => {
    const body = object(req.body, '请求体');
    only(body, ['registrationId', 'endpoint'], '请求体');
    const id = registrationId(body.registrationId);
    const endpoint = str(body, 'endpoint', MAX_ENDPOINT, true)!;
    await relay.unsubscribe(id, endpoint);
    return ok(reply, { subscribed: false });
  });

  app.get('/sdk/push/stream', { exposeHeadRoute: false }, async (req, reply) => {
    const id = registrationId((req.query as Query).registrationId);
    if (!(await relay.has(id))) throw new ApiError(404, UNKNOWN);
    const refused = relay.admit(req.ip);
    if (refused) {
      // The connection goes with the refusal: a client that opens streams in a loop holds no slot.
      reply.header('connection', 'close');
      throw refusal(refused);
    }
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
    let closed = false;
    let stream: { close(): void } | undefined;
    res.on('close', () => {
      closed = true;
      stream?.close();
    });
    try {
      stream = await relay.openStream(
        id,
        lastEventId(req),
        {
          write: (chunk: string) => void res.write(chunk),
          // What the response holds and what the socket has not sent yet.
          buffered: () => res.writableLength + (req.raw.socket?.writableLength ?? 0),
          end: () => res.end(),
          destroy: () => req.raw.socket.destroy(),
        },
        req.ip,
      );
    } catch (err) {
      req.log.error(err);
      res.destroy();
      return;
    }
    if (closed) stream.close();
  });

  app.post(
    '/sdk/push/send',
    // The token is checked before the body is read.
    { bodyLimit: SEND_BODY_LIMIT, onRequest: operatorOnly(opts.operatorToken, opts.guard) as onRequestAsyncHookHandler },
    async (req, reply) => {
      const { audience: to, kind, map, ttl } = readSend(req.body);
      const sent = await relayed(() => relay.send(to, kind, JSON.stringify(map), ttl));
      if (sent.registrations === 0) throw new ApiError(404, '没有设备在这个受众里');
      return ok(reply, {
        msgId: sent.msgId,
        registrations: BigInt(sent.registrations),
        online: BigInt(sent.online),
        webPush: BigInt(sent.webPush),
      });
    },
  );
};
