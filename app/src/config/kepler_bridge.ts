import { isJsonObject } from '../bean/json_read';
import { KEPLER_CHANNEL, MethodChannel, RefusedUrlError, isWebAddress } from '../services/method_channel';
import { bugly_config } from './bugly_config';

/** The two keys of the host's reply to "initKepler". */
export class KeplerConstKey {
  static readonly errorCode = 'errorCode';
  static readonly errorMessage = 'errorMessage';
}

/** Outcome of setting up the Kepler SDK, as the host reported it. */
export class ResultModel {
  readonly errorCode: string;
  readonly errorMessage: string;

  constructor(errorCode: string, errorMessage: string) {
    this.errorCode = errorCode;
    this.errorMessage = errorMessage;
  }

  toString(): string {
    return '{ "errorCode" : ' + this.errorCode + ' ; " errorMessage " : ' + this.errorMessage + ' }';
  }
}

const channel = new MethodChannel(KEPLER_CHANNEL);

/** The app's side of JD's Kepler SDK, which opens JD pages. */
export class KeplerBridge {
  /** Sets up the SDK; fails when the call fails or the reply lacks a text under either key. */
  static async initKepler({ appKey, appSecret }: { appKey: string; appSecret: string }): Promise<ResultModel> {
    const reply = await channel.invokeMethod('initKepler', { appKey, appSecret });
    if (!isJsonObject(reply)) throw new TypeError('initKepler: the reply is not a map');
    const errorCode = reply[KeplerConstKey.errorCode];
    const errorMessage = reply[KeplerConstKey.errorMessage];
    if (typeof errorCode !== 'string') throw new TypeError('initKepler: "errorCode" is not a text');
    if (typeof errorMessage !== 'string') throw new TypeError('initKepler: "errorMessage" is not a text');
    return new ResultModel(errorCode, errorMessage);
  }

  /**
   * Opens the JD page for url; returns at once. Only absolute http(s) addresses reach any host; a refusal or a
   * failure goes to the error capture, not the caller.
   */
  static keplerPageWithURL({ url, userInfo }: { url: string; userInfo: Record<string, unknown> }): void {
    if (!isWebAddress(url)) {
      bugly_config.report(new RefusedUrlError(url));
      return;
    }
    channel.invokeMethod('keplerPageWithURL', { url, userInfo: userInfo ?? {} }).catch((error: unknown) => {
      bugly_config.report(error);
    });
  }
}
