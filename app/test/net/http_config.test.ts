import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ReqQueryGoodsEntity } from '../../src/bean/req/req_query_goods_entity';
import { http_confnig } from '../../src/net/http_config';
import { url_config } from '../../src/net/url_config';
import { answer, type ScriptedServer, startScriptedServer } from './scripted_server';

let server: ScriptedServer;
const before = url_config.HTTP;
beforeAll(async () => {
  server = await startScriptedServer();
  url_config.setBaseForTests(server.base);
  for (const path of ['/api/Index', '/api/Product/QueryJFGoods', '/api/Product/QueryGoods', '/api/Product/getGoodsDetail', '/api/Product/GetPromotionGoods', '/api/Product/GetByUnionidPromotion']) {
    server.on(path, answer(200, 'application/json', '{"code":200,"massage":"ok"}'));
  }
});
afterAll(async () => {
  url_config.setBaseForTests(before);
  await server.close();
});
afterEach(() => {
  vi.restoreAllMocks();
  server.received.length = 0;
});

describe('http_confnig', () => {
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['queryIndex sends no params', () => http_confnig.queryIndex(), '/api/Index', '{}'],
    ['queryJingFenGoods sends page size 10 and the sort values', () => http_confnig.queryJingFenGoods(1, 6, 'comments', 'desc'), '/api/Product/QueryJFGoods?pageIndex=1&pageSize=10&eliteId=6&sortName=comments&sort=desc', '{pageIndex: 1, pageSize: 10, eliteId: 6, sortName: comments, sort: desc}'],
    ['queryJingFenGoods sends absent sort values as bare keys', () => http_confnig.queryJingFenGoods(3n, 22n), '/api/Product/QueryJFGoods?pageIndex=3&pageSize=10&eliteId=22&sortName&sort', '{pageIndex: 3, pageSize: 10, eliteId: 22, sortName: null, sort: null}'],
    ['queryGoods sends the request map', () => http_confnig.queryGoods(new ReqQueryGoodsEntity({ keyword: '牛奶', owner: 'g', isCoupon: 1n })), '/api/Product/QueryGoods?pageIndex=1&pageSize=7&keyword=%E7%89%9B%E5%A5%B6&owner=g&isCoupon=1', '{pageIndex: 1, pageSize: 7, keyword: 牛奶, owner: g, isCoupon: 1}'],
    ['getGoodsDetail sends the id as given', () => http_confnig.getGoodsDetail('9007199254740993'), '/api/Product/getGoodsDetail?id=9007199254740993', '{id: 9007199254740993}'],
    ['queryGoodsPromotionInfo sends one 64-bit id', () => http_confnig.queryGoodsPromotionInfo(9223372036854775807n), '/api/Product/GetPromotionGoods?skuIds=9223372036854775807', '{skuIds: 9223372036854775807}'],
    ['getByUnionidPromotion without a coupon sends materialId alone', () => http_confnig.getByUnionidPromotion('item.jd.com/1.html'), '/api/Product/GetByUnionidPromotion?materialId=item.jd.com%2F1.html', '{materialId: item.jd.com/1.html}'],
    ['getByUnionidPromotion with an empty coupon sends materialId alone', () => http_confnig.getByUnionidPromotion('m', ''), '/api/Product/GetByUnionidPromotion?materialId=m', '{materialId: m}'],
    ['getByUnionidPromotion with a coupon sends both, materialId first', () => http_confnig.getByUnionidPromotion('m', 'https://coupon.jd.com/?k=a&b'), '/api/Product/GetByUnionidPromotion?materialId=m&couponUrl=https%3A%2F%2Fcoupon.jd.com%2F%3Fk%3Da%26b', '{materialId: m, couponUrl: https://coupon.jd.com/?k=a&b}'],
  ])('%s', async (_name, call, url, params) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await call()).toStrictEqual({ code: 200n, massage: 'ok' });
    expect(server.received.map((r) => r.url)).toEqual([url]);
    expect(log.mock.calls[1]).toEqual(['get_param:' + params]);
  });

  it('writes the query defaults back into the request', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const req = new ReqQueryGoodsEntity({ keyword: 'k' });
    await http_confnig.queryGoods(req);
    expect([req.pageIndex, req.pageSize]).toEqual([1n, 7n]);
  });

  it('passes a failure up unchanged', async () => {
    server.on('/api/Index', answer(500, 'application/json', '{}'));
    await expect(http_confnig.queryIndex()).rejects.toMatchObject({ name: 'HttpStatusError', status: 500 });
  });
});
