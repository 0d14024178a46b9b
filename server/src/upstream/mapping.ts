// The gateway's items turned into exactly the records the app reads, with the
// app's number kinds: ids and counts as integers (bigint), prices as reals
// (number, written 59.0), coupon amounts and times as texts. An item the app
// could not use (no id, title, price or picture) is dropped and counted; a
// member that is merely missing gets a neutral value.

import type { JsonObject, JsonValue } from '@quvela/wire/decode';
import type { JsonOut } from '@quvela/wire/encode';

const INT64_MAX = 2n ** 63n - 1n;

export const isObject = (v: JsonValue | undefined): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
const obj = (v: JsonValue | undefined): JsonObject => (isObject(v) ? v : {});
const list = (v: JsonValue | undefined): JsonValue[] => (Array.isArray(v) ? v : []);

/** An integer of the signed 64-bit range, however the gateway wrote it. */
export function intOf(v: JsonValue | undefined): bigint | undefined {
  let n: bigint | undefined;
  if (typeof v === 'bigint') n = v;
  else if (typeof v === 'number' && Number.isSafeInteger(v)) n = BigInt(v);
  else if (typeof v === 'string' && /^-?[0-9]{1,19}$/.test(v.trim())) n = BigInt(v.trim());
  return n !== undefined && n <= INT64_MAX && n >= -INT64_MAX - 1n ? n : undefined;
}

/** A real: 59 and 59.0 and "59" alike become the number 59, which the writer puts as 59.0. */
export function realOf(v: JsonValue | undefined): number | undefined {
  let n: number | undefined;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'bigint') n = Number(v);
  else if (typeof v === 'string' && /^\s*-?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)\s*$/.test(v)) n = Number(v);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

const textOf = (v: JsonValue | undefined): string | undefined => (typeof v === 'string' ? v : undefined);

/** A code the gateway may write as a number or a text. */
const codeOf = (v: JsonValue | undefined): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'bigint' || typeof v === 'number' ? String(v) : undefined;

