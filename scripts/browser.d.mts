import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

export declare const CHROMIUM_MISSING: string;
/** Chromium from CHROMIUM_PATH or PATH; never a downloaded browser. */
export declare function findChromium(): string | undefined;
/** Headless Chromium, quiet: no GPU, no background traffic of its own. */
export declare function launchBrowser(): Promise<Browser>;
export interface PhoneContextOptions {
  /** Blocked unless 'allow'. */
  serviceWorkers?: 'allow' | 'block';
  /** A device's saved data, from another context's `storageState()`. */
  storageState?: BrowserContextOptions['storageState'];
  /** Granted to the app's origin, e.g. 'notifications'. */
  permissions?: string[];
}
/** A phone-sized context (412 × 915, 2× pixels, touch, zh-CN). */
export declare function newPhoneContext(browser: Browser, options?: PhoneContextOptions): Promise<BrowserContext>;
/** A phone-sized page in a context of its own, opened at `url`. */
export declare function newPhonePage(browser: Browser, url: string, options?: PhoneContextOptions): Promise<Page>;
