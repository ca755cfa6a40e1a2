import { describe, expect, it } from 'vitest';
import { tournamentCsv } from './csv';

const entry = (first: string, last: string, extra: Record<string, unknown> = {}) => ({
  first_name: first,
  last_name: last,
  ...extra,
});

/** The rows of a CSV without its byte-order mark, each split at its commas (no field here holds one). */
const rows = (csv: string) => {
  expect(csv.startsWith('\uFEFF')).toBe(true);
  return csv
    .slice(1, -2)
    .split('\r\n')
    .map((line) => line.split(','));
};

describe('results download', () => {
  it('writes the stored records through the app CSV: boaters before co-anglers, empty days empty', () => {
    const csv = tournamentCsv(
      {
        tournament_type: 'coangler',
        weight_format: 'ounces',
        tournament_length: 2,
        display_boat_numbers: true,
        display_payouts: true,
        display_points: true,
      },
      [
        entry('Cody', 'Co', { coangler: true, place: 1, day1_number_fish: 2, day1_net_weight: 2.3125 }),
        entry('Bea', 'Boat', {
          place: 1,
          boat_number: 7,
          winnings: '150.00',
          points: 98.5,
          day1_number_fish: 5,
          day1_number_alive: 4,
          day1_big_fish_weight: 4.25,
          day1_net_weight: 12.5,
        }),
      ],
    );
    const [head, bea, cody] = rows(csv);
    const cell = (row: string[] | undefined, name: string) => row?.[head?.indexOf(name) ?? -1];
    expect(cell(bea, 'Side')).toBe('Boater');
    expect(cell(bea, 'Day 1 Net (lb)')).toBe('12.5');
    expect(cell(bea, 'Day 1 Net (lb-oz)')).toBe('12 lb 8 oz');
    expect(cell(bea, 'Day 2 Net (lb)')).toBe('');
    expect(cell(bea, 'Boat Number')).toBe('7');
    expect(cell(bea, 'Winnings')).toBe('150');
    expect(cell(bea, 'Points')).toBe('98.5');
    expect(cell(cody, 'Side')).toBe('Co-angler');
    expect(cell(cody, 'Total Weight (lb-oz)')).toBe('2 lb 5 oz');
  });

  it.each([
    // What the page hides, the download leaves out.
    [{ display_boat_numbers: false, display_payouts: false, display_points: false }, ['', '', '']],
    [{ display_boat_numbers: true, display_payouts: true, display_points: true }, ['3', '50', '10']],
    // Finalized, then a weight changed: no winnings until finalized again, as on the page.
    [
      { display_payouts: true, finalized: true, is_auto_payouts: true, entry_fee: 100, pay_one_in_x_places: 1 },
      ['', '', ''],
    ],
  ])('with %o gives boat, winnings and points %o', (flags, expected) => {
    const csv = tournamentCsv({ weight_format: 'decimal', tournament_length: 1, ...flags }, [
      entry('A', 'B', {
        place: 1,
        boat_number: 3,
        winnings: '50',
        points: 10,
        day1_number_fish: 1,
        day1_net_weight: 2,
      }),
    ]);
    const [head, row] = rows(csv);
    expect(['Boat Number', 'Winnings', 'Points'].map((name) => row?.[head?.indexOf(name) ?? -1])).toEqual(expected);
  });
});
