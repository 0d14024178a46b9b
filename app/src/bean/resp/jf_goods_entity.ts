import {
  type Fields,
  type JsonMap,
  member,
  readDecimalText,
  readInt,
  readNumber,
  readReal,
  readRecord,
  readRecords,
  readText,
} from '../json_read';

/** A page of union goods, the answer of both goods queries. */
export class JFGoodsEntity {
  code?: bigint;
  data?: JFGoodsData[];
  massage?: string;
  totalCount?: bigint;

  constructor(init?: Fields<JFGoodsEntity>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): JFGoodsEntity {
    const r = new JFGoodsEntity();
    r.code = readInt(json, 'code', 'JFGoodsEntity');
    r.data = readRecords(json, 'data', 'JFGoodsEntity', JFGoodsData.fromJson);
    r.massage = readText(json, 'massage', 'JFGoodsEntity');
    r.totalCount = readInt(json, 'totalCount', 'JFGoodsEntity');
    return r;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { code: this.code ?? null };
    if (this.data !== undefined) out.data = this.data.map((d) => d.toJson());
    out.massage = this.massage ?? null;
    out.totalCount = this.totalCount ?? null;
    return out;
  }
}

/** One JD Union goods item. */
export class JFGoodsData {
  owner?: string;
  materialUrl?: string;
  shopInfo?: JFGoodsDataShopinfo;
  brandName?: string;
  comments?: bigint;
  couponInfo?: JFGoodsDataCouponinfo;
  goodCommentsShare?: number;
  imageInfo?: JFGoodsDataImageinfo;
  pinGouInfo?: JFGoodsDataPingouinfo;
  resourceInfo?: JFGoodsDataResourceinfo;
  categoryInfo?: JFGoodsDataCategoryinfo;
  skuName?: string;
  priceInfo?: JFGoodsDataPriceinfo;
  spuid?: bigint;
  skuId?: bigint;
  isHot?: bigint;
  brandCode?: string;

  constructor(init?: Fields<JFGoodsData>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): JFGoodsData {
    const T = 'JFGoodsData';
    const r = new JFGoodsData();
    r.owner = readText(json, 'owner', T);
    r.materialUrl = readText(json, 'materialUrl', T);
    r.shopInfo = readRecord(json, 'shopInfo', T, JFGoodsDataShopinfo.fromJson);
    r.brandName = readText(json, 'brandName', T);
    r.comments = readInt(json, 'comments', T);
    r.couponInfo = readRecord(json, 'couponInfo', T, JFGoodsDataCouponinfo.fromJson);
    r.goodCommentsShare = readReal(json, 'goodCommentsShare', T);
    r.imageInfo = readRecord(json, 'imageInfo', T, JFGoodsDataImageinfo.fromJson);
    // No offer (missing, null or empty) reads as a zero offer whose pingouUrl is absent.
    r.pinGouInfo = isEmptyMember(member(json, 'pinGouInfo'))
      ? JFGoodsDataPingouinfo.zero()
      : readRecord(json, 'pinGouInfo', T, JFGoodsDataPingouinfo.fromJson);
    r.resourceInfo = readRecord(json, 'resourceInfo', T, JFGoodsDataResourceinfo.fromJson);
    r.categoryInfo = readRecord(json, 'categoryInfo', T, JFGoodsDataCategoryinfo.fromJson);
    r.skuName = readText(json, 'skuName', T);
    r.priceInfo = readRecord(json, 'priceInfo', T, JFGoodsDataPriceinfo.fromJson);
    r.spuid = readInt(json, 'spuid', T);
    r.skuId = readInt(json, 'skuId', T);
    r.isHot = readInt(json, 'isHot', T);
    r.brandCode = readText(json, 'brandCode', T);
    return r;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    out.owner = this.owner ?? null;
    out.materialUrl = this.materialUrl ?? null;
    if (this.shopInfo !== undefined) out.shopInfo = this.shopInfo.toJson();
    out.brandName = this.brandName ?? null;
    out.comments = this.comments ?? null;
    if (this.couponInfo !== undefined) out.couponInfo = this.couponInfo.toJson();
    out.goodCommentsShare = this.goodCommentsShare ?? null;
    if (this.imageInfo !== undefined) out.imageInfo = this.imageInfo.toJson();
    if (this.pinGouInfo !== undefined) out.pinGouInfo = this.pinGouInfo.toJson();
    if (this.resourceInfo !== undefined) out.resourceInfo = this.resourceInfo.toJson();
    if (this.categoryInfo !== undefined) out.categoryInfo = this.categoryInfo.toJson();
    out.skuName = this.skuName ?? null;
    if (this.priceInfo !== undefined) out.priceInfo = this.priceInfo.toJson();
    out.spuid = this.spuid ?? null;
    out.skuId = this.skuId ?? null;
    out.isHot = this.isHot ?? null;
    out.brandCode = this.brandCode ?? null;
    return out;
  }
}

