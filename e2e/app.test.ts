/**
 * The app in a real browser (Debian's chromium at phone size) against the real website server, which
 * serves the built app on its own origin over a fresh database. Every screen is captured into
 * test-output/screenshots/.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { post, pull } from '../website/test-support';
import { useAppHarness } from './support/app-harness';
import {
  addSeries,
  alertTexts,
  logIn,
  openApp,
  PASSWORD,
  pressAlertButton,
  registerOnWebsite,
  seriesCards,
  typeLogin,
  waitForLogin,
  waitForSeriesList,
} from './support/app-driver';
import { screenshot, type WatchedConsole } from './support/browser';

const FLOW_TIMEOUT = 120_000;
const app = useAppHarness();

interface SyncWatch {
  /** Sync runs that have pulled their entries, the last request of a run. */
  runs(): number;
  /** Settles once one more run than last waited for has ended (runs that ended meanwhile count). */
  waitForNextRun(): Promise<void>;
}

function watchSyncs(page: Page): SyncWatch {
  let finished = 0;
  let waited = 0;
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() === 'GET' && request.url().includes('/wp-json/tr/v1/entry?author_id=')) finished++;
  });
  return {
    runs: () => finished,
    async waitForNextRun() {
      waited++;
      await expect.poll(() => finished, { timeout: 20_000 }).toBeGreaterThanOrEqual(waited);
      // The app stores what it pulled and publishes the run's end right after.
      await page.waitForTimeout(300);
    },
  };
}

async function newPhone(): Promise<{
  context: BrowserContext;
  page: Page;
  console: WatchedConsole;
  syncs: SyncWatch;
}> {
  const { context, page, console: watched } = await app.newPhone();
  return { context, page, console: watched, syncs: watchSyncs(page) };
}

/** Counts the app's pulls of series: one per sync run. */
function countPulls(page: Page): { count: () => number } {
  let pulls = 0;
  page.on('request', (request: Request) => {
    if (request.method() === 'GET' && request.url().includes('/wp-json/tr/v1/series?author_id=')) pulls++;
  });
  return { count: () => pulls };
}

async function userToken(username: string): Promise<{ id: number; token: string }> {
  const user = await app.site.db.findUserByLogin(username);
  if (!user) throw new Error(`no user ${username}`);
  return { id: user.id, token: await app.site.signToken(user.id) };
}

