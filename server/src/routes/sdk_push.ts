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
import { type Static, Type } from 'typebox';
import { checkBodiesBySchema, named, said } from './readers/body_schema.js';
import { MAX_TAG_LENGTH, ok, readSend, refusal, registrationId, relayed, SEND_BODY_LIMIT, TAG_PATTERN, tagRefusal } from './readers/push_body.js';
import type { Query } from './readers/params.js';
import { operatorOnly, type OperatorGuard } from '../http/operator.js';
import type { PushRelay, WebPushSubscription } from '../push/relay.js';

export interface PushRouteOptions {
  /** bearer token of POST /sdk/push/send; the route is off without it */
  operatorToken?: string;
  relay: PushRelay;
  /** the misses of guessing clients, shared with the other operator routes */
  guard?: OperatorGuard;
}

const MAX_TAGS = 20;
/** All of a device's tags together, in characters. */
const MAX_TAGS_TOTAL = 400;
const MAX_ENDPOINT = 1024;
/** Bodies of the device routes are a key, an id and a few tags. */
const DEVICE_BODY_LIMIT = 8 * 1024;

// The device bodies. What no schema can say (the sum of the tags, a key's bytes, the push service's
// address) is checked by hand in the route.
const registrationIdField = () => said(Type.String({ pattern: '^[0-9a-f]{32}$' }), 'registrationId 必须是注册时得到的 32 位十六进制 ID');
const text = (key: string, max: number) =>
  said(Type.String({ minLength: 1, maxLength: max }), ({ keyword }) => (keyword === 'maxLength' ? `${key} 太长：最多 ${max} 个字符` : `${key} 必须是非空字符串`));
const body = <T extends Parameters<typeof Type.Object>[0]>(fields: T) => named(Type.Object(fields, { additionalProperties: false }), '请求体');

const RegisterBody = body({
  appKey: said(Type.String({ pattern: '^[0-9a-f]{24}$' }), 'appKey 必须是 24 位小写十六进制'),
  registrationId: said(Type.Optional(registrationIdField()), 'registrationId 必须是注册时得到的 32 位十六进制 ID'),
});
const TagsBody = body({
  registrationId: registrationIdField(),
  tags: said(
    Type.Array(
      said(Type.String({ minLength: 1, maxLength: MAX_TAG_LENGTH, pattern: TAG_PATTERN }), ({ keyword, value }) =>
        keyword === 'type' ? 'tags 必须是字符串列表' : tagRefusal(value as string),
      ),
      { maxItems: MAX_TAGS },
    ),
    ({ keyword }) => (keyword === 'maxItems' ? `tags 最多 ${MAX_TAGS} 个` : 'tags 必须是字符串列表'),
  ),
});
const key = (name: string, bytes: number) => said(Type.String(), `keys.${name} 必须是 ${bytes} 字节的 base64url`);
const SubscribeBody = body({
  registrationId: registrationIdField(),
  // A PushSubscription's JSON.
  subscription: named(
    Type.Object(
      {
        endpoint: text('endpoint', MAX_ENDPOINT),
        expirationTime: Type.Optional(Type.Unknown()),
        keys: named(Type.Object({ p256dh: key('p256dh', 65), auth: key('auth', 16) }), 'subscription.keys '),
      },
      { additionalProperties: false },
    ),
    'subscription ',
  ),
});
const UnsubscribeBody = body({ registrationId: registrationIdField(), endpoint: text('endpoint', MAX_ENDPOINT) });

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function base64urlBytes(v: string, key: string, bytes: number): string {
  if (!BASE64URL.test(v) || Buffer.from(v, 'base64url').length !== bytes) throw badRequest(`${key} 必须是 ${bytes} 字节的 base64url`);
  return v;
}

/** The subscription as the relay keeps it: the push service's address allowed, the keys of their sizes. */
function subscription(sub: Static<typeof SubscribeBody>['subscription'], relay: PushRelay): WebPushSubscription {
  const why = relay.rule.refusal(sub.endpoint);
  if (why) throw badRequest(why);
  const p256dh = base64urlBytes(sub.keys.p256dh, 'keys.p256dh', 65);
  if (Buffer.from(p256dh, 'base64url')[0] !== 4) throw badRequest('keys.p256dh 必须是未压缩的 P-256 公钥');
  return { endpoint: sub.endpoint, p256dh, auth: base64urlBytes(sub.keys.auth, 'keys.auth', 16) };
}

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

  checkBodiesBySchema(app);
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

  app.post<{ Body: Static<typeof RegisterBody> }>('/sdk/push/register', { bodyLimit: DEVICE_BODY_LIMIT, schema: { body: RegisterBody } }, async (req, reply) => {
    const { appKey, registrationId: previous } = req.body;
    const r = await relayed(() => relay.register(appKey, previous, req.ip));
    return ok(reply, { registrationId: r.registrationId, tags: r.tags, webPushKey: relay.webPushKey });
  });

  app.post<{ Body: Static<typeof TagsBody> }>('/sdk/push/tags', { bodyLimit: DEVICE_BODY_LIMIT, schema: { body: TagsBody } }, async (req, reply) => {
    const wanted = [...new Set(req.body.tags)];
    if (wanted.reduce((n, t) => n + [...t].length, 0) > MAX_TAGS_TOTAL) throw badRequest(`标签合计太长：最多 ${MAX_TAGS_TOTAL} 个字符`);
    const tags = await relayed(() => relay.setTags(req.body.registrationId, wanted));
    if (!tags) throw new ApiError(404, UNKNOWN);
    return ok(reply, { tags });
  });

  app.post<{ Body: Static<typeof SubscribeBody> }>('/sdk/push/subscribe', { bodyLimit: DEVICE_BODY_LIMIT, schema: { body: SubscribeBody } }, async (req, reply) => {
    const sub = subscription(req.body.subscription, relay);
    if (!(await relayed(() => relay.subscribe(req.body.registrationId, sub)))) throw new ApiError(404, UNKNOWN);
    return ok(reply, { subscribed: true });
  });

  app.post<{ Body: Static<typeof UnsubscribeBody> }>('/sdk/push/unsubscribe', { bodyLimit: DEVICE_BODY_LIMIT, schema: { body: UnsubscribeBody } }, async (req, reply) => {
    await relay.unsubscribe(req.body.registrationId, req.body.endpoint);
    return ok(reply, { subscribed: false });
  });

  app.get('/sdk/push/stream', { exposeHeadRoute: false }, async (req, reply) => {
    const id = registrationId((req.query as Query).registrationId);
    if (!(await relayed(() => relay.has(id)))) throw new ApiError(404, UNKNOWN);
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