function isEmptyMember(v: unknown): boolean {
  if (v === undefined || v === '') return true;
  if (Array.isArray(v)) return v.length === 0;
  if (typeof v === 'object' && v !== null) {
    for (const k in v) if (Object.hasOwn(v, k)) return false;
    return true;
  }
  return false;
}

export class JFGoodsDataShopinfo {
  shopName?: string;
  shopId?: bigint;

  constructor(init?: Fields<JFGoodsDataShopinfo>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): JFGoodsDataShopinfo {
    const r = new JFGoodsDataShopinfo();
    r.shopName = readText(json, 'shopName', 'JFGoodsDataShopinfo');
    r.shopId = readInt(json, 'shopId', 'JFGoodsDataShopinfo');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { shopName: this.shopName ?? null, shopId: this.shopId ?? null };
  }
}

export class JFGoodsDataCouponinfo {
  couponList?: JFGoodsDataCouponinfoCouponlist[];

  constructor(init?: Fields<JFGoodsDataCouponinfo>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): JFGoodsDataCouponinfo {
    const r = new JFGoodsDataCouponinfo();
    r.couponList = readRecords(json, 'couponList', 'JFGoodsDataCouponinfo', JFGoodsDataCouponinfoCouponlist.fromJson);
    return r;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.couponList !== undefined) out.couponList = this.couponList.map((c) => c.toJson());
    return out;
  }
}

/** One coupon; the backend sends its amounts as strings holding numbers. */
export class JFGoodsDataCouponinfoCouponlist {
  useEndTime?: string;
  getEndTime?: string;
  useStartTime?: string;
  quota?: number;
  bindType?: string;
  link?: string;
  platformType?: string;
  discount?: number;
  getStartTime?: string;

  constructor(init?: Fields<JFGoodsDataCouponinfoCouponlist>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): JFGoodsDataCouponinfoCouponlist {
    const T = 'JFGoodsDataCouponinfoCouponlist';
    const r = new JFGoodsDataCouponinfoCouponlist();
    r.useEndTime = readText(json, 'useEndTime', T);
    r.getEndTime = readText(json, 'getEndTime', T);
    r.useStartTime = readText(json, 'useStartTime', T);
    r.quota = readDecimalText(json, 'quota', T);
    r.bindType = readText(json, 'bindType', T);
    r.link = readText(json, 'link', T);
    r.platformType = readText(json, 'platformType', T);
    r.discount = readDecimalText(json, 'discount', T);
    r.getStartTime = readText(json, 'getStartTime', T);
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      useEndTime: this.useEndTime ?? null,
      getEndTime: this.getEndTime ?? null,
      useStartTime: this.useStartTime ?? null,
      quota: this.quota ?? null,
      bindType: this.bindType ?? null,
      link: this.link ?? null,
      platformType: this.platformType ?? null,
      discount: this.discount ?? null,
      getStartTime: this.getStartTime ?? null,
    };
  }
}

export class JFGoodsDataImageinfo {
  imageList?: JFGoodsDataImageinfoImagelist[];

  constructor(init?: Fields<JFGoodsDataImageinfo>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): JFGoodsDataImageinfo {
    const r = new JFGoodsDataImageinfo();
    r.imageList = readRecords(json, 'imageList', 'JFGoodsDataImageinfo', JFGoodsDataImageinfoImagelist.fromJson);
    return r;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.imageList !== undefined) out.imageList = this.imageList.map((i) => i.toJson());
    return out;
  }
}

