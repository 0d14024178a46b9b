import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeplerBridge, KeplerConstKey, ResultModel } from '../../src/config/kepler_bridge';
import { JdKepler_config } from '../../src/config/jd_kepler_config';
import { method_channel_config } from '../../src/config/method_channel_config';
import { bugly_config, type BuglyReport } from '../../src/config/bugly_config';
import {
  ANDROID_METHOD_CHANNEL,
  KEPLER_CHANNEL,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  RefusedUrlError,
  setWebOpenerForTests,
} from '../../src/services/method_channel';

interface Call {
  id: number;
  channel: string;
  method: string;
  args: unknown;
}

type Answer = { result: unknown } | { error: { code: string; message?: string } } | { notImplemented: true };

const host = globalThis as typeof globalThis & {
  QuvelaNative?: { invokeMethod(call: string): void };
  QuvelaNativeReply?: (reply: string) => void;
};

/** A native host speaking the WebView protocol: records each call and answers it on a later turn. */
function installNativeHost(answer: (call: Call) => Answer): Call[] {
  const calls: Call[] = [];
  host.QuvelaNative = {
    invokeMethod(text: string) {
      const call = JSON.parse(text) as Call;
      calls.push(call);
      setTimeout(() => host.QuvelaNativeReply?.(JSON.stringify({ id: call.id, ...answer(call) })), 0);
    },
  };
  return calls;
}

function captureReports(): { reports: BuglyReport[]; stop: () => void } {
  const reports: BuglyReport[] = [];
  const stop = bugly_config.onReport((report) => reports.push(report));
  return { reports, stop };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

let stopReports: (() => void) | undefined;
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  delete host.QuvelaNative;
  stopReports?.();
  setWebOpenerForTests(undefined);
  vi.restoreAllMocks();
});

describe('ResultModel', () => {
  it('writes its text form with the exact literals around both values', () => {
    expect(String(new ResultModel('0', 'ok'))).toBe('{ "errorCode" : 0 ; " errorMessage " : ok }');
    expect(KeplerConstKey.errorCode).toBe('errorCode');
    expect(KeplerConstKey.errorMessage).toBe('errorMessage');
  });
});

describe('initKepler', () => {
  it('sends the key and secret as a map and reads the reply into a ResultModel', async () => {
    const calls = installNativeHost(() => ({ result: { errorCode: '0', errorMessage: 'ok' } }));
    const result = await KeplerBridge.initKepler({ appKey: 'k'.repeat(32), appSecret: 's'.repeat(32) });
    expect(calls).toEqual([
      { id: expect.any(Number), channel: KEPLER_CHANNEL, method: 'initKepler', args: { appKey: 'k'.repeat(32), appSecret: 's'.repeat(32) } },
    ]);
    expect(result.toString()).toBe('{ "errorCode" : 0 ; " errorMessage " : ok }');
  });

  it('is answered "0" / "ok" by the web host when no native host is present', async () => {
    const result = await KeplerBridge.initKepler({ appKey: 'a', appSecret: '' });
    expect([result.errorCode, result.errorMessage]).toEqual(['0', 'ok']);
  });

  it.each<[string, Answer]>([
    ['a number errorCode', { result: { errorCode: 0, errorMessage: 'ok' } }],
    ['a missing errorMessage', { result: { errorCode: '0' } }],
    ['a reply that is not a map', { result: 'ok' }],
    ['a list reply', { result: ['0', 'ok'] }],
    ['a platform error', { error: { code: 'INIT_FAILED' } }],
    ['no handler on the host', { notImplemented: true }],
  ])('fails on %s', async (_name, answer) => {
    installNativeHost(() => answer);
    await expect(KeplerBridge.initKepler({ appKey: 'a', appSecret: 'b' })).rejects.toThrow();
  });

  it('at start-up: nobody waits, a failure ends in the error capture, the key goes out in its build form', async () => {
    const calls = installNativeHost(() => ({ result: { errorCode: 0, errorMessage: 'ok' } }));
    const capture = captureReports();
    stopReports = capture.stop;
    expect(JdKepler_config.init()).toBeUndefined();
    // The bridge's code comes in a chunk of its own: on a busy machine that takes a while.
    await expect.poll(() => calls.length).toBe(1);
    await expect.poll(() => capture.reports.length).toBe(1);
    const args = calls[0].args as { appKey: string; appSecret: string };
    expect(args.appKey).toMatch(/^[0-9a-f]{32}$/);
    expect(typeof args.appSecret).toBe('string');
    expect(capture.reports).toHaveLength(1);
    expect(capture.reports[0].message).toContain('errorCode');
    // The credentials never reach a log line or a report.
    expect(JSON.stringify(capture.reports[0].message)).not.toContain(args.appKey);
  });
});

