// The request log: one line as a request is answered, in JSON or as a short readable line; the app's
// files and pictures at debug only; what is redacted stays redacted in both forms.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { isFileRequest, loggedUrl, type LogFormat } from '../../src/http/logging';
import type { Running } from '../helpers';

const dist = mkdtempSync(join(tmpdir(), 'quvela-log-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quvela</title>');
writeFileSync(join(dist, 'assets', 'index-abc.js'), 'run();');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const SECRET = 'Bearer secret-value-of-the-operator';

/** A demo server logging into a string; a route of the test's own fails on purpose. */
async function logged(format: LogFormat, level = 'info'): Promise<{ s: Running; text: () => string }> {
  const out = new PassThrough();
  let text = '';
  out.on('data', (d) => (text += String(d)));
  const app = await buildApp({ staticDir: dist, logger: true, logLevel: level, logFormat: format, logStream: out });
  app.get('/test/fails', async () => {
    throw new Error('broke on purpose');
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const host = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { s: { app, base: `http://${host}`, host, close: () => app.close() }, text: () => text };
}

const VISIT = ['/', '/api/Index', '/api/Product/QueryJFGoods?eliteId=1&pageIndex=1&token=leaked-token', '/assets/index-abc.js', '/img/banner/1.svg'];

async function visit(s: Running): Promise<string[]> {
  const ids: string[] = [];
  for (const path of VISIT) {
    const res = await fetch(s.base + path, { headers: { authorization: SECRET, cookie: 'session=cookie-value' } });
    await res.arrayBuffer();
    ids.push(res.headers.get('x-request-id')!);
  }
  return ids;
}

describe('the request log', () => {
  it('writes one JSON line per answered request, with its id, and none for files and pictures at info', async () => {
    const { s, text } = await logged('json');
    try {
      const ids = await visit(s);
      await s.close();
      const lines = text()
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { level: number; reqId?: string; msg: string; req?: { method: string; url: string }; res?: { statusCode: number }; responseTime?: number });
      const requests = lines.filter((l) => l.reqId !== undefined);
      expect(requests.map((l) => [l.reqId, l.level, l.msg, l.req?.method, l.req?.url, l.res?.statusCode])).toEqual([
        [ids[0], 30, 'request completed', 'GET', '/', 200],
        [ids[1], 30, 'request completed', 'GET', '/api/Index', 200],
        [ids[2], 30, 'request completed', 'GET', '/api/Product/QueryJFGoods?eliteId=1&pageIndex=1&token=[redacted]', 200],
      ]);
      expect(requests.every((l) => typeof l.responseTime === 'number')).toBe(true);
      expect(text()).not.toMatch(/leaked-token|secret-value|cookie-value/);
    } finally {
      await s.close();
    }
  });

  it('writes a request line that reads back as JSON whatever the client sent', async () => {
    const { s, text } = await logged('json');
    try {
      const agent = 'Agent "quoted" \\ back\\slash é';
      await (await fetch(`${s.base}/api/Nope?q=%22x%22&k=%5C`, { headers: { 'user-agent': agent, 'x-request-id': 'req-odd-1' } })).arrayBuffer();
      await s.close();
      const line = text()
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .find((l) => l.reqId === 'req-odd-1');
      expect(line).toMatchObject({
        level: 30,
        msg: 'request completed',
        req: { method: 'GET', url: '/api/Nope?q=%22x%22&k=%5C', remoteAddress: '127.0.0.1', userAgent: agent },
        res: { statusCode: 404 },
      });
      expect(typeof line!.time).toBe('number');
      expect(typeof line!.pid).toBe('number');
      expect(typeof line!.hostname).toBe('string');
    } finally {
      await s.close();
    }
  });

  it('shows files and pictures at debug', async () => {
    const { s, text } = await logged('json', 'debug');
    try {
      await visit(s);
      const urls = text()
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { msg: string; req?: { url: string } })
        .filter((l) => l.msg === 'request completed')
        .map((l) => l.req!.url);
      expect(urls).toEqual(['/', '/api/Index', '/api/Product/QueryJFGoods?eliteId=1&pageIndex=1&token=[redacted]', '/assets/index-abc.js', '/img/banner/1.svg']);
    } finally {
      await s.close();
    }
  });

  it('writes short readable lines in the pretty form: time, level, method, address, status, milliseconds', async () => {
    const { s, text } = await logged('pretty');
    try {
      await visit(s);
      const lines = text().trim().split('\n');
      const requests = lines.filter((l) => / GET /.test(l));
      expect(requests).toHaveLength(3);
      for (const line of requests) expect(line).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/\S* 200 \d+\.\d ms$/);
      expect(requests[2]).toContain('/api/Product/QueryJFGoods?eliteId=1&pageIndex=1&token=[redacted] 200');
      expect(lines.some((l) => l.trimStart().startsWith('{'))).toBe(false);
      expect(text()).not.toMatch(/\/img\/|\/assets\/|leaked-token|secret-value|cookie-value/);
    } finally {
      await s.close();
    }
  });

  it.each<LogFormat>(['json', 'pretty'])('%s: blanks the redacted fields of any line, and logs a failure with its request id', async (format) => {
    const { s, text } = await logged(format);
    try {
      s.app.log.warn({ headers: { authorization: SECRET, cookie: 'session=cookie-value' }, account: { appSecret: 'app-secret-value', token: 'token-value' } }, 'with secrets');
      const res = await fetch(`${s.base}/test/fails`, { headers: { 'x-request-id': 'req-fails-1' } });
      expect(res.status).toBe(500);
      await s.close();
      expect(text()).toContain('with secrets');
      expect(text()).toContain('[redacted]');
      expect(text()).not.toMatch(/secret-value|cookie-value|app-secret-value|token-value/);
      expect(text()).toContain('broke on purpose');
      if (format === 'json') {
        const failed = text()
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l) as { level: number; reqId?: string; err?: { message: string } })
          .filter((l) => l.reqId === 'req-fails-1');
        expect(failed.map((l) => [l.level, l.err?.message])).toEqual([
          [50, 'broke on purpose'],
          [30, undefined],
        ]);
      }
    } finally {
      await s.close();
    }
  });
});

