// The app's six operations against the real demo server, read as the screens read them.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../server/src/app';
import { ReqQueryGoodsEntity } from '../../src/bean/req/req_query_goods_entity';
import type { JFGoodsData } from '../../src/bean/resp/jf_goods_entity';
import { EntityFactory } from '../../src/entity_factory';
import { http_confnig } from '../../src/net/http_config';
import { url_config } from '../../src/net/url_config';

// The home tabs' and the channels' elite ids, and the sort choices of the goods list.
const ELITE_IDS = [6, 2, 1, 7, 5, 3, 22, 4, 14, 12, 10, 15];
const SORTS: [string | undefined, string | undefined][] = [
  ['comments', 'desc'],
  ['', ''],
  ['price', 'desc'],
  ['price', 'asc'],
  ['inOrderCount30Days', 'desc'],
  ['goodComments', 'desc'],
  [undefined, undefined],
];

let app: FastifyInstance;
let base: string;
const before = url_config.HTTP;
/** Every goods item the feeds gave, by skuId. */
const seen = new Map<bigint, JFGoodsData>();

beforeAll(async () => {
  app = await buildApp();
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  url_config.setBaseForTests(base);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  url_config.setBaseForTests(before);
  await app.close();
});

const jfGoods = async (body: Promise<unknown>) => EntityFactory.generateOBJ('JFGoodsEntity', await body);

