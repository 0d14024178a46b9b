// The push relay's devices in the store's SQLite file: registrations with their tags, their Web Push
// subscriptions, the messages sent and each device's recent events (a message once, the devices'
// events point at it), and the relay's own keys. Kept across restarts; values go in as bound
// parameters only.

import type Database from 'better-sqlite3';

export type PushKind = 'notification' | 'message';
/**
 * The three ways to pick receivers: every registration, those carrying at least one of the tags,
 * or the listed registrations that exist.
 */
export type Audience = 'all' | { tag: readonly string[] } | { registrationId: readonly string[] };

export interface WebPushSubscription {
  endpoint: string;
  /** the browser's public key (P-256, base64url) */
  p256dh: string;
  /** the shared secret (16 bytes, base64url) */
  auth: string;
}

export interface DeviceRecord {
  id: string;
  appKey: string;
  tags: string[];
}

export interface KeptEvent {
  /**
   * Numbered separately for each device, from 1 up. Gaps are normal, since a message that is not
   * kept still takes a number.
   */
  seq: number;
  kind: PushKind;
  data: string;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** What the relay keeps of its devices: here in SQLite, or in Redis shared by every instance. */
export interface PushState {
  /** A new registration; false when `max` registrations are kept already. */
  create(id: string, appKey: string, now: number, max: number): Promise<boolean>;
  /** The device, and it is marked as seen. */
  device(id: string, now: number): Promise<DeviceRecord | undefined>;
  /**
   * Replaces the whole set of tags; false when there is no such device.
   */
  setTags(id: string, tags: readonly string[]): Promise<boolean>;
  audience(a: Audience): Promise<string[]>;
  /** Gives the message an id, keeps it until `expiresAt` and numbers it for each device; the devices' numbers. */
  append(ids: readonly string[], kind: PushKind, map: string, expiresAt: number, keep: boolean, kept: number): Promise<{ msgId: bigint; data: string; seqs: number[] }>;
  /** The device's kept events after `after` that are still alive, oldest first, and its last number. */
  events(id: string, after: number, now: number): Promise<{ last: number; events: KeptEvent[] }>;
  /**
   * False when the device is not registered. Past `maxPerDevice` the device's oldest subscriptions
   * give way to the new one.
   */
  subscribe(id: string, sub: WebPushSubscription, maxPerDevice: number): Promise<boolean>;
  unsubscribe(id: string, endpoint: string): Promise<void>;
  subscriptions(ids: readonly string[]): Promise<{ id: string; sub: WebPushSubscription }[]>;
  removeSubscription(endpoint: string): Promise<void>;
  counts(): Promise<{ registrations: number; byTag: { tag: string; registrations: number }[] }>;
  /** The kept key pair, or `made` kept as the one (the first writer wins). */
  vapidKeys(made: VapidKeys): Promise<VapidKeys>;
  /** Forgets what has expired: events past their life, registrations unseen for `unseenMs`. */
  sweep(now: number, unseenMs: number): Promise<void>;
}

/** The event text a device is handed: the message id, then the sender's map (already JSON). */
export const eventData = (msgId: bigint, map: string): string => `{"msgId":"${msgId}","map":${map}}`;

/**
 * Tags are held twice: as JSON on the device, to hand back as given, and as rows of push_tags, to
 * find devices by tag. No foreign keys tie the tables together, so whoever deletes a device or a
 * message must delete its dependent rows too. AUTOINCREMENT keeps ids of deleted messages from
 * being given out again.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_devices (
  id TEXT PRIMARY KEY,
  app_key TEXT NOT NULL,
  tags TEXT NOT NULL DEFAULT '[]',
  seq INTEGER NOT NULL DEFAULT 0,
  last_seen INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_devices_seen ON push_devices (last_seen);
CREATE TABLE IF NOT EXISTS push_tags (
  tag TEXT NOT NULL,
  device_id TEXT NOT NULL,
  PRIMARY KEY (tag, device_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS push_tags_device ON push_tags (device_id);
CREATE TABLE IF NOT EXISTS push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  device_id TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_device ON push_subscriptions (device_id, created_at);
CREATE TABLE IF NOT EXISTS push_messages (
  msg_id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  data TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_messages_expiry ON push_messages (expires_at);
CREATE TABLE IF NOT EXISTS push_events (
  device_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  msg_id INTEGER NOT NULL,
  PRIMARY KEY (device_id, seq)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS push_events_msg ON push_events (msg_id);
CREATE TABLE IF NOT EXISTS push_meta (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

type Row = Record<string, unknown>;
/**
 * Exact up to 2^53 - 1, which is ample for counts and device numbers. Message ids do not go
 * through here and stay bigint.
 */
const num = (v: unknown): number => Number(v as bigint);

export class StorePushState implements PushState {
  private readonly st: Record<string, Database.Statement>;

