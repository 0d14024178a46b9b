// The operator's guard: a wrong or missing token gets 401/403 with nothing about the token, and a
// client that keeps guessing is slowed until it is turned away, while another client is not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OperatorGuard } from '../../src/http/operator';
import { startServer, type Running } from '../helpers';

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

describe('OperatorGuard', () => {
  it('lets a few misses through, then doubles the wait with each, and turns away one that has run up too long a wait', () => {
    const g = new OperatorGuard({ freeMisses: 2, firstDelayMs: 100, maxDelayMs: 1000, maxWaitMs: 2000 });
    const at = 1_000_000;
    const waits: (number | undefined)[] = [];
    for (let i = 0; i < 7; i++) {
      waits.push(g.waitFor('a', at));
      g.missed('a', at);
    }
    // Misses 3, 4, 5, 6 add 100, 200, 400, 800 ms; past 2 s of waiting the client is refused.
    expect(waits).toEqual([0, 0, 0, 100, 300, 700, 1500]);
    expect(g.waitFor('a', at)).toBeUndefined();
    expect(g.waitFor('b', at)).toBe(0);
    g.passed('a');
    expect(g.waitFor('a', at)).toBe(0);
  });
});
