// The server as the README deploys it: two instances (child processes) on one real redis-server with its
// append-only file, behind Debian's nginx with TRUST_PROXY=127.0.0.1. While the shop's GETs go on through
// nginx, one instance is killed and restarted, the other stopped and restarted, and Redis killed and
// brought back; a phone (an event-stream client speaking the app's protocol: registration, tags,
// Last-Event-ID, taking each message once) stays connected through nginx and is reached after every fault,
// and so does the app itself in Chromium, served by the instances through nginx.
// Phones and guessers come from addresses of their own on the loopback network (127.0.x.y).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchBrowser, newPhonePage } from '../../../scripts/browser.mjs';
import { freePort, redisServer, startRedis, type RunningRedis } from '../redis_server';

const NGINX = '/usr/sbin/nginx';
const haveNginx = existsSync(NGINX) && spawnSync(NGINX, ['-v']).status === 0;
const missing = [!haveNginx && 'nginx (apt-get install nginx)', !redisServer && 'redis-server (apt-get install redis-server)'].filter(Boolean);
if (missing.length) console.warn(`behind_proxy: skipped, ${missing.join(' and ')} not installed`);

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
// The app in Chromium needs the built app (npm test builds it first) and Debian's chromium.
const builtApp = existsSync(join(serverDir, '..', 'app', 'dist', 'index.html'));
const haveBrowser = builtApp && findChromium() !== undefined;
if (!missing.length && !haveBrowser) console.warn(`behind_proxy: the app in Chromium left out, ${builtApp ? 'chromium (apt-get install chromium)' : 'app/dist (npm run build)'} missing`);
const TOKEN = 'operator-token-for-the-deploy-test-0123456789';
const APP_KEY = '0123456789abcdef01234567';
const SHOP = ['/api/Index', '/api/Product/QueryJFGoods?pageIndex=1&pageSize=10&eliteId=1&sortName=comments&sort=desc', '/api/Product/QueryGoods?pageIndex=1&pageSize=7&keyword=%E7%89%9B%E5%A5%B6'];

