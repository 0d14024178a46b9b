/**
 * Our part of the service worker, built into push-sw.js and pulled into the generated worker with
 * importScripts. A Web Push message is shown as a notification while no window of the app is visible;
 * while one is, it goes to that page, which takes each message once however it came. A tap on a shown
 * notification opens the app at the page it names (a goods page for extras with a skuId) or the home tab,
 * focusing an open window if there is one, and goes to the app as its "open" event once that page says it
 * is listening.
 */
import { HELLO_MESSAGE, isMap, notificationOf, OPEN_MESSAGE, PUSH_MESSAGE, RESUBSCRIBED_MESSAGE, type PageMessage, type WorkerMessage } from './push_protocol';

// The few worker types used here (the app's own code is typed for a page, not a worker).
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface WindowClient {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  postMessage(message: WorkerMessage): void;
  focus(): Promise<WindowClient>;
  navigate(url: string): Promise<WindowClient | null>;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'push', fn: (event: ExtendableEvent & { data: { text(): string } | null }) => void): void;
  addEventListener(type: 'pushsubscriptionchange', fn: (event: ExtendableEvent & { oldSubscription?: PushSubscription | null }) => void): void;
  addEventListener(type: 'notificationclick', fn: (event: ExtendableEvent & { notification: Notification }) => void): void;
  addEventListener(type: 'message', fn: (event: ExtendableEvent & { data: unknown; source: WindowClient | null }) => void): void;
}

const worker = self as unknown as WorkerScope;
const APP_NAME = 'Quvela';
// Taps that no page has heard of yet; a worker that is stopped meanwhile forgets them.
const waiting: string[] = [];

const windows = (): Promise<WindowClient[]> => worker.clients.matchAll({ type: 'window', includeUncontrolled: true });

/** The address a notification names: its goods page, or the home tab. */
function targetUrl(text: string): string {
  // Read from the text: a skuId beyond 2^53 would lose digits as a JSON number.
  const m = /"(?:skuId|sku)"\s*:\s*"?(\d{1,20})"?/.exec(text);
  return new URL(m ? `goods/${m[1]}` : '.', worker.registration.scope).href;
}

worker.addEventListener('push', (event) => {
  const text = event.data ? event.data.text() : '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  const map = (isMap(parsed) && isMap(parsed.map) && parsed.map) || {};
  const msgId = isMap(parsed) ? parsed.msgId : undefined;
  event.waitUntil(
    (async () => {
      const visible = (await windows()).filter((w) => w.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const w of visible) w.postMessage({ type: PUSH_MESSAGE, event: text });
        return;
      }
      const icon = new URL('icons/icon-192.png', worker.registration.scope).href;
      const { title, options } = notificationOf(text, msgId, map, APP_NAME, icon);
      await worker.registration.showNotification(title, options);
    })(),
  );
});

worker.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      const options = event.oldSubscription && event.oldSubscription.options;
      if (options && options.applicationServerKey) await worker.registration.pushManager.subscribe(options).catch(() => null);
      // The page hands the new subscription to the backend (it knows the registration id).
      for (const w of await windows()) w.postMessage({ type: RESUBSCRIBED_MESSAGE });
    })(),
  );
});

worker.addEventListener('notificationclick', (event) => {
  const data: unknown = event.notification.data;
  const text = isMap(data) ? data[OPEN_MESSAGE] : undefined;
  event.notification.close();
  if (typeof text !== 'string') return;
  const url = targetUrl(text);
  event.waitUntil(
    (async () => {
      const open = await windows();
      const target = open.find((w) => w.focused) || open[0];
      if (target && target.url === url) {
        target.postMessage({ type: OPEN_MESSAGE, event: text });
        await target.focus().catch(() => {});
        return;
      }
      waiting.push(text);
      if (target) {
        await target.focus().catch(() => {});
        // Only a window this worker controls can be sent elsewhere; another one is told to go itself.
        const moved = await target.navigate(url).catch(() => null);
        if (moved) return;
      }
      await worker.clients.openWindow(url);
    })(),
  );
});

worker.addEventListener('message', (event) => {
  const hello = event.data as Partial<PageMessage> | null;
  if (!hello || hello.type !== HELLO_MESSAGE || !event.source) return;
  for (const text of waiting.splice(0)) event.source.postMessage({ type: OPEN_MESSAGE, event: text });
});
