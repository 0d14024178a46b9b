// Stopping: requests on the wire or in progress when closing starts are answered, and the store and
// shared state close only after the last handler is done. Then the real server (main.ts, in a
// process of its own) stopped with SIGTERM while clients keep it busy: every request is answered or
// refused before it is read, the process exits 0, the SQLite file is left whole, and a second start
// on it comes up and answers.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { MemoryState } from '../../src/upstream/shared_state';
import { FakeGateway, METHOD, settingsFor } from '../fake_gateway';
import { startServer } from '../helpers';
import { RawConnection } from '../raw_http';

const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const CLIENTS = 24;

interface Started {
  child: ChildProcess;
  port: number;
  exited: Promise<number | null>;
  output(): string;
}

async function startMain(dbPath: string): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, CLOSE_GRACE_MS: '3000', OPERATOR_TOKEN: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += String(d)));
  child.stderr!.on('data', (d) => (out += String(d)));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const port = await new Promise<number>((done, fail) => {
    const look = () => {
      const m = /running at http:\/\/localhost:(\d+)\//.exec(out);
      if (m) done(Number(m[1]));
    };
    child.stdout!.on('data', look);
    void exited.then((code) => fail(new Error(`main.ts exited (${code}) before listening:\n${out}`)));
  });
  return { child, port, exited, output: () => out };
}

const crashReport = (n: number) =>
  JSON.stringify({
    id: `shutdown-${String(n).padStart(8, '0')}`,
    appId: 'shutdowntest',
    version: '1.0.0',
    build: '1',
    message: 'Error: written while stopping',
    time: '2024-05-01T08:00:00.000Z',
  });

const PATHS = [
  '/api/Index',
  '/api/Product/QueryJFGoods?eliteId=1&pageIndex=1&pageSize=20&sortName=price&sort=asc',
  '/api/Product/QueryGoods?keyword=%E6%89%8B%E6%9C%BA&pageIndex=1&pageSize=20',
  '/api/Product/QueryGoods?pageIndex=3&pageSize=50&isCoupon=1',
  '/img/banner/1.svg',
];

