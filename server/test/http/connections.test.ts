// What a slow, stalled or odd client can do to the server over raw sockets: bodies nobody wants,
// unfinished headers, too many connections, bytes after "Connection: close", paths that climb out
// of /api/, and a stop while a client stalls. Time-outs are shortened so every wait is brief.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerLimits } from '../../src/settings';
import { startServer, type Running } from '../helpers';

/**
 * The tests measure their waits against these values, so changing one moves the bounds of the
 * tests that use it. idleTimeoutMs is the longest of them.
 */
const LIMITS: Partial<ServerLimits> = {
  headersTimeoutMs: 300,
  requestTimeoutMs: 500,
  keepAliveTimeoutMs: 300,
  idleTimeoutMs: 700,
  closeGraceMs: 300,
};
const TOKEN = 'op-token-for-tests';

interface Raw {
  socket: Socket;
  /** everything received so far */
  text(): string;
  /** resolves with everything received once the server closes the connection, and how long that took */
  closed: Promise<{ text: string; ms: number }>;
}

function rawSocket(s: Running, first?: string | Buffer): Promise<Raw> {
  const port = Number(s.host.split(':')[1]);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let text = '';
    // Built before the connection exists, so an early close can't be missed. A socket emits
    // 'close' after an error too, so this promise never rejects; it stays pending for as long as
    // the connection is open.
    const closed = new Promise<{ text: string; ms: number }>((done) => {
      socket.on('close', () => done({ text, ms: Date.now() - started }));
    });
    // With an encoding set, a Chinese character split over two chunks is put together before it
    // reaches the text.
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    // Stays for the whole life of the socket: a reset long after connecting would otherwise be an
    // unhandled 'error' event and end the test run. The listener added last serves only to report
    // a failed connect, as a reject after the resolve does nothing.
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      if (first !== undefined) socket.write(first);
      resolve({ socket, text: () => text, closed });
    });
    socket.once('error', reject);
  });
}

/**
 * Gives 0 when no status line came, which is how the tests recognise a connection closed without
 * an answer. The pattern is tied to the start, so only the first answer counts.
 */
const statusOf = (text: string): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
const bodyOf = (text: string): string => text.slice(text.indexOf('\r\n\r\n') + 4);

