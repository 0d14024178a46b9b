// Two JD Union instances behind one Redis watch the same tags: a price-drop notice due is sent once in
// all, whether they check at once or one after the other. A demo price cut while Redis is away stands
// and says its notices did not go out (never a 500).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeGateway, settingsFor } from '../fake_gateway';
import { getJson, q, startServer, JF, type Running } from '../helpers';
import { redisServer, startRedis } from '../redis_server';

const APP_KEY = '0123456789abcdef01234567';

async function post(base: string, path: string, body: unknown) {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, data: (JSON.parse(await res.text()) as { data: Record<string, unknown> }).data };
}

describe.skipIf(!redisServer)('price-drop notices of two instances and one Redis', () => {
  let g: FakeGateway;
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let a: Running;
  let b: Running;

  beforeAll(async () => {
    g = await FakeGateway.start();
    redis = await startRedis();
    const opts = { upstream: settingsFor(g), redisUrl: redis.url, log: { warn: () => {} } };
    a = await startServer(opts);
    b = await startServer(opts);
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await redis?.stop();
    await g?.close();
  });

  it('sends a notice due once in all, at once or one after the other', async () => {
    const page = (await getJson(a.base, q(JF, { eliteId: 2, pageIndex: 1, pageSize: 10 }))).json as unknown as {
      data: { skuId: bigint; priceInfo: { price: number }; couponInfo: { couponList: { discount: number }[] }; pinGouInfo: { pingouUrl?: string; pingouPrice?: number } }[];
    };
    const item = page.data.find((x) => !x.pinGouInfo.pingouUrl)!;
    const now = Math.round((item.priceInfo.price - Number(item.couponInfo.couponList[0]?.discount ?? 0)) * 100);
    const id = (await post(a.base, '/sdk/push/register', { appKey: APP_KEY })).data.registrationId as string;
    const tag = `drop.${item.skuId}.${now + 300}`;
    expect((await post(a.base, '/sdk/push/tags', { registrationId: id, tags: [tag] })).status).toBe(200);

    const [fromA, fromB] = await Promise.all([a.app.prices.watch.check(), b.app.prices.watch.check()]);
    expect([...fromA, ...fromB].map((n) => n.tag)).toEqual([tag]);
    // Later, by the one that did not send: it knows the tag was told.
    expect(await (fromA.length ? b : a).app.prices.watch.check()).toEqual([]);
    expect(await (fromA.length ? a : b).app.prices.watch.check()).toEqual([]);
  });
});

describe.skipIf(!redisServer)('a demo price cut while Redis is away', () => {
  it('stands, and says the notices did not go out', async () => {
    const redis = await startRedis();
    const token = 'the-operator-token-of-these-tests-0123456789';
    const s = await startServer({ redisUrl: redis.url, operatorToken: token, log: { warn: () => {} } });
    try {
      const page = (await getJson(s.base, q(JF, { eliteId: 1, pageIndex: 1, pageSize: 10 }))).json as unknown as { data: { skuId: bigint }[] };
      const skuId = page.data[0].skuId;
      const today = async () => {
        const text = (await getJson(s.base, q('/api/Product/PriceHistory', { skuId: String(skuId), days: 1 }))).text;
        return Number(/"couponPrice":([0-9.]+)/.exec(text)![1]);
      };
      const target = Math.round((await today()) * 10 - 10) / 10;
      await redis.stop();
      const res = await fetch(`${s.base}/operator/api/prices/cut`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ skuId: String(skuId), couponPrice: target }),
      });
      expect(res.status).toBe(503);
      expect(((await res.json()) as { massage: string }).massage).toBe(`已降价到券后 ￥${target.toFixed(1)}，但降价提醒没有发出：推送服务暂时不可用`);
      expect(await today()).toBe(target);
    } finally {
      await s.close();
      await redis.stop().catch(() => undefined);
    }
  });
});
