// The push relay: devices register and get an id of ours, carry a set of tags, hold event streams and
// hand us their Web Push subscriptions; the operator sends notifications and custom messages to a tag,
// to registration ids or to everyone. Each device keeps its recent events for a while (bounded in time
// and count), numbered in order, so that a stream that reconnects with the last number it saw gets what
// it missed. A notification also goes by Web Push, which reaches a phone whose app is closed; the page
// and its service worker take each message once, however it came.
//
// What the relay knows of its devices is kept in the store (SQLite), or with Redis in Redis, shared by
// every instance: a send through any of them reaches each device's streams on whichever instance holds
// them (publish/subscribe). If Redis goes away, the instance goes on alone with its store.

import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { StorePushState, type Audience, type PushKind, type PushState, type VapidKeys, type WebPushSubscription } from '../store/push_devices.js';
import { windowCounter, type WindowCounter } from '../store/limits.js';
import { SharedDown, WithFallback, type RedisClient } from '../store/redis.js';
import type { OutboundPolicy } from '../outbound/policy.js';
import { RedisFanout, RedisPushState, type Published } from './redis_push.js';
import { eventText, LocalStreams, type LocalStream, type StreamSink } from './local_streams.js';
import { EndpointRule, makeVapidKeys, MAX_WEB_PUSH_BYTES, WebPushSender, type Outcome } from './web_push.js';

export type { Audience, PushKind, StreamSink, WebPushSubscription };

export interface PushRelayOptions {
  /** open streams of all devices together */
  maxStreams?: number;
  /** open streams of one device (several tabs share one id); a new one beyond it closes the oldest */
  maxStreamsPerDevice?: number;
  /** open streams from one client address: one address can never hold them all */
  maxStreamsPerAddress?: number;
  /** registrations kept; past it a new one is refused (a known device is never pushed out) */
  maxRegistrations?: number;
  /** new registrations one client address may make in a minute */
  registrationsPerMinute?: number;
  /** a registration not seen (registered again, streamed, tagged) for this many days is forgotten */
  unseenDays?: number;
  /** Web Push subscriptions of one device; a new one beyond it replaces the oldest */
  maxSubscriptionsPerDevice?: number;
  /** events kept per device */
  keptEvents?: number;
  /** how long an event is kept when the sender does not say, in seconds */
  defaultTtlSeconds?: number;
  /** comment lines at this interval keep proxies from closing a quiet stream */
  heartbeatMs?: number;
  /** a stream whose unsent bytes grow beyond this is cut; the device resumes where it was */
  maxBufferedBytes?: number;
  /** the longest a stream stays open; then it ends cleanly and the device comes back with its last event id */
  maxStreamMs?: number;
  /** VAPID keys and subject from the settings; a pair is made once and kept without them */
  vapid?: { publicKey?: string; privateKey?: string; subject?: string };
  /** the hosts (host[:port]) Web Push may post to instead of the known push services' */
  webPushHosts?: readonly string[];
  /** certificates to trust for the push services besides the system's (tests) */
  webPushCa?: string;
  /** the outbound address policy the endpoints are checked under (one of its own without it) */
  outbound?: OutboundPolicy;
  /** tries of one Web Push message */
  webPushAttempts?: number;
  now?: () => number;
}

export interface RelayDeps {
  db: Database.Database;
  /** shared state of the instances; the store alone without it */
  redis?: RedisClient;
  /** Redis key prefix */
  prefix?: string;
  log?: (message: string) => void;
}

export interface SendResult {
  msgId: bigint;
  /** devices the event was addressed to */
  registrations: number;
  /** of those, how many had a stream open */
  online: number;
  /** Web Push messages queued */
  webPush: number;
}

/** What became of one send, for the operator's figures; the Web Push counts grow as answers come. */
export interface RelaySend {
  msgId: bigint;
  kind: PushKind;
  /** our clock, milliseconds since 1970 */
  at: number;
  /** devices addressed */
  registrations: number;
  /** devices reached on an open event stream (on any instance) */
  streams: number;
  /** Web Push: messages the push services took, those that failed, subscriptions removed as gone */
  webPush: { queued: number; sent: number; failed: number; removed: number };
}

/** The relay's figures, read-only: what the operator's console shows. */
export interface RelayStats {
  registrations: number;
  /** registrations under each tag, the largest first (the first 1000 tags) */
  byTag: { tag: string; registrations: number }[];
  /** devices with at least one stream open (every instance's, with Redis) */
  online: number;
  /** streams open on this instance */
  streams: number;
  /** this instance's latest sends, newest first (bounded) */
  sends: RelaySend[];
}

