// Which app versions ask for upgrades, counted per version and build: the console's picture of the
// versions in use. Values go in as bound parameters only.

import type Database from 'better-sqlite3';

export type VersionInUse = { version: string; build: string; checks: bigint; lastSeen: bigint };

export class UpgradeChecks {
  private readonly addSt: Database.Statement;
  private readonly listSt: Database.Statement;

  constructor(db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS upgrade_checks (
      version TEXT NOT NULL,
      build TEXT NOT NULL,
      checks INTEGER NOT NULL,
      last_seen INTEGER NOT NULL,
      PRIMARY KEY (version, build)
    )`);
    this.addSt = db.prepare(`INSERT INTO upgrade_checks (version, build, checks, last_seen) VALUES (?, ?, 1, ?)
      ON CONFLICT (version, build) DO UPDATE SET checks = checks + 1, last_seen = excluded.last_seen`);
    this.listSt = db.prepare(`SELECT version, build, checks, last_seen AS lastSeen FROM upgrade_checks
      WHERE last_seen >= ? ORDER BY last_seen DESC LIMIT ?`);
  }

  add(version: string, build: string, at: number = Date.now()): void {
    this.addSt.run(version, build, BigInt(at));
  }

  /** Versions seen since `since`, the most recently seen first. */
  since(since: number, limit = 50): VersionInUse[] {
    return this.listSt.all(BigInt(since), BigInt(limit)) as VersionInUse[];
  }
}
