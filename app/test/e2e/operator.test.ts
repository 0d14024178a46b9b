// The operator's console in Chromium against the real demo server: sign-in (a wrong token refused), a
// crash report the app made shown grouped and in its hour, a send from the console reaching the open
// app, the demo orders by day, a demo price cut the shop serves at once, a crash message with markup
// shown as text, the console off without a token; and every section at phone and desktop size, saved as
// screenshots.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, startServer, type TestServer } from './harness';
import { shotsDir } from './fixture';
import { demoGoods } from './demo_goods';

const TOKEN = 'console-test-token-0123456789abcdef-XYZ';
let server: TestServer;
let offServer: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [server, offServer, browser] = await Promise.all([startServer({ operatorToken: TOKEN }), startServer(), launchBrowser()]);
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await Promise.all([server?.close(), offServer?.close()]);
});

async function context(viewport?: { width: number; height: number }): Promise<BrowserContext> {
  const c = viewport
    ? await browser.newContext({ viewport, locale: 'zh-CN', serviceWorkers: 'block' })
    : await newPhoneContext(browser);
  contexts.push(c);
  return c;
}

async function signedIn(viewport?: { width: number; height: number }): Promise<Page> {
  const page = await (await context(viewport)).newPage();
  await page.goto(`${server.url}operator`);
  await page.getByLabel('运营口令').fill(TOKEN);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('tab', { name: '崩溃' }).waitFor();
  return page;
}

