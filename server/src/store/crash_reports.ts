// The crash reports devices send, in the store's SQLite file beside the
// catalogue. Values go in as bound parameters only.

import type Database from 'better-sqlite3';
import { CRASH_SCHEMA_SQL } from './schema.js';

/** One report as a device sends it. */
// Types rather than interfaces, so a report is JSON the writer takes as it is.
export type CrashReport = {
  id: string;
  appId: string;
  version: string;
  build: string;
  message: string;
  stack: string;
  page: string;
  userAgent: string;
  /** the device's clock, ISO 8601 */
  time: string;
};

export type StoredCrashReport = CrashReport & {
  /** order of arrival, newest highest; the listing's cursor */
  seq: bigint;
  /** our clock, milliseconds since 1970 */
  receivedAt: bigint;
};

export type MessageCount = {
  message: string;
  count: bigint;
  /** when the newest report of this message arrived */
  lastReceivedAt: bigint;
};

export type MessageGroup = {
  message: string;
  count: bigint;
  /** the app versions that reported it, newest first */
  versions: string[];
  firstSeen: bigint;
  lastSeen: bigint;
};

/** Reports are counted by the hour of their arrival, in every store alike. */
export const HOUR_MS = 3_600_000;

// Columns under the names of a report, in the order a listing shows them.
const REPORT_COLUMNS = `seq, id, app_id AS appId, version, build, message, stack, page,
  user_agent AS userAgent, time, received_at AS receivedAt`;

/** What the app keeps of its crash reports: here in SQLite, or in Redis shared by every instance. */
export interface CrashReportStore {
  /** Stores a report; false when one with its id is there already. The oldest go past the bounds. */
  add(report: CrashReport, receivedAt?: number): Promise<boolean>;
  /** Newest first, before `before` (a seq) when given, at most `limit` and about `maxBytes` of text (one at least). */
  newest(limit: number, before: bigint | undefined, maxBytes: number): Promise<StoredCrashReport[]>;
  count(): Promise<bigint>;
  messages(limit: number): Promise<MessageCount[]>;
  /** Reports grouped by message, the one reported last first. */
  groups(limit: number): Promise<MessageGroup[]>;
  /** Reports per hour (by arrival) over the last `hours` hours, the current one last; each hour is there. */
  hourly(hours: number, now?: number): Promise<HourCount[]>;
}

export type HourCount = { hour: bigint; count: bigint };

/** Every hour of the last `hours` up to `now`'s, with the counts found (by hour number since 1970). */
export function everyHour(hours: number, now: number, found: ReadonlyMap<number, bigint>): HourCount[] {
  const last = Math.floor(now / HOUR_MS);
  const out: HourCount[] = [];
  for (let h = last - hours + 1; h <= last; h++) out.push({ hour: BigInt(h * HOUR_MS), count: found.get(h) ?? 0n });
  return out;
}

export interface CrashBounds {
  /** reports kept in all */
  maxReports: number;
  /** text kept in all, in bytes (UTF-16 code units as SQLite's length() counts them) */
  maxBytes: number;
}

export const DEFAULT_CRASH_BOUNDS: CrashBounds = { maxReports: 20_000, maxBytes: 64 * 1024 * 1024 };

/** The size a report is counted at. */
export const reportSize = (r: CrashReport): number =>
  r.id.length + r.appId.length + r.version.length + r.build.length + r.message.length + r.stack.length + r.page.length + r.userAgent.length + r.time.length;

const SIZE_SQL = `(length(id) + length(app_id) + length(version) + length(build) + length(message) + length(stack)
  + length(page) + length(user_agent) + length(time))`;

export class CrashReports implements CrashReportStore {
  private readonly insertSt: Database.Statement;
  private readonly pageSt: Database.Statement;
  private readonly countSt: Database.Statement;
  private readonly messagesSt: Database.Statement;
  private readonly groupsSt: Database.Statement;
  private readonly hourlySt: Database.Statement;
  private readonly oldestSt: Database.Statement;
  private readonly dropSt: Database.Statement;
  private bytes: number;
  private rows: number;

