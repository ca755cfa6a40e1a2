import { describe, expect, it } from 'vitest';
import { Entry } from '../models/entry';
import { TournamentType, WeightFormat } from '../models/enums';
import { Tournament } from '../models/tournament';
import { csvField, resultsCsv, resultsFileName } from './results-csv';

function tournament(fields: Partial<Tournament>): Tournament {
  return Object.assign(new Tournament(new Date('2024-05-04T12:00:00Z')), {
    tournamentId: 7,
    title: 'Spring Open',
    date: '2024-05-04',
    bodyOfWater: 'Lake Guntersville',
    ...fields,
  });
}

function entry(
  first: string,
  last: string,
  fields: Partial<Entry>,
  days: [number | null, number | null, number | null, number | null][],
): Entry {
  const e = Object.assign(new Entry(), { tournamentId: 7, ...fields });
  e.angler.firstName = first;
  e.angler.lastName = last;
  e.days = days.map(([numberFish, numberAlive, bigFishWeight, netWeight]) => ({
    numberFish,
    numberAlive,
    bigFishWeight,
    netWeight,
  }));
  return e;
}

/** The CSV's rows as lists of raw fields (no field of these fixtures holds a line break). */
function rows(csv: string): string[] {
  expect(csv.startsWith('\uFEFF')).toBe(true);
  expect(csv.endsWith('\r\n')).toBe(true);
  expect(
    csv
      .slice(1, -2)
      .split('\r\n')
      .every((line) => !line.includes('\n')),
  ).toBe(true);
  return csv.slice(1, -2).split('\r\n');
}

