/**
 * The Web Push subscription, which brings notifications while the app is closed, and the user's on/off
 * choice for notifications in the personal centre.
 */
import type { PushEventMap } from './push_protocol';
import type { PushRegistration } from './push_registration';
import { deviceStorage, type PushStorage } from './push_storage';

/** The user's choice in the personal centre; absent: on where the permission is granted. */
const CHOICE_KEY = 'quvela.push.notifications';
/** A subscribe that never answers (no vendor push service) is given up after this. */
export const SUBSCRIBE_TIMEOUT_MS = 10_000;

/** Whether notifications are on for this device: allowed by the user and not turned off in the app. */
export function notificationsChosen(storage: PushStorage = deviceStorage()): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  try {
    return storage.getItem(CHOICE_KEY) !== 'off';
  } catch {
    return true;
  }
}

export function setNotificationsChoice(storage: PushStorage, v: 'on' | 'off'): void {
  try {
    storage.setItem(CHOICE_KEY, v);
  } catch {
    // off or full: this run remembers it
  }
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** Whether a subscription was made with this key (base64url). */
const sameKey = (a: ArrayBuffer | null, base64url: string): boolean => {
  if (!a) return false;
  const text = btoa(String.fromCharCode(...new Uint8Array(a))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return text === base64url.replace(/=+$/, '');
};

export interface WebPushOptions {
  registration: PushRegistration;
  call: (path: string, body: object) => Promise<PushEventMap>;
  timeoutMs: number;
}

export class WebPushSubscription {
  constructor(private readonly o: WebPushOptions) {}

  /** Subscribes with the worker's push manager (where allowed) and hands the subscription to the service. */
  async subscribe(): Promise<void> {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    const key = this.o.registration.webPushKey;
    if (!container || typeof PushManager === 'undefined' || !key) return;
    const ms = this.o.timeoutMs;
    const registration = await withTimeout(container.ready, ms, 'service worker');
    let sub = await withTimeout(registration.pushManager.getSubscription(), ms, 'push subscription');
    // One made with another key is refused by the push service for our messages: make a new one.
    if (sub && !sameKey(sub.options.applicationServerKey, key)) {
      await sub.unsubscribe().catch(() => false);
      sub = null;
    }
    sub ??= await withTimeout(registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }), ms, 'push subscribe');
    const registrationId = await this.o.registration.id();
    await this.o.call('/sdk/push/subscribe', { registrationId, subscription: sub.toJSON() });
    this.o.registration.update({ endpoint: sub.endpoint });
  }

  /** Takes the subscription back, at the push service and at ours. */
  async unsubscribe(): Promise<void> {
    const registration = await navigator.serviceWorker?.getRegistration();
    const sub = await registration?.pushManager?.getSubscription();
    const saved = this.o.registration.saved;
    const endpoint = sub?.endpoint ?? saved?.endpoint;
    await sub?.unsubscribe().catch(() => false);
    if (endpoint && saved) {
      await this.o.call('/sdk/push/unsubscribe', { registrationId: saved.registrationId, endpoint }).catch(() => undefined);
      this.o.registration.update({ endpoint: undefined });
    }
  }
}
