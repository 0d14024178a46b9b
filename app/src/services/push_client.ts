/**
 * The app's push client: registers the device with our backend (/sdk/push), keeps its registration id and
 * the last event it read on the device, replaces its tags, and holds one event stream. A notification is
 * shown through the service worker where the user allowed it and is handed to the handlers either way; a
 * tap on it comes back from the worker as the "open" event; a custom message is handed on without being
 * shown. It goes to the network once the page has loaded; calls made before then wait.
 */
import type { EventSourceMessage } from 'eventsource-parser';
import { backoffDelay, EventStream, retryAfterMs, type Backoff } from './push_stream';

export { retryAfterMs };

/** An event as its handlers get it: the members in the order the sender gave them. */
export type PushEventMap = { [key: string]: unknown };

export interface PushHandlers {
  onReceiveNotification?(event: PushEventMap): void;
  onOpenNotification?(event: PushEventMap): void;
  onReceiveMessage?(event: PushEventMap): void;
}

export interface PushStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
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

/** What the device keeps between runs. */
interface Saved {
  appKey: string;
  registrationId: string;
  lastEventId?: string;
  /** the Web Push endpoint the service holds for this registration */
  endpoint?: string;
}

const STORAGE_KEY = 'quvela.push';
/** Messages between the page and our part of the service worker (public/push-sw.js). */
const OPEN_MESSAGE = 'quvela-push-open';
const HELLO_MESSAGE = 'quvela-push-hello';
/** A push the worker hands to a visible page instead of showing it. */
const PUSH_MESSAGE = 'quvela-push-event';
const RESUBSCRIBED_MESSAGE = 'quvela-push-resubscribed';
/** The user's choice in the personal centre; absent: on where the permission is granted. */
const CHOICE_KEY = 'quvela.push.notifications';
/** Message ids this device has taken, newest last: each is handed on once, however it came. */
const SEEN_KEY = 'quvela.push.seen';
const SEEN_KEPT = 200;
/** A subscribe that never answers (no vendor push service) is given up after this. */
const SUBSCRIBE_TIMEOUT_MS = 10_000;
const DEFAULT_BACKOFF: Backoff = { initialMs: 1000, maxMs: 60_000 };

/** A refusal by the service that trying again will not change. */
export class PushError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'PushError';
  }
}

class Forgotten extends Error {}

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

function memoryStorage(): PushStorage {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}

function deviceStorage(): PushStorage {
  try {
    // Reading the property itself throws where storage is off (sandboxed frames).
    const s = globalThis.localStorage;
    if (s) return s;
  } catch {
    // fall through
  }
  return memoryStorage();
}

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

const isMap = (v: unknown): v is PushEventMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether notifications are on for this device: allowed by the user and not turned off in the app. */
export function notificationsChosen(storage: PushStorage = deviceStorage()): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  try {
    return storage.getItem(CHOICE_KEY) !== 'off';
  } catch {
    return true;
  }
}

