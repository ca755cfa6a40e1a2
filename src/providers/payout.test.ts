import { describe, expect, it } from 'vitest';
import { Day } from '../models/day';
import { Entry } from '../models/entry';
import { Payouts } from '../models/payouts';
import { Tournament } from '../models/tournament';
import { TournamentPayoutCalculations } from '../models/tournament-payout-calculations';
import { PayoutUtil, specialRound } from './payout';

const util = new PayoutUtil();

function day(numberFish: unknown, netWeight: unknown): Day {
  const d = new Day();
  d.numberFish = numberFish as number;
  d.netWeight = netWeight as number;
  return d;
}

function entriesOf(
  count: number,
  flags: Partial<Pick<Entry, 'mainPotPaid' | 'bigFishPotPaid' | 'sidepotEntryPaid'>> = {},
) {
  return Array.from({ length: count }, () => Object.assign(new Entry(), flags));
}

function tournamentWith(settings: Partial<Tournament>): Tournament {
  return Object.assign(new Tournament(new Date(2024, 2, 5)), { isAutoPayouts: true }, settings);
}

function payouts(entries: Entry[], settings: Partial<Tournament>, coangler = false) {
  return util.calculatePayouts(entries, new TournamentPayoutCalculations(), tournamentWith(settings), coangler);
}

describe('the payout table', () => {
  const rows = Payouts.payouts;
  const sum = (row: readonly number[]) => row.reduce((a, b) => a + b, 0);

  it('has rows 0 to 65, row k with k shares that never increase and add up to 1', () => {
    expect(rows).toHaveLength(66);
    expect(Payouts.lastRow).toBe(65);
    expect(rows[0]).toEqual([]);
    rows.forEach((row, k) => {
      expect(row, `row ${k}`).toHaveLength(k);
      for (let i = 1; i < row.length; i++) expect(row[i], `row ${k} place ${i + 1}`).toBeLessThanOrEqual(row[i - 1]);
      if (k > 0) expect(Math.abs(sum(row) - 1), `row ${k}`).toBeLessThan(5e-7);
    });
  });

  it('gives places 13 and below of rows 18 to 65 the rest of the pot shared equally, to nine decimals', () => {
    for (let k = 18; k <= 65; k++) {
      const head = rows[k].slice(0, 12);
      const share = Number(((1 - sum(head)) / (k - 12)).toFixed(9));
      expect(rows[k].slice(12), `row ${k}`).toEqual(new Array(k - 12).fill(share));
    }
  });

  it.each([
    [4, [0.5, 0.25, 0.17, 0.08]],
    [12, [0.35, 0.175, 0.0875, 0.072, 0.0602, 0.0554, 0.0515, 0.0457, 0.0428, 0.0234, 0.0222, 0.0143]],
    [13, [0.35, 0.175, 0.085, 0.071, 0.059, 0.0543, 0.0505, 0.0448, 0.042, 0.023, 0.0218, 0.0141, 0.0095]],
    [
      15,
      [
        0.35, 0.175, 0.085, 0.06, 0.0571, 0.0526, 0.0488, 0.0434, 0.0406, 0.0223, 0.0211, 0.0137, 0.0102, 0.0101,
        0.0101,
      ],
    ],
    [
      17,
      [
        0.35, 0.175, 0.085, 0.06, 0.0555, 0.0512, 0.0474, 0.0422, 0.0296, 0.0217, 0.0205, 0.0133, 0.0098, 0.0098,
        0.0098, 0.0098, 0.0094,
      ],
    ],
  ])('row %i is exactly as listed', (k, row) => {
    expect(rows[k]).toEqual(row);
  });

  it('starts rows 15 to 65 with 0.35, 0.175, 0.085 and 0.06 and cannot be changed by a caller', () => {
    for (let k = 15; k <= 65; k++) expect(rows[k].slice(0, 4)).toEqual([0.35, 0.175, 0.085, 0.06]);
    expect(rows[65][64]).toBe(0.002632075);
    expect(() => (rows[4] as number[]).push(1)).toThrow();
    expect(() => ((rows[4] as number[])[0] = 1)).toThrow();
  });
});

