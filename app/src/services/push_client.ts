/**
 * The app's push client: registers the device with our backend (/sdk/push), replaces its tags, and holds
 * one event stream. A notification is shown through the service worker where the user allowed it and is
 * handed to the handlers either way; a tap on it comes back from the worker as the "open" event; a custom
 * message is handed on without being shown. Each message is handed on once, however it came. It goes to
 * the network once the page has loaded; calls made before then wait.
 */
import type { EventSourceMessage } from 'eventsource-parser';
import { backoffDelay, EventStream, retryAfterMs, type Backoff } from './push_stream';
import { callPushService, wait } from './push_call';
import { PushLedger } from './push_ledger';
import {
  HELLO_MESSAGE,
  isMap,
  notificationOf,
  OPEN_MESSAGE,
  PUSH_MESSAGE,
  RESUBSCRIBED_MESSAGE,
  type PageMessage,
  type PushEventMap,
  type WorkerMessage,
} from './push_protocol';
import { PushRegistration } from './push_registration';
import { deviceStorage, type PushStorage } from './push_storage';
import { notificationsChosen, setNotificationsChoice, SUBSCRIBE_TIMEOUT_MS, WebPushSubscription } from './web_push';

export { retryAfterMs, notificationsChosen };
export { PushError } from './push_call';
export type { PushEventMap } from './push_protocol';
export type { PushStorage } from './push_storage';

export interface PushHandlers {
  onReceiveNotification?(event: PushEventMap): void;
  onOpenNotification?(event: PushEventMap): void;
  onReceiveMessage?(event: PushEventMap): void;
}

export interface PushClientOptions {
  /** backend base URL (scheme, host, port), read when a request is made */
  baseUrl: () => string;
  /** reads an event's JSON; JSON.parse unless the app hands in its own */
  decode?: (text: string) => unknown;
  /** picture of a shown notification */
  icon?: string;
  /** where the registration is kept; localStorage when there is one */
  storage?: PushStorage;
  backoff?: Backoff;
  /** the server's heartbeats come every 15 s: three missed ones mean the line is gone */
  idleMs?: number;
  /** how long a Web Push subscribe may take */
  subscribeTimeoutMs?: number;
  fetch?: typeof fetch;
}

export interface PushSetup {
  appKey: string;
  /** logs the stream's comings and goings */
  debug: boolean;
}

const DEFAULT_BACKOFF: Backoff = { initialMs: 1000, maxMs: 60_000 };

const HANDLER = {
  notification: 'onReceiveNotification',
  open: 'onOpenNotification',
  message: 'onReceiveMessage',
} as const;

/** Hands an error to the page's error reporting (window "error") without breaking the caller's flow. */
function reportLater(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (report) report(error);
  else console.error(error);
}

/** Runs `run` once the page has loaded; at once outside a page. */
function afterLoad(run: () => void): void {
  if (typeof document === 'undefined' || document.readyState === 'complete') run();
  else addEventListener('load', run, { once: true });
}

export class PushClient {
  private readonly storage: PushStorage;
  private readonly backoff: Backoff;
  private readonly fetch: typeof fetch;
  private readonly decode: (text: string) => unknown;
  private readonly handlers: PushHandlers[] = [];
  private settings: PushSetup | undefined;
  private setUp!: () => void;
  private readonly registration: PushRegistration;
  private readonly webPush: WebPushSubscription;
  private readonly ledger: PushLedger;
  private stream: EventStream | undefined;
  private stopped = false;

  constructor(private readonly options: PushClientOptions) {
    this.storage = options.storage ?? deviceStorage();
    this.backoff = options.backoff ?? DEFAULT_BACKOFF;
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.decode = options.decode ?? JSON.parse;
    const call = (path: string, body: object) =>
      callPushService({ baseUrl: options.baseUrl, backoff: this.backoff, fetch: this.fetch, stopped: () => this.stopped }, path, body);
    this.registration = new PushRegistration({
      storage: this.storage,
      call,
      ready: new Promise<void>((resolve) => (this.setUp = resolve)),
      appKey: () => this.settings?.appKey ?? '',
      backoff: this.backoff,
    });
    this.webPush = new WebPushSubscription({ registration: this.registration, call, timeoutMs: options.subscribeTimeoutMs ?? SUBSCRIBE_TIMEOUT_MS });
    this.ledger = new PushLedger(this.storage);
  }

  /** Starts the client with the app key: registers the device and opens its event stream. Once. */
  setup(settings: PushSetup): void {
    if (this.settings) return;
    this.settings = { ...settings };
    this.listenToWorker();
    // The first screen's data and pictures go first; what is sent meanwhile waits on the server.
    afterLoad(() => {
      this.setUp();
      // A failed registration is reported to whoever asked for the id; a stream refused for good rejects
      // unhandled, which leaves it to the error capture.
      this.registration.id().then(
        () => {
          this.openStream();
          if (this.notificationsWanted()) this.subscribeQuietly();
        },
        () => {},
      );
    });
  }

  addEventHandler(handlers: PushHandlers): void {
    this.handlers.push(handlers);
  }

  /**
   * Asks the user to allow system notifications. Browsers honour this only from a user gesture (a tap),
   * so nothing calls it at start; without the permission notifications still arrive, unseen.
   */
  requestPermission(): Promise<NotificationPermission | 'unsupported'> {
    if (typeof Notification === 'undefined') return Promise.resolve('unsupported');
    return Notification.requestPermission();
  }

  /** Whether notifications are on: allowed by the user and not turned off in the app. */
  notificationsWanted(): boolean {
    return notificationsChosen(this.storage);
  }

