// Web Push toward the browsers' push services (VAPID, RFC 8292; aes128gcm, RFC 8291) with the web-push
// library. The endpoint is the client's input, so the server posts only over https to the hosts of the
// known push services (or those WEB_PUSH_HOSTS names), and to no private address behind a known name.
// A subscription the service calls gone (404, 410) is removed; 429 and 5xx are tried again later,
// honouring Retry-After, within the message's life.

import { BlockList, isIP } from 'node:net';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { Agent } from 'node:https';
import webpush from 'web-push';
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

const PRIVATE = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  PRIVATE.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  PRIVATE.addSubnet(net, bits, 'ipv6');
}

export function isPrivateAddress(ip: string): boolean {
  const kind = isIP(ip);
  if (kind === 4) return PRIVATE.check(ip, 'ipv4');
  if (kind !== 6) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  return mapped ? PRIVATE.check(mapped[1], 'ipv4') : PRIVATE.check(ip, 'ipv6');
}

/** A lookup that refuses names resolving to a private address. */
function publicLookup(hostname: string, options: object, callback: (...args: unknown[]) => void): void {
  dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
    if (err) return callback(err);
    const ok = addresses.filter((a) => !isPrivateAddress(a.address));
    if (ok.length === 0) return callback(Object.assign(new Error(`${hostname} resolves to a private address`), { code: 'EPRIVATE' }));
    if ((options as { all?: boolean }).all) return callback(null, ok);
    callback(null, ok[0].address, ok[0].family);
  });
}

/** Which endpoints the server may post to. */
export class EndpointRule {
  private readonly patterns: { host: string; port: string; wildcard: boolean }[];
  /** a list of the operator's own: trusted as named, loopback included */
  readonly custom: boolean;

  constructor(hosts?: readonly string[]) {
    this.custom = hosts !== undefined;
    this.patterns = (hosts ?? KNOWN_PUSH_HOSTS).map((h) => {
      const [host, port = '443'] = h.toLowerCase().split(/:(?=\d+$)/);
      return { host: host.replace(/^\*\./, ''), port, wildcard: host.startsWith('*.') };
    });
  }

  /** Why `endpoint` is refused (in the API's words), or undefined when it may be used. */
  refusal(endpoint: string): string | undefined {
    let u: URL;
    try {
      u = new URL(endpoint);
    } catch {
      return 'endpoint 不是有效的网址';
    }
    if (u.protocol !== 'https:') return 'endpoint 必须是 https 地址';
    if (u.username || u.password) return 'endpoint 不能带用户名或密码';
    const host = u.hostname.toLowerCase().replace(/^\[|\]$/g, '');
    const port = u.port || '443';
    const known = this.patterns.some((p) => p.port === port && (p.wildcard ? host.endsWith(`.${p.host}`) : host === p.host));
    if (!known) return 'endpoint 不是已知推送服务的地址';
    if (!this.custom && isIP(host) && isPrivateAddress(host)) return 'endpoint 不能指向内网地址';
    return undefined;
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
    this.agent = new Agent({
      keepAlive: true,
      maxSockets: this.settings.concurrency,
      ca: options.ca ? [options.ca] : undefined,
      // A known name must not lead to a private address; the operator's own list is trusted as named.
      lookup: options.rule.custom ? undefined : (publicLookup as never),
    });
  }

  get publicKey(): string {
    return this.settings.keys.publicKey;
  }

  /** Queues one message to one subscription; `done` hears what became of it, once. */
  send(sub: WebPushSubscription, payload: string, ttlSeconds: number, done: (o: Outcome) => void): void {
    if (this.closed || this.settings.rule.refusal(sub.endpoint) !== undefined || this.queued >= this.settings.maxQueued) {
      done('failed');
      return;
    }
    this.queued += 1;
    this.ready.push({ sub, payload, ttlSeconds, deadline: Date.now() + ttlSeconds * 1000, attempt: 0, done });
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
      await webpush.sendNotification({ endpoint: job.sub.endpoint, keys: { p256dh: job.sub.p256dh, auth: job.sub.auth } }, job.payload, {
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
      const e = err as { statusCode?: number; headers?: Record<string, string | string[]>; message?: string };
      const status = e.statusCode;
      if (status === 404 || status === 410) {
        this.finish(job, 'removed');
        return;
      }
      const retriable = status === undefined || status === 429 || status >= 500;
      const base = Math.min(MAX_RETRY_MS, 1000 * 2 ** (job.attempt - 1));
      const wait = Math.max(retryAfterMs(e.headers?.['retry-after']) ?? 0, base / 2 + (Math.random() * base) / 2);
      if (!retriable || job.attempt >= this.settings.maxAttempts || wait > MAX_RETRY_MS || Date.now() + wait >= job.deadline) {
        this.settings.log(`push: Web Push to ${new URL(job.sub.endpoint).host} failed: ${status ? `HTTP ${status}` : (e.message ?? 'error')}`);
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
