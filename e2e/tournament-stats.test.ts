/**
 * The tournament stats screen in a real browser at phone size against the real website. The director
 * registers and logs in; a second device (the REST API) adds series, tournaments and entries, which the
 * phone pulls with a sync. Payout settings live on the phone only, so the tournament with automatic payouts
 * is made in the phone's tournament editor. The figures on the screen are checked against the payout
 * calculation run here over the same records and settings. Every state is captured into
 * test-output/screenshots/.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { Entry } from '../src/models/entry';
import { TournamentType, WeightFormat } from '../src/models/enums';
import { ImperialWeight } from '../src/models/imperial-weight';
import { Tournament } from '../src/models/tournament';
import { TournamentPayoutCalculations } from '../src/models/tournament-payout-calculations';
import { PayoutUtil } from '../src/providers/payout';
import { post, pull } from '../website/test-support';
import { useAppHarness } from './support/app-harness';
import { logIn, openApp, PASSWORD, registerOnWebsite } from './support/app-driver';
import { screenshot, type WatchedConsole } from './support/browser';
import { addTournament } from './support/tournament-driver';
import {
  board,
  editEntry,
  openBoardMenu,
  openSeries,
  openTournament,
  pressActionSheetButton,
  tournamentList,
} from './support/weigh-in-driver';

const FLOW_TIMEOUT = 180_000;
const app = useAppHarness();

interface Phone {
  context: BrowserContext;
  page: Page;
  console: WatchedConsole;
  /** Settles once one more sync run than last waited for has pulled its entries. */
  waitForNextSync(): Promise<void>;
}

async function newPhone(): Promise<Phone> {
  const { context, page, console: watched } = await app.newPhone();
  let finished = 0;
  let waited = 0;
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() === 'GET' && request.url().includes('/wp-json/tr/v1/entry?author_id=')) finished++;
  });
  return {
    context,
    page,
    console: watched,
    async waitForNextSync() {
      waited++;
      await expect.poll(() => finished, { timeout: 20_000 }).toBeGreaterThanOrEqual(waited);
      await page.waitForTimeout(300);
    },
  };
}

/** Registers `username` on the website's page, logs the phone in, and answers a token for a second device. */
async function directorOnPhone(username: string): Promise<{ phone: Phone; user: { id: number; token: string } }> {
  const phone = await newPhone();
  await registerOnWebsite(phone.page, app.site, username);
  const found = await app.site.db.findUserByLogin(username);
  if (!found) throw new Error(`registration of ${username} left no user`);
  const user = { id: found.id, token: await app.site.signToken(found.id) };
  return { phone, user };
}

/** [net weight in pounds, fish] of the one tournament day. */
type Catch = [net: number | null, fish: number | null];

function entryRecord(tournamentId: number, name: string, [net, fish]: Catch, coangler?: boolean) {
  const [first, last] = name.split(' ');
  const record: Record<string, unknown> = { tournament_id: tournamentId, first_name: first, last_name: last };
  if (coangler !== undefined) record['coangler'] = coangler;
  if (net !== null) record['day1_net_weight'] = net;
  if (fish !== null) record['day1_number_fish'] = fish;
  return record;
}

/** The entries as the phone holds them after pulling the records. */
const asPulled = (records: Record<string, unknown>[]): Entry[] => records.map((r) => Entry.fromServer(r));

// ----- the stats screen -----

const statsScreen = (page: Page): Locator => page.locator('page-tournament-stats:not(.ion-page-hidden)');

interface ShownCard {
  kind: string;
  heading: string;
  rows: [label: string, value: string][];
}

async function openStats(page: Page): Promise<void> {
  expect(await openBoardMenu(page)).toContain('View Tournament Stats');
  await pressActionSheetButton(page, 'View Tournament Stats');
  await statsScreen(page).locator('ion-card.stats-card').waitFor();
  await expect.poll(() => page.locator('page-tournament-stats.ion-page-hidden').count()).toBe(0);
}