const operatorGet = async (path: string) => {
  const res = await fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${TOKEN}` } });
  return (await res.json()) as { data: { reports: { message: string }[] } };
};

describe('the operator console', () => {
  it('refuses a wrong token, then signs in with the right one, kept for the tab only', async () => {
    const c = await context();
    const page = await c.newPage();
    const res = await page.goto(`${server.url}operator`);
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.getByLabel('运营口令').fill('not-the-token-but-long-enough-0123456789');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('口令无效');
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

    await page.getByLabel('运营口令').fill(TOKEN);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('tab', { name: '收益' }).waitFor();
    await page.reload();
    await page.getByRole('tab', { name: '收益' }).waitFor();
    expect(await c.cookies()).toEqual([]);
    // Another tab signs in anew.
    const other = await c.newPage();
    await other.goto(`${server.url}operator`);
    await other.getByLabel('运营口令').waitFor();
  });

  it('shows a crash report the app made, grouped by its message and in its hour', async () => {
    const app = await (await context()).newPage();
    const started = app.waitForRequest((r) => r.url().includes('/sdk/upgrade'));
    await app.goto(server.url);
    await started;
    const message = `控制台测试 ${Date.now()}`;
    await app.evaluate((m) => setTimeout(() => { throw new Error(m); }), message);
    await expect
      .poll(async () => (await operatorGet('sdk/crash')).data.reports.some((r) => r.message.includes(message)), { timeout: 15_000 })
      .toBe(true);

    const page = await signedIn();
    const group = page.locator('[data-table="crash-groups"] tr', { hasText: message });
    await expect.poll(() => group.count()).toBe(1);
    expect(await group.locator('td').nth(1).textContent()).toBe('1');
    const hour = Math.floor(Date.now() / 3_600_000) * 3_600_000;
    expect(Number(await page.locator(`tr[data-key="${hour}"] td`).first().textContent())).toBeGreaterThanOrEqual(1);
    // One report's fields and stack.
    await page.getByRole('button', { name: new RegExp(message) }).click();
    await expect.poll(() => page.locator('pre').first().textContent()).toContain(message);
  });

  it('shows markup in a crash message as text and runs none of it', async () => {
    const message = 'Boom <img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
    const report = {
      id: `xss-${Date.now()}`,
      appId: 'quvela',
      version: '1.0.0',
      build: 'b1',
      message,
      stack: `Error: ${message}\n    at <svg onload=alert(1)>`,
      time: new Date().toISOString(),
    };
    const posted = await fetch(`${server.url}sdk/crash`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(report) });
    expect(posted.status).toBe(201);
    const page = await signedIn();
    const cell = page.locator('[data-table="crash-groups"] td', { hasText: 'Boom <img' });
    await expect.poll(() => cell.textContent()).toBe(message);
    await page.getByRole('button', { name: /Boom <img/ }).click();
    await expect.poll(() => page.locator('pre').first().textContent()).toContain('<svg onload=alert(1)>');
    expect(await page.evaluate(() => ({ pwned: (window as unknown as { __pwned?: number }).__pwned, imgs: document.images.length, svgs: document.querySelectorAll('svg[onload]').length }))).toEqual({
      pwned: undefined,
      imgs: 0,
      svgs: 0,
    });
  });

  it('sends a notification from the console that reaches an open app', async () => {
    const app = await (await context()).newPage();
    const logged: string[] = [];
    app.on('console', (m) => logged.push(m.text()));
    await app.goto(server.url);
    await expect.poll(() => logged.some((l) => /^registerid=[0-9a-f]{32}$/.test(l)), { timeout: 15_000 }).toBe(true);

    const page = await signedIn();
    await page.getByRole('tab', { name: '推送' }).click();
    await page.getByLabel('标题（可不填）').fill('今日好物');
    await page.getByLabel('通知内容').fill('限时券');
    await page.getByRole('button', { name: '添加字段' }).click();
    await page.getByLabel('键').fill('sku');
    await page.getByLabel('类型', { exact: true }).selectOption('int');
    await page.getByLabel('值').fill('100012043978');
    await page.getByRole('button', { name: '添加字段' }).click();
    await page.getByLabel('键').nth(1).fill('price');
    await page.getByLabel('类型', { exact: true }).nth(1).selectOption('real');
    await page.getByLabel('值').nth(1).fill('59.9');
    expect(await page.locator('[data-send-body]').textContent()).toContain('"extras":{"sku":100012043978,"price":59.9}');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect
      .poll(() => logged.filter((l) => l.startsWith('addOnreceive>')), { timeout: 10_000 })
      .toEqual(['addOnreceive>>>>>>{title: 今日好物, alert: 限时券, extras: {sku: 100012043978, price: 59.9}}']);
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/[1-9][0-9]* 台在线收到/);
    await expect.poll(() => page.locator('table', { hasText: '今日好物：限时券' }).count()).toBe(1);
  });

  it('shows the demo orders by day, with commission in yuan', async () => {
    const page = await signedIn();
    await page.getByRole('tab', { name: '收益' }).click();
    await page.getByText('演示模式：这些是样例订单。').waitFor();
    const days = page.locator('section[aria-labelledby="earnings-days"] tbody tr');
    await expect.poll(() => days.count()).toBeGreaterThan(10);
    expect(await days.first().locator('td').nth(3).textContent()).toMatch(/^￥\d+\.\d{2}$/);
    // The chart's table has each of the 30 days.
    expect(await page.locator('figure', { hasText: '每天佣金' }).locator('tbody tr').count()).toBe(30);
  });

  it("lowers a demo item's price after the coupon from 降价, and the shop serves the new price at once", async () => {
    const g = (await demoGoods(server.url, 4)).at(-1)!;
    const today = async () => {
      const text = await (await fetch(`${server.url}api/Product/PriceHistory?skuId=${g.skuId}&days=1`)).text();
      return Number(/"couponPrice":([0-9.]+)/.exec(text)![1]);
    };
    const before = await today();
    const after = Math.round((before - 2) * 10) / 10;
    const page = await signedIn();
    await page.getByRole('tab', { name: '降价' }).click();
    await page.getByLabel('商品编号').fill(String(g.skuId));
    await page.getByLabel('新的券后价（元）').fill(String(after));
    await page.getByRole('button', { name: '降价', exact: true }).click();
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe(`券后价 ￥${before.toFixed(1)} → ￥${after.toFixed(1)}；没有关注时价格更高的设备，没有发提醒`);
    expect(await today()).toBe(after);
    // Not lower than now: said, and nothing changes.
    await page.getByRole('button', { name: '降价', exact: true }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toContain('须大于 0 且低于现在的');
    expect(await today()).toBe(after);
  });

  it('asks before a send to everyone, and sends nothing when told no', async () => {
    const page = await signedIn();
    const sends: string[] = [];
    page.on('request', (r) => r.url().endsWith('/operator/api/push/send') && sends.push(r.method()));
    await page.getByRole('tab', { name: '推送' }).click();
    await page.getByRole('radio', { name: '所有设备' }).check();
    await page.getByLabel('通知内容').fill('全场满减');
    const dialog = page.getByRole('dialog', { name: '发给所有设备？' });

    await page.getByRole('button', { name: '发送', exact: true }).click();
    await dialog.waitFor();
    expect(await dialog.textContent()).toMatch(/这条通知将发给全部 \d+ 台注册设备/);
    // "取消" has the focus: Enter alone never sends to everyone.
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(sends).toEqual([]);

    await page.getByRole('button', { name: '发送', exact: true }).click();
    await dialog.getByRole('button', { name: '确认发送' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/^已发送/);
    expect(sends).toEqual(['POST']);
    // A send to a tag goes at once.
    await page.getByRole('radio', { name: '标签' }).check();
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => sends.length).toBe(2);
    expect(await dialog.isVisible()).toBe(false);
  });

  it('steps back through the sections before it leaves the console, and a reload keeps the section', async () => {
    const page = await (await context()).newPage();
    await page.goto(`${server.url}api/GetIndex`);
    await page.goto(`${server.url}operator`);
    await page.getByLabel('运营口令').fill(TOKEN);
    await page.getByRole('button', { name: '登录' }).click();
    const selected = () => page.locator('[role="tab"][aria-selected="true"]').textContent();
    for (const name of ['推送', '设备', '收益']) await page.getByRole('tab', { name }).click();
    expect(page.url()).toMatch(/\/operator#earnings$/);
    await expect.poll(() => page.title()).toBe('收益 · Quvela 运营后台');
    await page.reload();
    await expect.poll(selected).toBe('收益');
    for (const [name, hash] of [
      ['设备', '#devices'],
      ['推送', '#push'],
      ['崩溃', ''],
    ]) {
      await page.goBack();
      await expect.poll(selected).toBe(name);
      expect(new URL(page.url()).hash).toBe(hash);
    }
    await page.goForward();
    await expect.poll(selected).toBe('推送');
    await page.goBack();
    await page.goBack();
    await expect.poll(() => page.url()).toBe(`${server.url}api/GetIndex`);
  });

  it('has an icon: /favicon.ico answers, and the console names it', async () => {
    const res = await fetch(`${server.url}favicon.ico`);
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    // An icon file (reserved 0, type 1) holding a PNG.
    expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2), bytes.subarray(22, 26).toString('latin1')]).toEqual([0, 1, '\x89PNG']);
    const page = await (await context()).newPage();
    const missing: string[] = [];
    page.on('response', (r) => r.status() >= 400 && missing.push(r.url()));
    await page.goto(`${server.url}operator`);
    await page.getByLabel('运营口令').waitFor();
    const icon = await page.locator('link[rel="icon"]').evaluate((l) => (l as HTMLLinkElement).href);
    expect(icon).toBe(`${server.url}favicon.ico`);
    expect(missing).toEqual([]);
  });

  it('says the console is off when the server has no operator token', async () => {
    const page = await (await context()).newPage();
    await page.goto(`${offServer.url}operator`);
    await expect.poll(() => page.locator('[data-console-off]').textContent()).toBe('运营后台未开启：服务器没有设置 OPERATOR_TOKEN。');
  });

  it('lays out every section on a phone and on a desktop', async () => {
    for (const viewport of [
      { width: 412, height: 915 },
      { width: 1280, height: 800 },
    ]) {
      const page = await signedIn(viewport);
      for (const [id, name] of [
        ['crash', '崩溃'],
        ['push', '推送'],
        ['devices', '设备'],
        ['upstream', '上游'],
        ['earnings', '收益'],
        ['prices', '降价'],
      ]) {
        await page.getByRole('tab', { name }).click();
        await page.waitForFunction(() => !document.querySelector('main')?.textContent?.includes('加载中'));
        // Nothing wider than the screen.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
        const tables = await page.evaluate(() =>
          [...document.querySelectorAll('main [data-table]')].map((t) => ({
            display: getComputedStyle(t).display,
            scrolls: t.parentElement!.scrollWidth > t.parentElement!.clientWidth,
            outside: [...t.querySelectorAll('td')].filter((td) => td.getBoundingClientRect().right > innerWidth).length,
          })),
        );
        if (viewport.width < 640) {
          // On a phone each row is a card whose every cell, amounts and states too, is on the screen.
          expect(tables.every((x) => x.display === 'block' && !x.scrolls && x.outside === 0), JSON.stringify(tables)).toBe(true);
        } else {
          expect(tables.every((x) => x.display === 'table')).toBe(true);
        }
        await page.screenshot({ path: join(shotsDir, `operator-${id}-${viewport.width}.png`), fullPage: true });
      }
    }
  });
});
