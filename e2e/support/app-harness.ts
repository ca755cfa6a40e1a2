// What a file of whole-flow browser tests runs against: the built app served by the real website, one
// Debian chromium, and phone-sized contexts that are all closed when the file's tests are done.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFailed, onTestFinished } from 'vitest';
import { startWebsite, type StartOptions, type WebsiteHandle } from '../../website/server';
import { ensureAppBuilt } from './app-build';
import { launchBrowser, phoneContext, watchConsole, type WatchedConsole } from './browser';

export interface HarnessPhone {
  context: BrowserContext;
  page: Page;
  console: WatchedConsole;
}

export interface PhoneOptions {
  /**
   * Whether the flow must end without uncaught errors or refused requests (default true); faults matching
   * `expectedFault` are allowed.
   */
  checkFaults?: boolean;
  expectedFault?: RegExp;
  /** 'block' for a flow that cuts requests with `page.route` and needs no worker (see `phoneContext`). */
  serviceWorkers?: 'allow' | 'block';
}

export interface AppHarness {
  /** The website, serving the app; set once the file's tests start. */
  readonly site: WebsiteHandle;
  readonly browser: Browser;
  /** A phone-sized context with its own empty storage, closed with the others at the end. */
  newContext(options?: Pick<PhoneOptions, 'serviceWorkers'>): Promise<BrowserContext>;
  /** A page in a new phone context whose app log is shown when the test fails. */
  newPhone(options?: PhoneOptions): Promise<HarnessPhone>;
}

/** Starts the website (with `options`) and chromium before the file's tests and stops them after. */
export function useAppHarness(options: Omit<StartOptions, 'appDir'> = {}): AppHarness {
  let site: WebsiteHandle | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    const appDir = await ensureAppBuilt();
    site = await startWebsite({ ...options, appDir });
    browser = await launchBrowser();
  }, 300_000);

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await site?.close();
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The ${what} is not started: use it inside the file's tests.`);
    return value;
  };

  const harness: AppHarness = {
    get site() {
      return started(site, 'website');
    },
    get browser() {
      return started(browser, 'browser');
    },
    async newContext(options = {}) {
      const context = await phoneContext(harness.browser, options);
      contexts.push(context);
      return context;
    },
    async newPhone({ checkFaults = true, expectedFault, serviceWorkers }: PhoneOptions = {}) {
      const context = await harness.newContext({ serviceWorkers });
      const page = await context.newPage();
      const watched = watchConsole(page);
      // The app's own log tells what it did when a flow fails.
      onTestFailed(() => console.log(`App log:\n${watched.lines.join('\n')}\nErrors:\n${watched.errors.join('\n')}`));
      // No flow may leave an uncaught error or a request the page's security policy refused.
      if (checkFaults) onTestFinished(() => expect(watched.faults.filter((f) => !expectedFault?.test(f))).toEqual([]));
      return { context, page, console: watched };
    },
  };
  return harness;
}
