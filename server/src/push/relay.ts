// The push relay: devices register and get an id of ours, carry a set of tags,
// and hold event streams; the operator sends notifications and custom messages
// to a tag, to registration ids or to everyone. Each device keeps its recent
// events for a while (bounded in time and count), numbered in order, so that a
// stream that reconnects with the last number it saw gets what it missed.
//
// Everything lives in this process: a restart forgets the registrations, and
// a device that comes back with an id we no longer know is told so and
// registers anew.

import { randomBytes } from 'node:crypto';

export type PushKind = 'notification' | 'message';
export type Audience = 'all' | { tag: readonly string[] } | { registrationId: readonly string[] };

export interface PushRelayOptions {
  /** open streams of all devices together */
  maxStreams?: number;
  /** open streams of one device (several tabs share one id); a new one beyond it closes the oldest */
  maxStreamsPerDevice?: number;
  /** registrations kept; beyond it the one least recently seen without a stream is forgotten */
  maxRegistrations?: number;
  /** events kept per device */
  keptEvents?: number;
  /** how long an event is kept when the sender does not say, in seconds */
  defaultTtlSeconds?: number;
  /** comment lines at this interval keep proxies from closing a quiet stream */
  heartbeatMs?: number;
  /** a stream whose unsent bytes grow beyond this is closed; the device resumes where it was */
  maxBufferedBytes?: number;
  now?: () => number;
}

/** Where a stream's bytes go: the HTTP response. */
export interface StreamSink {
  write(chunk: string): void;
  /** bytes written but not yet sent */
  buffered(): number;
  end(): void;
}

export interface SendResult {
  msgId: bigint;
  /** devices the event was addressed to */
  registrations: number;
  /** of those, how many had a stream open */
  online: number;
}

/** What became of one send, for the operator's figures. */
export interface SendRecord {
  msgId: bigint;
  kind: PushKind;
  /** our clock, milliseconds since 1970 */
  at: number;
  /** devices addressed */
  registrations: number;
  /** devices reached on an open event stream */
  streams: number;
  /** Web Push: messages the push services took, those that failed, subscriptions removed as gone */
  webPush: { sent: number; failed: number; removed: number };
}

/** The relay's figures, read-only: what the operator's console shows. */
export interface RelayStats {
  registrations: number;
  /** registrations under each tag, the largest first */
  byTag: { tag: string; registrations: number }[];
  /** devices with at least one stream open */
  online: number;
  streams: number;
  /** the latest sends, newest first (bounded) */
  sends: SendRecord[];
}

/** Sends remembered for the figures. */
const KEPT_SENDS = 100;

export const MAX_TTL_SECONDS = 10 * 24 * 3600;
const REGISTRATION_ID = /^[0-9a-f]{32}$/;

interface KeptEvent {
  seq: number;
  kind: PushKind;
  data: string;
  expiresAt: number;
}

class Stream {
  closed = false;
  constructor(
    readonly device: Device,
    private readonly sink: StreamSink,
    private readonly maxBuffered: number,
    private readonly onClose: (s: Stream) => void,
  ) {}

  write(chunk: string): void {
    if (this.closed) return;
    // A client that reads nothing must not make us hold its events in memory;
    // cut it off, it reconnects and resumes from what it did read.
    if (this.sink.buffered() > this.maxBuffered) {
      this.close();
      return;
    }
    this.sink.write(chunk);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose(this);
    this.sink.end();
  }
}

class Device {
  readonly tags = new Set<string>();
  readonly events: KeptEvent[] = [];
  readonly streams = new Set<Stream>();
  seq = 0;
  constructor(
    readonly id: string,
    readonly appKey: string,
  ) {}
}

export const isRegistrationId = (s: string): boolean => REGISTRATION_ID.test(s);

function eventText(e: KeptEvent): string {
  return `id: ${e.seq}\nevent: ${e.kind}\ndata: ${e.data}\n\n`;
}

export class PushRelay {
  // In order of last use: the first is the one to forget when full.
  private readonly devices = new Map<string, Device>();
  private readonly byTag = new Map<string, Set<Device>>();
  private streamCount = 0;
  private lastMsgId = 0n;
  private readonly sends: SendRecord[] = [];
  private readonly timer: NodeJS.Timeout;
  private readonly o: Required<PushRelayOptions>;

  constructor(options: PushRelayOptions = {}) {
    this.o = {
      maxStreams: 1000,
      maxStreamsPerDevice: 4,
      maxRegistrations: 100_000,
      keptEvents: 100,
      defaultTtlSeconds: 24 * 3600,
      heartbeatMs: 15_000,
      maxBufferedBytes: 256 * 1024,
      now: Date.now,
      ...options,
    };
    this.timer = setInterval(() => this.heartbeat(), this.o.heartbeatMs);
    this.timer.unref();
  }

  /** The device's registration: the one it had when it still exists under the same app key, else a new one. */
  register(appKey: string, previous?: string): { registrationId: string; tags: string[]; kept: boolean } {
    let device = previous === undefined ? undefined : this.devices.get(previous);
    if (device && device.appKey !== appKey) device = undefined;
    if (device) {
      this.touch(device);
    } else {
      this.makeRoom();
      device = new Device(randomBytes(16).toString('hex'), appKey);
      this.devices.set(device.id, device);
    }
    return { registrationId: device.id, tags: [...device.tags], kept: device.id === previous };
  }

  has(registrationId: string): boolean {
    return this.devices.has(registrationId);
  }