  constructor(
    private readonly db: Database.Database,
    private readonly bounds: CrashBounds = DEFAULT_CRASH_BOUNDS,
  ) {
    db.exec(CRASH_SCHEMA_SQL);
    this.oldestSt = db.prepare(`SELECT seq, ${SIZE_SQL} AS size FROM crash_reports ORDER BY seq LIMIT 100`);
    this.dropSt = db.prepare('DELETE FROM crash_reports WHERE seq = ?');
    const total = db.prepare(`SELECT count(*) AS n, coalesce(sum(${SIZE_SQL}), 0) AS bytes FROM crash_reports`).get() as { n: bigint; bytes: bigint };
    this.rows = Number(total.n);
    this.bytes = Number(total.bytes);
    this.insertSt = db.prepare(`INSERT INTO crash_reports
      (id, app_id, version, build, message, stack, page, user_agent, time, received_at)
      VALUES (@id, @appId, @version, @build, @message, @stack, @page, @userAgent, @time, @receivedAt)
      ON CONFLICT (id) DO NOTHING`);
    this.pageSt = db.prepare(`SELECT ${REPORT_COLUMNS} FROM crash_reports WHERE seq < ? ORDER BY seq DESC LIMIT ?`);
    this.countSt = db.prepare('SELECT count(*) AS n FROM crash_reports');
    this.messagesSt = db.prepare(`SELECT message, count(*) AS count, max(received_at) AS lastReceivedAt
      FROM crash_reports GROUP BY message ORDER BY count DESC, max(seq) DESC LIMIT ?`);
    this.groupsSt = db.prepare(`SELECT message, count(*) AS count,
        (SELECT json_group_array(version) FROM (SELECT version FROM crash_reports c WHERE c.message = r.message
          GROUP BY version ORDER BY max(seq) DESC LIMIT 20)) AS versions,
        min(received_at) AS firstSeen, max(received_at) AS lastSeen
      FROM crash_reports r GROUP BY message ORDER BY max(seq) DESC LIMIT ?`);
    this.hourlySt = db.prepare(`SELECT received_at / ${HOUR_MS} AS hour, count(*) AS n FROM crash_reports
      WHERE received_at >= ? GROUP BY hour`);
  }

  async groups(limit: number): Promise<MessageGroup[]> {
    return (this.groupsSt.all(BigInt(limit)) as (Omit<MessageGroup, 'versions'> & { versions: string })[]).map((g) => ({
      ...g,
      versions: JSON.parse(g.versions) as string[],
    }));
  }

  async hourly(hours: number, now: number = Date.now()): Promise<HourCount[]> {
    const first = Math.floor(now / HOUR_MS) - hours + 1;
    const found = new Map<number, bigint>();
    for (const r of this.hourlySt.all(BigInt(first * HOUR_MS)) as { hour: bigint; n: bigint }[]) found.set(Number(r.hour), r.n);
    return everyHour(hours, now, found);
  }

  async add(report: CrashReport, receivedAt: number = Date.now()): Promise<boolean> {
    return this.db.transaction(() => {
      if (this.insertSt.run({ ...report, receivedAt: BigInt(Math.trunc(receivedAt)) }).changes === 0) return false;
      this.rows += 1;
      this.bytes += reportSize(report);
      // The oldest go first; the newest report always stays.
      while (this.rows > 1 && (this.rows > this.bounds.maxReports || this.bytes > this.bounds.maxBytes)) {
        for (const r of this.oldestSt.all() as { seq: bigint; size: bigint }[]) {
          if (this.rows <= 1 || (this.rows <= this.bounds.maxReports && this.bytes <= this.bounds.maxBytes)) break;
          this.dropSt.run(r.seq);
          this.rows -= 1;
          this.bytes -= Number(r.size);
        }
      }
      return true;
    })();
  }

  async newest(limit: number, before: bigint | undefined, maxBytes: number): Promise<StoredCrashReport[]> {
    const out: StoredCrashReport[] = [];
    let bytes = 0;
    for (const r of this.pageSt.iterate(before ?? 2n ** 63n - 1n, BigInt(limit)) as IterableIterator<StoredCrashReport>) {
      bytes += reportSize(r);
      if (out.length > 0 && bytes > maxBytes) break;
      out.push(r);
    }
    return out;
  }

  async count(): Promise<bigint> {
    return (this.countSt.get() as { n: bigint }).n;
  }

  async messages(limit: number): Promise<MessageCount[]> {
    return this.messagesSt.all(BigInt(limit)) as MessageCount[];
  }
}
