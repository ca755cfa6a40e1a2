/**
 * The installable web app: after one visit with the network on, the service worker starts the app with the
 * network off and the website down, and a new deployed version is announced instead of loaded on its own.
 * Each flow runs in a persistent browser profile (the service worker and its caches live in the profile,
 * as in a director's browser) against the real website, which is stopped and started again on its port.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { startWebsite, type WebsiteHandle } from '../website/server';
import { pull } from '../website/test-support';
import { ensureAppBuilt } from './support/app-build';
import { addSeries, logIn, PASSWORD, seriesCards, waitForSeriesList } from './support/app-driver';
import { chromiumPath, screenshot, watchConsole } from './support/browser';
import { openSeries, tournamentList } from './support/weigh-in-driver';

const FLOW_TIMEOUT = 180_000;
const UPDATE_TEXT = 'A new version of Tallyreel is ready.';

let appDir: string;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  appDir = await ensureAppBuilt();
}, 300_000);

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A website over a data folder that outlives it, so it can be stopped and started again on its port. */
class RestartableWebsite {
  site: WebsiteHandle | null = null;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'tallyreel-offline-site-'));
  private port = 0;

  constructor(private appFolder: string) {
    cleanups.push(async () => {
      await this.stop();
      rmSync(this.dataDir, { recursive: true, force: true });
    });
  }

  async start(appFolder = this.appFolder): Promise<WebsiteHandle> {
    this.appFolder = appFolder;
    // The JWT secret is kept in the data folder, so tokens given before a restart stay valid.
    this.site = await startWebsite({ appDir: this.appFolder, dataDir: this.dataDir, port: this.port });
    this.port = new URL(this.site.url).port ? Number(new URL(this.site.url).port) : 0;
    return this.site;
  }

  async stop(): Promise<void> {
    await this.site?.close();
    this.site = null;
  }

  get current(): WebsiteHandle {
    if (!this.site) throw new Error('The website is stopped.');
    return this.site;
  }
}

/** A phone-sized browser with a profile on disk, which keeps the service worker and its caches. */
async function persistentPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const profile = mkdtempSync(join(tmpdir(), 'tallyreel-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'America/Chicago',
  });
  cleanups.push(async () => {
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const watched = watchConsole(page);
  onTestFailed(() => console.log(`App log:\n${watched.lines.join('\n')}\nFaults:\n${watched.faults.join('\n')}`));
  return { context, page };
}

/**
 * Waits until the service worker controls the page and holds every file of the app shell and its assets,
 * as listed in the ngsw.json it installed.
 */
async function waitForAppCached(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (!registration?.active || !navigator.serviceWorker.controller) return 'no active worker';
          const manifest = (await (await fetch('/ngsw.json?ngsw-cache-bust=check')).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const names = await caches.keys();
          for (const group of manifest.assetGroups) {
            const name = names.find((key) => key.endsWith(`:assets:${group.name}:cache`));
            if (!name) return `no cache for ${group.name}`;
            const cache = await caches.open(name);
            for (const url of group.urls) if (!(await cache.match(url))) return `${url} not cached yet`;
          }
          return 'cached';
        }),
      { timeout: 60_000, interval: 500 },
    )
    .toBe('cached');
}

/** A copy of the build with one asset changed and its hash updated, as the next deployment would be. */
function nextVersionOf(build: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'tallyreel-next-build-'));
  cleanups.push(() => rmSync(copy, { recursive: true, force: true }));
  cpSync(build, copy, { recursive: true });
  const asset = '/assets/icons/icon.svg';
  const changed = readFileSync(join(copy, asset), 'utf8') + '<!-- next version -->\n';
  writeFileSync(join(copy, asset), changed);
  const manifestPath = join(copy, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { hashTable: Record<string, string> };
  if (!(asset in manifest.hashTable)) throw new Error(`${asset} is not among the service worker's files.`);
  manifest.hashTable[asset] = createHash('sha1').update(changed).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  return copy;
}

