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

const HOUR_MS = 3_600_000;

// Columns under the names of a report, in the order a listing shows them.
const REPORT_COLUMNS = `seq, id, app_id AS appId, version, build, message, stack, page,
  user_agent AS userAgent, time, received_at AS receivedAt`;

export class CrashReports {
  private readonly insertSt: Database.Statement;
  private readonly pageSt: Database.Statement;
  private readonly countSt: Database.Statement;
  private readonly messagesSt: Database.Statement;
  private readonly groupsSt: Database.Statement;
  private readonly hourlySt: Database.Statement;

  constructor(db: Database.Database) {
    db.exec(CRASH_SCHEMA_SQL);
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

  /** Reports grouped by message, the one reported last first. */
  groups(limit: number): MessageGroup[] {
    return (this.groupsSt.all(BigInt(limit)) as (Omit<MessageGroup, 'versions'> & { versions: string })[]).map((g) => ({
      ...g,
      versions: JSON.parse(g.versions) as string[],
    }));
  }

  /** Reports per hour (by arrival) over the last `hours` hours, the current one last; each hour is there. */
  hourly(hours: number, now: number = Date.now()): { hour: bigint; count: bigint }[] {
    const last = Math.floor(now / HOUR_MS);
    const first = last - hours + 1;
    const found = new Map<number, bigint>();
    for (const r of this.hourlySt.all(BigInt(first * HOUR_MS)) as { hour: bigint; n: bigint }[]) found.set(Number(r.hour), r.n);
    const out: { hour: bigint; count: bigint }[] = [];
    for (let h = first; h <= last; h++) out.push({ hour: BigInt(h * HOUR_MS), count: found.get(h) ?? 0n });
    return out;
  }

  /** Stores a report; false when one with its id is there already. */
  add(report: CrashReport, receivedAt: number = Date.now()): boolean {
    return this.insertSt.run({ ...report, receivedAt: BigInt(Math.trunc(receivedAt)) }).changes > 0;
  }

  /** Newest first, those that arrived before `before` (a seq) when it is given. */
  newest(limit: number, before?: bigint): StoredCrashReport[] {
    return this.pageSt.all(before ?? 2n ** 63n - 1n, BigInt(limit)) as StoredCrashReport[];
  }

  count(): bigint {
    return (this.countSt.get() as { n: bigint }).n;
  }

  /** How many reports each message has, the commonest first. */
  messages(limit: number): MessageCount[] {
    return this.messagesSt.all(BigInt(limit)) as MessageCount[];
  }
}
