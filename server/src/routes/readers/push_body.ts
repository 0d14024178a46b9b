// How the push routes read what a device or the operator sends: registration ids, tags, a Web Push
// subscription, a send's audience and event, and the relay's refusals in the words a client is shown.
// The device routes and the operator's console read a send the same way.

import type { FastifyReply } from 'fastify';
import { ApiError, badRequest } from '../../http/api_error.js';
import { sendOk } from '../../http/reply.js';
import { isRegistrationId, MAX_TTL_SECONDS, MAX_WEB_PUSH_BYTES, RelayRefusal, type Audience, type PushKind } from '../../push/relay.js';

export const MAX_TAG_LENGTH = 40;
const MAX_AUDIENCE = 1000;
const MAX_TITLE = 100;
const MAX_TEXT = 2000;
const MAX_EXTRAS_DEPTH = 8;
export const SEND_BODY_LIMIT = 32 * 1024;

type Json = Record<string, unknown>;

export const ok = (reply: FastifyReply, data: Json) => sendOk(reply, data as never);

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

export function registrationId(v: unknown): string {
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

/** Printable text without blanks, as a tag is typed on a command line (a JSON Schema pattern too). */
export const TAG_PATTERN = '^[^\\s\\p{C}]+$';
const TAG = new RegExp(TAG_PATTERN, 'u');

/** What a device is told of a tag that is not one. */
export const tagRefusal = (s: string): string => `标签无效："${[...s].slice(0, 20).join('')}"（1 到 ${MAX_TAG_LENGTH} 个字符，不含空白）`;

function tag(s: string): string {
  if ([...s].length > MAX_TAG_LENGTH || !TAG.test(s)) throw badRequest(tagRefusal(s));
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
export function refusal(r: RelayRefusal): ApiError {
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
    case 'down':
      return new ApiError(503, `推送服务暂时不可用，请 ${r.retryAfterSeconds} 秒后再试`, retry);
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