/** The nginx configuration of the README, on loopback ports and a folder of its own. */
function nginxConf(dir: string, listen: number, upstreams: readonly number[]): string {
  return `
daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;

  upstream quvela {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=0;`).join('\n')}
    keepalive 32;
  }

  server {
    listen 127.0.0.1:${listen};

    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_set_header Host $host;
    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_connect_timeout 2s;
    proxy_next_upstream error timeout http_502 http_503 http_504;
    proxy_next_upstream_tries 2;

    location / {
      proxy_pass http://quvela;
    }

    location = /sdk/push/stream {
      proxy_pass http://quvela;
      proxy_buffering off;
      proxy_cache off;
      proxy_read_timeout 1h;
    }
  }
}
`;
}

/** One instance of the server, started again on the same port and store after it went. */
class Instance {
  private child: ChildProcess | undefined;
  private out = '';
  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  async start(): Promise<void> {
    this.out = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...this.env, PORT: String(this.port), HOST: '127.0.0.1', NODE_OPTIONS: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout!.on('data', (d) => (this.out += String(d)));
    child.stderr!.on('data', (d) => (this.out += String(d)));
    for (let i = 0; i < 300 && !this.out.includes('Quvela is running'); i++) {
      if (child.exitCode !== null) throw new Error(`instance on ${this.port} did not start:\n${this.out}`);
      await sleep(50);
    }
    if (!this.out.includes('Quvela is running')) throw new Error(`instance on ${this.port} did not start in time:\n${this.out}`);
  }

  async end(signal: NodeJS.Signals): Promise<number | null> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return child?.exitCode ?? null;
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    child.kill(signal);
    return exited;
  }
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A request through nginx from `from` (a loopback address), on a connection of its own unless given an agent. */
function call(base: string, path: string, o: { from?: string; method?: string; body?: unknown; headers?: Record<string, string>; agent?: Agent } = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    const headers: Record<string, string> = { ...(o.body !== undefined ? { 'content-type': 'application/json' } : {}), ...o.headers };
    const req = request(`${base}${path}`, { method: o.method ?? (o.body !== undefined ? 'POST' : 'GET'), headers, localAddress: o.from, agent: o.agent ?? false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, text }));
      res.on('error', fail);
    });
    req.setTimeout(20_000, () => req.destroy(new Error('no answer in 20 s')));
    req.on('error', fail);
    req.end(o.body !== undefined ? JSON.stringify(o.body) : undefined);
  });
}

/**
 * The phone's push client as the app runs it: it registers (again with its id after a refusal), takes
 * the tag, holds one stream and comes back after a drop with the last event id it read; a message is
 * taken once by its id however often it comes.
 */
class Phone {
  id = '';
  lastEventId: string | undefined;
  readonly messages = new Map<string, string>();
  connections = 0;
  private stopped = false;
  private current: { destroy(): void } | undefined;
  private running: Promise<void> | undefined;

  constructor(private readonly base: string) {}

  async register(): Promise<void> {
    for (;;) {
      const r = await call(this.base, '/sdk/push/register', { body: { appKey: APP_KEY, ...(this.id ? { registrationId: this.id } : {}) } }).catch(() => undefined);
      if (r?.status === 200) {
        this.id = (JSON.parse(r.text) as { data: { registrationId: string } }).data.registrationId;
        const t = await call(this.base, '/sdk/push/tags', { body: { registrationId: this.id, tags: ['kestro'] } });
        if (t.status === 200) return;
      }
      await sleep(300);
    }
  }

  start(): void {
    this.running = (async () => {
      while (!this.stopped) {
        await this.connect().catch(() => undefined);
        if (!this.stopped) await sleep(200);
      }
    })();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.current?.destroy();
    await this.running;
  }

  private connect(): Promise<void> {
    return new Promise((done) => {
      const headers: Record<string, string> = { accept: 'text/event-stream' };
      if (this.lastEventId !== undefined) headers['last-event-id'] = this.lastEventId;
      const req = request(`${this.base}/sdk/push/stream?registrationId=${this.id}`, { headers, agent: false }, (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          res.on('end', done);
          return;
        }
        this.connections += 1;
        let buf = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          buf += c;
          let end: number;
          while ((end = buf.indexOf('\n\n')) >= 0) {
            this.event(buf.slice(0, end));
            buf = buf.slice(end + 2);
          }
        });
        res.on('end', done);
        res.on('error', () => done());
        res.on('close', () => done());
      });
      this.current = req;
      req.on('error', () => done());
      req.end();
    });
  }

  private event(block: string): void {
    let id: string | undefined;
    let data = '';
    for (const line of block.split('\n')) {
      if (line.startsWith('id: ')) id = line.slice(4);
      else if (line.startsWith('data: ')) data += line.slice(6);
    }
    if (data) {
      const e = JSON.parse(data) as { msgId: string; map: { content?: string; alert?: string } };
      if (!this.messages.has(e.msgId)) this.messages.set(e.msgId, e.map.alert ?? e.map.content ?? '');
    }
    if (id !== undefined) this.lastEventId = id;
  }

  has(text: string): boolean {
    return [...this.messages.values()].includes(text);
  }
}

/** The shop's GETs, a few at a time on kept-alive connections, until told to stop; every answer counted. */
function loadShop(base: string, max: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  const failures: string[] = [];
  let done = 0;
  let stopped = false;
  const loops = Array.from({ length: 4 }, async (_, k) => {
    for (let i = k; !stopped && done < max; i += 4) {
      const path = SHOP[i % SHOP.length];
      try {
        const r = await call(base, path, { agent });
        if (r.status !== 200) failures.push(`${path}: ${r.status} ${r.text.slice(0, 200)}`);
      } catch (err) {
        failures.push(`${path}: ${(err as Error).message}`);
      }
      done += 1;
      await sleep(5);
    }
  });
  return {
    failures,
    count: () => done,
    stop: async () => {
      stopped = true;
      await Promise.all(loops);
      agent.destroy();
    },
  };
}

describe.skipIf(missing.length > 0)('two instances on one Redis behind nginx', () => {
  let work: string;
  let redis: RunningRedis;
  let nginx: ChildProcess | undefined;
  let base: string;
  let browser: Browser | undefined;
  const instances: Instance[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'quvela-deploy-'));
    for (const d of ['redis', 'nginx']) mkdirSync(join(work, d));
    redis = await startRedis({ dir: join(work, 'redis') });
    const [pa, pb, pn] = [await freePort(), await freePort(), await freePort()];
    const env = (name: string) => ({
      // The name the shop is reached by, as the README says: the addresses in the answers are nginx's.
      PUBLIC_ORIGIN: `http://127.0.0.1:${pn}`,
      DB_PATH: join(work, `${name}.db`),
      REDIS_URL: redis.url,
      OPERATOR_TOKEN: TOKEN,
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'silent',
      CLOSE_GRACE_MS: '1000',
    });
    instances.push(new Instance(pa, env('a')), new Instance(pb, env('b')));
    await Promise.all(instances.map((i) => i.start()));
    const dir = join(work, 'nginx');
    writeFileSync(join(dir, 'nginx.conf'), nginxConf(dir, pn, [pa, pb]));
    nginx = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], { stdio: 'ignore' });
    base = `http://127.0.0.1:${pn}`;
    for (let i = 0; i < 100; i++) {
      if ((await call(base, '/healthz').catch(() => undefined))?.status === 200) break;
      await sleep(50);
    }
  }, 30_000);

  afterAll(async () => {
    await browser?.close();
    nginx?.kill('SIGQUIT');
    await Promise.all(instances.map((i) => i.end('SIGKILL')));
    await redis?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  const send = async (alert: string) => {
    // While Redis comes back a send may be told to wait: it says when.
    for (let i = 0; ; i++) {
      const r = await call(base, '/sdk/push/send', { headers: { authorization: `Bearer ${TOKEN}` }, body: { audience: { tag: ['kestro'] }, notification: { alert } } });
      if (r.status === 200) return;
      if (r.status !== 503 || i > 40) throw new Error(`send ${alert}: ${r.status} ${r.text}`);
      await sleep(250);
    }
  };

  it('counts 60 phones on 60 addresses as 60 clients, and believes no address an untrusted hop wrote', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 60 }, (_, i) => call(base, '/sdk/push/register', { from: `127.0.1.${i + 1}`, body: { appKey: APP_KEY } }).then((r) => r.status)),
    );
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    // One client writing a new X-Forwarded-For each time is still one client: nginx vouches only for its peer.
    const spoofed: number[] = [];
    for (let i = 0; i < 45; i++) {
      spoofed.push((await call(base, '/sdk/push/register', { from: '127.0.2.1', headers: { 'x-forwarded-for': `203.0.113.${i + 1}` }, body: { appKey: APP_KEY } })).status);
    }
    expect(spoofed.filter((s) => s === 429).length).toBeGreaterThan(0);
  });

  it('never slows the operator on one address for a guesser on another', async () => {
    // A burst of wrong tokens at once, as a guesser sends them: its address is made to wait.
    const guesses = await Promise.all(
      Array.from({ length: 6 }, () => call(base, '/operator/api/push', { from: '127.0.3.1', headers: { authorization: 'Bearer wrong-token' } }).then((r) => r.status)),
    );
    expect(guesses.every((s) => s === 403)).toBe(true);
    const t0 = performance.now();
    const slowed = call(base, '/operator/api/push', { from: '127.0.3.1', headers: { authorization: 'Bearer wrong-token' } });
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      const r = await call(base, '/operator/api/push', { from: '127.0.3.2', headers: { authorization: `Bearer ${TOKEN}` } });
      expect(r.status).toBe(200);
      expect(performance.now() - t).toBeLessThan(1000);
    }
    await slowed;
    expect(performance.now() - t0).toBeGreaterThan(1000);
  });

  it('serves every shop GET and reaches the phone through a killed, a stopped and a restarted instance and a Redis that went away', async () => {
    const [a, b] = instances;
    const report = { id: 'deploy-report-0001', appId: 'abcdef0123', version: '1.0.0', build: 'b1', message: 'Before the faults', time: new Date().toISOString() };
    expect((await call(base, '/sdk/crash', { body: report })).status).toBe(201);

    const phone = new Phone(base);
    await phone.register();
    phone.start();
    // The app on a phone: it registers, takes its tag and logs each notification it receives.
    const appLog: string[] = [];
    if (haveBrowser) {
      browser = await launchBrowser();
      const page = await newPhonePage(browser, `${base}/`);
      page.on('console', (m) => appLog.push(m.text()));
      await expect.poll(() => appLog.some((l) => l.startsWith('registerid=')), { timeout: 15_000, message: 'the app registers through nginx' }).toBe(true);
    }
    const appGot = (step: string) => appLog.filter((l) => /^addOnreceive>+\{/.test(l) && l.endsWith(`alert: ${step}}`)).length;
    const load = loadShop(base, 20_000);
    const reached = async (step: string) => {
      await send(step);
      await expect.poll(() => phone.has(step), { timeout: 15_000, interval: 100, message: `the phone after: ${step}` }).toBe(true);
      if (haveBrowser) await expect.poll(() => appGot(step), { timeout: 15_000, interval: 100, message: `the app in Chromium after: ${step}: ${appLog.filter((l) => !l.startsWith("get_")).join(" | ")}` }).toBe(1);
    };
    try {
      await expect.poll(() => phone.connections, { timeout: 5000 }).toBeGreaterThan(0);
      await reached('both up');

      await a.end('SIGKILL');
      await reached('A killed');
      await a.start();
      await reached('A back');

      expect(await b.end('SIGTERM')).toBe(0);
      await reached('B stopped');
      await b.start();
      await reached('B back');

      await redis.kill();
      // Nobody is told a device is unknown while Redis is away: the send waits, and says for how long.
      const away = await call(base, '/sdk/push/send', { headers: { authorization: `Bearer ${TOKEN}` }, body: { audience: { tag: ['kestro'] }, notification: { alert: 'lost' } } });
      expect([away.status, Number(away.headers['retry-after']) > 0]).toEqual([503, true]);
      await sleep(500);
      await redis.restart();
      await reached('Redis back');
    } finally {
      await load.stop();
      await phone.stop();
    }
    expect(load.failures).toEqual([]);
    expect(load.count()).toBeGreaterThan(100);
    // Whichever instance held it, the stream was cut at least once and came back each time.
    expect(phone.connections).toBeGreaterThanOrEqual(2);
    if (process.env.DEPLOY_FIGURES) console.log(`shop GETs: ${load.count()}, phone connections: ${phone.connections}`);
    // Each message once, none lost.
    const steps = ['both up', 'A killed', 'A back', 'B stopped', 'B back', 'Redis back'];
    expect([...phone.messages.values()]).toEqual(steps);
    if (haveBrowser) expect(steps.map(appGot)).toEqual(steps.map(() => 1));

    const listed = await call(base, '/sdk/crash?limit=50', { headers: { authorization: `Bearer ${TOKEN}` } });
    expect((JSON.parse(listed.text) as { data: { reports: { id: string }[] } }).data.reports.map((r) => r.id)).toContain(report.id);
  }, 90_000);
});
