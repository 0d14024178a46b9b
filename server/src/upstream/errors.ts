// How the gateway's failures reach the app: our own envelope with a 502, 503 or
// 504 and a Chinese message, never a 500 and never the gateway's own words.

import { ApiError } from '../http/api_error.js';

export type FailureKind =
  /** no answer within the time-out */
  | 'timeout'
  /** no connection, or the connection broke */
  | 'unreachable'
  /** an HTTP status other than 2xx */
  | 'http'
  /** an answer that is not the documented shape */
  | 'bad-answer'
  /** an error code from the gateway or the method */
  | 'gateway'
  /** the account may not call the method */
  | 'refused'
  /** our own rate limit toward the gateway is full */
  | 'busy';

export class UpstreamError extends ApiError {
  constructor(
    readonly kind: FailureKind,
    status: number,
    message: string,
    /** for the log: what went wrong, without keys or parameters */
    readonly detail: string,
    headers: Readonly<Record<string, string>> = {},
  ) {
    super(status, message, headers);
    this.name = 'UpstreamError';
  }

  /** Worth one more try: the same call may well succeed a moment later. */
  get retryable(): boolean {
    return this.kind === 'timeout' || this.kind === 'unreachable' || (this.kind === 'http' && this.detail.startsWith('HTTP 5'));
  }
}

/** Gateway codes are echoed in messages; anything else in their place is cut. */
const shownCode = (code: unknown): string => {
  const s = typeof code === 'string' || typeof code === 'number' || typeof code === 'bigint' ? String(code) : '';
  return /^[A-Za-z0-9_.-]{1,24}$/.test(s) ? s : '?';
};

export const upstreamTimeout = (detail: string): UpstreamError =>
  new UpstreamError('timeout', 504, '京东联盟接口超时，请稍后再试', detail);

export const upstreamUnreachable = (detail: string): UpstreamError =>
  new UpstreamError('unreachable', 502, '暂时连不上京东联盟接口，请稍后再试', detail);

export const upstreamHttp = (status: number): UpstreamError =>
  new UpstreamError('http', 502, `京东联盟接口出错（HTTP ${status}），请稍后再试`, `HTTP ${status}`);

export const upstreamBadAnswer = (detail: string): UpstreamError =>
  new UpstreamError('bad-answer', 502, '京东联盟接口的回答无法读取，请稍后再试', detail);

export const upstreamGateway = (code: unknown, detail: string): UpstreamError =>
  new UpstreamError('gateway', 502, `京东联盟接口出错（错误码 ${shownCode(code)}），请稍后再试`, detail);

export const upstreamRefused = (detail: string): UpstreamError =>
  new UpstreamError('refused', 502, '本店的京东联盟账号还没有这个接口的权限', detail);

export const upstreamBusy = (retryAfterMs: number): UpstreamError => {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new UpstreamError('busy', 503, `请求太多，请 ${seconds} 秒后再试`, `queue full, retry after ${seconds} s`, {
    'retry-after': String(seconds),
  });
};
