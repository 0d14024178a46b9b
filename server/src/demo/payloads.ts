// Store rows turned into the JSON the app reads, member by member in the order
// its records declare them. Integers stay bigint (written as integers), reals
// stay number (written with a decimal point); see @quvela/wire/encode.

import type { JsonOut } from '@quvela/wire/encode';
import type { Origin } from '../source.js';
import type { CouponRow, GoodsRow, PictureRow, PromotionRow } from '../store/store.js';

export const goodsPicturePath = (skuId: bigint, n: number): string => `/img/goods/${skuId}/${n}.svg`;
export const detailPicturePath = (skuId: bigint, n: number): string => `/img/detail/${skuId}/${n}.svg`;
export const itemPagePath = (skuId: bigint): string => `/jd/item/${skuId}`;

/** Scheme-less, as JD writes material URLs; the app puts "http://" in front. */
export const materialUrl = (o: Origin, skuId: bigint): string => `${o.host}${itemPagePath(skuId)}`;

export function couponJson(o: Origin, c: CouponRow): JsonOut {
  return {
    useEndTime: c.use_end_time,
    getEndTime: c.get_end_time,
    useStartTime: c.use_start_time,
    quota: c.quota,
    bindType: c.bind_type,
    link: `${o.base}/coupon/${c.code}`,
    platformType: c.platform_type,
    discount: c.discount,
    getStartTime: c.get_start_time,
  };
}

/** The code of a coupon link "…/coupon/<code>"; undefined when it is none. */
export function couponLinkCode(link: string): string | undefined {
  const m = /\/coupon\/([A-Za-z0-9]{1,32})\/?(?:[?#].*)?$/.exec(link);
  return m ? m[1] : undefined;
}

export function goodsJson(o: Origin, g: GoodsRow, coupons: readonly CouponRow[]): JsonOut {
  const images: JsonOut[] = [];
  for (let n = 1; n <= Number(g.image_count); n++) images.push({ url: `${o.base}${goodsPicturePath(g.sku_id, n)}` });
  const pinGouInfo: JsonOut =
    g.pingou_price === null
      ? {}
      : {
          pingouEndTime: g.pingou_end_time,
          pingouPrice: g.pingou_price,
          pingouTmCount: g.pingou_tm_count,
          pingouUrl: `${o.base}/jd/pingou/${g.sku_id}`,
          pingouStartTime: g.pingou_start_time,
        };
  return {
    owner: g.owner,
    materialUrl: materialUrl(o, g.sku_id),
    shopInfo: { shopName: g.shop_name, shopId: g.shop_id },
    brandName: g.brand_name,
    comments: g.comments,
    couponInfo: { couponList: coupons.map((c) => couponJson(o, c)) },
    goodCommentsShare: g.good_comments_share,
    imageInfo: { imageList: images },
    pinGouInfo,
    resourceInfo: { eliteId: g.elite_id, eliteName: g.elite_name },
    categoryInfo: {
      cid1Name: g.cid1_name,
      cid2Name: g.cid2_name,
      cid2: g.cid2,
      cid3Name: g.cid3_name,
      cid3: g.cid3,
      cid1: g.cid1,
    },
    skuName: g.sku_name,
    priceInfo: { price: g.price },
    spuid: g.spuid,
    skuId: g.sku_id,
    isHot: g.is_hot,
    brandCode: g.brand_code,
  };
}

export function promotionJson(o: Origin, g: GoodsRow, p: PromotionRow): JsonOut {
  return {
    unitPrice: p.unit_price,
    materialUrl: materialUrl(o, g.sku_id),
    endDate: p.end_date,
    isFreeFreightRisk: p.is_free_freight_risk,
    isFreeShipping: p.is_free_shipping,
    imgUrl: `${o.base}${goodsPicturePath(g.sku_id, 1)}`,
    vid: p.vid,
    cidName: g.cid1_name,
    wlUnitPrice: p.wl_unit_price,
    cid2Name: g.cid2_name,
    isSeckill: p.is_seckill,
    cid2: g.cid2,
    cid3Name: g.cid3_name,
    cid3: g.cid3,
    shopId: g.shop_id,
    isJdSale: p.is_jd_sale,
    goodsName: g.sku_name,
    skuId: g.sku_id,
    startDate: p.start_date,
    cid: g.cid1,
  };
}

export function pictureJson(o: Origin, p: PictureRow): JsonOut {
  return {
    clickUrl: `${o.base}${p.click_path}`,
    imgUrl: `${o.base}/img/${p.kind}/${p.position}.svg`,
  };
}

/** Detail pictures without their scheme: the app puts "http:" in front. */
export function detailJson(o: Origin, g: GoodsRow): string[] {
  const out: string[] = [];
  for (let n = 1; n <= Number(g.detail_count); n++) out.push(`//${o.host}${detailPicturePath(g.sku_id, n)}`);
  return out;
}
