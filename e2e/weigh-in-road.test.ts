/**
 * The road of a weigh-in in a real browser (Debian's chromium at phone size) against the real website:
 * register, log in, add a series and a two-day boater/co-angler tournament in pounds and ounces with
 * automatic payouts, points and random boat numbers, add and weigh in its anglers, read the board by day,
 * side, search and sort, finalize, and see the same results in the stats, on the website's result page and
 * on a second phone. Then the corners of the road: a changed weight, a deletion, an entry being synced, a
 * save without the website, and bad input.
 */
import { describe, expect, it, onTestFailed, onTestFinished } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { Entry } from '../src/models/entry';
import { TournamentType, WeightFormat } from '../src/models/enums';
import { ImperialWeight } from '../src/models/imperial-weight';
import { Tournament } from '../src/models/tournament';
import { TournamentPayoutCalculations } from '../src/models/tournament-payout-calculations';
import { comparePlace, scoreEntries } from '../src/scoring/ranking';
import { assignWinnings } from '../src/scoring/winnings';
import { post, pull } from '../website/test-support';
import { useAppHarness } from './support/app-harness';
import { addSeries, alertTexts, logIn, openApp, pressAlertButton, registerOnWebsite } from './support/app-driver';
import { screenshot, watchConsole } from './support/browser';
import {
  actionSheetButtons,
  addEntry,
  board,
  boardCards,
  boardPlaces,
  chooseDayTab,
  chooseSideTab,
  chooseSort,
  deleteEntry,
  editEntry,
  entryEditor,
  fieldError,
  fillEntry,
  fillField,
  finalizeResults,
  isDisabled,
  openBoardMenu,
  openEntry,
  openNewEntry,
  openSeries,
  openTournament,
  pressActionSheetButton,
  saveEntry,
  searchBoard,
  tournamentCards,
  tournamentList,
  waitForBoard,
  type EntryInput,
} from './support/weigh-in-driver';
import { addTournament } from './support/tournament-driver';

const FLOW_TIMEOUT = 240_000;
const app = useAppHarness();

async function userToken(username: string): Promise<{ id: number; token: string }> {
  const user = await app.site.db.findUserByLogin(username);
  if (!user) throw new Error(`no user ${username}`);
  return { id: user.id, token: await app.site.signToken(user.id) };
}

/** Waits until no card of the board waits for a sync any more. */
async function waitForBoardSynced(page: Page): Promise<void> {
  await expect
    .poll(async () => (await boardCards(page)).filter((card) => card.mark !== 'none').length, { timeout: 30_000 })
    .toBe(0);
}

// ----- the expected results, worked out from what the director types -----

type LbOz = { lb: number; oz: number };
type TypedDay = { fish: number; alive: number; net: LbOz; bigFish?: LbOz };
interface Angler {
  name: string;
  coangler: boolean;
  day1: TypedDay;
  day2: TypedDay;
  /** Totals as a director reads them off the scale tickets. */
  total: string;
  unpaid?: { mainPotPaid?: false; bigFishPotPaid?: false; sidepotEntryPaid?: false };
}

const day = (fish: number, alive: number, net: LbOz, bigFish?: LbOz): TypedDay =>
  bigFish ? { fish, alive, net, bigFish } : { fish, alive, net };
const w = (lb: number, oz: number): LbOz => ({ lb, oz });
const ZERO = (): TypedDay => ({ fish: 0, alive: 0, net: w(0, 0) });

