/**
 * The tournament list of a series in a real browser at phone size against the real website: tournaments
 * and entries made by a second device arrive with a sync and are listed, searched, sorted and counted;
 * the series' options change, open, copy and delete the series. Screens go to test-output/screenshots/.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { page as websitePage, post, pull } from '../website/test-support';
import { useAppHarness } from './support/app-harness';
import {
  addSeries,
  alertTexts,
  logIn,
  openApp,
  pressAlertButton,
  registerOnWebsite,
  seriesCards,
  waitForSeriesList,
} from './support/app-driver';
import { screenshot } from './support/browser';
import { addTournament } from './support/tournament-driver';

const FLOW_TIMEOUT = 180_000;
const app = useAppHarness();

/** Counts the sync runs that have pulled their entries, the last request of a run. */
function watchSyncs(page: Page): { waitForNextRun(): Promise<void> } {
  let finished = 0;
  let waited = 0;
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() === 'GET' && request.url().includes('/wp-json/tr/v1/entry?author_id=')) finished++;
  });
  return {
    async waitForNextRun() {
      waited++;
      await expect.poll(() => finished, { timeout: 20_000 }).toBeGreaterThanOrEqual(waited);
      // The app stores what it pulled and publishes the run's end right after.
      await page.waitForTimeout(300);
    },
  };
}

async function userToken(username: string): Promise<{ id: number; token: string }> {
  const user = await app.site.db.findUserByLogin(username);
  if (!user) throw new Error(`no user ${username}`);
  return { id: user.id, token: await app.site.signToken(user.id) };
}

function tournamentRecord(seriesId: number, title: string, date: string, bodyOfWater: string, type: string) {
  return {
    series_id: seriesId,
    title,
    tournament_date: date,
    state: 'Texas',
    body_of_water: bodyOfWater,
    tournament_length: 1,
    tournament_type: type,
    weight_format: 'decimal',
    species: 'bass',
    display_payouts: true,
    display_points: false,
    display_boat_numbers: false,
  };
}

interface Card {
  title: string;
  date: string;
  water: string;
  count: string;
  mark: string;
}

const list = 'page-tournament-list:not(.ion-page-hidden)';

async function tournamentCards(page: Page): Promise<Card[]> {
  return page.locator(`${list} ion-card.tournament-card`).evaluateAll((cards) =>
    cards.map((card) => {
      const icon = card.querySelector('.sync-mark');
      const text = (selector: string) => card.querySelector(selector)?.textContent?.trim() ?? '';
      return {
        title: text('.title-text'),
        date: text('.date-line'),
        water: text('.water-line'),
        count: text('.count-line'),
        mark: icon ? (icon.classList.contains('spinning') ? 'spinning' : 'refresh') : 'none',
      };
    }),
  );
}

const titlesShown = async (page: Page) => (await tournamentCards(page)).map((card) => card.title);

async function actionSheet(page: Page): Promise<{ title: string; buttons: string[] }> {
  const sheet = page.locator('ion-action-sheet').last();
  await sheet.locator('.action-sheet-title').waitFor();
  // Let the sheet finish sliding in before a button is pressed.
  await page.waitForTimeout(300);
  return {
    title: ((await sheet.locator('.action-sheet-title').textContent()) ?? '').trim(),
    buttons: (await sheet.locator('button.action-sheet-button').allTextContents()).map((text) => text.trim()),
  };
}

async function pressSheetButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-action-sheet button.action-sheet-button', { hasText: text }).first().click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

async function sortBy(page: Page, choice: string): Promise<void> {
  await page.locator(`${list} ion-button.sort-button`).click();
  await actionSheet(page);
  await pressSheetButton(page, choice);
}

async function syncNowFromSettings(page: Page, syncs: { waitForNextRun(): Promise<void> }): Promise<void> {
  await page.locator('page-series-list ion-button.settings-button').click();
  await page.locator('page-settings ion-title', { hasText: 'Settings' }).waitFor();
  await page.locator('page-settings ion-button.sync-now').click();
  await syncs.waitForNextRun();
  await page.locator('page-settings ion-back-button').click();
  await waitForSeriesList(page);
}