/** Why a device's request is turned away, and when it may try again. */
export class RelayRefusal extends Error {
  constructor(
    readonly reason: 'rate' | 'full' | 'streams' | 'address-streams' | 'payload' | 'down',
    readonly retryAfterSeconds: number,
  ) {
    super(reason);
    this.name = 'RelayRefusal';
  }
}

export const MAX_TTL_SECONDS = 10 * 24 * 3600;
export { MAX_WEB_PUSH_BYTES };
const REGISTRATION_ID = /^[0-9a-f]{32}$/;
const KEPT_SENDS = 100;
const SWEEP_MS = 10 * 60_000;

export const isRegistrationId = (s: string): boolean => REGISTRATION_ID.test(s);

export class PushRelay {
  private readonly streams: LocalStreams;
  private readonly sends: RelaySend[] = [];
  private readonly timer: NodeJS.Timeout;
  private lastSweep = 0;
  private readonly settings: Required<Omit<PushRelayOptions, 'vapid' | 'webPushHosts' | 'webPushCa' | 'outbound'>> & PushRelayOptions;
  readonly rule: EndpointRule;

  private constructor(
    options: PushRelayOptions,
    private readonly state: WithFallback<PushState>,
    private readonly fanout: RedisFanout | undefined,
    private readonly sender: WebPushSender,
    private readonly log: (message: string) => void,
    /** whether the devices live in Redis, which this instance's store merely stands in for */
    private readonly sharing: boolean,
    /** new registrations of each client address in its current minute, for all instances with Redis */
    private readonly newByAddress: WindowCounter,
  ) {
    this.settings = {
      maxStreams: 3000,
      maxStreamsPerDevice: 4,
      maxStreamsPerAddress: 32,
      maxRegistrations: 100_000,
      registrationsPerMinute: 20,
      unseenDays: 90,
      maxSubscriptionsPerDevice: 2,
      keptEvents: 100,
      defaultTtlSeconds: 24 * 3600,
      heartbeatMs: 15_000,
      maxBufferedBytes: 256 * 1024,
      maxStreamMs: 3_600_000,
      webPushAttempts: 5,
      now: Date.now,
      ...options,
    };
    this.rule = sender.rule;
    this.streams = new LocalStreams(this.settings, (id) => void this.fanout?.offline(id, this.settings.now()).catch(() => {}));
    this.timer = setInterval(() => this.heartbeat(), this.settings.heartbeatMs);
    this.timer.unref();
  }

  static async open(options: PushRelayOptions, deps: RelayDeps): Promise<PushRelay> {
    const log = deps.log ?? ((m: string) => console.warn(m));
    const alone = new StorePushState(deps.db);
    const prefix = deps.prefix ?? 'quvela:push:';
    const shared = deps.redis ? new RedisPushState(deps.redis, prefix) : alone;
    const state = new WithFallback<PushState>(shared, alone, 'push', log);
    const fanout = deps.redis ? new RedisFanout(deps.redis, prefix) : undefined;
    const v = options.vapid ?? {};
    const keys: VapidKeys =
      v.publicKey && v.privateKey ? { publicKey: v.publicKey, privateKey: v.privateKey } : await state.run((s) => s.vapidKeys(makeVapidKeys()));
    const rule = new EndpointRule(options.webPushHosts, options.outbound);
    const sender = new WebPushSender({
      keys,
      subject: v.subject ?? 'mailto:push@localhost',
      rule,
      ca: options.webPushCa,
      maxAttempts: options.webPushAttempts,
      log,
    });
    const relay = new PushRelay(options, state, fanout, sender, log, deps.redis !== undefined, windowCounter(deps.redis, `${prefix}new:`, log));
    if (fanout) {
      try {
        await fanout.listen((m) => relay.deliverLocally(m), log);
      } catch (err) {
        log(`push: cannot listen for other instances' sends (${(err as Error).message})`);
      }
    }
    return relay;
  }

  /** The public key the app subscribes with (VAPID). */
  get webPushKey(): string {
    return this.sender.publicKey;
  }

  /** The device's registration: the one it had when it still exists under the same app key, else a new one. */
  async register(appKey: string, previous: string | undefined, address: string): Promise<{ registrationId: string; tags: string[]; kept: boolean }> {
    try {
      return await this.registered(appKey, previous, address);
    } catch (err) {
      // While Redis is away nobody can tell a device it is unknown, nor give it an id the others lack.
      if (err instanceof SharedDown) throw new RelayRefusal('down', Math.ceil(err.retryMs / 1000));
      throw err;
    }
  }

