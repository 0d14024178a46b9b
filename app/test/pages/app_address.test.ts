// Page addresses as values: each written out and read back is itself, and the text of an address read
// and written again is the same text.
import { describe, expect, it } from 'vitest';
import { ReqQueryGoodsEntity } from '../../src/bean/req/req_query_goods_entity';
import { format, parse, type AppAddress } from '../../src/pages/app_address';

const CASES: Array<[string, AppAddress]> = [
  ['/', { page: 'tab', tab: 0 }],
  ['/category', { page: 'tab', tab: 1 }],
  ['/mine', { page: 'tab', tab: 2 }],
  ['/search', { page: 'search', text: undefined }],
  ['/search?q=%E6%89%8B%E6%9C%BA+%E5%A3%B3', { page: 'search', text: '手机 壳' }],
  ['/goods/100012043978', { page: 'goods', skuId: '100012043978' }],
  // Beyond 2^53: digit for digit.
  ['/goods/12345678901234567890', { page: 'goods', skuId: '12345678901234567890' }],
  ['/mine/favourites', { page: 'favourites' }],
  ['/mine/history', { page: 'footprints' }],
  ['/mine/messages', { page: 'inbox' }],
  ['/channel/22', { page: 'channel', eliteId: 22n, sortLabel: undefined }],
  ['/channel/3?sort=price-asc', { page: 'channel', eliteId: 3n, sortLabel: '价格从低到高' }],
  ['/list?keyword=%E8%80%B3%E6%9C%BA', { page: 'list', request: new ReqQueryGoodsEntity({ keyword: '耳机' }), sortLabel: undefined }],
  [
    '/list?keyword=tea&sort=sales&self=1&hot=1&coupon=1&min=9.9&max=100',
    {
      page: 'list',
      request: new ReqQueryGoodsEntity({ keyword: 'tea', owner: 'g', isHot: 1n, isCoupon: 1n, pricefrom: 9.9, priceto: 100 }),
      sortLabel: '销量',
    },
  ],
];

describe('page addresses', () => {
  it.each(CASES)('%s reads back into what it was written from', (text, address) => {
    expect(format(address)).toBe(text);
    expect(parse(text)).toEqual(address);
    expect(format(parse(text)!)).toBe(text);
  });

  it.each([
    ['/goods/1/', { page: 'goods', skuId: '1' }],
    ['/list?keyword=a&min=50&max=10', { page: 'list', request: new ReqQueryGoodsEntity({ keyword: 'a' }), sortLabel: undefined }],
    ['/list?keyword=a&min=abc&sort=nonsense', { page: 'list', request: new ReqQueryGoodsEntity({ keyword: 'a' }), sortLabel: undefined }],
  ] as Array<[string, AppAddress]>)('%s is read as far as it makes sense', (text, address) => {
    expect(parse(text)).toEqual(address);
  });

  it.each(['/nowhere', '/mine/elsewhere', '/list', '/channel/x', '/channel/12345678901234567890', '/goods/1/2'])('%s names no page', (text) => {
    expect(parse(text)).toBeUndefined();
  });
});