describe('specialRound', () => {
  it.each([
    [382.5, 1, 383], // exact half goes up
    [127.5, 1, 128],
    [86.7, 1, 87],
    [40.8, 1, 41],
    [408, 5, 410],
    [102.5, 5, 105], // 20.5 fives: half up
    [32.8, 5, 35],
    [69.7, 5, 70],
    [203, 5, 205],
    [202.4, 5, 200],
    [7.5, 5, 10],
    [7.499999999999999, 5, 5], // just below the half
    [0.49999999999999994, 1, 0], // adding 0.5 and flooring would give 1
    [12.499999999999998, 1, 12],
    [0, 5, 0],
    ['382.50', 1, 383],
    ['', 1, 0],
    [Number.NaN, 1, 0],
    [17.5, 0, 18], // no usable step: whole dollars
  ])('%s to a step of %s gives %s', (amount, step, rounded) => {
    expect(specialRound(amount, step)).toBe(rounded);
    expect(util.specialRound(amount, step)).toBe(rounded);
  });
});

describe('calculateStats', () => {
  it('counts entries, zeroes and fish and rounds the weight and averages to the hundredth', () => {
    const caught = Object.assign(new Entry(), { days: [day(5, 10.125)] });
    const blank = Object.assign(new Entry(), { days: [day(null, null)] });
    const record = util.calculateStats([caught, blank], new TournamentPayoutCalculations());
    expect(record).toMatchObject({
      totalEntries: 2,
      totalZeroes: 1,
      totalFishWeighed: 5,
      totalWeight: 10.13,
      averageWeightOfFish: 2.03, // 10.13 / 5 = 2.026
      averageNumFishPerEntry: 2.5,
      averageWeightPerEntry: 5.07, // 5.065 is stored just above the half
    });
  });

  it('rounds the weight after every addition, reads numeric text and ignores values of 0 or less', () => {
    // Rounded once at the end, 0.125 + 0.125 would give 0.25; after each addition it gives 0.13 + 0.125.
    const a = Object.assign(new Entry(), { days: [day(1, 0.125), day(0, 0.125)] });
    const b = Object.assign(new Entry(), { days: [day('3', '2.5'), day(-2, -1)] });
    const weightOnly = Object.assign(new Entry(), { days: [day(null, 4)] });
    const record = util.calculateStats([a, b, weightOnly], new TournamentPayoutCalculations());
    expect(record.totalWeight).toBe(0.26 + 2.5 + 4);
    expect(record.totalFishWeighed).toBe(4);
    expect(record.totalZeroes).toBe(1); // a weight without a fish count is still a zero
  });

  it('leaves the averages at 0 without fish or entries and resets a refilled record', () => {
    const record = util.calculateStats(
      [Object.assign(new Entry(), { days: [day(4, 9)] })],
      new TournamentPayoutCalculations(),
    );
    expect(record.averageWeightOfFish).toBe(2.25);
    util.calculateStats([Object.assign(new Entry(), { days: [day(0, 3)] }), new Entry()], record);
    expect(record).toMatchObject({ totalEntries: 2, totalZeroes: 2, totalFishWeighed: 0, totalWeight: 3 });
    expect([record.averageWeightOfFish, record.averageNumFishPerEntry, record.averageWeightPerEntry]).toEqual([
      0, 0, 0,
    ]);
    util.calculateStats([], record);
    expect(record).toMatchObject({ totalEntries: 0, totalZeroes: 0, totalWeight: 0, averageWeightPerEntry: 0 });
  });
});

