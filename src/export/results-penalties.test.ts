import { describe, expect, it } from 'vitest';
import { Day } from '../models/day';
import { Entry } from '../models/entry';
import { TournamentType, WeightFormat } from '../models/enums';
import { applyDayPenalties, penaltyRules } from '../models/penalties';
import { Tournament } from '../models/tournament';
import { resultsCsv } from './results-csv';
import { resultsPrintHtml } from './results-print';

const tournament = Object.assign(new Tournament(), {
  tournamentId: 1,
  title: 'Spring Open',
  tournamentType: TournamentType.individual,
  weightFormat: WeightFormat.ounces,
  isPenalties: true,
  deadFishPenalty: 0.5,
});

function weighed(first: string, fields: Partial<Day>, place: number): Entry {
  const day = Object.assign(new Day(), fields);
  const rules = penaltyRules(tournament);
  if (rules) applyDayPenalties(day, rules);
  return Object.assign(new Entry(), {
    tournamentId: 1,
    place,
    angler: { firstName: first, lastName: 'Angler' },
    days: [day],
  });
}

const field = [
  weighed('Dead', { numberFish: 5, numberAlive: 4, scaleWeight: 14.1875 }, 2),
  weighed('Clean', { numberFish: 5, numberAlive: 5, scaleWeight: 15 }, 1),
];

describe('results with penalties', () => {
  it('adds each day’s scale weight, the weight taken off and the details as the last columns of the CSV', () => {
    const lines = resultsCsv(tournament, field).slice(1, -2).split('\r\n');
    expect(lines[0].endsWith(',Points,Day 1 Scale Weight (lb),Day 1 Penalties (lb),Day 1 Penalty Details')).toBe(true);
    expect(lines[1].startsWith(',1,Clean,')).toBe(true);
    expect(lines[1].endsWith(',,,')).toBe(true);
    expect(lines[2].endsWith(',14.1875,0.5,14-3 − 0-8 dead fish = 13-11')).toBe(true);
    // The net weight column is the weight that ranks.
    expect(lines[2]).toContain(',13.6875,');
  });

  it('keeps the CSV of a tournament without penalties as it was', () => {
    const plain = Object.assign(new Tournament(), { ...tournament, isPenalties: false });
    expect(resultsCsv(plain, field).split('\r\n')[0].endsWith(',Winnings,Points')).toBe(true);
  });

  it('prints the penalty line under the entry that had weight taken off', () => {
    const html = resultsPrintHtml(tournament, field);
    expect(html).toContain('<tr class="penalties"><td></td><td colspan="7">14-3 − 0-8 dead fish = 13-11</td></tr>');
    expect(html.match(/class="penalties"/g)).toHaveLength(1);
  });
});
