import { type Fields, type JsonMap, readInt, readReal, readRecords, readText } from '../json_read';

/** Promotion info of one goods item; the detail page uses the first entry. */
export class PromotionGoodsEntity {
  code?: bigint;
  data?: PromotionGoodsData[];
  massage?: string;
  totalCount?: bigint;

  constructor(init?: Fields<PromotionGoodsEntity>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): PromotionGoodsEntity {
    const r = new PromotionGoodsEntity();
    r.code = readInt(json, 'code', 'PromotionGoodsEntity');
    r.data = readRecords(json, 'data', 'PromotionGoodsEntity', PromotionGoodsData.fromJson);
    r.massage = readText(json, 'massage', 'PromotionGoodsEntity');
    r.totalCount = readInt(json, 'totalCount', 'PromotionGoodsEntity');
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

export class PromotionGoodsData {
  unitPrice?: number;
  materialUrl?: string;
  endDate?: bigint;
  isFreeFreightRisk?: bigint;
  isFreeShipping?: bigint;
  imgUrl?: string;
  vid?: bigint;
  cidName?: string;
  wlUnitPrice?: number;
  cid2Name?: string;
  isSeckill?: bigint;
  cid2?: bigint;
  cid3Name?: string;
  cid3?: bigint;
  shopId?: bigint;
  isJdSale?: bigint;
  goodsName?: string;
  skuId?: bigint;
  startDate?: bigint;
  cid?: bigint;

  constructor(init?: Fields<PromotionGoodsData>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): PromotionGoodsData {
    const T = 'PromotionGoodsData';
    const r = new PromotionGoodsData();
    r.unitPrice = readReal(json, 'unitPrice', T);
    r.materialUrl = readText(json, 'materialUrl', T);
    r.endDate = readInt(json, 'endDate', T);
    r.isFreeFreightRisk = readInt(json, 'isFreeFreightRisk', T);
    r.isFreeShipping = readInt(json, 'isFreeShipping', T);
    r.imgUrl = readText(json, 'imgUrl', T);
    r.vid = readInt(json, 'vid', T);
    r.cidName = readText(json, 'cidName', T);
    r.wlUnitPrice = readReal(json, 'wlUnitPrice', T);
    r.cid2Name = readText(json, 'cid2Name', T);
    r.isSeckill = readInt(json, 'isSeckill', T);
    r.cid2 = readInt(json, 'cid2', T);
    r.cid3Name = readText(json, 'cid3Name', T);
    r.cid3 = readInt(json, 'cid3', T);
    r.shopId = readInt(json, 'shopId', T);
    r.isJdSale = readInt(json, 'isJdSale', T);
    r.goodsName = readText(json, 'goodsName', T);
    r.skuId = readInt(json, 'skuId', T);
    r.startDate = readInt(json, 'startDate', T);
    r.cid = readInt(json, 'cid', T);
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      unitPrice: this.unitPrice ?? null,
      materialUrl: this.materialUrl ?? null,
      endDate: this.endDate ?? null,
      isFreeFreightRisk: this.isFreeFreightRisk ?? null,
      isFreeShipping: this.isFreeShipping ?? null,
      imgUrl: this.imgUrl ?? null,
      vid: this.vid ?? null,
      cidName: this.cidName ?? null,
      wlUnitPrice: this.wlUnitPrice ?? null,
      cid2Name: this.cid2Name ?? null,
      isSeckill: this.isSeckill ?? null,
      cid2: this.cid2 ?? null,
      cid3Name: this.cid3Name ?? null,
      cid3: this.cid3 ?? null,
      shopId: this.shopId ?? null,
      isJdSale: this.isJdSale ?? null,
      goodsName: this.goodsName ?? null,
      skuId: this.skuId ?? null,
      startDate: this.startDate ?? null,
      cid: this.cid ?? null,
    };
  }
}
