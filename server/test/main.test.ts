// The production start: the server compiled to JavaScript (scripts/build-server.mjs) runs with plain
// Node, logs each request as a JSON line carrying its id with secrets blanked, and refuses an operator
// token too short to be safe without ever printing it. The start for a person at a terminal (`npm
// start`) writes short readable lines instead.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const work = mkdtempSync(join(tmpdir(), 'quvela-main-'));
// Where the production build puts it: beside server/node_modules, as it runs in production.
const compiled = join(repoDir, 'server', 'dist');

function run(args: string[], env: Record<string, string>, cwd = repoDir) {
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += String(d)));
  child.stderr!.on('data', (d) => (out += String(d)));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, exited, output: () => out };
}

beforeAll(async () => {
  const b = run(['scripts/build-server.mjs', compiled], {});
  expect(await b.exited).toBe(0);
}, 60_000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the compiled server', () => {
  it('starts without TypeScript, answers /healthz and logs the request as JSON with its id and no secrets', async () => {
    const token = 'a-long-operator-token-for-this-test-0123456789';
    const s = run([join(compiled, 'main.js')], { PORT: '0', HOST: '127.0.0.1', DB_PATH: join(work, 'q.db'), OPERATOR_TOKEN: token, NODE_OPTIONS: '' });
    try {
      await expect.poll(() => /running at http:\/\/localhost:\d+\//.test(s.output()), { timeout: 20_000 }).toBe(true);
      const port = /running at http:\/\/localhost:(\d+)\//.exec(s.output())![1];
      const res = await fetch(`http://127.0.0.1:${port}/healthz?token=leaked-value&page=2`, {
        headers: { authorization: `Bearer ${token}`, 'x-request-id': 'req-42' },
      });
      expect([res.status, res.headers.get('x-request-id')]).toEqual([200, 'req-42']);
      await expect.poll(() => s.output().includes('request completed'), { timeout: 5000 }).toBe(true);
      const lines = s
        .output()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as { reqId?: string; req?: { method: string; url: string }; res?: { statusCode: number }; responseTime?: number; msg: string });
      const mine = lines.filter((l) => l.reqId === 'req-42');
      // One line, as the request is answered.
      expect(mine.map((l) => [l.msg, l.req?.method, l.req?.url, l.res?.statusCode])).toEqual([['request completed', 'GET', '/healthz?token=[redacted]&page=2', 200]]);
      expect(mine[0].responseTime).toBeGreaterThan(0);
      expect(s.output()).not.toContain(token);
      expect(s.output()).not.toContain('leaked-value');
    } finally {
      s.child.kill('SIGTERM');
      await s.exited;
    }
  });

  it('writes JSON lines under LOG_FORMAT=json and none at LOG_LEVEL=silent', async () => {
    for (const [env, json] of [
      [{ LOG_FORMAT: 'json' }, true],
      [{ LOG_LEVEL: 'silent' }, false],
    ] as const) {
      const s = run([join(compiled, 'main.js')], { PORT: '0', HOST: '127.0.0.1', DB_PATH: join(work, 'q3.db'), NODE_OPTIONS: '', ...env });
      try {
        await expect.poll(() => /running at http:\/\/localhost:\d+\//.test(s.output()), { timeout: 20_000 }).toBe(true);
        const port = /running at http:\/\/localhost:(\d+)\//.exec(s.output())![1];
        await (await fetch(`http://127.0.0.1:${port}/api/Index`)).arrayBuffer();
        await (await fetch(`http://127.0.0.1:${port}/healthz`)).arrayBuffer();
        if (json) await expect.poll(() => s.output().split('\n').filter((l) => l.includes('"request completed"')).length, { timeout: 5000 }).toBe(2);
        else await new Promise((resolve) => setTimeout(resolve, 300));
        expect(s.output().includes('"request completed"')).toBe(json);
      } finally {
        s.child.kill('SIGTERM');
        await s.exited;
      }
    }
  });

  it('stops at the start on an operator token shorter than 32 characters, without showing it', async () => {
    const s = run([join(compiled, 'main.js')], { PORT: '0', DB_PATH: join(work, 'q2.db'), OPERATOR_TOKEN: 'short-but-secret-value' });
    expect(await s.exited).toBe(1);
    expect(s.output()).toMatch(/OPERATOR_TOKEN is too short: use at least 32 characters/);
    expect(s.output()).not.toContain('short-but-secret-value');
  });
});

describe('the start for a person at a terminal', () => {
  it('prints a short readable line for each page and API request, and none for files and pictures', async () => {
    // What `npm start` runs, through the TypeScript loader.
    const s = run(['--import', 'tsx', join(repoDir, 'server', 'src', 'main.ts'), '--pretty-log'], {
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(work, 'pretty.db'),
      NODE_OPTIONS: '',
    }, join(repoDir, 'server'));
    try {
      await expect.poll(() => /running at http:\/\/localhost:\d+\//.test(s.output()), { timeout: 30_000 }).toBe(true);
      const base = `http://127.0.0.1:${/running at http:\/\/localhost:(\d+)\//.exec(s.output())![1]}`;
      const paths = ['/', '/api/Index', '/api/Product/QueryJFGoods?eliteId=1&pageIndex=1&token=leaked-value', '/img/banner/1.svg', '/asset/images/channel/1.webp', '/favicon.ico'];
      for (const path of paths) await (await fetch(base + path, { headers: { accept: 'text/html' } })).arrayBuffer();
      await expect.poll(() => s.output().includes('QueryJFGoods'), { timeout: 5000 }).toBe(true);
      const lines = s.output().trim().split('\n');
      expect(lines.filter((l) => l.trimStart().startsWith('{'))).toEqual([]);
      const requests = lines.filter((l) => /^\[\d\d:\d\d:\d\d\] INFO: GET /.test(l));
      expect(requests.map((l) => l.replace(/^\[[\d:]+\] INFO: GET (\S+) \d{3} \d+\.\d ms$/, '$1'))).toEqual([
        '/',
        '/api/Index',
        '/api/Product/QueryJFGoods?eliteId=1&pageIndex=1&token=[redacted]',
      ]);
      expect(requests.every((l) => l.length < 120)).toBe(true);
      expect(s.output()).not.toMatch(/\/img\/|\/asset\/|favicon|leaked-value/);
      // Nothing else a newcomer would have to read past: no library warnings at the start.
      expect(s.output()).not.toContain('DEPRECATED');
    } finally {
      s.child.kill('SIGTERM');
      await s.exited;
    }
  });
});