  constructor(private readonly db: Database.Database) {
    // Must come first: preparing a statement fails when its table is missing, and SQLite creates
    // sqlite_sequence along with the first AUTOINCREMENT table.
    db.exec(SCHEMA);
    // Message ids start from the clock: a device that heard another store's (or Redis's) ids does not
    // take a new message for one it has seen.
    if (!db.prepare("SELECT 1 FROM sqlite_sequence WHERE name = 'push_messages'").get()) {
      // Runs once per database, as the row stays from then on. At clock 1,700,000,000,000 the
      // counter is set to 1,700,000,000,000,000 and the first message gets the number after it.
      // The factor leaves room for 1000 ids per millisecond of clock.
      db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('push_messages', ?)").run(BigInt(Date.now()) * 1000n);
    }
    const p = (sql: string) => db.prepare(sql);
    this.st = {
      count: p('SELECT count(*) AS n FROM push_devices'),
      insert: p('INSERT INTO push_devices (id, app_key, last_seen) VALUES (?, ?, ?)'),
      get: p('SELECT id, app_key AS appKey, tags FROM push_devices WHERE id = ?'),
      seen: p('UPDATE push_devices SET last_seen = ? WHERE id = ?'),
      setTags: p('UPDATE push_devices SET tags = ? WHERE id = ?'),
      dropTags: p('DELETE FROM push_tags WHERE device_id = ?'),
      addTag: p('INSERT OR IGNORE INTO push_tags (tag, device_id) VALUES (?, ?)'),
      all: p('SELECT id FROM push_devices'),
      byTag: p('SELECT device_id AS id FROM push_tags WHERE tag = ?'),
      exists: p('SELECT 1 FROM push_devices WHERE id = ?'),
      message: p('INSERT INTO push_messages (kind, data, expires_at) VALUES (?, ?, ?)'),
      fillMessage: p('UPDATE push_messages SET data = ? WHERE msg_id = ?'),
      bump: p('UPDATE push_devices SET seq = seq + 1 WHERE id = ? RETURNING seq'),
      event: p('INSERT INTO push_events (device_id, seq, msg_id) VALUES (?, ?, ?)'),
      trim: p('DELETE FROM push_events WHERE device_id = ? AND seq <= ?'),
      lastSeq: p('SELECT seq FROM push_devices WHERE id = ?'),
      events: p(`SELECT e.seq, m.kind, m.data FROM push_events e JOIN push_messages m ON m.msg_id = e.msg_id
        WHERE e.device_id = ? AND e.seq > ? AND m.expires_at > ? ORDER BY e.seq`),
      subCount: p('SELECT endpoint FROM push_subscriptions WHERE device_id = ? ORDER BY created_at'),
      subUpsert: p(`INSERT INTO push_subscriptions (endpoint, device_id, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (endpoint) DO UPDATE SET device_id = excluded.device_id, p256dh = excluded.p256dh, auth = excluded.auth`),
      subDelete: p('DELETE FROM push_subscriptions WHERE endpoint = ?'),
      subDeleteOf: p('DELETE FROM push_subscriptions WHERE device_id = ? AND endpoint = ?'),
      subsOf: p('SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE device_id = ?'),
      tagCounts: p('SELECT tag, count(*) AS n FROM push_tags GROUP BY tag ORDER BY n DESC, tag LIMIT 1000'),
      meta: p('SELECT value FROM push_meta WHERE name = ?'),
      setMeta: p('INSERT OR IGNORE INTO push_meta (name, value) VALUES (?, ?)'),
      expiredMessages: p('SELECT msg_id FROM push_messages WHERE expires_at <= ? LIMIT 10000'),
      dropMessage: p('DELETE FROM push_messages WHERE msg_id = ?'),
      dropMessageEvents: p('DELETE FROM push_events WHERE msg_id = ?'),
      unseen: p('SELECT id FROM push_devices WHERE last_seen < ? LIMIT 10000'),
      dropDevice: p('DELETE FROM push_devices WHERE id = ?'),
      dropDeviceEvents: p('DELETE FROM push_events WHERE device_id = ?'),
      dropDeviceSubs: p('DELETE FROM push_subscriptions WHERE device_id = ?'),
    };
  }

