/*
 * Checks the bodies that devices send to register, set tags, subscribe and unsubscribe. One
 * registration made at the start supplies the id for the rest, so it must succeed before the tests
 * can mean anything. A long table pins the exact refusal for each malformed body, and a last test
 * walks the accepted path in order with the same id. The requests are injected into the app and
 * need no network port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createECDH } from 'node:crypto';
import { buildApp } from '../../src/app';

let app: FastifyInstance;
let id = '';
beforeAll(async () => {
  app = await buildApp();
  // APP_KEY is declared further down, which works because this hook runs after the whole module
  // has been evaluated.
  const res = await post('/sdk/push/register', { appKey: APP_KEY });
  id = (JSON.parse(res.body) as { data: { registrationId: string } }).data.registrationId;
});
afterAll(async () => {
  await app.close();
});

const APP_KEY = '0123456789abcdef01234567';
const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/device-1';
/**
 * A freshly generated P-256 public key in uncompressed form: 65 bytes, the length the service
 * demands. A random one on each run is fine, as nothing compares its value.
 */
const P256DH = createECDH('prime256v1').generateKeys().toString('base64url');
/**
 * The auth secret must decode to 16 bytes; its content does not matter to these checks.
 */
const AUTH = Buffer.alloc(16, 7).toString('base64url');

let client = 0;
/**
 * A string goes out as it stands, other values as JSON. Each request takes the next address in a
 * cycle of 250, so no single client sends them all.
 */
function post(url: string, body: unknown, contentType = 'application/json') {
  const payload = typeof body === 'string' ? body : JSON.stringify(body);
  return app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType }, remoteAddress: `10.1.0.${++client % 250}` });
}

/** A body with the test's registration id put in where it says ID. */
const withId = (body: unknown): unknown => JSON.parse(JSON.stringify(body).replaceAll('"ID"', JSON.stringify(id)));
/**
 * A valid subscription with two ways to spoil it: keys alters single entries inside keys, while
 * over is spread last and can replace any top-level field, including keys as a whole.
 */
const sub = (over: Record<string, unknown> = {}, keys: Record<string, unknown> = {}) => ({ endpoint: ENDPOINT, keys: { p256dh: P256DH, auth: AUTH, ...keys }, ...over });