function requestBytes(port: number, n: number): Buffer {
  if (n % 10 === 9) {
    const body = crashReport(n);
    return Buffer.from(
      `POST /sdk/crash HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  return Buffer.from(`GET ${PATHS[n % PATHS.length]} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
}

interface Tally {
  statuses: Map<number, number>;
  /** a kept-alive connection closed before it read the next request: a client may send that again */
  unread: number;
  /** refused at connect, or a new connection closed before its first request was read */
  refused: number;
  faults: string[];
}

/** One client: requests one after another on a kept-alive connection, a new one whenever it closes, until refused. */
async function client(port: number, tally: Tally, id: number, stop: () => boolean): Promise<void> {
  for (let n = id; !stop(); ) {
    const conn = new RawConnection(port);
    try {
      await conn.ready;
    } catch {
      tally.refused++;
      return;
    }
    for (let reused = false; ; reused = true) {
      const o = await conn.send(requestBytes(port, n), { timeoutMs: 10_000 });
      n += CLIENTS;
      if (o.kind === 'timeout') tally.faults.push(`no answer in 10 s (${o.partial.length} bytes)`);
      else if (o.kind === 'closed') {
        if (o.partial.length) tally.faults.push(`cut in the middle of an answer: ${o.partial.toString('latin1').slice(0, 80)}`);
        else if (reused) tally.unread++;
        // Taken while the server was still listening, then closed unread: as good as refused.
        else tally.refused++;
      } else {
        const { status, body } = o.answer;
        tally.statuses.set(status, (tally.statuses.get(status) ?? 0) + 1);
        if (status >= 500) tally.faults.push(`status ${status}: ${body.toString('utf8').slice(0, 200)}`);
      }
      if (o.kind !== 'answer' || o.closedAfter || o.answer.headers.connection === 'close' || stop()) break;
    }
    conn.destroy();
  }
}

describe('closing the app', () => {
  it('answers a request already on the wire when closing starts', async () => {
    const s = await startServer();
    const conn = new RawConnection(Number(s.host.split(':')[1]));
    await conn.ready;
    const open = () => new Promise<number>((done) => s.app.server.getConnections((_err, n) => done(n)));
    await expect.poll(open).toBe(1);
    // Written, but not yet read by the server when close() is called in the same turn.
    const answer = conn.send(`GET /api/Index HTTP/1.1\r\nHost: ${s.host}\r\n\r\n`);
    const closed = s.close();
    const o = await answer;
    expect(o.kind === 'answer' && [o.answer.status, o.answer.headers.connection]).toEqual([200, 'close']);
    await closed;
  });

  it('answers a request still in progress, says it is the last, and reads nothing after it', async () => {
    const s = await startServer();
    const body = crashReport(1);
    const conn = new RawConnection(Number(s.host.split(':')[1]));
    await conn.ready;
    const answer = conn.send(
      `POST /sdk/crash HTTP/1.1\r\nHost: ${s.host}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    // Let the request reach its handler's wait for the body first.
    await new Promise((done) => setTimeout(done, 100));
    const closed = s.close();
    await new Promise((done) => setTimeout(done, 50));
    conn.socket.write(`${body.slice(10)}GET /api/Index HTTP/1.1\r\nHost: ${s.host}\r\n\r\n`);
    const o = await answer;
    expect(o.kind === 'answer' && [o.answer.status, o.answer.headers.connection]).toEqual([201, 'close']);
    // The request behind it is left for the client to send again elsewhere, not refused with a 503.
    const next = await conn.send('');
    expect(next).toEqual({ kind: 'closed', partial: Buffer.alloc(0) });
    await closed;
  });

  it('keeps the shared state open for a handler that outlives its connection', async () => {
    const g = await FakeGateway.start();
    g.behave(METHOD.jingfen, 'slow');
    g.slowMs = 600;
    const s = await startServer({ upstream: settingsFor(g, { timeoutMs: 2000 }), log: { warn: () => undefined }, limits: { closeGraceMs: 100 } });
    const stateClosed = vi.spyOn(MemoryState.prototype, 'close');
    let closedAt: number | undefined;
    stateClosed.mockImplementation(async () => {
      closedAt ??= Date.now();
    });
    try {
      const asked = Date.now();
      const request = fetch(`${s.base}/api/Product/QueryJFGoods?eliteId=1&pageIndex=1&pageSize=10`).then(
        (res) => res.status,
        () => 'cut',
      );
      await expect.poll(() => g.count(METHOD.jingfen), { timeout: 5000 }).toBe(1);
      await s.close();
      // Cut at the end of the grace, long before the gateway answered; the state closed after it did.
      expect(await request).toBe('cut');
      expect(closedAt! - asked).toBeGreaterThanOrEqual(g.slowMs);
    } finally {
      stateClosed.mockRestore();
      await g.close();
    }
  });
});

describe('SIGTERM under load', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quvela-stop-'));
  const dbPath = join(dir, 'quvela.db');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers what it took, exits 0, leaves the store whole, and starts again on it', { timeout: 120_000 }, async () => {
    const first = await startMain(dbPath);
    const tally: Tally = { statuses: new Map(), unread: 0, refused: 0, faults: [] };
    let exited = false;
    void first.exited.then(() => (exited = true));
    const load = Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(first.port, tally, i, () => exited)));
    await expect.poll(() => [...tally.statuses.values()].reduce((a, b) => a + b, 0), { timeout: 30_000 }).toBeGreaterThan(500);
    first.child.kill('SIGTERM');
    const code = await first.exited;
    await load;
    const seen = JSON.stringify({ statuses: Object.fromEntries(tally.statuses), unread: tally.unread, refused: tally.refused });
    expect(tally.faults, `${seen}\n${tally.faults.slice(0, 10).join('\n')}`).toEqual([]);
    expect(code, first.output()).toBe(0);

    // Closed as SQLite closes a store: the write-ahead log folded back and removed.
    expect(existsSync(`${dbPath}-wal`)).toBe(false);
    expect(existsSync(`${dbPath}-shm`)).toBe(false);
    const db = new Database(dbPath, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }

    const second = await startMain(dbPath);
    try {
      const res = await fetch(`http://127.0.0.1:${second.port}/api/Product/QueryJFGoods?eliteId=1&pageIndex=1&pageSize=10`);
      expect(res.status).toBe(200);
      expect(((await res.json()) as { data: unknown[] }).data).toHaveLength(10);
    } finally {
      second.child.kill('SIGTERM');
      expect(await second.exited).toBe(0);
    }
  });
});
