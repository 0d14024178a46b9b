// The server in upstream mode against the loopback fake gateway: the gateway's
// failures as our envelope, the fallbacks of a refused method, and the cache
// counted in calls. The app's reading of these answers is app/test/net/upstream_contract.test.ts.
import { describe, expect, it, vi } from 'vitest';
import { FAKE_KEYS, FakeGateway, METHOD, settingsFor, type Behaviour } from '../fake_gateway';
import {
  asGoodsPage,
  detailEnvelope,
  errorEnvelope,
  getJson,
  indexEnvelope,
  q,
  startServer,
  type Running,
  GOODS,
  DETAIL,
  LINK,
  ONE_GOODS,
} from '../helpers';
import { jf, upstreamServer } from '../upstream_server';

let g: FakeGateway;
let s: Running;
const { logged, log } = upstreamServer((u) => ({ g, s } = u));

/** A page number nobody asked for yet, so that the cache has nothing under it. */
let fresh = 100;

describe('answers from the gateway', () => {
  it('answers the same page from the cache without asking the gateway again', async () => {
    const path = jf(2, { pageIndex: 2 });
    const first = await getJson(s.base, path);
    const again = await getJson(s.base, path);
    expect(g.count(METHOD.jingfen)).toBe(1);
    expect(again.headers.get('x-upstream-cache')).toBe('hit');
    expect(again.text).toBe(first.text);
  });

  it('makes one gateway call for identical questions that arrive together', async () => {
    g.behave(METHOD.jingfen, 'slow');
    g.slowMs = 150;
    const path = jf(3, { pageIndex: fresh++ });
    const answers = await Promise.all(Array.from({ length: 12 }, () => getJson(s.base, path)));
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
    expect(g.count(METHOD.jingfen)).toBe(1);
  });

  it('refuses a coupon link that is no web address before asking the gateway', async () => {
    const a = await getJson(s.base, q(LINK, { materialId: 'item.jd.com/123.html', couponUrl: 'javascript:alert(1)' }));
    expect(a.status).toBe(400);
    errorEnvelope(a.json, 'body');
    expect(g.count()).toBe(0);
  });

});

