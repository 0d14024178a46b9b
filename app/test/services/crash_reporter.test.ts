/*
 * Checks that crash reports wait in a bounded, stored queue until the backend takes them, and that
 * failures, refusals and lost connections treat the queue rightly. Most tests send to a real
 * server started once for the whole run, so its reports pile up and each test looks for its own
 * message. Retry timers are collected instead of run, which lets a test read the waits and fire
 * one by hand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CrashQueue,
  CrashReporter,
  fitted,
  QUEUE_KEY,
  type CrashRecord,
  type CrashReporterSettings,
  type StorageLike,
} from '../../src/services/crash_reporter';
import { startSdkServer, type SdkServer } from './sdk_server';

/**
 * Stands in for the browser's storage, including null for a key that is not there.
 */
class MemoryStorage implements StorageLike {
  readonly map = new Map<string, string>();
  /** Writes longer than this throw, as a full quota does. */
  quota = Infinity;
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Measures the length of the one value being written, not the total held, and leaves the old
    // value in place when it throws.
    if (value.length > this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

let server: SdkServer;
beforeAll(async () => {
  server = await startSdkServer({ staticDir: null });
});
afterAll(async () => {
  await server.close();
});

/**
 * Pads the number to eight digits, so records with numbers of equally many digits serialise to the
 * same length.
 */
const record = (n: number, over: Partial<CrashRecord> = {}): CrashRecord => ({
  id: `report${String(n).padStart(8, '0')}`,
  appId: '3b8e1f0c2d',
  version: '1.0.0',
  build: 'b1',
  message: `Error: fault ${n}`,
  stack: '',
  time: '2024-05-01T08:00:00.000Z',
  page: 'http://localhost/',
  userAgent: 'test',
  ...over,
});

/**
 * Gives each test its own storage and timer list. Overrides are spread last and so win over the
 * defaults, including the capturing setTimer.
 */
function reporter(over: Partial<CrashReporterSettings> = {}) {
  const storage = new MemoryStorage();
  const timers: { ms: number; run: () => void }[] = [];
  const r = new CrashReporter({
    endpoint: `${server.base}/sdk/crash`,
    appId: '3b8e1f0c2d',
    version: '1.2.3',
    build: '20240501T080000000Z',
    page: 'http://localhost:5000/',
    userAgent: 'Mozilla/5.0 test',
    storage,
    setTimer: (run, ms) => timers.push({ ms, run }),
    ...over,
  });
  return { r, storage, timers };
}

const stored = async (message: string) => (await server.reports()).filter((x) => x.message === message);

describe('crash report queue', () => {
  it('keeps the newest 100, oldest first', () => {
    const q = new CrashQueue(new MemoryStorage());
    q.add(Array.from({ length: 60 }, (_, i) => record(i)));
    q.add(Array.from({ length: 45 }, (_, i) => record(60 + i)));
    const ids = q.all().map((r) => r.id);
    expect(ids).toHaveLength(100);
    // 60 + 45 makes 105 reports, five over the limit, so 0 to 4 go and 5 is now the oldest.
    expect([ids[0], ids[99]]).toEqual([record(5).id, record(104).id]);
  });

  it('starts afresh over a value it cannot read, and drops the older half while storage is full', () => {
    const storage = new MemoryStorage();
    storage.setItem(QUEUE_KEY, '{not json');
    const q = new CrashQueue(storage);
    expect(q.all()).toEqual([]);
    q.add([record(1), record(2), record(3), record(4)]);
    // Leaves room for exactly two records of this size. Adding the fifth makes the queue too long
    // to write, and older ones go until 4 and 5 fit; the new report is not the one given up.
    storage.quota = JSON.stringify([record(3), record(4)]).length;
    q.add([record(5)]);
    expect(q.all().map((r) => r.id)).toEqual([record(4).id, record(5).id]);
  });

  it('cuts a report to what the backend takes, the stack first', async () => {
    // The message is 5,000 characters of three UTF-8 bytes each and the stack 360,000 characters,
    // against a limit of 61,440 bytes. That is why the size is taken from the encoded JSON and not
    // from string lengths.
    const big = fitted(record(1, { id: 'bigreport001', message: `Error: ${'坏'.repeat(5000)}`, stack: '  at f (x.js:1:1)\n'.repeat(20000) }));
    expect(new TextEncoder().encode(JSON.stringify(big)).length).toBeLessThanOrEqual(60 * 1024);
    expect(big.message.length).toBeLessThanOrEqual(2000);
    expect(big.stack.startsWith('  at f (x.js:1:1)')).toBe(true);
    const res = await fetch(`${server.base}/sdk/crash`, { method: 'POST', headers: { 'content-type': 'text/plain;charset=UTF-8' }, body: JSON.stringify(big) });
    expect(res.status).toBe(201);
  });
});

describe('crash reporter', () => {
  it('sends nothing before it starts, then each report once, with what it knows of the app and the page', async () => {
    const { r, storage } = reporter();
    // Awaiting add must not send: the reports only enter the queue until start is called.
    await r.add([
      { message: 'Error: before start A', stack: 'Error: before start A\n  at x', at: Date.parse('2024-05-01T08:00:00.000Z') },
      { message: 'Error: before start B', stack: '', at: Date.parse('2024-05-01T08:00:01.500Z') },
    ]);
    expect(await stored('Error: before start A')).toEqual([]);
    expect(r.queue.all()).toHaveLength(2);
    r.start();
    await r.flush();
    // An emptied queue removes its key and does not leave an empty list behind.
    expect(storage.getItem(QUEUE_KEY)).toBeNull();
    const [a] = await stored('Error: before start A');
    expect(a).toMatchObject({
      appId: '3b8e1f0c2d',
      version: '1.2.3',
      build: '20240501T080000000Z',
      stack: 'Error: before start A\n  at x',
      time: '2024-05-01T08:00:00.000Z',
      page: 'http://localhost:5000/',
      userAgent: 'Mozilla/5.0 test',
    });
    expect(a.id).toMatch(/^[0-9a-f]{32}$/);
    expect((await stored('Error: before start B'))[0].time).toBe('2024-05-01T08:00:01.500Z');
  });

  it('stores a report sent twice once', async () => {
    const { r } = reporter();
    r.start();
    r.queue.add([record(7, { id: 'sentTwice01', message: 'Error: sent twice' })]);
    await r.flush();
    // The same id goes out a second time, as after a lost answer. The reporter must count it as
    // delivered and empty its queue, while the backend keeps one copy.
    r.queue.add([record(7, { id: 'sentTwice01', message: 'Error: sent twice' })]);
    await r.flush();
    expect(r.queue.all()).toEqual([]);
    expect(await stored('Error: sent twice')).toHaveLength(1);
  });

  it('waits while offline and sends when the network is back', async () => {
    let online = false;
    // The callback reads the variable anew on each call, so setting online later is enough to let
    // the next flush send.
    const { r } = reporter({ online: () => online });
    r.start();
    await r.add([{ message: 'Error: made offline', stack: '', at: Date.now() }]);
    await r.flush();
    expect(r.queue.all()).toHaveLength(1);
    online = true;
    await r.flush();
    expect(r.queue.all()).toEqual([]);
    expect(await stored('Error: made offline')).toHaveLength(1);
  });

  // Each row gives the answer, whether the reports stay queued (1 or 0), and the waits asked of
  // setTimer in milliseconds. Retry-After counts seconds, so 7 becomes 7000.
  it.each([
    ['a server fault', () => new Response('', { status: 503 }), 1, [30000, 120000]],
    ['a time-out', () => new Response('', { status: 408 }), 1, [30000, 120000]],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 1, [30000, 120000]],
    ['too many reports', () => new Response('', { status: 429, headers: { 'retry-after': '7' } }), 1, [7000, 7000]],
    ['a refused report', () => new Response('', { status: 400 }), 0, []],
  ] as const)('after %s, keeps the reports and tries again later, or drops one the backend refuses', async (_what, answer, kept, waits) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let calls = 0;
    const fetchStub = vi.fn(async () => {
      calls += 1;
      return answer();
    }) as unknown as typeof fetch;
    const { r, timers } = reporter({ fetch: fetchStub });
    r.start();
    r.queue.add([record(1), record(2)]);
    await r.flush();
    // A send that fails ends the round: the second report is not tried.
    expect(calls).toBe(kept ? 1 : 2);
    expect(r.queue.all()).toHaveLength(kept ? 2 : 0);
    // One timer at a time; the wait doubles after each failed round, a Retry-After is taken as it is.
    await r.flush();
    expect(timers.map((t) => t.ms)).toEqual(waits.slice(0, 1));
    timers[0]?.run();
    await r.flush();
    // From 30000 to 120000 is two doublings: the second flush fails too, while the first timer is
    // still pending, so its 60000 is never set. The refused row has no timer, hence the optional
    // call above.
    expect(timers.map((t) => t.ms)).toEqual(waits);
    vi.restoreAllMocks();
  });

  it('hands each waiting report to a beacon as text, and stops when the beacons are used up', async () => {
    const sent: { url: string; data: Blob }[] = [];
    let allowance = 2;
    const { r } = reporter({
      sendBeacon: (url, data) => {
        // Returns false once two beacons are accepted, as a browser does when its beacon allowance
        // is full.
        if (allowance-- <= 0) return false;
        sent.push({ url, data });
        return true;
      },
    });
    r.queue.add([record(1), record(2), record(3)]);
    r.beacon();
    expect(sent).toEqual([]);
    r.start();
    // Empties the queue through the normal path first, so the same three records can be queued
    // again and seen to go by beacon.
    await r.flush();
    r.queue.add([record(1), record(2), record(3)]);
    r.beacon();
    // A Blob lowercases its type, hence utf-8 here. The third record is missing because its beacon
    // was turned down.
    const beacons = await Promise.all(sent.map(async (s) => [s.url, s.data.type, (JSON.parse(await s.data.text()) as CrashRecord).id]));
    expect(beacons).toEqual([
      [`${server.base}/sdk/crash`, 'text/plain;charset=utf-8', record(1).id],
      [`${server.base}/sdk/crash`, 'text/plain;charset=utf-8', record(2).id],
    ]);
    // Still queued: what became of a beacon is not known.
    expect(r.queue.all()).toHaveLength(3);
  });
});
