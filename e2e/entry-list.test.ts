/**
 * The weigh-in board in a real browser at phone size against the real website. A second device (the REST
 * API) creates the series, tournaments and entries; the phone pulls them with the sync of its login.
 * Every state of the board is captured into test-output/screenshots/.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { post, pull, tournamentRecord, userWithToken } from '../website/test-support';
import { useAppHarness } from './support/app-harness';
import { addTournament } from './support/tournament-driver';
import { alertTexts, logIn, openApp, pressAlertButton } from './support/app-driver';
import { screenshot, type WatchedConsole } from './support/browser';
import {
  actionSheetButtons,
  board,
  boardCards,
  boardPlaces,
  chooseDayTab,
  chooseSideTab,
  chooseSort,
  openBoardMenu,
  openSeries,
  openTournament,
  pressActionSheetButton,
  editEntry,
  searchBoard,
  tournamentCards,
  tournamentList,
} from './support/weigh-in-driver';

const FLOW_TIMEOUT = 180_000;
const app = useAppHarness();

interface Phone {
  page: Page;
  console: WatchedConsole;
  /** The addresses the page asked to navigate to, mailto: ones included (they never load). */
  navigations: string[];
}

async function newPhone(): Promise<Phone> {
  const { context, page, console: watched } = await app.newPhone();
  const navigations: string[] = [];
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => navigations.push(event.url));
  return { page, console: watched, navigations };
}

type Day = [net: number | null, fish: number | null, bigFish: number | null];

function entryRecord(
  tournamentId: number,
  name: [string, string],
  fields: { partner?: [string, string]; boat?: number; place?: number; winnings?: string; coangler?: boolean },
  days: Day[],
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    tournament_id: tournamentId,
    first_name: name[0],
    last_name: name[1],
  };
  if (fields.partner) {
    record['partner_first_name'] = fields.partner[0];
    record['partner_last_name'] = fields.partner[1];
  }
  if (fields.boat !== undefined) record['boat_number'] = fields.boat;
  if (fields.place !== undefined) record['place'] = fields.place;
  if (fields.winnings !== undefined) record['winnings'] = fields.winnings;
  if (fields.coangler !== undefined) record['coangler'] = fields.coangler;
  days.forEach(([net, fish, bigFish], i) => {
    if (net !== null) record[`day${i + 1}_net_weight`] = net;
    if (fish !== null) record[`day${i + 1}_number_fish`] = fish;
    if (bigFish !== null) record[`day${i + 1}_big_fish_weight`] = bigFish;
  });
  return record;
}

/** The records of a second device: one series with a one-day, a two-day co-angler and an empty tournament. */
async function seedWebsite(username: string) {
  const user = await userWithToken(app.site, username);
  const [seriesId] = await post(app.site, user.token, 'series', [
    { title: 'Bass Trail', city: 'Austin', state: 'Texas' },
  ]);
  const [oneDay, twoDay, empty] = await post(app.site, user.token, 'tournament', [
    tournamentRecord(seriesId, { title: 'Spring Opener', body_of_water: 'Lake <b>Travis</b> & Co' }),
    tournamentRecord(seriesId, {
      title: 'Fall Classic',
      tournament_date: '2024-10-12',
      body_of_water: 'Lake Austin',
      tournament_length: 2,
      tournament_type: 'coangler',
      weight_format: 'ounces',
    }),
    tournamentRecord(seriesId, { title: 'Winter Jig', tournament_date: '2024-12-01', body_of_water: 'Canyon Lake' }),
  ]);
  await post(app.site, user.token, 'entry', [
    entryRecord(oneDay, ['Joe', 'Smith'], { boat: 12, place: 1, winnings: '254' }, [[16.76, 5, 4.38]]),
    entryRecord(oneDay, ['Ann', 'Smithers'], { boat: 3, place: 2, winnings: 'Trophy' }, [[12.5, 5, 4.38]]),
    entryRecord(oneDay, ['Sam', 'Hill'], { partner: ['Pat', 'Hill'], boat: 1, place: 3 }, [[9, 3, 2.1]]),
    entryRecord(oneDay, ['Kim', 'Lee12'], { place: 4 }, [[null, 2, null]]),
    entryRecord(oneDay, ['Max', 'Young'], {}, []),
    // Two days, pounds and ounces; boaters and co-anglers.
    entryRecord(twoDay, ['Ray', 'Boater'], { boat: 7, place: 1, winnings: '300' }, [
      [10.5, 5, 3.25],
      [8.25, 4, 2.5],
    ]),
    entryRecord(twoDay, ['Lou', 'Second'], { boat: 2, place: 2 }, [
      [6, 3, 2],
      [11.75, 5, 4.75],
    ]),
    entryRecord(twoDay, ['Cy', 'Coangler'], { place: 1, coangler: true, winnings: '120' }, [
      [7.5, 4, 2.5],
      [null, null, null],
    ]),
  ]);
  return { user, ids: { oneDay, twoDay, empty } };
}