  private async registered(appKey: string, previous: string | undefined, address: string): Promise<{ registrationId: string; tags: string[]; kept: boolean }> {
    const now = this.settings.now();
    if (previous !== undefined) {
      const known = await this.state.runShared((s) => s.device(previous, now));
      if (known && known.appKey === appKey) return { registrationId: known.id, tags: known.tags, kept: true };
    }
    const used = await this.newByAddress.hit(address, 60_000);
    if (used.count > this.settings.registrationsPerMinute) throw new RelayRefusal('rate', Math.max(1, Math.ceil(used.resetMs / 1000)));
    const id = randomBytes(16).toString('hex');
    let made = await this.state.runShared((s) => s.create(id, appKey, now, this.settings.maxRegistrations));
    if (!made) {
      await this.sweep(now);
      made = await this.state.runShared((s) => s.create(id, appKey, now, this.settings.maxRegistrations));
    }
    if (!made) throw new RelayRefusal('full', 3600);
    return { registrationId: id, tags: [], kept: false };
  }

  /** Whether the device is known; a 'down' refusal where only Redis, away now, could say. */
  async has(registrationId: string): Promise<boolean> {
    return this.known((await this.state.run((s) => s.device(registrationId, this.settings.now()))) !== undefined);
  }

  /** Replaces the device's tags; undefined when the registration is unknown. */
  async setTags(registrationId: string, tags: readonly string[]): Promise<string[] | undefined> {
    const ok = this.known(await this.state.run((s) => s.setTags(registrationId, tags)));
    return ok ? [...tags] : undefined;
  }

  /** Keeps the device's Web Push subscription; false when the registration is unknown. */
  async subscribe(registrationId: string, sub: WebPushSubscription): Promise<boolean> {
    return this.known(await this.state.run((s) => s.subscribe(registrationId, sub, this.settings.maxSubscriptionsPerDevice)));
  }

  /** What this instance alone does not know may be known to Redis: while it is away, that is no answer. */
  private known(found: boolean): boolean {
    if (!found && this.sharing && !this.state.usingShared) throw new RelayRefusal('down', 5);
    return found;
  }

  async unsubscribe(registrationId: string, endpoint: string): Promise<void> {
    await this.state.run((s) => s.unsubscribe(registrationId, endpoint));
  }

  /**
   * Sends one event to every device of the audience: to its open streams, and a notification by Web Push
   * too; kept for `ttlSeconds` (0: only to open streams and to push services that can deliver at once).
   * `map` is the event's JSON text. A notification too large for Web Push is refused before anything goes.
   */
  async send(audience: Audience, kind: PushKind, map: string, ttlSeconds = this.settings.defaultTtlSeconds): Promise<SendResult> {
    if (kind === 'notification' && webPushBytes(map) > MAX_WEB_PUSH_BYTES) throw new RelayRefusal('payload', 0);
    const ids = await this.state.run((s) => s.audience(audience));
    if (ids.length === 0 && this.sharing && !this.state.usingShared) throw new RelayRefusal('down', 5);
    if (ids.length === 0) return { msgId: 0n, registrations: 0, online: 0, webPush: 0 };
    const ttl = Math.min(ttlSeconds, MAX_TTL_SECONDS);
    const now = this.settings.now();
    const { msgId, data, seqs } = await this.state.run((s) => s.append(ids, kind, map, now + ttl * 1000, ttl > 0, this.settings.keptEvents));
    const targets: [string, number][] = [];
    ids.forEach((id, i) => seqs[i] > 0 && targets.push([id, seqs[i]]));
    const published: Published = { kind, data, targets };
    this.deliverLocally(published);

    let online = new Set(targets.filter(([id]) => this.streams.holds(id)).map(([id]) => id));
    if (this.fanout) {
      try {
        const everywhere = await this.fanout.online(targets.map(([id]) => id), now);
        for (const id of online) everywhere.add(id);
        online = everywhere;
        const elsewhere = targets.filter(([id]) => everywhere.has(id));
        if (elsewhere.length > 0) await this.fanout.publish({ kind, data, targets: elsewhere });
      } catch (err) {
        this.log(`push: fan-out to the other instances failed (${(err as Error).message})`);
      }
    }

    const record: RelaySend = { msgId, kind, at: now, registrations: targets.length, streams: online.size, webPush: { queued: 0, sent: 0, failed: 0, removed: 0 } };
    this.record(record);
    if (kind === 'notification') {
      const subs = await this.state.run((s) => s.subscriptions(targets.map(([id]) => id)));
      record.webPush.queued = subs.length;
      for (const { sub } of subs) {
        this.sender.send(sub, data, ttl, (outcome: Outcome) => {
          record.webPush[outcome] += 1;
          if (outcome === 'removed') void this.state.run((s) => s.removeSubscription(sub.endpoint)).catch(() => {});
        });
      }
    }
    return { msgId, registrations: targets.length, online: online.size, webPush: record.webPush.queued };
  }

