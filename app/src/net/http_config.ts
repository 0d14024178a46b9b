import type { ReqQueryGoodsEntity } from '../bean/req/req_query_goods_entity';
import { HttpLoader, type JsonReading, type ParamValue } from './loader/http_loader';
import { url_config } from './url_config';

/** Integers travel as bigint so that they are written in decimal, never as "1.0". */
function int(v: number | bigint): bigint | number {
  return typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v;
}

/**
 * Everything the app asks its backend; each operation yields the decoded body unchanged, or what `read`
 * makes of a JSON body's text.
 */
export class http_confnig {
  private constructor() {}

  /** Page size of the elite goods query. */
  static readonly _pageSize = 10;

  /** Home index: banners and ads. Read it as "IndexData". */
  static async queryIndex(read?: JsonReading): Promise<unknown> {
    return HttpLoader.sendByGet(url_config.QUERY_INDEX, undefined, read);
  }

  /** One page of elite goods. Read it as "JFGoodsEntity". */
  static async queryJingFenGoods(
    pageIndex: number | bigint,
    eliteId: number | bigint,
    sortName?: string | null,
    sort?: string | null,
    read?: JsonReading,
  ): Promise<unknown> {
    const params = new Map<string, ParamValue>([
      ['pageIndex', int(pageIndex)],
      ['pageSize', BigInt(http_confnig._pageSize)],
      ['eliteId', int(eliteId)],
      ['sortName', sortName],
      ['sort', sort],
    ]);
    return HttpLoader.sendByGet(url_config.QUERY_JF_GOODS, params, read);
  }

  /** Goods by keyword and filters; also writes the request's defaults back. Read it as "JFGoodsEntity". */
  static async queryGoods(request: ReqQueryGoodsEntity, read?: JsonReading): Promise<unknown> {
    return HttpLoader.sendByGet(url_config.QUERY_GOODS, request.toJson(), read);
  }

  /** Detail pictures of one item; id is its skuId in decimal. Read it as "GoodsDetailEntity". */
  static async getGoodsDetail(id: string, read?: JsonReading): Promise<unknown> {
    return HttpLoader.sendByGet(url_config.GET_GOODS_DETAIL, new Map([['id', id]]), read);
  }

  /** Promotion info of one item (one id, despite the plural key). Read it as "PromotionGoodsEntity". */
  static async queryGoodsPromotionInfo(skuIds: bigint, read?: JsonReading): Promise<unknown> {
    return HttpLoader.sendByGet(url_config.GET_PROMOTION_GOODS, new Map([['skuIds', skuIds]]), read);
  }

  /** One goods item; skuId in decimal. Read it as "JFGoodsEntity" (a list of one, or of none). */
  static async getGoods(skuId: string, read?: JsonReading): Promise<unknown> {
    return HttpLoader.sendByGet(url_config.GET_GOODS, new Map([['skuId', skuId]]), read);
  }

  /** The promotion short link; couponUrl is sent only when there is one. Read it as "UnionidPromotionEntity". */
  static async getByUnionidPromotion(materialId: string, couponUrl?: string | null, read?: JsonReading): Promise<unknown> {
    const params = new Map<string, ParamValue>([['materialId', materialId]]);
    if (couponUrl) params.set('couponUrl', couponUrl);
    return HttpLoader.sendByGet(url_config.GET_BY_UNIONID_PROMOTION, params, read);
  }
}