async function shownCards(page: Page): Promise<ShownCard[]> {
  return statsScreen(page)
    .locator('ion-card')
    .evaluateAll((cards) =>
      cards.map((card) => ({
        kind: ['stats-card', 'payouts-card', 'payout-stats-card'].find((k) => card.classList.contains(k)) ?? '',
        heading: card.querySelector('ion-card-title')?.textContent?.trim() ?? '',
        rows: Array.from(card.querySelectorAll('.stat-row')).map(
          (row) =>
            [
              row.querySelector('.stat-label')?.textContent?.trim() ?? '',
              row.querySelector('.stat-value')?.textContent?.trim() ?? '',
            ] as [string, string],
        ),
      })),
    );
}

async function pickTab(page: Page, tab: 'Boater' | 'Co-angler' | 'Combined'): Promise<void> {
  const button = statsScreen(page).locator('ion-segment-button', { hasText: new RegExp(`^\\s*${tab}\\s*$`) });
  await button.click();
  await expect.poll(() => button.evaluate((b) => b.classList.contains('segment-button-checked'))).toBe(true);
  await expect.poll(async () => (await shownCards(page))[0]?.heading).toBe(`${tab} Tournament Stats`);
}

function rowsOf(cards: ShownCard[], kind: string): Record<string, string> {
  const card = cards.find((c) => c.kind === kind);
  if (!card) throw new Error(`no ${kind} on the screen: ${JSON.stringify(cards)}`);
  return Object.fromEntries(card.rows);
}

/** A money text as the amount it stands for; fails on any text that is not "$1,234.5" style. */
function dollars(text: string | undefined): number {
  expect(text).toMatch(/^-?\$\d{1,3}(,\d{3})*(\.\d{0,2}[1-9])?$/);
  return Number(String(text).replace(/[$,]/g, ''));
}

const PLACE = /^\d+(st|nd|rd|th)$/;

/** The payouts card and payout stats card must hold what the payout calculation gives for `expected`. */
function expectPayouts(cards: ShownCard[], expected: TournamentPayoutCalculations): void {
  const payouts = cards.find((c) => c.kind === 'payouts-card');
  const places = payouts?.rows.filter(([label]) => PLACE.test(label)) ?? [];
  const winnings = expected.tournamentPayouts.winnings ?? [];
  expect(places.map(([label]) => label)).toEqual(['1st', '2nd', '3rd', '4th', '5th', '6th'].slice(0, winnings.length));
  expect(places.map(([, value]) => dollars(value))).toEqual(winnings);
  const pots = rowsOf(cards, 'payouts-card');
  expect(dollars(pots['Big Fish'])).toBe(expected.tournamentPayouts.bigFish);
  expect(dollars(pots['Side Pot'])).toBe(expected.tournamentPayouts.sidePot);
  const money = rowsOf(cards, 'payout-stats-card');
  expect(money).toEqual({
    'Paid Entries': String(expected.totalMainPotPaidEntries),
    'Paid Big Fish Entries': String(expected.totalBigFishPaidEntries),
    'Paid Sidepot Entries': String(expected.totalSidePotPaidEntries),
    'Total Money Collected': money['Total Money Collected'],
    'Main Pot Money': money['Main Pot Money'],
    'Big Fish Money': money['Big Fish Money'],
    'Side Pot Money': money['Side Pot Money'],
    'Director Fee': money['Director Fee'],
    'Not paid out': expect.stringMatching(/^\$\d[\d,]*(\.\d+)?$/),
  });
  expect({
    collected: dollars(money['Total Money Collected']),
    main: dollars(money['Main Pot Money']),
    bigFish: dollars(money['Big Fish Money']),
    sidePot: dollars(money['Side Pot Money']),
    director: dollars(money['Director Fee']),
  }).toEqual({
    collected: expected.totalAllMoneyCollected,
    main: expected.totalMainPotMoney,
    bigFish: expected.totalBigFishMoney,
    sidePot: expected.totalSidePotMoney,
    director: expected.totalDirectorFee,
  });
}

/** The payout settings typed into the tournament editor. */
interface PayoutSettings {
  entryFee: string;
  coanglerEntryFee: string;
  payOneinXPlaces: string;
  percentTotalPayout: string;
  bigFishFee: string;
  coanglerBigFishFee: string;
  sidepotEntryFee: string;
  coanglerSidepotEntryFee: string;
}