describe('which requests are files', () => {
  it.each<[string, boolean]>([
    ['/img/goods/1/1.svg', true],
    ['/assets/index-abc.js?v=1', true],
    ['/asset/images/channel/1.webp', true],
    ['/sw.js', true],
    ['/operator/assets/console-1.js', true],
    ['/', false],
    ['/index.html', false],
    ['/goods/100012043978', false],
    ['/api/Index', false],
    ['/api/Product/QueryGoods?keyword=a.b', false],
    ['/sdk/push/stream.json', false],
    ['/operator/console.js', false],
    ['/jd/item/1.html', false],
  ])('%s: %s', (url, file) => {
    expect(isFileRequest(url)).toBe(file);
  });
});

describe('the address as logged', () => {
  it.each<[string, string]>([
    ['/api/Index', '/api/Index'],
    ['/api/Product/QueryJFGoods?eliteId=1&pageIndex=2', '/api/Product/QueryJFGoods?eliteId=1&pageIndex=2'],
    ['/healthz?token=abc&page=2', '/healthz?token=[redacted]&page=2'],
    ['/healthz?%74oken=abc', '/healthz?%74oken=[redacted]'],
    ['/sdk/push/stream?registrationId=r-1&x', '/sdk/push/stream?registrationId=[redacted]&x'],
    ['/x?appSecret=s&sign=t', '/x?appSecret=[redacted]&sign=[redacted]'],
    ['/x?q=%E7%89%9B%E5%A5%B6', '/x?q=%E7%89%9B%E5%A5%B6'],
    ['/x?a=1&token=&b=2&%zz=3', '/x?a=1&token=[redacted]&b=2&%zz=3'],
    ['/x?token', '/x?token'],
  ])('%s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});