export class JFGoodsDataImageinfoImagelist {
  url?: string;

  constructor(init?: Fields<JFGoodsDataImageinfoImagelist>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): JFGoodsDataImageinfoImagelist {
    const r = new JFGoodsDataImageinfoImagelist();
    r.url = readText(json, 'url', 'JFGoodsDataImageinfoImagelist');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { url: this.url ?? null };
  }
}

/** The group-buy offer; pingouPrice keeps its kind (49 an integer, 49.9 a real). */
export class JFGoodsDataPingouinfo {
  pingouEndTime?: bigint;
  pingouPrice?: bigint | number;
  pingouTmCount?: bigint;
  pingouUrl?: string;
  pingouStartTime?: bigint;

  constructor(init?: Fields<JFGoodsDataPingouinfo>) {
    if (init) Object.assign(this, init);
  }

  /** What an item without a group-buy offer holds. */
  static zero(): JFGoodsDataPingouinfo {
    return new JFGoodsDataPingouinfo({ pingouEndTime: 0n, pingouPrice: 0n, pingouTmCount: 0n, pingouStartTime: 0n });
  }

  static fromJson(json: JsonMap): JFGoodsDataPingouinfo {
    const T = 'JFGoodsDataPingouinfo';
    const r = new JFGoodsDataPingouinfo();
    r.pingouEndTime = readInt(json, 'pingouEndTime', T);
    r.pingouPrice = readNumber(json, 'pingouPrice', T);
    r.pingouTmCount = readInt(json, 'pingouTmCount', T);
    r.pingouUrl = readText(json, 'pingouUrl', T);
    r.pingouStartTime = readInt(json, 'pingouStartTime', T);
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      pingouEndTime: this.pingouEndTime ?? null,
      pingouPrice: this.pingouPrice ?? null,
      pingouTmCount: this.pingouTmCount ?? null,
      pingouUrl: this.pingouUrl ?? null,
      pingouStartTime: this.pingouStartTime ?? null,
    };
  }
}

export class JFGoodsDataResourceinfo {
  eliteId?: bigint;
  eliteName?: string;

  constructor(init?: Fields<JFGoodsDataResourceinfo>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): JFGoodsDataResourceinfo {
    const r = new JFGoodsDataResourceinfo();
    r.eliteId = readInt(json, 'eliteId', 'JFGoodsDataResourceinfo');
    r.eliteName = readText(json, 'eliteName', 'JFGoodsDataResourceinfo');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { eliteId: this.eliteId ?? null, eliteName: this.eliteName ?? null };
  }
}

export class JFGoodsDataCategoryinfo {
  cid1Name?: string;
  cid2Name?: string;
  cid2?: bigint;
  cid3Name?: string;
  cid3?: bigint;
  cid1?: bigint;

  constructor(init?: Fields<JFGoodsDataCategoryinfo>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): JFGoodsDataCategoryinfo {
    const T = 'JFGoodsDataCategoryinfo';
    const r = new JFGoodsDataCategoryinfo();
    r.cid1Name = readText(json, 'cid1Name', T);
    r.cid2Name = readText(json, 'cid2Name', T);
    r.cid2 = readInt(json, 'cid2', T);
    r.cid3Name = readText(json, 'cid3Name', T);
    r.cid3 = readInt(json, 'cid3', T);
    r.cid1 = readInt(json, 'cid1', T);
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      cid1Name: this.cid1Name ?? null,
      cid2Name: this.cid2Name ?? null,
      cid2: this.cid2 ?? null,
      cid3Name: this.cid3Name ?? null,
      cid3: this.cid3 ?? null,
      cid1: this.cid1 ?? null,
    };
  }
}

export class JFGoodsDataPriceinfo {
  price?: number;

  constructor(init?: Fields<JFGoodsDataPriceinfo>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): JFGoodsDataPriceinfo {
    const r = new JFGoodsDataPriceinfo();
    r.price = readReal(json, 'price', 'JFGoodsDataPriceinfo');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { price: this.price ?? null };
  }
}