export class PushClient {
  private readonly storage: PushStorage;
  private readonly backoff: Backoff;
  private readonly fetch: typeof fetch;
  private readonly decode: (text: string) => unknown;
  private readonly handlers: PushHandlers[] = [];
  private settings: PushSetup | undefined;
  private setUp!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.setUp = resolve));
  private saved: Saved | undefined;
  private registering: Promise<string> | undefined;
  /** The id the service last gave. */
  private current: string | undefined;
  private wantedTags: readonly string[] | undefined;
  private stream: EventStream | undefined;
  private stopped = false;
  private webPushKey: string | undefined;
  private seen: string[];

  constructor(private readonly o: PushClientOptions) {
    this.storage = o.storage ?? deviceStorage();
    this.backoff = o.backoff ?? DEFAULT_BACKOFF;
    this.fetch = o.fetch ?? globalThis.fetch.bind(globalThis);
    this.decode = o.decode ?? JSON.parse;
    this.saved = this.load();
    this.seen = this.loadSeen();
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
      this.registrationId().then(
        () => {
          this.openStream();
          if (this.notificationsWanted()) void this.subscribeWebPush().catch((e: unknown) => this.note(`web push: ${String(e)}`));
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
    this.setChoice(on ? 'on' : 'off');
    if (!on) {
      await this.unsubscribeWebPush();
      return false;
    }
    const permission = await this.requestPermission();
    if (permission !== 'granted') return false;
    await this.registrationId();
    await this.subscribeWebPush();
    return true;
  }

  /** Closes the stream and stops reconnecting. */
  stop(): void {
    this.stopped = true;
    this.stream?.stop();
  }

  /** The device's registration id, once the service has given one. */
  getRegistrationID(): Promise<string> {
    return this.registrationId();
  }

  /** The registration id; registers (again) when there is none yet. */
  private registrationId(): Promise<string> {
    this.registering ??= this.ready.then(() => this.register()).catch((error: unknown) => {
      this.registering = undefined;
      throw error;
    });
    return this.registering;
  }

  /** Replaces the device's tags with `tags`; completes with the set the service holds. Kept for a new registration. */
  async setTags(tags: readonly string[]): Promise<string[]> {
    this.wantedTags = [...tags];
    for (let attempt = 0; ; attempt++) {
      const registrationId = await this.registrationId();
      try {
        const data = await this.call('/sdk/push/tags', { registrationId, tags });
        return (data.tags as string[]) ?? [];
      } catch (error) {
        if (!(error instanceof Forgotten)) throw error;
        this.forget(registrationId);
        // Behind a balancer whose instances do not share registrations this would go round for ever:
        // each new registration waits longer.
        await this.wait(backoffDelay(this.backoff, attempt));
      }
    }
  }

  /** Subscribes with the worker's push manager (where allowed) and hands the subscription to the service. */
  private async subscribeWebPush(): Promise<void> {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!container || typeof PushManager === 'undefined' || !this.webPushKey) return;
    const ms = this.o.subscribeTimeoutMs ?? SUBSCRIBE_TIMEOUT_MS;
    const registration = await withTimeout(container.ready, ms, 'service worker');
    const key = this.webPushKey;
    let sub = await withTimeout(registration.pushManager.getSubscription(), ms, 'push subscription');
    // One made with another key is refused by the push service for our messages: make a new one.
    if (sub && !sameKey(sub.options.applicationServerKey, key)) {
      await sub.unsubscribe().catch(() => false);
      sub = null;
    }
    sub ??= await withTimeout(registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }), ms, 'push subscribe');
    await this.handOver(sub);
  }

  private async handOver(sub: PushSubscription): Promise<void> {
    const registrationId = await this.registrationId();
    await this.call('/sdk/push/subscribe', { registrationId, subscription: sub.toJSON() });
    if (this.saved) this.save({ ...this.saved, endpoint: sub.endpoint });
  }

  private async unsubscribeWebPush(): Promise<void> {
    const registration = await navigator.serviceWorker?.getRegistration();
    const sub = await registration?.pushManager?.getSubscription();
    const endpoint = sub?.endpoint ?? this.saved?.endpoint;
    await sub?.unsubscribe().catch(() => false);
    if (endpoint && this.saved) {
      await this.call('/sdk/push/unsubscribe', { registrationId: this.saved.registrationId, endpoint }).catch(() => undefined);
      this.save({ ...this.saved, endpoint: undefined });
    }
  }

  private setChoice(v: 'on' | 'off'): void {
    try {
      this.storage.setItem(CHOICE_KEY, v);
    } catch {
      // off or full: this run remembers it
    }
  }

  private note(text: string): void {
    if (this.debug) console.log(text);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((r) => setTimeout(r, ms));
  }

  /** True the first time this device sees `msgId` (under its current registration). */
  private firstTime(id: string): boolean {
    const msgId = `${this.saved?.registrationId ?? ''}:${id}`;
    if (this.seen.includes(msgId)) return false;
    // Another tab may have taken it meanwhile.
    this.seen = this.loadSeen();
    if (this.seen.includes(msgId)) return false;
    this.seen.push(msgId);
    if (this.seen.length > SEEN_KEPT) this.seen.splice(0, this.seen.length - SEEN_KEPT);
    try {
      this.storage.setItem(SEEN_KEY, JSON.stringify(this.seen));
    } catch {
      // kept for this run
    }
    return true;
  }

  private loadSeen(): string[] {
    try {
      const v: unknown = JSON.parse(this.storage.getItem(SEEN_KEY) ?? '[]');
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      return [];
    }
  }

  private get appKey(): string {
    return this.settings?.appKey ?? '';
  }

  private get debug(): boolean {
    return this.settings?.debug ?? false;
  }

  private async register(): Promise<string> {
    const previous = this.saved?.appKey === this.appKey ? this.saved.registrationId : undefined;
    let data;
    try {
      data = await this.call('/sdk/push/register', { appKey: this.appKey, registrationId: previous });
    } catch (error) {
      // A kept id the service cannot read (damaged storage): register as a new device.
      if (!(error instanceof PushError && error.status === 400 && previous !== undefined)) throw error;
      data = await this.call('/sdk/push/register', { appKey: this.appKey });
    }
    const registrationId = String(data.registrationId);
    if (typeof data.webPushKey === 'string') this.webPushKey = data.webPushKey;
    if (registrationId !== previous) this.save({ appKey: this.appKey, registrationId });
    this.current = registrationId;
    return registrationId;
  }

  /** The service no longer knows this id (it restarted, say): the next call registers anew. */
  private forget(registrationId: string | undefined): void {
    if (registrationId === undefined || registrationId !== this.current) return;
    this.current = undefined;
    this.registering = undefined;
  }

  private openStream(): void {
    if (this.stopped) return;
    let refusals = 0;
    const stream = new EventStream({
      url: () => `${this.o.baseUrl()}/sdk/push/stream?registrationId=${encodeURIComponent(this.saved?.registrationId ?? '')}`,
      lastEventId: this.saved?.lastEventId,
      onEvent: (e) => {
        refusals = 0;
        this.onEvent(e);
      },
      onRefused: async (status) => {
        if (status !== 404) return false;
        // Not at once: behind instances that do not know one another's registrations this would go round.
        await this.wait(backoffDelay(this.backoff, refusals++));
        // Registered anew: what the old id was sent is gone with it.
        this.forget(this.current);
        await this.registrationId();
        stream.lastEventId = undefined;
        if (this.wantedTags) await this.setTags(this.wantedTags);
        return true;
      },
      onState: this.debug ? (state, detail) => console.log(`push stream ${state}${detail ? `: ${detail}` : ''}`) : undefined,
      backoff: this.backoff,
      idleMs: this.o.idleMs ?? 45_000,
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
    if (e.id !== undefined && this.saved) this.save({ ...this.saved, lastEventId: e.id });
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
      const { title, alert } = event.map;
      await registration.showNotification(typeof title === 'string' && title ? title : document.title, {
        body: typeof alert === 'string' ? alert : '',
        // The same notification through two tabs is shown once.
        tag: `quvela-push-${event.msgId}`,
        icon: this.o.icon,
        data: { [OPEN_MESSAGE]: text },
      });
    } catch (error) {
      if (this.debug) console.log(`push: notification not shown: ${String(error)}`);
    }
  }

  /** Taps on shown notifications come back from the worker, also those that opened this page. */
  private listenToWorker(): void {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!container) return;
    container.addEventListener('message', (m: MessageEvent) => {
      const data = m.data as { type?: unknown; event?: unknown } | null;
      if (data?.type === RESUBSCRIBED_MESSAGE) {
        if (this.notificationsWanted()) void this.subscribeWebPush().catch((e: unknown) => this.note(`web push: ${String(e)}`));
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
    void container.getRegistration().then(
      (r) => r?.active?.postMessage({ type: HELLO_MESSAGE }),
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

  /** POSTs a JSON body; the answer's data. Waits and tries again while the service cannot be reached. */
  private async call(path: string, body: object): Promise<PushEventMap> {
    for (let attempt = 0; ; attempt++) {
      let res: Response | undefined;
      try {
        res = await this.fetch(`${this.o.baseUrl()}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      } catch {
        res = undefined;
      }
      if (res && res.status !== 408 && res.status !== 429 && res.status < 500 && !(res.status === 404 && path === '/sdk/push/register')) {
        const answer = (await res.json().catch(() => undefined)) as { massage?: unknown; data?: unknown } | undefined;
        if (res.ok && isMap(answer?.data)) return answer.data;
        if (res.status === 404 && path !== '/sdk/push/register') throw new Forgotten();
        throw new PushError(res.status, `push service: ${path}: HTTP ${res.status} ${String(answer?.massage ?? '')}`.trim());
      }
      if (this.stopped) throw new PushError(0, 'push client stopped');
      // A refusal that says when to come back is honoured; the jittered wait grows either way.
      const told = res ? retryAfterMs(res.headers.get('retry-after')) : undefined;
      await res?.body?.cancel().catch(() => {});
      await this.wait(Math.min(Math.max(told ?? 0, backoffDelay(this.backoff, attempt)), 3_600_000));
    }
  }

  private load(): Saved | undefined {
    try {
      const v: unknown = JSON.parse(this.storage.getItem(STORAGE_KEY) ?? 'null');
      if (isMap(v) && typeof v.appKey === 'string' && typeof v.registrationId === 'string') {
        return { appKey: v.appKey, registrationId: v.registrationId, lastEventId: typeof v.lastEventId === 'string' ? v.lastEventId : undefined };
      }
    } catch {
      // Unreadable: register as a new device.
    }
    return undefined;
  }

  private save(saved: Saved): void {
    this.saved = saved;
    try {
      this.storage.setItem(STORAGE_KEY, JSON.stringify(saved));
    } catch {
      // Full or off: this run goes on with what it holds.
    }
  }
}