/** An http(s) address; a scheme-relative one ("//img…") is taken as https. */
export function webUrl(v: JsonValue | undefined): string | undefined {
  if (typeof v !== 'string') return undefined;
  const s = v.trim().startsWith('//') ? `https:${v.trim()}` : v.trim();
  try {
    const u = new URL(s);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.host !== '' ? s : undefined;
  } catch {
    return undefined;
  }
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A time stamp in ms as Beijing time text, the way the demo store writes coupon times. */
function timeText(v: JsonValue | undefined): string {
  if (typeof v === 'string' && !/^[0-9]+$/.test(v)) return v;
  const ms = intOf(v);
  if (ms === undefined || ms <= 0n || ms > 253402300799999n) return '';
  const d = new Date(Number(ms) + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;
}

/** Coupon amounts travel as texts holding the number. */
const amountText = (n: number): string => String(n);

/** The goods page of JD's own shop, scheme-less as the app expects material URLs. */
export const jdItemMaterial = (skuId: bigint): string => `item.jd.com/${skuId}.html`;

export type MappedCoupon = {
  useEndTime: string;
  getEndTime: string;
  useStartTime: string;
  quota: string;
  bindType: string;
  link: string;
  platformType: string;
  discount: string;
  getStartTime: string;
};

export type MappedGoods = {
  owner: string;
  materialUrl: string;
  shopInfo: { shopName: string; shopId: bigint };
  brandName: string;
  comments: bigint;
  couponInfo: { couponList: MappedCoupon[] };
  goodCommentsShare: number;
  imageInfo: { imageList: { url: string }[] };
  pinGouInfo:
    | Record<string, never>
    | { pingouEndTime: bigint; pingouPrice: bigint | number; pingouTmCount: bigint; pingouUrl: string; pingouStartTime: bigint };
  resourceInfo: { eliteId: bigint; eliteName: string };
  categoryInfo: { cid1Name: string; cid2Name: string; cid2: bigint; cid3Name: string; cid3: bigint; cid1: bigint };
  skuName: string;
  priceInfo: { price: number };
  spuid: bigint;
  skuId: bigint;
  isHot: bigint;
  brandCode: string;
};

export interface Mapped<T> {
  items: T[];
  /** why items were dropped, by reason */
  dropped: Map<string, number>;
}

function coupons(v: JsonValue | undefined): MappedCoupon[] {
  const out: { best: boolean; coupon: MappedCoupon }[] = [];
  for (const raw of list(obj(v).couponList)) {
    const c = obj(raw);
    const link = webUrl(c.link);
    const discount = realOf(c.discount);
    // A coupon without its link or amount cannot be taken.
    if (link === undefined || discount === undefined || discount <= 0) continue;
    out.push({
      best: intOf(c.isBest) === 1n,
      coupon: {
        useEndTime: timeText(c.useEndTime),
        getEndTime: timeText(c.getEndTime),
        useStartTime: timeText(c.useStartTime),
        quota: amountText(realOf(c.quota) ?? 0),
        bindType: codeOf(c.bindType) ?? '',
        link,
        platformType: codeOf(c.platformType) ?? '',
        discount: amountText(discount),
        getStartTime: timeText(c.getStartTime),
      },
    });
  }
  // The buy step takes the first coupon: the best one goes first.
  return [...out.filter((x) => x.best), ...out.filter((x) => !x.best)].map((x) => x.coupon);
}

function pinGou(v: JsonValue | undefined): MappedGoods['pinGouInfo'] {
  const p = obj(v);
  const url = webUrl(p.pingouUrl);
  const raw = p.pingouPrice;
  // The group-buy price keeps the kind it was sent with, as the app reads either.
  const price = typeof raw === 'bigint' || typeof raw === 'number' ? raw : realOf(raw);
  if (url === undefined || price === undefined || (typeof price === 'number' && !Number.isFinite(price))) return {};
  return {
    pingouEndTime: intOf(p.pingouEndTime) ?? 0n,
    pingouPrice: price,
    pingouTmCount: intOf(p.pingouTmCount) ?? 2n,
    pingouUrl: url,
    pingouStartTime: intOf(p.pingouStartTime) ?? 0n,
  };
}

function count(dropped: Map<string, number>, reason: string): undefined {
  dropped.set(reason, (dropped.get(reason) ?? 0) + 1);
  return undefined;
}

function goodsItem(raw: JsonValue, eliteId: bigint | undefined, dropped: Map<string, number>): MappedGoods | undefined {
  if (!isObject(raw)) return count(dropped, 'not an object');
  const skuId = intOf(raw.skuId);
  if (skuId === undefined || skuId <= 0n) return count(dropped, 'no skuId');
  const skuName = textOf(raw.skuName)?.trim();
  if (!skuName) return count(dropped, 'no skuName');
  const priceInfo = obj(raw.priceInfo);
  const price = realOf(priceInfo.price) ?? realOf(priceInfo.lowestPrice);
  if (price === undefined || price < 0) return count(dropped, 'no price');
  const images = list(obj(raw.imageInfo).imageList)
    .map((i) => webUrl(obj(i).url))
    .filter((u): u is string => u !== undefined)
    .map((url) => ({ url }));
  if (images.length === 0) return count(dropped, 'no picture');

  const shop = obj(raw.shopInfo);
  const cat = obj(raw.categoryInfo);
  const res = obj(raw.resourceInfo);
  return {
    owner: textOf(raw.owner) ?? 'p',
    materialUrl: jdItemMaterial(skuId),
    shopInfo: { shopName: textOf(shop.shopName) ?? '', shopId: intOf(shop.shopId) ?? 0n },
    brandName: textOf(raw.brandName) ?? '',
    comments: intOf(raw.comments) ?? 0n,
    couponInfo: { couponList: coupons(raw.couponInfo) },
    goodCommentsShare: realOf(raw.goodCommentsShare) ?? 0,
    imageInfo: { imageList: images },
    pinGouInfo: pinGou(raw.pinGouInfo),
    resourceInfo: { eliteId: intOf(res.eliteId) ?? eliteId ?? 0n, eliteName: textOf(res.eliteName) ?? '' },
    categoryInfo: {
      cid1Name: textOf(cat.cid1Name) ?? '',
      cid2Name: textOf(cat.cid2Name) ?? '',
      cid2: intOf(cat.cid2) ?? 0n,
      cid3Name: textOf(cat.cid3Name) ?? '',
      cid3: intOf(cat.cid3) ?? 0n,
      cid1: intOf(cat.cid1) ?? 0n,
    },
    skuName,
    priceInfo: { price },
    spuid: intOf(raw.spuid) ?? skuId,
    skuId,
    isHot: intOf(raw.isHot) ?? 0n,
    brandCode: codeOf(raw.brandCode) ?? '',
  };
}

/** The goods of a jingfen or keyword query. */
export function mapGoods(data: JsonValue, eliteId?: bigint): Mapped<MappedGoods> {
  const dropped = new Map<string, number>();
  const items: MappedGoods[] = [];
  for (const raw of list(data)) {
    const g = goodsItem(raw, eliteId, dropped);
    if (g) items.push(g);
  }
  return { items, dropped };
}

/** Promotion info, in the members and order of the app's promotion record. */
export function mapPromotions(data: JsonValue): Mapped<JsonOut> {
  const dropped = new Map<string, number>();
  const items: JsonOut[] = [];
  for (const raw of list(data)) {
    if (!isObject(raw)) {
      count(dropped, 'not an object');
      continue;
    }
    const skuId = intOf(raw.skuId);
    const goodsName = textOf(raw.goodsName)?.trim();
    const unitPrice = realOf(raw.unitPrice) ?? realOf(raw.wlUnitPrice);
    if (skuId === undefined || skuId <= 0n) count(dropped, 'no skuId');
    else if (!goodsName) count(dropped, 'no goodsName');
    else if (unitPrice === undefined) count(dropped, 'no unitPrice');
    else {
      items.push({
        unitPrice,
        materialUrl: jdItemMaterial(skuId),
        endDate: intOf(raw.endDate) ?? 0n,
        isFreeFreightRisk: intOf(raw.isFreeFreightRisk) ?? 0n,
        isFreeShipping: intOf(raw.isFreeShipping) ?? 0n,
        imgUrl: webUrl(raw.imgUrl) ?? '',
        vid: intOf(raw.vid) ?? 0n,
        cidName: textOf(raw.cidName) ?? '',
        wlUnitPrice: realOf(raw.wlUnitPrice) ?? unitPrice,
        cid2Name: textOf(raw.cid2Name) ?? '',
        isSeckill: intOf(raw.isSeckill) ?? 0n,
        cid2: intOf(raw.cid2) ?? 0n,
        cid3Name: textOf(raw.cid3Name) ?? '',
        cid3: intOf(raw.cid3) ?? 0n,
        shopId: intOf(raw.shopId) ?? 0n,
        isJdSale: intOf(raw.isJdSale) ?? 0n,
        goodsName,
        skuId,
        startDate: intOf(raw.startDate) ?? 0n,
        cid: intOf(raw.cid) ?? 0n,
      });
    }
  }
  return { items, dropped };
}

/** "https://img…/a.jpg" as the app wants detail pictures: without the scheme. */
export const schemeless = (url: string): string => url.replace(/^https?:/, '');

/** The detail pictures of one goods item of a bigfield answer: its detail images, else its main pictures. */
export function mapDetailPictures(data: JsonValue, skuId: bigint): Mapped<string> {
  const dropped = new Map<string, number>();
  const item = list(data).map(obj).find((g) => intOf(g.skuId) === skuId) ?? obj(list(data)[0]);
  const raw = item.detailImages;
  const named = typeof raw === 'string' ? raw.split(/[,\s]+/) : list(raw).map((v) => (typeof v === 'string' ? v : obj(v).url));
  const items: string[] = [];
  for (const n of named) {
    if (n === '' || n === undefined) continue;
    const url = webUrl(n);
    if (url === undefined) count(dropped, 'not an http(s) address');
    else items.push(schemeless(url));
  }
  if (items.length === 0) {
    for (const i of list(obj(item.imageInfo).imageList)) {
      const url = webUrl(obj(i).url);
      if (url !== undefined) items.push(schemeless(url));
    }
  }
  return { items, dropped };
}

/** The short link of a link answer; the long click link when the short one is missing. */
export function mapLink(data: JsonValue): string | undefined {
  const d = obj(data);
  return webUrl(d.shortURL) ?? webUrl(d.clickURL);
}

/** "no price: 2, no skuId: 1" */
export const droppedText = (dropped: Map<string, number>): string =>
  [...dropped].map(([reason, n]) => `${reason}: ${n}`).join(', ');

export const droppedCount = (dropped: Map<string, number>): number => [...dropped.values()].reduce((a, b) => a + b, 0);

/**
 * A goods record of the feeds' shape made from one promotion info item (its mapped form), for a goods item
 * the account may not look up with the goods query: what promotion info lacks (shop name, coupons,
 * comments) is left empty.
 */
export function goodsFromPromotion(p: JsonOut | undefined): MappedGoods | undefined {
  if (p === null || typeof p !== 'object') return undefined;
  const info = p as unknown as { skuId?: bigint; goodsName?: string; unitPrice?: number; imgUrl?: string; shopId?: bigint; cid?: bigint; cidName?: string; cid2?: bigint; cid2Name?: string; cid3?: bigint; cid3Name?: string; isJdSale?: bigint };
  if (info.skuId === undefined || !info.goodsName || info.unitPrice === undefined || !info.imgUrl) return undefined;
  return {
    owner: info.isJdSale === 1n ? 'g' : 'p',
    materialUrl: jdItemMaterial(info.skuId),
    shopInfo: { shopName: '', shopId: info.shopId ?? 0n },
    brandName: '',
    comments: 0n,
    couponInfo: { couponList: [] },
    goodCommentsShare: 0,
    imageInfo: { imageList: [{ url: info.imgUrl }] },
    pinGouInfo: {},
    resourceInfo: { eliteId: 0n, eliteName: '' },
    categoryInfo: {
      cid1Name: info.cidName ?? '',
      cid2Name: info.cid2Name ?? '',
      cid2: info.cid2 ?? 0n,
      cid3Name: info.cid3Name ?? '',
      cid3: info.cid3 ?? 0n,
      cid1: info.cid ?? 0n,
    },
    skuName: info.goodsName,
    priceInfo: { price: info.unitPrice },
    spuid: info.skuId,
    skuId: info.skuId,
    isHot: 0n,
    brandCode: '',
  };
}
