import { describe, expect, it } from 'vitest';
import { seriesStandings, type StandingsEntry } from './standings';

const e = (
  first: string,
  last: string,
  points: number | string | null,
  extra: Partial<StandingsEntry> = {},
): StandingsEntry => ({
  angler: { firstName: first, lastName: last },
  points,
  ...extra,
});

/** Three tournaments; Cy misses the second one. */
const season: StandingsEntry[][] = [
  [e('Ann', 'Lee', 100), e('Bo', 'Ray', 90), e('Cy', 'Tan', 95)],
  [e('Ann', 'Lee', 60), e('Bo', 'Ray', 99)],
  [e('ann ', ' LEE', 98), e('Bo', 'Ray', 80), e('Cy', 'Tan', 97)],
];

const table = (rows: ReturnType<typeof seriesStandings>['main']) =>
  rows.map((r) => [r.place, r.name, r.fished, r.points]);

describe('series standings', () => {
  it.each([
    // No drop: plain sums; Cy's missed tournament adds nothing.
    [
      0,
      [
        [1, 'Bo Ray', 3, 269],
        [2, 'Ann Lee', 3, 258],
        [3, 'Cy Tan', 2, 192],
      ],
    ],
    // One drop: Ann loses her 60, Bo his 80, Cy the tournament he missed.
    [
      1,
      [
        [1, 'Ann Lee', 3, 198],
        [2, 'Cy Tan', 2, 192],
        [3, 'Bo Ray', 3, 189],
      ],
    ],
    // Two drops: only each one's best result counts.
    [
      2,
      [
        [1, 'Ann Lee', 3, 100],
        [2, 'Bo Ray', 3, 99],
        [3, 'Cy Tan', 2, 97],
      ],
    ],
  ])('with %i drops', (drops, expected) => {
    expect(table(seriesStandings(season, drops).main)).toEqual(expected);
  });

  it('keeps each result and marks the dropped ones: a missed tournament first, then the lowest', () => {
    const result = seriesStandings(season, 1).main;
    expect(result.map((r) => [r.name, r.results, r.dropped])).toEqual([
      ['Ann Lee', [100, 60, 98], [1]],
      ['Cy Tan', [95, null, 97], [1]],
      ['Bo Ray', [90, 99, 80], [2]],
    ]);
    // A fished 0 stays ahead of a missed tournament; points stored as text count.
    const zero = seriesStandings([[e('A', 'A', 0), e('B', 'B', 1)], [e('B', 'B', '4.5')]], 1).main;
    expect(zero.map((r) => [r.name, r.points, r.dropped])).toEqual([
      ['B B', 4.5, [0]],
      ['A A', 0, [1]],
    ]);
  });

  it('matches a team in either order and ranks co-anglers apart, ties sharing a place', () => {
    const team = (a: string, b: string, points: number) =>
      e(a, 'X', points, { partnerAngler: { firstName: b, lastName: 'Y' } });
    const result = seriesStandings(
      [
        [e('Al', 'Boat', 50), e('Co', 'Angler', 40, { coangler: true }), team('Di', 'Ed', 30)],
        [e('Al', 'Boat', 10), e('Co', 'Angler', 45, { coangler: true })],
      ],
      0,
    );
    expect(table(result.main)).toEqual([
      [1, 'Al Boat', 2, 60],
      [2, 'Di X & Ed Y', 1, 30],
    ]);
    expect(table(result.coanglers)).toEqual([[1, 'Co Angler', 2, 85]]);

    const swapped = seriesStandings(
      [[team('Di', 'Ed', 30)], [e('Ed', 'Y', 5, { partnerAngler: { firstName: 'Di', lastName: 'X' } })]],
      0,
    );
    expect(table(swapped.main)).toEqual([[1, 'Di X & Ed Y', 2, 35]]);

    const tie = seriesStandings([[e('A', 'A', 10), e('B', 'B', 10), e('C', 'C', 5)]], 0);
    expect(tie.main.map((r) => r.place)).toEqual([1, 1, 3]);
  });

  it('never drops the only result, and skips nameless entries and tournaments without entries', () => {
    const result = seriesStandings([[e('Ann', 'Lee', 40), e(' ', '', 99)], []], 2);
    expect(table(result.main)).toEqual([[1, 'Ann Lee', 1, 40]]);
    expect(seriesStandings([], 1)).toEqual({ main: [], coanglers: [], mainHeld: [], coanglersHeld: [] });
  });
});
