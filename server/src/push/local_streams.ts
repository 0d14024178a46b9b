// The event streams this instance holds, by device, with the counts that bound them: in all, per device
// (several tabs share one id) and per client address (one address can never hold them all). It knows
// nothing of the store, of other instances or of Web Push; the relay tells it what to write.

import type { PushKind } from '../store/push_devices.js';

/** Where a stream's bytes go: the HTTP response. */
export interface StreamSink {
  write(chunk: string): void;
  /** bytes written but not yet sent */
  buffered(): number;
  end(): void;
  /** cuts the connection at once, unsent bytes and all */
  destroy(): void;
}

export const eventText = (seq: number, kind: PushKind, data: string): string => `id: ${seq}\nevent: ${kind}\ndata: ${data}\n\n`;

/** Numbers below the highest a stream remembers having written, for events that arrive late. */
const SEEN_WINDOW = 256;

/** An event kept for the device, as the relay reads it back. */
export type KeptReader = (after: number) => Promise<{ seq: number; kind: PushKind; data: string }[]>;

/**
 * One open stream. A device's events are numbered in the order they are kept, but through several
 * instances they may arrive out of that order: each number is written once, a gap is first filled from
 * what is kept (so the id the client resumes from never passes an event it has not had), and a late
 * event that was never kept is still written, without its id, so the resume point stays where it is.
 */
export class LocalStream {
  closed = false;
  /** the highest event number written (with its id): the client's resume point */
  last = 0;
  /** the number the client resumed from: it has had everything up to it */
  floor = 0;
  /** live events that came while the kept ones were read */
  pending: { seq: number; text: string }[] | undefined = [];
  private readonly seen = new Set<number>();
  /** the end of its life */
  expiry: NodeJS.Timeout | undefined;
  constructor(
    readonly id: string,
    readonly address: string,
    private readonly sink: StreamSink,
    private readonly maxBuffered: number,
    private readonly onClose: (s: LocalStream) => void,
    /** the device's kept events after a number (none without it) */
    private readonly kept: KeptReader = async () => [],
  ) {}

  write(chunk: string): void {
    if (this.closed) return;
    // A client that reads nothing must not make us hold its events, nor its connection: cut it at once;
    // it reconnects and resumes from what it did read.
    if (this.sink.buffered() > this.maxBuffered) {
      this.close(true);
      return;
    }
    this.sink.write(chunk);
  }

  event(seq: number, text: string): void {
    if (this.pending) this.pending.push({ seq, text });
    else if (seq > this.last + 1) {
      // Numbers in between may be on their way from another instance, or kept already: read them first.
      this.pending = [{ seq, text }];
      void this.catchUp();
    } else this.deliver(seq, text);
  }

  /** Writes an event unless it was written already. */
  deliver(seq: number, text: string): void {
    if (seq <= this.floor || this.seen.has(seq) || seq <= this.last - SEEN_WINDOW) return;
    this.seen.add(seq);
    if (this.seen.size > 2 * SEEN_WINDOW) for (const n of this.seen) if (n <= this.last - SEEN_WINDOW) this.seen.delete(n);
    if (seq > this.last) {
      this.last = seq;
      this.write(text);
    } else this.write(text.slice(text.indexOf('\n') + 1));
  }

  /** Ends the replay of kept events: what came live meanwhile goes out now, in order. */
  endReplay(): void {
    const pending = (this.pending ?? []).sort((a, b) => a.seq - b.seq);
    this.pending = undefined;
    for (const p of pending) this.deliver(p.seq, p.text);
  }

  private async catchUp(): Promise<void> {
    try {
      for (const e of await this.kept(this.last)) this.deliver(e.seq, eventText(e.seq, e.kind, e.data));
    } catch {
      // What is on its way is still written; a reconnect replays what is kept.
    } finally {
      this.endReplay();
    }
  }

  /** The end of its life: a clean end, or a cut for a client that has left bytes unread. */
  expire(): void {
    this.close(this.sink.buffered() > 0);
  }

  close(cut = false): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.expiry);
    this.onClose(this);
    if (cut) this.sink.destroy();
    else this.sink.end();
  }
}

export interface StreamLimits {
  maxStreams: number;
  maxStreamsPerDevice: number;
  maxStreamsPerAddress: number;
  maxBufferedBytes: number;
  /** the longest a stream stays open (an hour without it) */
  maxStreamMs?: number;
}

/** Why a new stream may not open: too many in all, or too many from one address. */
export type StreamsFull = 'streams' | 'address-streams';

export class LocalStreams {
  private readonly byDevice = new Map<string, Set<LocalStream>>();
  private readonly byAddress = new Map<string, number>();
  private count = 0;

  /** `onDeviceGone` hears when a device's last stream here closes. */
  constructor(
    private readonly limits: StreamLimits,
    private readonly onDeviceGone: (registrationId: string) => void,
  ) {}

  /** Streams open on this instance. */
  get size(): number {
    return this.count;
  }

  /** Devices with at least one stream open here. */
  get devices(): number {
    return this.byDevice.size;
  }

  deviceIds(): string[] {
    return [...this.byDevice.keys()];
  }

  holds(registrationId: string): boolean {
    return this.byDevice.has(registrationId);
  }

  /** Why one more stream may not open for a client at `address`; undefined when it may. */
  full(address: string): StreamsFull | undefined {
    if (this.count >= this.limits.maxStreams) return 'streams';
    if ((this.byAddress.get(address) ?? 0) >= this.limits.maxStreamsPerAddress) return 'address-streams';
    return undefined;
  }

  /** Opens a stream for the device, closing its oldest beyond the per-device bound; it starts in replay. */
  open(registrationId: string, sink: StreamSink, address: string, kept?: KeptReader): LocalStream {
    let mine = this.byDevice.get(registrationId);
    if (!mine) this.byDevice.set(registrationId, (mine = new Set()));
    if (mine.size >= this.limits.maxStreamsPerDevice) [...mine][0].close();
    const stream = new LocalStream(registrationId, address, sink, this.limits.maxBufferedBytes, (s) => this.forget(s), kept);
    // No stream holds its place for ever. A tenth of jitter: streams opened together do not all come back together.
    stream.expiry = setTimeout(() => stream.expire(), (this.limits.maxStreamMs ?? 3_600_000) * (0.9 + Math.random() * 0.1));
    stream.expiry.unref();
    mine.add(stream);
    this.count += 1;
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    return stream;
  }

  /** Writes event `seq` to the device's streams here, if it has any. */
  deliver(registrationId: string, seq: number, text: string): void {
    const set = this.byDevice.get(registrationId);
    if (!set) return;
    for (const s of [...set]) s.event(seq, text);
  }

  /** Writes a chunk to every stream (the heartbeat). */
  writeAll(chunk: string): void {
    for (const set of this.byDevice.values()) for (const s of [...set]) s.write(chunk);
  }

  closeAll(): void {
    for (const set of this.byDevice.values()) for (const s of [...set]) s.close();
  }

  private forget(s: LocalStream): void {
    const set = this.byDevice.get(s.id);
    set?.delete(s);
    this.count -= 1;
    const n = (this.byAddress.get(s.address) ?? 1) - 1;
    if (n <= 0) this.byAddress.delete(s.address);
    else this.byAddress.set(s.address, n);
    if (set && set.size === 0) {
      this.byDevice.delete(s.id);
      this.onDeviceGone(s.id);
    }
  }
}
