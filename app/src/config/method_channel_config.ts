import { ANDROID_METHOD_CHANNEL, MethodChannel, PlatformException } from '../services/method_channel';

const androidMethod = new MethodChannel(ANDROID_METHOD_CHANNEL);

export class method_channel_config {
  /** Asks the host for its join-us action. A platform error is logged and swallowed; others pass on. */
  static async skip(): Promise<void> {
    try {
      await androidMethod.invokeMethod<string>('skip', 'a');
    } catch (error) {
      if (error instanceof PlatformException) {
        console.log('原生交互出错');
        return;
      }
      throw error;
    }
  }
}
