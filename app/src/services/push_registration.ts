/**
 * The device's registration with the push service: the id it was given, kept between runs with the last
 * event it read, and its tags, kept to be sent again under a new registration.
 */
import { backoffDelay, type Backoff } from './push_stream';
import { Forgotten, PushError, wait } from './push_call';
import { isMap, type PushEventMap } from './push_protocol';
import type { PushStorage } from './push_storage';

/** What the device keeps between runs. */
export interface SavedRegistration {
  appKey: string;
  registrationId: string;
  lastEventId?: string;
  /** the Web Push endpoint the service holds for this registration */
  endpoint?: string;
}

const STORAGE_KEY = 'quvela.push';

export interface PushRegistrationOptions {
  storage: PushStorage;
  call: (path: string, body: object) => Promise<PushEventMap>;
  /** settles once the client may go to the network */
  ready: Promise<void>;
  appKey: () => string;
  backoff: Backoff;
}

export class PushRegistration {
  private kept: SavedRegistration | undefined;
  private registering: Promise<string> | undefined;
  /** The id the service last gave. */
  private current: string | undefined;
  private tags: readonly string[] | undefined;
  private key: string | undefined;

  constructor(private readonly o: PushRegistrationOptions) {
    this.kept = this.load();
  }

  /** What the device keeps: the registration of this or an earlier run. */
  get saved(): SavedRegistration | undefined {
    return this.kept;
  }

  /** The service's key for Web Push subscriptions, once it has said it. */
  get webPushKey(): string | undefined {
    return this.key;
  }

  /** The registration id; registers (again) when there is none yet. */
  id(): Promise<string> {
    this.registering ??= this.o.ready.then(() => this.register()).catch((error: unknown) => {
      this.registering = undefined;
      throw error;
    });
    return this.registering;
  }

  /** Replaces the device's tags with `tags`; completes with the set the service holds. Kept for a new registration. */
  async setTags(tags: readonly string[]): Promise<string[]> {
    this.tags = [...tags];
    for (let attempt = 0; ; attempt++) {
      const registrationId = await this.id();
      try {
        const data = await this.o.call('/sdk/push/tags', { registrationId, tags });
        return (data.tags as string[]) ?? [];
      } catch (error) {
        if (!(error instanceof Forgotten)) throw error;
        this.forget(registrationId);
        // Behind a balancer whose instances do not share registrations this would go round for ever:
        // each new registration waits longer.
        await wait(backoffDelay(this.o.backoff, attempt));
      }
    }
  }

  /** The service forgot the current id (it restarted, say): registers anew and sends the tags again. */
  async renew(): Promise<void> {
    this.forget(this.current);
    await this.id();
    if (this.tags) await this.setTags(this.tags);
  }

  /** Keeps a change to the saved registration (the last event read, the Web Push endpoint). */
  update(change: Pick<SavedRegistration, 'lastEventId'> | Pick<SavedRegistration, 'endpoint'>): void {
    if (this.kept) this.save({ ...this.kept, ...change });
  }

  private async register(): Promise<string> {
    const appKey = this.o.appKey();
    const previous = this.kept?.appKey === appKey ? this.kept.registrationId : undefined;
    let data;
    try {
      data = await this.o.call('/sdk/push/register', { appKey, registrationId: previous });
    } catch (error) {
      // A kept id the service cannot read (damaged storage): register as a new device.
      if (!(error instanceof PushError && error.status === 400 && previous !== undefined)) throw error;
      data = await this.o.call('/sdk/push/register', { appKey });
    }
    const registrationId = String(data.registrationId);
    if (typeof data.webPushKey === 'string') this.key = data.webPushKey;
    if (registrationId !== previous) this.save({ appKey, registrationId });
    this.current = registrationId;
    return registrationId;
  }

  /** The service no longer knows this id: the next call registers anew. */
  private forget(registrationId: string | undefined): void {
    if (registrationId === undefined || registrationId !== this.current) return;
    this.current = undefined;
    this.registering = undefined;
  }

  private load(): SavedRegistration | undefined {
    try {
      const v: unknown = JSON.parse(this.o.storage.getItem(STORAGE_KEY) ?? 'null');
      if (isMap(v) && typeof v.appKey === 'string' && typeof v.registrationId === 'string') {
        return { appKey: v.appKey, registrationId: v.registrationId, lastEventId: typeof v.lastEventId === 'string' ? v.lastEventId : undefined };
      }
    } catch {
      // Unreadable: register as a new device.
    }
    return undefined;
  }

  private save(saved: SavedRegistration): void {
    this.kept = saved;
    try {
      this.o.storage.setItem(STORAGE_KEY, JSON.stringify(saved));
    } catch {
      // Full or off: this run goes on with what it holds.
    }
  }
}
