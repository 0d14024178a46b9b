// What each watch tag was last told, and who checks now. One instance alone keeps the book in its SQLite
// file; instances that share Redis keep it there, and take turns, so a notice due is sent once in all and
// a later check by another instance knows it was.

import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { Scripts, type RedisClient } from '../store/redis.js';

export interface NoticeBook {
  /** the price (fen) the tag was last told of; undefined: never, or long ago */
  told(tag: string): Promise<number | undefined>;
  tell(tag: string, fen: number, at: number): Promise<void>;
  /** Forgets what was told before `before` (ms since the epoch). */
  forget(before: number): Promise<void>;
  /** Runs `check` unless another instance is checking now (then: undefined). */
  alone<T>(check: () => Promise<T>): Promise<T | undefined>;
}

/** A notice's last word on a tag is kept this long; a tag gone from every device is forgotten after it. */
export const NOTICE_KEPT_MS = 90 * 86_400_000;

export const NOTICES_SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS price_watch_notices (
  tag TEXT PRIMARY KEY,
  fen INTEGER NOT NULL,
  at INTEGER NOT NULL
);
`;

export class LocalNoticeBook implements NoticeBook {
  private readonly st: Record<string, Database.Statement>;

  constructor(db: Database.Database) {
    db.exec(NOTICES_SCHEMA_SQL);
    this.st = {
      told: db.prepare('SELECT fen FROM price_watch_notices WHERE tag = ?').pluck(),
      tell: db.prepare('INSERT INTO price_watch_notices (tag, fen, at) VALUES (?, ?, ?) ON CONFLICT (tag) DO UPDATE SET fen = excluded.fen, at = excluded.at'),
      forget: db.prepare('DELETE FROM price_watch_notices WHERE at < ?'),
    };
  }

  async told(tag: string): Promise<number | undefined> {
    const fen = this.st.told.get(tag) as bigint | number | undefined;
    return fen === undefined ? undefined : Number(fen);
  }

  async tell(tag: string, fen: number, at: number): Promise<void> {
    this.st.tell.run(tag, BigInt(fen), BigInt(at));
  }

  async forget(before: number): Promise<void> {
    this.st.forget.run(BigInt(before));
  }

  alone<T>(check: () => Promise<T>): Promise<T> {
    return check();
  }
}

/** The longest one check may hold the turn; one that takes longer lets the next instance in. */
const TURN_MS = 10 * 60_000;

const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;

export class RedisNoticeBook implements NoticeBook {
  private readonly scripts: Scripts;

  constructor(
    private readonly client: RedisClient,
    private readonly prefix = 'quvela:price:',
  ) {
    this.scripts = new Scripts(client);
  }

  async told(tag: string): Promise<number | undefined> {
    const v = await this.client.get(`${this.prefix}told:${tag}`);
    return v === null ? undefined : Number(v);
  }

  async tell(tag: string, fen: number): Promise<void> {
    await this.client.set(`${this.prefix}told:${tag}`, String(fen), { PX: NOTICE_KEPT_MS });
  }

  /** Redis forgets by itself: each word expires when kept long enough. */
  async forget(): Promise<void> {}

  async alone<T>(check: () => Promise<T>): Promise<T | undefined> {
    const key = `${this.prefix}turn`;
    const token = randomUUID();
    if ((await this.client.set(key, token, { NX: true, PX: TURN_MS })) !== 'OK') return undefined;
    try {
      return await check();
    } finally {
      await this.scripts.run(RELEASE, [key], [token]).catch(() => undefined);
    }
  }
}
