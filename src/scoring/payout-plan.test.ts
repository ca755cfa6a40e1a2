import { describe, expect, it } from 'vitest';
import { Day } from '../models/day';
import { Entry } from '../models/entry';
import { TournamentType } from '../models/enums';
import { num } from '../models/numbers';
import { Tournament } from '../models/tournament';
import { seededRandom } from '../testing/seeded-random';
import { planFinalize, writeFinalizePlan } from './finalize';
import { planSidePayouts, writeSidePayouts } from './payout-plan';
import { scoreEntries } from './ranking';
import { payoutSheet } from './payout-sheet';

interface Sketch {
  id: number;
  place: number | null;
  /** Fish of each day; 0 weighs nothing. */
  fish?: number;
  /** Big fish of each day, in pounds; the list's length is the number of days. */
  bigFish?: (number | null)[];
  bigFishPaid?: boolean;
  sidePotPaid?: boolean;
}

function entry(s: Sketch): Entry {
  const e = new Entry();
  e.entryId = s.id;
  e.tournamentId = 1;
  e.place = s.place;
  e.angler.firstName = 'Angler';
  e.angler.lastName = String(s.id);
  e.bigFishPotPaid = s.bigFishPaid ?? true;
  e.sidepotEntryPaid = s.sidePotPaid ?? false;
  e.days = (s.bigFish ?? [null]).map((bigFish) => {
    const d = new Day();
    d.numberFish = s.fish ?? 5;
    d.netWeight = (s.fish ?? 5) === 0 ? null : 10;
    d.bigFishWeight = bigFish;
    return d;
  });
  return e;
}

/** `count` entries at places 1, 2, 3, ... unless `places` gives them (a repeated place is a tie). */
function field(count: number, places: number[] = [], each: (id: number) => Partial<Sketch> = () => ({})): Sketch[] {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, place: places[i] ?? i + 1, ...each(i + 1) }));
}

function tournament(settings: Partial<Tournament>): Tournament {
  return Object.assign(new Tournament(new Date(2024, 2, 5)), {
    tournamentId: 1,
    isAutoPayouts: true,
    isBigFishPot: false,
    ...settings,
  });
}

// Example A: 8 paid at 75 main and 10 big fish, pay one in 2, 85 per cent: 254, 128, 87, 41; big fish 68.
const A = { entryFee: 75, bigFishFee: 10, payOneinXPlaces: 2, percentTotalPayout: 85 };
// Example B, with Easy Cash Rounding: 8 paid at 60 and 10: 200, 105, 70, 35; big fish 70.
const B = { ...A, entryFee: 60, roundedPayouts: true };
// Example C: 9 paid at 50 and 10: 166, 90, 52, 41, 34; big fish 77 (76.5 rounded).
const C = { ...A, entryFee: 50 };

/** A field, its settings, and the winnings each entry gets (entries not listed get nothing). */
interface MoneyCase {
  name: string;
  settings: Partial<Tournament>;
  entries: Sketch[];
  paid: Record<number, string>;
  notPaidOut: number;
}

