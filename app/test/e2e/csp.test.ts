// The app under the server's Content-Security-Policy: every screen works and the browser reports no
// violation; every answer says it may not be sniffed or framed.
import { describe, expect, it } from 'vitest';
import { usePhonePage } from './fixture';

const phone = usePhonePage();

describe('the app under its Content-Security-Policy', () => {
  it('opens the home tab, a list, a goods page and the personal centre without a violation', async () => {
    const violations: string[] = [];
    const page = await phone.open(async (p) => {
      await p.exposeFunction('__violation', (v: string) => void violations.push(v));
      await p.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) =>
          (window as unknown as { __violation: (v: string) => void }).__violation(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}:${e.columnNumber} ${e.sample}`),
        );
      });
    });
    await page.locator('#home-feed-0 [role=listitem]').first().waitFor();
    await page.locator('img[alt="活动横幅 1"]').waitFor();
    await page.getByRole('navigation', { name: '频道' }).getByRole('button', { name: '9.9专区' }).click();
    const list = page.locator('[data-page-layer]:not([data-page-layer="base"])').last();
    await list.locator('[role=listitem]').first().waitFor();
    await list.locator('[role=listitem] button').first().click();
    await page.getByRole('button', { name: '立即购买' }).waitFor();
    await page.goBack();
    await page.goBack();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('heading', { name: '个人中心' }).waitFor();
    await page.getByRole('tab', { name: '分类' }).click();
    await page.locator('#tabpanel-category img').first().waitFor();
    await page.waitForTimeout(300);
    expect(violations).toEqual([]);
  });

  it('sends a strict policy with the page, and the safe headers with every answer', async () => {
    const base = phone.server.url;
    const pageAnswer = await fetch(base, { headers: { accept: 'text/html' } });
    const csp = pageAnswer.headers.get('content-security-policy') ?? '';
    const directives = new Map(csp.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    // Scripts: our own files and the page's inline scripts by their hashes, nothing inline besides.
    const scripts = directives.get('script-src')!;
    expect(scripts[0]).toBe("'self'");
    expect(scripts.slice(1).every((s) => /^'sha256-[A-Za-z0-9+/]+=*'$/.test(s))).toBe(true);
    expect(csp).not.toContain('unsafe-inline');
    expect(directives.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', '*.360buyimg.com']));
    for (const path of ['', 'api/Index', 'asset/images/channel/1.webp', 'no/such/file.js', 'sw.js']) {
      const res = await fetch(base + path, { headers: { accept: path ? '*/*' : 'text/html' } });
      expect([path, res.headers.get('x-content-type-options')]).toEqual([path, 'nosniff']);
      expect([path, res.headers.get('referrer-policy')]).toEqual([path, 'strict-origin-when-cross-origin']);
      expect([path, res.headers.get('x-frame-options')]).toEqual([path, 'DENY']);
    }
  });

  it('is not shown inside a frame of another site', async () => {
    const page = await phone.open(undefined, { goto: false });
    await page.setContent(`<iframe src="${phone.server.url}" width="300" height="300"></iframe>`);
    await page.waitForTimeout(1000);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    const framed = await frame?.evaluate(() => document.querySelector('#shell, #root') !== null).catch(() => false);
    expect(framed ?? false).toBe(false);
  });
});
