// The crash reports in Redis, shared by every instance: each report once by its id, in order of arrival,
// with the count of each message; bounded in reports and bytes, the oldest going first.

import type { RedisClient } from './redis.js';
import { Scripts, WithFallback } from './redis.js';
import {
  everyHour,
  HOUR_MS,
  reportSize,
  type CrashBounds,
  type CrashReport,
  type CrashReportStore,
  type HourCount,
  type MessageCount,
  type MessageGroup,
  type StoredCrashReport,
} from './crash_reports.js';

// KEYS: ids, order, bytes, messages, last times, seq, first times, versions, last seqs, hours; ARGV: key
// prefix of reports, id, JSON, size, message, received, max reports, max bytes, version, hour.
// Beside each report: per message its count, first and last arrival, latest seq and versions (newest
// first, 20 at most), and the count per hour of arrival, each given back as the oldest go.
const ADD = `
if redis.call('HEXISTS', KEYS[1], ARGV[2]) == 1 then return 0 end
local seq = redis.call('INCR', KEYS[6])
redis.call('SET', ARGV[1] .. seq, ARGV[3])
redis.call('HSET', KEYS[1], ARGV[2], seq)
redis.call('ZADD', KEYS[2], seq, seq)
redis.call('INCRBY', KEYS[3], ARGV[4])
redis.call('ZINCRBY', KEYS[4], 1, ARGV[5])
redis.call('HSET', KEYS[5], ARGV[5], ARGV[6])
redis.call('HSETNX', KEYS[7], ARGV[5], ARGV[6])
redis.call('ZADD', KEYS[9], seq, ARGV[5])
local versions = cjson.decode(redis.call('HGET', KEYS[8], ARGV[5]) or '[]')
local kept = { ARGV[9] }
for _, v in ipairs(versions) do
  if v ~= ARGV[9] and #kept < 20 then kept[#kept + 1] = v end
end
redis.call('HSET', KEYS[8], ARGV[5], cjson.encode(kept))
redis.call('HINCRBY', KEYS[10], ARGV[10], 1)
while redis.call('ZCARD', KEYS[2]) > 1 and (redis.call('ZCARD', KEYS[2]) > tonumber(ARGV[7]) or tonumber(redis.call('GET', KEYS[3]) or 0) > tonumber(ARGV[8])) do
  local oldest = redis.call('ZRANGE', KEYS[2], 0, 0)[1]
  local text = redis.call('GET', ARGV[1] .. oldest)
  redis.call('ZREM', KEYS[2], oldest)
  redis.call('DEL', ARGV[1] .. oldest)
  if text then
    local r = cjson.decode(text)
    redis.call('HDEL', KEYS[1], r.id)
    redis.call('DECRBY', KEYS[3], r.size)
    if tonumber(redis.call('ZINCRBY', KEYS[4], -1, r.message)) <= 0 then
      redis.call('ZREM', KEYS[4], r.message)
      redis.call('HDEL', KEYS[5], r.message)
      redis.call('HDEL', KEYS[7], r.message)
      redis.call('HDEL', KEYS[8], r.message)
      redis.call('ZREM', KEYS[9], r.message)
    end
    local hour = tostring(math.floor(tonumber(r.receivedAt) / 3600000))
    if redis.call('HINCRBY', KEYS[10], hour, -1) <= 0 then redis.call('HDEL', KEYS[10], hour) end
  end
end
return seq
`;

type Kept = CrashReport & { seq: string; receivedAt: string; size: number };

export class RedisCrashReports implements CrashReportStore {
  private readonly scripts: Scripts;
  constructor(
    private readonly client: RedisClient,
    private readonly prefix: string,
    private readonly bounds: CrashBounds,
  ) {
    this.scripts = new Scripts(client);
  }

  private keys(): string[] {
    return ['ids', 'order', 'bytes', 'messages', 'last', 'seq', 'first', 'versions', 'lastseq', 'hours'].map((k) => `${this.prefix}${k}`);
  }

