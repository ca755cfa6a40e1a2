import { describe, expect, it } from 'vitest';
import { csvField, csvHeader, tournamentCsv } from './csv';

const entry = (first: string, last: string, extra: Record<string, unknown> = {}) => ({
  first_name: first,
  last_name: last,
  ...extra,
});

describe('results CSV', () => {
  it('has the columns for each day and one row per entry, boaters before co-anglers, weights in lb-oz', () => {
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
        entry('Cody', 'Co', { coangler: true, place: 1, day1_number_fish: 2, day1_net_weight: 2.3 }),
        entry('Bea', 'Boat', {
          coangler: false,
          place: 2,
          boat_number: 7,
          winnings: '150.00',
          points: 98.5,
          partner_first_name: 'Pat',
          partner_last_name: "O'Neil",
          day1_number_fish: 5,
          day1_number_alive: 4,
          day1_big_fish_weight: 4.25,
          day1_net_weight: 12.5,
          day2_number_fish: 3,
          day2_number_alive: 3,
          day2_big_fish_weight: 2,
          day2_net_weight: 6.0625,
        }),
        entry('Al', 'First', { coangler: false, place: 1, day1_net_weight: 20 }),
      ],
    );
    const lines = csv.split('\r\n');
    expect(csv.endsWith('\r\n')).toBe(true);
    expect(lines[0]).toBe(
      'Side,Place,First Name,Last Name,Partner First Name,Partner Last Name,Boat Number,' +
        'Day 1 Fish,Day 1 Alive,Day 1 Big Fish,Day 1 Net,Day 2 Fish,Day 2 Alive,Day 2 Big Fish,Day 2 Net,' +
        'Total Fish,Total Alive,Total Weight,Winnings,Points',
    );
    expect(lines[1]?.startsWith('Boater,1,Al,First,')).toBe(true);
    expect(lines[2]).toBe("Boater,2,Bea,Boat,Pat,O'Neil,7,5,4,4-4,12-8,3,3,2-0,6-1,8,7,18-9,150.00,98.5");
    expect(lines[3]).toBe('Co-angler,1,Cody,Co,,,,2,0,0-0,2-5,0,0,0-0,0-0,2,0,2-5,,');
    expect(lines).toHaveLength(5);
  });

  it('gives decimal weights with two decimals and leaves out what the page hides', () => {
    const csv = tournamentCsv({ weight_format: 'decimal', tournament_length: 1 }, [
      entry('A', 'B', { boat_number: 3, winnings: '50', points: 10, day1_net_weight: 2.125, day1_big_fish_weight: 1 }),
    ]);
    expect(csv.split('\r\n')[1]).toBe(',,A,B,,,,0,0,1.00,2.13,0,0,2.13,,');
    expect(csvHeader(1)).toHaveLength(16);
  });

  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1', "'+1"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', "'\tTab"],
    ['\rCR', `"'\rCR"`],
    ['Smith, Jr.', '"Smith, Jr."'],
    ['line\nbreak', '"line\nbreak"'],
    ['José Ñúñez', 'José Ñúñez'],
    ['12-8', '12-8'],
  ])('writes the cell %j as %j', (cell, written) => {
    expect(csvField(cell)).toBe(written);
  });
});
