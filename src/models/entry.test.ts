import { describe, expect, it } from 'vitest';
import { Day } from './day';
import { Entry, tournamentDayCount } from './entry';
import { WeightFormat } from './enums';
import { Tournament } from './tournament';

type DayValues = Partial<Record<keyof Day, number | string | null>>;

function day(values: DayValues = {}): Day {
  return Object.assign(new Day(), values);
}

function entryWith(days: DayValues[] | undefined, fields: Partial<Entry> = {}): Entry {
  const entry = Object.assign(new Entry(), fields);
  if (days === undefined) delete (entry as Partial<Entry>).days;
  else entry.days = days.map(day);
  return entry;
}

function tournament(fields: Partial<Tournament> = {}): Tournament {
  return Object.assign(new Tournament(), fields);
}

describe('entry totals', () => {
  it.each([
    ['no day list', undefined, [0, 0, 0, 0]],
    ['no days', [], [0, 0, 0, 0]],
    ['empty days', [{}, {}], [0, 0, 0, 0]],
    [
      'two days, nulls counting as 0',
      [
        { netWeight: 8, numberFish: 5, numberAlive: 4 },
        { netWeight: 4.5, numberFish: 3, numberAlive: null },
      ],
      [12.5, 8, 4, 8],
    ],
    // Text from the website adds as numbers ("2.5" + "3" is 5.5, not "2.53").
    [
      'numeric text',
      [
        { netWeight: '2.5', numberFish: '2', numberAlive: '1' },
        { netWeight: '3', numberFish: '1', numberAlive: '1' },
      ],
      [5.5, 3, 2, 3],
    ],
    ['the heaviest day is the bag, not the big fish', [{ netWeight: 6, bigFishWeight: 9 }], [6, 0, 0, 6]],
  ])('%s', (_name, days, [weight, fish, alive, heaviest]) => {
    const entry = entryWith(days as DayValues[] | undefined);
    expect(Entry.totalWeight(entry)).toBe(weight);
    expect(Entry.totalNumFish(entry)).toBe(fish);
    expect(Entry.totalNumLiveFish(entry)).toBe(alive);
    expect(Entry.heaviestSingleDayWeight(entry)).toBe(heaviest);
  });

  it('adds the weights in day order in plain double precision', () => {
    const entry = entryWith([{ netWeight: 3.1 }, { netWeight: 2.2 }]);
    expect(Entry.totalWeight(entry)).toBe(3.1 + 2.2);
    expect(Entry.totalWeight(entry)).not.toBe(5.3);
  });
});

describe('weightAndNumFish', () => {
  const twoDays: DayValues[] = [
    { netWeight: 12.5, numberFish: 5 },
    { netWeight: 3.25, numberFish: 2 },
  ];
  it.each([
    ['day 1, decimal', twoDays, WeightFormat.decimal, 1, '12.50 (5)'],
    ['day 1, ounces', twoDays, WeightFormat.ounces, 1, '12-8 (5)'],
    ['all days (0), decimal', twoDays, WeightFormat.decimal, 0, '15.75 (7)'],
    ['all days (below 0), ounces', twoDays, WeightFormat.ounces, -1, '15-12 (7)'],
    ['a day the entry lacks, decimal', twoDays, WeightFormat.decimal, 3, '0.00 (0)'],
    ['a day the entry lacks, ounces', twoDays, WeightFormat.ounces, 3, '0-0 (0)'],
    ['a day of nulls', [{ netWeight: 1 }, {}], WeightFormat.decimal, 2, '0.00 (0)'],
    ['a day of nulls, ounces', [{}], WeightFormat.ounces, 1, '0-0 (0)'],
    ['no weight format reads as decimal', twoDays, undefined, 2, '3.25 (2)'],
    ['an exact tie rounds up', [{ netWeight: 2.125, numberFish: 1 }], WeightFormat.decimal, 1, '2.13 (1)'],
    ['1.005 is stored below the tie', [{ netWeight: 1.005, numberFish: 1 }], WeightFormat.decimal, 1, '1.00 (1)'],
    ['5.065 is stored above the tie', [{ netWeight: 5.065, numberFish: 1 }], WeightFormat.decimal, 1, '5.07 (1)'],
    ['numeric text', [{ netWeight: '12.5', numberFish: '5' }], WeightFormat.decimal, 1, '12.50 (5)'],
    [
      'numeric text, ounces, all days',
      [{ netWeight: '12.5' }, { netWeight: '0.5' }],
      WeightFormat.ounces,
      0,
      '13-0 (0)',
    ],
  ])('%s', (_name, days, weightFormat, dayNumber, label) => {
    expect(Entry.weightAndNumFish(entryWith(days), tournament({ weightFormat }), dayNumber)).toBe(label);
  });
});

