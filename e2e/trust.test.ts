/**
 * What a director must be able to trust, in a real browser at phone size against the real website: nothing
 * lost at logout, a sync status that tells the truth, the website's return noticed by itself, a second phone
 * kept current, editors that ask before dropping typed values, Back that goes back, and controls a wet hand
 * can hit. Every screen is captured into test-output/screenshots/.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { post, pull } from '../website/test-support';
import { useAppHarness } from './support/app-harness';
import {
  addSeries,
  alertTexts,
  logIn,
  openApp,
  PASSWORD,
  pressAlertButton,
  seriesCards,
  typeLogin,
  waitForLogin,
  waitForSeriesList,
} from './support/app-driver';
import { screenshot } from './support/browser';
import { openNewEntry, openSeries, openTournament, tournamentList } from './support/weigh-in-driver';

const FLOW_TIMEOUT = 150_000;
const app = useAppHarness();

/** A phone logged in as a fresh user, on "My Series" after the login's sync. */
async function loggedInPhone(username: string) {
  await app.site.createUser({ username, password: PASSWORD, displayName: `${username} Director` });
  const phone = await app.newPhone();
  await openApp(phone.page, app.site);
  await logIn(phone.page, username);
  await expect.poll(() => phone.console.lines.includes('sync: getting new server entries')).toBe(true);
  return phone;
}

/** The id and a login token of an existing website user, as a second device of the director holds them. */
async function userToken(username: string): Promise<{ id: number; token: string }> {
  const user = await app.site.db.findUserByLogin(username);
  if (!user) throw new Error(`no user ${username}`);
  return { id: user.id, token: await app.site.signToken(user.id) };
}

async function websiteSeriesTitles(username: string): Promise<string[]> {
  const user = await userToken(username);
  return (await pull(app.site, user, 'series')).map((s) => String(s['title'])).sort();
}

const settingsPage = (page: Page): Locator => page.locator('page-settings');

async function openSettings(page: Page): Promise<Locator> {
  await page.locator('page-series-list ion-button.settings-button').click();
  const settings = settingsPage(page);
  await settings.locator('ion-title', { hasText: 'Settings' }).waitFor();
  return settings;
}

const offline = (page: Page, screen = 'page-series-list'): Locator =>
  page.locator(`${screen} offline-indicator ion-button`, { hasText: 'OFFLINE' });

describe('logout', () => {
  it(
    'with changes that never reached the website asks first; "Sync First" logs out only after a good sync',
    async () => {
      const { page } = await loggedInPhone('lena');
      // The website down, the phone's network up.
      await page.route('**/wp-json/tr/v1/**', (route) => route.abort('connectionrefused'));
      await addSeries(page, 'Ramp Rats Trail', 'Tyler', 'Texas');
      const settings = await openSettings(page);
      await settings.locator('ion-button', { hasText: 'Logout' }).click();
      expect(await alertTexts(page)).toEqual({
        title: 'Log Out?',
        message: '1 change has not reached the website yet.  Logging out now removes it from this phone.',
        buttons: ['Cancel', 'Sync First', 'Log Out Anyway'],
      });
      await screenshot(page, 'trust-01-logout-asks');
      await pressAlertButton(page, 'Cancel');
      expect(await settings.locator('ion-button', { hasText: 'Logout' }).count()).toBe(1);

      // "Sync First" while the website is down: nothing is logged out.
      await settings.locator('ion-button', { hasText: 'Logout' }).click();
      await page.locator('ion-alert .alert-button', { hasText: 'Sync First' }).click();
      await page.locator('ion-alert', { hasText: 'Log Out?' }).waitFor({ state: 'detached' });
      expect(await alertTexts(page)).toMatchObject({ title: 'Not Logged Out', buttons: ['Ok'] });
      await screenshot(page, 'trust-02-logout-sync-failed');
      await pressAlertButton(page, 'Ok');
      expect(await websiteSeriesTitles('lena')).toEqual([]);

      // The website back: "Sync First" puts the series up, then logs out.
      await page.unroute('**/wp-json/tr/v1/**');
      await settings.locator('ion-button', { hasText: 'Logout' }).click();
      await pressAlertButton(page, 'Sync First');
      await waitForLogin(page);
      expect(await websiteSeriesTitles('lena')).toEqual(['Ramp Rats Trail']);

      // Without unpushed changes the logout asks nothing.
      await logIn(page, 'lena');
      await expect.poll(async () => (await seriesCards(page)).map((c) => c.title)).toEqual(['Ramp Rats Trail']);
      await (await openSettings(page)).locator('ion-button', { hasText: 'Logout' }).click();
      await waitForLogin(page);
    },
    FLOW_TIMEOUT,
  );
});

