/**
 * What the push wiring does, fetched on demand with the client's code (see jpush_config.ts): the client as
 * the app makes it, its set-up with the app key, the one tag, the registration id in the log, and the
 * three event hooks with their log lines.
 */
import { decodeJson } from '../net/json_decode';
import { url_config } from '../net/url_config';
import { PushClient, type PushEventMap } from '../platform/push_client';
import { mapText } from '../util/text_form';

/** Identifies the app to the push service; set at build time, never logged. */
const JPUSH_APP_KEY: string = import.meta.env?.VITE_JPUSH_APP_KEY || '7c2e9a41b05f3d8e6a1c4b97';
const PUSH_TAG = 'kestro';

/** What these steps need of the wiring object. */
interface Wiring {
  readonly pushClient: Promise<PushClient>;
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

export function init(w: Wiring): void {
  void _startupJpush(w);
  void _setPushTag(w);
  // Not awaited: a failure ends in the error capture.
  void _getRegisterID(w);
}

export async function _startupJpush(w: Wiring): Promise<void> {
  (await w.pushClient).setup({ appKey: JPUSH_APP_KEY, debug: false });
}

/** Replaces the device's tags with the one tag; nobody waits for the outcome. */
export async function _setPushTag(w: Wiring): Promise<string[]> {
  return (await w.pushClient).setTags([PUSH_TAG]);
}

export async function _getRegisterID(w: Wiring): Promise<string> {
  const id = await (await w.pushClient).getRegistrationID();
  console.log('registerid=' + id);
  return id;
}

/** Each event is logged in its text form; only an arriving notification goes on, to the root's handler. */
export async function addEventHandler(w: Wiring): Promise<void> {
  (await w.pushClient).addEventHandler({
    onReceiveNotification: (event: PushEventMap) => {
      const text = mapText(event);
      console.log('addOnreceive>>>>>>' + text);
      w.onReceiveNotification?.(text);
    },
    onOpenNotification: (event: PushEventMap) => {
      const text = mapText(event);
      console.log('addOpenNoti>>>>>' + text);
      console.log(text);
    },
    onReceiveMessage: (event: PushEventMap) => {
      const text = mapText(event);
      console.log('addReceiveMsg>>>>>' + text);
      console.log(text);
    },
  });
}
