/**
 * Price-drop notices: a kept item is watched by putting the device under the push tag
 * "drop.<skuId>.<fen>", the item and its price after the coupon when it was kept. The backend sends to
 * that tag when the item gets cheaper. The relay takes 20 tags a device, one of which is the app's own,
 * so the newest 19 kept items are watched.
 */
import type { Favourite } from './device_lists';

/** Tags a device may carry at the push relay. */
export const MAX_DEVICE_TAGS = 20;
/** Kept items watched at once: the device's tags beside the app's own one. */
export const WATCH_LIMIT = MAX_DEVICE_TAGS - 1;

export const WATCH_LIMIT_TEXT = `降价提醒最多同时关注 ${WATCH_LIMIT} 件商品`;

export const watchTag = (f: Pick<Favourite, 'skuId' | 'keptPrice'>): string => `drop.${f.skuId}.${Math.max(0, Math.round(f.keptPrice * 100))}`;

/** The kept items watched: the newest `WATCH_LIMIT` of a list newest first, those with a price. */
export function watchedOf(list: readonly Favourite[]): Favourite[] {
  return list.filter((f) => f.keptPrice > 0).slice(0, WATCH_LIMIT);
}

/** The device's tags: the app's own, then one per watched item. */
export function deviceTags(ownTags: readonly string[], list: readonly Favourite[], watching: boolean): string[] {
  return [...ownTags, ...(watching ? watchedOf(list).map(watchTag) : [])];
}
