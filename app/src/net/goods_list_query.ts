// The one owner of a goods list's request: a channel (elite id) or a keyword search, with the sort in
// force, the page size and the page counter the request carries. A list screen pages through it.
import { ReqQueryGoodsEntity } from '../bean/req/req_query_goods_entity';
import type { JFGoodsEntity } from '../bean/resp/jf_goods_entity';
import { backend, type Answer } from './backend';
import { http_confnig } from './http_config';

export const DEFAULT_SORT_LABEL = '默认排序';

/** Each sort label with the sortName and sort it sends. */
const SORTS: Readonly<Record<string, readonly [sortName: string, sort: string]>> = {
  默认排序: ['', ''],
  价格从高到低: ['price', 'desc'],
  价格从低到高: ['price', 'asc'],
  销量: ['inOrderCount30Days', 'desc'],
  评论数: ['comments', 'desc'],
  好评: ['goodComments', 'desc'],
};
const KEYWORD_SORT_LABELS = ['默认排序', '价格从高到低', '价格从低到高', '销量'] as const;
const CHANNEL_SORT_LABELS = ['默认排序', '价格从高到低', '价格从低到高', '评论数', '好评'] as const;

export class GoodsListQuery {
  readonly eliteId: bigint | undefined;
  readonly request: ReqQueryGoodsEntity | undefined;
  sortName = '';
  sort = '';

  constructor(eliteId: bigint | undefined, request: ReqQueryGoodsEntity | undefined) {
    this.eliteId = eliteId;
    // Keyword mode without a request (no caller does that) searches the whole shop.
    this.request = eliteId === undefined ? (request ?? new ReqQueryGoodsEntity()) : request;
  }

  get channelMode(): boolean {
    return this.eliteId !== undefined;
  }

  /** Goods a full page holds: the channel query's fixed size, or what the request's toJson writes back. */
  get pageSize(): number {
    return this.channelMode ? http_confnig._pageSize : Number(this.request?.pageSize ?? ReqQueryGoodsEntity.DEFAULT_PAGE_SIZE);
  }

  /** The sort labels of a list of this kind, in the drop-down's order. */
  static sortLabels(channelMode: boolean): string[] {
    return [...(channelMode ? CHANNEL_SORT_LABELS : KEYWORD_SORT_LABELS)];
  }

  /** Takes the sort a label names; false for a label it does not know. */
  setSort(label: string): boolean {
    const sort = SORTS[label];
    if (sort === undefined) return false;
    [this.sortName, this.sort] = sort;
    return true;
  }

  /** Asks for page `page` with the sort in force (and, for a search, the confirmed filters). */
  fetch(page: number): Promise<Answer<JFGoodsEntity>> {
    if (this.eliteId !== undefined) return backend.queryJingFenGoods(page, this.eliteId, this.sortName, this.sort);
    const request = this.request!;
    request.sort = this.sort;
    request.sortName = this.sortName;
    request.pageIndex = BigInt(page);
    return backend.queryGoods(request);
  }

  /** A further page failed and the list's counter went back: the request's own page index goes with it. */
  pageRestored(pageIndex: number): void {
    if (!this.channelMode && this.request) this.request.pageIndex = BigInt(pageIndex);
  }

  /** Writes the confirmed quick filters and price range into the request; a channel has none. */
  setFilters(quick: { self: boolean; hot: boolean; coupon: boolean }, low: number | undefined, high: number | undefined): void {
    const request = this.request;
    if (this.channelMode || !request) return;
    request.owner = quick.self ? 'g' : undefined;
    request.isHot = quick.hot ? 1n : undefined;
    request.isCoupon = quick.coupon ? 1n : undefined;
    request.pricefrom = low;
    request.priceto = high;
  }
}
