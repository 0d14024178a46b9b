import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usePhonePage } from './fixture';
import { newPhonePage } from './harness';

const phone = usePhonePage();
let scripted: { url: string; server: Server };

const EVIL = 'javascript:alert(document.domain)';

/**
 * A backend that goes wrong in one place: its home index offers a banner whose address is script. Everything
 * else (the built app, the other endpoints, the pictures) comes from a real demo server behind it.
 */
async function startScriptedBackend(upstream: string): Promise<{ url: string; server: Server }> {
  const index = (await (await fetch(new URL('api/Index', upstream))).json()) as { data: { indexBanner: { imgUrl: string }[] } };
  const imgUrl = index.data.indexBanner[0].imgUrl;
  const body = JSON.stringify({
    code: 200,
    massage: 'success',
    data: { indexBanner: [{ clickUrl: EVIL, imgUrl }], indexAd: [] },
    totalCount: 1,
  });
  const target = new URL(upstream);
  const server = createServer((req, res) => {
    if ((req.url ?? '').split('?')[0] === '/api/Index') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
      return;
    }
    const forward = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.writeHead(502).end());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

beforeAll(async () => {
  scripted = await startScriptedBackend(phone.server.url);
});

afterAll(async () => {
  if (scripted) {
    scripted.server.closeAllConnections();
    await new Promise<void>((resolve) => scripted.server.close(() => resolve()));
  }
});

describe('the shopping-platform bridge in the browser', () => {
  it('a javascript: banner address from the backend opens nothing, runs nothing and reaches the error capture', async () => {
    const page = await newPhonePage(phone.browser, 'about:blank');
    const context = page.context();
    const errors: string[] = [];
    const dialogs: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(scripted.url);
    const banner = page.getByRole('button', { name: '活动横幅 1' });
    await banner.waitFor();
    const reports = () => page.evaluate(() => (window as unknown as { __quvela?: { reports?: number } }).__quvela?.reports ?? 0);
    const before = await reports();

    await banner.click();
    await expect.poll(reports).toBe(before + 1);
    await page.waitForTimeout(500);
    expect(context.pages()).toHaveLength(1);
    expect(page.url()).toBe(scripted.url);
    expect(dialogs).toEqual([]);
    expect(errors.some((line) => line.includes('RefusedUrlError') && line.includes('javascript:'))).toBe(true);
    // The app runs on: the feed below is still there to use.
    expect(await page.getByRole('button', { name: /，￥/ }).first().isVisible()).toBe(true);
    await context.close();
  });
});
