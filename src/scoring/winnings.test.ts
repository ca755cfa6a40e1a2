import { describe, expect, it } from 'vitest';
import { Day } from '../models/day';
import { Entry } from '../models/entry';
import { TournamentType } from '../models/enums';
import { num } from '../models/numbers';
import { Tournament } from '../models/tournament';
import { TournamentPayoutCalculations } from '../models/tournament-payout-calculations';
import { assignPoints, assignWinnings } from './winnings';
import { seededRandom } from '../testing/seeded-random';

interface EntrySketch {
  id: number;
  place?: number | null;
  fish?: number;
  bigFish?: (number | null)[];
  sidePot?: boolean;
  coangler?: boolean;
  winnings?: string | number | null;
  points?: number | null;
}

function entry(s: EntrySketch): Entry {
  const e = new Entry();
  e.entryId = s.id;
  e.tournamentId = 1;
  e.place = s.place ?? null;
  e.coangler = s.coangler ?? false;
  e.sidepotEntryPaid = s.sidePot ?? true;
  e.winnings = s.winnings as string;
  e.points = s.points ?? null;
  e.angler.lastName = `Angler${s.id}`;
  e.days = (s.bigFish ?? [null]).map((bigFish) => {
    const d = new Day();
    d.numberFish = s.fish ?? 5;
    d.netWeight = s.fish === 0 ? null : 10;
    d.bigFishWeight = bigFish;
    return d;
  });
  return e;
}

/** Example A: 8 paid entries at 75 main and 10 big fish, pay one in 2, 85 per cent: 254, 128, 87, 41 and 68. */
function exampleA(settings: Partial<Tournament> = {}): Tournament {
  return Object.assign(new Tournament(new Date(2024, 2, 5)), {
    tournamentId: 1,
    isAutoPayouts: true,
    entryFee: 75,
    bigFishFee: 10,
    payOneinXPlaces: 2,
    percentTotalPayout: 85,
    ...settings,
  });
}

function field(count: number, sketch: (place: number) => Partial<EntrySketch> = () => ({})): Entry[] {
  return Array.from({ length: count }, (_, i) => entry({ id: i + 1, place: i + 1, ...sketch(i + 1) }));
}

const winningsById = (entries: Entry[]) => Object.fromEntries(entries.map((e) => [e.entryId, e.winnings]));

