/**
 * The kept items' price-drop watch, as the push wiring carries it: the device's tags are the app's own
 * and one per watched item (services/price_watch.ts). Called when the kept items change and when
 * notifications are turned on or off; the push client sends the tags once it is registered.
 */
import { favourites } from '../services/device_lists';
import { WATCH_LIMIT, WATCH_LIMIT_TEXT } from '../services/price_watch';
import { bugly_config } from './bugly_config';
import { jpush_config } from './jpush_config';

/** Whether kept items are watched now: notifications are allowed and on. */
export async function watchingNow(): Promise<boolean> {
  // The push code is the wiring's chunk: read through it, never pulled in beside it.
  return (await import('./jpush_events')).notifications(jpush_config());
}

/** Sets the device's tags anew from the kept items; what to tell the user when not every kept item is watched. */
export async function refreshWatchTags(): Promise<string | undefined> {
  const events = await import('./jpush_events');
  const w = jpush_config();
  events.init(w);
  // Not waited for: the tags go once the device is registered, which may be later (offline).
  events._syncWatchTags(w.pushClient!).catch((error: unknown) => bugly_config.report(error));
  if (!(await watchingNow())) return undefined;
  const kept = (await favourites.list()).length;
  return kept > WATCH_LIMIT ? `${WATCH_LIMIT_TEXT}，较早收藏的不再提醒` : '降价时会提醒你';
}
