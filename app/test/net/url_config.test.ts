import { afterAll, describe, expect, it } from 'vitest';
import { url_config } from '../../src/net/url_config';

describe('url_config', () => {
  const before = url_config.HTTP;
  afterAll(() => url_config.setBaseForTests(before));

  it('defaults to the demo server on port 5000 outside a browser', () => {
    expect(before).toBe(import.meta.env.VITE_HTTP || 'http://localhost:5000');
    expect(url_config.QUERY_INDEX).toBe(before + '/api/Index');
  });

  it('computes every endpoint address from the base, with "getGoodsDetail" in lower case', () => {
    url_config.setBaseForTests('http://127.0.0.1:4321/');
    expect(url_config.HTTP).toBe('http://127.0.0.1:4321');
    expect([
      url_config.QUERY_INDEX,
      url_config.QUERY_JF_GOODS,
      url_config.QUERY_GOODS,
      url_config.GET_GOODS_DETAIL,
      url_config.GET_PROMOTION_GOODS,
      url_config.GET_BY_UNIONID_PROMOTION,
    ]).toEqual([
      'http://127.0.0.1:4321/api/Index',
      'http://127.0.0.1:4321/api/Product/QueryJFGoods',
      'http://127.0.0.1:4321/api/Product/QueryGoods',
      'http://127.0.0.1:4321/api/Product/getGoodsDetail',
      'http://127.0.0.1:4321/api/Product/GetPromotionGoods',
      'http://127.0.0.1:4321/api/Product/GetByUnionidPromotion',
    ]);
  });
});
