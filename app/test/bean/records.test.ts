import { describe, expect, it } from 'vitest';
import { ReqQueryGoodsEntity } from '../../src/bean/req/req_query_goods_entity';
import { GoodsDetailEntity } from '../../src/bean/resp/goods_detail_entity';
import { Data, IndexAd, IndexBanner, IndexData } from '../../src/bean/resp/index_info';
import { JFGoodsEntity } from '../../src/bean/resp/jf_goods_entity';
import { PromotionGoodsData, PromotionGoodsEntity } from '../../src/bean/resp/promotion_goods_entity';
import { UnionidPromotionData, UnionidPromotionEntity } from '../../src/bean/resp/unionid_promotion_entity';
import { EntityFactory, type EntityTypes } from '../../src/entity_factory';
import { decodeJson } from '@quvela/wire/decode';
import { envelope, goodsItem, type Json, jsonText } from './fixtures';

const read = <K extends keyof EntityTypes>(type: K, body: Json) => EntityFactory.generateOBJ(type, decodeJson(jsonText(body)));

const promotion = (over: { [key: string]: Json } = {}): { [key: string]: Json } => ({
  unitPrice: 59.9,
  materialUrl: 'item.jd.com/100012043978.html',
  endDate: 1767225599000n,
  isFreeFreightRisk: 1n,
  isFreeShipping: 0n,
  imgUrl: 'http://127.0.0.1/img/a.jpg',
  vid: 1000001n,
  cidName: '食品饮料',
  wlUnitPrice: 39.0,
  cid2Name: '牛奶乳品',
  isSeckill: 0n,
  cid2: 1585n,
  cid3Name: '纯牛奶',
  cid3: 9434n,
  shopId: 1000001n,
  isJdSale: 1n,
  goodsName: '伊利 纯牛奶',
  skuId: 9007199254740993n,
  startDate: 1735660800000n,
  cid: 1320n,
  ...over,
});

describe('EntityFactory.generateOBJ', () => {
  const names: (keyof EntityTypes)[] = ['GoodsDetailEntity', 'JFGoodsEntity', 'PromotionGoodsEntity', 'UnionidPromotionEntity', 'IndexData'];
  const records = [GoodsDetailEntity, JFGoodsEntity, PromotionGoodsEntity, UnionidPromotionEntity, IndexData];

  it.each(names.map((n, i) => [n, records[i]] as const))('makes a %s from an object', (name, type) => {
    expect(EntityFactory.generateOBJ(name, decodeJson('{"code":0}'))).toBeInstanceOf(type);
  });

  it.each(names.flatMap((n) => [[n, 'a text body', 'not json'], [n, 'an array', []], [n, 'null', null], [n, 'absent', undefined], [n, 'a number', 1n]] as const))(
    '%s fails on %s',
    (name, _what, body) => {
      expect(() => EntityFactory.generateOBJ(name, body)).toThrow(TypeError);
    },
  );

  it('gives absent for a type that is not a response record, without looking at the body', () => {
    const untouchable = new Proxy({}, { get: () => { throw new Error('looked'); }, ownKeys: () => { throw new Error('looked'); }, has: () => { throw new Error('looked'); } });
    expect(EntityFactory.generateOBJ('JFGoodsData', decodeJson(jsonText(goodsItem())))).toBeUndefined();
    expect(EntityFactory.generateOBJ('ReqQueryGoodsEntity', untouchable)).toBeUndefined();
    expect(EntityFactory.generateOBJ('jfgoodsentity', {})).toBeUndefined();
  });
});

describe('IndexData reading', () => {
  const banner = { clickUrl: 'https://pro.m.jd.com/a', imgUrl: 'http://127.0.0.1/img/b1.jpg' };
  it.each<[string, Json, IndexData]>([
    ['banners and ads in order', envelope({ indexBanner: [banner, { imgUrl: 'x' }], indexAd: [{ clickUrl: 'c', imgUrl: 'i', alt: 1n }] }), new IndexData({ code: 200n, massage: '成功', totalCount: 1n, data: new Data({ indexBanner: [new IndexBanner(banner), new IndexBanner({ imgUrl: 'x' })], indexAd: [new IndexAd({ clickUrl: 'c', imgUrl: 'i' })] }) })],
    ['no data', { code: 0n }, new IndexData({ code: 0n })],
    ['an empty banner list and a missing ad list', envelope({ indexBanner: [] }), new IndexData({ code: 200n, massage: '成功', totalCount: 1n, data: new Data({ indexBanner: [] }) })],
  ])('reads %s', (_name, body, expected) => {
    expect(read('IndexData', body)).toStrictEqual(expected);
  });

  it.each<[string, Json]>([
    ['a numeric imgUrl', envelope({ indexBanner: [{ imgUrl: 5n }] })],
    ['data as an array', envelope([])],
    ['indexAd as an object', envelope({ indexAd: {} })],
    ['a banner that is a text', envelope({ indexBanner: ['x'] })],
  ])('fails on %s', (_name, body) => {
    expect(() => read('IndexData', body)).toThrow(TypeError);
  });

  it('writes code, massage, data, totalCount in that order, lists only when present', () => {
    const out = read('IndexData', envelope({ indexAd: [] })).toJson();
    expect(Object.keys(out)).toEqual(['code', 'massage', 'data', 'totalCount']);
    expect(out.data).toStrictEqual({ indexAd: [] });
    expect(new IndexData({ code: 1n }).toJson()).toStrictEqual({ code: 1n, massage: null, totalCount: null });
  });
});

