import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const ROOT = resolve(import.meta.dirname, '..', '..');
export const SCREENSHOT_DIR = join(ROOT, 'test-output', 'screenshots');

/** Debian's chromium: CHROMIUM_PATH, else the first chromium on PATH. No browser is ever downloaded. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("No chromium found: install Debian's package (apt-get install -y chromium) or set CHROMIUM_PATH.");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
}

/**
 * A phone-sized context with its own empty storage. `serviceWorkers: 'block'` keeps the app's worker out: a
 * page the worker controls sends its requests past `page.route`, so a flow that cuts a request on a fresh
 * page would otherwise depend on whether the worker had taken over yet.
 */
export async function phoneContext(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'allow',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'America/Chicago',
  });
}

/** Collects the page's console lines and uncaught errors, so a test can assert on them and show them on failure. */
export interface WatchedConsole {
  lines: string[];
  errors: string[];
  /** Uncaught errors and refusals by the Content-Security-Policy: a flow must end with none. */
  faults: string[];
}

export function watchConsole(page: Page): WatchedConsole {
  const watched: WatchedConsole = { lines: [], errors: [], faults: [] };
  page.on('console', (message) => {
    const text = message.text();
    watched.lines.push(text);
    if (message.type() === 'error') watched.errors.push(text);
    if (/Content Security Policy|ERROR Error|NG0\d+/.test(text)) watched.faults.push(text);
  });
  page.on('pageerror', (error) => watched.faults.push(`${error.name}: ${error.message}`));
  return watched;
}

/** A phone-size screenshot of the page as it stands, into test-output/screenshots (not committed). */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  // Let running transitions and the spinner of an overlay settle into a stable frame.
  await page.waitForTimeout(400);
  await page.screenshot({ path });
  return path;
}
