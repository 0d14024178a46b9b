// One demo server and one Chromium for a test file, a phone page for each test, and the folder the
// screenshots go to. A file calls `usePhonePage()` once, at its top level.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { PhoneContextOptions } from '../../../scripts/browser.mjs';
import { launchBrowser, newPhoneContext, newPhonePage, repoRoot, startServer, type TestServer } from './harness';

export const shotsDir = join(repoRoot, 'test-results');

export interface PhonePage {
  readonly server: TestServer;
  readonly browser: Browser;
  /**
   * A phone page in a context of its own, closed after the test. `listen` runs on a blank page before
   * the app loads, so its recorders see the document's first request; then the page opens the app,
   * unless `goto` is false.
   */
  open(listen?: (page: Page) => void | Promise<void>, opts?: { goto?: boolean }): Promise<Page>;
}

export function usePhonePage(): PhonePage {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    mkdirSync(shotsDir, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  afterEach(async () => {
    const done = page;
    page = undefined;
    await done?.context().close();
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started: usePhonePage() runs in beforeAll`);
    return value;
  };

  return {
    get server() {
      return ready(server, 'the demo server');
    },
    get browser() {
      return ready(browser, 'the browser');
    },
    async open(listen, { goto = true } = {}) {
      const url = ready(server, 'the demo server').url;
      const b = ready(browser, 'the browser');
      // Nothing to attach first: straight to the app, as one navigation.
      if (!listen) {
        page = await newPhonePage(b, goto ? url : 'about:blank');
        return page;
      }
      page = await newPhonePage(b, 'about:blank');
      await listen(page);
      if (goto) await page.goto(url);
      return page;
    },
  };
}

export interface PhoneContexts {
  readonly server: TestServer;
  /** A phone context of its own (a device: offline switch, saved data), closed after the test. */
  newContext(options?: PhoneContextOptions): Promise<BrowserContext>;
}

/** One demo server and one Chromium for a test file, and phone contexts closed after each test. */
export function usePhoneContexts(): PhoneContexts {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const open: BrowserContext[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  afterEach(async () => {
    await Promise.all(open.splice(0).map((c) => c.close()));
  });

  return {
    get server() {
      if (!server) throw new Error('the demo server is not started: usePhoneContexts() runs in beforeAll');
      return server;
    },
    async newContext(options) {
      if (!browser) throw new Error('the browser is not started: usePhoneContexts() runs in beforeAll');
      const context = await newPhoneContext(browser, options);
      open.push(context);
      return context;
    },
  };
}
