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

// Columns under the names of a report, in the order a listing shows them.
const REPORT_COLUMNS = `seq, id, app_id AS appId, version, build, message, stack, page,
  user_agent AS userAgent, time, received_at AS receivedAt`;

export class CrashReports {
  private readonly insertSt: Database.Statement;
  private readonly pageSt: Database.Statement;
  private readonly countSt: Database.Statement;
  private readonly messagesSt: Database.Statement;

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
