import { type Fields, type JsonMap, readInt, readRecord, readText } from '../json_read';

/** The promotion short link of one goods item. */
export class UnionidPromotionEntity {
  code?: bigint;
  data?: UnionidPromotionData;
  massage?: string;
  totalCount?: bigint;

  constructor(init?: Fields<UnionidPromotionEntity>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): UnionidPromotionEntity {
    const r = new UnionidPromotionEntity();
    r.code = readInt(json, 'code', 'UnionidPromotionEntity');
    r.data = readRecord(json, 'data', 'UnionidPromotionEntity', UnionidPromotionData.fromJson);
    r.massage = readText(json, 'massage', 'UnionidPromotionEntity');
    r.totalCount = readInt(json, 'totalCount', 'UnionidPromotionEntity');
    return r;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { code: this.code ?? null };
    if (this.data !== undefined) out.data = this.data.toJson();
    out.massage = this.massage ?? null;
    out.totalCount = this.totalCount ?? null;
    return out;
  }
}

export class UnionidPromotionData {
  shortURL?: string;

  constructor(init?: Fields<UnionidPromotionData>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): UnionidPromotionData {
    const r = new UnionidPromotionData();
    r.shortURL = readText(json, 'shortURL', 'UnionidPromotionData');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { shortURL: this.shortURL ?? null };
  }
}
