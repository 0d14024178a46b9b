// Goods records and backend answers for the detail page, in the shape the backend writes them.
import type { ServerResponse, IncomingMessage } from 'node:http';
import { renderToStaticMarkup } from 'react-dom/server';
import { createElement, Fragment, type ReactNode } from 'react';
import { JFGoodsData } from '../../src/bean/resp/jf_goods_entity';
import { decodeJson, type JsonObject } from '@quvela/wire/decode';
import { goodsItem, jsonText, type Json } from '../bean/fixtures';
import { answer, type Script } from '../net/scripted_server';

export const PROMOTION = '/api/Product/GetPromotionGoods';
export const DETAIL = '/api/Product/getGoodsDetail';
export const LINK = '/api/Product/GetByUnionidPromotion';

type Obj = { [key: string]: Json };

/** A goods record read the way the app reads one from a feed. */
export function goods(over: Obj = {}): JFGoodsData {
  return JFGoodsData.fromJson(decodeJson(jsonText(goodsItem(over))) as JsonObject);
}

export function promotionItem(over: Obj = {}): Obj {
  return {
    unitPrice: 69.9,
    materialUrl: 'https://item.jd.com/100012043978.html',
    endDate: 1767225599000n,
    isFreeFreightRisk: 1n,
    isFreeShipping: 1n,
    imgUrl: 'http://127.0.0.1/img/a.jpg',
    vid: 1000001n,
    cidName: '食品饮料',
    wlUnitPrice: 59.9,
    cid2Name: '牛奶乳品',
    isSeckill: 0n,
    cid2: 1585n,
    cid3Name: '纯牛奶',
    cid3: 9434n,
    shopId: 1000001n,
    isJdSale: 1n,
    goodsName: '伊利 纯牛奶250ml*24盒 整箱装',
    skuId: 100012043978n,
    startDate: 1735660800000n,
    cid: 1320n,
    ...over,
  };
}

export function envelope(data: Json | undefined, over: Obj = {}): Obj {
  const body: Obj = { code: 200n, massage: 'success', totalCount: 1n, ...over };
  if (data !== undefined) body.data = data;
  return body;
}

/** A 200 answer with a JSON body whose numbers keep their kinds. */
export function json(body: Json): Script {
  return answer(200, 'application/json; charset=utf-8', jsonText(body));
}

export const DETAIL_ENTRIES = ['//127.0.0.1/img/detail/1.jpg', '//127.0.0.1/img/detail/2.jpg'];

export const promotionOk = (over: Obj = {}) => json(envelope([promotionItem(over)]));
export const detailOk = (entries: string[] = DETAIL_ENTRIES) => json(envelope(entries));
export const linkOk = (shortURL = 'https://u.jd.com/AbC123') => json(envelope({ shortURL }));
export const failing = (status = 500) => answer(status, 'text/plain', 'server exploded');

/** A script that answers only once released, so a test picks the order of the answers. */
export function held(script: Script): { script: Script; release(): void } {
  let release!: () => void;
  const go = new Promise<void>((resolve) => (release = resolve));
  return {
    script: (req: IncomingMessage, res: ServerResponse) => void go.then(() => script(req, res)),
    release: () => release(),
  };
}

/** What a view shows, as static markup. */
export function markup(node: ReactNode): string {
  return renderToStaticMarkup(createElement(Fragment, null, node));
}

/** The text of a view without its tags. */
export function textOf(node: ReactNode): string {
  return markup(node)
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
