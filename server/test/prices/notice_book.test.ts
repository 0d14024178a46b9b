// Two JD Union instances behind one Redis watch the same tags: a price-drop notice due is sent once in
// all, whether they check at once or one after the other.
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