describe('the installed web app', () => {
  it(
    'starts with no network and the website down, shows the stored series, and syncs what was done offline',
    async () => {
      const website = new RestartableWebsite(appDir);
      const site = await website.start();
      const user = await site.createUser({ username: 'marisol', password: PASSWORD, displayName: 'Marisol Peña' });
      const { context, page } = await persistentPhone();

      await page.goto(site.baseUrl);
      await logIn(page, 'marisol');
      await addSeries(page, 'Lake Guntersville Bass Trail', 'Scottsboro', 'Alabama');
      const synced = { id: user.id, token: await site.signToken(user.id) };
      await expect.poll(async () => (await pull(site, synced, 'series')).length, { timeout: 20_000 }).toBe(1);
      await waitForAppCached(page);

      await website.stop();
      await context.setOffline(true);
      await page.reload();
      await page.locator('page-login, page-series-list').first().waitFor();
      if (await page.locator('page-login').isVisible()) {
        await page.locator('page-login ion-button', { hasText: 'Use Offline' }).click();
      }
      await waitForSeriesList(page);
      expect((await seriesCards(page)).map((card) => card.title)).toEqual(['Lake Guntersville Bass Trail']);
      await screenshot(page, 'offline-start-series-list');

      await addSeries(page, 'Tenkiller Ferry Open', 'Vian', 'Oklahoma');
      expect((await seriesCards(page)).map((card) => card.title).sort()).toEqual([
        'Lake Guntersville Bass Trail',
        'Tenkiller Ferry Open',
      ]);

      // The OFFLINE bar opens the login screen over the screen the director is on; leaving it keeps that
      // screen, not "My Series".
      await openSeries(page, 'Tenkiller Ferry Open');
      const offlineBar = tournamentList(page).locator('offline-indicator ion-button', { hasText: 'OFFLINE' });
      await screenshot(page, 'offline-start-working-offline');
      await offlineBar.click();
      const login = page.locator('page-login');
      await login.locator('ion-button.close-login').waitFor();
      await screenshot(page, 'offline-start-login-over-screen');
      await login.locator('ion-button.close-login').click();
      await login.waitFor({ state: 'detached' });
      expect(await tournamentList(page).locator('ion-title').textContent()).toContain('Tenkiller Ferry Open');

      // The website and the network back: the app checks the stored login by itself, goes online and sends
      // what was done offline, well within 30 s and without a tap, on the same screen.
      const back = await website.start();
      await context.setOffline(false);
      const returned = Date.now();
      await offlineBar.waitFor({ state: 'detached', timeout: 30_000 });
      await expect
        .poll(async () => (await pull(back, synced, 'series')).map((series) => series['title']).sort(), {
          timeout: 30_000,
          interval: 500,
        })
        .toEqual(['Lake Guntersville Bass Trail', 'Tenkiller Ferry Open']);
      expect(Date.now() - returned).toBeLessThan(30_000);
      expect(await tournamentList(page).locator('ion-title').textContent()).toContain('Tenkiller Ferry Open');
      await screenshot(page, 'offline-start-synced');
      await tournamentList(page).locator('ion-back-button').click();
      await waitForSeriesList(page);

      // Settings tells whether the browser keeps the data (asked for at start) and how much the app stores.
      await page.locator('page-series-list ion-button.settings-button').click();
      const settings = page.locator('page-settings');
      await settings.locator('ion-title', { hasText: 'Settings' }).waitFor();
      await expect
        .poll(() => settings.locator('storage-status .storage-persistence').textContent())
        .toMatch(/^Storage: {2}(Persistent|May be cleared by the browser)$/);
      const usage = (await settings.locator('storage-status .storage-usage').textContent()) ?? '';
      // The store and the cached app are there, so the figure is not zero.
      expect(usage).toMatch(/^Storage Used: {2}\d+(\.\d)? (kB|MB|GB)( of \d+(\.\d)? (kB|MB|GB|TB))?$/);
      await screenshot(page, 'settings-storage');
    },
    FLOW_TIMEOUT,
  );

  it(
    'announces a new deployed version and loads it only when Reload is pressed',
    async () => {
      const website = new RestartableWebsite(appDir);
      const site = await website.start();
      const { page } = await persistentPhone();
      await page.goto(site.baseUrl);
      await page.locator('page-login').waitFor();
      await waitForAppCached(page);
      const iconOf = () => page.evaluate(async () => (await fetch('/assets/icons/icon.svg')).text());
      expect(await iconOf()).not.toContain('next version');

      await website.stop();
      await website.start(nextVersionOf(appDir));
      // The worker checks for a new version when the app is opened again; it answers from the old one meanwhile.
      await page.reload();
      const prompt = page.locator('update-prompt .update-prompt');
      await prompt.waitFor({ timeout: 60_000 });
      expect(await prompt.locator('.text').textContent()).toBe(UPDATE_TEXT);
      const reload = prompt.locator('ion-button', { hasText: 'Reload' });
      const box = await reload.boundingBox();
      expect(Math.round(box?.height ?? 0)).toBeGreaterThanOrEqual(48);
      await screenshot(page, 'update-prompt');

      // Nothing reloads on its own: the page stays, still on the old version, until the director chooses.
      await page.waitForTimeout(3000);
      expect(await prompt.isVisible()).toBe(true);
      expect(await iconOf()).not.toContain('next version');

      await Promise.all([page.waitForEvent('load'), reload.click()]);
      await page.locator('page-login').waitFor();
      await expect.poll(iconOf, { timeout: 20_000 }).toContain('next version');
      expect(await page.locator('update-prompt .update-prompt').count()).toBe(0);
    },
    FLOW_TIMEOUT,
  );
});
