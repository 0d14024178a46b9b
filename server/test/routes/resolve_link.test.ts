// A pasted link to its goods item in the demo shop: goods links carry their sku, the demo's own short
// links resolve offline, and whatever cannot name goods gets a Chinese refusal, never a 5xx. (Following
// real short links is upstream/short_links.test.ts, against a stand-in.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asGoodsPage, errorEnvelope, getJson, goodsEnvelope, q, startServer, ONE_GOODS, type Running } from '../helpers';

const RESOLVE = '/api/Product/ResolveLink';

let s: Running;
beforeAll(async () => {
  // The built-in hosts: nothing here may reach the network.
  s = await startServer();
});
afterAll(() => s.close());

/**
 * A null url leaves the parameter out, which is a different case from sending it empty.
 */
const resolve = (url: string | null) => getJson(s.base, q(RESOLVE, url === null ? {} : { url }));
const massage = (a: { json: unknown }) => (a.json as { massage: string }).massage;

describe('resolving a pasted link in the demo shop', () => {
  // The ids are bigint literals for a reason: 9007199254740995 lies above 2^53, and as a double it
  // would turn into 9007199254740996, another item.
  it.each([
    ['a PC goods page', 'https://item.jd.com/100003211668.html', 100003211668n],
    ['a mobile goods page', 'https://item.m.jd.com/product/100003632929.html?utm_source=androidapp', 100003632929n],
    ['a share page with wareId', 'https://item.m.jd.com/ware/view.action?wareId=100003319619', 100003319619n],
    ['a demo short link', 'https://u.jd.com/QvDemo1', 100003211668n],
    ['a demo short link over http', 'http://u.jd.com/QvDemo2', 9007199254740995n],
    ['a demo 3.cn link', 'https://3.cn/Qv-Demo3', 100003632929n],
  ])('%s answers its goods item as GetGoods does', async (_name, url, skuId) => {
    const a = await resolve(url);
    expect(a.status).toBe(200);
    goodsEnvelope(a.json, 'body');
    const direct = await getJson(s.base, q(ONE_GOODS, { skuId }));
    // Comparing the raw text covers every field and the way big ids are written, which a
    // comparison of parsed values could miss.
    expect(a.text).toBe(direct.text);
    expect(asGoodsPage(a).data[0].skuId).toBe(skuId);
  });

  // A 400 means the input cannot be read as a goods link of this shop; a 404 means the link was
  // understood but leads to no goods on offer. The expected words are fragments of the message,
  // and for another site they require its host to be named. The overlong sku is 10^19 - 1, above
  // the signed 64-bit limit of about 9.2 * 10^18.
  it.each([
    ['no url', null, 400, '缺少参数 url'],
    ['a keyword', '牛奶', 400, '不是 http(s) 网址'],
    ['a script address', 'javascript:alert(1)', 400, '不是 http(s) 网址'],
    ['a link of another site', 'https://item.taobao.com/item.htm?id=123', 400, 'item.taobao.com'],
    ['a loopback address', 'https://127.0.0.1:5000/u/abc', 400, '只能查京东'],
    ['a JD page that names no goods', 'https://pro.m.jd.com/mall/active/3Kx2Y/index.html', 404, '没有指向商品'],
    ['goods the shop does not promote', 'https://item.jd.com/100000000001.html', 404, '没有推广'],
    ['a demo short link to goods the shop does not promote', 'https://u.jd.com/QvGone', 404, '没有推广'],
    ['a sku past 64 bits', 'https://item.jd.com/9999999999999999999.html', 400, '商品编号'],
    ['an overlong url', `https://item.jd.com/1.html?x=${'a'.repeat(3000)}`, 400, '太长'],
  ])('%s is refused in Chinese', async (_name, url, status, words) => {
    const a = await resolve(url);
    expect(a.status).toBe(status);
    errorEnvelope(a.json, 'body');
    expect(massage(a)).toContain(words);
  });

  // Missing promotion info is no reason for a refusal here: the item is still found and answered
  // with a 200.
  it('answers the demo item without promotion info by its own record', async () => {
    const a = await resolve('https://u.jd.com/QvNoPromo');
    expect(a.status).toBe(200);
    expect(asGoodsPage(a).data[0].skuId).toBe(100004468774n);
  });
});
