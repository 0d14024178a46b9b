/**
 * What the push wiring does, fetched a few seconds after start (see jpush_config.ts): makes the push
 * client, sets it up with the app key, replaces its tags with the one tag, logs the registration id, and
 * hooks the three events with their log lines. Only an arriving notification goes on, as its text form,
 * to the wiring's `onReceiveNotification`.
 */
import { decodeJson } from '@quvela/wire/decode';
import { url_config } from '../net/url_config';
import { notificationsChosen, PushClient, type PushEventMap } from '../services/push_client';
import { mapText } from '../util/text_form';

// The device's lists and the banner come with the first use: the wiring's own chunk stays as small as it was.
const notices = () => import('./notices');

/** Identifies the app to the push service; set at build time, never logged. */
const JPUSH_APP_KEY: string = import.meta.env?.VITE_JPUSH_APP_KEY || '7c2e9a41b05f3d8e6a1c4b97';
const PUSH_TAG = 'kestro';

/** What these steps need of the wiring object. */
export interface Wiring {
  pushClient: PushClient | undefined;
  readonly onReceiveNotification: ((message: string) => void) | undefined;
}

export function makePushClient(): PushClient {
  return new PushClient({
    baseUrl: () => url_config.HTTP,
    // Event maps keep their number kinds (7 and 7.0) in their text form.
    decode: decodeJson,
    icon: `${import.meta.env?.BASE_URL ?? '/'}icons/icon-192.png`,
  });
}

/** The wiring's `init`, once its code is in: the client is made once, whatever calls this. */
export function init(w: Wiring): void {
  if (w.pushClient) return;
  const client = (w.pushClient = makePushClient());
  _startupJpush(client);
  _addEventHandler(w, client);
  void _setPushTag(client);
  // Not awaited: a failure ends in the error capture.
  void _getRegisterID(client);
}

export function _startupJpush(client: PushClient): void {
  client.setup({ appKey: JPUSH_APP_KEY, debug: false });
}

/** The watch tags last set (the kept items are in IndexedDB, which answers later than a start should wait). */
const WATCH_TAGS_KEY = 'quvela.push.watchTags';

function savedWatchTags(): string[] {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(WATCH_TAGS_KEY) ?? '[]');
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Replaces the device's tags with the one tag, and one per kept item watched for a lower price while
 * notifications are on (as last set; the kept items are read again after); nobody waits for the outcome,
 * a failure is reported.
 */
export function _setPushTag(client: PushClient): Promise<string[]> {
  const set = client.setTags([PUSH_TAG, ...savedWatchTags()]);
  void _syncWatchTags(client).catch(() => undefined);
  return set;
}

/** Sets the tags again when the kept items watched are not those last set. */
export async function _syncWatchTags(client: PushClient): Promise<string[] | undefined> {
  const [kept, { deviceTags }] = await Promise.all([
    import('../services/device_lists').then((m) => m.favourites.list()),
    import('../services/price_watch'),
  ]);
  const tags = deviceTags([], kept, client.notificationsWanted());
  if (JSON.stringify(tags) === JSON.stringify(savedWatchTags())) return undefined;
  try {
    localStorage.setItem(WATCH_TAGS_KEY, JSON.stringify(tags));
  } catch {
    // kept for this run only: the next start reads the kept items again
  }
  return client.setTags([PUSH_TAG, ...tags]);
}

export async function _getRegisterID(client: PushClient): Promise<string> {
  const id = await client.getRegistrationID();
  console.log('registerid=' + id);
  return id;
}

/** Each event is logged in its text form; only an arriving notification goes on, to the root's handler. */
export function _addEventHandler(w: Wiring, client: PushClient): void {
  client.addEventHandler({
    onReceiveNotification: (event: PushEventMap) => {
      const text = mapText(event);
      console.log('addOnreceive>>>>>>' + text);
      void notices().then((m) => m.noticeArrived(event));
      w.onReceiveNotification?.(text);
    },
    onOpenNotification: (event: PushEventMap) => {
      const text = mapText(event);
      console.log('addOpenNoti>>>>>' + text);
      console.log(text);
      void notices().then((m) => m.noticeOpened(event));
    },
    onReceiveMessage: (event: PushEventMap) => {
      const text = mapText(event);
      console.log('addReceiveMsg>>>>>' + text);
      console.log(text);
    },
  });
}

/**
 * The personal centre's switch: reads it (without starting the client before its time), or sets it,
 * asking for the permission on the user's tap.
 */
export function notifications(w: Wiring, on?: boolean): Promise<boolean> {
  if (on === undefined) return Promise.resolve(w.pushClient?.notificationsWanted() ?? notificationsChosen());
  init(w);
  const client = w.pushClient!;
  return client.setNotifications(on).finally(() => {
    // Watched items follow the switch: their tags go with notifications off and come back with them on.
    _syncWatchTags(client).catch(() => undefined);
  });
}
