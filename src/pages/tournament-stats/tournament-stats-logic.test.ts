import { describe, expect, it } from 'vitest';
import { Day } from '../../models/day';
import { Entry } from '../../models/entry';
import { TournamentType, WeightFormat } from '../../models/enums';
import { Tournament } from '../../models/tournament';
import { TournamentPayoutCalculations } from '../../models/tournament-payout-calculations';
import { PayoutUtil } from '../../providers/payout';
import {
  displayMoney,
  displayPlace,
  displayWeight,
  statsSelection,
  StatsScreenState,
  workOutTab,
  type StatsCard,
  type StatsTab,
} from './tournament-stats-logic';

function tournament(settings: Partial<Tournament> = {}): Tournament {
  return Object.assign(new Tournament(new Date(2026, 3, 11)), { tournamentType: TournamentType.team }, settings);
}

/** An entry weighed on one day; `coangler` undefined leaves the flag missing. */
function entry(numberFish: number | null, netWeight: number | null, extra: Partial<Entry> = {}): Entry {
  const day = Object.assign(new Day(), { numberFish, netWeight });
  return Object.assign(new Entry(), { days: [day] }, extra);
}

const decimal = tournament({ weightFormat: WeightFormat.decimal });
const ounces = tournament({ weightFormat: WeightFormat.ounces });

function card(cards: StatsCard[], kind: StatsCard['kind']): StatsCard {
  const found = cards.find((c) => c.kind === kind);
  if (!found) throw new Error(`no ${kind} among ${cards.map((c) => c.kind).join(', ')}`);
  return found;
}

const labels = (c: StatsCard): string[] => c.rows.map((row) => row.label);
const values = (c: StatsCard): Record<string, string> =>
  Object.fromEntries(c.rows.map((row) => [row.label, row.value]));
/** The amount a money text stands for, so shown amounts compare with computed ones. */
const dollars = (text: string | undefined): number => {
  expect(text).toMatch(/^-?\$\d{1,3}(,\d{3})*(\.\d{0,2}[1-9])?$/);
  return Number(String(text).replace(/[$,]/g, ''));
};

function show(t: Tournament, entries: Entry[], tab: StatsTab = 'Boater', util = new PayoutUtil()): StatsCard[] {
  return workOutTab(util, new TournamentPayoutCalculations(), t, entries, tab);
}

describe('formats', () => {
  it.each([
    [decimal, 12.5, '12.5'],
    [decimal, 7, '7'],
    [decimal, 0, '0'],
    [decimal, 10.13, '10.13'],
    [decimal, null, '0'],
    [decimal, '12.50', '12.5'],
    [ounces, 12.5, '12-8'],
    [ounces, 3.0625, '3-1'],
    [ounces, 7, '7-0'],
    [ounces, 0, '0-0'],
    [tournament({ weightFormat: undefined }), 2.25, '2.25'],
  ])('weight case %#', (t, pounds, text) => {
    expect(displayWeight(pounds, t)).toBe(text);
  });

  it.each([
    [1234.5, '$1,234.5'],
    [250, '$250'],
    [0, '$0'],
    [37.5, '$37.5'],
    [1234567.125, '$1,234,567.125'],
    [0.1 + 0.2, '$0.3'],
    [2.00049, '$2'],
    [999.9996, '$1,000'],
    [-2, '-$2'],
    [null, '$0'],
  ])('money %s -> %s', (amount, text) => {
    expect(displayMoney(amount)).toBe(text);
  });

  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21th'],
    [22, '22th'],
    [23, '23th'],
    [65, '65th'],
  ])('place %i -> %s', (place, text) => {
    expect(displayPlace(place)).toBe(text);
  });
});

describe('entries and fees per tab', () => {
  const boater = entry(1, 1, { coangler: false });
  const noFlag = entry(1, 1, { coangler: undefined });
  const coangler = entry(1, 1, { coangler: true });
  const all = [boater, coangler, noFlag];

  it.each([
    [TournamentType.team, 'Boater', all, false],
    [TournamentType.individual, 'Boater', all, false],
    [TournamentType.coangler, 'Boater', [boater, noFlag], false],
    [TournamentType.coangler, 'Co-angler', [coangler], true],
    [TournamentType.coangler, 'Combined', all, false],
  ] as const)('%s tournament, tab %s', (tournamentType, tab, entries, coanglerFees) => {
    const chosen = statsSelection(tournament({ tournamentType }), all, tab);
    expect(chosen.entries).toEqual(entries);
    expect(chosen.coangler).toBe(coanglerFees);
  });
});