  async add(report: CrashReport, receivedAt: number = Date.now()): Promise<boolean> {
    const size = reportSize(report);
    const kept = { ...report, receivedAt: String(Math.trunc(receivedAt)), size };
    const seq = await this.scripts.run(ADD, this.keys(), [
      `${this.prefix}r:`,
      report.id,
      JSON.stringify(kept),
      String(size),
      report.message,
      String(Math.trunc(receivedAt)),
      String(this.bounds.maxReports),
      String(this.bounds.maxBytes),
      report.version,
      String(Math.floor(receivedAt / HOUR_MS)),
    ]);
    return Number(seq) > 0;
  }

  async newest(limit: number, before: bigint | undefined, maxBytes: number): Promise<StoredCrashReport[]> {
    const max = before === undefined ? '+inf' : `(${before}`;
    const seqs = await this.client.zRange(`${this.prefix}order`, max, '-inf', { BY: 'SCORE', REV: true, LIMIT: { offset: 0, count: limit } });
    if (seqs.length === 0) return [];
    const texts = await this.client.mGet(seqs.map((s) => `${this.prefix}r:${s}`));
    const out: StoredCrashReport[] = [];
    let bytes = 0;
    texts.forEach((t, i) => {
      if (t === null || (out.length > 0 && bytes > maxBytes)) return;
      const k = JSON.parse(t) as Kept;
      bytes += k.size;
      if (out.length > 0 && bytes > maxBytes) return;
      out.push({
        seq: BigInt(seqs[i]),
        id: k.id,
        appId: k.appId,
        version: k.version,
        build: k.build,
        message: k.message,
        stack: k.stack,
        page: k.page,
        userAgent: k.userAgent,
        time: k.time,
        receivedAt: BigInt(k.receivedAt),
      });
    });
    return out;
  }

  async count(): Promise<bigint> {
    return BigInt(await this.client.zCard(`${this.prefix}order`));
  }

  async messages(limit: number): Promise<MessageCount[]> {
    const top = await this.client.zRangeWithScores(`${this.prefix}messages`, 0, limit - 1, { REV: true });
    if (top.length === 0) return [];
    const last = await this.client.hmGet(`${this.prefix}last`, top.map((t) => t.value));
    return top.map((t, i) => ({ message: t.value, count: BigInt(t.score), lastReceivedAt: BigInt(last[i] ?? '0') }));
  }

  async groups(limit: number): Promise<MessageGroup[]> {
    const latest = await this.client.zRange(`${this.prefix}lastseq`, 0, limit - 1, { REV: true });
    if (latest.length === 0) return [];
    const [counts, first, last, versions] = await Promise.all([
      this.client.zmScore(`${this.prefix}messages`, latest),
      this.client.hmGet(`${this.prefix}first`, latest),
      this.client.hmGet(`${this.prefix}last`, latest),
      this.client.hmGet(`${this.prefix}versions`, latest),
    ]);
    return latest.map((message, i) => ({
      message,
      count: BigInt(counts[i] ?? 0),
      versions: JSON.parse(versions[i] ?? '[]') as string[],
      firstSeen: BigInt(first[i] ?? last[i] ?? '0'),
      lastSeen: BigInt(last[i] ?? '0'),
    }));
  }

  async hourly(hours: number, now: number = Date.now()): Promise<HourCount[]> {
    const lastHour = Math.floor(now / HOUR_MS);
    const wanted = Array.from({ length: hours }, (_, i) => String(lastHour - hours + 1 + i));
    const counts = await this.client.hmGet(`${this.prefix}hours`, wanted);
    const found = new Map<number, bigint>();
    counts.forEach((c, i) => c !== null && found.set(Number(wanted[i]), BigInt(c)));
    return everyHour(hours, now, found);
  }
}

/** The shared reports while Redis answers, this instance's own while it does not. */
export class SharedCrashReports implements CrashReportStore {
  constructor(private readonly both: WithFallback<CrashReportStore>) {}
  add(report: CrashReport, receivedAt?: number) {
    return this.both.run((s) => s.add(report, receivedAt));
  }
  newest(limit: number, before: bigint | undefined, maxBytes: number) {
    return this.both.run((s) => s.newest(limit, before, maxBytes));
  }
  count() {
    return this.both.run((s) => s.count());
  }
  messages(limit: number) {
    return this.both.run((s) => s.messages(limit));
  }
  groups(limit: number) {
    return this.both.run((s) => s.groups(limit));
  }
  hourly(hours: number, now?: number) {
    return this.both.run((s) => s.hourly(hours, now));
  }
}