const RETURNING = 'Walter Prescott';
const BOATERS: Angler[] = [
  {
    name: RETURNING,
    coangler: false,
    day1: day(5, 5, w(15, 12), w(4, 6)),
    day2: day(5, 5, w(13, 4), w(3, 2)),
    total: '29-0',
    unpaid: { sidepotEntryPaid: false },
  },
  {
    name: 'Dale Jenkins',
    coangler: false,
    day1: day(5, 5, w(12, 8), w(3, 8)),
    day2: day(5, 4, w(14, 0), w(5, 10)),
    total: '26-8',
  },
  // Same day-1 weight as Dale with one fish fewer: below him on day 1.
  {
    name: 'Rick Alvarez',
    coangler: false,
    day1: day(4, 4, w(12, 8), w(3, 0)),
    day2: day(5, 5, w(11, 4), w(2, 12)),
    total: '23-12',
  },
  {
    name: 'Tommy Nguyen',
    coangler: false,
    day1: day(5, 4, w(17, 2), w(6, 2)),
    day2: day(3, 3, w(6, 6), w(2, 0)),
    total: '23-8',
  },
  // Same total as Tommy with two fish more: above him.
  {
    name: 'Carl Dubois',
    coangler: false,
    day1: day(5, 5, w(10, 1), w(2, 15)),
    day2: day(5, 5, w(13, 7), w(3, 3)),
    total: '23-8',
  },
  {
    name: 'Greg Hollis',
    coangler: false,
    day1: ZERO(),
    day2: day(2, 2, w(3, 0), w(1, 8)),
    total: '3-0',
    unpaid: { mainPotPaid: false },
  },
  {
    name: 'Jim Farrow',
    coangler: false,
    day1: day(5, 5, w(9, 14), w(2, 8)),
    day2: day(5, 5, w(8, 2), w(2, 4)),
    total: '18-0',
  },
  {
    name: 'Marcus Webb',
    coangler: false,
    day1: day(3, 2, w(5, 5), w(2, 2)),
    day2: day(4, 4, w(7, 11), w(2, 6)),
    total: '13-0',
  },
  {
    name: 'Owen Pike',
    coangler: false,
    day1: day(5, 5, w(11, 11), w(3, 4)),
    day2: day(5, 5, w(10, 5), w(3, 1)),
    total: '22-0',
  },
  {
    name: 'Sam Kowalski',
    coangler: false,
    day1: day(2, 2, w(3, 9), w(1, 14)),
    day2: ZERO(),
    total: '3-9',
    unpaid: { sidepotEntryPaid: false },
  },
];
const COANGLERS: Angler[] = [
  // Amy and Lena tie on every key: they share a place.
  {
    name: 'Amy Brooks',
    coangler: true,
    day1: day(3, 3, w(6, 4), w(2, 4)),
    day2: day(2, 2, w(5, 0), w(3, 0)),
    total: '11-4',
  },
  {
    name: 'Lena Ortiz',
    coangler: true,
    day1: day(3, 3, w(6, 4), w(2, 0)),
    day2: day(2, 2, w(5, 0), w(2, 8)),
    total: '11-4',
  },
  {
    name: 'Hank Moreau',
    coangler: true,
    day1: day(4, 4, w(9, 0), w(3, 6)),
    day2: day(4, 3, w(7, 1), w(2, 2)),
    total: '16-1',
  },
  {
    name: 'Nora Fielding',
    coangler: true,
    day1: day(2, 2, w(3, 3), w(1, 10)),
    day2: day(3, 3, w(8, 8), w(4, 1)),
    total: '11-11',
  },
  {
    name: 'Pete Sandoval',
    coangler: true,
    day1: ZERO(),
    day2: ZERO(),
    total: '0-0',
    unpaid: { bigFishPotPaid: false },
  },
  {
    name: 'Ruby Castillo',
    coangler: true,
    day1: day(4, 4, w(8, 15), w(3, 12)),
    day2: day(1, 1, w(1, 1), w(1, 1)),
    total: '10-0',
  },
];

const ROAD_TOURNAMENT = {
  bodyOfWater: 'Lake Fork',
  title: 'Spring Slam',
  tournamentLength: 2,
  weightFormat: 'Lbs/Oz' as const,
  tournamentType: 'Boater / Coangler' as const,
  entryFee: 100,
  coanglerEntryFee: 50,
  payOneinXPlaces: 3,
  percentTotalPayout: 90,
  bigFishFee: 10,
  coanglerBigFishFee: 10,
  sidepotEntryFee: 20,
  coanglerSidepotEntryFee: 15,
  maxPoints: 100,
  decrementPointsBy: 2,
  highestRandomNumber: 20,
};

/** The tournament as the app holds it, for the project's own ranking and payout rules. */
function roadTournament(): Tournament {
  return Object.assign(new Tournament(), {
    tournamentId: 1,
    tournamentType: TournamentType.coangler,
    tournamentLength: 2,
    weightFormat: WeightFormat.ounces,
    isAutoPayouts: true,
    entryFee: ROAD_TOURNAMENT.entryFee,
    coanglerEntryFee: ROAD_TOURNAMENT.coanglerEntryFee,
    payOneinXPlaces: ROAD_TOURNAMENT.payOneinXPlaces,
    percentTotalPayout: ROAD_TOURNAMENT.percentTotalPayout,
    isBigFishPot: true,
    bigFishFee: ROAD_TOURNAMENT.bigFishFee,
    coanglerBigFishFee: ROAD_TOURNAMENT.coanglerBigFishFee,
    isSidepot: true,
    sidepotEntryFee: ROAD_TOURNAMENT.sidepotEntryFee,
    coanglerSidepotEntryFee: ROAD_TOURNAMENT.coanglerSidepotEntryFee,
    isAutoPoints: true,
    maxPoints: ROAD_TOURNAMENT.maxPoints,
    decrementPointsBy: ROAD_TOURNAMENT.decrementPointsBy,
  });
}

const pounds = (weight: LbOz) => ImperialWeight.toMetric(ImperialWeight.init(weight.lb, weight.oz)) ?? 0;

/** The entries typed so far, with the days weighed so far, as the ranking sees them. */
class Model {
  readonly entries = new Map<string, Entry>();
  constructor(private readonly tournament: Tournament) {}