describe('login', () => {
  it(
    'registers on the website, logs in to "My Series", shows a refusal as text, and goes straight on with a stored token',
    async () => {
      const { page, syncs } = await newPhone();
      await registerOnWebsite(page, app.site, 'ann');
      const pulls = countPulls(page);
      await openApp(page, app.site);
      await waitForLogin(page);
      const loginButton = page.locator('page-login ion-button', { hasText: /^Login$/ });
      expect(await loginButton.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
      await screenshot(page, '01-login');

      await typeLogin(page, 'ann', 'not-the-password');
      expect(await loginButton.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
      await loginButton.click();
      const refusal = await alertTexts(page);
      expect(refusal).toEqual({
        title: 'Oops...',
        // The website's link goes with its text: no dangling "Lost your password?" (the screen has its own).
        message: 'Error: The password you entered for the username ann is incorrect.',
        buttons: ['Dismiss'],
      });
      // The website's markup is never rendered: no element, no link inside the message.
      expect(await page.locator('ion-alert .alert-message *').count()).toBe(0);
      await screenshot(page, '02-login-refused');
      await pressAlertButton(page, 'Dismiss');
      expect(await page.locator('page-login ion-input[name="username"] input').inputValue()).toBe('ann');

      await typeLogin(page, 'ann', PASSWORD);
      await loginButton.click();
      await waitForSeriesList(page);
      await syncs.waitForNextRun();
      expect(await page.locator('page-series-list .no-series').textContent()).toBe('No Series');
      expect(pulls.count()).toBe(1);
      await screenshot(page, '03-series-list-empty');

      // The next start: the stored token is checked and good, so the series list comes without input.
      const before = pulls.count();
      await page.reload();
      await waitForSeriesList(page);
      await syncs.waitForNextRun();
      await page.waitForTimeout(1000);
      expect(pulls.count() - before).toBe(1);
    },
    FLOW_TIMEOUT,
  );

  it(
    'opens the registration and lost-password pages after their alerts',
    async () => {
      const { page, context } = await newPhone();
      await openApp(page, app.site);
      await waitForLogin(page);
      await page.locator('page-login ion-button', { hasText: 'Register' }).click();
      expect(await alertTexts(page)).toEqual({
        title: 'Registration',
        message: 'A new window will now open for registration. Close it after registering to return and log in.',
        buttons: ['Ok'],
      });
      await screenshot(page, '04-register-alert');
      const registration = context.waitForEvent('page');
      await pressAlertButton(page, 'Ok');
      const registrationPage = await registration;
      await registrationPage.waitForLoadState();
      expect(registrationPage.url()).toBe(`${app.site.baseUrl}account/levels/`);
      await registrationPage.close();

      await page.locator('page-login ion-button', { hasText: 'Lost Password?' }).click();
      expect(await alertTexts(page)).toEqual({
        title: 'Lost Password',
        message:
          'A new window will now open to retrieve your password.  You will receive a link to create a new password via email after entering your email.',
        buttons: ['Ok'],
      });
      const lost = context.waitForEvent('page');
      await pressAlertButton(page, 'Ok');
      const lostPage = await lost;
      await lostPage.waitForLoadState();
      expect(lostPage.url()).toBe(`${app.site.baseUrl}lostpassword/`);
      await lostPage.close();
      // The app stayed where it was.
      await waitForLogin(page);
    },
    FLOW_TIMEOUT,
  );
});

describe('content security policy', () => {
  it(
    'runs no inline script and sends no request to any origin but the website',
    async () => {
      const { page, console } = await newPhone();
      await openApp(page, app.site);
      await waitForLogin(page);
      const outcome = await page.evaluate(async () => {
        const violations: string[] = [];
        document.addEventListener('securitypolicyviolation', (event) => violations.push(event.effectiveDirective));
        const script = document.createElement('script');
        script.textContent = 'window.injected = true;';
        document.body.append(script);
        let fetched = 'sent';
        try {
          await fetch('http://127.0.0.2:9/collect');
        } catch {
          fetched = 'refused';
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
        // The header and the page's own policy each report a refusal.
        return { injected: 'injected' in window, fetched, violations: [...new Set(violations)] };
      });
      expect(outcome).toEqual({ injected: false, fetched: 'refused', violations: ['script-src-elem', 'connect-src'] });
      // The two refusals above were provoked on purpose; nothing else may have been refused.
      const provoked = console.faults.filter((line) => /Content Security Policy/.test(line));
      expect(provoked).toHaveLength(console.faults.length);
      console.faults.length = 0;
    },
    FLOW_TIMEOUT,
  );
});

describe('working offline', () => {
  it(
    'shows the offline indicator when the network is cut, and "Use Offline" works while the website is unreachable',
    async () => {
      await app.site.createUser({ username: 'bob', password: PASSWORD, displayName: 'Bob Director' });
      const { page, context, syncs } = await newPhone();
      await openApp(page, app.site);
      await logIn(page, 'bob');
      await syncs.waitForNextRun();
      const indicator = page.locator('page-series-list offline-indicator ion-button', { hasText: 'OFFLINE' });
      expect(await indicator.count()).toBe(0);

      await context.setOffline(true);
      await indicator.waitFor();
      await screenshot(page, '05-offline-indicator');

      // The indicator opens the login screen over the screen the director is on, which stays beneath it;
      // Cancel goes back to it.
      const overScreen = page.locator('ion-modal page-login');
      await indicator.click();
      await overScreen.locator('ion-button.close-login', { hasText: 'Cancel' }).waitFor();
      expect(await page.locator('page-series-list:not(.ion-page-hidden)').count()).toBe(1);
      await overScreen.locator('ion-button.close-login').click();
      await overScreen.waitFor({ state: 'detached' });
      await waitForSeriesList(page);

      // From a modal editor too: the login screen opens over it, and the editor is still there after Cancel.
      await page.locator('page-series-list ion-button.add-button').click();
      const editor = page.locator('page-add-series');
      await editor.locator('offline-indicator ion-button', { hasText: 'OFFLINE' }).click();
      await overScreen.locator('ion-button.close-login').click();
      await overScreen.waitFor({ state: 'detached' });
      expect(await editor.count()).toBe(1);
      await editor.locator('ion-button.cancel-button').click();
      await editor.waitFor({ state: 'detached' });
      await waitForSeriesList(page);

      // The network's return makes the state connected after 2 s and asks for a sync.
      await context.setOffline(false);
      await indicator.waitFor({ state: 'detached', timeout: 10_000 });

      // A start with the website refusing connections. When the failed probe has answered before the start-up
      // asks, the series list becomes the root at once; otherwise the login screen's token check fails and
      // waits, and "Use Offline" leads on. Which of the two comes first is the timing of the two probes.
      await context.route('**/wp-json/**', (route) => route.abort('connectionrefused'));
      await page.reload();
      await expect
        .poll(
          async () => {
            if ((await page.locator('page-series-list').count()) > 0) return 'series list';
            const waiting =
              (await page.locator('page-login').count()) > 0 && (await page.locator('ion-loading').count()) === 0;
            if (waiting)
              await page.locator('page-login ion-button', { hasText: 'Use Offline' }).click({ timeout: 1000 });
            return 'login';
          },
          { timeout: 15_000 },
        )
        .toBe('series list');
      await waitForSeriesList(page);
      await indicator.waitFor();
      await context.unroute('**/wp-json/**');

      // A start with the website not answering: the token cannot be checked, "Use Offline" leads on.
      await context.route('**/wp-json/wp/v2/posts', () => undefined);
      await context.route('**/wp-json/jwt-auth/**', (route) => route.abort('timedout'));
      await page.reload();
      await waitForLogin(page);
      const useOffline = page.locator('page-login ion-button', { hasText: 'Use Offline' });
      expect(await useOffline.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
      await useOffline.click();
      await waitForSeriesList(page);
      await indicator.waitFor();
      await context.unrouteAll({ behavior: 'ignoreErrors' });
    },
    FLOW_TIMEOUT,
  );
});

describe('refused credentials during a sync', () => {
  it(
    'logs the director out and opens the login screen over the series list',
    async () => {
      await app.site.createUser({ username: 'frank', password: PASSWORD });
      const { page, context, console, syncs } = await newPhone();
      await openApp(page, app.site);
      await logIn(page, 'frank');
      await syncs.waitForNextRun();
      // The website now refuses the token, as it does for an expired one.
      await page.route('**/wp-json/tr/v1/series?author_id=*', (route) =>
        route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'jwt_auth_invalid_token', message: 'Expired token', data: { status: 403 } }),
        }),
      );
      // The network's return asks for a run.
      await context.setOffline(true);
      await context.setOffline(false);
      await page.locator('page-login ion-title', { hasText: 'Login' }).waitFor();
      expect(console.lines).toContain('authentication failed during sync: 403');
      // Pushed on top: the series list stays underneath.
      expect(await page.locator('page-series-list').count()).toBe(1);
      await waitForLogin(page);
      await page.unroute('**/wp-json/tr/v1/series?author_id=*');
      await logIn(page, 'frank');
    },
    FLOW_TIMEOUT,
  );
});

