// What a goods page keeps on the device: its opening in 浏览足迹, the price it saw for a kept item, and
// the item as the heart keeps it; and where its price history is read.
import type { JFGoodsData } from '../bean/resp/jf_goods_entity';
import type { PriceHistoryDay } from '../bean/resp/price_history_entity';
import { bugly_config } from '../config/bugly_config';

// The device's lists and the price history come on demand: the goods page's own chunk names none of them.
const lists = () => import('../services/device_lists');

/** The item as the heart keeps it, with the price after the coupon the page shows (absent until it knows). */
export function keptItem(goods: JFGoodsData, price: number | undefined) {
  return {
    skuId: goods.skuId?.toString() ?? '',
    name: goods.skuName ?? '',
    picture: goods.imageInfo?.imageList?.[0]?.url ?? '',
    price,
  };
}

/** The page was opened (at `at`), and once it knows its price after the coupon, that too. */
export function noteVisit(goods: JFGoodsData, price: number | undefined, at: number): void {
  const item = keptItem(goods, price);
  if (!item.skuId) return;
  const { skuId, name, picture } = item;
  lists()
    .then(async ({ favourites, footprints }) => {
      await footprints.visit({ skuId, name, picture, price, at });
      if (price !== undefined) await favourites.seen(skuId, price, at);
    })
    .catch((error: unknown) => bugly_config.report(error));
}

export async function loadPriceHistory(skuId: string, days: number): Promise<PriceHistoryDay[]> {
  return (await import('../net/price_history')).getPriceHistory(skuId, days);
}

/** The kept items changed: the watch follows; what to add to the heart's toast. */
export async function keptChanged(): Promise<string | undefined> {
  return (await import('../config/watch_tags')).refreshWatchTags();
}