  /** The figures of the relay: registrations (in all and by tag), who is online, the latest sends. */
  async stats(): Promise<RelayStats> {
    const counts = await this.state.run((s) => s.counts());
    let online = this.streams.devices;
    if (this.fanout && this.state.usingShared) online = await this.fanout.onlineCount(this.settings.now()).catch(() => online);
    return {
      ...counts,
      online,
      streams: this.streams.size,
      sends: this.recentSends(),
    };
  }

  /** The latest sends, newest first (copies): without the counts `stats()` asks the store for. */
  recentSends(): RelaySend[] {
    return this.sends.map((r) => ({ ...r, webPush: { ...r.webPush } }));
  }

  /** Whether one more stream may open for a client at `address`; the refusal when not. */
  admit(address: string): RelayRefusal | undefined {
    const full = this.streams.full(address);
    if (full === 'streams') return new RelayRefusal('streams', 30);
    if (full === 'address-streams') return new RelayRefusal('address-streams', 60);
    return undefined;
  }

  get openStreams(): number {
    return this.streams.size;
  }

  /**
   * Opens a stream for a registered device and replays the kept events after `lastEventId` (all of them
   * without one). The caller has made sure of the device and of `admit`.
   */
  async openStream(registrationId: string, lastEventId: number | undefined, sink: StreamSink, address: string): Promise<{ close(): void }> {
    const kept = async (after: number) => (await this.state.run((s) => s.events(registrationId, after, this.settings.now()))).events;
    const stream: LocalStream = this.streams.open(registrationId, sink, address, kept);
    stream.write(': ready\n\n');
    try {
      const now = this.settings.now();
      await this.fanout?.vouch([registrationId], now + 3 * this.settings.heartbeatMs, now).catch(() => {});
      const { last, events } = await this.state.run((s) => s.events(registrationId, 0, this.settings.now()));
      // An id from before the kept window, or from some other life of the relay, replays all we have.
      const after = lastEventId !== undefined && lastEventId <= last ? lastEventId : 0;
      stream.last = stream.floor = after;
      for (const e of events) if (e.seq > after) stream.deliver(e.seq, eventText(e.seq, e.kind, e.data));
      // Everything kept up to the device's last number has been written: a gap below it is nothing to wait for.
      stream.last = Math.max(stream.last, last);
    } catch (err) {
      // Counted as it opened: a stream that never got going gives its place back, or the device and its
      // address would be refused streams they do not hold.
      stream.close(true);
      throw err;
    } finally {
      stream.endReplay();
    }
    return stream;
  }

  /** Ends every stream, the heartbeat and the Web Push queue. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    this.streams.closeAll();
    this.sender.close();
    await this.fanout?.close();
  }

  /** Writes a send to the streams this instance holds. */
  private deliverLocally(m: Published): void {
    for (const [id, seq] of m.targets) {
      if (this.streams.holds(id)) this.streams.deliver(id, seq, eventText(seq, m.kind, m.data));
    }
  }

  private heartbeat(): void {
    this.streams.writeAll(': hb\n\n');
    const now = this.settings.now();
    if (this.fanout && this.streams.devices > 0) void this.fanout.vouch(this.streams.deviceIds(), now + 3 * this.settings.heartbeatMs, now).catch(() => {});
    if (now - this.lastSweep > SWEEP_MS) void this.sweep(now).catch(() => {});
  }

  private async sweep(now: number): Promise<void> {
    this.lastSweep = now;
    await this.state.run((s) => s.sweep(now, this.settings.unseenDays * 24 * 3600_000));
  }

  private record(r: RelaySend): void {
    this.sends.unshift(r);
    if (this.sends.length > KEPT_SENDS) this.sends.length = KEPT_SENDS;
  }
}

/** The bytes of a notification's Web Push message: the event text with the longest message id. */
export function webPushBytes(map: string): number {
  return Buffer.byteLength(map) + `{"msgId":"${2n ** 63n}","map":}`.length;
}
