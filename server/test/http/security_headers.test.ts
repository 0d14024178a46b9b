import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../helpers';

const dir = mkdtempSync(join(tmpdir(), 'quvela-csp-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SCRIPT = 'console.log(1)';
const PAGE = `<!doctype html><html><head><!--banner-preload--><script>${SCRIPT}</script></head><body><div class="s-swiper"><!--banner--></div></body></html>`;
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

function build(name: string, csp: unknown): string {
  const dist = join(dir, name);
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), PAGE);
  if (csp !== undefined) writeFileSync(join(dist, 'csp.json'), JSON.stringify(csp));
  return dist;
}

const directives = (header: string | null) => new Map((header ?? '').split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));

describe("the app page's Content-Security-Policy", () => {
  it("allows the build's inline code by hash, the server's own banner style, and the pictures and backend the app reaches", async () => {
    const dist = build('full', {
      scriptHashes: [hash(SCRIPT)],
      styleHashes: [],
      connectSources: ['https://api.example'],
      imgSources: ['https://api.example', 'img.example', 'bad; script-src *'],
    });
    const index = join(dir, 'index.json');
    writeFileSync(index, JSON.stringify({
      indexBanner: [{ clickUrl: '/jd/1', imgUrl: 'https://cdn.example/b.webp' }],
      indexAd: [{ clickUrl: '/jd/2', imgUrl: 'http://ads.example:8080/a.png' }, { clickUrl: '/jd/3', imgUrl: '/img/ad.svg' }],
    }));
    const s = await startServer({ staticDir: dist, indexFile: index });
    try {
      const res = await fetch(`http://${s.host}/`);
      const html = await res.text();
      const csp = directives(res.headers.get('content-security-policy'));
      expect(csp.get('script-src')).toEqual(["'self'", hash(SCRIPT)]);
      const style = /<style>([^<]*)<\/style>/.exec(html)![1];
      expect(csp.get('style-src')).toEqual(["'self'", hash(style)]);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', '*.360buyimg.com', 'https://api.example', 'img.example', 'https://cdn.example', 'http://ads.example:8080']);
      expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.example']);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.has('bad')).toBe(false);
    } finally {
      await s.close();
    }
  });

  it('allows no inline script of a build that wrote no hashes', async () => {
    const s = await startServer({ staticDir: build('old', undefined) });
    try {
      const res = await fetch(`http://${s.host}/`);
      expect(directives(res.headers.get('content-security-policy')).get('script-src')).toEqual(["'self'"]);
    } finally {
      await s.close();
    }
  });

  it.each(['/', '/api/Index', '/api/Product/QueryJFGoods?pageIndex=x', '/no/such/file.png', '/api/%c0'])('%s: not sniffed, not framed, a referrer kept short', async (path) => {
    const s = await startServer({ staticDir: build(`any${path.replace(/\W/g, '_')}`, { scriptHashes: [] }) });
    try {
      const res = await fetch(`http://${s.host}${path}`);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(res.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
      expect(res.headers.get('access-control-allow-origin')).toBe(path.startsWith('/api/') ? '*' : null);
    } finally {
      await s.close();
    }
  });
});