describe('calculatePayouts: the worked examples', () => {
  it.each([
    {
      name: 'A: 8 paid at 75 / 10, pay one in 2, 85 per cent',
      count: 8,
      settings: { entryFee: 75, bigFishFee: 10, payOneinXPlaces: 2, percentTotalPayout: 85 },
      collected: 680,
      main: 510,
      bigFish: 68,
      director: 102,
      winnings: [254, 128, 87, 41],
    },
    {
      name: 'B: 8 paid at 60 / 10, Easy Cash Rounding',
      count: 8,
      settings: { entryFee: 60, bigFishFee: 10, payOneinXPlaces: 2, percentTotalPayout: 85, roundedPayouts: true },
      collected: 560,
      main: 410,
      bigFish: 70,
      director: 80,
      winnings: [200, 105, 70, 35],
    },
    {
      name: 'C: 9 paid at 50 / 10, five places',
      count: 9,
      settings: { entryFee: 50, bigFishFee: 10, payOneinXPlaces: 2, percentTotalPayout: 85 },
      collected: 540,
      main: 383,
      bigFish: 77,
      director: 80,
      winnings: [166, 90, 52, 41, 34],
    },
    {
      name: 'A with the settings held as typed text',
      count: 8,
      settings: { entryFee: '75.00', bigFishFee: '10', payOneinXPlaces: '2', percentTotalPayout: '85' },
      collected: 680,
      main: 510,
      bigFish: 68,
      director: 102,
      winnings: [254, 128, 87, 41],
    },
  ] as const)('$name', ({ count, settings, collected, main, bigFish, director, winnings }) => {
    const record = payouts(entriesOf(count), settings);
    expect(record).toMatchObject({
      totalMainPotPaidEntries: count,
      totalBigFishPaidEntries: count,
      totalSidePotPaidEntries: 0,
      totalAllMoneyCollected: collected,
      totalMainPotMoney: main,
      totalBigFishMoney: bigFish,
      totalDirectorFee: director,
    });
    expect(record.tournamentPayouts).toEqual({ winnings, bigFish });
  });
});