function expectGoodsItem(d: JFGoodsData): void {
  expect(typeof d.skuId).toBe('bigint');
  expect(d.skuName).toBeTruthy();
  expect(typeof d.priceInfo?.price).toBe('number');
  expect(d.imageInfo?.imageList?.[0]?.url).toMatch(/^http:\/\//);
  expect(d.pinGouInfo).toBeDefined();
}

const feedsRead = new Set<number>();

/** Reads every page of one elite feed, as the feed does, into seen. */
async function readFeed(eliteId: number): Promise<void> {
  const first = await jfGoods(http_confnig.queryJingFenGoods(1, eliteId, 'comments', 'desc'));
  const total = Number(first.totalCount);
  expect(total).toBeGreaterThan(0);
  const ids = new Set<bigint>();
  for (let page = 1; ids.size < total; page++) {
    const got = page === 1 ? first : await jfGoods(http_confnig.queryJingFenGoods(page, eliteId, 'comments', 'desc'));
    expect(got.data!.length).toBeGreaterThan(0);
    expect(got.data!.length).toBeLessThanOrEqual(10);
    for (const d of got.data!) {
      expectGoodsItem(d);
      ids.add(d.skuId!);
      seen.set(d.skuId!, d);
    }
    expect(page).toBeLessThan(100);
  }
  expect(ids.size).toBe(total);
  feedsRead.add(eliteId);
}

async function readAllFeeds(): Promise<void> {
  for (const id of ELITE_IDS) if (!feedsRead.has(id)) await readFeed(id);
}

describe('the demo server read through the app', () => {
  it('gives a home index with banners and ads', async () => {
    const index = EntityFactory.generateOBJ('IndexData', await http_confnig.queryIndex());
    expect(index.data?.indexBanner?.length).toBeGreaterThan(0);
    expect(index.data?.indexAd?.length).toBeGreaterThan(0);
    for (const b of [...index.data!.indexBanner!, ...index.data!.indexAd!]) {
      expect(b.imgUrl).toMatch(/^http:\/\//);
      expect(b.clickUrl).toMatch(/^https?:\/\//);
    }
  });

  it.each(ELITE_IDS)('pages through the whole elite feed %i, ten at a time', async (eliteId) => {
    await readFeed(eliteId);
  });

  it.each(SORTS)('reads the elite feed sorted by "%s" "%s"', async (sortName, sort) => {
    const got = await jfGoods(http_confnig.queryJingFenGoods(1, 6, sortName, sort));
    expect(got.data!.length).toBe(10);
    got.data!.forEach(expectGoodsItem);
    if (sortName === 'price') {
      const prices = got.data!.map((d) => d.priceInfo!.price!);
      expect(prices).toEqual([...prices].sort((a, b) => (sort === 'asc' ? a - b : b - a)));
    }
  });

  it.each<[string, Partial<ReqQueryGoodsEntity>]>([
    ['a keyword alone', { keyword: '牛奶' }],
    ['the default sort', { keyword: '手机', sortName: '', sort: '' }],
    ['self-operated, hot and with a coupon', { keyword: '京东', owner: 'g', isHot: 1n, isCoupon: 1n, sortName: 'price', sort: 'asc' }],
    ['no keyword', {}],
    ['a keyword of one character', { keyword: '茶', sortName: 'goodComments', sort: 'desc' }],
  ])('answers a goods query with %s, seven a page', async (_name, fields) => {
    const req = new ReqQueryGoodsEntity(fields);
    const got = await jfGoods(http_confnig.queryGoods(req));
    expect(got.data!.length).toBeLessThanOrEqual(7);
    got.data!.forEach(expectGoodsItem);
    if (fields.owner) got.data!.forEach((d) => expect(d.owner).toBe('g'));
    if (got.totalCount! > 7n) {
      req.pageIndex = 2n;
      const next = await jfGoods(http_confnig.queryGoods(req));
      expect(next.data!.length).toBeGreaterThan(0);
    }
  });

  it('gives detail pictures, promotion info and a short link for every goods item of the feeds', async () => {
    await readAllFeeds();
    const goods = [...seen.values()];
    expect(goods.length).toBeGreaterThan(300);
    let promoted = 0;
    for (let i = 0; i < goods.length; i += 20) {
      await Promise.all(
        goods.slice(i, i + 20).map(async (d) => {
          const detail = EntityFactory.generateOBJ('GoodsDetailEntity', await http_confnig.getGoodsDetail(d.skuId!.toString()));
          expect(detail.data!.length).toBeGreaterThan(0);
          for (const p of detail.data!) expect('http:' + p).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\//);

          const promo = EntityFactory.generateOBJ('PromotionGoodsEntity', await http_confnig.queryGoodsPromotionInfo(d.skuId!));
          // Some goods have no promotion: the detail page then shows none.
          expect(promo.data!.length).toBeLessThanOrEqual(1);
          if (promo.data!.length) {
            promoted++;
            expect(promo.data![0].skuId).toBe(d.skuId);
            expect(typeof promo.data![0].wlUnitPrice).toBe('number');
          }

          const couponUrl = d.couponInfo?.couponList?.[0]?.link;
          const link = EntityFactory.generateOBJ('UnionidPromotionEntity', await http_confnig.getByUnionidPromotion(d.materialUrl!, couponUrl));
          expect(link.data?.shortURL).toMatch(/^https?:\/\//);
        }),
      );
    }
    expect(promoted).toBeGreaterThan(goods.length / 2);
  });

  it('carries skuIds beyond 2^53 there and back unchanged', async () => {
    await readAllFeeds();
    const big = [...seen.keys()].filter((id) => id > 2n ** 53n);
    expect(big.length).toBeGreaterThan(0);
    let promoted = 0;
    for (const skuId of big) {
      const promo = EntityFactory.generateOBJ('PromotionGoodsEntity', await http_confnig.queryGoodsPromotionInfo(skuId));
      if (promo.data!.length) {
        promoted++;
        expect(promo.data![0].skuId).toBe(skuId);
      }
      const detail = EntityFactory.generateOBJ('GoodsDetailEntity', await http_confnig.getGoodsDetail(skuId.toString()));
      expect(detail.data!.every((p) => p.includes(skuId.toString()))).toBe(true);
      expect(seen.get(skuId)!.materialUrl).toContain(skuId.toString());
    }
    expect(promoted).toBeGreaterThan(0);
  });
});