describe('assignWinnings: main pot', () => {
  it('pays the amounts by place order, sorting the given list itself, and empties every later entry', () => {
    const entries = field(8, (place) => ({ winnings: place === 7 ? 'Trolling motor' : null }));
    entries.reverse();
    expect(assignWinnings(entries, exampleA({ isBigFishPot: false }), false)).toBe(true);
    expect(entries.map((e) => e.place)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(entries.map((e) => e.winnings)).toEqual(['254', '128', '87', '41', '', '', '', '']);
  });

  it('splits the amounts of the positions tied entries occupy: 254 + 128 shared by two tied for 1st', () => {
    const entries = [
      entry({ id: 1, place: 3 }),
      entry({ id: 2, place: 1 }),
      entry({ id: 3, place: 1 }),
      entry({ id: 4, place: 4 }),
    ];
    entries.push(...field(4).map((e, i) => Object.assign(e, { entryId: 10 + i, place: 5 + i })));
    assignWinnings(entries, exampleA({ isBigFishPot: false }), false);
    expect(entries.slice(0, 4).map((e) => [e.entryId, e.winnings])).toEqual([
      [2, '191'],
      [3, '191'],
      [1, '87'],
      [4, '41'],
    ]);
  });

  it('pays an unplaced entry nothing: the place it did not finish in is not paid out', () => {
    const entries = [entry({ id: 1, place: null }), entry({ id: 2, place: 1 })];
    const t = exampleA({ isBigFishPot: false, payOneinXPlaces: 1, entryFee: 100, percentTotalPayout: 100 });
    const record = new TournamentPayoutCalculations();
    assignWinnings(entries, t, false, record);
    expect(entries.map((e) => [e.entryId, e.winnings])).toEqual([
      [2, '130'],
      [1, ''],
    ]);
    expect(record).toMatchObject({ totalPaidOut: 130, totalNotPaidOut: 70 });
  });

  it('reports no change when the stored winnings already are the amounts, also as numbers', () => {
    const entries = field(8, (place) => ({
      winnings: ({ 1: '254', 2: 128, 3: '87', 4: 41 } as Record<number, string | number>)[place] ?? '',
    }));
    expect(assignWinnings(entries, exampleA({ isBigFishPot: false }), false)).toBe(false);
    entries[1].winnings = '128.00';
    expect(assignWinnings(entries, exampleA({ isBigFishPot: false }), false)).toBe(true);
    expect(entries[1].winnings).toBe('128');
  });

  it('fills the payout record it is given', () => {
    const record = new TournamentPayoutCalculations();
    assignWinnings(field(8), exampleA(), false, record);
    expect(record.tournamentPayouts).toEqual({ winnings: [254, 128, 87, 41], bigFish: 68 });
  });
});

describe('assignWinnings: side pot and big fish', () => {
  const sidePot = { isSidepot: true, sidepotEntryFee: 12.5 };

  it('adds the side pot to the best placed paid entry and each day’s big fish to its catcher (example A)', () => {
    const entries = field(8, (place) => ({ sidePot: place <= 3, bigFish: [place === 3 ? 6.2 : 3] }));
    expect(assignWinnings(entries, exampleA(sidePot), false)).toBe(true);
    expect(winningsById(entries)).toMatchObject({ 1: '291.5', 2: '128', 3: '155', 4: '41', 5: '' });
  });

  it('gives the side pot to the 2nd place when the 1st did not pay into it, and to nobody when no one did', () => {
    const entries = field(8, (place) => ({ sidePot: place === 2 || place === 5 }));
    assignWinnings(entries, exampleA({ ...sidePot, isBigFishPot: false }), false);
    expect(winningsById(entries)).toMatchObject({ 1: '254', 2: '153', 5: '' }); // 128 + 2 x 12.50

    const nobody = field(8, () => ({ sidePot: false }));
    expect(assignWinnings(nobody, exampleA({ ...sidePot, isBigFishPot: false }), false)).toBe(true);
    expect(nobody.map((e) => e.winnings)).toEqual(['254', '128', '87', '41', '', '', '', '']);
  });

  it('writes a side pot summed from fees with cents as whole cents', () => {
    const entries = field(3, () => ({ sidePot: true }));
    const t = exampleA({ isSidepot: true, sidepotEntryFee: '12.10', isBigFishPot: false, entryFee: 0 });
    assignWinnings(entries, t, false);
    expect(entries[0].winnings).toBe('36.3');
  });

  it('splits the big-fish pot over the days, rounding down, equal fish of a day sharing its amount', () => {
    // 10 entries at 10 on a two-day event: pot 85, 42 a day, 1 dollar not handed out.
    const twoDays = exampleA({ tournamentLength: 2, entryFee: 0, percentTotalPayout: 85 });
    const entries = field(10, (place) => ({ bigFish: place === 4 ? [5, 7] : place === 6 ? [5, 7.5] : [2, 2] }));
    const record = new TournamentPayoutCalculations();
    assignWinnings(entries, twoDays, false, record);
    // Day 1: places 4 and 6 tie at 5 pounds, 21 each; day 2: place 6 alone. A main pot of 0 pays 5 places of 0.
    expect(winningsById(entries)).toMatchObject({ 4: '21', 6: '63', 1: '0', 7: '' });
    expect(record.totalNotPaidOut).toBe(1);

    const threeDays = exampleA({ tournamentLength: 3, isBigFishPot: true, entryFee: 0, percentTotalPayout: 100 });
    const again = field(10, (place) => ({ bigFish: place === 9 ? [8, 8, 1] : [1, 1, 1] }));
    assignWinnings(again, threeDays, false);
    // Pot 100: 33 a day; place 9 wins days 1 and 2; on day 3 all ten tie at 1 pound: 3.30 each.
    expect(winningsById(again)).toMatchObject({ 9: '69.3', 1: '3.3', 6: '3.3' });
  });

  it('reads a tournament length that is not set or 0 as one day, so the pot is neither lost nor divided by 0', () => {
    for (const tournamentLength of [null, 0, '']) {
      const entries = field(8, (place) => ({ bigFish: [place === 5 ? 4 : 2] }));
      assignWinnings(entries, exampleA({ tournamentLength }), false);
      expect(winningsById(entries)[5], String(tournamentLength)).toBe('68');
    }
  });

  it('pays nothing on a day without a big fish, and no big fish at all when nobody paid into the pot', () => {
    const t = exampleA({ tournamentLength: 2 });
    const entries = field(8, (place) => ({ bigFish: place === 7 ? [4, null] : [null, null] }));
    const record = new TournamentPayoutCalculations();
    assignWinnings(entries, t, false, record);
    // 68 a day's 34: day 1 to place 7, day 2 to nobody.
    expect(winningsById(entries)).toMatchObject({ 7: '34', 8: '' });
    expect(record.totalNotPaidOut).toBe(34);

    entries.forEach((e) => (e.bigFishPotPaid = false));
    assignWinnings(entries, t, false, record);
    expect(record.tournamentPayouts.bigFish).toBe(0);
    expect(winningsById(entries)).toMatchObject({ 7: '', 8: '' });
  });

  it('gives the same winnings on a second run', () => {
    const entries = field(8, (place) => ({ sidePot: place <= 3, bigFish: [place === 3 ? 6.2 : 3] }));
    assignWinnings(entries, exampleA(sidePot), false);
    const first = entries.map((e) => e.winnings);
    // The side-pot and big-fish winners hold their sums already: nothing to store again.
    expect(assignWinnings(entries, exampleA(sidePot), false)).toBe(false);
    expect(entries.map((e) => e.winnings)).toEqual(first);
  });

  it('pays the two sides of a boater/co-angler tournament from their own fees and places', () => {
    const t = exampleA({
      tournamentType: TournamentType.coangler,
      entryFee: 100,
      coanglerEntryFee: 50,
      bigFishFee: 0,
      coanglerBigFishFee: 0,
      isBigFishPot: false,
    });
    const boaters = field(10);
    const coanglers = field(6, () => ({ coangler: true }));
    assignWinnings(boaters, t, false);
    assignWinnings(coanglers, t, true);
    // Boaters: 850 over 5 places (367, 200, 115, 92, 77 is a dollar over: the 1st gives it back); co-anglers: 255 over 3.
    expect(boaters.map((e) => e.winnings).slice(0, 6)).toEqual(['366', '200', '115', '92', '77', '']);
    expect(coanglers.map((e) => e.winnings)).toEqual(['147', '70', '38', '', '', '']);
  });
});

describe('assignPoints', () => {
  const points = (settings: Partial<Tournament>) =>
    Object.assign(new Tournament(new Date(2024, 2, 5)), {
      isAutoPoints: true,
      maxPoints: 100,
      decrementPointsBy: 5,
      ...settings,
    });

  it.each([
    {
      name: 'ties share their points; no fish, no points',
      settings: {},
      places: [1, 1, 3, 4],
      fish: [5, 5, 3, 0],
      expected: [100, 100, 90, 0],
    },
    {
      name: 'No Fish No Points off: points by place',
      settings: { noFishNoPoints: false },
      places: [1, 1, 3, 4],
      fish: [5, 5, 3, 0],
      expected: [100, 100, 90, 85],
    },
    {
      name: 'never below 0',
      settings: { maxPoints: 50, decrementPointsBy: 10 },
      places: [1, 2, 5, 6, 7],
      fish: [5, 5, 5, 5, 5],
      expected: [50, 40, 10, 0, 0],
    },
    {
      name: 'settings typed as text',
      settings: { maxPoints: '100', decrementPointsBy: '5' },
      places: [1, 2],
      fish: [5, 5],
      expected: [100, 95],
    },
    {
      name: 'an entry without a place earns nothing, whatever its catch',
      settings: { noFishNoPoints: false },
      places: [1, null, null],
      fish: [5, 2, 0],
      expected: [100, 0, 0],
    },
  ])('$name', ({ settings, places, fish, expected }) => {
    const entries = places.map((place, i) => entry({ id: i + 1, place, fish: fish[i] }));
    expect(assignPoints(entries, points(settings))).toBe(true);
    expect(entries.map((e) => e.points)).toEqual(expected);
  });

  it('sorts the list into the place order and reports a change only when some points differ', () => {
    const entries = [entry({ id: 1, place: 2, points: 95 }), entry({ id: 2, place: 1, points: 100 })];
    expect(assignPoints(entries, points({}))).toBe(false);
    expect(entries.map((e) => e.entryId)).toEqual([2, 1]);

    entries[1].points = '95' as unknown as number;
    expect(assignPoints(entries, points({}))).toBe(false); // numeric text equal as a number
    entries[1].points = 90;
    expect(assignPoints(entries, points({}))).toBe(true);
  });

  it('counts unset points becoming 0 as a change, so the 0 gets stored', () => {
    const entries = [entry({ id: 1, place: 1, fish: 0, points: null })];
    expect(assignPoints(entries, points({}))).toBe(true);
    expect(entries[0].points).toBe(0);
  });
});

describe('payouts over random tournaments', () => {
  const oddEvery = [0, -1, -3.5, 0.3, 0.5, 0.6, 1, 1.5, 2, 2.5, 3, 4, 7, 1e9, '', '3', '2.5', 'abc', null, undefined];

  it('never hand out NaN, Infinity, negative amounts or more than the rule allows', () => {
    for (let seed = 1; seed <= 1500; seed++) {
      const rnd = seededRandom(seed);
      const pick = <T>(items: readonly T[]): T => items[Math.floor(rnd() * items.length)];
      const money = (): unknown => {
        const dollars = Math.round(rnd() * 20000) / 100;
        return pick([
          dollars,
          String(dollars),
          dollars.toFixed(2),
          Math.round(dollars),
          '',
          null,
          undefined,
          0,
          -dollars,
        ]);
      };
      const length = pick([1, 2, 3, 4, '2', 0, null]);
      const t = Object.assign(new Tournament(new Date(2024, 2, 5)), {
        tournamentId: 1,
        tournamentLength: length,
        isAutoPayouts: true,
        entryFee: money(),
        coanglerEntryFee: money(),
        bigFishFee: money(),
        coanglerBigFishFee: money(),
        sidepotEntryFee: money(),
        coanglerSidepotEntryFee: money(),
        payOneinXPlaces: pick(oddEvery),
        percentTotalPayout: pick([0, 50, 80, 85, 90, 100, '85', '', null, 99.5, 120, -10]),
        roundedPayouts: rnd() < 0.5,
        isBigFishPot: rnd() < 0.7,
        isSidepot: rnd() < 0.5,
      });
      const count = Math.floor(rnd() * 160);
      const entries = Array.from({ length: count }, (_, i) => {
        const e = entry({
          id: i + 1,
          place: rnd() < 0.9 ? 1 + Math.floor(rnd() * count) : null,
          bigFish: [1, 2, 3, 4].map(() => (rnd() < 0.7 ? Math.round(rnd() * 800) / 100 : null)),
        });
        e.mainPotPaid = rnd() < 0.85;
        e.bigFishPotPaid = rnd() < 0.7;
        e.sidepotEntryPaid = rnd() < 0.4;
        e.winnings = pick([null, '', 'Rod and reel', '12', 40]) as string;
        return e;
      });
      const coangler = rnd() < 0.3;
      const record = new TournamentPayoutCalculations();
      assignWinnings(entries, t, coangler, record);

      const context = `seed ${seed}`;
      const p = record.tournamentPayouts;
      const figures = [
        record.totalAllMoneyCollected,
        record.totalMainPotMoney,
        record.totalBigFishMoney,
        record.totalSidePotMoney,
        record.totalDirectorFee,
        p.bigFish ?? 0,
        p.sidePot ?? 0,
        ...(p.winnings ?? []),
      ];
      for (const figure of figures) expect(Number.isFinite(figure), context).toBe(true);
      for (const figure of figures.filter((f) => f !== record.totalDirectorFee))
        expect(figure, context).toBeGreaterThanOrEqual(0);
      // Rounding up to a step lifts each of the two pots by at most half a step.
      expect(record.totalDirectorFee, context).toBeGreaterThanOrEqual(-5 - 1e-6);

      const winnings = p.winnings ?? [];
      const step = t.roundedPayouts ? 5 : 1;
      const share = Math.min(100, Math.max(0, num(t.percentTotalPayout))) / 100;
      const mainIn = record.totalMainPotPaidEntries * Math.max(0, num(coangler ? t.coanglerEntryFee : t.entryFee));
      const bigFishIn = record.totalAllMoneyCollected - record.totalSidePotMoney - mainIn;
      // Each pot is its share of the money in, rounded to the step: lifted by at most half a step.
      expect(record.totalMainPotMoney, context).toBeLessThanOrEqual(mainIn * share + step / 2 + 1e-6);
      expect(record.totalBigFishMoney, context).toBeLessThanOrEqual(bigFishIn * share + step / 2 + 1e-6);
      expect(winnings.length, context).toBeLessThanOrEqual(Math.min(65, record.totalMainPotPaidEntries));
      const placeMoney = winnings.reduce((a, b) => a + b, 0);
      expect(placeMoney, context).toBeLessThanOrEqual(record.totalMainPotMoney);
      const sides = record.totalSidePotMoney;
      let handedOut = 0;
      for (const e of entries) handedOut += num(e.winnings);
      if ((winnings[0] ?? 0) > 0) {
        // The correction balances the amounts, the big-fish pot and a positive director share against the
        // money in, ending at most a dollar below it; the entries never get more than came in.
        const total = placeMoney + (p.bigFish ?? 0) + Math.max(0, record.totalDirectorFee);
        const target = mainIn + bigFishIn;
        expect(total, context).toBeLessThanOrEqual(target + 1e-6);
        expect(total, context).toBeGreaterThan(target - 1 - 1e-6);
        expect(handedOut, context).toBeLessThanOrEqual(record.totalAllMoneyCollected + 1e-6);
      } else {
        // No place to take up the rounding: at most the rounded pots go out.
        expect(handedOut, context).toBeLessThanOrEqual(placeMoney + (p.bigFish ?? 0) + sides + 1e-6);
      }

      // Nothing is lost or made up: what the entries got, what nobody got and the director's share are the
      // money collected, to the cent.
      expect(handedOut, context).toBeCloseTo(record.totalPaidOut, 6);
      expect(record.totalNotPaidOut, context).toBeGreaterThanOrEqual(0);
      const accounted = record.totalPaidOut + record.totalNotPaidOut + record.totalDirectorFee;
      expect(Math.abs(accounted - record.totalAllMoneyCollected), context).toBeLessThan(0.005);

      // Every entry holds the empty text or a number of 0 or more with at most two decimals.
      for (const e of entries) {
        expect(e.winnings === '' || /^\d+(\.\d{1,2})?$/.test(String(e.winnings)), `${context}: ${e.winnings}`).toBe(
          true,
        );
      }
    }
  });
});