describe('tournament list', () => {
  it(
    'lists, searches, sorts and counts the tournaments of a series, and changes, opens, copies and deletes it',
    async () => {
      const { context, page } = await app.newPhone();
      const syncs = watchSyncs(page);

      await registerOnWebsite(page, app.site, 'tess');
      await openApp(page, app.site);
      await logIn(page, 'tess');
      await syncs.waitForNextRun();
      await addSeries(page, 'Big Bass Trail', 'Tyler', 'Texas');
      await syncs.waitForNextRun();
      await expect.poll(async () => (await seriesCards(page)).map((card) => card.mark)).toEqual(['none']);

      // A second device of the same director adds tournaments of the three types, entries, and another series.
      const device = await userToken('tess');
      const [uploaded] = await pull(app.site, device, 'series');
      const seriesId = Number(uploaded?.['series_id']);
      const seriesUrl = String(uploaded?.['url']);
      const [lakeForkId, , alphaId] = await post(app.site, device.token, 'tournament', [
        tournamentRecord(seriesId, 'Lake Fork Open', '2026-01-02', 'Lake Fork', 'coangler'),
        tournamentRecord(seriesId, 'Beta Classic', '2025-12-31', 'Big Lake', 'team'),
        tournamentRecord(seriesId, 'alpha Shootout', '2026-03-07', 'Sam Rayburn', 'individual'),
      ]);
      const entry = (tournamentId: number | undefined, lastName: string, coangler: boolean) => ({
        tournament_id: tournamentId,
        first_name: 'Rosa',
        last_name: lastName,
        coangler,
      });
      await post(app.site, device.token, 'entry', [
        entry(lakeForkId, 'Boater', false),
        entry(lakeForkId, 'Núñez', true),
        entry(lakeForkId, "O'Brien", true),
        entry(lakeForkId, 'Zhang', true),
        entry(alphaId, 'Smith-Jones', false),
      ]);
      const [otherSeriesId] = await post(app.site, device.token, 'series', [
        { title: 'Crappie Classic', city: 'Grenada', state: 'Mississippi', standings: 'none' },
      ]);
      await post(app.site, device.token, 'tournament', [
        tournamentRecord(Number(otherSeriesId), 'Slab Fest', '2026-02-01', 'Grenada Lake', 'team'),
      ]);
      await syncNowFromSettings(page, syncs);

      await page.locator('page-series-list ion-card', { hasText: 'Big Bass Trail' }).click();
      const header = page.locator(`${list} ion-title`);
      await header.locator('.series-title', { hasText: 'Big Bass Trail' }).waitFor();
      expect(await header.locator('.subtitle').textContent()).toBe('Tournaments');
      await expect
        .poll(() => tournamentCards(page))
        .toEqual([
          { title: 'alpha Shootout', date: '3/7/2026', water: 'Sam Rayburn', count: '1 Angler', mark: 'none' },
          {
            title: 'Lake Fork Open',
            date: '1/2/2026',
            water: 'Lake Fork',
            count: '1 Boater 3 Co-anglers',
            mark: 'none',
          },
          { title: 'Beta Classic', date: '12/31/2025', water: 'Big Lake', count: '0 Teams', mark: 'none' },
        ]);
      for (const [selector, label] of [
        ['ion-button.more-button', 'Series Options'],
        ['ion-button.add-button', 'Add Tournament'],
        ['ion-button.sort-button', 'Sort Options'],
      ]) {
        const button = page.locator(`${list} ${selector}`);
        // Ionic hands the label on to the native button inside.
        expect(await button.getByRole('button', { name: label }).count()).toBe(1);
        const box = await button.boundingBox();
        expect(Math.round(Math.min(box?.width ?? 0, box?.height ?? 0))).toBeGreaterThanOrEqual(48);
      }
      await screenshot(page, '20-tournament-list');

      // The search: title or body of water, any case; nothing found shows "No Tournaments".
      const search = page.locator(`${list} ion-searchbar input`);
      expect(await search.getAttribute('placeholder')).toBe('Search Tournaments');
      await search.fill('LAKE');
      await expect.poll(() => titlesShown(page)).toEqual(['Lake Fork Open', 'Beta Classic']);
      await screenshot(page, '21-tournament-search');
      await search.fill('walleye');
      await page.locator(`${list} .no-tournaments`, { hasText: 'No Tournaments' }).waitFor();
      expect(await tournamentCards(page)).toEqual([]);
      await screenshot(page, '22-no-tournaments');
      await search.fill('');

      // The three orders.
      await page.locator(`${list} ion-button.sort-button`).click();
      expect(await actionSheet(page)).toEqual({
        title: 'Sort Options',
        buttons: ['Date (Most Recent First)', 'Date (Oldest First)', 'Title', 'Cancel'],
      });
      await screenshot(page, '23-sort-options');
      await pressSheetButton(page, 'Title');
      await expect.poll(() => titlesShown(page)).toEqual(['alpha Shootout', 'Beta Classic', 'Lake Fork Open']);
      await sortBy(page, 'Date (Oldest First)');
      await expect.poll(() => titlesShown(page)).toEqual(['Beta Classic', 'Lake Fork Open', 'alpha Shootout']);
      await sortBy(page, 'Cancel');
      expect(await titlesShown(page)).toEqual(['Beta Classic', 'Lake Fork Open', 'alpha Shootout']);
      await sortBy(page, 'Date (Most Recent First)');
      await expect.poll(() => titlesShown(page)).toEqual(['alpha Shootout', 'Lake Fork Open', 'Beta Classic']);

      // Search and order survive the board and back; the counts stay right after clearing the search.
      await sortBy(page, 'Title');
      await search.fill('a');
      await expect.poll(() => titlesShown(page)).toEqual(['alpha Shootout', 'Beta Classic', 'Lake Fork Open']);
      await page.locator(`${list} ion-card.tournament-card`, { hasText: 'Lake Fork Open' }).click();
      const board = page.locator('page-entry-list');
      await board.locator('ion-title', { hasText: 'Lake Fork Open' }).waitFor();
      await board.locator('ion-back-button').click();
      await board.waitFor({ state: 'detached' });
      expect(await search.inputValue()).toBe('a');
      await search.fill('');
      await expect
        .poll(async () => (await tournamentCards(page)).map((card) => `${card.title}: ${card.count}`))
        .toEqual(['alpha Shootout: 1 Angler', 'Beta Classic: 0 Teams', 'Lake Fork Open: 1 Boater 3 Co-anglers']);

      // Series Options of a series the website knows: its page opens and its address is copied.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.site.baseUrl });
      await page.locator(`${list} ion-button.more-button`).click();
      expect(await actionSheet(page)).toEqual({
        title: 'Series Options',
        buttons: ['Update Series Details', 'Open Series Page', 'Copy Page to Clipboard', 'Delete Series', 'Cancel'],
      });
      await screenshot(page, '24-series-options');
      const opened = context.waitForEvent('page');
      await pressSheetButton(page, 'Open Series Page');
      const seriesPage = await opened;
      await seriesPage.waitForLoadState();
      expect(seriesPage.url()).toBe(seriesUrl);
      expect(await seriesPage.locator('h1').textContent()).toContain('Big Bass Trail');
      await seriesPage.close();
      await page.locator(`${list} ion-button.more-button`).click();
      await actionSheet(page);
      await pressSheetButton(page, 'Copy Page to Clipboard');
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(seriesUrl);
      expect(await page.locator('ion-alert, ion-toast').count()).toBe(0);

      // "Update Series Details": the shared record's new title shows at once. While its upload is held up,
      // the title bar spins and a second change is refused.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/wp-json/tr/v1/series', async (route) => {
        await held;
        await route.continue();
      });
      await page.locator(`${list} ion-button.more-button`).click();
      await actionSheet(page);
      await pressSheetButton(page, 'Update Series Details');
      const editor = page.locator('page-add-series');
      await editor.locator('ion-title', { hasText: 'Update Series' }).waitFor();
      await editor.locator('ion-input[name="title"] input').fill('big bass trail of champions');
      await screenshot(page, '25-update-series');
      await editor.locator('ion-button.save-button').click();
      await editor.waitFor({ state: 'detached' });
      expect(await header.locator('.series-title').textContent()).toBe('Big Bass Trail Of Champions');
      await header.locator('ion-icon.header-sync.spinning').waitFor();
      await screenshot(page, '26-series-renamed-uploading');
      await page.locator(`${list} ion-button.more-button`).click();
      await actionSheet(page);
      await pressSheetButton(page, 'Update Series Details');
      expect(await alertTexts(page)).toEqual({
        title: 'Oops...',
        message: 'This item is being worked on.  Please wait and try again.',
        buttons: ['Ok'],
      });
      await screenshot(page, '27-busy-alert');
      await pressAlertButton(page, 'Ok');
      expect(await page.locator('page-add-series').count()).toBe(0);
      release();
      await syncs.waitForNextRun();
      await page.unroute('**/wp-json/tr/v1/series');
      await header.locator('ion-icon.header-sync').waitFor({ state: 'detached' });
      expect((await pull(app.site, device, 'series')).map((s) => s['title']).sort()).toEqual([
        'Big Bass Trail Of Champions',
        'Crappie Classic',
      ]);

      // A tournament added on the phone offline waits with its mark; its first sync swaps in the website's
      // copy in its place, never shown twice.
      await context.setOffline(true);
      await page.locator(`${list} offline-indicator ion-button`, { hasText: 'OFFLINE' }).waitFor();
      await addTournament(page, {
        bodyOfWater: 'Caddo Lake',
        title: 'Cypress Bayou Bash',
        tournamentType: 'team',
        weightFormat: 'decimal',
      });
      await expect
        .poll(async () => (await tournamentCards(page)).map((card) => `${card.title}: ${card.count}: ${card.mark}`))
        .toEqual([
          'alpha Shootout: 1 Angler: none',
          'Beta Classic: 0 Teams: none',
          'Cypress Bayou Bash: 0 Teams: refresh',
          'Lake Fork Open: 1 Boater 3 Co-anglers: none',
        ]);
      await screenshot(page, '26-tournament-added-offline');
      await context.setOffline(false);
      await syncs.waitForNextRun();
      await expect
        .poll(async () => (await tournamentCards(page)).map((card) => `${card.title}: ${card.mark}`))
        .toEqual(['alpha Shootout: none', 'Beta Classic: none', 'Cypress Bayou Bash: none', 'Lake Fork Open: none']);
      expect(
        (await pull(app.site, device, 'tournament')).filter((t) => t['title'] === 'Cypress Bayou Bash'),
      ).toHaveLength(1);

      // While the upload of a tournament is held up, its card spins and refuses to open.
      let releaseTournament: () => void = () => undefined;
      const heldTournament = new Promise<void>((resolve) => (releaseTournament = resolve));
      await page.route('**/wp-json/tr/v1/tournament', async (route) => {
        await heldTournament;
        await route.continue();
      });
      await addTournament(page, {
        bodyOfWater: 'Lake Conroe',
        title: 'Dam Good Derby',
        tournamentType: 'individual',
        weightFormat: 'decimal',
      });
      await expect
        .poll(async () => (await tournamentCards(page)).find((card) => card.title === 'Dam Good Derby')?.mark)
        .toBe('spinning');
      await page.locator(`${list} ion-card.tournament-card`, { hasText: 'Dam Good Derby' }).click();
      expect(await alertTexts(page)).toEqual({
        title: 'Oops...',
        message: 'This item is being worked on.  Please wait and try again.',
        buttons: ['Ok'],
      });
      await pressAlertButton(page, 'Ok');
      expect(await page.locator('page-entry-list').count()).toBe(0);
      releaseTournament();
      await syncs.waitForNextRun();
      await page.unroute('**/wp-json/tr/v1/tournament');
      await expect
        .poll(async () => (await tournamentCards(page)).filter((card) => card.title === 'Dam Good Derby'))
        .toEqual([
          { title: 'Dam Good Derby', date: expect.any(String), water: 'Lake Conroe', count: '0 Anglers', mark: 'none' },
        ]);

      // Tournaments arriving with a sync while the list is open: this series' appear once with their counts,
      // another series' do not.
      const [summerId] = await post(app.site, device.token, 'tournament', [
        tournamentRecord(seriesId, 'Summer Slam', '2026-07-04', 'Toledo Bend', 'individual'),
        tournamentRecord(Number(otherSeriesId), 'Slab Fest II', '2026-07-05', 'Grenada Lake', 'team'),
      ]);
      await post(app.site, device.token, 'entry', [entry(summerId, 'Okafor', false), entry(summerId, 'Lee', false)]);
      // The network's return asks for a sync.
      await context.setOffline(true);
      await context.setOffline(false);
      await syncs.waitForNextRun();
      await expect
        .poll(async () => (await tournamentCards(page)).map((card) => `${card.title}: ${card.count}`))
        .toEqual([
          'alpha Shootout: 1 Angler',
          'Beta Classic: 0 Teams',
          'Cypress Bayou Bash: 0 Teams',
          'Dam Good Derby: 0 Anglers',
          'Lake Fork Open: 1 Boater 3 Co-anglers',
          'Summer Slam: 2 Anglers',
        ]);

      // Deleting the series: Cancel at either alert leaves everything as it was.
      const openDelete = async () => {
        await page.locator(`${list} ion-button.more-button`).click();
        await actionSheet(page);
        await pressSheetButton(page, 'Delete Series');
      };
      const firstAlert = {
        title: 'Delete this Series?',
        message:
          'Are you sure you really want to delete this entire Tournament Series? All tournaments in it will be deleted as well and will no longer be visible on Tallyreel.app.',
        buttons: ['Cancel', 'Delete'],
      };
      const secondAlert = {
        title: 'Checking One More Time...',
        message: "Are you really really sure you want to delete this?  It's kind of a big deal.",
        buttons: ['Cancel', "I'm Sure"],
      };
      await openDelete();
      expect(await alertTexts(page)).toEqual(firstAlert);
      await screenshot(page, '28-delete-series-alert');
      await pressAlertButton(page, 'Cancel');
      await openDelete();
      await alertTexts(page);
      await page.locator('ion-alert .alert-button', { hasText: 'Delete' }).click();
      await expect.poll(async () => (await alertTexts(page)).title).toBe(secondAlert.title);
      expect(await alertTexts(page)).toEqual(secondAlert);
      await screenshot(page, '29-delete-series-check-again');
      await pressAlertButton(page, 'Cancel');
      expect(await titlesShown(page)).toHaveLength(6);
      expect(await pull(app.site, device, 'series')).toHaveLength(2);

      await openDelete();
      await alertTexts(page);
      await page.locator('ion-alert .alert-button', { hasText: 'Delete' }).click();
      await expect.poll(async () => (await alertTexts(page)).title).toBe(secondAlert.title);
      await pressAlertButton(page, "I'm Sure");
      await waitForSeriesList(page);
      await page.locator('page-tournament-list').waitFor({ state: 'detached' });
      await expect.poll(async () => (await seriesCards(page)).map((card) => card.title)).toEqual(['Crappie Classic']);
      await syncs.waitForNextRun();
      await screenshot(page, '29-series-list-after-delete');
      expect((await pull(app.site, device, 'series')).map((s) => s['title'])).toEqual(['Crappie Classic']);
      expect((await pull(app.site, device, 'tournament')).map((t) => t['title']).sort()).toEqual([
        'Slab Fest',
        'Slab Fest II',
      ]);
      const gone = await websitePage(app.site, new URL(seriesUrl).pathname);
      expect(gone.status).toBe(404);
      expect(gone.text).not.toContain('Big Bass Trail');
    },
    FLOW_TIMEOUT,
  );
});
