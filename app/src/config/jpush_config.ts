/**
 * The push wiring, one instance for the app. Start-up calls `init` and `addEventHandler` at once; what
 * they do (set the client up, set the tag, log the registration id, hook the three events) comes with the
 * client's code in a chunk of its own (jpush_events.ts), fetched when the instance is made, so the home
 * tab shows without waiting for it.
 */
import type { PushClient } from '../platform/push_client';

const events = () => import('./jpush_events');
// A failed fetch of that chunk is reported once, as the unhandled rejection of `pushClient`.
const quiet = () => {};

export class JPushConfig {
  static _instance: JPushConfig | undefined;
  /** The handler for arriving notifications, as the root registered it. */
  onReceiveNotification: ((message: string) => void) | undefined;

  /** The push client, made with the instance; its code arrives on demand, hence a promise. */
  readonly pushClient: Promise<PushClient> = events().then((m) => m.makePushClient());

  static _jpushConfig(): JPushConfig {
    return (JPushConfig._instance ??= new JPushConfig());
  }

  /** Sets the client up, sets the tag and asks for the registration id; waits for none of them. */
  init(): void {
    void events().then((m) => m.init(this), quiet);
  }

  /** Hooks the three events; only an arriving notification reaches `onReceive`, as its text form. */
  addEventHandler(onReceive: (message: string) => void): void {
    this.onReceiveNotification = onReceive;
    void events().then((m) => m.addEventHandler(this), quiet);
  }
}

/** The single push wiring object. */
export function jpush_config(): JPushConfig {
  return JPushConfig._jpushConfig();
}