describe('what finalizing pays, worked out by hand', () => {
  it.each<MoneyCase>([
    {
      name: 'big fish: the heaviest fish of an entry that paid into the pot; a heavier unpaid one wins nothing',
      // 7 paid into the big-fish pot: 70 x 85% = 59.5, rounded to 60.
      settings: { ...A, isBigFishPot: true },
      entries: field(8, [], (id) => ({ bigFish: [id === 3 ? 7.875 : id === 5 ? 7.75 : 3], bigFishPaid: id !== 3 })),
      paid: { 1: '254', 2: '128', 3: '87', 4: '41', 5: '60' },
      notPaidOut: 0,
    },
    {
      name: 'big fish per day: day 1 to the paid 7 lb over the unpaid 8 lb, day 2 (only the unpaid fish) to nobody',
      // Pot 60 as above, 30 a day.
      settings: { ...A, isBigFishPot: true, tournamentLength: 2 },
      entries: field(8, [], (id) => ({
        bigFish: id === 2 ? [8, 6] : id === 6 ? [7, null] : [3, null],
        bigFishPaid: id !== 2,
      })),
      paid: { 1: '254', 2: '128', 3: '87', 4: '41', 6: '30' },
      notPaidOut: 30,
    },
    {
      name: 'two tied for 1st share 254 + 128',
      settings: A,
      entries: field(8, [1, 1]),
      paid: { 1: '191', 2: '191', 3: '87', 4: '41' },
      notPaidOut: 0,
    },
    {
      name: 'three tied for 2nd share 128 + 87 + 41 = 256 to the cent: 85.33 each, 1 cent to nobody',
      settings: A,
      entries: field(8, [1, 2, 2, 2]),
      paid: { 1: '254', 2: '85.33', 3: '85.33', 4: '85.33' },
      notPaidOut: 0.01,
    },
    {
      name: 'two tied for 2nd without rounding share 102 + 69 = 171: 85.50 each',
      // 408 over four places: 204, 102, 69 (69.36), 33 (32.64).
      settings: { ...B, roundedPayouts: false },
      entries: field(8, [1, 2, 2]),
      paid: { 1: '204', 2: '85.5', 3: '85.5', 4: '33' },
      notPaidOut: 0,
    },
    {
      name: 'two tied for 2nd with Easy Cash Rounding share 105 + 70 = 175 in whole dollars: 87 each, 1 to nobody',
      settings: B,
      entries: field(8, [1, 2, 2]),
      paid: { 1: '200', 2: '87', 3: '87', 4: '35' },
      notPaidOut: 1,
    },
    {
      name: 'three tied for 1st without rounding share 166 + 90 + 52 = 308: 102.66 each, 2 cents to nobody',
      settings: { ...C, isBigFishPot: true },
      entries: field(9, [1, 1, 1], (id) => ({ bigFish: [id === 9 ? 6 : 2] })),
      paid: { 1: '102.66', 2: '102.66', 3: '102.66', 4: '41', 5: '34', 9: '77' },
      notPaidOut: 0.02,
    },
    {
      name: 'three tied for 1st with Easy Cash Rounding share 170 + 90 + 50 = 310: 103 each, 1 to nobody',
      // 382.50 rounds to 385: 165, 90, 50, 40, 35 with the 1st raised by 5 to 170; big fish 76.50 rounds to 75.
      settings: { ...C, isBigFishPot: true, roundedPayouts: true },
      entries: field(9, [1, 1, 1], (id) => ({ bigFish: [id === 9 ? 6 : 2] })),
      paid: { 1: '103', 2: '103', 3: '103', 4: '40', 5: '35', 9: '75' },
      notPaidOut: 1,
    },
    {
      name: 'equal big fish of a day share its amount: 68 between the 3rd and the 6th',
      settings: { ...A, isBigFishPot: true },
      entries: field(8, [], (id) => ({ bigFish: [id === 3 || id === 6 ? 6.2 : 3] })),
      paid: { 1: '254', 2: '128', 3: '121', 4: '41', 6: '34' },
      notPaidOut: 0,
    },
    {
      name: 'three equal big fish with Easy Cash Rounding share 70: 23 each, 1 to nobody',
      settings: { ...B, isBigFishPot: true },
      entries: field(8, [], (id) => ({ bigFish: [[3, 6, 7].includes(id) ? 6.2 : 3] })),
      paid: { 1: '200', 2: '105', 3: '93', 4: '35', 6: '23', 7: '23' },
      notPaidOut: 1,
    },
    {
      name: 'fewer weighed than paid places: the zeroes tied at 3rd get neither place money, big fish nor side pot',
      // Places 3 and 4 (87 + 41) go to nobody; so does the side pot of the three zeroes who paid into it (30).
      // The 3rd's 9 lb big fish with no fish counted cannot win: the 1st's 4 lb does.
      settings: { ...A, isBigFishPot: true, isSidepot: true, sidepotEntryFee: 10 },
      entries: field(8, [1, 2, 3, 3, 3, 3, 3, 3], (id) => ({
        fish: id <= 2 ? 5 : 0,
        bigFish: [id === 1 ? 4 : id === 3 ? 9 : null],
        sidePotPaid: id >= 3 && id <= 5,
      })),
      paid: { 1: '322', 2: '128' },
      notPaidOut: 158,
    },
    {
      name: 'side pot: the best placed payer, the 2nd, gets it on top of its place money',
      settings: { ...A, isSidepot: true, sidepotEntryFee: 12.5 },
      entries: field(8, [], (id) => ({ sidePotPaid: id === 2 || id === 5 })),
      paid: { 1: '254', 2: '153', 3: '87', 4: '41' },
      notPaidOut: 0,
    },
  ])('$name', ({ settings, entries, paid, notPaidOut }) => {
    const t = tournament(settings);
    const list = entries.map(entry);
    const plan = planSidePayouts(list, t, false);
    writeSidePayouts(plan);
    const expected = Object.fromEntries(list.map((e) => [e.entryId, paid[num(e.entryId)] ?? '']));
    expect(Object.fromEntries(list.map((e) => [e.entryId, e.winnings]))).toEqual(expected);
    expect(plan.notPaidOut).toBeCloseTo(notPaidOut, 6);
  });

  it.each([
    // Co-angler side: 4 paid at 40, pay one in 2, 85%: 136 over 2 places, 88 (88.4) and 48 (47.6). The side
    // pot is 3 co-angler payers at the co-angler fee; the two tied for 2nd split both the 2nd place (no 3rd
    // place is paid) and the side pot: 24 + 30 each.
    { name: 'to the cent', roundedPayouts: false, fee: 20, paid: ['88', '54', '54', ''], notPaidOut: 0 },
    // With Easy Cash Rounding: 135 over 90 (87.75) and 45 (47.25); 45 splits in whole dollars, 22 each and 1
    // to nobody; the side pot of 37.50, never rounded, splits to the cent: 18.75 each.
    {
      name: 'with Easy Cash Rounding',
      roundedPayouts: true,
      fee: 12.5,
      paid: ['90', '40.75', '40.75', ''],
      notPaidOut: 1,
    },
  ])('co-angler side pot at the co-angler fee, split by the two tied for the best payer place, $name', (c) => {
    const t = tournament({
      tournamentType: TournamentType.coangler,
      entryFee: 100,
      coanglerEntryFee: 40,
      payOneinXPlaces: 2,
      percentTotalPayout: 85,
      roundedPayouts: c.roundedPayouts,
      isSidepot: true,
      sidepotEntryFee: 5,
      coanglerSidepotEntryFee: c.fee,
    });
    const coanglers = field(4, [1, 2, 2, 4], (id) => ({ sidePotPaid: id > 1 })).map(entry);
    coanglers.forEach((e) => (e.coangler = true));
    const plan = planSidePayouts(coanglers, t, true);
    writeSidePayouts(plan);
    expect(coanglers.map((e) => e.winnings)).toEqual(c.paid);
    expect(plan.sidePot).toMatchObject({ amount: c.fee * 3, place: 2, notPaidOut: 0 });
    expect(plan.notPaidOut).toBe(c.notPaidOut);
  });
});

