/**
 * The crash reporter and the app-wide error capture. Every error that nothing else handles ends in
 * `report`: window `error` and `unhandledrejection`, and React's root error callbacks (see `rootOptions`).
 * A report is written to the console (text and stack) and handed to the listeners; it never goes over the
 * network from here, and the app runs on.
 */
import { Listeners } from '../util/listeners';

/** Identifies the app to the crash-report service; set at build time, never logged. */
const BUGLY_APP_ID: string = import.meta.env?.VITE_BUGLY_APP_ID || '3b8e1f0c2d';
/** Start delay handed to the reporter, in seconds. */
const START_DELAY_SECONDS = 1;

export interface BuglyReport {
  /** The error's text. */
  message: string;
  /** The stack trace, when the error carried one. */
  stack: string;
  /** What was thrown, unchanged. */
  error: unknown;
}

export interface UpgradeCheck {
  isManual: boolean;
  isSilence: boolean;
}

type ReportListener = (report: BuglyReport) => void;
type UpgradeListener = (check: UpgradeCheck) => void;

interface DebugHandle {
  reports: number;
}

const reportListeners = new Listeners<[BuglyReport]>();
const upgradeListeners = new Listeners<[UpgradeCheck]>();
let captureInstalled = false;
/** What the reporter was set up with; held for a service client, never printed. */
let reporterSettings: { appId: string; startDelaySeconds: number } | undefined;
let reportCount = 0;

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) {
    const message = error.message ? `${error.name}: ${error.message}` : error.name;
    return { message, stack: error.stack ?? '' };
  }
  if (typeof error === 'string') return { message: error, stack: '' };
  try {
    return { message: JSON.stringify(error) ?? String(error), stack: '' };
  } catch {
    return { message: String(error), stack: '' };
  }
}

function debugHandle(): DebugHandle | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as { __quvela?: Partial<DebugHandle> };
  w.__quvela ??= {};
  w.__quvela.reports ??= 0;
  return w.__quvela as DebugHandle;
}

export class bugly_config {
  /** Sets up the crash reporter. Idempotent; nothing waits for it. */
  static init(): void {
    // The web stand-in keeps its reports on the device and in the console.
    reporterSettings ??= { appId: BUGLY_APP_ID, startDelaySeconds: START_DELAY_SECONDS };
  }

  /** Runs `callback` at once inside the error capture; the capture stays for the life of the app. */
  static buglyException(callback: () => void): void {
    bugly_config._installCapture();
    try {
      callback();
    } catch (error) {
      bugly_config.report(error);
    }
  }

  /** Asks for an upgrade check; nothing waits for it. */
  static checkUpgrade(options: { isManual?: boolean; isSilence?: boolean } = {}): void {
    const check: UpgradeCheck = { isManual: options.isManual ?? true, isSilence: options.isSilence ?? false };
    // A new build of the web app arrives through its service worker: ask it to look now.
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      navigator.serviceWorker
        .getRegistration()
        .then((registration) => registration?.update())
        .catch(() => {
          // Offline or no worker: the check simply finds nothing.
        });
    }
    upgradeListeners.emit(check);
  }

  /** The capture's one way in: logs the error and tells the listeners. Never throws. */
  static report(error: unknown): void {
    const { message, stack } = describe(error);
    reportCount += 1;
    const handle = debugHandle();
    if (handle) handle.reports = reportCount;
    console.error(stack && !stack.includes(message) ? `${message}\n${stack}` : stack || message);
    const report: BuglyReport = { message, stack, error };
    for (const listener of reportListeners) {
      try {
        listener(report);
      } catch (listenerError) {
        // A listener's own fault must not loop back into the capture.
        console.error(listenerError);
      }
    }
  }

  /** Observes reports; returns the unsubscribe. */
  static onReport(listener: ReportListener): () => void {
    return reportListeners.add(listener);
  }

  /** Observes upgrade checks; returns the unsubscribe. */
  static onUpgradeCheck(listener: UpgradeListener): () => void {
    return upgradeListeners.add(listener);
  }

  /** Whether init has run. */
  static get initialised(): boolean {
    return reporterSettings !== undefined;
  }

  /** How many reports were made since start. */
  static get reportCount(): number {
    return reportCount;
  }

  /** Options for React's createRoot so errors of the UI toolkit are reported too. */
  static readonly rootOptions = {
    onUncaughtError: (error: unknown) => bugly_config.report(error),
    onCaughtError: (error: unknown) => bugly_config.report(error),
    onRecoverableError: (error: unknown) => bugly_config.report(error),
  };

  static _installCapture(): void {
    if (captureInstalled || typeof window === 'undefined') return;
    captureInstalled = true;
    debugHandle();
    window.addEventListener('error', (event: ErrorEvent) => {
      // The report logs it; the browser's own "Uncaught" line would say it twice.
      event.preventDefault();
      bugly_config.report(event.error ?? event.message);
    });
    window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      event.preventDefault();
      bugly_config.report(event.reason);
    });
  }
}
