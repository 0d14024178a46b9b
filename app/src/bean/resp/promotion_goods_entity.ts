import { field, record } from '../record';

export class PromotionGoodsData extends record('PromotionGoodsData', {
  unitPrice: field.real,
  materialUrl: field.text,
  endDate: field.int,
  isFreeFreightRisk: field.int,
  isFreeShipping: field.int,
  imgUrl: field.text,
  vid: field.int,
  cidName: field.text,
  wlUnitPrice: field.real,
  cid2Name: field.text,
  isSeckill: field.int,
  cid2: field.int,
  cid3Name: field.text,
  cid3: field.int,
  shopId: field.int,
  isJdSale: field.int,
  goodsName: field.text,
  skuId: field.int,
  startDate: field.int,
  cid: field.int,
}) {}

/** Promotion info of one goods item; the detail page uses the first entry. */
export class PromotionGoodsEntity extends record('PromotionGoodsEntity', {
  code: field.int,
  data: field.records(PromotionGoodsData),
  massage: field.text,
  totalCount: field.int,
}) {}