describe('the sync status', () => {
  it(
    'shows a failed run (step and status) in settings and as a notice, and notices the website back by itself',
    async () => {
      const { page, console } = await loggedInPhone('mona');

      // A 500 on the series push after a good run: the notice on the list, the failure in settings.
      await page.route('**/wp-json/tr/v1/series', (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"oops"}' })
          : route.continue(),
      );
      await addSeries(page, 'Cedar Creek Open', 'Athens', 'Texas');
      const notice = page.locator('page-series-list .sync-notice');
      await notice.waitFor();
      expect(await notice.locator('p').textContent()).toBe(
        'The last sync failed: the website answered HTTP 500.  Your changes are kept on this phone.',
      );
      await screenshot(page, 'trust-03-sync-failed-notice');
      expect(console.lines).toContain('sync: the run failed at the push of series (POST /tr/v1/series): HTTP 500');
      const settings = await openSettings(page);
      await expect
        .poll(() => settings.locator('.last-failure').textContent())
        .toMatch(/^Last failed sync: {2}\w{3} \w{3} \d{2} \d{4} [\d:]{8} at the push of series: HTTP 500$/);
      await screenshot(page, 'trust-04-settings-last-failure');
      await settings.locator('ion-back-button').click();
      await waitForSeriesList(page);
      await notice.locator('ion-button.dismiss-notice').click();
      await notice.waitFor({ state: 'detached' });
      await page.unroute('**/wp-json/tr/v1/series');

      // The website unreachable with the network up: a run fails; entering settings again probes, and the
      // probe finds the website unreachable.
      await page.route('**/wp-json/**', (route) => route.abort('connectionrefused'));
      await (await openSettings(page)).locator('ion-button.sync-now').click();
      await expect.poll(() => settings.locator('.last-failure').textContent()).toMatch(/: unreachable$/);
      await settings.locator('ion-back-button').click();
      await waitForSeriesList(page);
      await openSettings(page);
      await offline(page, 'page-settings').waitFor({ timeout: 15_000 });
      await expect.poll(() => settings.locator('.last-failure').textContent()).toMatch(/: unreachable$/);
      await screenshot(page, 'trust-05-website-unreachable');

      // The website back: the next probe (a few seconds) clears OFFLINE, re-enables the buttons, and the
      // waiting series goes up, without a reload or a tap.
      await page.unroute('**/wp-json/**');
      await offline(page, 'page-settings').waitFor({ state: 'detached', timeout: 20_000 });
      await expect.poll(() => websiteSeriesTitles('mona'), { timeout: 20_000 }).toEqual(['Cedar Creek Open']);
      await expect.poll(() => settings.locator('.last-failure').count()).toBe(0);
      const syncButton = settings.locator('ion-button.sync-now');
      await expect.poll(() => syncButton.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
      expect(
        await settings
          .locator('ion-button', { hasText: 'Logout' })
          .evaluate((b) => (b as HTMLIonButtonElement).disabled),
      ).toBe(false);
      // "Last Sync" shows when the good run ended: within a few seconds of now, not a minute before.
      const label = ((await syncButton.textContent()) ?? '').replace('Last Sync:  ', '').trim();
      // Read in the phone's time zone, as shown.
      const shown = await page.evaluate((text) => new Date(text).getTime(), label);
      expect(Math.abs(Date.now() - shown)).toBeLessThan(15_000);
      await screenshot(page, 'trust-06-website-back');
    },
    FLOW_TIMEOUT,
  );

  it(
    "takes in a second phone's changes when the app returns to the foreground",
    async () => {
      const first = await loggedInPhone('nina');
      const second = await app.newPhone();
      await openApp(second.page, app.site);
      await logIn(second.page, 'nina');
      await expect.poll(() => second.console.lines.includes('sync: getting new server entries')).toBe(true);

      await addSeries(first.page, 'Lake Fork Series', 'Quitman', 'Texas');
      await expect.poll(() => websiteSeriesTitles('nina')).toEqual(['Lake Fork Series']);
      expect(await seriesCards(second.page)).toEqual([]);

      // The second phone's app comes back to the foreground.
      await second.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(async () => (await seriesCards(second.page)).map((c) => c.title)).toEqual(['Lake Fork Series']);
      expect(second.console.lines).toContain('sync: a run on foreground');
    },
    FLOW_TIMEOUT,
  );
});

describe('login', () => {
  it(
    'names the failure: unreachable, too many attempts; and logs in with a reply without user_id',
    async () => {
      await app.site.createUser({ username: 'opal', password: PASSWORD });
      // The login requests are cut and held below: no worker may send them past the routes.
      const { page } = await app.newPhone({ serviceWorkers: 'block' });
      await openApp(page, app.site);
      await waitForLogin(page);
      const loginButton = page.locator('page-login ion-button', { hasText: /^Login$/ });

      await page.route('**/wp-json/jwt-auth/v1/token', (route) => route.abort('connectionrefused'));
      await typeLogin(page, 'opal', PASSWORD);
      await loginButton.click();
      expect((await alertTexts(page)).message).toBe(
        "The website can't be reached. Check your signal, or tap Use Offline to keep working.",
      );
      await screenshot(page, 'trust-07-login-unreachable');
      await pressAlertButton(page, 'Dismiss');
      await page.unroute('**/wp-json/jwt-auth/v1/token');

      await page.route('**/wp-json/jwt-auth/v1/token', (route) =>
        route.fulfill({
          status: 429,
          headers: { 'Retry-After': '300' },
          contentType: 'application/json',
          body: JSON.stringify({ code: 'too_many', message: 'Too many requests', data: { status: 429 } }),
        }),
      );
      await loginButton.click();
      expect((await alertTexts(page)).message).toBe('Too many login attempts. Try again in 5 minutes.');
      await pressAlertButton(page, 'Dismiss');
      await page.unroute('**/wp-json/jwt-auth/v1/token');

      // The common login plugin's reply: no user_id; the signed token names the user.
      const authors = new Set<string>();
      page.on('request', (request) => {
        const author = /[?&]author_id=([^&]*)/.exec(request.url())?.[1];
        if (author !== undefined) authors.add(author);
      });
      let sawAuthorization = false;
      await page.route('**/wp-json/jwt-auth/v1/token', async (route) => {
        sawAuthorization = sawAuthorization || 'authorization' in route.request().headers();
        const reply = await route.fetch();
        const body = (await reply.json()) as Record<string, unknown>;
        delete body['user_id'];
        await route.fulfill({ response: reply, json: body });
      });
      await loginButton.click();
      await waitForSeriesList(page);
      await addSeries(page, 'Plain Plugin Trail', 'Coeur d’Alene', 'Idaho');
      const user = await userToken('opal');
      await expect
        .poll(async () => (await pull(app.site, user, 'series')).map((s) => s['title']))
        .toEqual(['Plain Plugin Trail']);
      expect(sawAuthorization).toBe(false);
      // Every pull asked for this user's records, none for an unknown user.
      expect(authors.size).toBeGreaterThan(0);
      expect([...authors]).toEqual([String(user.id)]);
    },
    FLOW_TIMEOUT,
  );
});

describe('an expired login', () => {
  const EXPIRED = 'Your login has expired. Log in again; your work on this phone is kept.';
  const refusal = JSON.stringify({ code: 'jwt_auth_invalid_token', message: 'Expired token', data: { status: 403 } });

  it(
    'refused at the start or by a record route says so, asks for the password, and keeps the unsent work',
    async () => {
      await app.site.createUser({ username: 'pearl', password: PASSWORD });
      // The refusals are made by routes below: no worker may answer past them.
      const { page } = await app.newPhone({ serviceWorkers: 'block' });
      await openApp(page, app.site);
      await logIn(page, 'pearl');
      // A change that cannot go up (the record routes down), then the website refuses the stored login.
      // The record routes stay down until the refusal is shown: a retry of the sync, with the token still
      // good for them, would otherwise send the change up before the reload, and it would be unsent no more.
      await page.route('**/wp-json/tr/v1/**', (route) => route.abort('connectionrefused'));
      await addSeries(page, 'Unsent Trail', 'Lufkin', 'Texas');
      await page.route('**/wp-json/jwt-auth/v1/token/validate', (route) =>
        route.fulfill({ status: 403, contentType: 'application/json', body: refusal }),
      );
      await page.reload();
      await waitForLogin(page);
      const notice = page.locator('page-login .login-expired');
      expect(await notice.textContent()).toBe(EXPIRED);
      await screenshot(page, 'trust-08-login-expired');
      await page.unroute('**/wp-json/jwt-auth/v1/token/validate');
      await page.unroute('**/wp-json/tr/v1/**');

      // The refused token is gone: the next start asks for the password without sending it again, and
      // "Use Offline" opens the same user's lists with the unsent work.
      await page.reload();
      await waitForLogin(page);
      expect(await notice.count()).toBe(0);
      await page.locator('page-login ion-button', { hasText: 'Use Offline' }).click();
      await waitForSeriesList(page);
      // The list is read as the screen is built, and may show a moment after its title on a busy machine.
      await expect.poll(() => seriesCards(page)).toMatchObject([{ title: 'Unsent Trail', mark: 'refresh' }]);

      // A record route refusing the login during the start's sync says the same.
      await page.reload();
      await logIn(page, 'pearl');
      await expect.poll(() => websiteSeriesTitles('pearl')).toEqual(['Unsent Trail']);
      await page.route('**/wp-json/tr/v1/**', (route) =>
        route.fulfill({ status: 403, contentType: 'application/json', body: refusal }),
      );
      await page.reload();
      await page.locator('page-login .login-expired').waitFor({ timeout: 20_000 });
      expect(await page.locator('page-login .login-expired').textContent()).toBe(EXPIRED);
      await page.unroute('**/wp-json/tr/v1/**');
      await logInAgain(page);
    },
    FLOW_TIMEOUT,
  );
});

/** Logs in again on the login screen shown over the series list; the series are still there. */
async function logInAgain(page: Page): Promise<void> {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await typeLogin(page, 'pearl', PASSWORD);
  await page.locator('page-login ion-button', { hasText: /^Login$/ }).click();
  await waitForSeriesList(page);
  expect((await seriesCards(page)).map((c) => c.title)).toEqual(['Unsent Trail']);
}

describe('the series editor', () => {
  it(
    'takes real city names, says why a field is refused, moves on with Enter, and asks before dropping values',
    async () => {
      const { page } = await loggedInPhone('pia');
      await page.locator('page-series-list ion-button.add-button').click();
      const editor = page.locator('page-add-series');
      await editor.locator('ion-title', { hasText: 'Add Series' }).waitFor();
      const title = editor.locator('ion-input[name="title"] input');
      const city = editor.locator('ion-input[name="city"] input');

      // Blanks only are no title; a digit is no city.
      await title.fill('   ');
      await city.fill('Tyler2');
      await expect
        .poll(() => editor.locator('.field-error').allTextContents())
        .toEqual(['Enter a series title.', 'Use letters, blanks, hyphens, apostrophes and periods only.']);
      await screenshot(page, 'trust-08-series-editor-field-messages');
      for (const name of ['Winston-Salem', "Coeur d'Alene", 'St. Louis', 'Española']) {
        await city.fill(name);
        await expect.poll(() => editor.locator('.field-error').allTextContents()).toEqual(['Enter a series title.']);
      }

      // Enter moves from the title to the city.
      await title.fill('Spring Bass Trail');
      await title.press('Enter');
      expect(await city.evaluate((el) => el === document.activeElement)).toBe(true);

      // Cancel asks; "Keep Editing" keeps the values, "Discard" closes.
      await editor.locator('ion-button.cancel-button').click();
      expect(await alertTexts(page)).toEqual({
        title: 'Discard your changes?',
        message: '',
        buttons: ['Keep Editing', 'Discard'],
      });
      await screenshot(page, 'trust-09-discard-changes');
      await pressAlertButton(page, 'Keep Editing');
      expect(await title.inputValue()).toBe('Spring Bass Trail');

      // The browser's Back on the editor asks the same, and on the question keeps editing.
      await page.goBack();
      expect((await alertTexts(page)).title).toBe('Discard your changes?');
      await page.goBack();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      expect(await editor.count()).toBe(1);
      await editor.locator('ion-button.cancel-button').click();
      await pressAlertButton(page, 'Discard');
      await editor.waitFor({ state: 'detached' });
      expect(await seriesCards(page)).toEqual([]);

      // A search that matches nothing says so, apart from an empty list; a trailing blank is ignored.
      await page.locator('page-series-list .no-series', { hasText: 'No Series' }).waitFor();
      expect(await page.locator('page-series-list .no-series-hint').textContent()).toBe(
        'Tap + to add your first series.',
      );
      await addSeries(page, 'Crappie Classic', 'Fort Worth', 'Texas');
      const search = page.locator('page-series-list ion-searchbar input');
      await search.fill('crappie ');
      await expect.poll(async () => (await seriesCards(page)).map((c) => c.title)).toEqual(['Crappie Classic']);
      await search.fill('walleye');
      await page.locator('page-series-list .no-series', { hasText: 'No series match "walleye"' }).waitFor();
      await screenshot(page, 'trust-10-no-series-match');
      await search.fill('');

      // Back goes back one screen, and leaves the app only from the root.
      await openSettings(page);
      await page.goBack();
      await waitForSeriesList(page);
      await expect.poll(() => settingsPage(page).count()).toBe(0);
      await page.goBack();
      await expect.poll(() => page.locator('page-series-list').count()).toBe(0);
    },
    FLOW_TIMEOUT,
  );
});

/** Every visible button, field and item of the screen on top that is smaller than 48 px tall. */
async function smallControls(page: Page, screen: string): Promise<string[]> {
  return page.locator(screen).evaluate((root) => {
    const selectors =
      'ion-button, ion-back-button, ion-input, ion-select, ion-item, ion-segment-button, .searchbar-input';
    const small: string[] = [];
    for (const element of Array.from(root.querySelectorAll<HTMLElement>(selectors))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (element.closest('.ion-page-hidden')) continue;
      if (box.height < 47.5) {
        const label = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30);
        small.push(`${element.tagName.toLowerCase()} "${label}" ${Math.round(box.height)}px`);
      }
    }
    return small;
  });
}

