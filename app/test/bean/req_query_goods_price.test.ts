// The goods query's price range: two optional reals, after every other key.
import { describe, expect, it } from 'vitest';
import { ReqQueryGoodsEntity } from '../../src/bean/req/req_query_goods_entity';
import { queryString } from '../../src/net/loader/http_loader';

describe('ReqQueryGoodsEntity price range', () => {
  it.each([
    ['both bounds', { pricefrom: 20, priceto: 80.5 }, 'pageIndex=1&pageSize=7&keyword=k&pricefrom=20.0&priceto=80.5'],
    ['a lowest price only', { pricefrom: 9.9 }, 'pageIndex=1&pageSize=7&keyword=k&pricefrom=9.9'],
    ['a highest price only', { priceto: 100 }, 'pageIndex=1&pageSize=7&keyword=k&priceto=100.0'],
    ['none', {}, 'pageIndex=1&pageSize=7&keyword=k'],
  ])('sends %s as real numbers, leaving an absent one out', (_name, bounds, query) => {
    expect(queryString(new ReqQueryGoodsEntity({ keyword: 'k', ...bounds }).toJson())).toBe(query);
  });

  it('sends the bounds after every other key', () => {
    const req = new ReqQueryGoodsEntity({ keyword: 'k', owner: 'g', isHot: 1n, isCoupon: 1n, sortName: 'price', sort: 'asc', pricefrom: 1, priceto: 2 });
    expect(Object.keys(req.toJson())).toEqual(['pageIndex', 'pageSize', 'keyword', 'owner', 'sortName', 'sort', 'isCoupon', 'isHot', 'pricefrom', 'priceto']);
  });

  it('reads the bounds back from its own map, and refuses an integer where a real belongs', () => {
    const req = new ReqQueryGoodsEntity({ keyword: 'k', pricefrom: 20, priceto: 80.5 });
    expect(ReqQueryGoodsEntity.fromJson(req.toJson())).toStrictEqual(req);
    expect(() => ReqQueryGoodsEntity.fromJson({ pricefrom: 20n })).toThrow(/pricefrom/);
  });
});