async function boardHeader(page: Page): Promise<{ title: string; date: string }> {
  const title = board(page).locator('ion-header ion-title');
  return {
    title: ((await title.locator('.title-text').textContent()) ?? '').trim(),
    date: ((await title.locator('.date-line').textContent()) ?? '').trim(),
  };
}

async function segmentLabels(page: Page, segment: string): Promise<string[]> {
  const buttons = board(page).locator(`ion-segment.${segment} ion-segment-button`);
  return (await buttons.allTextContents()).map((t) => t.trim());
}

async function backToTournaments(page: Page): Promise<void> {
  await board(page).locator('ion-back-button, ion-buttons ion-back-button').first().click();
  await tournamentList(page).locator('ion-card.tournament-card').first().waitFor();
}

describe('the weigh-in board', () => {
  it(
    'shows a one-day tournament pulled from the website: cards, badges, search, sorts, menu and e-mail',
    async () => {
      const { ids } = await seedWebsite('elsa');
      const { page, navigations } = await newPhone();
      await openApp(page, app.site);
      await logIn(page, 'elsa', 'elsa-secret-pw');
      await openSeries(page, 'Bass Trail');
      await expect.poll(async () => (await tournamentCards(page)).length, { timeout: 20_000 }).toBe(3);
      await openTournament(page, 'Spring Opener');

      expect(await boardHeader(page)).toEqual({ title: 'Spring Opener', date: '3/5/24' });
      expect(await board(page).locator('ion-segment').count()).toBe(0);
      expect(await board(page).locator('ion-searchbar input').getAttribute('placeholder')).toBe('Search Entries');
      const cards = await boardCards(page);
      expect(
        cards.map(({ place, name, partner, boat, winnings, bigFish, biggestFish, weighIn, mark }) => ({
          place,
          name,
          partner,
          boat,
          winnings,
          bigFish,
          biggestFish,
          weighIn,
          mark,
        })),
      ).toEqual([
        {
          place: '1',
          name: 'Joe Smith',
          partner: '',
          boat: '#12',
          winnings: '$254',
          bigFish: '4.38',
          biggestFish: true,
          weighIn: '16.76 (5)',
          mark: 'none',
        },
        {
          place: '2',
          name: 'Ann Smithers',
          partner: '',
          boat: '#3',
          winnings: 'Trophy',
          bigFish: '4.38',
          biggestFish: true,
          weighIn: '12.50 (5)',
          mark: 'none',
        },
        {
          place: '3',
          name: 'Sam Hill',
          partner: 'Pat Hill',
          boat: '#1',
          winnings: '',
          bigFish: '2.10',
          biggestFish: false,
          weighIn: '9.00 (3)',
          mark: 'none',
        },
        {
          place: '4',
          name: 'Kim Lee12',
          partner: '',
          boat: '',
          winnings: '',
          bigFish: '',
          biggestFish: false,
          weighIn: '0.00 (2)',
          mark: 'none',
        },
        {
          place: '',
          name: 'Max Young',
          partner: '',
          boat: '',
          winnings: '',
          bigFish: '',
          biggestFish: false,
          weighIn: 'Not weighed',
          mark: 'none',
        },
      ]);
      expect(cards.every((card) => card.unpaid.length === 0)).toBe(true);
      // Winners are in bold; the ship and trophy icons sit in their badges.
      const winnerWeight = await board(page)
        .locator('ion-card.entry-card.winner .angler-name')
        .evaluateAll((names) => names.map((n) => getComputedStyle(n).fontWeight));
      expect(winnerWeight).toEqual(['700', '700']);
      expect(await board(page).locator('.boat-badge ion-icon[name="boat"]').count()).toBe(3);
      expect(await board(page).locator('.big-fish-badge ion-icon[name="trophy"]').count()).toBe(3);
      await screenshot(page, '60-board-one-day');

      // Search by boat number and by names (a trailing blank from the keyboard still finds).
      await searchBoard(page, '12');
      await expect.poll(() => boardPlaces(page)).toEqual(['1 Joe Smith', '4 Kim Lee12']);
      await searchBoard(page, 'smi ');
      await expect.poll(() => boardPlaces(page)).toEqual(['1 Joe Smith', '2 Ann Smithers']);
      await searchBoard(page, 'pat');
      await expect.poll(() => boardPlaces(page)).toEqual(['3 Sam Hill']);
      await searchBoard(page, 'nobody');
      await board(page).locator('.no-entries', { hasText: 'No Entries' }).waitFor();
      await searchBoard(page, '');
      await expect.poll(async () => (await boardPlaces(page)).length).toBe(5);

      // The five sorts.
      await board(page).locator('ion-button.sort-button').click();
      await actionSheetButtons(page, 'Sort Options');
      await screenshot(page, '61-sort-sheet');
      await pressActionSheetButton(page, 'Cancel');
      const orders: [Parameters<typeof chooseSort>[1], string[]][] = [
        ['Boat Number', ['Sam Hill', 'Ann Smithers', 'Joe Smith', 'Kim Lee12', 'Max Young']],
        ['Reverse Boat Number', ['Joe Smith', 'Ann Smithers', 'Sam Hill', 'Kim Lee12', 'Max Young']],
        ['Angler First Name', ['Ann Smithers', 'Joe Smith', 'Kim Lee12', 'Max Young', 'Sam Hill']],
        ['Angler Last Name', ['Sam Hill', 'Kim Lee12', 'Joe Smith', 'Ann Smithers', 'Max Young']],
        ['Current Place', ['Joe Smith', 'Ann Smithers', 'Sam Hill', 'Kim Lee12', 'Max Young']],
      ];
      for (const [choice, names] of orders) {
        await chooseSort(page, choice);
        await expect.poll(async () => (await boardCards(page)).map((c) => c.name)).toEqual(names);
      }

      // The menu: no Finalize without automatic payouts; the website's address can be opened and copied.
      expect(await openBoardMenu(page)).toEqual([
        'Update Tournament Details',
        'View Tournament Stats',
        'Email Tournament Page',
        'Open Tournament Page',
        'Copy Page to Clipboard',
        'Delete Tournament',
        'Export Results (CSV)',
        'Print Results',
        'Cancel',
      ]);
      await screenshot(page, '62-menu');

      // On the web the e-mail goes to the desktop's mail program as a mailto: address with a plain-text body.
      await pressActionSheetButton(page, 'Email Tournament Page');
      await expect.poll(() => navigations.find((url) => url.startsWith('mailto:'))).toBeTruthy();
      const mailto = new URL(navigations.find((url) => url.startsWith('mailto:')) ?? '');
      expect(mailto.searchParams.get('subject')).toBe('Spring Opener results \u2014 March 5, 2024');
      const body = mailto.searchParams.get('body') ?? '';
      expect(body).toContain('Here are the results of Spring Opener at Lake <b>Travis</b> & Co on March 5, 2024.');
      expect(body).toContain(`${app.site.baseUrl}tournament/${ids.oneDay}/`);
      // Still on the board.
      await expect.poll(async () => (await boardCards(page)).length).toBe(5);

      // Open the page (a new window on the web) and copy its address.
      const pageAddress = `${app.site.baseUrl}tournament/${ids.oneDay}/`;
      await openBoardMenu(page);
      const popup = page.context().waitForEvent('page');
      await pressActionSheetButton(page, 'Open Tournament Page');
      expect((await popup).url()).toBe(pageAddress);
      await (await popup).close();
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.site.baseUrl });
      await openBoardMenu(page);
      await pressActionSheetButton(page, 'Copy Page to Clipboard');
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(pageAddress);

      // The stats of all the entries, then back on the board as it was.
      await openBoardMenu(page);
      await pressActionSheetButton(page, 'View Tournament Stats');
      await page.locator('page-tournament-stats ion-card.stats-card').first().waitFor();
      await page.locator('page-tournament-stats ion-back-button').click();
      await page.locator('page-tournament-stats').waitFor({ state: 'detached' });
      await expect.poll(async () => (await boardCards(page)).length).toBe(5);
    },
    FLOW_TIMEOUT,
  );

  it(
    'shows the totals and each day of a two-day tournament, and each side of a co-angler one',
    async () => {
      await seedWebsite('fred');
      const { page } = await newPhone();
      await openApp(page, app.site);
      await logIn(page, 'fred', 'fred-secret-pw');
      await openSeries(page, 'Bass Trail');
      await expect.poll(async () => (await tournamentCards(page)).length, { timeout: 20_000 }).toBe(3);
      await openTournament(page, 'Fall Classic');

      expect(await boardHeader(page)).toEqual({ title: 'Fall Classic', date: '10/12/24' });
      expect(await segmentLabels(page, 'day-tabs')).toEqual(['Total', 'Day 1', 'Day 2']);
      expect(await segmentLabels(page, 'side-tabs')).toEqual(['Boater', 'Co-angler']);

      // Total: winnings, no big fish, the totals in pounds-ounces.
      const total = await boardCards(page);
      expect(total.map((c) => [c.place, c.name, c.boat, c.winnings, c.bigFish, c.weighIn])).toEqual([
        ['1', 'Ray Boater', '#7', '$300', '', '18-12 (9)'],
        ['2', 'Lou Second', '#2', '', '', '17-12 (8)'],
      ]);
      await screenshot(page, '63-board-multi-day-total');

      // Day 2: that day's big fish and weight, no winnings, the places of the totals.
      await chooseDayTab(page, 'Day 2');
      await expect
        .poll(async () =>
          (await boardCards(page)).map((c) => [c.place, c.name, c.winnings, c.bigFish, c.biggestFish, c.weighIn]),
        )
        .toEqual([
          ['1', 'Ray Boater', '', '2-8', false, '8-4 (4)'],
          ['2', 'Lou Second', '', '4-12', true, '11-12 (5)'],
        ]);
      await screenshot(page, '64-board-day-2');

      // The co-angler side on Day 2: not weighed in that day, so no place on this tab.
      await chooseSideTab(page, 'Co-angler');
      await expect
        .poll(async () => (await boardCards(page)).map((c) => [c.place, c.name, c.bigFish, c.weighIn]))
        .toEqual([['', 'Cy Coangler', '', 'Not weighed']]);
      await chooseDayTab(page, 'Total');
      await expect
        .poll(async () => (await boardCards(page)).map((c) => [c.name, c.winnings, c.weighIn]))
        .toEqual([['Cy Coangler', '$120', '7-8 (4)']]);
      await screenshot(page, '65-board-coangler-side');

      // The add button on the co-angler tab opens the editor for a new co-angler.
      await board(page).locator('ion-button.add-button').click();
      const editor = page.locator('page-add-entry');
      await editor.locator('ion-button.cancel-button').waitFor();
      expect(
        await editor.locator('ion-checkbox[name="coangler"]').evaluate((c) => (c as HTMLIonCheckboxElement).checked),
      ).toBe(true);
      await editor.locator('ion-button.cancel-button').click();
      await editor.waitFor({ state: 'detached' });
      await expect.poll(async () => (await boardCards(page)).map((c) => c.name)).toEqual(['Cy Coangler']);
    },
    FLOW_TIMEOUT,
  );

  it(
    'marks unpaid pots and entries waiting for the website, and refuses to open one while it is sent',
    async () => {
      await seedWebsite('hank');
      const { page } = await newPhone();
      await openApp(page, app.site);
      await logIn(page, 'hank', 'hank-secret-pw');
      await openSeries(page, 'Bass Trail');
      await expect.poll(async () => (await tournamentCards(page)).length, { timeout: 20_000 }).toBe(3);
      await openTournament(page, 'Spring Opener');

      // Hold the upload of entries, so the sync the editor asks for stays running.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/wp-json/tr/v1/entry', async (route) => {
        if (route.request().method() === 'POST') await held;
        await route.continue();
      });
      await editEntry(page, 'Sam Hill', { mainPotPaid: false, sidepotEntryPaid: false, bigFishPotPaid: false });
      const sam = async () => (await boardCards(page)).find((c) => c.name === 'Sam Hill');
      await expect.poll(async () => (await sam())?.mark).toBe('spinning');
      expect((await sam())?.unpaid).toEqual(['Owes Entry', 'Owes Sidepot', 'Owes Big Fish']);
      // Only the entry waiting for the website spins: the edited one. A place the re-ranking moved is the
      // phone's own working-out, not a change to upload (the website ranks the whole field itself).
      const marked = (await boardCards(page)).filter((c) => c.mark !== 'none');
      expect(marked.map((c) => c.name)).toEqual(['Sam Hill']);

      await board(page)
        .locator('ion-card.entry-card', { has: page.locator('.angler-name', { hasText: 'Sam Hill' }) })
        .click();
      expect(await alertTexts(page)).toEqual({
        title: 'Oops...',
        message: 'This item is being worked on.  Please wait and try again.',
        buttons: ['Ok'],
      });
      await screenshot(page, '66-busy-alert');
      await pressAlertButton(page, 'Ok');
      expect(await page.locator('page-add-entry').count()).toBe(0);

      // Once sent, the website's copy replaces the board's: no mark, the phone's paid flags kept.
      release();
      await expect.poll(async () => (await sam())?.mark, { timeout: 20_000 }).toBe('none');
      expect((await sam())?.unpaid).toEqual(['Owes Entry', 'Owes Sidepot', 'Owes Big Fish']);
      expect((await boardCards(page)).length).toBe(5);
      await page.unroute('**/wp-json/tr/v1/entry');
    },
    FLOW_TIMEOUT,
  );

  it(
    'finalizes a tournament made on the phone with automatic payouts: the winnings show on the cards',
    async () => {
      const { user } = await seedWebsite('ivy');
      const { page } = await newPhone();
      await openApp(page, app.site);
      await logIn(page, 'ivy', 'ivy-secret-pw');
      await openSeries(page, 'Bass Trail');
      await expect.poll(async () => (await tournamentCards(page)).length, { timeout: 20_000 }).toBe(3);
      // 8 paid entries at 75 and 10 big fish, one paid place in 2, 85 per cent: 254, 128, 87, 41 and 68.
      await addTournament(page, {
        bodyOfWater: 'Lake Fork',
        title: 'Finals Day',
        tournamentLength: 1,
        weightFormat: 'Decimal',
        tournamentType: 'Individual',
        entryFee: 75,
        payOneinXPlaces: 2,
        percentTotalPayout: 85,
        bigFishFee: 10,
      });
      const websiteId = async () =>
        (await pull(app.site, user, 'tournament')).find((t) => t['title'] === 'Finals Day')?.['tournament_id'];
      await expect.poll(websiteId, { timeout: 20_000 }).toBeTypeOf('number');
      await expect
        .poll(async () => (await tournamentCards(page)).find((c) => c.title === 'Finals Day')?.mark, {
          timeout: 20_000,
        })
        .toBe('none');
      await openTournament(page, 'Finals Day');
      await board(page).locator('.no-entries').waitFor();
      // Nothing weighed yet: nothing to finalize.
      expect(await openBoardMenu(page)).not.toContain('Finalize Results');
      await pressActionSheetButton(page, 'Cancel');

      // The weigh-in arrives from a second device with the next sync (the network coming back asks for one).
      const tournamentId = (await websiteId()) as number;
      await post(
        app.site,
        user.token,
        'entry',
        Array.from({ length: 8 }, (_, i) =>
          entryRecord(tournamentId, [`Angler${i + 1}`, `Place${i + 1}`], { place: i + 1, boat: i + 1 }, [
            [20 - i, 5, i === 2 ? 6.2 : 3],
          ]),
        ),
      );
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      await expect.poll(async () => (await boardCards(page)).length, { timeout: 20_000 }).toBe(8);

      expect(await openBoardMenu(page)).toEqual([
        'Update Tournament Details',
        'Finalize Results',
        'View Tournament Stats',
        'Email Tournament Page',
        'Open Tournament Page',
        'Copy Page to Clipboard',
        'Delete Tournament',
        'Export Results (CSV)',
        'Print Results',
        'Cancel',
      ]);
      await pressActionSheetButton(page, 'Finalize Results');
      // The payout sheet comes first; Finalize writes what it shows.
      const sheet = page.locator('ion-modal payout-sheet');
      await sheet.locator('.finalize-button').waitFor();
      expect(await sheet.locator('ion-title').textContent()).toBe('Finalize Results?');
      expect(await sheet.locator('.sheet-message').textContent()).toBe(
        "If your weigh-in is completed, go ahead and do this.  Otherwise it's best to wait so you don't show incorrect results.",
      );
      await screenshot(page, '66-finalize-alert');
      await sheet.locator('.finalize-button').click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });

      // The 3rd place also caught the biggest fish: 87 + 68.
      const expected = ['$254', '$128', '$155', '$41', '', '', '', ''];
      await expect.poll(async () => (await boardCards(page)).map((c) => c.winnings)).toEqual(expected);
      // Stored on the phone and sent: the marks go, and the website holds the winnings.
      await expect
        .poll(async () => (await boardCards(page)).every((c) => c.mark === 'none'), { timeout: 20_000 })
        .toBe(true);
      expect((await boardCards(page)).map((c) => c.winnings)).toEqual(expected);
      const onWebsite = (await pull(app.site, user, 'entry'))
        .filter((e) => e['tournament_id'] === tournamentId)
        .sort((a, b) => Number(a['place']) - Number(b['place']))
        .map((e) => e['winnings']);
      expect(onWebsite).toEqual(['254', '128', '155', '41', '', '', '', '']);
      await screenshot(page, '66-board-finalized');

      // While the changed tournament is being sent, the header spins and its details cannot be opened.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/wp-json/tr/v1/tournament', async (route) => {
        if (route.request().method() === 'POST') await held;
        await route.continue();
      });
      await openBoardMenu(page);
      await pressActionSheetButton(page, 'Update Tournament Details');
      await addTournament(page, { title: 'Finals Day II' });
      await board(page).locator('ion-title .header-sync.spinning').waitFor();
      expect((await boardHeader(page)).title).toBe('Finals Day II');
      await openBoardMenu(page);
      await pressActionSheetButton(page, 'Update Tournament Details');
      expect(await alertTexts(page)).toEqual({
        title: 'Oops...',
        message: 'This item is being worked on.  Please wait and try again.',
        buttons: ['Ok'],
      });
      await pressAlertButton(page, 'Ok');
      expect(await page.locator('page-add-tournament').count()).toBe(0);
      release();
      await board(page).locator('ion-title .header-sync').waitFor({ state: 'detached', timeout: 20_000 });
      await page.unroute('**/wp-json/tr/v1/tournament');
    },
    FLOW_TIMEOUT,
  );

  it(
    'shows an empty tournament and deletes it through both confirmations',
    async () => {
      const { user, ids } = await seedWebsite('gina');
      const { page } = await newPhone();
      await openApp(page, app.site);
      await logIn(page, 'gina', 'gina-secret-pw');
      await openSeries(page, 'Bass Trail');
      await expect.poll(async () => (await tournamentCards(page)).length, { timeout: 20_000 }).toBe(3);
      await openTournament(page, 'Winter Jig');
      await board(page).locator('.no-entries', { hasText: 'No Entries' }).waitFor();
      await screenshot(page, '69-board-empty');

      await openBoardMenu(page);
      await pressActionSheetButton(page, 'Delete Tournament');
      expect(await alertTexts(page)).toEqual({
        title: 'Delete this Tournament?',
        message:
          'Are you sure you really want to delete this Tournament?  All anglers and weights in it will be deleted as well and will no longer be visible on Tallyreel.app.',
        buttons: ['Cancel', 'Delete'],
      });
      await screenshot(page, '67-delete-alert');
      await page.locator('ion-alert .alert-button', { hasText: 'Delete' }).click();
      await expect.poll(async () => (await alertTexts(page)).title).toBe('Checking One More Time...');
      expect(await alertTexts(page)).toEqual({
        title: 'Checking One More Time...',
        message: "Are you really really sure you want to delete this?  It's kind of a big deal.",
        buttons: ['Cancel', "I'm Sure"],
      });
      await screenshot(page, '68-delete-confirm');
      await pressAlertButton(page, "I'm Sure");

      // The board closes; the tournament is gone from the list and, after the sync, from the website.
      await expect.poll(() => page.locator('page-entry-list').count()).toBe(0);
      await expect.poll(async () => (await tournamentCards(page)).map((c) => c.title)).not.toContain('Winter Jig');
      await expect
        .poll(async () => (await pull(app.site, user, 'tournament')).map((t) => t['tournament_id']), {
          timeout: 20_000,
        })
        .not.toContain(ids.empty);

      // Cancel on the first alert keeps the tournament.
      await openTournament(page, 'Spring Opener');
      await openBoardMenu(page);
      await pressActionSheetButton(page, 'Delete Tournament');
      await pressAlertButton(page, 'Cancel');
      expect((await boardCards(page)).length).toBe(5);
      await backToTournaments(page);
    },
    FLOW_TIMEOUT,
  );
});