describe('the payout plan', () => {
  it('lists each place with the positions it shares, and the positions nobody reached', () => {
    // Four paid places, two entries: the tie for 1st takes positions 1 and 2; places 3 and 4 go to nobody.
    const t = tournament(A);
    const list = [entry({ id: 1, place: 1 }), entry({ id: 2, place: 1 })];
    const eight = [
      ...list,
      ...field(6, [], () => ({ fish: 0 })).map((s) => entry({ ...s, id: s.id + 10, place: null })),
    ];
    const plan = planSidePayouts(eight, t, false);
    expect(
      plan.places.map(({ place, positions, amount, notPaidOut, unpaid }) => ({
        place,
        positions,
        amount,
        notPaidOut,
        unpaid,
      })),
    ).toEqual([
      { place: 1, positions: [1, 2], amount: 382, notPaidOut: 0, unpaid: undefined },
      { place: 3, positions: [3], amount: 87, notPaidOut: 87, unpaid: 'no entry' },
      { place: 4, positions: [4], amount: 41, notPaidOut: 41, unpaid: 'no entry' },
    ]);
    expect(plan.places[0].shares.map((s) => [s.entry.entryId, s.amount])).toEqual([
      [1, 191],
      [2, 191],
    ]);
    expect(plan).toMatchObject({ paidOut: 382, notPaidOut: 128, directorShare: 90 });
  });

  it('changes no entry: the winnings are written only by writing the plan', () => {
    const list = field(8).map(entry);
    list[6].winnings = 'Trolling motor';
    const before = JSON.stringify(list);
    const plan = planFinalize(list, tournament({ ...A, isAutoPoints: true, maxPoints: 10, decrementPointsBy: 1 }));
    expect(JSON.stringify(list)).toBe(before);
    writeFinalizePlan(plan);
    expect(list.map((e) => [e.winnings, e.points])[6]).toEqual(['', 4]);
  });
});

