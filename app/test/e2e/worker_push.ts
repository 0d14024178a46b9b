// What a phone's push service and system do to the app's worker, done through the DevTools protocol and
// the worker itself: a push message handed over, the notifications it shows read, and a tap on one.
import type { BrowserContext, Page } from 'playwright-core';

/** Hands push messages (their text) to the worker of `page`'s origin, as the push service would. */
export async function workerPush(context: BrowserContext, page: Page, base: string): Promise<(data: string) => Promise<unknown>> {
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
      const r = e.registrations.find((x) => !x.isDeleted);
      if (r) resolve(r.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const id = await registrationId;
  const origin = new URL(base).origin;
  return (data: string) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data });
}

/** The notifications the worker shows, title and text. */
export async function shownNotifications(context: BrowserContext): Promise<{ title: string; body: string }[]> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

/** A tap on the first notification shown, as the system hands it to the worker. */
export async function tapNotification(context: BrowserContext): Promise<void> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(e: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications();
    try {
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    } catch {
      // waitUntil refuses an event the system did not send; the handler's work is under way regardless.
    }
  });
}