describe('calculatePayouts: pots, places and the correction', () => {
  it('pays no place when nobody paid into the main pot', () => {
    const record = payouts(entriesOf(6, { mainPotPaid: false }), {
      entryFee: 50,
      bigFishFee: 10,
      payOneinXPlaces: 3,
      percentTotalPayout: 85,
    });
    expect(record.totalMainPotPaidEntries).toBe(0);
    expect(record.tournamentPayouts).toEqual({ winnings: [], bigFish: 51 });
  });

  it('gives one paid entry the whole main pot and the director the rest', () => {
    const record = payouts(entriesOf(1), {
      entryFee: 100,
      payOneinXPlaces: 3,
      percentTotalPayout: 85,
      isBigFishPot: false,
    });
    expect(record.tournamentPayouts).toEqual({ winnings: [85] });
    expect(record.totalDirectorFee).toBe(15);
  });

  it('leaves a negative director share out of the correction (Easy Cash Rounding lifted the pot)', () => {
    const record = payouts(entriesOf(5), {
      entryFee: 40.6,
      payOneinXPlaces: 5,
      percentTotalPayout: 100,
      roundedPayouts: true,
      isBigFishPot: false,
    });
    expect(record.totalMainPotMoney).toBe(205);
    expect(record.totalDirectorFee).toBeCloseTo(-2, 9);
    expect(record.tournamentPayouts.winnings).toEqual([203]);
  });

  it('ends up to a dollar below money collected with cents (76.50 paid as 77 ends at 76)', () => {
    const record = payouts(entriesOf(9), {
      entryFee: 8.5,
      payOneinXPlaces: 9,
      percentTotalPayout: 100,
      isBigFishPot: false,
    });
    expect(record.totalMainPotMoney).toBe(77);
    expect(record.tournamentPayouts.winnings).toEqual([76]);
  });

  it('counts the correction in whole cents, so binary fractions of a fee do not cost the winner a dollar', () => {
    // 3 x 21.10 is 63.300000000000004 as a double; compared in doubles the total would be lowered twice.
    const record = payouts(entriesOf(3), {
      entryFee: 21.1,
      payOneinXPlaces: 1,
      percentTotalPayout: 90,
      isBigFishPot: false,
    });
    expect(record.totalMainPotMoney).toBe(57);
    expect(record.tournamentPayouts.winnings).toEqual([32, 16, 9]);
    const paid = 32 + 16 + 9 + record.totalDirectorFee;
    expect(paid).toBeCloseTo(63.3, 9);
  });

  it('has no big-fish key or money without a big-fish pot, even when entries paid into it', () => {
    const record = payouts(entriesOf(4), {
      entryFee: 50,
      bigFishFee: 10,
      payOneinXPlaces: 2,
      percentTotalPayout: 100,
      isBigFishPot: false,
    });
    expect(record.totalBigFishPaidEntries).toBe(0);
    expect(record.totalBigFishMoney).toBe(0);
    expect(record.totalAllMoneyCollected).toBe(200);
    expect('bigFish' in record.tournamentPayouts).toBe(false);
  });

  it('keeps the side pot whole, unrounded and out of the correction', () => {
    const settings = { entryFee: 75, bigFishFee: 10, payOneinXPlaces: 2, percentTotalPayout: 85 };
    const entries = entriesOf(8, { sidepotEntryPaid: false });
    entries.slice(0, 3).forEach((e) => (e.sidepotEntryPaid = true));
    const record = payouts(entries, { ...settings, isSidepot: true, sidepotEntryFee: '12.50', roundedPayouts: false });
    expect(record.totalSidePotPaidEntries).toBe(3);
    expect(record.totalSidePotMoney).toBe(37.5);
    expect(record.totalAllMoneyCollected).toBe(717.5);
    expect(record.tournamentPayouts).toEqual({ winnings: [254, 128, 87, 41], bigFish: 68, sidePot: 37.5 });
  });

  it('uses the co-angler fees on the co-angler side and shares every other setting', () => {
    const settings = {
      entryFee: 100,
      bigFishFee: 20,
      sidepotEntryFee: 10,
      coanglerEntryFee: 75,
      coanglerBigFishFee: 10,
      isSidepot: true,
      payOneinXPlaces: 2,
      percentTotalPayout: 85,
    };
    const coanglers = payouts(entriesOf(8), settings, true);
    expect(coanglers.tournamentPayouts).toEqual({ winnings: [254, 128, 87, 41], bigFish: 68, sidePot: 0 });
    const boaters = payouts(entriesOf(8), settings, false);
    expect(boaters.totalMainPotMoney).toBe(680);
    expect(boaters.tournamentPayouts.sidePot).toBe(80);
  });

  it('starts each call anew, so a refilled record keeps no key or figure of the earlier call', () => {
    const record = payouts(entriesOf(8), {
      entryFee: 75,
      payOneinXPlaces: 2,
      percentTotalPayout: 85,
      isSidepot: true,
      sidepotEntryFee: 5,
    });
    // As a payout plan leaves them after handing the pots to the winners.
    Object.assign(record, { totalPaidOut: 550, totalNotPaidOut: 68 });
    util.calculatePayouts(
      entriesOf(2),
      record,
      tournamentWith({ entryFee: 10, payOneinXPlaces: 2, percentTotalPayout: 100, isBigFishPot: false }),
      false,
    );
    expect(record.tournamentPayouts).toEqual({ winnings: [20] });
    expect(record).toMatchObject({
      totalSidePotMoney: 0,
      totalSidePotPaidEntries: 0,
      totalBigFishMoney: 0,
      totalAllMoneyCollected: 20,
      totalPaidOut: 0,
      totalNotPaidOut: 0,
    });
  });

  it('holds the payout percentage to 0..100 and reads a negative fee as nothing collected', () => {
    const over = payouts(entriesOf(4), {
      entryFee: 50,
      payOneinXPlaces: 4,
      percentTotalPayout: 150,
      isBigFishPot: false,
    });
    expect(over.tournamentPayouts.winnings).toEqual([200]);
    expect(over.totalDirectorFee).toBe(0);
    const negative = payouts(entriesOf(4), {
      entryFee: 50,
      bigFishFee: -10,
      payOneinXPlaces: 4,
      percentTotalPayout: -20,
    });
    expect(negative.tournamentPayouts).toEqual({ winnings: [0], bigFish: 0 });
    expect(negative.totalDirectorFee).toBe(200);
  });
});

