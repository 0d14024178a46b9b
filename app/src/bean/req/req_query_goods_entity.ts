import { field, record } from '../record';

/** Query parameters of a goods query, in the order they are sent. */
export type QueryParams = Record<string, string | bigint | number>;

/** One goods query by keyword, with the goods list's page, filters and sort. */
export class ReqQueryGoodsEntity extends record(
  'ReqQueryGoodsEntity',
  {
    pageIndex: field.int,
    pageSize: field.int,
    keyword: field.text,
    /** "g": only goods sold by JD itself. */
    owner: field.text,
    sortName: field.text,
    sort: field.text,
    isCoupon: field.int,
    isHot: field.int,
    /** Lowest listed price in yuan, included. */
    pricefrom: field.real,
    /** Highest listed price in yuan, included. */
    priceto: field.real,
  },
  { absent: 'omit' },
) {
  /** Goods a page holds when the request names no size. */
  static readonly DEFAULT_PAGE_SIZE = 7n;

  /**
   * The query parameters. Writes the defaults of an absent page, page size and keyword back
   * into the request, so the goods list can count on them for the next page.
   */
  override toJson(): QueryParams {
    this.pageIndex ??= 1n;
    this.pageSize ??= ReqQueryGoodsEntity.DEFAULT_PAGE_SIZE;
    this.keyword ??= '1';
    return super.toJson() as QueryParams;
  }
}
