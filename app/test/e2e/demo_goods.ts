// Goods of the demo shop for the browser tests, read from the real server as the app reads them.

/** A demo item whose goods page shows in full (it has promotion info). */
export interface DemoGoods {
  skuId: bigint;
  skuName: string;
}

/** The goods of one demo feed that have promotion info, ids as the server wrote them (some lie beyond 2^53). */
export async function demoGoods(base: string, eliteId: number): Promise<DemoGoods[]> {
  const get = async (path: string): Promise<string> => (await fetch(new URL(path, base))).text();
  const text = await get(`/api/Product/QueryJFGoods?eliteId=${eliteId}&pageIndex=1&pageSize=10`);
  const ids = [...text.matchAll(/"skuId":(\d+)/g)].map((m) => BigInt(m[1]));
  const names = [...text.matchAll(/"skuName":"([^"]*)"/g)].map((m) => m[1]);
  const promoted = await get(`/api/Product/GetPromotionGoods?skuIds=${ids.join(',')}`);
  return ids.map((skuId, i) => ({ skuId, skuName: names[i] })).filter((g) => promoted.includes(`"skuId":${g.skuId}`));
}

/** A regular expression that matches `s` as it is. */
export const literally = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