describe('cards and rows', () => {
  const STATS_LABELS = [
    'Entries',
    'Zeroes',
    'Total Fish Weighed',
    'Total Weight',
    'Average Weight of Fish',
    'Average Fish per Entry',
    'Average Weight per Entry',
  ];
  const payoutsOn = { isAutoPayouts: true, entryFee: 100, payOneinXPlaces: 2, percentTotalPayout: 80 };
  const weighed = [entry(5, 12.5), entry(3, 7), entry(0, null)];

  it('a team tournament has headings without a tab name and every row of both pots', () => {
    const t = tournament({ ...payoutsOn, isBigFishPot: true, bigFishFee: 10, isSidepot: true, sidepotEntryFee: 20 });
    const cards = show(t, weighed);
    expect(cards.map((c) => [c.kind, c.heading])).toEqual([
      ['stats-card', 'Tournament Stats'],
      ['payouts-card', 'Payouts'],
      ['payout-stats-card', 'Payout Stats'],
    ]);
    expect(labels(card(cards, 'stats-card'))).toEqual(STATS_LABELS);
    expect(labels(card(cards, 'payouts-card'))).toEqual(['1st', '2nd', 'Big Fish', 'Side Pot']);
    expect(labels(card(cards, 'payout-stats-card'))).toEqual([
      'Paid Entries',
      'Paid Big Fish Entries',
      'Paid Sidepot Entries',
      'Total Money Collected',
      'Main Pot Money',
      'Big Fish Money',
      'Side Pot Money',
      'Director Fee',
      'Not paid out',
    ]);
  });

  it.each([
    [true, false],
    [false, true],
    [false, false],
  ])('with big-fish pot %s and side pot %s, shows only the rows of the pots it has', (isBigFishPot, isSidepot) => {
    const cards = show(tournament({ ...payoutsOn, isBigFishPot, isSidepot }), weighed);
    const shown = cards.flatMap(labels);
    const bigFishRows = ['Big Fish', 'Paid Big Fish Entries', 'Big Fish Money'];
    const sidePotRows = ['Side Pot', 'Paid Sidepot Entries', 'Side Pot Money'];
    for (const row of bigFishRows) expect(shown.includes(row), row).toBe(isBigFishPot);
    for (const row of sidePotRows) expect(shown.includes(row), row).toBe(isSidepot);
    if (!isBigFishPot && !isSidepot) {
      expect(labels(card(cards, 'payouts-card'))).toEqual(['1st', '2nd']);
      expect(labels(card(cards, 'payout-stats-card'))).toEqual([
        'Paid Entries',
        'Total Money Collected',
        'Main Pot Money',
        'Director Fee',
        'Not paid out',
      ]);
    }
  });

  it('shows the statistics card alone without automatic payouts and on the Combined tab', () => {
    expect(show(tournament({ isAutoPayouts: false }), weighed).map((c) => c.kind)).toEqual(['stats-card']);
    const sides = tournament({ ...payoutsOn, tournamentType: TournamentType.coangler });
    const combined = show(sides, [...weighed, entry(2, 4, { coangler: true })], 'Combined');
    expect(combined.map((c) => [c.kind, c.heading])).toEqual([['stats-card', 'Combined Tournament Stats']]);
    // The statistics of all entries, both sides.
    expect(values(combined[0])['Entries']).toBe('4');
    expect(
      show(sides, weighed, 'Co-angler').map((c) => c.heading),
      'headings carry the tab name',
    ).toEqual(['Co-angler Tournament Stats', 'Co-angler Payouts', 'Co-angler Payout Stats']);
  });

  it('shows 0 in every statistics row and no place rows for a tournament without entries', () => {
    const t = tournament({ ...payoutsOn, weightFormat: WeightFormat.decimal, isBigFishPot: true, isSidepot: true });
    const cards = show(t, []);
    expect(card(cards, 'stats-card').rows.map((row) => row.value)).toEqual(new Array(7).fill('0'));
    expect(labels(card(cards, 'payouts-card'))).toEqual(['Big Fish', 'Side Pot']);
    expect(Object.values(values(card(cards, 'payout-stats-card')))).toEqual([
      '0',
      '0',
      '0',
      '$0',
      '$0',
      '$0',
      '$0',
      '$0',
      '$0',
    ]);
  });

  it('shows as not paid out the place money of an entry without fish', () => {
    // 3 paid at 100, 80 per cent: 240 over 2 places, 156 and 84. The 2nd place has a weight but no fish
    // counted, so its 84 goes to nobody; the director keeps 60.
    const placed = [entry(5, 12.5, { place: 1 }), entry(0, 7, { place: 2 }), entry(0, null, { place: 3 })];
    const money = values(card(show(tournament(payoutsOn), placed), 'payout-stats-card'));
    expect(money).toMatchObject({ 'Total Money Collected': '$300', 'Director Fee': '$60', 'Not paid out': '$84' });
    // The places still show what each pays.
    expect(values(card(show(tournament(payoutsOn), placed), 'payouts-card'))).toMatchObject({
      '1st': '$156',
      '2nd': '$84',
    });
  });

  it('shows the weights of a pounds-and-ounces tournament as pounds-ounces, the fish average as a number', () => {
    // 12-8 and 7-4 weighed: 19.75 pounds in 8 fish over 2 entries.
    const entries = [entry(5, 12.5), entry(3, 7.25)];
    expect(values(card(show(ounces, entries), 'stats-card')), 'ounces').toEqual({
      Entries: '2',
      Zeroes: '0',
      'Total Fish Weighed': '8',
      'Total Weight': '19-12',
      'Average Weight of Fish': '2-8',
      'Average Fish per Entry': '4',
      'Average Weight per Entry': '9-14',
    });
    expect(values(card(show(decimal, entries), 'stats-card')), 'decimal').toMatchObject({
      'Total Weight': '19.75',
      'Average Weight of Fish': '2.47',
      'Average Weight per Entry': '9.88',
    });
  });
});