describe('keplerPageWithURL', () => {
  it('always sends userInfo as a map, empty when the caller gave nothing, and returns at once', async () => {
    const calls = installNativeHost(() => ({ result: null }));
    expect(KeplerBridge.keplerPageWithURL({ url: 'https://u.jd.com/abc', userInfo: {} })).toBeUndefined();
    KeplerBridge.keplerPageWithURL({ url: 'https://u.jd.com/def' } as never);
    await expect.poll(() => calls.length).toBe(2);
    expect(calls.map((c) => c.args)).toEqual([
      { url: 'https://u.jd.com/abc', userInfo: {} },
      { url: 'https://u.jd.com/def', userInfo: {} },
    ]);
  });

  it('hands a failing call to the error capture, not to the caller', async () => {
    installNativeHost(() => ({ error: { code: 'KEPLER', message: 'sdk not ready' } }));
    const capture = captureReports();
    stopReports = capture.stop;
    KeplerBridge.keplerPageWithURL({ url: 'https://u.jd.com/abc', userInfo: {} });
    await expect.poll(() => capture.reports.length).toBe(1);
    expect(capture.reports.map((r) => r.error)).toEqual([expect.any(PlatformException)]);
  });

  it('opens http and https addresses in a new tab through the web host', async () => {
    const opened: string[] = [];
    setWebOpenerForTests((href) => opened.push(href));
    KeplerBridge.keplerPageWithURL({ url: 'https://u.jd.com/abc', userInfo: {} });
    KeplerBridge.keplerPageWithURL({ url: 'http://item.jd.com/100.html', userInfo: {} });
    await expect.poll(() => opened.length).toBe(2);
    expect(opened).toEqual(['https://u.jd.com/abc', 'http://item.jd.com/100.html']);
  });

  it.each([
    ['javascript:alert(document.cookie)'],
    ['JavaScript:alert(1)'],
    [' javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['file:///etc/passwd'],
    ['//u.jd.com/abc'],
    ['u.jd.com/abc'],
    [''],
  ])('opens nothing for %j, on either host, and reports the refusal', async (url) => {
    const opened: string[] = [];
    setWebOpenerForTests((href) => opened.push(href));
    const capture = captureReports();
    stopReports = capture.stop;
    KeplerBridge.keplerPageWithURL({ url, userInfo: {} });
    const calls = installNativeHost(() => ({ result: null }));
    KeplerBridge.keplerPageWithURL({ url, userInfo: {} });
    await expect.poll(() => capture.reports.length).toBe(2);
    await flush();
    expect(opened).toEqual([]);
    expect(calls).toEqual([]);
    expect(capture.reports.map((r) => r.error)).toEqual([expect.any(RefusedUrlError), expect.any(RefusedUrlError)]);
  });

  it('the web host itself refuses a non-http address sent on the channel', async () => {
    const opened: string[] = [];
    setWebOpenerForTests((href) => opened.push(href));
    const channel = new MethodChannel(KEPLER_CHANNEL);
    await expect(channel.invokeMethod('keplerPageWithURL', { url: 'javascript:alert(1)', userInfo: {} })).rejects.toBeInstanceOf(
      RefusedUrlError,
    );
    await expect(channel.invokeMethod('keplerPageWithURL', { userInfo: {} })).rejects.toBeInstanceOf(RefusedUrlError);
    expect(opened).toEqual([]);
  });
});

describe('skip', () => {
  it('sends the text "a" on the AndroidMethod channel and ignores the reply', async () => {
    const calls = installNativeHost(() => ({ result: 'done' }));
    await expect(method_channel_config.skip()).resolves.toBeUndefined();
    expect(calls.map(({ channel, method, args }) => ({ channel, method, args }))).toEqual([
      { channel: ANDROID_METHOD_CHANNEL, method: 'skip', args: 'a' },
    ]);
  });

  it('logs "原生交互出错" for a platform error and completes normally', async () => {
    installNativeHost(() => ({ error: { code: 'ERROR', message: 'boom' } }));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(method_channel_config.skip()).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([['原生交互出错']]);
  });

  it('passes any other failure on to the caller', async () => {
    installNativeHost(() => ({ notImplemented: true }));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(method_channel_config.skip()).rejects.toBeInstanceOf(MissingPluginException);
    expect(log).not.toHaveBeenCalled();
  });

  it('opens the join-us address in a new tab through the web host', async () => {
    const opened: string[] = [];
    setWebOpenerForTests((href) => opened.push(href));
    await method_channel_config.skip();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^https?:\/\//);
  });
});
