/**
 * The push wiring, one instance for the app. The push client itself arrives later: until then `init` and
 * `addEventHandler` only keep what they are given, so start-up can wire it in its place.
 */
export class JPushConfig {
  static _instance: JPushConfig | undefined;
  /** The handler for arriving notifications, as the root registered it. */
  onReceiveNotification: ((message: string) => void) | undefined;

  static _jpushConfig(): JPushConfig {
    JPushConfig._instance ??= new JPushConfig();
    return JPushConfig._instance;
  }

  /** Sets the push client up; nothing to start yet. */
  init(): void {}

  /** Registers the handler that hears of each arriving notification as text. */
  addEventHandler(onReceive: (message: string) => void): void {
    this.onReceiveNotification = onReceive;
  }
}

/** The single push wiring object. */
export function jpush_config(): JPushConfig {
  return JPushConfig._jpushConfig();
}
