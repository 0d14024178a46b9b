// One call of JD's open-platform gateway (routerjson): the common parameters,
// the signature, a time-out, the pace of the rate limit, at most one retry, and
// the answer unwrapped from its two layers of JSON. Every failure becomes an
// UpstreamError; nothing of the request (keys, signature) is logged.

import { setTimeout as sleep } from 'node:timers/promises';
import { decodeJson, type JsonObject, type JsonValue } from '@quvela/wire/decode';
import { writeJson, type JsonOut } from '@quvela/wire/encode';
import {
  UpstreamError,
  upstreamBadAnswer,
  upstreamGateway,
  upstreamHttp,
  upstreamRefused,
  upstreamTimeout,
  upstreamUnreachable,
} from './errors.js';
import type { Log, RateLimiter } from './rate_limit.js';
import { beijingTimestamp, sign } from './sign.js';
import type { UpstreamStats } from './stats.js';

export interface GatewayOptions {
  gateway: string;
  appKey: string;
  appSecret: string;
  timeoutMs: number;
  limiter: RateLimiter;
  log: Log;
  now?: () => Date;
  /** counts of calls and failures, for the operator */
  stats?: UpstreamStats;
}

/** The method's own result: the inner JSON's data and count. */
export interface GatewayResult {
  data: JsonValue;
  totalCount?: bigint;
  /** whether a further page follows (the paged queries that say so, such as the order rows) */
  hasMore?: boolean;
}

const isObject = (v: JsonValue | undefined): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

// JD's words for "this account may not call this method"; the codes are not documented alike for every method.
const REFUSAL = /权限|无权|未授权|permission|not authorized|unauthorized|forbidden/i;

/** Business parameters with their keys in name order, as the gateway documents the parameter JSON. */
function sortedKeys(v: JsonOut): JsonOut {
  if (Array.isArray(v)) return v.map(sortedKeys);
  if (typeof v !== 'object' || v === null) return v;
  const out: Record<string, JsonOut> = {};
  for (const k of Object.keys(v).sort()) out[k] = sortedKeys((v as Record<string, JsonOut>)[k]);
  return out;
}

/** The parameter JSON of a call: also what the cache keys are made of. */
export const businessJson = (business: JsonOut): string => writeJson(sortedKeys(business));

export class GatewayClient {
  constructor(private readonly opts: GatewayOptions) {}

  /** Calls `method`; queries are idempotent, so a time-out or a broken connection is tried once more. */
  async call(method: string, business: JsonOut): Promise<GatewayResult> {
    try {
      return await this.counted(method, business);
    } catch (err) {
      if (!(err instanceof UpstreamError) || !err.retryable) throw err;
      this.opts.log.warn(`jd ${method}: ${err.detail}; trying once more`);
      // Jitter, so that instances that failed together do not come back together.
      await sleep(50 + Math.random() * 200);
      return this.counted(method, business);
    }
  }

  private async counted(method: string, business: JsonOut): Promise<GatewayResult> {
    try {
      return await this.once(method, business);
    } catch (err) {
      if (err instanceof UpstreamError) this.opts.stats?.failed(method, err.kind);
      throw err;
    }
  }

  private async once(method: string, business: JsonOut): Promise<GatewayResult> {
    await this.opts.limiter.acquire();
    this.opts.stats?.called(method);
    const params: Record<string, string> = {
      method,
      app_key: this.opts.appKey,
      timestamp: beijingTimestamp(this.opts.now?.() ?? new Date()),
      format: 'json',
      v: '1.0',
      sign_method: 'md5',
      '360buy_param_json': businessJson(business),
    };
    params.sign = sign(params, this.opts.appSecret);

    let status: number;
    let text: string;
    try {
      const res = await fetch(this.opts.gateway, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', accept: 'application/json' },
        body: new URLSearchParams(params).toString(),
        signal: AbortSignal.timeout(this.opts.timeoutMs),
        redirect: 'error',
      });
      status = res.status;
      text = await res.text();
    } catch (err) {
      const e = err as Error & { cause?: { code?: string } };
      if (e.name === 'TimeoutError' || e.name === 'AbortError') throw upstreamTimeout(`no answer within ${this.opts.timeoutMs} ms`);
      throw upstreamUnreachable(e.cause?.code ?? e.message);
    }
    if (status < 200 || status > 299) throw upstreamHttp(status);
    return this.unwrap(method, text);
  }

  private unwrap(method: string, text: string): GatewayResult {
    const outer = parse(text, 'the answer');
    if (!isObject(outer)) throw upstreamBadAnswer('the answer is not an object');

    const error = outer.error_response;
    if (isObject(error)) {
      const words = `${str(error.zh_desc)} ${str(error.en_desc)}`;
      if (REFUSAL.test(words)) throw upstreamRefused(`${method} refused: gateway code ${shown(error.code)}`);
      throw upstreamGateway(error.code, `gateway error ${shown(error.code)}`);
    }

    const base = method.replace(/\./g, '_');
    // "responce" is how the gateway spells it; the other spelling is taken too.
    const wrapper = outer[`${base}_responce`] ?? outer[`${base}_response`];
    if (!isObject(wrapper)) throw upstreamBadAnswer(`no ${base}_responce in the answer`);
    if (wrapper.code !== undefined && String(wrapper.code) !== '0') {
      throw upstreamGateway(wrapper.code, `wrapper code ${shown(wrapper.code)}`);
    }
    const result = wrapper.queryResult ?? wrapper.getResult ?? wrapper.result;
    // The documented shape is a JSON string; some of JD's answers carry the object itself.
    if (typeof result !== 'string' && !isObject(result)) throw upstreamBadAnswer('no result string in the answer');

    const inner = typeof result === 'string' ? parse(result, 'the result') : result;
    if (!isObject(inner)) throw upstreamBadAnswer('the result is not an object');
    const code = inner.code;
    if (code !== 200n && code !== '200') {
      if (code === 403n || code === '403' || REFUSAL.test(str(inner.message))) {
        throw upstreamRefused(`${method} refused: result code ${shown(code)}`);
      }
      throw upstreamGateway(code, `result code ${shown(code)}`);
    }
    const total = inner.totalCount;
    return {
      data: inner.data ?? null,
      hasMore: typeof inner.hasMore === 'boolean' ? inner.hasMore : undefined,
      totalCount: typeof total === 'bigint' ? total : typeof total === 'string' && /^[0-9]{1,18}$/.test(total) ? BigInt(total) : undefined,
    };
  }
}

function parse(text: string, what: string): JsonValue {
  try {
    return decodeJson(text);
  } catch {
    throw upstreamBadAnswer(`${what} is not JSON (${text.length} characters)`);
  }
}

const str = (v: JsonValue | undefined): string => (typeof v === 'string' ? v : '');
const shown = (v: JsonValue | undefined): string => {
  const s = typeof v === 'string' || typeof v === 'bigint' || typeof v === 'number' ? String(v) : '';
  return /^[A-Za-z0-9_.-]{1,24}$/.test(s) ? s : '?';
};
