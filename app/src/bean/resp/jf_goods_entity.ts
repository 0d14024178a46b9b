import { field, record } from '../record';

export class JFGoodsDataShopinfo extends record('JFGoodsDataShopinfo', {
  shopName: field.text,
  shopId: field.int,
}) {}

/** One coupon; the backend sends its amounts as strings holding numbers. */
export class JFGoodsDataCouponinfoCouponlist extends record('JFGoodsDataCouponinfoCouponlist', {
  useEndTime: field.text,
  getEndTime: field.text,
  useStartTime: field.text,
  quota: field.decimalText,
  bindType: field.text,
  link: field.text,
  platformType: field.text,
  discount: field.decimalText,
  getStartTime: field.text,
}) {}

export class JFGoodsDataCouponinfo extends record('JFGoodsDataCouponinfo', {
  couponList: field.records(JFGoodsDataCouponinfoCouponlist),
}) {}

export class JFGoodsDataImageinfoImagelist extends record('JFGoodsDataImageinfoImagelist', {
  url: field.text,
}) {}

export class JFGoodsDataImageinfo extends record('JFGoodsDataImageinfo', {
  imageList: field.records(JFGoodsDataImageinfoImagelist),
}) {}

/** The group-buy offer; pingouPrice keeps its kind (49 an integer, 49.9 a real). */
export class JFGoodsDataPingouinfo extends record('JFGoodsDataPingouinfo', {
  pingouEndTime: field.int,
  pingouPrice: field.number,
  pingouTmCount: field.int,
  pingouUrl: field.text,
  pingouStartTime: field.int,
}) {
  /** What an item without a group-buy offer holds. */
  static zero(): JFGoodsDataPingouinfo {
    return new JFGoodsDataPingouinfo({ pingouEndTime: 0n, pingouPrice: 0n, pingouTmCount: 0n, pingouStartTime: 0n });
  }
}

export class JFGoodsDataResourceinfo extends record('JFGoodsDataResourceinfo', {
  eliteId: field.int,
  eliteName: field.text,
}) {}

export class JFGoodsDataCategoryinfo extends record('JFGoodsDataCategoryinfo', {
  cid1Name: field.text,
  cid2Name: field.text,
  cid2: field.int,
  cid3Name: field.text,
  cid3: field.int,
  cid1: field.int,
}) {}

export class JFGoodsDataPriceinfo extends record('JFGoodsDataPriceinfo', {
  price: field.real,
}) {}

function isEmptyMember(v: unknown): boolean {
  if (v === undefined || v === '') return true;
  if (Array.isArray(v)) return v.length === 0;
  if (typeof v === 'object' && v !== null) {
    for (const k in v) if (Object.hasOwn(v, k)) return false;
    return true;
  }
  return false;
}

/** One JD Union goods item. */
export class JFGoodsData extends record('JFGoodsData', {
  owner: field.text,
  materialUrl: field.text,
  shopInfo: field.record(JFGoodsDataShopinfo),
  brandName: field.text,
  comments: field.int,
  couponInfo: field.record(JFGoodsDataCouponinfo),
  goodCommentsShare: field.real,
  imageInfo: field.record(JFGoodsDataImageinfo),
  // No offer (missing, null or empty) reads as a zero offer whose pingouUrl is absent.
  pinGouInfo: field.record(JFGoodsDataPingouinfo, { instead: (v) => (isEmptyMember(v) ? JFGoodsDataPingouinfo.zero() : undefined) }),
  resourceInfo: field.record(JFGoodsDataResourceinfo),
  categoryInfo: field.record(JFGoodsDataCategoryinfo),
  skuName: field.text,
  priceInfo: field.record(JFGoodsDataPriceinfo),
  spuid: field.int,
  skuId: field.int,
  isHot: field.int,
  brandCode: field.text,
}) {}

/** A page of union goods, the answer of both goods queries. */
export class JFGoodsEntity extends record('JFGoodsEntity', {
  code: field.int,
  data: field.records(JFGoodsData),
  massage: field.text,
  totalCount: field.int,
}) {}