describe('the payout sheet', () => {
  it('shows places, ties, big fish, side pot, the director fee and what nobody gets, side by side', () => {
    const t = tournament({
      ...A,
      tournamentType: TournamentType.coangler,
      coanglerEntryFee: 50,
      isBigFishPot: true,
      coanglerBigFishFee: 0,
      isSidepot: true,
      sidepotEntryFee: 10,
      coanglerSidepotEntryFee: 10,
      tournamentLength: 2,
    });
    const boaters = field(8, [1, 1, 3, 4, 5, 6, 7, 8], (id) => ({
      bigFish: id === 3 ? [6.5, null] : [3, null],
      sidePotPaid: id === 4,
    })).map(entry);
    boaters[0].partnerAngler.firstName = 'Pat';
    const coanglers = field(2, [1, 2], () => ({ fish: 0, sidePotPaid: true })).map((s) =>
      entry({ ...s, id: s.id + 20 }),
    );
    coanglers.forEach((e) => (e.coangler = true));
    const sheet = payoutSheet(planFinalize([...coanglers, ...boaters], t));

    const rows = (i: number) => sheet[i].rows.map((r) => [r.label, r.who, r.amount, r.note]);
    expect(sheet.map((s) => s.heading)).toEqual(['Boater Payouts', 'Co-angler Payouts']);
    // Boaters: 382 split by the tie for 1st; the big-fish pot of 68 is 34 a day, day 2 without a fish.
    expect(rows(0)).toEqual([
      ['1st (tie)', 'Angler 1 & Pat, Angler 2', '$191 each', null],
      ['3rd', 'Angler 3', '$87', null],
      ['4th', 'Angler 4', '$41', null],
      ['Big Fish Day 1', 'Angler 3 (6.50)', '$34', null],
      ['Big Fish Day 2', 'No paid-in entry with fish', '$34', 'Not paid out'],
      ['Side Pot', 'Angler 4', '$10', null],
      ['Director Fee', '', '$102', null],
      ['Not paid out', '', '$34', null],
    ]);
    // Co-anglers: two paid at 50 (85 in one place) and nothing weighed: nobody is paid.
    expect(rows(1)).toEqual([
      ['1st', 'No fish weighed', '$85', 'Not paid out'],
      ['Big Fish Day 1', 'No paid-in entry with fish', '$0', null],
      ['Big Fish Day 2', 'No paid-in entry with fish', '$0', null],
      ['Side Pot', 'No paid-in entry with fish', '$20', 'Not paid out'],
      ['Director Fee', '', '$15', null],
      ['Not paid out', '', '$105', null],
    ]);
  });
});

