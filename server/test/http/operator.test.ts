// The operator's guard: a wrong or missing token gets 401/403 with nothing about the token, and a
// client that keeps guessing is slowed until it is turned away, while another client is not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryMissBook } from '../../src/http/operator';
import { startServer, type Running } from '../helpers';
import { redisServer, startRedis } from '../redis_server';

const TOKEN = 'the-operator-token-of-these-tests-0123456789';

describe('guessing the operator token', () => {
  let s: Running;
  beforeAll(async () => {
    s = await startServer({ operatorToken: TOKEN });
  });
  afterAll(() => s.close());

  const ask = (token: string | undefined, remoteAddress: string) =>
    s.app.inject({ method: 'GET', url: '/operator/api/devices', remoteAddress, headers: token === undefined ? {} : { authorization: `Bearer ${token}` } });

  it('answers a missing token with 401 and a wrong one with 403, saying nothing of the token', async () => {
    const missing = await ask(undefined, '10.0.0.1');
    const wrong = await ask(`${TOKEN.slice(0, -1)}x`, '10.0.0.1');
    expect([missing.statusCode, wrong.statusCode]).toEqual([401, 403]);
    for (const body of [missing.body, wrong.body]) expect(body).not.toMatch(/长度|length|前缀|prefix|TOKEN\.slice|0123/);
  });

  it('answers only a handful of guesses a second from one client, and the right token from another at once', async () => {
    const until = Date.now() + 1500;
    let answered = 0;
    while (Date.now() < until) {
      const r = await ask(`guess-${answered}-0123456789abcdefghijklmnop`, '10.0.0.2');
      expect([403, 429]).toContain(r.statusCode);
      answered += 1;
    }
    // Unguarded, one connection had some 3,300 answered a second.
    expect(answered).toBeLessThan(10);
    const started = Date.now();
    expect((await ask(TOKEN, '10.0.0.3')).statusCode).toBe(200);
    expect(Date.now() - started).toBeLessThan(500);
  });
});

describe('the misses of one address', () => {
  it('counts each miss as it comes: a few free, then each waits its turn after the one before, and one whose turn is too far off is refused', () => {
    const book = new MemoryMissBook({ freeMisses: 2, firstDelayMs: 100, maxDelayMs: 1000, maxWaitMs: 2000, memoryMs: 60_000 });
    const at = 1_000_000;
    // All at the same moment, as guesses sent at once are: turns at 100, 300, 700, 1500 ms; the next (2500) is too far.
    const waits = Array.from({ length: 8 }, () => book.missAt('a', at));
    expect(waits).toEqual([0, 0, 100, 300, 700, 1500, undefined, undefined]);
    // Later misses keep the longest delay, after the last turn given.
    expect(book.missAt('a', at + 1500)).toBe(1000);
    expect(book.missAt('b', at)).toBe(0);
  });
});

