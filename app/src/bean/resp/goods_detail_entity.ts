import { type Fields, type JsonMap, readInt, readText, readTexts } from '../json_read';

/** Detail pictures of one goods item, addresses written without their scheme. */
export class GoodsDetailEntity {
  code?: bigint;
  data?: string[];
  massage?: string;
  totalCount?: bigint;

  constructor(init?: Fields<GoodsDetailEntity>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): GoodsDetailEntity {
    const r = new GoodsDetailEntity();
    r.code = readInt(json, 'code', 'GoodsDetailEntity');
    r.data = readTexts(json, 'data', 'GoodsDetailEntity');
    r.massage = readText(json, 'massage', 'GoodsDetailEntity');
    r.totalCount = readInt(json, 'totalCount', 'GoodsDetailEntity');
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      code: this.code ?? null,
      data: this.data === undefined ? null : [...this.data],
      massage: this.massage ?? null,
      totalCount: this.totalCount ?? null,
    };
  }
}
