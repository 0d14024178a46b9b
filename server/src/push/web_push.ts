// Web Push toward the browsers' push services (VAPID, RFC 8292; aes128gcm, RFC 8291) with the web-push
// library. The endpoint is the client's input, so the server posts only over https to the hosts of the
// known push services (or those WEB_PUSH_HOSTS names), through the outbound address policy: the URL the
// library gets is our own writing of the checked one, and its socket reaches only public addresses.
// A subscription the service calls gone (404, 410) is removed; 429 and 5xx are tried again later,
// honouring Retry-After, within the message's life.

import type { Agent } from 'node:https';
import webpush from 'web-push';
import { HostRule, OutboundPolicy, type CheckedUrl, type Refusal } from '../outbound/policy.js';
import type { RefusalReason } from '../outbound/url_check.js';
import type { VapidKeys, WebPushSubscription } from '../store/push_devices.js';

/** The push services of the browsers an Android phone runs: Chrome and its kin, Firefox, Edge, Safari. */
export const KNOWN_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
];

/** Event text one message may carry: about 3 KB once encrypted (the header and tag add 103 bytes). */
export const MAX_WEB_PUSH_BYTES = 3000;

const ENDPOINT_MESSAGES: Record<RefusalReason, string> = {
  missing: 'endpoint 不能为空',
  'too-long': 'endpoint 太长',
  malformed: 'endpoint 不是有效的网址',
  scheme: 'endpoint 必须是 https 地址',
  userinfo: 'endpoint 不能带用户名或密码',
  host: 'endpoint 的主机名必须是普通域名',
  address: 'endpoint 不能指向 IP 地址或内网地址',
  port: 'endpoint 不是已知推送服务的端口',
  'not-allowed': 'endpoint 不是已知推送服务的地址',
  ambiguous: 'endpoint 有歧义（两种解析读出的地址不同）',
};

/** Refusals no setting can mend: a stored subscription refused for one of these is dropped. */
const NEVER_SENDABLE = new Set<RefusalReason>(['missing', 'too-long', 'malformed', 'scheme', 'userinfo', 'host', 'address', 'ambiguous']);

/** Which endpoints the server may post to: the push services' hosts (or WEB_PUSH_HOSTS), under the outbound policy. */
export class EndpointRule {
  private readonly hosts: HostRule;

  constructor(
    hosts?: readonly string[],
    readonly policy: OutboundPolicy = new OutboundPolicy(),
  ) {
    this.hosts = new HostRule(hosts ?? KNOWN_PUSH_HOSTS, { maxLength: 1024 });
  }

  check(endpoint: string): CheckedUrl | Refusal {
    return this.policy.check(endpoint, this.hosts);
  }

  /** Why `endpoint` is refused (in the API's words), or undefined when it may be used. */
  refusal(endpoint: string): string | undefined {
    const checked = this.check(endpoint);
    return checked.ok ? undefined : ENDPOINT_MESSAGES[checked.reason];
  }
}

export interface WebPushOptions {
  keys: VapidKeys;
  /** a mailto: or https: address the push services can reach the operator at */
  subject: string;
  rule: EndpointRule;
  /** certificates to trust besides the system's (a test's stand-in service) */
  ca?: string;
  timeoutMs?: number;
  /** tries of one message, the first included */
  maxAttempts?: number;
  /** messages waiting or under way; past it a message fails at once */
  maxQueued?: number;
  concurrency?: number;
  log: (message: string) => void;
}

export type Outcome = 'sent' | 'failed' | 'removed';

interface Job {
  sub: WebPushSubscription;
  /** the endpoint as checked and written again by us: what the library is handed */
  to: CheckedUrl;
  payload: string;
  ttlSeconds: number;
  deadline: number;
  attempt: number;
  done: (o: Outcome) => void;
}

const MAX_RETRY_MS = 10 * 60_000;