describe('amounts against the payout calculation', () => {
  // Eleven boaters, two of them not paid into the side pot, one not into the main pot; four co-anglers.
  const boaters = Array.from({ length: 11 }, (_, i) =>
    entry(i % 4, i * 2.3, { coangler: false, sidepotEntryPaid: i > 1, mainPotPaid: i !== 5 }),
  );
  const coanglers = Array.from({ length: 4 }, (_, i) => entry(i, i * 1.7, { coangler: true, bigFishPotPaid: i !== 0 }));
  const t = tournament({
    tournamentType: TournamentType.coangler,
    weightFormat: WeightFormat.decimal,
    isAutoPayouts: true,
    entryFee: 150,
    coanglerEntryFee: 75.5,
    payOneinXPlaces: 3,
    percentTotalPayout: 85,
    isBigFishPot: true,
    bigFishFee: 10,
    coanglerBigFishFee: 5,
    isSidepot: true,
    sidepotEntryFee: 12.5,
    coanglerSidepotEntryFee: 7.25,
    roundedPayouts: false,
  });

  it.each([
    ['Boater', boaters, false],
    ['Co-angler', coanglers, true],
  ] as const)('the %s tab shows what the payout calculation gives for its side', (tab, side, coanglerFees) => {
    const expected = new PayoutUtil().calculatePayouts(side, new TournamentPayoutCalculations(), t, coanglerFees);
    const expectedStats = new PayoutUtil().calculateStats(side, new TournamentPayoutCalculations());
    const cards = show(t, [...coanglers, ...boaters], tab);

    const places = card(cards, 'payouts-card').rows.filter((row) => /^\d+(st|nd|rd|th)$/.test(row.label));
    expect(places.map((row) => row.label)).toEqual(
      (expected.tournamentPayouts.winnings ?? []).map((_, i) => displayPlace(i + 1)),
    );
    expect(places.map((row) => dollars(row.value))).toEqual(expected.tournamentPayouts.winnings);
    expect(places.length).toBeGreaterThan(0);
    const pots = values(card(cards, 'payouts-card'));
    expect(dollars(pots['Big Fish'])).toBe(expected.tournamentPayouts.bigFish);
    expect(dollars(pots['Side Pot'])).toBe(expected.tournamentPayouts.sidePot);

    const money = values(card(cards, 'payout-stats-card'));
    expect({
      paid: Number(money['Paid Entries']),
      paidBigFish: Number(money['Paid Big Fish Entries']),
      paidSidepot: Number(money['Paid Sidepot Entries']),
      collected: dollars(money['Total Money Collected']),
      main: dollars(money['Main Pot Money']),
      bigFish: dollars(money['Big Fish Money']),
      sidePot: dollars(money['Side Pot Money']),
      director: dollars(money['Director Fee']),
    }).toEqual({
      paid: expected.totalMainPotPaidEntries,
      paidBigFish: expected.totalBigFishPaidEntries,
      paidSidepot: expected.totalSidePotPaidEntries,
      collected: expected.totalAllMoneyCollected,
      main: expected.totalMainPotMoney,
      bigFish: expected.totalBigFishMoney,
      sidePot: expected.totalSidePotMoney,
      director: expected.totalDirectorFee,
    });

    const stats = values(card(cards, 'stats-card'));
    expect(stats['Entries']).toBe(String(side.length));
    expect(Number(stats['Total Weight'])).toBe(expectedStats.totalWeight);
    expect(Number(stats['Average Weight per Entry'])).toBe(expectedStats.averageWeightPerEntry);
  });

  it('the boater money crosses a thousand and shows with a separator', () => {
    // 10 paid boaters at 150 plus 11 big-fish at 10 plus 9 side pots at 12.50.
    expect(values(card(show(t, boaters), 'payout-stats-card'))['Total Money Collected']).toBe('$1,722.5');
  });

  it('one record refilled tab after tab shows no figure of an earlier tab', () => {
    const util = new PayoutUtil();
    const calc = new TournamentPayoutCalculations();
    const everyone = [...boaters, ...coanglers];
    const fresh = show(t, everyone, 'Boater');
    workOutTab(util, calc, t, everyone, 'Co-angler');
    workOutTab(util, calc, t, everyone, 'Combined');
    expect(workOutTab(util, calc, t, everyone, 'Boater')).toEqual(fresh);
  });
});