describe('series', () => {
  it(
    'adds a series with the state picker offline, then the sync swaps in the website copy in place',
    async () => {
      await app.site.createUser({ username: 'carol', password: PASSWORD });
      const { page, context, syncs } = await newPhone();
      await openApp(page, app.site);
      await logIn(page, 'carol');
      await syncs.waitForNextRun();
      await context.setOffline(true);
      await page.locator('page-series-list offline-indicator ion-button').waitFor();

      // The picker: states in list order, none ticked in a new series; a tap chooses and returns.
      await page.locator('page-series-list ion-button.add-button').click();
      const editor = page.locator('page-add-series');
      await editor.locator('ion-title', { hasText: 'Add Series' }).waitFor();
      const save = editor.locator('ion-button.save-button');
      expect(await save.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
      await editor.locator('ion-input[name="title"] input').fill('  spring bass   trail ');
      await editor.locator('ion-input[name="city"] input').fill('Tyler 2');
      await screenshot(page, '06-add-series');
      await editor.locator('select-searchable ion-item').click();
      const picker = page.locator('select-searchable-page');
      await picker.locator('ion-title', { hasText: 'State' }).waitFor();
      const names = await picker.locator('ion-item ion-label h2').allTextContents();
      expect(names).toHaveLength(50);
      expect(names.slice(0, 3)).toEqual(['Alabama', 'Alaska', 'Arizona']);
      expect(await picker.locator('ion-icon[name="checkmark-circle"]').count()).toBe(0);
      await screenshot(page, '07-state-picker');
      await picker.locator('ion-item', { hasText: 'Texas' }).click();
      await picker.waitFor({ state: 'detached' });
      expect(await editor.locator('.select-searchable-value').textContent()).toBe('Texas');
      // A digit is refused by the city rule, and the field says why.
      expect(await save.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
      expect(await editor.locator('.field-error').allTextContents()).toEqual([
        'Use letters, blanks, hyphens, apostrophes and periods only.',
      ]);
      await editor.locator('ion-input[name="city"] input').fill('fort worth');
      expect(await save.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);

      // Reopened, the picker ticks the chosen state; tapping it again returns without a change.
      await editor.locator('select-searchable ion-item').click();
      await picker.locator('ion-title', { hasText: 'State' }).waitFor();
      const texas = picker.locator('ion-item', { hasText: 'Texas' });
      expect(await texas.locator('ion-icon[name="checkmark-circle"]').count()).toBe(1);
      await texas.click();
      await picker.waitFor({ state: 'detached' });
      await save.click();
      await editor.waitFor({ state: 'detached' });

      expect(await seriesCards(page)).toEqual([
        { title: 'Spring Bass   Trail', home: 'Fort Worth, Texas', count: '0 Tournaments', mark: 'refresh' },
      ]);
      await screenshot(page, '08-series-waiting-for-upload');

      // Back online: after 2 s the sync uploads it, and the website's copy takes the card's place.
      await context.setOffline(false);
      await syncs.waitForNextRun();
      await expect.poll(async () => (await seriesCards(page)).map((card) => card.mark)).toEqual(['none']);
      expect((await seriesCards(page)).map((card) => card.title)).toEqual(['Spring Bass   Trail']);

      const owner = await userToken('carol');
      const onWebsite = await pull(app.site, owner, 'series');
      expect(onWebsite.map((s) => [s['title'], s['city'], s['state']])).toEqual([
        ['Spring Bass   Trail', 'Fort Worth', 'Texas'],
      ]);
      const seriesPage = await context.newPage();
      await seriesPage.goto(String(onWebsite[0]?.['url']));
      expect(await seriesPage.locator('h1').textContent()).toContain('Spring Bass   Trail');
      await seriesPage.close();
    },
    FLOW_TIMEOUT,
  );

  it(
    'searches, counts tournaments pulled from a second device, and refuses a series being synced',
    async () => {
      await app.site.createUser({ username: 'dave', password: PASSWORD });
      const device = await userToken('dave');
      const [springId, crappieId] = await post(app.site, device.token, 'series', [
        { title: 'Spring Bass Trail', city: 'Tyler', state: 'Texas', standings: 'total' },
        { title: 'Crappie Classic', city: 'Grenada', state: 'Mississippi', standings: 'none' },
      ]);
      const tournament = (seriesId: number | undefined, title: string) => ({
        series_id: seriesId,
        title,
        tournament_date: '2026-04-11',
        state: 'Texas',
        body_of_water: 'Lake Fork',
        tournament_length: 1,
        tournament_type: 'team',
        weight_format: 'decimal',
        species: 'bass',
        display_payouts: true,
        display_points: false,
        display_boat_numbers: false,
      });
      await post(app.site, device.token, 'tournament', [tournament(springId, 'Opener')]);

      const { page, syncs } = await newPhone();
      await openApp(page, app.site);
      await logIn(page, 'dave');
      await syncs.waitForNextRun();
      await expect
        .poll(async () => (await seriesCards(page)).map((card) => [card.title, card.home, card.count]))
        .toEqual([
          ['Crappie Classic', 'Grenada, Mississippi', '0 Tournaments'],
          ['Spring Bass Trail', 'Tyler, Texas', '1 Tournament'],
        ]);
      await screenshot(page, '09-series-list');

      // A second device adds a tournament; the settings screen's sync pulls it and the list counts again.
      await post(app.site, device.token, 'tournament', [tournament(crappieId, 'Slab Fest')]);
      await page.locator('page-series-list ion-button.settings-button').click();
      await page.locator('page-settings ion-title', { hasText: 'Settings' }).waitFor();
      await page.locator('page-settings ion-button.sync-now').click();
      await syncs.waitForNextRun();
      await page.locator('page-settings ion-back-button').click();
      await waitForSeriesList(page);
      await expect
        .poll(async () => (await seriesCards(page)).map((card) => card.count))
        .toEqual(['1 Tournament', '1 Tournament']);

      const search = page.locator('page-series-list ion-searchbar input');
      await search.fill('BASS');
      await expect.poll(async () => (await seriesCards(page)).map((card) => card.title)).toEqual(['Spring Bass Trail']);
      await screenshot(page, '10-series-search');
      await search.fill('walleye');
      await page.locator('page-series-list .no-series').waitFor();
      await search.fill('');
      await expect.poll(async () => (await seriesCards(page)).length).toBe(2);

      // While the upload of a new series is held up, its card spins and refuses to open.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/wp-json/tr/v1/series', async (route) => {
        await held;
        await route.continue();
      });
      await addSeries(page, 'Walleye Open', 'Sandusky', 'Ohio');
      await expect
        .poll(async () => (await seriesCards(page)).find((card) => card.title === 'Walleye Open')?.mark)
        .toBe('spinning');
      await page.locator('page-series-list ion-card', { hasText: 'Walleye Open' }).click();
      expect(await alertTexts(page)).toEqual({
        title: 'Oops...',
        message: 'This item is being worked on.  Please wait and try again.',
        buttons: ['Ok'],
      });
      await screenshot(page, '11-busy-alert');
      await pressAlertButton(page, 'Ok');
      release();
      await syncs.waitForNextRun();
      await page.unroute('**/wp-json/tr/v1/series');
      await expect
        .poll(async () => (await seriesCards(page)).map((card) => `${card.title}:${card.mark}`))
        .toEqual(['Crappie Classic:none', 'Spring Bass Trail:none', 'Walleye Open:none']);
    },
    FLOW_TIMEOUT,
  );
});

