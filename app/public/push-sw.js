// Our part of the service worker, pulled into the generated one with importScripts: a tap on a push
// notification goes to the app as its "open" event. With no window of the app open, the tap opens one
// and the event waits here until that page says it is listening.
/* global clients */
const OPEN_MESSAGE = 'quvela-push-open';
const HELLO_MESSAGE = 'quvela-push-hello';
// Taps that no page has heard of yet; a worker that is stopped meanwhile forgets them.
const waiting = [];

self.addEventListener('notificationclick', (event) => {
  const text = event.notification.data && event.notification.data[OPEN_MESSAGE];
  event.notification.close();
  if (typeof text !== 'string') return;
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const target = windows.find((w) => w.focused) || windows[0];
      if (target) {
        target.postMessage({ type: OPEN_MESSAGE, event: text });
        await target.focus().catch(() => {});
        return;
      }
      waiting.push(text);
      await clients.openWindow(self.registration.scope);
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== HELLO_MESSAGE || !event.source) return;
  for (const text of waiting.splice(0)) event.source.postMessage({ type: OPEN_MESSAGE, event: text });
});
