/*
 * Starts a real server over a temporary folder of built files and checks how it sends them: type,
 * caching, compression and what happens when a file is missing. The folder is filled before the
 * server starts and is not changed afterwards, so the tests don't depend on their order. They
 * fetch through `get`, which returns the body exactly as it was sent, so a test unpacks compressed
 * answers itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson } from '@quvela/wire/decode';
import { errorEnvelope, startServer, type Running } from '../helpers';

const dist = mkdtempSync(join(tmpdir(), 'quvela-dist-'));
const INDEX = '<!doctype html><html><head><title>Quvela</title></head><body><div id="root"></div></body></html>';
/**
 * 4,000 characters of three bytes each, about 12,000 bytes in UTF-8. Such repetition shrinks to
 * far less than the quarter that the compression test allows.
 */
const SCRIPT = `console.log(${JSON.stringify('京东'.repeat(2000))});`;

let s: Running;
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'vendor-def456.js'), 'plain();');
  // The compressed file holds different text from the plain one on purpose: the answer then shows
  // which of the two was sent.
  writeFileSync(join(dist, 'assets', 'vendor-def456.js.br'), brotliCompressSync('shipped();'));
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  s = await startServer({ staticDir: dist });
});
afterAll(async () => {
  // The server goes first, so it is not still serving from a folder that is being deleted.
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Uses node's own request because fetch would unpack the body by itself and hide the bytes sent.
 * It also adds no Accept-Encoding header, so a call without one is a client that asks for no
 * compression.
 */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // `s.host` has the form host:port; the part after the colon is the port.
    const port = Number(s.host.split(':')[1]);
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Hands a failed connection to the awaiting test. An 'error' event with no listener would be
    // thrown outside the promise.
    req.on('error', reject);
    req.end();
  });
}

describe('serving the built app', () => {
  it('serves index.html at / and never lets it be cached stale', async () => {
    const res = await get('/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // no-cache permits a stored copy but makes the browser check with the server before using it.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body.toString()).toBe(INDEX);
  });

  it('serves hashed assets compressed and cacheable for a year', async () => {
    // Three encodings are offered, and Brotli is the one expected back.
    const res = await get('/assets/index-abc123.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // Safe to keep this long because the name carries a hash: changed content gets a new name. 365
    // days of 86,400 seconds make 31,536,000.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(res.body).toString()).toBe(SCRIPT);
    expect(res.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
  });

  it('sends a compressed file the build shipped instead of compressing again', async () => {
    const res = await get('/assets/vendor-def456.js', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    // The type must describe the script itself, not the .br file it was read from.
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(brotliDecompressSync(res.body).toString()).toBe('shipped();');
    // A client that offers no encoding has to get the plain file, even though a compressed one
    // lies beside it.
    const plain = await get('/assets/vendor-def456.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe('plain();');
  });

  it('keeps the service worker uncached', async () => {
    const res = await get('/sw.js');
    expect(res.status).toBe(200);
    // This name carries no hash and stays the same from build to build, so a long-lived copy would
    // keep an old worker in use.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('answers a page address of the app with index.html', async () => {
    // No such file exists. The Accept header is that of a browser opening a page, and the app's
    // own router is left to deal with the path.
    const res = await get('/search/results', { accept: 'text/html,application/xhtml+xml' });
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(INDEX);
  });

  // Two limits on that fallback: a missing script must not come back as HTML, and an API path gets
  // the error envelope even when the client accepts HTML.
  it.each([
    ['a missing file', '/assets/missing-000.js', {}],
    ['an unknown API path, even from a browser', '/api/Nothing', { accept: 'text/html' }],
  ])('answers %s with a 404 envelope', async (_name, path, headers) => {
    const res = await get(path, headers);
    expect(res.status).toBe(404);
    errorEnvelope(decodeJson(res.body.toString()), 'body');
  });

  it('compresses API answers too', async () => {
    const res = await get('/api/Product/QueryJFGoods?pageIndex=1&pageSize=10&eliteId=6&sortName=comments&sort=desc', {
      'accept-encoding': 'gzip',
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Unpacking and decoding the body, then counting the ten goods asked for, shows that
    // compression left the answer whole.
    const body = decodeJson(gunzipSync(res.body).toString()) as { data: unknown[] };
    expect(body.data).toHaveLength(10);
  });
});
