import { describe, expect, it } from 'vitest';
import { Day } from '../../models/day';
import { Entry } from '../../models/entry';
import { TournamentType } from '../../models/enums';
import { Tournament } from '../../models/tournament';
import { storedPairings } from '../../scoring/draw';
import { drawSheetHtml, drawText } from './draw-logic';
import { pairingOf } from './entry-list-logic';

const tournament = Object.assign(new Tournament(), {
  title: 'Bay Classic',
  date: '2024-05-04',
  tournamentType: TournamentType.coangler,
  tournamentLength: 2,
});

function person(first: string, last: string, coangler: boolean, boatNumber: number | null, pairedDay2?: number): Entry {
  const days = [new Day(), Object.assign(new Day(), pairedDay2 === undefined ? {} : { pairedBoat: pairedDay2 })];
  return Object.assign(new Entry(), { angler: { firstName: first, lastName: last }, coangler, boatNumber, days });
}

const field = [person('Ann', 'Boat', false, 5), person('Bo', 'Boat', false, 9), person('Cy', "O'Rider", true, 9, 9)];

describe('the draw sheets', () => {
  it('lists each boat of the day with its boater and co-angler, as text and as a sheet to print', () => {
    const rows = storedPairings(field, 2);
    expect(drawText(tournament, rows, 2)).toBe(
      "Bay Classic 2024-05-04 Day 2 Pairings\n\n#5 Ann Boat – No co-angler\n#9 Bo Boat – Cy O'Rider\n",
    );
    const html = drawSheetHtml(tournament, rows, 2);
    expect(html).toContain('<h2>Day 2 Pairings</h2>');
    expect(html).toContain('<tr><td class="number">9</td><td>Bo Boat</td><td>Cy O&#39;Rider</td></tr>');
    expect(html).toContain('<td class="alone">No co-angler</td>');
  });

  it('names the co-angler on the boater’s card and the boater on the co-angler’s, for the day', () => {
    expect(pairingOf(field[1], field, tournament, 2)).toBe("Co-angler: Cy O'Rider");
    expect(pairingOf(field[2], field, tournament, 2)).toBe('Boater: Bo Boat');
    expect(pairingOf(field[0], field, tournament, 2)).toBeNull();
    expect(pairingOf(field[1], field, tournament, 1)).toBeNull();
  });
});
