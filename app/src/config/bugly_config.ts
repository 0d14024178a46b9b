/**
 * The crash reporter and the app-wide error capture. Every error that nothing else handles ends in
 * `report`: window `error` and `unhandledrejection`, and React's root error callbacks (see `rootOptions`).
 * A report is written to the console (text and stack), handed to the listeners and, in a browser, queued
 * for our backend's /sdk/crash; the app runs on.
 *
 * This file is on the first screen and stays small: the client that keeps and sends the reports and the
 * upgrade check (platform/bugly_services) come in a chunk of their own, fetched when a report is made or
 * when `init`'s start delay has passed.
 */
import { url_config } from '../net/url_config';
import type { CapturedError } from '../services/crash_reporter';
import type { UpgradeCheckOptions } from '../services/upgrade_check';
import { Listeners } from '../util/listeners';

/** Identifies the app to the crash-report service; set at build time, never logged. */
const BUGLY_APP_ID: string = import.meta.env?.VITE_BUGLY_APP_ID || '3b8e1f0c2d';
/**
 * Start delay handed to the reporter, in seconds: this long after `init` the client starts sending
 * and the first, automatic upgrade check runs, so neither competes with the first screen.
 */
const START_DELAY_SECONDS = 1;
/** Errors held in memory while the client's code is on its way. */
const MAX_PENDING = 100;

export interface BuglyReport {
  /** The error's text. */
  message: string;
  /** The stack trace, when the error carried one. */
  stack: string;
  /** What was thrown, unchanged. */
  error: unknown;
}

export type UpgradeCheck = UpgradeCheckOptions;

type ReportListener = (report: BuglyReport) => void;
type UpgradeListener = (check: UpgradeCheck) => void;

interface DebugHandle {
  reports: number;
}

const reportListeners = new Listeners<[BuglyReport]>();
const upgradeListeners = new Listeners<[UpgradeCheck]>();
let captureInstalled = false;
let started = false;
let reportCount = 0;
/** Errors on their way to the client, whose code is fetched on demand. */
const pending: CapturedError[] = [];
const ignore = () => {};

// The client and the check, in a chunk of their own. Its faults are not the capture's to report (that could
// loop); a chunk that failed to load is fetched again by the next caller.
const services = () => import('../services/bugly_services').then((m) => m.buglyServices(url_config.HTTP, BUGLY_APP_ID));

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

/** The count of reports on the page's debug handle, for browser tests and support. */
const debugHandle = (): Partial<DebugHandle> => ((window as unknown as { __quvela?: Partial<DebugHandle> }).__quvela ??= {});

export class bugly_config {
  /**
   * Sets up the crash reporter: after the start delay (in seconds) it sends what is queued, and runs one
   * automatic upgrade check. Idempotent; nothing waits for it.
   */
  static init(): void {
    if (started) return;
    started = true;
    if (typeof window !== 'undefined') setTimeout(() => services().then((s) => s.start(), ignore), START_DELAY_SECONDS * 1000);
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
    upgradeListeners.emit(check);
    // What the check finds it shows itself; its failures are not the app's to see.
    if (typeof window !== 'undefined') services().then((s) => s.checkUpgrade(check), ignore);
  }

  /** The capture's one way in: logs the error, queues it for the backend and tells the listeners. Never throws. */
  static report(error: unknown): void {
    const { message, stack } = describe(error);
    reportCount += 1;
    console.error(stack && !stack.includes(message) ? `${message}\n${stack}` : stack || message);
    if (typeof window !== 'undefined') {
      debugHandle().reports = reportCount;
      if (pending.length < MAX_PENDING) pending.push({ message, stack, at: Date.now() });
      // Whichever call comes first takes all that waits.
      services().then((s) => s.add(pending.splice(0)), ignore);
    }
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
    return started;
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
    debugHandle().reports ??= 0;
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
