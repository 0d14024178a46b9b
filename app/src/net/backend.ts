import type { ReqQueryGoodsEntity } from '../bean/req/req_query_goods_entity';
import type { GoodsDetailEntity } from '../bean/resp/goods_detail_entity';
import type { IndexData } from '../bean/resp/index_info';
import type { JFGoodsEntity } from '../bean/resp/jf_goods_entity';
import type { PromotionGoodsEntity } from '../bean/resp/promotion_goods_entity';
import type { UnionidPromotionEntity } from '../bean/resp/unionid_promotion_entity';
import { EntityFactory, type EntityTypes } from '../entity_factory';
import { http_confnig } from './http_config';

/**
 * A backend answer: the body as the loader decoded it, and its record. The record is read on first use,
 * so a screen keeps the body and reads the record inside the state update that applies it; a body of the
 * wrong shape throws there, as a reading error.
 */
export class Answer<T> {
  private read: { record: T } | undefined;

  constructor(
    readonly body: unknown,
    private readonly typeName: keyof EntityTypes,
  ) {}

  get record(): T {
    this.read ??= { record: EntityFactory.generateOBJ(this.typeName, this.body) as T };
    return this.read.record;
  }
}

async function answer<K extends keyof EntityTypes>(typeName: K, body: Promise<unknown>): Promise<Answer<EntityTypes[K]>> {
  return new Answer<EntityTypes[K]>(await body, typeName);
}

/** The backend operations with their records: each calls `http_confnig` and knows what its answer reads as. */
export class backend {
  private constructor() {}

  static queryIndex(): Promise<Answer<IndexData>> {
    return answer('IndexData', http_confnig.queryIndex());
  }

  static queryJingFenGoods(
    pageIndex: number | bigint,
    eliteId: number | bigint,
    sortName?: string | null,
    sort?: string | null,
  ): Promise<Answer<JFGoodsEntity>> {
    return answer('JFGoodsEntity', http_confnig.queryJingFenGoods(pageIndex, eliteId, sortName, sort));
  }

  static queryGoods(request: ReqQueryGoodsEntity): Promise<Answer<JFGoodsEntity>> {
    return answer('JFGoodsEntity', http_confnig.queryGoods(request));
  }

  static getGoods(skuId: string): Promise<Answer<JFGoodsEntity>> {
    return answer('JFGoodsEntity', http_confnig.getGoods(skuId));
  }

  static getGoodsDetail(id: string): Promise<Answer<GoodsDetailEntity>> {
    return answer('GoodsDetailEntity', http_confnig.getGoodsDetail(id));
  }

  static queryGoodsPromotionInfo(skuIds: bigint): Promise<Answer<PromotionGoodsEntity>> {
    return answer('PromotionGoodsEntity', http_confnig.queryGoodsPromotionInfo(skuIds));
  }

  static getByUnionidPromotion(materialId: string, couponUrl?: string | null): Promise<Answer<UnionidPromotionEntity>> {
    return answer('UnionidPromotionEntity', http_confnig.getByUnionidPromotion(materialId, couponUrl));
  }
}
