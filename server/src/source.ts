// What the goods endpoints answer from: the seeded demo store or JD Union's
// gateway. Both give the app's own records (demo/payloads.ts), so a route says only
// which question it asks.

import type { JsonOut } from '@quvela/wire/encode';

/** Where this server is reached, as the request named it. */
export interface Origin {
  /** "http://host:port" */
  base: string;
  /** "host:port" */
  host: string;
}

export type SortName = 'price' | 'comments' | 'goodComments' | 'inOrderCount30Days';

export interface GoodsQuery {
  eliteId?: bigint;
  /** every term must occur in the title, brand or a category name */
  terms?: readonly string[];
  owner?: string;
  withCoupon?: boolean;
  hotOnly?: boolean;
  /** lowest and highest listed price, both included */
  priceFrom?: number;
  priceTo?: number;
  sortName?: SortName;
  sort?: 'asc' | 'desc';
  pageIndex: bigint;
  pageSize: bigint;
}

/** Where an upstream answer came from, for the x-upstream-cache header. */
export type CacheState = 'hit' | 'miss' | 'stale';

export interface Answer {
  data: JsonOut;
  totalCount: bigint;
  /** the envelope's "massage"; says so when a fallback gave the answer */
  massage: string;
  /** set by the upstream only */
  cache?: CacheState;
}

export interface GoodsSource {
  /** The same question always gets the same answer while the server runs (the demo store): answers may be kept. */
  readonly unchanging?: boolean;
  /** Changes when answers kept of an unchanging source have gone stale (a demo price cut). */
  revision?(): number;
  /** A page of one elite channel. */
  eliteGoods(o: Origin, q: GoodsQuery & { eliteId: bigint }): Promise<Answer>;
  /** A page of goods by keyword, filters and price range. */
  queryGoods(o: Origin, q: GoodsQuery): Promise<Answer>;
  /** One goods item by its skuId, as a list of it alone (none when there is no such goods item). */
  goodsById(o: Origin, skuId: bigint): Promise<Answer>;
  /** The detail pictures of one goods item, without their scheme. */
  detailPictures(o: Origin, skuId: bigint): Promise<Answer>;
  /** Promotion info of the goods that have one. */
  promotionGoods(o: Origin, skuIds: readonly bigint[]): Promise<Answer>;
  /** The promotion short link of one goods item, with the coupon link when given. */
  promotionLink(o: Origin, skuId: bigint, couponUrl: string | undefined): Promise<Answer>;
  close?(): Promise<void>;
}

/** The home index (banners and ads): the operator's own content, whatever the goods come from. */
export interface IndexData {
  indexBanner: JsonOut[];
  indexAd: JsonOut[];
}

export type IndexProvider = (origin: Origin) => IndexData;