describe('when the figures are worked out', () => {
  /** The real calculation, counting its runs and the entries each was given. */
  class CountingPayoutUtil extends PayoutUtil {
    runs: number[] = [];
    override getStats(...args: Parameters<PayoutUtil['getStats']>): TournamentPayoutCalculations {
      this.runs.push(args[0].length);
      return super.getStats(...args);
    }
  }
  const sides = tournament({ tournamentType: TournamentType.coangler, weightFormat: WeightFormat.decimal });
  const entries = () => [entry(5, 12.5, { coangler: false }), entry(3, 7, { coangler: true }), entry(1, 1)];

  it('once on the first show, for the Boater tab; a later show keeps them even when the entries changed', () => {
    const util = new CountingPayoutUtil();
    const state = new StatsScreenState(util);
    const list = entries();
    expect(state.show(sides, list)).toBe(true);
    expect(state.tab).toBe('Boater');
    expect(util.runs).toEqual([2]);
    const shown = state.cards;
    list.push(entry(9, 30, { coangler: false }));
    for (const day of list[0]?.days ?? []) day.netWeight = 1;
    expect(state.show(sides, list)).toBe(false);
    expect(util.runs).toEqual([2]);
    expect(state.cards).toBe(shown);
    expect(values(card(state.cards, 'stats-card'))['Total Weight']).toBe('13.5');
  });

  it('again at each pick of a tab, for the picked side; other picks are ignored', () => {
    const util = new CountingPayoutUtil();
    const state = new StatsScreenState(util);
    expect(state.pick('Co-angler'), 'before the first show').toBe(false);
    state.show(sides, entries());
    expect(state.pick('Co-angler')).toBe(true);
    expect(card(state.cards, 'stats-card').heading).toBe('Co-angler Tournament Stats');
    expect(values(card(state.cards, 'stats-card'))['Total Weight']).toBe('7');
    expect(state.pick('Everyone')).toBe(false);
    expect(state.pick('Combined')).toBe(true);
    expect(state.pick('Co-angler')).toBe(true);
    expect(util.runs).toEqual([2, 1, 3, 1]);
    expect(state.tab).toBe('Co-angler');
  });

  it('takes a missing entry list as no entries', () => {
    const state = new StatsScreenState(new PayoutUtil());
    state.show(decimal, undefined);
    expect(values(card(state.cards, 'stats-card'))['Entries']).toBe('0');
  });
});

describe('the penalties card', () => {
  it('lists each entry that had weight taken off with its scale weight, penalties and net', () => {
    const t = tournament({
      tournamentType: TournamentType.individual,
      weightFormat: WeightFormat.ounces,
      isPenalties: true,
      tournamentLength: 2,
    });
    const penalised = Object.assign(new Entry(), {
      angler: { firstName: 'Jo', lastName: 'Angler' },
      days: [
        Object.assign(new Day(), {
          numberFish: 5,
          numberAlive: 4,
          scaleWeight: 14.1875,
          deadFishPenalty: 0.5,
          netWeight: 13.6875,
        }),
        Object.assign(new Day(), { numberFish: 2, numberAlive: 2, scaleWeight: 4, netWeight: 4 }),
      ],
    });
    const clean = Object.assign(new Entry(), {
      angler: { firstName: 'Al', lastName: 'Clean' },
      days: [Object.assign(new Day(), { numberFish: 1, numberAlive: 1, scaleWeight: 2, netWeight: 2 }), new Day()],
    });
    const cards = workOutTab(new PayoutUtil(), new TournamentPayoutCalculations(), t, [penalised, clean], 'Boater');
    expect(cards.at(-1)).toEqual({
      kind: 'penalties-card',
      heading: 'Penalties',
      rows: [{ label: 'Jo Angler', value: 'Day 1: 14-3 − 0-8 dead fish = 13-11' }],
    });
    // Without penalties switched on there is no such card.
    const off = workOutTab(
      new PayoutUtil(),
      new TournamentPayoutCalculations(),
      { ...t, isPenalties: false } as Tournament,
      [penalised],
      'Boater',
    );
    expect(off.map((c) => c.kind)).not.toContain('penalties-card');
  });
});
