import type { Browser, Page } from 'playwright-core';

export declare const CHROMIUM_MISSING: string;
/** Chromium from CHROMIUM_PATH or PATH; never a downloaded browser. */
export declare function findChromium(): string | undefined;
/** Headless Chromium, quiet: no GPU, no background traffic of its own. */
export declare function launchBrowser(): Promise<Browser>;
/** A phone-sized page (412 × 915, 2× pixels, touch) in a context of its own, opened at `url`. */
export declare function newPhonePage(browser: Browser, url: string): Promise<Page>;