describe('with short time-outs', () => {
  let s: Running;
  beforeAll(async () => {
    // With a heartbeat of 60 seconds none falls due during these tests, so a push stream carries
    // no heartbeat that could keep it from looking idle.
    s = await startServer({ limits: LIMITS, operatorToken: TOKEN, push: { heartbeatMs: 60_000 } });
  });
  afterAll(async () => {
    // s is still undefined if the server failed to start; the ?. keeps that first error from being
    // hidden by a second one.
    await s?.close();
  });

  it.each([
    ['a POST to a GET endpoint', 'POST /api/Index', 405],
    ['a GET with a body', 'GET /api/Index', 413],
    ['a body to an unknown path', 'PUT /nowhere', 413],
  ])('answers %s at once, without waiting for a body that stalls', async (_name, line, status) => {
    // Content-Length promises 100 bytes but only "{" follows, so a server that waited for the body
    // would sit there until its request time-out.
    const r = await rawSocket(s, `${line} HTTP/1.1\r\nHost: ${s.host}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`);
    const { text, ms } = await r.closed;
    expect(statusOf(text)).toBe(status);
    expect(bodyOf(text)).toMatch(new RegExp(`^\\{"code":${status},"massage":"[^"]+","data":null,"totalCount":0\\}$`));
    // Staying under 500 ms shows that the answer was not brought about by the request time-out.
    expect(ms).toBeLessThan(LIMITS.requestTimeoutMs!);
  });

  it('ends a body that stalls on a route that takes one at the request time-out', async () => {
    const r = await rawSocket(
      s,
      `POST /sdk/push/register HTTP/1.1\r\nHost: ${s.host}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
    );
    const { text, ms } = await r.closed;
    expect(statusOf(text)).toBe(408);
    // At least 450 ms must pass, which shows that the server did wait for the body. The 50 ms
    // leave room for timer and clock inaccuracy.
    expect(ms).toBeGreaterThanOrEqual(LIMITS.requestTimeoutMs! - 50);
    expect(ms).toBeLessThan(1500);
  });

  it('closes a connection whose headers never end at the header time-out', async () => {
    // There is no blank line at the end, so the header block stays open however much of the 200 KB
    // padding the server reads.
    const r = await rawSocket(s, `GET /api/Index HTTP/1.1\r\nHost: ${s.host}\r\nX-Pad: ${'a'.repeat(200 * 1024)}`);
    const { text, ms } = await r.closed;
    // Both endings are fine: a 408 that arrives, or a connection closed before any answer could be
    // read, which statusOf gives as 0.
    expect([0, 408]).toContain(statusOf(text));
    expect(ms).toBeLessThan(1500);
  });

  it('closes a kept-alive connection that stays idle', async () => {
    const r = await rawSocket(s, `GET /api/Index HTTP/1.1\r\nHost: ${s.host}\r\n\r\n`);
    const { text, ms } = await r.closed;
    expect(statusOf(text)).toBe(200);
    // The lower bound of 250 ms shows that the connection was held open after the answer and not
    // closed along with it.
    expect(ms).toBeGreaterThanOrEqual(LIMITS.keepAliveTimeoutMs! - 50);
    expect(ms).toBeLessThan(2000);
  });

  it('answers a request followed by bytes after "Connection: close", and only that one', async () => {
    const one = `GET /api/Index HTTP/1.1\r\nHost: ${s.host}\r\nConnection: close\r\n\r\n`;
    // Both requests go out in one write, so the second is already on its way when the server
    // decides to close after the first.
    const r = await rawSocket(s, one + `GET /api/Index HTTP/1.1\r\nHost: ${s.host}\r\n\r\n`);
    const { text } = await r.closed;
    expect(statusOf(text)).toBe(200);
    // Each answer starts with its own status line, so a reply to the second request would make
    // this two.
    expect(text.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    expect(bodyOf(text)).toMatch(/^\{"code":200,/);
  });

  it('still answers a request it cannot parse with a 400 envelope', async () => {
    // "Bad Header" has no colon, so the HTTP parser rejects the request before a route can be
    // chosen.
    const r = await rawSocket(s, 'GET /api/Index HTTP/1.1\r\nHost: a\r\nBad Header\r\n\r\n');
    const { text } = await r.closed;
    expect(statusOf(text)).toBe(400);
    expect(bodyOf(text)).toMatch(/^\{"code":400,"massage":"请求格式错误"/);
  });

  it('answers a CONNECT with a 405 envelope instead of dropping the connection', async () => {
    // Node reports CONNECT through an event of its own, not as a normal request, and closes the
    // connection if nothing listens for it. The envelope therefore can't come from the ordinary
    // routes.
    const r = await rawSocket(s, `CONNECT ${s.host} HTTP/1.1\r\nHost: ${s.host}\r\n\r\n`);
    const { text } = await r.closed;
    expect(statusOf(text)).toBe(405);
    expect(text).toMatch(/\r\nConnection: close\r\n/);
    expect(bodyOf(text)).toMatch(/^\{"code":405,"massage":"不支持 CONNECT 请求","data":null,"totalCount":0\}$/);
  });

  it('keeps a push stream open past every time-out and delivers to it', async () => {
    const reg = await fetch(`${s.base}/sdk/push/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appKey: '0123456789abcdef01234567' }),
    });
    const id = ((await reg.json()) as { data: { registrationId: string } }).data.registrationId;
    const r = await rawSocket(s, `GET /sdk/push/stream?registrationId=${id} HTTP/1.1\r\nHost: ${s.host}\r\n\r\n`);
    // One second is longer than every value in LIMITS, the largest being 700 ms, so each of them
    // has had its chance to cut the stream.
    await new Promise((done) => setTimeout(done, 1000));
    expect(r.socket.destroyed).toBe(false);
    const sent = await fetch(`${s.base}/sdk/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
      body: JSON.stringify({ audience: { registrationId: [id] }, message: { content: 'still here' } }),
    });
    expect(sent.status).toBe(200);
    // The message travels on a different connection from the send request, so it may arrive after
    // that one was answered; polling text() reads what has come in so far.
    await expect.poll(() => r.text(), { timeout: 1000 }).toContain('still here');
    expect(statusOf(r.text())).toBe(200);
    // The stream would not end by itself, so the client drops it before the shared server is
    // closed.
    r.socket.destroy();
  });
});

describe('the connection cap', () => {
  // Time-outs far off: only the cap itself can make room.
  const CAPPED = { ...LIMITS, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000, idleTimeoutMs: 60_000, keepAliveTimeoutMs: 60_000 };
  // The headers are never finished, so this connection holds its place under the cap without
  // becoming a request that can be answered.
  const halfRequest = (s: Running) => `GET /api/Index HTTP/1.1\r\nHost: ${s.host}\r\nX-Pad: ${'a'.repeat(8 * 1024)}`;
  const pushStream = async (s: Running): Promise<Raw> => {
    // "connection: close" keeps fetch from holding on to its socket, which would take up one of
    // the few places under the cap.
    const reg = await fetch(`${s.base}/sdk/push/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close' },
      body: JSON.stringify({ appKey: '0123456789abcdef01234567' }),
    });
    const id = ((await reg.json()) as { data: { registrationId: string } }).data.registrationId;
    const r = await rawSocket(s, `GET /sdk/push/stream?registrationId=${id} HTTP/1.1\r\nHost: ${s.host}\r\n\r\n`);
    // Waits for the status line, so the caller knows that the server has accepted the stream
    // before it opens the next connection.
    await expect.poll(() => statusOf(r.text())).toBe(200);
    return r;
  };
  // Gives the status of one short request, or 0 when the server closed the connection without
  // answering. Each call frees its place again through "Connection: close".
  const answered = async (s: Running): Promise<number> => {
    const r = await rawSocket(s, `GET /api/Index HTTP/1.1\r\nHost: ${s.host}\r\nConnection: close\r\n\r\n`);
    return statusOf((await r.closed).text);
  };

  it('lets new clients in past many that send half a request and stall, cutting the longest stalled', async () => {
    const s = await startServer({ limits: { ...CAPPED, maxConnections: 10 }, push: { heartbeatMs: 60_000 } });
    try {
      const stalled: Raw[] = [];
      // Opened one after the other, so the order in the array is also the order in which they
      // began to stall.
      for (let i = 0; i < 25; i++) stalled.push(await rawSocket(s, halfRequest(s)));
      for (let i = 0; i < 3; i++) expect(await answered(s)).toBe(200);
      // 25 connections against a cap of 10 means that 15 have to go, and it must be the oldest 15.
      // If a newer one were cut instead, one of these promises would stay pending until the test
      // itself times out.
      for (const r of stalled.slice(0, 15)) await r.closed;
      // The newest stalled connection has to survive the three later clients as well, or the
      // server is cutting more than it needs or from the wrong end.
      expect(stalled.at(-1)!.socket.destroyed).toBe(false);
      for (const r of stalled) r.socket.destroy();
    } finally {
      await s.close();
    }
  });

  it('cuts a stalled body before a busy connection, and drops a new one when all are busy', async () => {
    // A cap of 2 is filled exactly by one push stream and one stalled body, so the next client
    // forces a choice between them.
    const s = await startServer({ limits: { ...CAPPED, maxConnections: 2 }, push: { heartbeatMs: 60_000 } });
    try {
      const stream = await pushStream(s);
      const body = await rawSocket(
        s,
        `POST /sdk/push/register HTTP/1.1\r\nHost: ${s.host}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
      );
      // Gives the server time to read the partial request, so that it counts as a stalled body
      // when the newcomer arrives.
      await new Promise((done) => setTimeout(done, 50));
      // The newcomer gets a 200 only because the stalled body gives up its place; the next line
      // waits for that connection to be closed.
      expect(await answered(s)).toBe(200);
      await body.closed;
      const second = await pushStream(s);
      // Both busy with a push stream: a newcomer is turned away until one leaves.
      expect(await answered(s)).toBe(0);
      // Turning the newcomer away must not have cost either of the streams its connection.
      expect([stream.socket.destroyed, second.socket.destroyed]).toEqual([false, false]);
      second.socket.destroy();
      // The server learns of the closed stream a little later, so the first tries may still give
      // 0.
      await expect.poll(() => answered(s), { timeout: 2000 }).toBe(200);
      stream.socket.destroy();
    } finally {
      await s.close();
    }
  });
});

describe('stopping', () => {
  it('stops within the grace although a client stalls in the middle of a request', async () => {
    // With the header and request time-outs at 60 seconds, neither can end the stalled request
    // ahead of the 300 ms grace.
    const s = await startServer({ limits: { ...LIMITS, requestTimeoutMs: 60_000, headersTimeoutMs: 60_000 } });
    const stalled = await rawSocket(
      s,
      `POST /sdk/push/register HTTP/1.1\r\nHost: ${s.host}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
    );
    // Let the request reach its handler's wait for the body first.
    await new Promise((done) => setTimeout(done, 100));
    const started = Date.now();
    await s.close();
    const took = Date.now() - started;
    // At least 250 ms must pass: close gives the open request its grace before cutting it, rather
    // than cutting at once.
    expect(took).toBeGreaterThanOrEqual(LIMITS.closeGraceMs! - 50);
    expect(took).toBeLessThan(1500);
    await stalled.closed;
  });
});

