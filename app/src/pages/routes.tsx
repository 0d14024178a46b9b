// The pages a screen opens, each in a chunk of its own: only the home tab is in the first screen's code.
// A screen pushes them with `navigator_config.getNavigatorPush`. Every page names its own address once
// drawn (`PageAddress`); reading an address back into its page is address_book's, a chunk of its own.
import type { ReactElement } from 'react';
import type { ReqQueryGoodsEntity } from '../bean/req/req_query_goods_entity';
import type { JFGoodsData } from '../bean/resp/jf_goods_entity';
import { lazyPage } from '../platform/nav/lazy_page';
import { STAND_IN_TEXTS } from '../res/strings';

/** The tab pages' addresses, in the bottom bar's order. */
export const TAB_ADDRESSES: readonly string[] = ['/', '/category', '/mine'];

/** A goods page shows the record it was opened with, or reads the goods of `skuId` (decimal text). */
export interface GoodInfoArgs {
  goods?: JFGoodsData;
  skuId?: string;
}

/** The detail page of one goods item. */
export const GoodInfoPage = lazyPage<GoodInfoArgs>(() => import('./good_info').then((m) => m.GoodInfo), STAND_IN_TEXTS);

/** The search screen, with the text typed into it where there is one. */
export const SearchPage = lazyPage<{ text?: string }>(() => import('./search_page').then((m) => m.SearchScreen), STAND_IN_TEXTS);

/** What a goods list was opened with, or has confirmed since: its sort and, for a search, its filters. */
export interface ListGoodsArgs {
  eliteId?: bigint;
  request?: ReqQueryGoodsEntity;
  /** A sort label of the list's kind. */
  sortLabel?: string;
}

/** The goods list of a channel (an elite id) or of a search (a goods query request). */
export const ListGoodsRoute = lazyPage<ListGoodsArgs>(() => import('./list_info_page').then((m) => m.ListGoodsPage), STAND_IN_TEXTS);

/** A fresh search screen, for the search bars. */
export const searchRoute = (): ReactElement => <SearchPage />;


