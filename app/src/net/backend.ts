import type { ReqQueryGoodsEntity } from '../bean/req/req_query_goods_entity';
import type { GoodsDetailEntity } from '../bean/resp/goods_detail_entity';
import type { IndexData } from '../bean/resp/index_info';
import type { JFGoodsEntity } from '../bean/resp/jf_goods_entity';
import type { PromotionGoodsEntity } from '../bean/resp/promotion_goods_entity';
import type { UnionidPromotionEntity } from '../bean/resp/unionid_promotion_entity';
import { decodeJson } from '@quvela/wire/decode';
import { EntityFactory, type EntityTypes } from '../entity_factory';
import { http_confnig } from './http_config';

/**
 * A backend answer: the body as the loader decoded it, and its record. The record is read on first use,
 * so a screen keeps the body and reads the record inside the state update that applies it; a body of the
 * wrong shape throws there, as a reading error. An answer made from a JSON text that fits its record has
 * the record at once, read straight from the text, and decodes its body only when asked for it.
 */
export class Answer<T> {
  private read: { record: T } | undefined;
  private decoded: { body: unknown } | undefined;
  private text = '';

  constructor(
    body: unknown,
    private readonly typeName: keyof EntityTypes,
  ) {
    this.decoded = { body };
  }

  /** The answer of a JSON text; JSON that does not parse throws here, as the loader's decoding does. */
  static ofText<K extends keyof EntityTypes>(text: string, typeName: K): Answer<EntityTypes[K]> {
    const record = EntityFactory.fromText(typeName, text);
    // A text that does not fit is decoded as any body, and tells what is wrong where it always did.
    if (record === undefined) return new Answer<EntityTypes[K]>(decodeJson(text), typeName);
    const answer = new Answer<EntityTypes[K]>(undefined, typeName);
    answer.decoded = undefined;
    answer.text = text;
    answer.read = { record };
    return answer;
  }

  get body(): unknown {
    this.decoded ??= { body: decodeJson(this.text) };
    return this.decoded.body;
  }

  get record(): T {
    this.read ??= { record: EntityFactory.generateOBJ(this.typeName, this.body) as T };
    return this.read.record;
  }
}

// The loader reads a JSON body straight into the answer; any other body (no JSON label) becomes one here.
async function answer<K extends keyof EntityTypes>(typeName: K, body: Promise<unknown>): Promise<Answer<EntityTypes[K]>> {
  const got = await body;
  return got instanceof Answer ? (got as Answer<EntityTypes[K]>) : new Answer<EntityTypes[K]>(got, typeName);
}

const as =
  (typeName: keyof EntityTypes) =>
  (text: string): Answer<unknown> =>
    Answer.ofText(text, typeName);

/** The backend operations with their records: each calls `http_confnig` and knows what its answer reads as. */
export class backend {
  private constructor() {}

  static queryIndex(): Promise<Answer<IndexData>> {
    return answer('IndexData', http_confnig.queryIndex(as('IndexData')));
  }

  static queryJingFenGoods(
    pageIndex: number | bigint,
    eliteId: number | bigint,
    sortName?: string | null,
    sort?: string | null,
  ): Promise<Answer<JFGoodsEntity>> {
    return answer('JFGoodsEntity', http_confnig.queryJingFenGoods(pageIndex, eliteId, sortName, sort, as('JFGoodsEntity')));
  }

  static queryGoods(request: ReqQueryGoodsEntity): Promise<Answer<JFGoodsEntity>> {
    return answer('JFGoodsEntity', http_confnig.queryGoods(request, as('JFGoodsEntity')));
  }

  static getGoods(skuId: string): Promise<Answer<JFGoodsEntity>> {
    return answer('JFGoodsEntity', http_confnig.getGoods(skuId, as('JFGoodsEntity')));
  }

  static getGoodsDetail(id: string): Promise<Answer<GoodsDetailEntity>> {
    return answer('GoodsDetailEntity', http_confnig.getGoodsDetail(id, as('GoodsDetailEntity')));
  }

  static queryGoodsPromotionInfo(skuIds: bigint): Promise<Answer<PromotionGoodsEntity>> {
    return answer('PromotionGoodsEntity', http_confnig.queryGoodsPromotionInfo(skuIds, as('PromotionGoodsEntity')));
  }

  static getByUnionidPromotion(materialId: string, couponUrl?: string | null): Promise<Answer<UnionidPromotionEntity>> {
    return answer('UnionidPromotionEntity', http_confnig.getByUnionidPromotion(materialId, couponUrl, as('UnionidPromotionEntity')));
  }
}
