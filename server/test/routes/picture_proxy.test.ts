// The picture proxy against a stand-in picture host: a real HTTPS server on 127.0.0.1 with a certificate
// made for the test, which only the proxy under test is told to trust.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostMatcher, isPublicAddress } from '../../src/routes/picture_proxy';
import { errorEnvelope, getJson, q, startServer, type Running } from '../helpers';

// A real PNG of 1 × 1 pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const CAP = 64 * 1024;

let site: Server;
let siteBase: string;
let ca: string;
const hits = new Map<string, number>();

/** The proxy trusting the stand-in's certificate; `open` lets 127.0.0.1 through the address check. */
async function proxy(open: boolean, hosts = ['127.0.0.1']): Promise<Running> {
  return startServer({ pictureProxy: { hosts, maxBytes: CAP, timeoutMs: 500, testing: { ca, allowPrivateAddresses: open } } });
}

let open: Running;
let guarded: Running;
let jd: Running;

beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] }],
  });
  ca = pems.cert;
  site = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path === '/pic.png') return res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    if (path === '/page.html') return res.writeHead(200, { 'content-type': 'text/html' }).end('<script>alert(1)</script>');
    if (path === '/pic.svg') return res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg"/>');
    if (path === '/declared-big.png') return res.writeHead(200, { 'content-type': 'image/png', 'content-length': CAP + 1 }).end();
    if (path === '/streamed-big.png') {
      // No length announced: only counting while it streams finds it too big.
      res.writeHead(200, { 'content-type': 'image/png' });
      for (let i = 0; i < 4; i++) res.write(Buffer.alloc(CAP / 2));
      return res.end();
    }
    if (path === '/moved.png') return res.writeHead(302, { location: `${siteBase}/elsewhere.png` }).end();
    if (path === '/slow.png') return; // never answers
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteBase = `https://127.0.0.1:${(site.address() as AddressInfo).port}`;
  [open, guarded, jd] = await Promise.all([proxy(true), proxy(false, ['127.0.0.1', 'localhost']), startServer()]);
});

afterAll(async () => {
  await Promise.all([open?.close(), guarded?.close(), jd?.close()]);
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
});

const through = (s: Running, url: string) => fetch(`${s.base}${q('/img/proxy', { url })}`);

describe('the picture proxy', () => {
  it('passes a picture of an allowed host on, with its type and a cache header', async () => {
    const res = await through(open, `${siteBase}/pic.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toMatch(/^public, max-age=\d+/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
  });

  it.each([
    ['another host', 'jd', 'https://evil.example.com/a.png', 403],
    ['a host merely ending like an allowed one', 'jd', 'https://img10.360buyimg.com.evil.example/a.png', 403],
    ['plain http', 'jd', 'http://img10.360buyimg.com/a.png', 400],
    ['no address at all', 'jd', '', 400],
    ['a loopback address of an allowed host', 'guarded', null, 403],
    ['a name of an allowed host that resolves to loopback', 'guarded', 'localhost', 403],
    ['a page instead of a picture', 'open', '/page.html', 502],
    ['an SVG, which could run script on our origin', 'open', '/pic.svg', 502],
    ['a picture announced over the size cap', 'open', '/declared-big.png', 502],
    ['a picture found over the size cap while it streams', 'open', '/streamed-big.png', 502],
    ['a redirect', 'open', '/moved.png', 502],
    ['a host that does not answer in time', 'open', '/slow.png', 504],
    ['a picture the host does not have', 'open', '/gone.png', 404],
  ] as const)('refuses %s, in the envelope', async (_name, server, target, status) => {
    const url =
      target === null ? `${siteBase}/pic.png` : target === 'localhost' ? `${siteBase.replace('127.0.0.1', 'localhost')}/pic.png` : target.startsWith('/') ? siteBase + target : target;
    const a = await getJson({ open, guarded, jd }[server].base, q('/img/proxy', { url }));
    expect(a.status).toBe(status);
    errorEnvelope(a.json, 'body');
    // Refused for its address, not for its name.
    if (server === 'guarded') expect(a.text).toContain('内网');
  });

  it('follows no redirect: the address it points at is never asked', async () => {
    await through(open, `${siteBase}/moved.png`);
    expect(hits.get('/elsewhere.png')).toBeUndefined();
  });

  it('with the default checks, the stand-in itself is never reached', async () => {
    const before = hits.get('/pic.png') ?? 0;
    await through(guarded, `${siteBase}/pic.png`);
    expect(hits.get('/pic.png') ?? 0).toBe(before);
  });
});

describe('which hosts and addresses', () => {
  it.each([
    ['img14.360buyimg.com', true],
    ['img.360buyimg.com', true],
    ['IMG30.360BUYIMG.COM', true],
    ['m.360buyimg.com', true],
    ['a.img14.360buyimg.com', false],
    ['img14.360buyimg.com.cn', false],
    ['360buyimg.com', false],
    ['evil.com', false],
  ])('JD picture host %s: %s', (host, allowed) => {
    expect(hostMatcher(['img*.360buyimg.com', 'm.360buyimg.com'])(host)).toBe(allowed);
  });

  it.each([
    ['111.13.100.91', true],
    ['2400:da00::6666', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
