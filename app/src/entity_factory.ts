import { requireObject, type JsonMap } from './bean/json_read';
import { GoodsDetailEntity } from './bean/resp/goods_detail_entity';
import { IndexData } from './bean/resp/index_info';
import { JFGoodsEntity } from './bean/resp/jf_goods_entity';
import { PromotionGoodsEntity } from './bean/resp/promotion_goods_entity';
import { UnionidPromotionEntity } from './bean/resp/unionid_promotion_entity';

/** The response records the factory makes, by type name. */
export interface EntityTypes {
  GoodsDetailEntity: GoodsDetailEntity;
  JFGoodsEntity: JFGoodsEntity;
  PromotionGoodsEntity: PromotionGoodsEntity;
  UnionidPromotionEntity: UnionidPromotionEntity;
  IndexData: IndexData;
}

// Type names are passed as strings: minified class names are not stable.
const types = { GoodsDetailEntity, JFGoodsEntity, PromotionGoodsEntity, UnionidPromotionEntity, IndexData };

export class EntityFactory {
  private constructor() {}

  /**
   * Makes the named response record from a decoded body. Throws when the body is not an
   * object or any member has the wrong kind; absent for a name that is not a response record.
   */
  static generateOBJ<K extends keyof EntityTypes>(typeName: K, json: unknown): EntityTypes[K];
  static generateOBJ<T>(typeName: string, json: unknown): T | undefined;
  static generateOBJ(typeName: string, json: unknown): unknown {
    if (!Object.hasOwn(types, typeName)) return undefined;
    return (types[typeName as keyof EntityTypes] as { fromJson(json: JsonMap): unknown }).fromJson(requireObject(json, typeName));
  }

  /**
   * The named response record of a JSON text, decoded straight into records; undefined when the text
   * is no JSON or does not fit, which generateOBJ of the decoded text then tells.
   */
  static fromText<K extends keyof EntityTypes>(typeName: K, text: string): EntityTypes[K] | undefined {
    return (types[typeName] as { fromJsonText(text: string): unknown }).fromJsonText(text) as EntityTypes[K] | undefined;
  }
}
