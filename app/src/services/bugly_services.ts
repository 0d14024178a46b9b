/**
 * The crash-report client and the upgrade check in one chunk, the one bugly_config fetches on demand:
 * both are wanted at the same moment (the start delay's end), and one file is one name less in the
 * first screen's code.
 */
import { crashReporter, type CapturedError } from './crash_reporter';
import { registerServiceWorker } from './service_worker';
import type { UpgradeCheckOptions } from './upgrade_check';
import { checkUpgradeInPage } from './upgrade_prompt';

export interface BuglyServices {
  /** Queues captured errors as reports. */
  add(captured: CapturedError[]): void;
  /** The start delay is over: register the service worker, send what waits, run the automatic upgrade check. */
  start(): void;
  checkUpgrade(options: UpgradeCheckOptions): void;
}

/** The services against the backend at `base` (scheme, host and port). */
export function buglyServices(base: string, appId: string): BuglyServices {
  const reporter = crashReporter({ endpoint: `${base}/sdk/crash`, appId });
  const checkUpgrade = (options: UpgradeCheckOptions) => void checkUpgradeInPage(options, { endpoint: `${base}/sdk/upgrade`, appId });
  return {
    add: (captured) => void reporter.add(captured).catch(() => {}),
    start: () => {
      registerServiceWorker();
      reporter.start();
      checkUpgrade({ isManual: false, isSilence: false });
    },
    checkUpgrade,
  };
}