  weigh(angler: Angler, days: (1 | 2)[]): void {
    const entry = this.entries.get(angler.name) ?? new Entry();
    const [first, last] = [angler.name.split(' ')[0], angler.name.split(' ')[1]];
    entry.entryId ??= this.entries.size + 1;
    entry.tournamentId = 1;
    entry.angler.firstName = first ?? '';
    entry.angler.lastName = last ?? '';
    entry.coangler = angler.coangler;
    entry.mainPotPaid = angler.unpaid?.mainPotPaid ?? true;
    entry.bigFishPotPaid = angler.unpaid?.bigFishPotPaid ?? true;
    entry.sidepotEntryPaid = angler.unpaid?.sidepotEntryPaid ?? true;
    for (const n of days) {
      const typed = n === 1 ? angler.day1 : angler.day2;
      entry.days[n - 1] = Object.assign(entry.days[n - 1] ?? {}, {
        numberFish: Number(typed.fish),
        numberAlive: Number(typed.alive),
        netWeight: pounds(typed.net),
        bigFishWeight: typed.bigFish ? pounds(typed.bigFish) : null,
      });
    }
    while (entry.days.length < 2)
      entry.days.push({ numberFish: null, numberAlive: null, netWeight: null, bigFishWeight: null });
    this.entries.set(angler.name, entry);
    scoreEntries([], [...this.entries.values()], this.tournament, angler.coangler);
  }

  remove(name: string): void {
    const coangler = Boolean(this.entries.get(name)?.coangler);
    this.entries.delete(name);
    scoreEntries([], [...this.entries.values()], this.tournament, coangler);
  }

  /** "place name" in the board's place order for one side. */
  places(coangler: boolean): string[] {
    return this.side(coangler).map((e) => `${e.place ?? ''} ${e.angler.firstName} ${e.angler.lastName}`.trim());
  }

  side(coangler: boolean): Entry[] {
    return [...this.entries.values()].filter((e) => Boolean(e.coangler) === coangler).sort(comparePlace);
  }
}

const entryInput = (angler: Angler, days: (1 | 2)[]): EntryInput => ({
  name: angler.name,
  days: [days.includes(1) ? angler.day1 : undefined, days.includes(2) ? angler.day2 : undefined],
  ...angler.unpaid,
});

/**
 * Entries that share a place may stand in either order: compare "place name" lists with the shared places
 * put in name order on both sides, after checking that the board runs by place.
 */
function byPlace(list: string[]): string[] {
  const placeOf = (item: string) => Number(item.split(' ')[0]) || Number.POSITIVE_INFINITY;
  return list.slice().sort((a, b) => placeOf(a) - placeOf(b) || a.localeCompare(b));
}

async function expectBoard(page: Page, expected: string[]): Promise<void> {
  await expect.poll(async () => byPlace(await boardPlaces(page)), { timeout: 10_000 }).toEqual(byPlace(expected));
  const places = (await boardPlaces(page)).map((item) => Number(item.split(' ')[0]));
  expect(places).toEqual(places.slice().sort((a, b) => a - b));
}

/** Money as the stats screen shows it: thousands separated, no trailing zeros. */
const statsMoney = (amount: number) => `$${amount.toLocaleString('en-US', { maximumFractionDigits: 3 })}`;

const fullName = (e: Entry) => `${e.angler.firstName} ${e.angler.lastName}`;
const money = (text: string) => `$${Number(text).toLocaleString('en-US', { minimumFractionDigits: 2 })}`;