/** Icon-only buttons without an accessible name (Ionic hands the host's aria-label to its inner button). */
async function unnamedIconButtons(page: Page, screen: string): Promise<string[]> {
  return page.locator(screen).evaluate((root) =>
    Array.from(root.querySelectorAll('ion-button'))
      .filter((b) => b.querySelector('ion-icon[slot="icon-only"]'))
      .filter((b) => {
        const inner = b.shadowRoot?.querySelector('button');
        return !(b.getAttribute('aria-label') ?? inner?.getAttribute('aria-label') ?? '').trim();
      })
      .map((b) => b.className),
  );
}

describe('touch targets', () => {
  it(
    'are at least 48 px tall on every screen, and every icon-only button has a name',
    async () => {
      await app.site.createUser({ username: 'quinn', password: PASSWORD });
      const user = await userToken('quinn');
      const [seriesId] = await post(app.site, user.token, 'series', [
        { title: 'Bass Nation', city: 'Tyler', state: 'Texas' },
      ]);
      await post(app.site, user.token, 'tournament', [
        { series_id: seriesId, title: 'Opener', body_of_water: 'Lake Fork' },
      ]);
      const { page } = await app.newPhone();
      await openApp(page, app.site);
      await waitForLogin(page);
      const measured: Record<string, string[]> = {};
      const names: Record<string, string[]> = {};
      const measure = async (screen: string): Promise<void> => {
        measured[screen] = await smallControls(page, screen);
        names[screen] = await unnamedIconButtons(page, screen);
      };
      await measure('page-login');
      await logIn(page, 'quinn');
      await expect.poll(async () => (await seriesCards(page)).length).toBe(1);
      await measure('page-series-list');
      await screenshot(page, 'trust-11-series-list');
      await openSettings(page);
      await measure('page-settings');
      await settingsPage(page).locator('ion-back-button').click();
      await waitForSeriesList(page);
      await page.locator('page-series-list ion-button.add-button').click();
      await page.locator('page-add-series ion-title').waitFor();
      await measure('page-add-series');
      await screenshot(page, 'trust-12-series-editor');
      await page.locator('page-add-series ion-button.cancel-button').click();
      await page.locator('page-add-series').waitFor({ state: 'detached' });

      await openSeries(page, 'Bass Nation');
      await measure('page-tournament-list:not(.ion-page-hidden)');
      await tournamentList(page).locator('ion-button.add-button').click();
      await page.locator('page-add-tournament ion-button.save-button').waitFor();
      await measure('page-add-tournament');
      await screenshot(page, 'trust-13-tournament-editor');
      await page.locator('page-add-tournament ion-button.cancel-button').click();
      await page.locator('page-add-tournament').waitFor({ state: 'detached' });
      await openTournament(page, 'Opener');
      await measure('page-entry-list:not(.ion-page-hidden)');
      await screenshot(page, 'trust-14-board');
      await openNewEntry(page);
      await measure('page-add-entry');
      await screenshot(page, 'trust-15-entry-editor');

      expect(measured).toEqual(Object.fromEntries(Object.keys(measured).map((screen) => [screen, []])));
      expect(names).toEqual(Object.fromEntries(Object.keys(names).map((screen) => [screen, []])));
    },
    FLOW_TIMEOUT,
  );
});