  async create(id: string, appKey: string, now: number, max: number): Promise<boolean> {
    // With `max` 100, the registration that finds 99 rows goes in and the one that finds 100 is
    // refused. The calls are synchronous with no await between count and insert, so no other call
    // in this process slips in between. An id that is already registered makes the insert throw.
    if (num((this.st.count.get() as Row).n) >= max) return false;
    this.st.insert.run(id, appKey, BigInt(now));
    return true;
  }

  async device(id: string, now: number): Promise<DeviceRecord | undefined> {
    const row = this.st.get.get(id) as Row | undefined;
    if (!row) return undefined;
    // Moves the device out of reach of sweep(). Besides create(), this is the one place that
    // writes last_seen: being sent messages or subscribing does not count as being seen.
    this.st.seen.run(BigInt(now), id);
    return { id, appKey: String(row.appKey), tags: JSON.parse(String(row.tags)) as string[] };
  }

  async setTags(id: string, tags: readonly string[]): Promise<boolean> {
    return this.db.transaction(() => {
      // An unknown device changes no row, and leaving here keeps push_tags free of rows without a
      // device. Setting the same tags again still counts as a change, so it returns true.
      if (this.st.setTags.run(JSON.stringify(tags), id).changes === 0) return false;
      // The old rows go first, so tags absent from the new list stop matching. A tag listed twice
      // becomes one row, while the JSON keeps the list as it came.
      this.st.dropTags.run(id);
      for (const tag of tags) this.st.addTag.run(tag, id);
      return true;
    })();
  }

  async audience(a: Audience): Promise<string[]> {
    if (a === 'all') return (this.st.all.all() as Row[]).map((r) => String(r.id));
    // A set, because a device with two of the asked tags would otherwise be listed twice, and
    // append() would number the message for it twice.
    const out = new Set<string>();
    if ('tag' in a) for (const tag of a.tag) for (const r of this.st.byTag.all(tag) as Row[]) out.add(String(r.id));
    else for (const id of a.registrationId) if (this.st.exists.get(id)) out.add(id);
    return [...out];
  }

  async append(ids: readonly string[], kind: PushKind, map: string, expiresAt: number, keep: boolean, kept: number) {
    return this.db.transaction(() => {
      const msgId = this.st.message.run(kind, '', BigInt(keep ? expiresAt : 0)).lastInsertRowid as bigint;
      const data = eventData(BigInt(msgId), map);
      this.st.fillMessage.run(data, msgId);
      const seqs: number[] = [];
      for (const id of ids) {
        // A device gone since the audience was chosen (or chosen in Redis) gets no number, as in Redis.
        const bumped = this.st.bump.get(id) as Row | undefined;
        const seq = bumped ? num(bumped.seq) : 0;
        seqs.push(seq);
        if (!keep || seq === 0) continue;
        this.st.event.run(id, BigInt(seq), msgId);
        if (seq > kept) this.st.trim.run(id, BigInt(seq - kept));
      }
      return { msgId: BigInt(msgId), data, seqs };
    })();
  }

