// The push figures the operator's console shows, in one place: registrations by tag, devices online,
// open streams, and the recent sends with their delivery. Today's relay keeps its registrations to
// itself, so they are read here from its fields; when the relay reports its own figures (with Web
// Push's), this file is what changes, and the console's answer keeps its shape.

import type { Audience, PushKind, PushRelay, SendResult } from './relay.js';

export interface TagCount {
  tag: string;
  registrations: number;
  online: number;
}

export interface PushFigures {
  registrations: number;
  /** devices with at least one stream open */
  online: number;
  streams: number;
  tags: TagCount[];
}

/** What one send reached; Web Push's counts are null while the relay does not deliver through it. */
export interface Delivery {
  registrations: number;
  streamsReached: number;
  webPush: { sent: number; failed: number; removed: number } | null;
}

export interface SendRecord {
  msgId: bigint;
  at: number;
  audience: Audience;
  kind: PushKind;
  title: string;
  text: string;
  delivery: Delivery;
}

/** The fields of today's relay this adapter reads. */
interface RelayInside {
  devices: Map<string, { streams: Set<unknown> }>;
  byTag: Map<string, Set<{ streams: Set<unknown> }>>;
}

const KEPT_SENDS = 50;

export class PushFigureSource {
  private readonly sends: SendRecord[] = [];

  constructor(private readonly relay: PushRelay) {}

  figures(): PushFigures {
    const inside = this.relay as unknown as RelayInside;
    let online = 0;
    for (const d of inside.devices.values()) if (d.streams.size > 0) online += 1;
    const tags: TagCount[] = [];
    for (const [tag, set] of inside.byTag) {
      let on = 0;
      for (const d of set) if (d.streams.size > 0) on += 1;
      tags.push({ tag, registrations: set.size, online: on });
    }
    tags.sort((a, b) => b.registrations - a.registrations || (a.tag < b.tag ? -1 : 1));
    return { registrations: inside.devices.size, online, streams: this.relay.openStreams, tags };
  }

  /** Sends through the relay and keeps the send with what it reached. */
  send(audience: Audience, kind: PushKind, map: { title?: string; alert?: string; content?: string }, ttl?: number): SendRecord & { result: SendResult } {
    const result = this.relay.send(audience, kind, map, ttl);
    const record: SendRecord = {
      msgId: result.msgId,
      at: Date.now(),
      audience,
      kind,
      title: map.title ?? '',
      text: map.alert ?? map.content ?? '',
      delivery: { registrations: result.registrations, streamsReached: result.online, webPush: null },
    };
    if (result.registrations > 0) {
      this.sends.unshift(record);
      if (this.sends.length > KEPT_SENDS) this.sends.length = KEPT_SENDS;
    }
    return { ...record, result };
  }

  recentSends(): readonly SendRecord[] {
    return this.sends;
  }
}