describe('hasWeight', () => {
  it.each([
    [[], false],
    [[{}], false],
    [[{ netWeight: 0 }], false],
    [[{ numberFish: 3, bigFishWeight: 2 }], false], // fish and a big fish but no net weight
    [[{ netWeight: '0.00' }], false],
    [[{ netWeight: 0 }, { netWeight: 0.5 }], true],
    [[{ netWeight: '1.5' }], true],
  ])('%j gives %s', (days, expected) => {
    expect(Entry.hasWeight(entryWith(days as DayValues[]))).toBe(expected);
  });
});

describe('weightBigFish', () => {
  const entry = entryWith([
    { bigFishWeight: 4.5 },
    { bigFishWeight: 0 },
    { bigFishWeight: null },
    { bigFishWeight: '3.25' },
  ]);
  it.each([
    [0, 4.5], // a one-day tournament's views pass 0: day 1
    [-2, 4.5],
    [1, 4.5],
    [2, 0],
    [3, 0],
    [4, 3.25], // numeric text comes back as a number
    [5, 0],
  ])('day %s gives %s', (dayNumber, weight) => {
    expect(Entry.weightBigFish(entry, dayNumber)).toBe(weight);
  });
});

describe('boaterCoanglerFilterByType', () => {
  const boater = entryWith([], { entryId: 1, coangler: false });
  const coangler = entryWith([], { entryId: 2, coangler: true });
  const boater2 = entryWith([], { entryId: 3, coangler: false });
  const unflagged = entryWith([], { entryId: 4, coangler: undefined });

  it('keeps the list order of each side', () => {
    expect(Entry.boaterCoanglerFilterByType([boater, coangler, boater2], false)).toEqual([boater, boater2]);
    expect(Entry.boaterCoanglerFilterByType([boater, coangler, boater2], true)).toEqual([coangler]);
  });

  it('an empty list gives an empty list', () => {
    expect(Entry.boaterCoanglerFilterByType([], true)).toEqual([]);
  });

  it('an entry without a flag is a boater, so it is in exactly one of the two lists', () => {
    expect(Entry.boaterCoanglerFilterByType([unflagged], false)).toEqual([unflagged]);
    expect(Entry.boaterCoanglerFilterByType([unflagged], true)).toEqual([]);
  });
});

describe('allocateDays', () => {
  const weighed: DayValues[] = [
    { netWeight: 1, numberFish: 1 },
    { netWeight: 2, numberFish: 2 },
    { netWeight: 3, numberFish: 3 },
    { netWeight: 4, numberFish: 4 },
  ];

  it('cuts a four-day entry to two days, keeping days 1 and 2 as they were', () => {
    const entry = entryWith(weighed);
    const [first, second] = entry.days;
    Entry.allocateDays(entry, tournament({ tournamentLength: 2 }));
    expect(entry.days).toHaveLength(2);
    expect(entry.days[0]).toBe(first);
    expect(entry.days[1]).toBe(second);
    expect(entry.days[1]).toEqual(day({ netWeight: 2, numberFish: 2 }));
  });

  it('fills a one-day entry for a three-day tournament with empty days', () => {
    const entry = entryWith([{ netWeight: 5 }]);
    Entry.allocateDays(entry, tournament({ tournamentLength: 3 }));
    expect(entry.days).toEqual([day({ netWeight: 5 }), new Day(), new Day()]);
    expect(entry.days[1]).toBeInstanceOf(Day);
    expect(entry.days[1]).not.toBe(entry.days[2]);
  });

  it('gives an entry without a day list a list of empty days', () => {
    const entry = entryWith(undefined);
    Entry.allocateDays(entry, tournament({ tournamentLength: '2' }));
    expect(entry.days).toEqual([new Day(), new Day()]);
  });

  it('leaves an entry of the right length untouched', () => {
    const entry = entryWith(weighed);
    const before = entry.days.slice();
    Entry.allocateDays(entry, tournament({ tournamentLength: 4 }));
    expect(entry.days).toEqual(before);
  });

  // A missing or broken length must never throw weighed days away.
  it.each([[null], [undefined], [0], [''], ['abc'], [2.5], [5]])('a length of %j keeps every day', (length) => {
    const entry = entryWith(weighed);
    Entry.allocateDays(entry, tournament({ tournamentLength: length }));
    expect(entry.days.map((d) => d.netWeight)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    [1, 1],
    ['3', 3],
    [4, 4],
    [null, null],
    [0, null],
    [5, null],
    [1.5, null],
  ])('tournamentDayCount of %j is %j', (length, count) => {
    expect(tournamentDayCount(tournament({ tournamentLength: length }))).toBe(count);
  });
});