  async events(id: string, after: number, now: number) {
    // Read from the device rather than from its events, so it also covers numbers whose events
    // were not stored, trimmed or expired. An unknown device gets 0 and no events.
    const last = num((this.st.lastSeq.get(id) as Row | undefined)?.seq ?? 0n);
    // An event is alive while its expiry lies after `now`; sweep() removes those at or before it,
    // so the two agree on the boundary.
    const rows = this.st.events.all(id, BigInt(after), BigInt(now)) as Row[];
    return { last, events: rows.map((r) => ({ seq: num(r.seq), kind: r.kind as PushKind, data: String(r.data) })) };
  }

  async subscribe(id: string, sub: WebPushSubscription, maxPerDevice: number): Promise<boolean> {
    return this.db.transaction(() => {
      if (!this.st.exists.get(id)) return false;
      // An endpoint belongs to one device at a time: subscribing it again moves it to this device
      // with the new keys. Its created_at stays as it was, so a renewed subscription keeps its old
      // place in the order below.
      this.st.subUpsert.run(sub.endpoint, id, sub.p256dh, sub.auth, BigInt(Date.now()));
      // Oldest first, so the surplus is at the front: 4 subscriptions with 3 allowed drop the
      // first. Below the limit the difference is negative, and slice(0, -1) would drop live ones;
      // hence the floor at 0.
      const mine = (this.st.subCount.all(id) as Row[]).map((r) => String(r.endpoint));
      // The oldest go: a browser that made a new subscription no longer hears the old one.
      for (const endpoint of mine.slice(0, Math.max(0, mine.length - maxPerDevice))) this.st.subDelete.run(endpoint);
      return true;
    })();
  }

  async unsubscribe(id: string, endpoint: string): Promise<void> {
    // Both must match, so a device cannot end a subscription that has since moved to another one.
    // removeSubscription() goes by the endpoint alone.
    this.st.subDeleteOf.run(id, endpoint);
  }

  async subscriptions(ids: readonly string[]) {
    // Follows the order of `ids`; a device has one entry per subscription, or none at all.
    const out: { id: string; sub: WebPushSubscription }[] = [];
    for (const id of ids) {
      for (const r of this.st.subsOf.all(id) as Row[]) out.push({ id, sub: { endpoint: String(r.endpoint), p256dh: String(r.p256dh), auth: String(r.auth) } });
    }
    return out;
  }

  async removeSubscription(endpoint: string): Promise<void> {
    this.st.subDelete.run(endpoint);
  }

  async counts() {
    const registrations = num((this.st.count.get() as Row).n);
    // A device counts once under each of its tags, so these need not add up to the registrations.
    // The query stops at the 1000 most used tags.
    const byTag = (this.st.tagCounts.all() as Row[]).map((r) => ({ tag: String(r.tag), registrations: num(r.n) }));
    return { registrations, byTag };
  }

  async vapidKeys(made: VapidKeys): Promise<VapidKeys> {
    // Does nothing when a pair is stored already. Reading back afterwards, instead of returning
    // `made`, gives every caller the pair that was stored first.
    this.st.setMeta.run('vapid', JSON.stringify(made));
    return JSON.parse(String((this.st.meta.get('vapid') as Row).value)) as VapidKeys;
  }

  async sweep(now: number, unseenMs: number): Promise<void> {
    this.db.transaction(() => {
      // At most 10,000 messages and 10,000 devices go per call, which bounds the length of the
      // transaction; what is left waits for the next call.
      for (const r of this.st.expiredMessages.all(BigInt(now)) as Row[]) {
        // The events of all devices point at this one message, so they go with it.
        this.st.dropMessageEvents.run(r.msg_id);
        this.st.dropMessage.run(r.msg_id);
      }
      // With `unseenMs` of 30 days, a device last seen exactly 30 days ago stays and one a
      // millisecond older goes.
      for (const r of this.st.unseen.all(BigInt(now - unseenMs)) as Row[]) {
        const id = String(r.id);
        // Clears every table that holds the device's id. The messages themselves stay until they
        // expire, as other devices may share them.
        this.st.dropTags.run(id);
        this.st.dropDeviceEvents.run(id);
        this.st.dropDeviceSubs.run(id);
        this.st.dropDevice.run(id);
      }
    })();
  }
}