describe('paths under the server prefixes', () => {
  // Runs while the tests are being collected, before beforeAll fills the folder; afterAll removes
  // it once the server that reads from it is closed.
  const dist = mkdtempSync(join(tmpdir(), 'quvela-dist-'));
  let s: Running;
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quvela</title>');
    // sw.js lies at the top of the static folder, so a path that managed to climb out of /api/ or
    // /img/ would find it and get a 200 instead of the expected 404.
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    s = await startServer({ staticDir: dist });
  });
  afterAll(async () => {
    await s?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // node:http sends the path as given; fetch would resolve the dots itself.
  const get = (path: string) =>
    new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      const port = Number(s.host.split(':')[1]);
      // Asks for HTML as a browser opening a page does, the kind of request that gets the app's
      // index.html for an unknown path elsewhere.
      const req = request({ host: '127.0.0.1', port, path, headers: { accept: 'text/html' } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }));
      });
      req.on('error', reject);
      req.end();
    });

  // %2e is a dot and %2f a slash, so /api/..%2fsw.js decodes to /api/../sw.js, which resolves to
  // /sw.js. The two "nothing" paths are plain unknown addresses under a prefix.
  it.each(['/api/%2e%2e', '/api/..%2fsw.js', '/api/%2e%2e/sw.js', '/sdk/..%2findex.html', '/api/nothing', '/sdk/nothing', '/img/..%2fsw.js'])(
    'answers %s with a JSON 404',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(res.type).toMatch(/^application\/json/);
      expect(res.body).toMatch(/^\{"code":404,"massage":"没有这个地址：GET [^"]*","data":null,"totalCount":0\}$/);
    },
  );

  it('still serves the app and its files elsewhere', async () => {
    expect((await get('/sw.js')).status).toBe(200);
    // No such file exists; outside the server prefixes an unknown path gets index.html, recognised
    // here by its title.
    expect((await get('/some/page')).body).toContain('<title>Quvela</title>');
  });
});

