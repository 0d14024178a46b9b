import { afterEach, describe, expect, it, vi } from 'vitest';
import { bugly_config, type BuglyReport } from '../../src/config/bugly_config';

afterEach(() => {
  vi.restoreAllMocks();
});

function listen() {
  const seen: BuglyReport[] = [];
  const stop = bugly_config.onReport((r) => seen.push(r));
  return { seen, stop };
}

describe('error capture', () => {
  it('logs each report with its text and stack and tells the listeners', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { seen, stop } = listen();
    const before = bugly_config.reportCount;
    const error = new TypeError('bad kind');
    bugly_config.report(error);
    stop();
    expect(seen).toEqual([{ message: 'TypeError: bad kind', stack: error.stack, error }]);
    expect(bugly_config.reportCount).toBe(before + 1);
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0][0]);
    expect(line).toContain('TypeError: bad kind');
    expect(line).toContain('bugly_config.test.ts');
  });

  it.each([
    ['a text', 'gone wrong', 'gone wrong'],
    ['a plain object', { code: 7 }, '{"code":7}'],
    ['undefined', undefined, 'undefined'],
    ['an object that cannot be written', (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })(), '[object Object]'],
  ])('reports %s thrown in place of an error', (_what, thrown, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { seen, stop } = listen();
    bugly_config.report(thrown);
    stop();
    expect(seen.map((r) => r.message)).toEqual([message]);
  });

  it('stops telling a listener once it unsubscribed, and one failing listener does not stop the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const stopBad = bugly_config.onReport(() => {
      throw new Error('listener fault');
    });
    const { seen, stop } = listen();
    bugly_config.report(new Error('one'));
    stop();
    bugly_config.report(new Error('two'));
    stopBad();
    expect(seen.map((r) => r.message)).toEqual(['Error: one']);
  });

  it('runs the callback at once and reports what it throws instead of passing it on', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { seen, stop } = listen();
    const ran: string[] = [];
    expect(() =>
      bugly_config.buglyException(() => {
        ran.push('callback');
        throw new Error('start failed');
      }),
    ).not.toThrow();
    stop();
    expect(ran).toEqual(['callback']);
    expect(seen.map((r) => r.message)).toEqual(['Error: start failed']);
  });

  it('feeds the UI toolkit root callbacks into the same reports', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { seen, stop } = listen();
    bugly_config.rootOptions.onUncaughtError(new Error('u'));
    bugly_config.rootOptions.onCaughtError(new Error('c'));
    bugly_config.rootOptions.onRecoverableError(new Error('r'));
    stop();
    expect(seen.map((r) => r.message)).toEqual(['Error: u', 'Error: c', 'Error: r']);
  });

  it('sets up without printing anything, its app id included', () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    bugly_config.init();
    bugly_config.init();
    expect(bugly_config.initialised).toBe(true);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it('asks for an upgrade check each time, manual and not silent by default', () => {
    const checks: unknown[] = [];
    const stop = bugly_config.onUpgradeCheck((c) => checks.push(c));
    bugly_config.checkUpgrade();
    bugly_config.checkUpgrade();
    bugly_config.checkUpgrade({ isSilence: true });
    stop();
    expect(checks).toEqual([
      { isManual: true, isSilence: false },
      { isManual: true, isSilence: false },
      { isManual: true, isSilence: true },
    ]);
  });
});