describe('resultsCsv', () => {
  it('lists boaters then co-anglers in place order, weights as decimal pounds beside lb-oz text', () => {
    const t = tournament({
      tournamentType: TournamentType.coangler,
      tournamentLength: 2,
      weightFormat: WeightFormat.ounces,
    });
    const entries = [
      entry('Ann', 'Zed', { coangler: true, place: 1, winnings: '100', points: 50 }, [
        [3, 3, 2.25, 6.5],
        [1, 0, 1, 1],
      ]),
      entry('José', 'Núñez', { place: 2, boatNumber: 12, winnings: 'Trophy' }, [
        [5, 4, 4.375, 12.5],
        [null, null, null, null],
      ]),
      entry('Bob', 'Able', { place: 1, boatNumber: 0, winnings: '254', points: 100 }, [
        [5, 5, 3, 15.75],
        [4, 4, 2, 8],
      ]),
      // A place left over from before the weigh-in was cleared: not weighed, so no place.
      entry('Cy', 'Unplaced', { place: 3 }, [
        [null, null, null, null],
        [null, null, null, null],
      ]),
    ];
    entries[1].partnerAngler.firstName = 'Marie';
    entries[1].partnerAngler.lastName = "O'Neil";
    expect(rows(resultsCsv(t, entries))).toEqual([
      'Side,Place,First Name,Last Name,Partner First Name,Partner Last Name,Boat Number,' +
        'Day 1 Fish,Day 1 Alive,Day 1 Big Fish (lb),Day 1 Net (lb),Day 1 Big Fish (lb-oz),Day 1 Net (lb-oz),' +
        'Day 2 Fish,Day 2 Alive,Day 2 Big Fish (lb),Day 2 Net (lb),Day 2 Big Fish (lb-oz),Day 2 Net (lb-oz),' +
        'Total Fish,Total Alive,Total Weight (lb),Total Weight (lb-oz),Winnings,Points',
      'Boater,1,Bob,Able,,,,5,5,3,15.75,3 lb 0 oz,15 lb 12 oz,4,4,2,8,2 lb 0 oz,8 lb 0 oz,9,9,23.75,23 lb 12 oz,254,100',
      "Boater,2,José,Núñez,Marie,O'Neil,12,5,4,4.375,12.5,4 lb 6 oz,12 lb 8 oz,,,,,,,5,4,12.5,12 lb 8 oz,Trophy,",
      'Boater,,Cy,Unplaced,,,,,,,,,,,,,,,,,,,,,',
      'Co-angler,1,Ann,Zed,,,,3,3,2.25,6.5,2 lb 4 oz,6 lb 8 oz,1,0,1,1,1 lb 0 oz,1 lb 0 oz,4,3,7.5,7 lb 8 oz,100,50',
    ]);
  });

  it('writes decimal weights without rounding them to text, one side with an empty Side, and a zero bag as 0', () => {
    const t = tournament({
      tournamentType: TournamentType.team,
      tournamentLength: 1,
      weightFormat: WeightFormat.decimal,
    });
    const csv = resultsCsv(t, [
      entry('Bo', 'Lee', { place: 1, coangler: true }, [[5, 5, 2.125, 16.5]]),
      entry('Zero', 'Bag', { place: 2 }, [[0, null, null, null]]),
      // Sums in double precision are written as the weights they are.
      entry('Sum', 'Of', { place: 3 }, [[2, 2, 0.1, 0.1 + 0.2]]),
    ]);
    expect(rows(csv).slice(1)).toEqual([
      ',1,Bo,Lee,,,,5,5,2.125,16.5,5,5,16.5,,',
      ',2,Zero,Bag,,,,0,0,0,0,0,0,0,,',
      ',3,Sum,Of,,,,2,2,0.1,0.3,2,2,0.3,,',
    ]);
  });

  it('leaves out boat numbers, winnings and points when told to', () => {
    const t = tournament({ tournamentLength: 1 });
    const csv = resultsCsv(
      t,
      [entry('A', 'B', { place: 1, boatNumber: 4, winnings: '50', points: 9 }, [[1, 1, 1, 2]])],
      {
        boatNumbers: false,
        winnings: false,
        points: false,
      },
    );
    expect(rows(csv)[1]).toBe(',1,A,B,,,,1,1,1,2,1,1,2,,');
  });

  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', `"'\tTab"`],
    ['\rCR', `"'\rCR"`],
    // A spreadsheet that splits on ";" or a tab would start a cell after it: neutralised there too.
    ['Smith;=1+1', `"Smith;'=1+1"`],
    ['Smith; -2', `"Smith; '-2"`],
    ['a\t@b', `"a\t'@b"`],
    ['Smith, Jr.', '"Smith, Jr."'],
    ['Line\nbreak', '"Line\nbreak"'],
    ['say "hi"', '"say ""hi"""'],
    ['Mary-Jo', 'Mary-Jo'],
    ['a=b', 'a=b'],
    ['Ünal Çelik', 'Ünal Çelik'],
    ['lone \uD800 half', 'lone \uFFFD half'],
    ['\uDC00tail', '\uFFFDtail'],
    ['pair 😀 kept', 'pair 😀 kept'],
    ['', ''],
  ])('writes the field %j as %j', (cell, written) => {
    expect(csvField(cell)).toBe(written);
  });

  it('neutralises a formula typed as a name inside a whole row', () => {
    const t = tournament({ tournamentLength: 1 });
    const csv = resultsCsv(t, [entry('=cmd|"/c calc"!A1', '-Bob', { winnings: '@x' }, [[1, 1, 1, 1]])]);
    expect(rows(csv)[1]).toBe(`,,"'=cmd|""/c calc""!A1",'-Bob,,,,1,1,1,1,1,1,1,'@x,`);
  });

  it('names the file after the date and title, without characters file systems refuse', () => {
    expect(resultsFileName(tournament({ title: 'Bass/Crappie: "Open"?' }), 'csv')).toBe(
      '2024-05-04 Bass-Crappie- -Open-.csv',
    );
    expect(resultsFileName(tournament({ title: '', date: null }), 'csv')).toBe('results.csv');
    expect(resultsFileName(tournament({ title: 'Broken \uD83D', date: null }), 'csv')).toBe('Broken \uFFFD.csv');
  });
});
