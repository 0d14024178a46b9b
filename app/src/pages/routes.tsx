// The pages a screen opens, each in a chunk of its own: only the home tab is in the first screen's code.
// A screen pushes them with `navigator_config.getNavigatorPush`.
import type { ReactElement } from 'react';
import type { ReqQueryGoodsEntity } from '../bean/req/req_query_goods_entity';
import type { JFGoodsData } from '../bean/resp/jf_goods_entity';
import { lazyPage } from '../platform/nav/lazy_page';
import { STAND_IN_TEXTS } from '../res/strings';

/** The detail page of one goods item. */
export const GoodInfoPage = lazyPage<{ goods: JFGoodsData }>(() => import('./good_info').then((m) => m.GoodInfo), STAND_IN_TEXTS);

/** The search screen; it starts empty. */
export const SearchPage = lazyPage<Record<string, never>>(() => import('./search_page').then((m) => m.SearchScreen), STAND_IN_TEXTS);

/** The goods list of a channel (an elite id) or of a search (a goods query request). */
export const ListGoodsRoute = lazyPage<{ eliteId?: bigint; request?: ReqQueryGoodsEntity }>(
  () => import('./list_info_page').then((m) => m.ListGoodsPage),
  STAND_IN_TEXTS,
);

/** A fresh search screen, for the search bars. */
export const searchRoute = (): ReactElement => <SearchPage />;
