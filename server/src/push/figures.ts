// The push figures the operator's console shows, in one place: registrations by tag, devices online,
// open streams, and the recent sends with their delivery (streams reached, Web Push sent / failed /
// removed). The relay counts them itself; this file gives them the console's shape and keeps, for the
// sends made from the console, whom they went to and what they said.

import type { Audience, PushKind, PushRelay, RelaySend } from './relay.js';

export interface TagCount {
  tag: string;
  registrations: number;
}

export interface PushFigures {
  registrations: number;
  /** devices with at least one stream open (on every instance, with Redis) */
  online: number;
  /** streams open on this instance */
  streams: number;
  tags: TagCount[];
}

/** What one send reached; Web Push's counts grow as the push services answer. */
export interface Delivery {
  registrations: number;
  streamsReached: number;
  webPush: { queued: number; sent: number; failed: number; removed: number };
}

export interface ConsoleSend {
  msgId: bigint;
  at: number;
  /** whom and what: known for the sends made from the console, absent for the others */
  audience?: Audience;
  kind: PushKind;
  title?: string;
  text?: string;
  delivery: Delivery;
}

type Said = Required<Pick<ConsoleSend, 'audience' | 'title' | 'text'>>;

const KEPT_SAID = 200;

const delivery = (r: RelaySend): Delivery => ({ registrations: r.registrations, streamsReached: r.streams, webPush: { ...r.webPush } });

export class PushFigureSource {
  /** What the console's own sends said, by message id (bounded: the oldest go first). */
  private readonly said = new Map<bigint, Said>();

  constructor(private readonly relay: PushRelay) {}

  async figures(): Promise<PushFigures> {
    const s = await this.relay.stats();
    return { registrations: s.registrations, online: s.online, streams: s.streams, tags: s.byTag.map((t) => ({ ...t })) };
  }

  /** Sends through the relay (its refusals pass up unchanged) and keeps what the send said. */
  async send(audience: Audience, kind: PushKind, map: { title?: string; alert?: string; content?: string }, ttl?: number): Promise<ConsoleSend> {
    const result = await this.relay.send(audience, kind, JSON.stringify(map), ttl);
    const said: Said = { audience, title: map.title ?? '', text: map.alert ?? map.content ?? '' };
    if (result.registrations > 0) {
      this.said.set(result.msgId, said);
      if (this.said.size > KEPT_SAID) this.said.delete(this.said.keys().next().value!);
    }
    const recorded = this.relay.recentSends().find((r) => r.msgId === result.msgId);
    return {
      msgId: result.msgId,
      at: recorded?.at ?? Date.now(),
      kind,
      ...said,
      delivery: recorded
        ? delivery(recorded)
        : { registrations: result.registrations, streamsReached: result.online, webPush: { queued: result.webPush, sent: 0, failed: 0, removed: 0 } },
    };
  }

  /** The relay's latest sends, newest first, with what the console's own said. */
  async recentSends(): Promise<ConsoleSend[]> {
    return this.relay.recentSends().map((r) => ({ msgId: r.msgId, at: r.at, kind: r.kind, ...this.said.get(r.msgId), delivery: delivery(r) }));
  }
}
