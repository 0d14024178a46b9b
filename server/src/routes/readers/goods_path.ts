// What the store's route plugins share: what each is handed, and the goods a path names.

import type { GoodsRow, Store } from '../../store/store.js';
import { pathSkuId } from './params.js';

/** What every route plugin is handed. */
export interface RouteOptions {
  store: Store;
}

/** The goods of a path segment such as the <sku> of /jd/item/<sku>; undefined when there is none. */
export function goodsOfPath(store: Store, raw: string): GoodsRow | undefined {
  const id = pathSkuId(raw);
  return id === undefined ? undefined : store.goods(id);
}