describe('the device bodies of the push service', () => {
  const ID_SAYS = 'registrationId 必须是注册时得到的 32 位十六进制 ID';
  // Unknown fields are reported before wrong known ones: with appKey 1 and an extra field, the
  // message names extra. The tag limits are tried one by one: 21 tags exceed 20, a tag of 41
  // characters exceeds 40 and is quoted by its first 20, and 11 tags of 40 make 440 characters,
  // over 400 in total, though each tag and their number are allowed. The short p256dh is
  // well-formed base64url of 16 bytes, so its length is what fails. The last row wraps a valid id
  // in a list, which must not pass as the id.
  it.each([
    // register
    ['register: a list for a body', '/sdk/push/register', [APP_KEY], '请求体必须是 JSON 对象'],
    ['register: a text body', '/sdk/push/register', 'appKey', '请求体必须是 JSON 对象'],
    ['register: no appKey', '/sdk/push/register', {}, 'appKey 必须是 24 位小写十六进制'],
    ['register: a number for appKey', '/sdk/push/register', { appKey: 42 }, 'appKey 必须是 24 位小写十六进制'],
    ['register: an upper-case appKey', '/sdk/push/register', { appKey: APP_KEY.toUpperCase() }, 'appKey 必须是 24 位小写十六进制'],
    ['register: a bad previous id', '/sdk/push/register', { appKey: APP_KEY, registrationId: 'abc' }, ID_SAYS],
    ['register: an extra nested object', '/sdk/push/register', { appKey: APP_KEY, device: { os: 'android' } }, '请求体没有字段 device'],
    ['register: an extra field beside a wrong one', '/sdk/push/register', { appKey: 1, extra: 1 }, '请求体没有字段 extra'],
    // tags
    ['tags: no registrationId', '/sdk/push/tags', { tags: ['a'] }, ID_SAYS],
    ['tags: a number for registrationId', '/sdk/push/tags', { registrationId: 7, tags: [] }, ID_SAYS],
    ['tags: no tags', '/sdk/push/tags', { registrationId: 'ID' }, 'tags 必须是字符串列表'],
    ['tags: one text for tags', '/sdk/push/tags', { registrationId: 'ID', tags: 'vip' }, 'tags 必须是字符串列表'],
    ['tags: a number among the tags', '/sdk/push/tags', { registrationId: 'ID', tags: ['vip', 3] }, 'tags 必须是字符串列表'],
    ['tags: an object among the tags', '/sdk/push/tags', { registrationId: 'ID', tags: [{ name: 'vip' }] }, 'tags 必须是字符串列表'],
    ['tags: too many', '/sdk/push/tags', { registrationId: 'ID', tags: Array.from({ length: 21 }, (_, i) => `t${i}`) }, 'tags 最多 20 个'],
    ['tags: a tag with a blank', '/sdk/push/tags', { registrationId: 'ID', tags: ['ok', 'two words'] }, '标签无效："two words"（1 到 40 个字符，不含空白）'],
    ['tags: an empty tag', '/sdk/push/tags', { registrationId: 'ID', tags: [''] }, '标签无效：""（1 到 40 个字符，不含空白）'],
    ['tags: a long tag', '/sdk/push/tags', { registrationId: 'ID', tags: ['标'.repeat(41)] }, `标签无效："${'标'.repeat(20)}"（1 到 40 个字符，不含空白）`],
    ['tags: the tags too long together', '/sdk/push/tags', { registrationId: 'ID', tags: Array.from({ length: 11 }, (_, i) => `${i}`.padEnd(40, 'x')) }, '标签合计太长：最多 400 个字符'],
    ['tags: an extra nested object', '/sdk/push/tags', { registrationId: 'ID', tags: [], meta: { a: 1 } }, '请求体没有字段 meta'],
    // subscribe
    ['subscribe: no subscription', '/sdk/push/subscribe', { registrationId: 'ID' }, 'subscription 必须是 JSON 对象'],
    ['subscribe: a text for the subscription', '/sdk/push/subscribe', { registrationId: 'ID', subscription: ENDPOINT }, 'subscription 必须是 JSON 对象'],
    ['subscribe: an extra field in it', '/sdk/push/subscribe', { registrationId: 'ID', subscription: sub({ options: { a: 1 } }) }, 'subscription 没有字段 options'],
    ['subscribe: no endpoint', '/sdk/push/subscribe', { registrationId: 'ID', subscription: sub({ endpoint: undefined }) }, 'endpoint 必须是非空字符串'],
    ['subscribe: a number for the endpoint', '/sdk/push/subscribe', { registrationId: 'ID', subscription: sub({ endpoint: 5 }) }, 'endpoint 必须是非空字符串'],
    ['subscribe: a long endpoint', '/sdk/push/subscribe', { registrationId: 'ID', subscription: sub({ endpoint: `${ENDPOINT}/${'x'.repeat(1024)}` }) }, 'endpoint 太长：最多 1024 个字符'],
    ['subscribe: an unknown push service', '/sdk/push/subscribe', { registrationId: 'ID', subscription: sub({ endpoint: 'https://push.example/x' }) }, 'endpoint 不是已知推送服务的地址'],
    ['subscribe: no keys', '/sdk/push/subscribe', { registrationId: 'ID', subscription: sub({ keys: undefined }) }, 'subscription.keys 必须是 JSON 对象'],
    ['subscribe: a list for the keys', '/sdk/push/subscribe', { registrationId: 'ID', subscription: sub({ keys: [] }) }, 'subscription.keys 必须是 JSON 对象'],
    ['subscribe: no p256dh', '/sdk/push/subscribe', { registrationId: 'ID', subscription: sub({}, { p256dh: undefined }) }, 'keys.p256dh 必须是 65 字节的 base64url'],
    ['subscribe: a short p256dh', '/sdk/push/subscribe', { registrationId: 'ID', subscription: sub({}, { p256dh: AUTH }) }, 'keys.p256dh 必须是 65 字节的 base64url'],
    ['subscribe: a number for auth', '/sdk/push/subscribe', { registrationId: 'ID', subscription: sub({}, { auth: 16 }) }, 'keys.auth 必须是 16 字节的 base64url'],
    // unsubscribe
    ['unsubscribe: no endpoint', '/sdk/push/unsubscribe', { registrationId: 'ID' }, 'endpoint 必须是非空字符串'],
    ['unsubscribe: an empty endpoint', '/sdk/push/unsubscribe', { registrationId: 'ID', endpoint: '' }, 'endpoint 必须是非空字符串'],
    ['unsubscribe: an extra nested object', '/sdk/push/unsubscribe', { registrationId: 'ID', endpoint: ENDPOINT, why: { a: 1 } }, '请求体没有字段 why'],
    ['unsubscribe: a bad registrationId', '/sdk/push/unsubscribe', { registrationId: ['ID'], endpoint: ENDPOINT }, ID_SAYS],
  ])('%s: 400, "%s"', async (_name, url, body, says) => {
    // The bare text appKey is not valid JSON, so it goes as text/plain and past withId; it must
    // get the same refusal as a list does.
    const res = await post(url, typeof body === 'string' ? body : withId(body), typeof body === 'string' ? 'text/plain' : 'application/json');
    // Comparing status and message as a pair shows both when a row fails.
    expect([res.statusCode, (JSON.parse(res.body) as { massage: string }).massage]).toEqual([400, says]);
  });

  it('takes the bodies that fit, keeping the tags once each', async () => {
    // The repeated tag is dropped and the order of first appearance kept, so three tags come back
    // as two. A non-ASCII tag is accepted.
    const tags = await post('/sdk/push/tags', { registrationId: id, tags: ['vip', 'vip', '标签'] });
    expect([tags.statusCode, JSON.parse(tags.body).data]).toEqual([200, { tags: ['vip', '标签'] }]);
    // expirationTime is part of the standard browser subscription and is often null, so it must be
    // let through, while an unknown field such as options is refused above.
    const subscribed = await post('/sdk/push/subscribe', { registrationId: id, subscription: sub({ expirationTime: null }) });
    expect([subscribed.statusCode, JSON.parse(subscribed.body).data]).toEqual([200, { subscribed: true }]);
    // Uses the endpoint just subscribed, so this step depends on the one before it.
    const gone = await post('/sdk/push/unsubscribe', { registrationId: id, endpoint: ENDPOINT });
    expect([gone.statusCode, JSON.parse(gone.body).data]).toEqual([200, { subscribed: false }]);
  });
});
