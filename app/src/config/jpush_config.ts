/**
 * The push wiring, one instance for the app. Start-up calls `init` and `addEventHandler` at once; the push
 * client and what `init` does with it (set-up, the tag, the registration id in the log, the three event
 * hooks that hand arriving notifications to `onReceiveNotification`) come in a chunk of their own,
 * jpush_events.ts, fetched a few seconds after start: the first screen's code, data and pictures go
 * first, and what is sent meanwhile waits on the server.
 */
import type { PushClient } from '../services/push_client';

const START_DELAY_MS = 3000;

export class JPushConfig {
  static _instance: JPushConfig | undefined;
  /** The handler for arriving notifications, as the root registered it. */
  onReceiveNotification: ((message: string) => void) | undefined;
  /** The push client, made with its code (one for the instance). */
  pushClient: PushClient | undefined;

  static _jpushConfig(): JPushConfig {
    return (JPushConfig._instance ??= new JPushConfig());
  }

  /** Starts the client's set-up, its tag and the registration id; waits for none of them. */
  init(): void {
    // A failed fetch of the chunk ends in the error capture.
    setTimeout(() => void import('./jpush_events').then((m) => m.init(this)), START_DELAY_MS);
  }

  /** Registers the handler that hears of each arriving notification, as its text form. */
  addEventHandler(onReceive: (message: string) => void): void {
    this.onReceiveNotification = onReceive;
  }
}

/** The single push wiring object. */
export function jpush_config(): JPushConfig {
  return JPushConfig._jpushConfig();
}