describe('PromotionGoodsEntity reading', () => {
  it('reads every field with its kind', () => {
    const got = read('PromotionGoodsEntity', envelope([promotion()]));
    const p = promotion();
    expect(got.data).toStrictEqual([new PromotionGoodsData(p as ConstructorParameters<typeof PromotionGoodsData>[0])]);
    expect(Object.keys(got.data![0].toJson())).toEqual(Object.keys(p));
  });

  it.each<[string, Json, PromotionGoodsData[] | undefined]>([
    ['an empty data array', envelope([]), []],
    ['a missing data', envelope(undefined), undefined],
    ['wlUnitPrice 39.0', envelope([{ wlUnitPrice: 39.0 }]), [new PromotionGoodsData({ wlUnitPrice: 39 })]],
  ])('reads %s', (_name, body, data) => {
    expect(read('PromotionGoodsEntity', body).data).toStrictEqual(data);
  });

  it.each<[string, Json]>([
    ['wlUnitPrice 39 without a decimal point', envelope([promotion({ wlUnitPrice: 39n })])],
    ['unitPrice as a text', envelope([promotion({ unitPrice: '59.9' })])],
    ['isJdSale written 1.0', envelope([promotion({ isJdSale: 1.0 })])],
    ['data as an object', envelope(promotion())],
  ])('fails on %s', (_name, body) => {
    expect(() => read('PromotionGoodsEntity', body)).toThrow(TypeError);
  });
});

describe('UnionidPromotionEntity reading', () => {
  it.each<[string, Json, UnionidPromotionData | undefined]>([
    ['a short link', envelope({ shortURL: 'https://u.jd.com/abc' }), new UnionidPromotionData({ shortURL: 'https://u.jd.com/abc' })],
    ['no data', envelope(undefined), undefined],
    ['data without shortURL', envelope({}), new UnionidPromotionData()],
    ['a key that differs only in case', envelope({ shortUrl: 'https://u.jd.com/abc' }), new UnionidPromotionData()],
  ])('reads %s', (_name, body, data) => {
    expect(read('UnionidPromotionEntity', body).data).toStrictEqual(data);
  });

  it.each<[string, Json]>([
    ['a numeric shortURL', envelope({ shortURL: 1n })],
    ['data as a text', envelope('https://u.jd.com/abc')],
  ])('fails on %s', (_name, body) => {
    expect(() => read('UnionidPromotionEntity', body)).toThrow(TypeError);
  });

  it('writes data only when present', () => {
    expect(new UnionidPromotionEntity({ code: 0n }).toJson()).toStrictEqual({ code: 0n, massage: null, totalCount: null });
    expect(Object.keys(read('UnionidPromotionEntity', envelope({ shortURL: 's' })).toJson())).toEqual(['code', 'data', 'massage', 'totalCount']);
  });
});

describe('GoodsDetailEntity reading', () => {
  it.each<[string, Json, string[] | undefined]>([
    ['picture addresses in order', envelope(['//127.0.0.1/img/d1.jpg', '//127.0.0.1/img/d2.jpg']), ['//127.0.0.1/img/d1.jpg', '//127.0.0.1/img/d2.jpg']],
    ['an empty list', envelope([]), []],
    ['a null data', envelope(null), undefined],
  ])('reads %s', (_name, body, data) => {
    expect(read('GoodsDetailEntity', body).data).toStrictEqual(data);
  });

  it.each<[string, Json]>([
    ['data as an object', envelope({ a: 'x' })],
    ['a picture that is a number', envelope(['//a', 1n])],
    ['a picture that is null', envelope(['//a', null])],
  ])('fails on %s', (_name, body) => {
    expect(() => read('GoodsDetailEntity', body)).toThrow(TypeError);
  });

  it('writes its list as held, null when absent', () => {
    expect(new GoodsDetailEntity({ data: ['//a'] }).toJson()).toStrictEqual({ code: null, data: ['//a'], massage: null, totalCount: null });
    expect(new GoodsDetailEntity().toJson().data).toBeNull();
  });
});

describe('ReqQueryGoodsEntity', () => {
  it('sends a fresh keyword query with its defaults and keeps them', () => {
    const req = new ReqQueryGoodsEntity({ keyword: '牛奶' });
    expect(Object.entries(req.toJson())).toEqual([['pageIndex', 1n], ['pageSize', 7n], ['keyword', '牛奶']]);
    expect([req.pageIndex, req.pageSize]).toEqual([1n, 7n]);
  });

  it('sends keyword "1" when it has none, and keeps it', () => {
    const req = new ReqQueryGoodsEntity();
    expect(req.toJson().keyword).toBe('1');
    expect(req.keyword).toBe('1');
  });

  it('sends all eight keys in order when every filter is set', () => {
    const req = new ReqQueryGoodsEntity({ keyword: 'k', owner: 'g', isHot: 1n, isCoupon: 1n, sortName: 'price', sort: 'asc' });
    expect(Object.keys(req.toJson())).toEqual(['pageIndex', 'pageSize', 'keyword', 'owner', 'sortName', 'sort', 'isCoupon', 'isHot']);
  });

  it('leaves an absent sort field out and never changes a present field', () => {
    const req = new ReqQueryGoodsEntity({ keyword: 'k', pageIndex: 3n, sortName: 'price' });
    const out = req.toJson();
    expect(out).toStrictEqual({ pageIndex: 3n, pageSize: 7n, keyword: 'k', sortName: 'price' });
    expect(req.pageIndex).toBe(3n);
  });

  it('reads itself back from its own map', () => {
    const req = new ReqQueryGoodsEntity({ keyword: 'k', isHot: 1n });
    expect(ReqQueryGoodsEntity.fromJson(req.toJson())).toStrictEqual(req);
  });
});
