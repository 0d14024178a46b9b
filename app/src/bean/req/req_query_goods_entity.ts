import { type Fields, type JsonMap, readInt, readText } from '../json_read';

/** Query parameters of a goods query, in the order they are sent. */
export type QueryParams = Record<string, string | bigint>;

/** One goods query by keyword, with the goods list's page, filters and sort. */
export class ReqQueryGoodsEntity {
  pageIndex?: bigint;
  pageSize?: bigint;
  keyword?: string;
  /** "g": only goods sold by JD itself. */
  owner?: string;
  sortName?: string;
  sort?: string;
  isCoupon?: bigint;
  isHot?: bigint;

  constructor(init?: Fields<ReqQueryGoodsEntity>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): ReqQueryGoodsEntity {
    const T = 'ReqQueryGoodsEntity';
    return new ReqQueryGoodsEntity({
      pageIndex: readInt(json, 'pageIndex', T),
      pageSize: readInt(json, 'pageSize', T),
      keyword: readText(json, 'keyword', T),
      owner: readText(json, 'owner', T),
      sortName: readText(json, 'sortName', T),
      sort: readText(json, 'sort', T),
      isCoupon: readInt(json, 'isCoupon', T),
      isHot: readInt(json, 'isHot', T),
    });
  }

  /**
   * The query parameters. Writes the defaults of an absent page, page size and keyword back
   * into the request, so the goods list can count on them for the next page.
   */
  toJson(): QueryParams {
    this.pageIndex ??= 1n;
    this.pageSize ??= 7n;
    this.keyword ??= '1';
    const out: QueryParams = { pageIndex: this.pageIndex, pageSize: this.pageSize, keyword: this.keyword };
    if (this.owner !== undefined) out.owner = this.owner;
    if (this.sortName !== undefined) out.sortName = this.sortName;
    if (this.sort !== undefined) out.sort = this.sort;
    if (this.isCoupon !== undefined) out.isCoupon = this.isCoupon;
    if (this.isHot !== undefined) out.isHot = this.isHot;
    return out;
  }
}
