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

import type { FastifyPluginAsync, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { ApiError, badRequest, bodyRefusal } from '../http/api_error.js';
import {
  MAX_ENDPOINT,
  names,
  object,
  ok,
  only,
  readSend,
  refusal,
  registrationId,
  relayed,
  SEND_BODY_LIMIT,
  str,
  subscription,
  tag,
} from './readers/push_body.js';
import type { Query } from './readers/params.js';
import { operatorOnly, type OperatorGuard } from '../http/operator.js';
import type { PushRelay } from '../push/relay.js';

export interface PushRouteOptions {
  /** bearer token of POST /sdk/push/send; the route is off without it */
  operatorToken?: string;
  relay: PushRelay;
  /** the misses of guessing clients, shared with the other operator routes */
  guard?: OperatorGuard;
}

const APP_KEY = /^[0-9a-f]{24}$/;
const MAX_TAGS = 20;
/** All of a device's tags together, in characters. */
const MAX_TAGS_TOTAL = 400;
/** Bodies of the device routes are a key, an id and a few tags. */
const DEVICE_BODY_LIMIT = 8 * 1024;

function lastEventId(req: FastifyRequest): number | undefined {
  const header = req.headers['last-event-id'];
  const raw = typeof header === 'string' ? header.trim() : (req.query as Query).lastEventId;
  return typeof raw === 'string' && /^[0-9]{1,15}$/.test(raw) ? Number(raw) : undefined;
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