  /** Replaces the device's tags; false when the registration is unknown. */
  setTags(registrationId: string, tags: readonly string[]): string[] | undefined {
    const device = this.devices.get(registrationId);
    if (!device) return undefined;
    this.touch(device);
    for (const tag of device.tags) this.untag(device, tag);
    for (const tag of tags) {
      device.tags.add(tag);
      let set = this.byTag.get(tag);
      if (!set) this.byTag.set(tag, (set = new Set()));
      set.add(device);
    }
    return [...device.tags];
  }

  /** Sends one event to every device of the audience; kept for `ttlSeconds` (0: only to open streams). */
  send(audience: Audience, kind: PushKind, map: unknown, ttlSeconds = this.o.defaultTtlSeconds): SendResult {
    const targets = this.audience(audience);
    this.lastMsgId += 1n;
    const msgId = this.lastMsgId;
    const data = JSON.stringify({ msgId: String(msgId), map });
    const expiresAt = this.o.now() + Math.min(ttlSeconds, MAX_TTL_SECONDS) * 1000;
    let online = 0;
    for (const device of targets) {
      device.seq += 1;
      const event: KeptEvent = { seq: device.seq, kind, data, expiresAt };
      if (ttlSeconds > 0) {
        this.prune(device);
        device.events.push(event);
        if (device.events.length > this.o.keptEvents) device.events.splice(0, device.events.length - this.o.keptEvents);
      }
      if (device.streams.size > 0) online += 1;
      const text = eventText(event);
      for (const s of device.streams) s.write(text);
    }
    this.record({ msgId, kind, at: this.o.now(), registrations: targets.size, streams: online, webPush: { sent: 0, failed: 0, removed: 0 } });
    return { msgId, registrations: targets.size, online };
  }

  /** The figures of the relay: registrations (in all and by tag), who is online, the latest sends. */
  stats(): RelayStats {
    let online = 0;
    for (const d of this.devices.values()) if (d.streams.size > 0) online += 1;
    const byTag = [...this.byTag].map(([tag, set]) => ({ tag, registrations: set.size }));
    byTag.sort((a, b) => b.registrations - a.registrations || (a.tag < b.tag ? -1 : 1));
    return { registrations: this.devices.size, byTag, online, streams: this.streamCount, sends: this.sends.map((r) => ({ ...r, webPush: { ...r.webPush } })) };
  }

  private record(r: SendRecord): void {
    this.sends.unshift(r);
    if (this.sends.length > KEPT_SENDS) this.sends.length = KEPT_SENDS;
  }

  /** Whether one more stream may open. */
  get full(): boolean {
    return this.streamCount >= this.o.maxStreams;
  }

  get openStreams(): number {
    return this.streamCount;
  }

  /**
   * Opens a stream for a registered device and replays the kept events after `lastEventId`
   * (all of them without one). The caller has made sure the device is known and the relay not full.
   */
  openStream(registrationId: string, lastEventId: number | undefined, sink: StreamSink): { close(): void } {
    const device = this.devices.get(registrationId);
    if (!device) throw new Error(`no registration ${registrationId}`);
    this.touch(device);
    if (device.streams.size >= this.o.maxStreamsPerDevice) [...device.streams][0].close();
    const stream = new Stream(device, sink, this.o.maxBufferedBytes, (s) => {
      device.streams.delete(s);
      this.streamCount -= 1;
    });
    device.streams.add(stream);
    this.streamCount += 1;
    // An id from before the kept window, or from some other life of the relay, replays all we have.
    const after = lastEventId !== undefined && lastEventId <= device.seq ? lastEventId : 0;
    this.prune(device);
    stream.write(': ready\n\n');
    for (const e of device.events) if (e.seq > after) stream.write(eventText(e));
    return stream;
  }

  /** Ends every stream and the heartbeat. */
  close(): void {
    clearInterval(this.timer);
    for (const device of this.devices.values()) for (const s of [...device.streams]) s.close();
  }

  private heartbeat(): void {
    for (const device of this.devices.values()) {
      if (device.streams.size === 0) continue;
      this.prune(device);
      for (const s of [...device.streams]) s.write(': hb\n\n');
    }
  }

  private audience(a: Audience): Set<Device> {
    if (a === 'all') return new Set(this.devices.values());
    const out = new Set<Device>();
    if ('tag' in a) {
      for (const tag of a.tag) for (const d of this.byTag.get(tag) ?? []) out.add(d);
    } else {
      for (const id of a.registrationId) {
        const d = this.devices.get(id);
        if (d) out.add(d);
      }
    }
    return out;
  }

  private prune(device: Device): void {
    const now = this.o.now();
    // Lives differ per event, so an expired one may sit behind one that is not.
    for (let i = device.events.length - 1; i >= 0; i--) if (device.events[i].expiresAt <= now) device.events.splice(i, 1);
  }

  private touch(device: Device): void {
    this.devices.delete(device.id);
    this.devices.set(device.id, device);
  }

  private untag(device: Device, tag: string): void {
    device.tags.delete(tag);
    const set = this.byTag.get(tag);
    set?.delete(device);
    if (set?.size === 0) this.byTag.delete(tag);
  }

  private makeRoom(): void {
    if (this.devices.size < this.o.maxRegistrations) return;
    for (const device of this.devices.values()) {
      if (device.streams.size > 0) continue;
      for (const tag of [...device.tags]) this.untag(device, tag);
      this.devices.delete(device.id);
      return;
    }
    // Every registration has a stream open: the stream limit keeps this from growing far.
  }
}
