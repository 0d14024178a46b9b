// Our part of the service worker, pulled into the generated one with importScripts. A Web Push message is
// shown as a notification while no window of the app is visible; while one is, it goes to that page,
// which takes each message once however it came. A tap on a shown notification opens the app at the
// page it names (a goods page for extras with a skuId) or the home tab, focusing an open window if there
// is one, and goes to the app as its "open" event once that page says it is listening.
/* global clients */
const OPEN_MESSAGE = 'quvela-push-open';
const HELLO_MESSAGE = 'quvela-push-hello';
const PUSH_MESSAGE = 'quvela-push-event';
const RESUBSCRIBED_MESSAGE = 'quvela-push-resubscribed';
const APP_NAME = 'Quvela';
// Taps that no page has heard of yet; a worker that is stopped meanwhile forgets them.
const waiting = [];

/** The address a notification names: its goods page, or the home tab. */
function targetUrl(text) {
  // Read from the text: a skuId beyond 2^53 would lose digits as a JSON number.
  const m = /"(?:skuId|sku)"\s*:\s*"?(\d{1,20})"?/.exec(text);
  return new URL(m ? `goods/${m[1]}` : '.', self.registration.scope).href;
}

self.addEventListener('push', (event) => {
  const text = event.data ? event.data.text() : '';
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  const map = (parsed && typeof parsed.map === 'object' && parsed.map) || {};
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const visible = windows.filter((w) => w.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const w of visible) w.postMessage({ type: PUSH_MESSAGE, event: text });
        return;
      }
      await self.registration.showNotification(typeof map.title === 'string' && map.title ? map.title : APP_NAME, {
        body: typeof map.alert === 'string' ? map.alert : '',
        // The same message by the stream of a hidden tab and by Web Push is shown once.
        tag: `quvela-push-${parsed.msgId}`,
        icon: new URL('icons/icon-192.png', self.registration.scope).href,
        data: { [OPEN_MESSAGE]: text },
      });
    })(),
  );
});

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      const options = event.oldSubscription && event.oldSubscription.options;
      if (options && options.applicationServerKey) await self.registration.pushManager.subscribe(options).catch(() => null);
      // The page hands the new subscription to the backend (it knows the registration id).
      for (const w of await clients.matchAll({ type: 'window', includeUncontrolled: true })) w.postMessage({ type: RESUBSCRIBED_MESSAGE });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  const text = event.notification.data && event.notification.data[OPEN_MESSAGE];
  event.notification.close();
  if (typeof text !== 'string') return;
  const url = targetUrl(text);
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const target = windows.find((w) => w.focused) || windows[0];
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
      await clients.openWindow(url);
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== HELLO_MESSAGE || !event.source) return;
  for (const text of waiting.splice(0)) event.source.postMessage({ type: OPEN_MESSAGE, event: text });
});