  /**
   * The switch in the personal centre. On: asks for the permission (this is the user's tap), subscribes
   * for Web Push and hands the subscription to the service; off: takes it back. Completes with the state.
   */
  async setNotifications(on: boolean): Promise<boolean> {
    setNotificationsChoice(this.storage, on ? 'on' : 'off');
    if (!on) {
      await this.webPush.unsubscribe();
      return false;
    }
    const permission = await this.requestPermission();
    if (permission !== 'granted') return false;
    await this.registration.id();
    await this.webPush.subscribe();
    return true;
  }

  /** Closes the stream and stops reconnecting. */
  stop(): void {
    this.stopped = true;
    this.stream?.stop();
  }

  /** The device's registration id, once the service has given one. */
  getRegistrationID(): Promise<string> {
    return this.registration.id();
  }

  /** Replaces the device's tags with `tags`; completes with the set the service holds. Kept for a new registration. */
  setTags(tags: readonly string[]): Promise<string[]> {
    return this.registration.setTags(tags);
  }

  private get debug(): boolean {
    return this.settings?.debug ?? false;
  }

  private subscribeQuietly(): void {
    void this.webPush.subscribe().catch((e: unknown) => {
      if (this.debug) console.log(`web push: ${String(e)}`);
    });
  }

  /** True the first time this device sees `msgId` (under its current registration). */
  private firstTime(msgId: string): boolean {
    return this.ledger.take(`${this.registration.saved?.registrationId ?? ''}:${msgId}`);
  }

  private openStream(): void {
    if (this.stopped) return;
    let refusals = 0;
    const stream = new EventStream({
      url: () => `${this.options.baseUrl()}/sdk/push/stream?registrationId=${encodeURIComponent(this.registration.saved?.registrationId ?? '')}`,
      lastEventId: this.registration.saved?.lastEventId,
      onEvent: (e) => {
        refusals = 0;
        this.onEvent(e);
      },
      onRefused: async (status) => {
        if (status !== 404) return false;
        // Not at once: behind instances that do not know one another's registrations this would go round.
        await wait(backoffDelay(this.backoff, refusals++));
        // Registered anew: what the old id was sent is gone with it.
        await this.registration.renew();
        stream.lastEventId = undefined;
        return true;
      },
      onState: this.debug ? (state, detail) => console.log(`push stream ${state}${detail ? `: ${detail}` : ''}`) : undefined,
      backoff: this.backoff,
      idleMs: this.options.idleMs ?? 45_000,
      fetch: this.fetch,
    });
    this.stream = stream;
    void stream.run();
  }

  private onEvent(e: EventSourceMessage): void {
    const kind = e.event === 'notification' || e.event === 'message' ? e.event : undefined;
    if (kind) {
      const event = this.read(e.data);
      if (event && this.firstTime(event.msgId)) {
        if (kind === 'notification') void this.show(event, e.data);
        this.emit(kind, event.map);
      }
    }
    if (e.id !== undefined) this.registration.update({ lastEventId: e.id });
  }

  /** The event's map and message id; undefined for one that cannot be read (it is skipped). */
  private read(text: string): { msgId: string; map: PushEventMap } | undefined {
    try {
      const v = this.decode(text);
      if (isMap(v) && isMap(v.map)) return { msgId: String(v.msgId), map: v.map };
    } catch (error) {
      if (this.debug) console.log(`push: unreadable event: ${String(error)}`);
    }
    return undefined;
  }

  /** Shows a notification through the service worker, where the user allowed it; quietly nothing elsewhere. */
  private async show(event: { msgId: string; map: PushEventMap }, text: string): Promise<void> {
    try {
      if (!this.notificationsWanted()) return;
      // A page on screen is its own notice; a hidden one (or a closed app, through Web Push) shows it.
      if (typeof document !== 'undefined' && document.visibilityState === 'visible') return;
      const registration = await navigator.serviceWorker?.getRegistration();
      if (!registration) return;
      const { title, options } = notificationOf(text, event.msgId, event.map, document.title, this.options.icon);
      await registration.showNotification(title, options);
    } catch (error) {
      if (this.debug) console.log(`push: notification not shown: ${String(error)}`);
    }
  }

  /** Taps on shown notifications come back from the worker, also those that opened this page. */
  private listenToWorker(): void {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!container) return;
    container.addEventListener('message', (m: MessageEvent) => {
      const data = m.data as Partial<WorkerMessage & { event: unknown }> | null;
      if (data?.type === RESUBSCRIBED_MESSAGE) {
        if (this.notificationsWanted()) this.subscribeQuietly();
        return;
      }
      if (typeof data?.event !== 'string') return;
      const event = this.read(data.event);
      if (!event) return;
      if (data.type === OPEN_MESSAGE) {
        // Shown by the worker while the app was away: taken now, so the stream's copy is not handed on again.
        this.firstTime(event.msgId);
        this.emit('open', event.map);
      } else if (data.type === PUSH_MESSAGE && this.firstTime(event.msgId)) {
        this.emit('notification', event.map);
      }
    });
    container.startMessages();
    const hello: PageMessage = { type: HELLO_MESSAGE };
    void container.getRegistration().then(
      (r) => r?.active?.postMessage(hello),
      () => {},
    );
  }

  private emit(kind: 'notification' | 'open' | 'message', event: PushEventMap): void {
    const name = HANDLER[kind];
    for (const h of this.handlers) {
      try {
        h[name]?.(event);
      } catch (error) {
        // One handler's fault must not cost the stream or the other handlers their events.
        reportLater(error);
      }
    }
  }
}