/** Seconds or an HTTP date, in milliseconds from now; undefined when there is none. */
export function retryAfterMs(value: string | string[] | undefined, now = Date.now()): number | undefined {
  const v = (Array.isArray(value) ? value[0] : value)?.trim();
  if (v === undefined || v === '') return undefined;
  if (/^\d+$/.test(v)) return Number(v) * 1000;
  const at = Date.parse(v);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

export class WebPushSender {
  private readonly agent: Agent;
  private queued = 0;
  private running = 0;
  private readonly ready: Job[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;
  private readonly settings: Required<Omit<WebPushOptions, 'ca'>> & { ca?: string };

  constructor(options: WebPushOptions) {
    this.settings = { timeoutMs: 10_000, maxAttempts: 5, maxQueued: 50_000, concurrency: 32, ...options };
    // Connects only to addresses the outbound policy judged public, whatever the name resolves to.
    this.agent = options.rule.policy.httpsAgent({ keepAlive: true, maxSockets: this.settings.concurrency, ca: options.ca ? [options.ca] : undefined });
  }

  get rule(): EndpointRule {
    return this.settings.rule;
  }

  get publicKey(): string {
    return this.settings.keys.publicKey;
  }

  /** Queues one message to one subscription; `done` hears what became of it, once. */
  send(sub: WebPushSubscription, payload: string, ttlSeconds: number, done: (o: Outcome) => void): void {
    // Checked again: a subscription stored before a rule was tightened must not slip through.
    const to = this.settings.rule.check(sub.endpoint);
    if (!to.ok) {
      done(NEVER_SENDABLE.has(to.reason) ? 'removed' : 'failed');
      return;
    }
    if (this.closed || this.queued >= this.settings.maxQueued) {
      done('failed');
      return;
    }
    this.queued += 1;
    this.ready.push({ sub, to, payload, ttlSeconds, deadline: Date.now() + ttlSeconds * 1000, attempt: 0, done });
    this.pump();
  }

  /** Messages waiting or under way. */
  get pending(): number {
    return this.queued;
  }

  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const job of this.ready.splice(0)) this.finish(job, 'failed');
    this.agent.destroy();
  }

  private finish(job: Job, outcome: Outcome): void {
    this.queued -= 1;
    job.done(outcome);
  }

  private pump(): void {
    while (!this.closed && this.running < this.settings.concurrency && this.ready.length > 0) {
      const job = this.ready.shift()!;
      this.running += 1;
      void this.post(job).finally(() => {
        this.running -= 1;
        this.pump();
      });
    }
  }

  private async post(job: Job): Promise<void> {
    job.attempt += 1;
    const left = Math.max(0, Math.floor((job.deadline - Date.now()) / 1000));
    try {
      await webpush.sendNotification({ endpoint: job.to.href, keys: { p256dh: job.sub.p256dh, auth: job.sub.auth } }, job.payload, {
        vapidDetails: { subject: this.settings.subject, publicKey: this.settings.keys.publicKey, privateKey: this.settings.keys.privateKey },
        // What is left of its life: a retried message does not outlive what the sender asked for.
        TTL: job.attempt === 1 ? job.ttlSeconds : left,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
        agent: this.agent,
        timeout: this.settings.timeoutMs,
      });
      this.finish(job, 'sent');
    } catch (err) {
      const e = err as { statusCode?: number; headers?: Record<string, string | string[]>; message?: string; code?: string };
      const status = e.statusCode;
      if (status === 404 || status === 410) {
        this.finish(job, 'removed');
        return;
      }
      // A name that led to an address the policy refuses is not tried again.
      const retriable = (status === undefined && e.code !== 'EOUTBOUND') || status === 429 || (status !== undefined && status >= 500);
      const base = Math.min(MAX_RETRY_MS, 1000 * 2 ** (job.attempt - 1));
      const wait = Math.max(retryAfterMs(e.headers?.['retry-after']) ?? 0, base / 2 + (Math.random() * base) / 2);
      if (!retriable || job.attempt >= this.settings.maxAttempts || wait > MAX_RETRY_MS || Date.now() + wait >= job.deadline) {
        this.settings.log(`push: Web Push to ${job.to.hostname} failed: ${status ? `HTTP ${status}` : (e.message ?? 'error')}`);
        this.finish(job, 'failed');
        return;
      }
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.ready.push(job);
        this.pump();
      }, wait);
      timer.unref();
      this.timers.add(timer);
    }
  }
}

export function makeVapidKeys(): VapidKeys {
  return webpush.generateVAPIDKeys();
}