describe('2,000 wrong tokens at once from one address', () => {
  const guard = { freeMisses: 3, firstDelayMs: 40, maxDelayMs: 320, maxWaitMs: 1000 };
  let s: Running;
  beforeAll(async () => {
    s = await startServer({ operatorToken: TOKEN, guard });
  });
  afterAll(() => s.close());

  it('are answered in turn, no faster than the guard allows, while the right token answers at once from there and elsewhere', async () => {
    const started = Date.now();
    const order: string[] = [];
    const wrong = Array.from({ length: 2000 }, (_, i) =>
      s.app
        .inject({ method: 'GET', url: '/operator/api/devices', remoteAddress: '10.9.9.9', headers: { authorization: `Bearer wrong-${i}-0123456789abcdefghijklmnopqrstu` } })
        .then((r) => {
          if (r.statusCode === 403) order.push('403');
          return { status: r.statusCode, after: Date.now() - started, body: r.body };
        }),
    );
    const right = ['10.9.9.9', '10.9.9.10'].map((remoteAddress) =>
      s.app.inject({ method: 'GET', url: '/operator/api/devices', remoteAddress, headers: { authorization: `Bearer ${TOKEN}` } }).then((r) => {
        order.push(`right from ${remoteAddress}`);
        return r.statusCode;
      }),
    );
    expect(await Promise.all(right)).toEqual([200, 200]);
    const answers = await Promise.all(wrong);
    const checked = answers.filter((a) => a.status === 403).map((a) => a.after).sort((x, y) => x - y);
    const refused = answers.filter((a) => a.status === 429);
    expect(checked.length + refused.length).toBe(2000);
    // The right token came before any miss that had to wait.
    expect(order.indexOf('right from 10.9.9.9')).toBeLessThanOrEqual(guard.freeMisses + 1);
    expect(order.indexOf('right from 10.9.9.10')).toBeLessThanOrEqual(guard.freeMisses + 1);
    // The n-th checked miss past the free ones came no sooner than the sum of the delays before it.
    let due = 0;
    checked.slice(guard.freeMisses).forEach((after, n) => {
      due += Math.min(guard.maxDelayMs, guard.firstDelayMs * 2 ** n);
      expect(after).toBeGreaterThanOrEqual(due - 5);
    });
    // 40 + 80 + 160 + 320 + 320 ms fit in the second allowed; the rest was turned away, in Chinese.
    expect(checked.length).toBeLessThanOrEqual(guard.freeMisses + 5 + 2);
    expect(refused.length).toBeGreaterThan(1900);
    expect(refused[0].body).toContain('口令错误次数太多');
  });

  it('reads no body of a request whose token is wrong', async () => {
    const { connect } = await import('node:net');
    const port = (s.app.server.address() as { port: number } | null)?.port;
    const socket = connect(port!, '127.0.0.1');
    const got = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (d) => {
        text += String(d);
        if (text.includes('\r\n\r\n')) resolve(text);
      });
      // A body announced and never sent: only a refusal that does not wait for it can answer.
      socket.write(`POST /operator/api/push/send HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer nope-0123456789abcdefghijklmnopqrstu\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{`);
    });
    socket.destroy();
    expect(got).toMatch(/^HTTP\/1\.1 (403|429)/);
  });

  it('answers a bad body of the right token in Chinese', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/operator/api/push/send', headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' }, payload: '{"audience":' });
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body).massage).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe.skipIf(!redisServer)('two instances on one Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let a: Running;
  let b: Running;
  beforeAll(async () => {
    redis = await startRedis();
    const guard = { freeMisses: 2, firstDelayMs: 50, maxDelayMs: 100, maxWaitMs: 120 };
    [a, b] = await Promise.all([startServer({ operatorToken: TOKEN, redisUrl: redis.url, guard }), startServer({ operatorToken: TOKEN, redisUrl: redis.url, guard })]);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await redis?.stop();
  });

  const ask = (s: Running, token: string, remoteAddress: string) =>
    s.app.inject({ method: 'GET', url: '/operator/api/devices', remoteAddress, headers: { authorization: `Bearer ${token}` } }).then((r) => r.statusCode);

  it('count the misses of an address together', async () => {
    // Two free misses on A, then one that waits 50 ms and one 100 ms later (150 > 120: refused).
    expect(await Promise.all([ask(a, 'x'.repeat(40), '10.7.0.1'), ask(a, 'y'.repeat(40), '10.7.0.1')])).toEqual([403, 403]);
    expect(await ask(a, 'z'.repeat(40), '10.7.0.1')).toBe(403);
    // B knows them: its guesses from that address get no free tries, and one too far off is refused at once.
    expect(await Promise.all([ask(b, 'v'.repeat(40), '10.7.0.1'), ask(b, 'w'.repeat(40), '10.7.0.1')])).toContain(429);
    expect(await ask(b, 'u'.repeat(40), '10.7.0.2')).toBe(403);
    expect(await ask(b, TOKEN, '10.7.0.1')).toBe(200);
  });

  it('guard each instance alone while Redis is away', async () => {
    const gone = await startRedis();
    const c = await startServer({ operatorToken: TOKEN, redisUrl: gone.url, guard: { freeMisses: 2, firstDelayMs: 50, maxDelayMs: 100, maxWaitMs: 120 }, log: { warn: () => {} } });
    try {
      await gone.stop();
      const statuses = await Promise.all(['p', 'q', 'r', 's'].map((c1) => ask(c, c1.repeat(40), '10.7.0.3')));
      expect(statuses.sort()).toEqual([403, 403, 403, 429]);
      expect(await ask(c, TOKEN, '10.7.0.3')).toBe(200);
    } finally {
      await c.close();
    }
  });
});