describe('refused methods fall back as a user would want', () => {
  it.each<[Behaviour]>([['refuse'], ['refuse-gateway']])('searches the elite channels when keyword search is refused (%s)', async (b) => {
    const s2 = await startServer({ upstream: settingsFor(g), log });
    try {
      g.behave(METHOD.search, b);
      const a = await getJson(s2.base, q(GOODS, { pageIndex: 1, pageSize: 7, keyword: '特仑苏', sortName: 'price', sort: 'desc' }));
      const page = asGoodsPage(a);
      expect(page.massage).toContain('精选频道');
      expect(page.data).toHaveLength(7);
      // Channels 1 and 2 hold twelve such goods with a price each; here in price order.
      expect(page.totalCount).toBe(2n * 12n);
      const prices = page.data.map((d) => d.priceInfo.price);
      expect(prices).toEqual([...prices].sort((x, y) => y - x));
      page.data.forEach((d) => expect(d.skuName).toContain('特仑苏'));

      // The refusal is remembered: the next search goes straight to the channels, already cached.
      const before = g.count();
      const next = asGoodsPage(await getJson(s2.base, q(GOODS, { pageIndex: 2, pageSize: 7, keyword: '特仑苏', sortName: 'price', sort: 'desc' })));
      expect(next.data.length).toBe(7);
      expect(g.count()).toBe(before);
      expect(g.count(METHOD.search)).toBe(1);
    } finally {
      await s2.close();
    }
  });

  it('makes the common promotion link when the union-id link is refused', async () => {
    g.behave(METHOD.byUnionId, 'refuse');
    const a = await getJson(s.base, q(LINK, { materialId: 'item.jd.com/100000002001.html' }));
    const body = a.json as { massage: string; data: { shortURL: string } };
    expect(a.status).toBe(200);
    expect(body.data.shortURL).toBe('https://u.jd.com/c100000002001');
    expect(body.massage).toContain('通用推广链接');
    expect(g.calls.find((c) => c.method === METHOD.common)!.business).toEqual({
      promotionCodeReq: { chainType: 3n, materialId: 'https://item.jd.com/100000002001.html', siteId: FAKE_KEYS.siteId },
    });
  });

  it('reads one goods item with the goods query by skuIds, and from its promotion info when that is refused', async () => {
    const s2 = await startServer({ upstream: settingsFor(g), log });
    try {
      const a = asGoodsPage(await getJson(s2.base, q(ONE_GOODS, { skuId: '100000002001' })));
      expect(a.data.map((d) => d.skuId)).toEqual([100000002001n]);
      expect(g.calls.find((c) => c.method === METHOD.search)!.business).toEqual({
        goodsReqDTO: { skuIds: [100000002001n], pageIndex: 1n, pageSize: 1n },
      });

      g.behave(METHOD.search, 'refuse');
      const b = await getJson(s2.base, q(ONE_GOODS, { skuId: '100000002002' }));
      const page = asGoodsPage(b);
      expect(page.massage).toContain('推广信息');
      expect(page.data).toHaveLength(1);
      expect(page.data[0].skuId).toBe(100000002002n);
      expect(page.data[0].imageInfo.imageList[0].url).toMatch(/^https:\/\/img14\.360buyimg\.com\//);
      expect(typeof page.data[0].priceInfo.price).toBe('number');

      const noneA = await getJson(s2.base, q(ONE_GOODS, { skuId: '777' }));
      const none = asGoodsPage(noneA);
      expect(none.data).toEqual([]);
    } finally {
      await s2.close();
    }
  });

  it('shows the main picture when the detail method is refused', async () => {
    g.behave(METHOD.bigfield, 'refuse');
    const a = await getJson(s.base, q(DETAIL, { id: '100000005004' }));
    detailEnvelope(a.json, 'body');
    expect((a.json as { data: string[] }).data).toEqual(['//img14.360buyimg.com/n1/100000005004.jpg']);
    expect((a.json as { massage: string }).massage).toContain('主图');
  });
});

describe('gateway failures become our envelope', () => {
  // [what the gateway does, status, gateway calls (one retry for what may pass on a second try)]
  it.each<[Behaviour, number, number]>([
    ['error', 502, 1],
    ['result-error', 502, 1],
    ['garbage', 502, 1],
    ['bad-result', 502, 1],
    ['http500', 502, 2],
    ['hang-up', 502, 2],
    ['slow', 504, 2],
  ])('%s: %i after %i call(s), in Chinese, nothing of the gateway passed on', async (b, status, calls) => {
    g.behave(METHOD.jingfen, b);
    g.slowMs = 1000;
    const a = await getJson(s.base, jf(5, { pageIndex: fresh++ }));
    expect(a.status).toBe(status);
    errorEnvelope(a.json, 'body');
    const massage = (a.json as { massage: string }).massage;
    expect(massage).toMatch(/京东联盟/);
    expect(massage).not.toMatch(/原话|oops|exploded|system busy/);
    expect(g.count(METHOD.jingfen)).toBe(calls);
  });

  it('maps a wrong signature (a wrong secret) to a 502 and logs no key', async () => {
    const wrong = await startServer({ upstream: settingsFor(g, { appSecret: 'not-the-secret' }), log });
    try {
      const a = await getJson(wrong.base, jf(6));
      expect(a.status).toBe(502);
      expect(g.problems).toEqual(['6 invalid signature']);
      expect(a.text).not.toContain(FAKE_KEYS.appKey);
      for (const m of logged) {
        expect(m).not.toContain(FAKE_KEYS.appKey);
        expect(m).not.toContain('not-the-secret');
      }
    } finally {
      await wrong.close();
    }
  });

  it('serves the last answer while the gateway fails, and says so', async () => {
    const path = jf(7, { pageIndex: 3 });
    const good = await getJson(s.base, path);
    g.behave(METHOD.jingfen, 'error');
    const now = Date.now();
    // Past the feed's freshness (minutes), well within the time it is kept.
    vi.spyOn(Date, 'now').mockImplementation(() => now + 6 * 60_000);
    const stale = await getJson(s.base, path);
    expect(stale.status).toBe(200);
    expect(stale.headers.get('x-upstream-cache')).toBe('stale');
    expect(stale.text).toBe(good.text);
    expect(g.count(METHOD.jingfen)).toBe(2);
  });
});

describe('the rate limit toward the gateway', () => {
  it('queues a burst briefly, then answers 503 with a retry hint', async () => {
    // Five calls a second, one at once, and a queue of 300 ms: two or three of a burst of twelve go.
    const slowLane = await startServer({ upstream: settingsFor(g, { ratePerSecond: 5, queueMs: 300 }), log });
    try {
      const started = Date.now();
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => getJson(slowLane.base, jf(10, { pageIndex: 200 + i }))),
      );
      const elapsed = Date.now() - started;
      const ok = answers.filter((a) => a.status === 200);
      const busy = answers.filter((a) => a.status === 503);
      expect(ok.length + busy.length).toBe(12);
      expect(ok.length).toBeGreaterThanOrEqual(1);
      // One at once, then one each 200 ms of the time the burst took to arrive and of the queue.
      expect(ok.length).toBeLessThanOrEqual(1 + Math.ceil((elapsed + 300) / 200));
      expect(busy.length).toBeGreaterThan(0);
      expect(g.count(METHOD.jingfen)).toBe(ok.length);
      for (const a of busy) {
        errorEnvelope(a.json, 'body');
        expect(Number(a.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
        expect((a.json as { massage: string }).massage).toMatch(/请求太多/);
      }
    } finally {
      await slowLane.close();
    }
  });
});

describe('the index file', () => {
  it('serves the operator\'s banners and ads, paths made absolute', async () => {
    const { writeFileSync, mkdtempSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const file = join(mkdtempSync(join(tmpdir(), 'quvela-index-')), 'index.json');
    writeFileSync(
      file,
      JSON.stringify({
        indexBanner: [{ clickUrl: 'https://pro.m.jd.com/mall/active/1.html', imgUrl: '/banners/1.jpg' }],
        indexAd: [],
      }),
    );
    const withFile = await startServer({ upstream: settingsFor(g), indexFile: file, log });
    try {
      const a = await getJson(withFile.base, '/api/Index');
      indexEnvelope(a.json, 'body');
      expect((a.json as { data: unknown }).data).toEqual({
        indexBanner: [{ clickUrl: 'https://pro.m.jd.com/mall/active/1.html', imgUrl: `${withFile.base}/banners/1.jpg` }],
        indexAd: [],
      });
    } finally {
      await withFile.close();
    }
    writeFileSync(file, JSON.stringify({ indexBanner: [{ clickUrl: 'javascript:alert(1)', imgUrl: '/a.jpg' }] }));
    await expect(startServer({ indexFile: file })).rejects.toThrow(/indexBanner\[0\]\.clickUrl must be an http\(s\) address/);
  });
});