describe('paid places', () => {
  it.each([
    [10, 3, 4, 'one in three of 10'],
    [7, 2, 4, 'one in two of 7'],
    [8, '2', 4, 'typed text'],
    [10, 2.5, 4, 'a fraction is taken to its nearest whole number (3)'],
    [10, 0.6, 10, 'a fraction below 1 that rounds to 1 pays every entry'],
    [10, 0.4, 0, 'a fraction that rounds to 0 pays nothing'],
    [10, 0, 0, '0 pays nothing'],
    [10, -2, 0, 'negative pays nothing'],
    [10, null, 0, 'not set pays nothing'],
    [10, '', 0, 'empty text pays nothing'],
    [10, 'abc', 0, 'junk pays nothing'],
    [10, 1e9, 1, 'a huge divisor still pays one place'],
    [0, 3, 0, 'no paid entries'],
    [200, 1, 65, 'more than the last row pays the last row'],
  ])('%s paid entries, one in %s: %s places (%s)', (paid, every, places, _why) => {
    expect(util.paidPlaces(paid, every)).toBe(places);
  });

  it('pays a field larger than the last row by the last row, the whole pot handed out', () => {
    const record = payouts(entriesOf(130), {
      entryFee: 20,
      payOneinXPlaces: 1,
      percentTotalPayout: 100,
      isBigFishPot: false,
    });
    const winnings = record.tournamentPayouts.winnings ?? [];
    expect(winnings).toHaveLength(65);
    expect(winnings.reduce((a, b) => a + b, 0)).toBe(2600);
  });

  it('bounds the places by the table it was given', () => {
    const short = new PayoutUtil([[], [1], [0.65, 0.35]]);
    const record = short.calculatePayouts(
      entriesOf(10),
      new TournamentPayoutCalculations(),
      tournamentWith({ entryFee: 10, payOneinXPlaces: 1, percentTotalPayout: 100, isBigFishPot: false }),
      false,
    );
    expect(record.tournamentPayouts.winnings).toEqual([65, 35]);
    expect(new PayoutUtil([]).paidPlaces(5, 1)).toBe(0);
  });
});

describe('getStats', () => {
  const entries = () => [
    Object.assign(new Entry(), { days: [day(3, 7.5)] }),
    Object.assign(new Entry(), { days: [day(2, 4)] }),
  ];
  const settings = { entryFee: 50, payOneinXPlaces: 2, percentTotalPayout: 100, isBigFishPot: false };

  it('fills the payouts only when asked for on a tournament with automatic payouts', () => {
    const asked = util.getStats(entries(), new TournamentPayoutCalculations(), tournamentWith(settings), true, false);
    expect(asked.totalWeight).toBe(11.5);
    expect(asked.tournamentPayouts).toEqual({ winnings: [100] });

    const notAsked = util.getStats(
      entries(),
      new TournamentPayoutCalculations(),
      tournamentWith(settings),
      false,
      false,
    );
    const manual = util.getStats(
      entries(),
      new TournamentPayoutCalculations(),
      tournamentWith({ ...settings, isAutoPayouts: false }),
      true,
      false,
    );
    for (const record of [notAsked, manual]) {
      expect(record.totalFishWeighed).toBe(5);
      expect(record.tournamentPayouts).toEqual({});
      expect(record.totalMainPotMoney).toBe(0);
    }
  });
});
