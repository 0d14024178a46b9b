// The goods list card's texts and badges, drawn from one goods record.
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { JFGoodsData } from '../../src/bean/resp/jf_goods_entity';
import { decodeJson } from '@quvela/wire/decode';
import { ListGoodsCard } from '../../src/widgets/list_goods_card';
import { goodsItem, jsonText, type Json } from '../bean/fixtures';

const card = (over: { [key: string]: Json } = {}) => {
  const item = JFGoodsData.fromJson(decodeJson(jsonText(goodsItem(over))) as never);
  return renderToStaticMarkup(createElement(ListGoodsCard, { item, onTap: () => {} }));
};
/** The texts a card shows, in order. */
const texts = (html: string) => [...html.matchAll(/>([^<>]+)</g)].map((m) => m[1]);

describe('list card', () => {
  it('shows name, ￥ and price, group-buy and coupon badges, the tag, comments, share of good comments and shop', () => {
    const html = card({ comments: 1200n, goodCommentsShare: 98.0, priceInfo: { price: 100.0 } });
    expect(texts(html)).toEqual(['伊利 纯牛奶250ml*24盒 整箱装', '￥', '100.0', '2人拼', '49.9', '券99-10', '1200评论', '98.0%好评', '京东自营旗舰店']);
    expect(html).toContain('tags/tag_zy.png');
    expect(html).toMatch(/<img[^>]*width="28"[^>]*height="28"/);
  });

  it.each([
    ['goods of another shop: no tag', { owner: 'p' }, (html: string) => expect(html).not.toContain('tag_zy')],
    ['no group-buy link: the price stands alone', { pinGouInfo: { pingouPrice: 39n, pingouTmCount: 2n } }, (html: string) => expect(texts(html)).not.toContain('2人拼')],
    ['no group-buy offer at all', { pinGouInfo: null }, (html: string) => expect(texts(html)).not.toContain('2人拼')],
    ['no pictures: the error view', { imageInfo: { imageList: [] } }, (html: string) => expect(html).toContain('data-state="error"')],
    ['no counts, price or shop: nothing for them', { comments: null, goodCommentsShare: null, priceInfo: null, shopInfo: null }, (html: string) => {
      expect(texts(html).filter((t) => /评论|好评|旗舰店/.test(t))).toEqual([]);
    }],
  ])('%s', (_name, over, check) => {
    check(card(over));
  });
});
