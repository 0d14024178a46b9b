import type { ReqQueryGoodsEntity } from '../bean/req/req_query_goods_entity';
import { HttpLoader, type ParamValue } from './loader/http_loader';
import { url_config } from './url_config';

/** Integers travel as bigint so that they are written in decimal, never as "1.0". */
function int(v: number | bigint): bigint | number {
  return typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v;
}

/** Everything the app asks its backend; each operation yields the decoded body unchanged. */
export class http_confnig {
  private constructor() {}

  /** Page size of the elite goods query. */
  static readonly _pageSize = 10;

  /** Home index: banners and ads. Read it as "IndexData". */
  static async queryIndex(): Promise<unknown> {
    return HttpLoader.sendByGet(url_config.QUERY_INDEX);
  }

  /** One page of elite goods. Read it as "JFGoodsEntity". */
  static async queryJingFenGoods(
    pageIndex: number | bigint,
    eliteId: number | bigint,
    sortName?: string | null,
    sort?: string | null,
  ): Promise<unknown> {
    const params = new Map<string, ParamValue>([
      ['pageIndex', int(pageIndex)],
      ['pageSize', BigInt(http_confnig._pageSize)],
      ['eliteId', int(eliteId)],
      ['sortName', sortName],
      ['sort', sort],
    ]);
    return HttpLoader.sendByGet(url_config.QUERY_JF_GOODS, params);
  }

  /** Goods by keyword and filters; also writes the request's defaults back. Read it as "JFGoodsEntity". */
  static async queryGoods(request: ReqQueryGoodsEntity): Promise<unknown> {
    return HttpLoader.sendByGet(url_config.QUERY_GOODS, request.toJson());
  }

  /** Detail pictures of one item; id is its skuId in decimal. Read it as "GoodsDetailEntity". */
  static async getGoodsDetail(id: string): Promise<unknown> {
    return HttpLoader.sendByGet(url_config.GET_GOODS_DETAIL, new Map([['id', id]]));
  }

  /** Promotion info of one item (one id, despite the plural key). Read it as "PromotionGoodsEntity". */
  static async queryGoodsPromotionInfo(skuIds: bigint): Promise<unknown> {
    return HttpLoader.sendByGet(url_config.GET_PROMOTION_GOODS, new Map([['skuIds', skuIds]]));
  }

  /** One goods item; skuId in decimal. Read it as "JFGoodsEntity" (a list of one, or of none). */
  static async getGoods(skuId: string): Promise<unknown> {
    return HttpLoader.sendByGet(url_config.GET_GOODS, new Map([['skuId', skuId]]));
  }

  /** The promotion short link; couponUrl is sent only when there is one. Read it as "UnionidPromotionEntity". */
  static async getByUnionidPromotion(materialId: string, couponUrl?: string | null): Promise<unknown> {
    const params = new Map<string, ParamValue>([['materialId', materialId]]);
    if (couponUrl) params.set('couponUrl', couponUrl);
    return HttpLoader.sendByGet(url_config.GET_BY_UNIONID_PROMOTION, params);
  }
}