describe('addresses in the answers', () => {
  const imgUrl = async (s: Running, host: string): Promise<string> => {
    const port = Number(s.host.split(':')[1]);
    const body = await new Promise<string>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/api/Index', headers: { host } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end();
    });
    return /"imgUrl":"([^"]+)"/.exec(body)![1];
  };

  it('come from the public origin whatever the Host says', async () => {
    const s = await startServer({ publicOrigin: 'https://shop.example.com' });
    try {
      for (const host of ['evil.example', s.host]) {
        expect(await imgUrl(s, host)).toBe('https://shop.example.com/img/banner/1.svg');
      }
    } finally {
      await s.close();
    }
  });

  it('follow an allowed host and fall back to the first one for any other', async () => {
    const s = await startServer({ allowedHosts: ['quvela.test', 'shop.test'] });
    const port = s.host.split(':')[1];
    try {
      // The list holds names without ports: shop.test:8080 is matched by its name, and its own
      // port is kept in the address.
      expect(await imgUrl(s, 'shop.test:8080')).toBe('http://shop.test:8080/img/banner/1.svg');
      expect(await imgUrl(s, s.host)).toBe(`http://${s.host}/img/banner/1.svg`);
      // The fallback joins the first listed name with the port the server really listens on.
      expect(await imgUrl(s, 'evil.example')).toBe(`http://quvela.test:${port}/img/banner/1.svg`);
    } finally {
      await s.close();
    }
  });
});
