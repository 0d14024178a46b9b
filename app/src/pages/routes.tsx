// The pages a screen opens, each in a chunk of its own: only the home tab is in the first screen's code.
// A screen pushes them with `navigator_config.getNavigatorPush`; every page names its own address once
// drawn (`PageAddress`), and route_table.tsx maps an address back to its page. The pages open one another
// through these, so this file imports none of them: the root says where each page's code comes from
// (`pageCode`, index_page.tsx).
import type { ComponentType, ReactElement } from 'react';
import type { ReqQueryGoodsEntity } from '../bean/req/req_query_goods_entity';
import type { JFGoodsData } from '../bean/resp/jf_goods_entity';
import { lazyPage } from '../platform/nav/lazy_page';
import { STAND_IN_TEXTS } from '../res/strings';

export { TAB_ADDRESSES } from './tab_addresses';

/** A goods page shows the record it was opened with, or reads the goods of `skuId` (decimal text). */
export interface GoodInfoArgs {
  goods?: JFGoodsData;
  skuId?: string;
}

/** What a goods list was opened with, or has confirmed since: its sort and, for a search, its filters. */
export interface ListGoodsArgs {
  eliteId?: bigint;
  request?: ReqQueryGoodsEntity;
  /** A sort label of the list's kind. */
  sortLabel?: string;
}

interface PageCode {
  goods: ComponentType<GoodInfoArgs>;
  search: ComponentType<{ text?: string }>;
  list: ComponentType<ListGoodsArgs>;
}

type PageLoaders = { [K in keyof PageCode]: () => Promise<PageCode[K]> };

/** Where each page's code comes from; filled once, by the root (index_page.tsx), before any page is opened. */
export const pageCode = {} as PageLoaders;

/** The detail page of one goods item. */
export const GoodInfoPage = lazyPage<GoodInfoArgs>(() => pageCode.goods(), STAND_IN_TEXTS);

/** The search screen, with the text typed into it where there is one. */
export const SearchPage = lazyPage<{ text?: string }>(() => pageCode.search(), STAND_IN_TEXTS);

/** The goods list of a channel (an elite id) or of a search (a goods query request). */
export const ListGoodsRoute = lazyPage<ListGoodsArgs>(() => pageCode.list(), STAND_IN_TEXTS);

/** A fresh search screen, for the search bars. */
export const searchRoute = (): ReactElement => <SearchPage />;
