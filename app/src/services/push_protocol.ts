/**
 * What the page and our part of the service worker (push_sw.ts) say to each other, and the notification
 * both of them show for a pushed event. The page's push client and the worker are both built from this
 * file, so neither spells a message name of its own.
 */

/** An event as its handlers get it: the members in the order the sender gave them. */
export type PushEventMap = { [key: string]: unknown };

export const isMap = (v: unknown): v is PushEventMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Worker → page: a shown notification was tapped; also the key of the event's text in its data. */
export const OPEN_MESSAGE = 'quvela-push-open';
/** Page → worker: the page listens now, so taps that came before it are handed over. */
export const HELLO_MESSAGE = 'quvela-push-hello';
/** Worker → page: a push the worker hands to a visible page instead of showing it. */
export const PUSH_MESSAGE = 'quvela-push-event';
/** Worker → page: the push service changed the subscription; the page hands the new one to the backend. */
export const RESUBSCRIBED_MESSAGE = 'quvela-push-resubscribed';

/** A message of the worker to a page; `event` is the pushed event's text as the service sent it. */
export type WorkerMessage =
  | { type: typeof OPEN_MESSAGE; event: string }
  | { type: typeof PUSH_MESSAGE; event: string }
  | { type: typeof RESUBSCRIBED_MESSAGE };

export type PageMessage = { type: typeof HELLO_MESSAGE };

/** The notification of an event: its title (or `fallbackTitle`), its alert, one per message id, the tap's text. */
export function notificationOf(
  text: string,
  msgId: unknown,
  map: PushEventMap,
  fallbackTitle: string,
  icon: string | undefined,
): { title: string; options: NotificationOptions } {
  const { title, alert } = map;
  return {
    title: typeof title === 'string' && title ? title : fallbackTitle,
    options: {
      body: typeof alert === 'string' ? alert : '',
      // The same message through two tabs, or by a hidden tab's stream and by Web Push, is shown once.
      tag: `quvela-push-${String(msgId)}`,
      icon,
      data: { [OPEN_MESSAGE]: text },
    },
  };
}