describe('tournament stats', () => {
  it(
    'shows catch statistics without payout settings: a decimal team tournament, then a pounds-and-ounces one by side',
    async () => {
      const { phone, user } = await directorOnPhone('gina');
      const { page } = phone;
      const [seriesId] = await post(app.site, user.token, 'series', [
        { title: 'Bass Trail', city: 'Austin', state: 'Texas' },
      ]);
      const tournamentRecord = (fields: Record<string, unknown>) => ({
        series_id: seriesId,
        tournament_date: '2026-04-11',
        state: 'Texas',
        tournament_length: 1,
        species: 'bass',
        display_payouts: true,
        display_points: false,
        display_boat_numbers: false,
        ...fields,
      });
      const [tournamentId, sidesId] = await post(app.site, user.token, 'tournament', [
        tournamentRecord({
          title: 'Spring Opener',
          body_of_water: 'Lake Travis',
          tournament_type: 'team',
          weight_format: 'decimal',
        }),
        tournamentRecord({
          title: 'Fall Classic',
          body_of_water: 'Lake Fork',
          tournament_type: 'coangler',
          weight_format: 'ounces',
        }),
      ]);
      // 12.5 pounds in 8 fish over three entries, one of them a zero.
      const records = [
        entryRecord(tournamentId, 'Ana Reyes', [7.25, 5]),
        entryRecord(tournamentId, 'Bo Nguyen', [5.25, 3]),
        entryRecord(tournamentId, 'Cy Walker', [null, null]),
      ];
      // The co-anglers' 12-8 in 8 fish; the boaters' 21-4 in 6 fish.
      const sides = [
        entryRecord(sidesId, 'Dee Park', [3.5, 2], true),
        entryRecord(sidesId, 'Eli Stone', [9, 6], true),
        entryRecord(sidesId, 'Flo Grant', [12.25, 4], false),
        entryRecord(sidesId, 'Gus Lee', [9, 2], false),
      ];
      await post(app.site, user.token, 'entry', [...records, ...sides]);

      await openApp(page, app.site);
      await logIn(page, 'gina', PASSWORD);
      await phone.waitForNextSync();
      await openSeries(page, 'Bass Trail');
      await openTournament(page, 'Spring Opener');
      await openStats(page);

      expect(await statsScreen(page).locator('ion-title').textContent()).toBe('Tournament Stats');
      expect(await statsScreen(page).locator('ion-segment').count()).toBe(0);
      const cards = await shownCards(page);
      // Payout settings are the phone's own: a tournament pulled from the website has automatic payouts off.
      expect(cards.map((c) => [c.kind, c.heading])).toEqual([['stats-card', 'Tournament Stats']]);
      const expected = new PayoutUtil().calculateStats(asPulled(records), new TournamentPayoutCalculations());
      expect(rowsOf(cards, 'stats-card')).toEqual({
        Entries: '3',
        Zeroes: '1',
        'Total Fish Weighed': '8',
        'Total Weight': '12.5',
        'Average Weight of Fish': String(expected.averageWeightOfFish),
        'Average Fish per Entry': String(expected.averageNumFishPerEntry),
        'Average Weight per Entry': String(expected.averageWeightPerEntry),
      });
      await screenshot(page, '40-stats-decimal-team');

      // Back to the board and the tournament list, on to the pounds-and-ounces Boater / Coangler tournament.
      await statsScreen(page).locator('ion-back-button').click();
      await page.locator('page-tournament-stats').waitFor({ state: 'detached' });
      await board(page).locator('ion-back-button').click();
      await tournamentList(page).locator('ion-card.tournament-card').first().waitFor();
      await openTournament(page, 'Fall Classic');
      await openStats(page);
      const tabs = statsScreen(page).locator('ion-segment ion-segment-button');
      expect((await tabs.allTextContents()).map((t) => t.trim())).toEqual(['Boater', 'Co-angler', 'Combined']);
      expect(await tabs.first().evaluate((b) => b.classList.contains('segment-button-checked'))).toBe(true);
      expect(await shownCards(page)).toEqual([
        {
          kind: 'stats-card',
          heading: 'Boater Tournament Stats',
          rows: [
            ['Entries', '2'],
            ['Zeroes', '0'],
            ['Total Fish Weighed', '6'],
            ['Total Weight', '21-4'],
            ['Average Weight of Fish', '3-9'],
            ['Average Fish per Entry', '3'],
            ['Average Weight per Entry', '10-10'],
          ],
        },
      ]);
      await screenshot(page, '45-stats-ounces-boater');
      await pickTab(page, 'Co-angler');
      expect(rowsOf(await shownCards(page), 'stats-card')).toMatchObject({ Entries: '2', 'Total Weight': '12-8' });
      await pickTab(page, 'Combined');
      expect(rowsOf(await shownCards(page), 'stats-card')).toMatchObject({ Entries: '4', 'Total Weight': '33-12' });
      await screenshot(page, '46-stats-ounces-combined');
    },
    FLOW_TIMEOUT,
  );

  it(
    'shows each side of a pounds-and-ounces Boater / Coangler tournament with the payouts of its settings',
    async () => {
      const { phone, user } = await directorOnPhone('hank');
      const { page, context } = phone;
      await post(app.site, user.token, 'series', [{ title: 'Bass Trail', city: 'Austin', state: 'Texas' }]);
      await openApp(page, app.site);
      await logIn(page, 'hank', PASSWORD);
      await phone.waitForNextSync();
      await openSeries(page, 'Bass Trail');

      const settings: PayoutSettings = {
        entryFee: '150',
        coanglerEntryFee: '75.50',
        payOneinXPlaces: '2',
        percentTotalPayout: '85',
        bigFishFee: '10',
        coanglerBigFishFee: '5',
        sidepotEntryFee: '12.50',
        coanglerSidepotEntryFee: '7.25',
      };
      await addTournament(page, {
        bodyOfWater: 'Lake Fork',
        weightFormat: 'Lbs/Oz',
        tournamentType: 'Boater / Coangler',
        autoPayouts: true,
        bigFishPot: true,
        sidePot: true,
        roundedPayouts: false,
        ...settings,
      });
      // The save asks for a sync, which gives the tournament its website id.
      await phone.waitForNextSync();
      const onWebsite = await pull(app.site, user, 'tournament');
      expect(onWebsite.map((t) => t['title'])).toEqual(['Lake Fork']);
      const tournamentId = Number(onWebsite[0]?.['tournament_id']);

      // Eleven boaters and four co-anglers, weighed in pounds; the co-anglers' catch is 12-8 in 8 fish.
      const boaters = Array.from({ length: 11 }, (_, i) =>
        entryRecord(
          tournamentId,
          `Boater${i + 1} Smith`,
          i === 10 ? [null, null] : [4 + i * 1.1875, 1 + (i % 5)],
          false,
        ),
      );
      const coanglers = [
        entryRecord(tournamentId, 'Dee Park', [3.5, 2], true),
        entryRecord(tournamentId, 'Eli Stone', [4.25, 3], true),
        entryRecord(tournamentId, 'Flo Grant', [2.75, 1], true),
        entryRecord(tournamentId, 'Gus Lee', [2, 2], true),
      ];
      await post(app.site, user.token, 'entry', [...boaters, ...coanglers]);
      // The network's return asks for a sync, which pulls the entries.
      await context.setOffline(true);
      await context.setOffline(false);
      await phone.waitForNextSync();
      await openTournament(page, 'Lake Fork');
      // Paid flags are the phone's own: one boater has paid neither the main pot nor the big-fish pot.
      await editEntry(page, 'Boater1 Smith', { mainPotPaid: false, bigFishPotPaid: false });
      await openStats(page);

      const tournament = Object.assign(new Tournament(), {
        tournamentType: TournamentType.coangler,
        weightFormat: WeightFormat.ounces,
        isAutoPayouts: true,
        isBigFishPot: true,
        isSidepot: true,
        roundedPayouts: false,
        ...settings,
      });
      const util = new PayoutUtil();
      const expectedSide = (entries: Entry[], coangler: boolean) =>
        util.getStats(entries, new TournamentPayoutCalculations(), tournament, true, coangler);
      const boaterEntries = asPulled(boaters);
      Object.assign(boaterEntries[0] ?? {}, { mainPotPaid: false, bigFishPotPaid: false });
      const weight = (pounds: number) => ImperialWeight.getImperialWeightLabel(pounds);

      // Boater first.
      const segment = statsScreen(page).locator('ion-segment ion-segment-button');
      expect((await segment.allTextContents()).map((t) => t.trim())).toEqual(['Boater', 'Co-angler', 'Combined']);
      let cards = await shownCards(page);
      expect(cards.map((c) => c.heading)).toEqual(['Boater Tournament Stats', 'Boater Payouts', 'Boater Payout Stats']);
      const boater = expectedSide(boaterEntries, false);
      expect(rowsOf(cards, 'stats-card')).toEqual({
        Entries: '11',
        Zeroes: '1',
        'Total Fish Weighed': String(boater.totalFishWeighed),
        'Total Weight': weight(boater.totalWeight),
        'Average Weight of Fish': weight(boater.averageWeightOfFish),
        'Average Fish per Entry': String(boater.averageNumFishPerEntry),
        'Average Weight per Entry': weight(boater.averageWeightPerEntry),
      });
      expect(rowsOf(cards, 'stats-card')['Total Weight']).toMatch(/^\d+-\d+$/);
      expectPayouts(cards, boater);
      // 10 x 150 + 10 x 10 + 11 x 12.50 collected, the side pot unrounded.
      expect(rowsOf(cards, 'payout-stats-card')).toMatchObject({
        'Paid Entries': '10',
        'Paid Big Fish Entries': '10',
        'Paid Sidepot Entries': '11',
        'Total Money Collected': '$1,737.5',
      });
      expect(rowsOf(cards, 'payouts-card')['Side Pot']).toBe('$137.5');
      await screenshot(page, '41-stats-boater');
      await statsScreen(page).locator('ion-card.payout-stats-card').scrollIntoViewIfNeeded();
      await screenshot(page, '42-stats-boater-payout-stats');

      await pickTab(page, 'Co-angler');
      cards = await shownCards(page);
      expect(cards.map((c) => c.heading)).toEqual([
        'Co-angler Tournament Stats',
        'Co-angler Payouts',
        'Co-angler Payout Stats',
      ]);
      const coangler = expectedSide(asPulled(coanglers), true);
      expect(rowsOf(cards, 'stats-card')).toEqual({
        Entries: '4',
        Zeroes: '0',
        'Total Fish Weighed': '8',
        'Total Weight': '12-8',
        'Average Weight of Fish': weight(coangler.averageWeightOfFish),
        'Average Fish per Entry': '2',
        'Average Weight per Entry': weight(coangler.averageWeightPerEntry),
      });
      expectPayouts(cards, coangler);
      // The co-angler fees: 4 x 75.50 + 4 x 5 + a side pot of 4 x 7.25.
      expect(rowsOf(cards, 'payout-stats-card')['Total Money Collected']).toBe('$351');
      expect(rowsOf(cards, 'payouts-card')['Side Pot']).toBe('$29');
      await statsScreen(page)
        .locator('ion-content')
        .evaluate((content) => (content as HTMLIonContentElement).scrollToTop());
      await screenshot(page, '43-stats-coangler');
      await statsScreen(page).locator('ion-card.payout-stats-card').scrollIntoViewIfNeeded();
      await screenshot(page, '47-stats-coangler-payouts');

      await pickTab(page, 'Combined');
      cards = await shownCards(page);
      expect(cards.map((c) => [c.kind, c.heading])).toEqual([['stats-card', 'Combined Tournament Stats']]);
      const combined = util.calculateStats(asPulled([...boaters, ...coanglers]), new TournamentPayoutCalculations());
      expect(rowsOf(cards, 'stats-card')).toMatchObject({
        Entries: '15',
        'Total Weight': weight(combined.totalWeight),
        'Average Weight per Entry': weight(combined.averageWeightPerEntry),
      });
      await screenshot(page, '44-stats-combined');

      // Back to Boater: worked out again for that side.
      await pickTab(page, 'Boater');
      expectPayouts(await shownCards(page), boater);
    },
    FLOW_TIMEOUT,
  );
});
