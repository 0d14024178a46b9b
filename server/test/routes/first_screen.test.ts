import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IndexProvider } from '../../src/source';
import { firstBannerAddress } from '../../src/routes/app_page';
import { startServer, type Running } from '../helpers';

const dir = mkdtempSync(join(tmpdir(), 'quvela-first-'));
/**
 * The two HTML comments mark where the server puts its additions: the preload hint and style in
 * the head, and the picture in the slot. Their spelling has to match what the server looks for.
 */
const PAGE =
  '<!doctype html><html><head><title>Quvela</title>\n<!--banner-preload-->\n</head>' +
  '<body><div id="root"><div class="s-swiper"><!--banner--></div></div></body></html>';
const dist = join(dir, 'dist');
/**
 * Compared as an exact string, so the order of the attributes counts as well as their values.
 */
const DEMO_BANNER = '<img src="/img/banner/1.svg" width="1080" height="520" alt="" fetchpriority="high">';

function writeIndex(name: string, index: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, JSON.stringify(index));
  return path;
}

/**
 * node:http does not decompress bodies, so the tests see the bytes as they were sent, along with
 * the content-encoding header.
 */
function get(s: Running, path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const port = Number(s.host.split(':')[1]);
    const req = request({ host: '127.0.0.1', port, path, headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

let demo: Running;
// The folder and its page are written before the server starts, so the first request already finds
// them.
beforeAll(async () => {
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), PAGE);
  demo = await startServer({ staticDir: dist });
});
afterAll(async () => {
  await demo.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the app's page", () => {
  it('names the first banner in a preload hint and draws it in the banner slot, a picture the server has', async () => {
    const res = await get(demo, '/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    const html = res.body.toString();
    expect(html).toContain('<link rel="preload" as="image" href="/img/banner/1.svg" fetchpriority="high">');
    expect(html).toContain(`<div class="s-swiper">${DEMO_BANNER}</div>`);
    expect(html).toContain('<style>:root { --first-banner: url("/img/banner/1.svg"); }</style>');
    // A preload hint for a missing picture would be a wasted request, so the address is fetched,
    // and its size must agree with the width and height in the tag.
    const picture = await get(demo, '/img/banner/1.svg');
    expect(picture.status).toBe(200);
    expect(picture.body.toString()).toMatch(/^<svg [^>]*width="1080" height="520"/);
  });

  it('is the same page at every address of the app, and by HEAD without a body', async () => {
    const first = await get(demo, '/');
    // %69 is an escaped i, so the third path is /index.html in another spelling. The deeper paths
    // are routes of the app, not files, and are requested as a browser would, with text/html in
    // Accept.
    for (const [path, headers] of [
      ['/index.html', {}],
      ['/index.html?__WB_REVISION__=abc', {}],
      ['/%69ndex.html', { accept: 'text/html' }],
      ['//index.html', { accept: 'text/html' }],
      ['/search/results', { accept: 'text/html,application/xhtml+xml' }],
      ['/goods/1?x=1', { accept: 'text/html' }],
    ] as const) {
      const res = await get(demo, path, headers);
      expect(res.status, path).toBe(200);
      expect(res.body.equals(first.body), path).toBe(true);
      expect(res.headers.etag, path).toBe(first.headers.etag);
    }
    const head = await get(demo, '/search/results', { accept: 'text/html' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers.etag).toBe(first.headers.etag);
    expect(head.body.length).toBe(0);
  });

  it('comes compressed as the client allows, always the same bytes inside', async () => {
    const plain = (await get(demo, '/', { 'accept-encoding': 'identity' })).body;
    // Each row is an Accept-Encoding value, the expected encoding and the way to undo it. Brotli
    // is preferred when offered, q=0 forbids it, a bare * gets gzip, and deflate alone gets the
    // page uncompressed.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
      ['*', 'gzip', gunzipSync],
      ['deflate', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await get(demo, '/', { 'accept-encoding': accept });
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      // Vary is expected on the uncompressed answer too; without it a shared cache could hand one
      // client's encoding to another.
      expect(res.headers.vary, accept).toMatch(/accept-encoding/i);
      expect(decode(res.body).equals(plain), accept).toBe(true);
    }
  });

  it('answers a request that has it already with a 304', async () => {
    const etag = (await get(demo, '/')).headers.etag!;
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    // The tag may come alone, in a list, marked weak with W/, or as * for whatever is current. The
    // tag taken from / is used on /search, which works because both addresses serve the same page.
    for (const given of [etag, `"old", ${etag}`, `W/${etag}`, '*']) {
      const res = await get(demo, '/search', { 'if-none-match': given, accept: 'text/html' });
      expect(res.status, given).toBe(304);
      expect(res.body.length).toBe(0);
    }
    expect((await get(demo, '/', { 'if-none-match': '"old"' })).status).toBe(200);
  });

  // The same address needs two kinds of escaping. In an attribute a double quote becomes &#34;,
  // but entities are not decoded inside a style element, so there it becomes the CSS escape \22
  // (hex 22 is 34). The space after a CSS escape ends it, so a following letter or digit is not
  // read as part of the code.
  it.each([
    [
      'a path with markup in it is written escaped',
      { indexBanner: [{ clickUrl: '/jd/x', imgUrl: '/img/a.svg?x="><script>alert(1)</script>' }] },
      '/img/a.svg?x=&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;',
      '/img/a.svg?x=\\22 \\3e \\3c script\\3e alert(1)\\3c /script\\3e ',
    ],
    [
      'an address elsewhere is kept, escaped',
      { indexBanner: [{ clickUrl: 'https://shop.example/', imgUrl: "https://cdn.example/b.webp?w=1080&h=520'" }] },
      'https://cdn.example/b.webp?w=1080&#38;h=520&#39;',
      'https://cdn.example/b.webp?w=1080&h=520\\27 ',
    ],
  ])('with an index file: %s', async (_what, index, written, inCss) => {
    const s = await startServer({ staticDir: dist, indexFile: writeIndex('index.json', index) });
    try {
      const html = (await get(s, '/')).body.toString();
      expect(html).not.toContain('<script>');
      expect(html).toContain(`<link rel="preload" as="image" href="${written}" fetchpriority="high">`);
      expect(html).toContain(`<img src="${written}" width="1080" height="520" alt="" fetchpriority="high">`);
      expect(html).toContain(`<style>:root { --first-banner: url("${inCss}"); }</style>`);
      expect((await get(s, '/mine', { accept: 'text/html' })).body.toString()).toBe(html);
    } finally {
      await s.close();
    }
  });

  // The steps build on each other: fetch the old page, overwrite it, fetch again, then delete the
  // file. The page must follow the file without a restart, and its tag must change with it.
  it('follows a new build copied over the folder while the server runs, and keeps the last page while the file is away', async () => {
    const folder = join(dir, 'dist-new');
    mkdirSync(folder);
    writeFileSync(join(folder, 'index.html'), PAGE);
    const s = await startServer({ staticDir: folder });
    try {
      const before = await get(s, '/');
      const next = PAGE.replace('<title>Quvela</title>', '<title>Quvela</title><script type="module" src="/assets/index-new.js"></script>');
      writeFileSync(join(folder, 'index.html'), next);
      const after = await get(s, '/mine', { accept: 'text/html' });
      expect(after.headers.etag).not.toBe(before.headers.etag);
      const html = after.body.toString();
      expect(html).toContain('/assets/index-new.js');
      expect(html).toContain(`<div class="s-swiper">${DEMO_BANNER}</div>`);
      // The old tag must bring the new page in full; a 304 here would leave clients with a page
      // from the earlier build.
      expect((await get(s, '/', { 'if-none-match': before.headers.etag! })).status).toBe(200);
      rmSync(join(folder, 'index.html'));
      const away = await get(s, '/');
      expect(away.status).toBe(200);
      // With the file gone, as may happen for a moment during a copy, the answer is the last page
      // read and not an error.
      expect(away.body.equals(after.body)).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('without banners is the page as built', async () => {
    const s = await startServer({ staticDir: dist, indexFile: writeIndex('empty.json', { indexBanner: [], indexAd: [] }) });
    try {
      const res = await get(s, '/');
      expect(res.status).toBe(200);
      // Byte for byte the file, with both marker comments left in place, which a browser ignores.
      expect(res.body.toString()).toBe(PAGE);
    } finally {
      await s.close();
    }
  });

  // Accepted are paths on this server and https addresses. The address // followed by a host
  // begins like a path but leads elsewhere, so it must be told apart from one; a value that is not
  // a string gives undefined instead of throwing.
  it.each([
    ['a path on this server', '/img/banner/2.svg', '/img/banner/2.svg'],
    ['an https address', 'https://cdn.example/b.png', 'https://cdn.example/b.png'],
    ['another host without a scheme', '//evil.example/b.png', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
    ['a data address', 'data:image/svg+xml,<svg/>', undefined],
    ['a path with a space', '/img/a b.svg', undefined],
    ['no address at all', 12, undefined],
  ])('takes as the first banner %s', (_what, imgUrl, taken) => {
    const index: IndexProvider = () => ({ indexBanner: [{ clickUrl: '/', imgUrl }], indexAd: [] });
    expect(firstBannerAddress(index)).toBe(taken);
  });
});

describe('pictures in the cache', () => {
  it.each(['/img/banner/1.svg', '/img/ad/1.svg', '/img/category/7'])(
    '%s is kept a week with an ETag, and a 304 when asked again with it',
    async (path) => {
      const first = await get(demo, path);
      expect(first.status).toBe(200);
      // 604800 seconds are 7 × 24 × 3600, one week.
      expect(first.headers['cache-control']).toBe('public, max-age=604800');
      const etag = first.headers.etag!;
      expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
      const again = await get(demo, path, { 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect((await get(demo, path, { 'if-none-match': '"other"' })).status).toBe(200);
    },
  );

  it('sends a picture the same every time, tagged by the bytes it sends', async () => {
    const first = await get(demo, '/img/banner/2.svg');
    const again = await get(demo, '/img/banner/2.svg', { 'accept-encoding': 'br, gzip' });
    expect(again.body).toEqual(first.body);
    // Under a kilobyte, as every picture of ours: not worth packing.
    expect(again.headers['content-encoding']).toBeUndefined();
    expect([first.headers.etag, again.headers.etag]).toEqual(Array(2).fill(`"${createHash('sha1').update(first.body).digest('base64url')}"`));
  });

  it('gives different pictures different tags', async () => {
    const tags = await Promise.all(['/img/banner/1.svg', '/img/banner/2.svg', '/img/category/1', '/img/category/2'].map(async (p) => (await get(demo, p)).headers.etag));
    // Four different tags are needed; if the header were missing, the undefined values would
    // collapse into one entry and fail the test.
    expect(new Set(tags).size).toBe(4);
  });
});
