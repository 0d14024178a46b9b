// The share poster in Chromium against the real demo server: the share icon offers the text and the
// poster; the poster is a PNG whose QR code reads back (with a QR reader of the test's own) as the short
// link the page got, shared as a file where files can be shared, else saved as a download.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';
import { decodeJson } from '@quvela/wire/decode';
import { EntityFactory } from '../../src/entity_factory';
import type { JFGoodsData } from '../../src/bean/resp/jf_goods_entity';
import { shotsDir, usePhoneContexts } from './fixture';

const phones = usePhoneContexts();
let context: BrowserContext | undefined;
let goods: JFGoodsData;

beforeAll(async () => {
  // A goods item with a coupon, straight from a feed of the demo shop.
  const res = await fetch(new URL('api/Product/QueryJFGoods?pageIndex=1&pageSize=10&eliteId=1&sortName=comments&sort=desc', phones.server.url));
  const feed = EntityFactory.generateOBJ('JFGoodsEntity', decodeJson(await res.text()));
  goods = feed.data!.find((g) => (g.couponInfo?.couponList?.length ?? 0) > 0)!;
  expect(goods, 'a goods item with a coupon in the first feed').toBeDefined();
});

interface Opened {
  page: Page;
  /** the short link the page was given */
  shortUrl: () => Promise<string>;
  uncaught: string[];
}

/** A goods page opened from its address, with `init` run before the app's code. */
async function openGoods(init: () => void): Promise<Opened> {
  context = await phones.newContext();
  const page = await context.newPage();
  const uncaught: string[] = [];
  page.on('pageerror', (error) => uncaught.push(error.message));
  await page.addInitScript(init);
  const link = page.waitForResponse((r) => r.url().includes('/api/Product/GetByUnionidPromotion'), { timeout: 30_000 });
  // A test that never shares never gets the link.
  link.catch(() => {});
  await page.goto(new URL(`goods/${goods.skuId}`, phones.server.url).href);
  await page.getByText('用券后：￥').waitFor();
  const shortUrl = async () => {
    const answer = EntityFactory.generateOBJ('UnionidPromotionEntity', decodeJson(await (await link).text()));
    return answer.data!.shortURL!;
  };
  return { page, shortUrl, uncaught };
}

/** The text the QR code of a PNG holds, and the picture itself. */
function readPoster(bytes: Buffer): { qr: string | undefined; png: PNG } {
  const png = PNG.sync.read(bytes);
  const code = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
  return { qr: code?.data, png };
}

/** How many pixels of the poster's picture square are not its blank backdrop: the goods picture was drawn. */
function drawnPicturePixels(png: PNG): number {
  let drawn = 0;
  for (let y = 60; y < 690; y += 10) {
    for (let x = 60; x < 690; x += 10) {
      const i = (y * png.width + x) * 4;
      if (Math.abs(png.data[i] - 0xf5) + Math.abs(png.data[i + 1] - 0xf5) + Math.abs(png.data[i + 2] - 0xf5) > 24) drawn++;
    }
  }
  return drawn;
}

async function choosePoster(page: Page): Promise<void> {
  await page.getByRole('button', { name: '分享', exact: true }).click();
  const choice = page.getByRole('dialog', { name: '分享商品' });
  await choice.waitFor();
  expect(await choice.getByRole('button', { name: '分享文字' }).isVisible()).toBe(true);
  await choice.getByRole('button', { name: '分享海报' }).click();
  await choice.waitFor({ state: 'hidden' });
}

describe('the share poster', () => {
  it('is shared as a PNG file whose QR code reads back as the short link, with the goods picture drawn', async () => {
    const { page, shortUrl, uncaught } = await openGoods(() => {
      // A browser that shares files: the file shared is kept for the test to read.
      const w = window as unknown as { __shared?: Promise<{ name: string; type: string; data: string; title?: string }> };
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: (data?: ShareData) => (data?.files?.length ?? 0) > 0 });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          const file = data.files![0];
          w.__shared = new Promise((resolve) => {
            const reader = new FileReader();
            reader.onload = () => resolve({ name: file.name, type: file.type, data: String(reader.result).split(',')[1], title: data.title });
            reader.readAsDataURL(file);
          });
        },
      });
    });
    await choosePoster(page);
    await page.waitForFunction(() => (window as unknown as { __shared?: unknown }).__shared !== undefined, null, { timeout: 20_000 });
    const shared = await page.evaluate(() => (window as unknown as { __shared: Promise<{ name: string; type: string; data: string; title?: string }> }).__shared);
    expect(shared.type).toBe('image/png');
    expect(shared.name).toBe(`quvela-${goods.skuId}.png`);
    expect(shared.title).toBe(goods.skuName);
    const bytes = Buffer.from(shared.data, 'base64');
    await mkdir(shotsDir, { recursive: true });
    await writeFile(join(shotsDir, 'share-poster.png'), bytes);
    const { qr, png } = readPoster(bytes);
    expect(qr).toBe(await shortUrl());
    expect(png.width).toBe(750);
    expect(drawnPicturePixels(png)).toBeGreaterThan(200);
    expect(uncaught).toEqual([]);
  });

  it('is saved as a download where files cannot be shared, and the page says so; the QR code reads back the same', async () => {
    const { page, shortUrl, uncaught } = await openGoods(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), choosePoster(page)]);
    expect(download.suggestedFilename()).toBe(`quvela-${goods.skuId}.png`);
    await page.getByRole('status').filter({ hasText: '海报已保存' }).waitFor();
    const { qr } = readPoster(await readFile((await download.path())!));
    expect(qr).toBe(await shortUrl());
    expect(uncaught).toEqual([]);
  });

  it('Back with the choice up closes only the choice', async () => {
    const { page } = await openGoods(() => {});
    const path = new URL(page.url()).pathname;
    await page.getByRole('button', { name: '分享', exact: true }).click();
    const choice = page.getByRole('dialog', { name: '分享商品' });
    await choice.waitFor();
    await page.goBack();
    await choice.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe(path);
    expect(await page.getByText('用券后：￥').isVisible()).toBe(true);
  });
});