describe('paid out, not paid out and the director share make the money collected', () => {
  it('over random ranked fields of both kinds of tournament', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const rnd = seededRandom(seed);
      const pick = <T>(items: readonly T[]): T => items[Math.floor(rnd() * items.length)];
      const money = () => pick([0, 5, 10, 12.5, 20, 25.25, 50, 75, 100, 150]);
      const length = pick([1, 2, 3, 4]);
      const t = tournament({
        tournamentType: pick([TournamentType.individual, TournamentType.team, TournamentType.coangler]),
        tournamentLength: length,
        entryFee: money(),
        coanglerEntryFee: money(),
        bigFishFee: money(),
        coanglerBigFishFee: money(),
        sidepotEntryFee: money(),
        coanglerSidepotEntryFee: money(),
        payOneinXPlaces: pick([1, 2, 3, 4, 5]),
        percentTotalPayout: pick([60, 80, 85, 90, 100]),
        roundedPayouts: rnd() < 0.5,
        isBigFishPot: rnd() < 0.7,
        isSidepot: rnd() < 0.5,
      });
      // Few distinct weights, so ties are common; some entries weigh nothing.
      const entries = Array.from({ length: Math.floor(rnd() * 40) }, (_, i) => {
        const e = new Entry();
        e.entryId = i + 1;
        e.tournamentId = 1;
        e.coangler = rnd() < 0.4;
        e.mainPotPaid = rnd() < 0.9;
        e.bigFishPotPaid = rnd() < 0.7;
        e.sidepotEntryPaid = rnd() < 0.4;
        e.days = Array.from({ length }, () => {
          const d = new Day();
          const fish = rnd() < 0.2 ? 0 : 1 + Math.floor(rnd() * 3);
          d.numberFish = fish;
          d.netWeight = fish === 0 ? null : pick([4, 6, 8]);
          d.bigFishWeight = fish === 0 ? null : pick([2, 3]);
          return d;
        });
        return e;
      });
      scoreEntries([], entries, t, false);
      scoreEntries([], entries, t, true);

      const plan = planFinalize(entries, t);
      writeFinalizePlan(plan);
      for (const side of plan.payouts) {
        const context = `seed ${seed}, ${side.coangler ? 'co-anglers' : 'boaters'}`;
        const calc = side.calculations;
        const handedOut = side.winnings.reduce((sum, { entry: e }) => sum + num(e.winnings), 0);
        expect(handedOut, context).toBeCloseTo(side.paidOut, 6);
        expect(side.notPaidOut, context).toBeGreaterThanOrEqual(0);
        const accounted = side.paidOut + side.notPaidOut + side.directorShare;
        expect(Math.abs(accounted - calc.totalAllMoneyCollected), context).toBeLessThan(0.005);
        for (const { entry: e } of side.winnings) {
          if (!e.days.some((d) => num(d.numberFish) > 0)) expect(e.winnings, `${context}: ${e.entryId}`).toBe('');
        }
        // Entries that share a place get the same place money: with no pots, equal winnings.
        if (!t.isBigFishPot && !t.isSidepot) {
          const byPlace = new Map<number, Set<string>>();
          for (const { entry: e, text } of side.winnings) {
            if (e.place !== null && e.place !== undefined) {
              byPlace.set(num(e.place), (byPlace.get(num(e.place)) ?? new Set()).add(text));
            }
          }
          for (const [place, texts] of byPlace) expect(texts.size, `${context}: place ${place}`).toBe(1);
        }
      }
    }
  });
});

describe('a disqualified day', () => {
  it.each([
    ['by the director', { disqualified: true }],
    ['for coming in past the limit', { lateDisqualified: true }],
  ])('disqualified %s: its fish neither rank it above a zero bag nor earn it money or points', (_name, flag) => {
    const tournament = Object.assign(new Tournament(), {
      tournamentId: 1,
      tournamentLength: 1,
      tournamentType: TournamentType.individual,
      isAutoPayouts: true,
      isAutoPoints: true,
      maxPoints: 100,
      decrementPointsBy: 10,
      noFishNoPoints: true,
      entryFee: 100,
      payOneinXPlaces: 3,
      percentTotalPayout: 100,
      isBigFishPot: false,
    });
    const entry = (id: number, fish: number, net: number, more: Partial<Day> = {}) =>
      Object.assign(new Entry(), {
        entryId: id,
        tournamentId: 1,
        days: [Object.assign(new Day(), { numberFish: fish, numberAlive: fish, netWeight: net }, more)],
      });
    const winner = entry(1, 5, 12);
    const disqualified = entry(2, 5, 0, flag);
    const zeroBag = entry(3, 0, 0);
    const all = [winner, disqualified, zeroBag];
    scoreEntries([], all, tournament, false);
    expect(all.map((e) => e.place)).toEqual([1, 2, 2]);
    writeFinalizePlan(planFinalize(all, tournament));
    expect(all.map((e) => [e.winnings || '', e.points])).toEqual([
      ['300', 100],
      ['', 0],
      ['', 0],
    ]);
  });
});