describe('settings', () => {
  it(
    'shows the last sync, syncs now, resets and opens the backup viewer after six taps, and logs out',
    async () => {
      await app.site.createUser({ username: 'erin', password: PASSWORD, displayName: 'Erin Director' });
      const device = await userToken('erin');
      await post(app.site, device.token, 'series', [
        { title: 'Bass Nation', city: 'Tyler', state: 'Texas', standings: 'none' },
      ]);
      const { page, syncs } = await newPhone();
      const pulls = countPulls(page);

      // Hold the first run's pull so the settings screen can be seen before any successful run.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/wp-json/tr/v1/series?author_id=*', async (route) => {
        await held;
        await route.continue();
      });
      await openApp(page, app.site);
      await logIn(page, 'erin');
      await page.locator('page-series-list ion-button.settings-button').click();
      const settings = page.locator('page-settings');
      await settings.locator('ion-title', { hasText: 'Settings' }).waitFor();
      const syncButton = settings.locator('ion-button.sync-now');
      expect(await syncButton.textContent()).toBe('Last Sync:  never');
      expect(await settings.locator('ion-label', { hasText: 'Using Tallyreel As:' }).textContent()).toBe(
        'Using Tallyreel As:  Erin Director',
      );
      expect(await settings.locator('ion-label', { hasText: 'App Version:' }).textContent()).toBe('App Version:  -');
      await screenshot(page, '12-settings-before-first-sync');
      release();
      await syncs.waitForNextRun();
      await page.unroute('**/wp-json/tr/v1/series?author_id=*');
      await expect
        .poll(() => syncButton.textContent())
        .toMatch(/^Last Sync: {2}\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} ?$/);
      await screenshot(page, '13-settings');

      const beforeSyncNow = pulls.count();
      await syncButton.click();
      await syncs.waitForNextRun();
      expect(pulls.count()).toBe(beforeSyncNow + 1);

      // Six taps on the wrench: five show nothing, the sixth asks; after Cancel six more are needed.
      const wrench = settings.locator('ion-icon.reset-icon');
      for (let tap = 0; tap < 5; tap++) await wrench.click();
      expect(await page.locator('ion-alert').count()).toBe(0);
      await wrench.click();
      expect(await alertTexts(page)).toEqual({
        title: 'Bingo!',
        message: "Do you really want to reset the local database? It's not for the weak-hearted.",
        buttons: ['Cancel', "I'm Sure"],
      });
      await screenshot(page, '14-reset-alert');
      await pressAlertButton(page, 'Cancel');
      for (let tap = 0; tap < 5; tap++) await wrench.click();
      expect(await page.locator('ion-alert').count()).toBe(0);
      await wrench.click();
      await alertTexts(page);
      await pressAlertButton(page, "I'm Sure");
      await expect.poll(() => syncButton.textContent()).toBe('Last Sync:  never');
      await settings.locator('ion-back-button').click();
      await waitForSeriesList(page);
      await page.locator('page-series-list .no-series').waitFor();
      // Still logged in: the next run pulls everything again.
      await page.locator('page-series-list ion-button.settings-button').click();
      await syncButton.click();
      await syncs.waitForNextRun();
      await settings.locator('ion-back-button').click();
      await expect.poll(async () => (await seriesCards(page)).map((card) => card.title)).toEqual(['Bass Nation']);

      // Six taps on the person icon open the backup viewer; without entries saved it says there are none yet.
      await page.locator('page-series-list ion-button.settings-button').click();
      const person = settings.locator('ion-icon.backup-icon');
      for (let tap = 0; tap < 6; tap++) await person.click();
      expect(await alertTexts(page)).toEqual({
        title: 'Bingo!',
        message: "Do you really want to view the backup info? It's not for the weak-hearted.",
        buttons: ['Cancel', "I'm Sure"],
      });
      await pressAlertButton(page, "I'm Sure");
      const backup = page.locator('page-backup-dump');
      await backup.locator('ion-title', { hasText: 'Backup Data' }).waitFor();
      expect(await backup.locator('pre').textContent()).toBe(
        'There are no backups yet.  Each saved entry adds one here.',
      );
      await screenshot(page, '15-backup-viewer');
      await backup.locator('ion-back-button').click();

      for (const [row, title, shot] of [
        ['Terms of Service', 'Terms of Service', '16-terms-of-service'],
        ['Privacy Policy', 'Privacy Policy', '17-privacy-policy'],
      ] as const) {
        await settings.locator('ion-item', { hasText: row }).click();
        const info = page.locator(title === 'Terms of Service' ? 'page-terms-of-service' : 'page-privacy-policy');
        await info.locator('ion-title', { hasText: title }).waitFor();
        expect(await info.locator('h2').count()).toBeGreaterThanOrEqual(7);
        await screenshot(page, shot);
        await info.locator('ion-back-button').click();
        await info.waitFor({ state: 'detached' });
      }

      // Logout empties the lists; the stored user remains, so "Use Offline" opens the now empty lists.
      await settings.locator('ion-button', { hasText: 'Logout' }).click();
      await waitForLogin(page);
      await page.locator('page-login ion-button', { hasText: 'Use Offline' }).click();
      await waitForSeriesList(page);
      await page.locator('page-series-list .no-series').waitFor();
      const indicator = page.locator('page-series-list offline-indicator ion-button', { hasText: 'OFFLINE' });
      await indicator.waitFor();
      await page.locator('page-series-list ion-button.settings-button').click();
      expect(await syncButton.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
      expect(await settings.locator('ion-button', { hasText: /^Login$/ }).count()).toBe(1);
      // The user row tells the login's state: the lists are still Erin's, but nobody is logged in.
      expect(await settings.locator('ion-label', { hasText: 'Using Tallyreel As:' }).textContent()).toBe(
        'Using Tallyreel As:  Erin Director (logged out)',
      );
      await screenshot(page, '18-settings-logged-out');
      // Logged out with the website reachable, the indicator leads to a login screen that stays, over Settings.
      await settings.locator('offline-indicator ion-button').click();
      await waitForLogin(page);
      await page.waitForTimeout(500);
      expect(await page.locator('ion-modal page-login').count()).toBe(1);
      expect(await settings.count()).toBe(1);
    },
    FLOW_TIMEOUT,
  );
});