describe('the weigh-in road', () => {
  it(
    'registers, sets up a two-day boater/co-angler tournament, weighs in, finalizes, and shows the same results everywhere',
    async () => {
      const { page, context } = await app.newPhone();
      await registerOnWebsite(page, app.site, 'gwen');
      // A second device of the director entered a returning angler in an earlier tournament.
      const device = await userToken('gwen');
      const [winterId] = await post(app.site, device.token, 'series', [
        { title: 'Winter Trail', city: 'Tyler', state: 'Texas', standings: 'total' },
      ]);
      const [iceOutId] = await post(app.site, device.token, 'tournament', [
        {
          series_id: winterId,
          title: 'Ice Out Open',
          tournament_date: '2026-02-07',
          state: 'Texas',
          body_of_water: 'Lake Palestine',
          tournament_length: 1,
          tournament_type: 'individual',
          weight_format: 'decimal',
          species: 'bass',
          display_payouts: true,
          display_points: false,
          display_boat_numbers: false,
        },
      ]);
      await post(app.site, device.token, 'entry', [
        { tournament_id: iceOutId, first_name: 'Walter', last_name: 'Prescott', place: 1, day1_net_weight: 14.25 },
      ]);

      await openApp(page, app.site);
      await logIn(page, 'gwen');
      await page.locator('page-series-list ion-card', { hasText: 'Winter Trail' }).waitFor();
      await addSeries(page, 'Spring Bass Trail', 'Tyler', 'Texas');
      await openSeries(page, 'Spring Bass Trail');
      await tournamentList(page).locator('.no-tournaments').waitFor();
      expect(await tournamentList(page).locator('.no-tournaments').textContent()).toContain('No Tournaments');
      await screenshot(page, '70-tournament-list-empty');

      await addTournament(page, {
        ...ROAD_TOURNAMENT,
        autoPayouts: true,
        bigFishPot: true,
        sidePot: true,
        autoPoints: true,
        autoBoatNumbers: true,
        boatNumbersOrder: 'Random',
        screenshot: '71-tournament-editor',
      });
      await expect
        .poll(async () => (await tournamentCards(page)).map((card) => [card.title, card.water, card.count]))
        .toEqual([['Spring Slam', 'Lake Fork', '0 Boaters 0 Co-anglers']]);
      await screenshot(page, '72-tournament-list');
      // Once the website has it, the card holds the website's copy with its page address.
      await expect
        .poll(async () => (await tournamentCards(page)).map((card) => card.mark), { timeout: 20_000 })
        .toEqual(['none']);

      await openTournament(page, 'Spring Slam');
      await board(page).locator('.no-entries').waitFor();
      expect(await board(page).locator('ion-segment.day-tabs ion-segment-button').allTextContents()).toEqual([
        'Total',
        'Day 1',
        'Day 2',
      ]);
      await screenshot(page, '73-board-empty');

      // The returning angler comes from a suggestion of the auto-complete.
      const model = new Model(roadTournament());
      const editor = await openNewEntry(page);
      const name = editor.locator('input[name="fullName"]');
      await name.pressSequentially('walt');
      const suggestion = editor.locator('auto-complete').first().getByText(RETURNING, { exact: true });
      await suggestion.waitFor();
      await screenshot(page, '74-entry-editor-suggestion');
      await suggestion.click();
      await expect.poll(() => name.inputValue()).toBe(RETURNING);
      const walter = BOATERS[0] as Angler;
      await fillEntry(editor, { ...entryInput(walter, [1]), name: undefined });
      // An ounce of 16 is refused at the field, and Save waits for a good one.
      await fillField(editor, 'day1-netImperialWeightOz', 16);
      expect(await isDisabled(editor.locator('ion-button.save-button'))).toBe(true);
      expect(await fieldError(editor, 'day1-netImperialWeightOz')).toMatch(/0 to 15|between 0 and 16/);
      await screenshot(page, '75-entry-editor-bad-ounces');
      await fillField(editor, 'day1-netImperialWeightOz', walter.day1.net.oz);
      await saveEntry(page, editor);
      model.weigh(walter, [1]);
      await expectBoard(page, model.places(false));

      // The other boaters with their day-1 weights: the places follow every save.
      for (const angler of BOATERS.slice(1)) {
        await addEntry(page, entryInput(angler, [1]));
        model.weigh(angler, [1]);
        await expectBoard(page, model.places(false));
      }
      // Same weight, one fish more: Dale above Rick.
      expect(model.places(false)).toEqual([
        '1 Tommy Nguyen',
        '2 Walter Prescott',
        '3 Dale Jenkins',
        '4 Rick Alvarez',
        '5 Owen Pike',
        '6 Carl Dubois',
        '7 Jim Farrow',
        '8 Marcus Webb',
        '9 Sam Kowalski',
        '10 Greg Hollis',
      ]);
      const boaters = await boardCards(page);
      expect(boaters.find((c) => c.name === 'Greg Hollis')?.unpaid).toContain('Owes Entry');
      expect(boaters.find((c) => c.name === 'Sam Kowalski')?.unpaid).toContain('Owes Sidepot');
      expect(boaters.find((c) => c.name === 'Tommy Nguyen')?.weighIn).toBe('17-2 (5)');
      // Random boat numbers: distinct, from 1 to 20.
      const boatNumbers = boaters.map((c) => Number(c.boat.replace('#', '')));
      expect(new Set(boatNumbers).size).toBe(10);
      for (const n of boatNumbers) expect(n >= 1 && n <= 20).toBe(true);
      await screenshot(page, '76-board-boaters-day1');

      // The co-anglers, from the co-angler tab: the editor starts as a co-angler.
      await chooseSideTab(page, 'Co-angler');
      await board(page).locator('.no-entries').waitFor();
      for (const angler of COANGLERS) {
        const coEditor = await openNewEntry(page);
        expect(
          await coEditor
            .locator('ion-checkbox[name="coangler"]')
            .evaluate((b) => (b as HTMLIonCheckboxElement).checked),
        ).toBe(true);
        await fillEntry(coEditor, entryInput(angler, [1]));
        await saveEntry(page, coEditor);
        model.weigh(angler, [1]);
        await expectBoard(page, model.places(true));
      }
      const coBoats = (await boardCards(page)).map((c) => Number(c.boat.replace('#', '')));
      // Co-anglers are numbered against the boaters: never a boater's number.
      for (const n of coBoats) expect(n >= 1 && n <= 20 && !boatNumbers.includes(n)).toBe(true);
      await screenshot(page, '77-board-coanglers-day1');

      // Day 2, boaters then co-anglers, each save re-ranks the side on the totals.
      await chooseSideTab(page, 'Boater');
      for (const angler of BOATERS) {
        await editEntry(page, angler.name, { days: [undefined, angler.day2] });
        model.weigh(angler, [2]);
        await expectBoard(page, model.places(false));
      }
      await chooseSideTab(page, 'Co-angler');
      for (const angler of COANGLERS) {
        await editEntry(page, angler.name, { days: [undefined, angler.day2] });
        model.weigh(angler, [2]);
        await expectBoard(page, model.places(true));
      }
      expect(model.places(true)).toEqual([
        '1 Hank Moreau',
        '2 Nora Fielding',
        '3 Amy Brooks',
        '3 Lena Ortiz',
        '5 Ruby Castillo',
        '6 Pete Sandoval',
      ]);
      await chooseSideTab(page, 'Boater');
      // Equal totals of 23-8: Carl with 10 fish above Tommy with 8.
      expect(model.places(false)).toEqual([
        '1 Walter Prescott',
        '2 Dale Jenkins',
        '3 Rick Alvarez',
        '4 Carl Dubois',
        '5 Tommy Nguyen',
        '6 Owen Pike',
        '7 Jim Farrow',
        '8 Marcus Webb',
        '9 Sam Kowalski',
        '10 Greg Hollis',
      ]);
      await expectBoard(page, model.places(false));
      const totals = Object.fromEntries(BOATERS.map((a) => [a.name, a.total]));
      for (const card of await boardCards(page)) {
        const entry = model.entries.get(card.name) as Entry;
        expect(card.weighIn).toBe(`${totals[card.name]} (${Entry.totalNumFish(entry)})`);
        expect(card.bigFish).toBe('');
      }
      await screenshot(page, '78-board-total-after-day2');

      // Day tabs: the day's weight and big fish, the places of the totals.
      await chooseDayTab(page, 'Day 1');
      let cards = await boardCards(page);
      expect(cards.map((c) => `${c.place} ${c.name}`)).toEqual(model.places(false));
      expect(cards.find((c) => c.name === 'Tommy Nguyen')).toMatchObject({
        weighIn: '17-2 (5)',
        bigFish: '6-2',
        biggestFish: true,
      });
      expect(cards.filter((c) => c.biggestFish).map((c) => c.name)).toEqual(['Tommy Nguyen']);
      expect(cards.find((c) => c.name === 'Greg Hollis')?.weighIn).toBe('0 fish');
      await screenshot(page, '79-board-day1');
      await chooseDayTab(page, 'Day 2');
      cards = await boardCards(page);
      expect(cards.filter((c) => c.biggestFish).map((c) => c.name)).toEqual(['Dale Jenkins']);
      expect(cards.find((c) => c.name === 'Dale Jenkins')).toMatchObject({ weighIn: '14-0 (5)', bigFish: '5-10' });
      await chooseSideTab(page, 'Co-angler');
      cards = await boardCards(page);
      expect(cards.filter((c) => c.biggestFish).map((c) => c.name)).toEqual(['Nora Fielding']);
      await screenshot(page, '80-board-coanglers-day2');
      await chooseDayTab(page, 'Total');
      await chooseSideTab(page, 'Boater');

      // Search by name and by boat number.
      await searchBoard(page, 'jenk');
      await expect.poll(async () => (await boardCards(page)).map((c) => c.name)).toEqual(['Dale Jenkins']);
      const daleBoat = (await boardCards(page))[0]?.boat.replace('#', '') ?? '';
      await searchBoard(page, 'nobody here');
      await board(page).locator('.no-entries').waitFor();
      await searchBoard(page, daleBoat);
      await expect.poll(async () => (await boardCards(page)).map((c) => c.name)).toEqual(['Dale Jenkins']);
      await screenshot(page, '81-board-search-boat-number');
      await searchBoard(page, '');
      await expect.poll(async () => (await boardCards(page)).length).toBe(10);

      // Each sort.
      const byBoat = (await boardCards(page)).slice().sort((a, b) => Number(a.boat.slice(1)) - Number(b.boat.slice(1)));
      await board(page).locator('ion-button.sort-button').click();
      await actionSheetButtons(page, 'Sort Options');
      await screenshot(page, '82-board-sort-options');
      await pressActionSheetButton(page, 'Boat Number');
      await expect.poll(async () => (await boardCards(page)).map((c) => c.name)).toEqual(byBoat.map((c) => c.name));
      await chooseSort(page, 'Reverse Boat Number');
      await expect
        .poll(async () => (await boardCards(page)).map((c) => c.name))
        .toEqual(byBoat.map((c) => c.name).reverse());
      const names = BOATERS.map((a) => a.name);
      await chooseSort(page, 'Angler First Name');
      await expect.poll(async () => (await boardCards(page)).map((c) => c.name)).toEqual(names.slice().sort());
      await chooseSort(page, 'Angler Last Name');
      const byLast = names.slice().sort((a, b) => (a.split(' ')[1] ?? '').localeCompare(b.split(' ')[1] ?? ''));
      await expect.poll(async () => (await boardCards(page)).map((c) => c.name)).toEqual(byLast);
      await chooseSort(page, 'Current Place');
      await expectBoard(page, model.places(false));

      // Finalize: the winnings the payout rules give the entries as typed.
      const menu = await openBoardMenu(page);
      expect(menu).toEqual([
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
      await screenshot(page, '83-board-menu');
      await pressActionSheetButton(page, 'Cancel');
      const confirm = await finalizeResults(page);
      expect(confirm).toEqual({
        title: 'Finalize Results?',
        message:
          "If your weigh-in is completed, go ahead and do this.  Otherwise it's best to wait so you don't show incorrect results.",
        buttons: ['Cancel', 'Finalize'],
      });
      const tournament = roadTournament();
      const boaterEntries = model.side(false);
      const coanglerEntries = model.side(true);
      const boaterPayouts = new TournamentPayoutCalculations();
      const coanglerPayouts = new TournamentPayoutCalculations();
      assignWinnings(boaterEntries, tournament, false, boaterPayouts);
      assignWinnings(coanglerEntries, tournament, true, coanglerPayouts);
      // The director keeps a fee: less is paid out than collected.
      expect(boaterPayouts.totalDirectorFee).toBeGreaterThan(0);
      const expectedCards = (entries: Entry[]) =>
        byPlace(entries.map((e) => `${e.place} ${fullName(e)} ${e.winnings ? `$${e.winnings}` : '-'}`));
      const shownCards = async () =>
        byPlace((await boardCards(page)).map((c) => `${c.place} ${c.name} ${c.winnings || '-'}`));
      await expect.poll(shownCards).toEqual(expectedCards(boaterEntries));
      // The side pot goes to Dale: Walter, above him, did not pay into it.
      const dale = model.entries.get('Dale Jenkins') as Entry;
      expect(Number(dale.winnings)).toBe(
        (boaterPayouts.tournamentPayouts.winnings?.[1] ?? 0) +
          (boaterPayouts.tournamentPayouts.sidePot ?? 0) +
          Math.floor((boaterPayouts.tournamentPayouts.bigFish ?? 0) / 2),
      );
      await screenshot(page, '85-board-finalized-boaters');
      await chooseSideTab(page, 'Co-angler');
      await expect.poll(shownCards).toEqual(expectedCards(coanglerEntries));
      await chooseDayTab(page, 'Day 1');
      cards = await boardCards(page);
      expect(cards.filter((c) => c.biggestFish).map((c) => c.name)).toEqual(['Ruby Castillo']);
      expect(cards.every((c) => c.winnings === '')).toBe(true);
      await chooseDayTab(page, 'Total');
      await chooseSideTab(page, 'Boater');

      // The stats screen shows the same pots.
      await openBoardMenu(page);
      await pressActionSheetButton(page, 'View Tournament Stats');
      const stats = page.locator('page-tournament-stats');
      await stats.locator('ion-card.payouts-card').waitFor();
      const rows = async (card: string) =>
        stats
          .locator(`ion-card.${card} .stat-row`)
          .evaluateAll((els) =>
            els.map((el) => [
              el.querySelector('.stat-label')?.textContent?.trim() ?? '',
              el.querySelector('.stat-value')?.textContent?.trim() ?? '',
            ]),
          );
      const payoutRows = (calc: TournamentPayoutCalculations) => [
        ...(calc.tournamentPayouts.winnings ?? []).map((amount, i) => [
          ['1st', '2nd', '3rd'][i] ?? `${i + 1}th`,
          statsMoney(amount),
        ]),
        ['Big Fish', statsMoney(calc.tournamentPayouts.bigFish ?? 0)],
        ['Side Pot', statsMoney(calc.tournamentPayouts.sidePot ?? 0)],
      ];
      expect(await rows('payouts-card')).toEqual(payoutRows(boaterPayouts));
      const payoutStats = Object.fromEntries(await rows('payout-stats-card'));
      expect(payoutStats['Director Fee']).toBe(statsMoney(boaterPayouts.totalDirectorFee));
      await screenshot(page, '86-stats-boaters');
      await stats.locator('ion-segment-button', { hasText: 'Co-angler' }).click();
      await expect.poll(() => rows('payouts-card')).toEqual(payoutRows(coanglerPayouts));
      await stats.locator('ion-back-button').click();
      await waitForBoard(page);

      // The sync sends it all; the website's result page shows the same places, weights and winnings.
      await waitForBoardSynced(page);
      const [onWebsite] = (await pull(app.site, device, 'tournament')).filter((t) => t['title'] === 'Spring Slam');
      await openBoardMenu(page);
      const opened = context.waitForEvent('page');
      await pressActionSheetButton(page, 'Open Tournament Page');
      const resultPage = await opened;
      await resultPage.waitForLoadState();
      expect(resultPage.url()).toBe(String(onWebsite?.['url']));
      // Each side's section holds the phone's leaderboard and the table of wider screens; the table is read.
      const tables = await resultPage.locator('section.side > h2').evaluateAll((headings) =>
        headings.map((h) => {
          const table = h.parentElement?.querySelector('table');
          // Headings may keep "lb-oz" together with a non-breaking hyphen; read them as plain text.
          const head = Array.from(table?.querySelectorAll('th') ?? []).map(
            (th) => th.textContent?.trim().replace(/\u2011/g, '-') ?? '',
          );
          const body = Array.from(table?.querySelectorAll('tbody tr') ?? []).map((tr) =>
            Object.fromEntries(
              Array.from(tr.querySelectorAll('td')).map((td, i) => [head[i], td.textContent?.trim() ?? '']),
            ),
          );
          return { side: h.textContent?.trim() ?? '', rows: body };
        }),
      );
      const totalOf = Object.fromEntries([...BOATERS, ...COANGLERS].map((a) => [a.name, a.total]));
      const websiteRows = (entries: Entry[]) =>
        entries.map((e) => ({
          Place: String(e.place),
          Angler: fullName(e),
          'Total (lb-oz)': totalOf[fullName(e)],
          Winnings: e.winnings ? money(e.winnings) : '',
        }));
      const pick = (side: { rows: Record<string, string>[] }) =>
        side.rows.map((r) => ({
          Place: r['Place'],
          Angler: r['Angler'],
          'Total (lb-oz)': r['Total (lb-oz)'],
          Winnings: r['Winnings'],
        }));
      expect(tables.map((t) => t.side)).toEqual(['Boaters', 'Co-anglers']);
      expect(pick(tables[0] as { rows: Record<string, string>[] })).toEqual(websiteRows(boaterEntries));
      expect(pick(tables[1] as { rows: Record<string, string>[] })).toEqual(websiteRows(coanglerEntries));
      await screenshot(resultPage, '87-website-tournament-page');
      await resultPage.close();

      // A second phone of the same director: its board shows the same.
      const second = await app.newPhone();
      await openApp(second.page, app.site);
      await logIn(second.page, 'gwen');
      await openSeries(second.page, 'Spring Bass Trail');
      await openTournament(second.page, 'Spring Slam');
      const firstBoard = (await boardCards(page)).map(({ place, name, boat, winnings, weighIn }) => ({
        place,
        name,
        boat,
        winnings,
        weighIn,
      }));
      await expect
        .poll(async () =>
          (await boardCards(second.page)).map(({ place, name, boat, winnings, weighIn }) => ({
            place,
            name,
            boat,
            winnings,
            weighIn,
          })),
        )
        .toEqual(firstBoard);
      await screenshot(second.page, '88-second-phone-board');
    },
    FLOW_TIMEOUT,
  );
});

// ----- the corners of the road, on a small one-day tournament in decimal pounds -----

interface Small {
  page: Page;
  context: BrowserContext;
}
let small: Promise<Small> | undefined;

const SMALL_ANGLERS: EntryInput[] = [
  { name: 'Ana Reyes', days: [{ fish: 5, alive: 5, net: '14.25', bigFish: '4.10' }] },
  { name: 'Ben Carter', days: [{ fish: 5, alive: 4, net: '12.50' }] },
  { name: 'Cody Lang', days: [{ fish: 3, alive: 3, net: '9.75' }] },
];

/** One phone with a small individual tournament of three weighed anglers, made once and shared. */
function smallTournament(): Promise<Small> {
  small ??= (async () => {
    await app.site.createUser({ username: 'hank', password: 'reel-it-in-42' });
    const context = await app.newContext();
    const page = await context.newPage();
    await openApp(page, app.site);
    await logIn(page, 'hank');
    await addSeries(page, 'Weekday Bass', 'Tyler', 'Texas');
    await openSeries(page, 'Weekday Bass');
    await addTournament(page, {
      bodyOfWater: 'Lake Tyler',
      title: 'Tuesday Night',
      tournamentLength: 1,
      weightFormat: 'Decimal',
      tournamentType: 'Individual',
    });
    await openTournament(page, 'Tuesday Night');
    for (const angler of SMALL_ANGLERS) await addEntry(page, angler);
    await waitForBoardSynced(page);
    return { page, context };
  })();
  return small;
}

/** Watches a phone's page for the busy test: its console faults must stay empty. */
function watch(page: Page): void {
  const watched = watchConsole(page);
  onTestFailed(() => console.log(`App log:\n${watched.lines.join('\n')}`));
  onTestFinished(() => expect(watched.faults).toEqual([]));
}

describe('weigh-in corners', () => {
  it(
    'a changed weight re-ranks the board, and a deleted entry moves the others up',
    async () => {
      const { page } = await smallTournament();
      watch(page);
      expect(await boardPlaces(page)).toEqual(['1 Ana Reyes', '2 Ben Carter', '3 Cody Lang']);
      await editEntry(page, 'Cody Lang', { days: [{ fish: 5, alive: 5, net: '15.00' }] });
      await expect.poll(() => boardPlaces(page)).toEqual(['1 Cody Lang', '2 Ana Reyes', '3 Ben Carter']);
      expect((await boardCards(page))[0]?.weighIn).toBe('15.00 (5)');

      const texts = await deleteEntry(page, 'Cody Lang');
      expect(texts).toEqual({
        title: 'Delete this Entry?',
        message:
          "Are you sure you really want to delete this Entry?  It's gone for good if you do and will no longer be visible on Tallyreel.app.",
      });
      await expect.poll(() => boardPlaces(page)).toEqual(['1 Ana Reyes', '2 Ben Carter']);
      await waitForBoardSynced(page);
      const owner = await userToken('hank');
      // The board's marks clear when the pushed entries come back, before the same run sends the DELETE:
      // wait for the website itself.
      await expect
        .poll(async () => (await pull(app.site, owner, 'entry')).map((e) => [e['last_name'], e['place']]).sort(), {
          timeout: 20_000,
        })
        .toEqual([
          ['Carter', 2],
          ['Reyes', 1],
        ]);
      // Put Cody back for the next cases.
      await addEntry(page, { name: 'Cody Lang', days: [{ fish: 3, alive: 3, net: '9.75' }] });
      await waitForBoardSynced(page);
    },
    FLOW_TIMEOUT,
  );

  it(
    'refuses to open an entry while it is being synced with the "Oops..." alert',
    async () => {
      const { page } = await smallTournament();
      watch(page);
      // The website's reply to the upload of entries is held back.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/wp-json/tr/v1/entry', async (route) => {
        await held;
        await route.continue();
      });
      await editEntry(page, 'Ben Carter', { days: [{ fish: 5, alive: 5, net: '12.50' }] });
      await expect
        .poll(async () => (await boardCards(page)).find((c) => c.name === 'Ben Carter')?.mark)
        .toBe('spinning');
      await board(page).locator('ion-card.entry-card', { hasText: 'Ben Carter' }).click();
      expect(await alertTexts(page)).toEqual({
        title: 'Oops...',
        message: 'This item is being worked on.  Please wait and try again.',
        buttons: ['Ok'],
      });
      await screenshot(page, '89-board-busy-alert');
      await pressAlertButton(page, 'Ok');
      expect(await entryEditor(page).count()).toBe(0);
      // An entry that waits for nothing opens as usual.
      const editor = await openEntry(page, 'Ana Reyes');
      await editor.locator('ion-button.cancel-button').click();
      await editor.waitFor({ state: 'detached' });
      release();
      await waitForBoardSynced(page);
      await page.unroute('**/wp-json/tr/v1/entry');
    },
    FLOW_TIMEOUT,
  );

  it(
    'saves while the website cannot be reached, and the entry reaches it once the network is back',
    async () => {
      const { page, context } = await smallTournament();
      watch(page);
      await context.setOffline(true);
      await board(page).locator('offline-indicator ion-button', { hasText: 'OFFLINE' }).waitFor();
      await addEntry(page, { name: 'Dana Whitfield', days: [{ fish: 5, alive: 5, net: '20.00', bigFish: '6.50' }] });
      await expect
        .poll(() => boardPlaces(page))
        .toEqual(['1 Dana Whitfield', '2 Ana Reyes', '3 Ben Carter', '4 Cody Lang']);
      // Only the new weigh-in waits for the website; the others only moved down a place, worked out here.
      expect((await boardCards(page)).map((c) => c.mark)).toEqual(['refresh', 'none', 'none', 'none']);
      await context.setOffline(false);
      await waitForBoardSynced(page);
      const owner = await userToken('hank');
      const entries = await pull(app.site, owner, 'entry');
      expect(entries.map((e) => [e['last_name'], e['place'], e['day1_net_weight']]).sort()).toEqual([
        ['Carter', 3, 12.5],
        ['Lang', 4, 9.75],
        ['Reyes', 2, 14.25],
        ['Whitfield', 1, 20],
      ]);
    },
    FLOW_TIMEOUT,
  );

  it(
    'keeps Save disabled and says why at the field for bad input of every kind',
    async () => {
      const { page } = await smallTournament();
      watch(page);
      const editor = await openNewEntry(page);
      const save = editor.locator('ion-button.save-button');
      const cases: { field: string; bad: string; message: RegExp; good: string }[] = [
        { field: 'fullName', bad: 'Smith', message: /.+/, good: 'Eli Smith' },
        { field: 'day1-numberFish', bad: '2.5', message: /\S/, good: '3' },
        { field: 'day1-numberAlive', bad: 'x', message: /\S/, good: '3' },
        { field: 'day1-netWeight', bad: '-4', message: /\S/, good: '8.25' },
        { field: 'day1-bigFishWeight', bad: 'heavy', message: /\S/, good: '2.5' },
        { field: 'boatNumber', bad: '-3', message: /\S/, good: '12' },
        { field: 'winnings', bad: 'A'.repeat(33), message: /32/, good: 'Trophy' },
      ];
      for (const c of cases) {
        await fillField(editor, c.field, c.bad);
        await expect
          .poll(() => isDisabled(save), { timeout: 3_000, message: `Save with ${c.field} "${c.bad}"` })
          .toBe(true);
        expect(await fieldError(editor, c.field), `${c.field} "${c.bad}"`).toMatch(c.message);
        if (c.field === 'day1-netWeight') await screenshot(page, '84-entry-editor-bad-weight');
        await fillField(editor, c.field, c.good);
        await expect.poll(() => fieldError(editor, c.field)).toBe('');
      }
      expect(await isDisabled(save)).toBe(false);
      // Cancel with typed values asks first; discarding stores nothing.
      await editor.locator('ion-button.cancel-button').click();
      expect((await alertTexts(page)).title).toBe('Discard your changes?');
      await pressAlertButton(page, 'Discard');
      await editor.waitFor({ state: 'detached' });
      expect((await boardCards(page)).map((c) => c.name)).not.toContain('Eli Smith');
    },
    FLOW_TIMEOUT,
  );
});
