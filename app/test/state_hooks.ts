// Hooks for the tests of a screen state that talks to a backend: each test starts against `base()`, with
// the loader's log lines kept off the output and the crash reports of that test collected.
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { bugly_config, type BuglyReport } from '../src/config/bugly_config';
import { url_config } from '../src/net/url_config';

export interface StateHooks {
  /** Crash reports of the running test, in order; emptied before each test. */
  readonly reports: BuglyReport[];
  /** The silenced console.log of the running test. */
  readonly log: MockInstance<typeof console.log>;
}

export function useStateHooks(base: () => string): StateHooks {
  const reports: BuglyReport[] = [];
  let log: MockInstance<typeof console.log> | undefined;
  let stopReports = () => {};

  beforeEach(() => {
    url_config.setBaseForTests(base());
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    reports.length = 0;
    stopReports = bugly_config.onReport((r) => reports.push(r));
  });

  afterEach(() => {
    stopReports();
    vi.restoreAllMocks();
  });

  return {
    reports,
    get log() {
      if (!log) throw new Error('console.log is silenced in beforeEach');
      return log;
    },
  };
}
