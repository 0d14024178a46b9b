// What a goods card shows after its price: the tag-row rule and the two badges.
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { JFGoodsData, JFGoodsDataCouponinfo } from '../../src/bean/resp/jf_goods_entity';
import { decodeJson, type JsonObject } from '@quvela/wire/decode';
import { CouponInfoWidget, couponChipText } from '../../src/widgets/coupon_info_widget';
import { GoodsCard, cardTag } from '../../src/widgets/home_view_widget';
import { PinGouInfoWidget } from '../../src/widgets/pin_gou_info_widget';
import { coupon, goodsItem, jsonText, type Json } from '../bean/fixtures';

/** A goods record read the way the feed reads one, from JSON text whose numbers keep their kinds. */
const goods = (over: { [key: string]: Json } = {}) => JFGoodsData.fromJson(decodeJson(jsonText(goodsItem(over))) as JsonObject);

const PINGOU = { pingouEndTime: 1n, pingouPrice: 39n, pingouTmCount: 2n, pingouUrl: 'https://wq.jd.com/pingou/1', pingouStartTime: 0n };
const NO_PINGOU = {};
const COUPONS = { couponList: [coupon({ quota: '99', discount: '10' })] };
const NO_COUPONS = { couponList: [] };

const card = (item: JFGoodsData) => renderToStaticMarkup(createElement(GoodsCard, { item, index: 3, onTap: () => {} }));
const chips = (html: string) => [...html.matchAll(/>(券[^<]*)</g)].map((m) => m[1]);

describe('the tag row of a feed card', () => {
  it.each([
    { owner: 'g', pinGouInfo: PINGOU, couponInfo: COUPONS, tag: 'self', why: "JD's own goods: the tag, no badge" },
    { owner: 'g', pinGouInfo: NO_PINGOU, couponInfo: NO_COUPONS, tag: 'self', why: "JD's own goods without offers" },
    { owner: 'p', pinGouInfo: PINGOU, couponInfo: COUPONS, tag: 'pingou', why: 'group buy wins over coupons' },
    { owner: 'p', pinGouInfo: NO_PINGOU, couponInfo: COUPONS, tag: 'coupon', why: 'coupons without group buy' },
    { owner: 'p', pinGouInfo: NO_PINGOU, couponInfo: NO_COUPONS, tag: 'none', why: 'no offer at all' },
  ])('$why → $tag', ({ owner, pinGouInfo, couponInfo, tag }) => {
    const item = goods({ owner, pinGouInfo, couponInfo });
    expect(cardTag(item)).toBe(tag);
    const html = card(item);
    expect(html).toContain(`data-tag="${tag}"`);
    expect(html.includes('tag_zy.png')).toBe(tag === 'self');
    expect(html.includes('人拼')).toBe(tag === 'pingou');
    expect(chips(html).length > 0).toBe(tag === 'coupon');
  });

  it('shows the picture, the title, "￥" with the price in its number text form, and the shop', () => {
    const html = card(goods({ owner: 'p', priceInfo: { price: 59.0 }, skuName: '很长的商品名称', shopInfo: { shopName: '某某旗舰店', shopId: 1n } }));
    expect(html).toMatch(/>￥<\/span><span[^>]*>59\.0</);
    expect(html).toContain('很长的商品名称');
    expect(html).toContain('某某旗舰店');
    expect(html).toContain('src="http://127.0.0.1/img/a.jpg"');
    expect(html).toContain('alt="很长的商品名称"');
  });
});

describe('coupon badge', () => {
  it.each([
    { quota: '99', discount: '10', text: '券99-10' },
    { quota: '49.9', discount: '5.5', text: '券49-5' },
    { quota: '199.99', discount: '20.0', text: '券199-20' },
    { quota: '0.99', discount: '0.5', text: '券0-0' },
    { quota: '1e3', discount: '100', text: '券1000-100' },
  ])('quota $quota, discount $discount reads $text', ({ quota, discount, text }) => {
    const item = goods({ couponInfo: { couponList: [coupon({ quota, discount })] } });
    expect(couponChipText(item.couponInfo!.couponList![0])).toBe(text);
  });

  it('shows one chip per coupon in list order, and nothing for an empty or absent list', () => {
    const three = goods({ couponInfo: { couponList: [coupon({ quota: '299' }), coupon({ quota: '99', discount: '5' }), coupon({ quota: '9.9', discount: '1' })] } });
    const badge = (couponInfo: JFGoodsDataCouponinfo | undefined) => renderToStaticMarkup(createElement(CouponInfoWidget, { couponInfo }));
    expect(chips(badge(three.couponInfo))).toEqual(['券299-10', '券99-5', '券9-1']);
    expect(chips(badge(goods({ couponInfo: NO_COUPONS }).couponInfo))).toEqual([]);
    expect(chips(badge(goods({ couponInfo: {} }).couponInfo))).toEqual([]);
  });
});

describe('group-buy badge', () => {
  it.each([
    { pingouPrice: 39n, pingouTmCount: 2n, shown: ['2人拼', '39'] },
    { pingouPrice: 39.0, pingouTmCount: 2n, shown: ['2人拼', '39.0'] },
    { pingouPrice: 164.1, pingouTmCount: 4n, shown: ['4人拼', '164.1'] },
  ])('group of $pingouTmCount at $pingouPrice shows $shown', ({ pingouPrice, pingouTmCount, shown }) => {
    const item = goods({ pinGouInfo: { ...PINGOU, pingouPrice, pingouTmCount } });
    const html = renderToStaticMarkup(createElement(PinGouInfoWidget, { pinGouInfo: item.pinGouInfo! }));
    const texts = [...html.matchAll(/>([^<>]+)</g)].map((m) => m[1]);
    expect(texts).toEqual(shown);
  });
});
