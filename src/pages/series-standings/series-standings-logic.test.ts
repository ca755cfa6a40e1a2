import { describe, expect, it } from 'vitest';
import { Entry } from '../../models/entry';
import { StandingsDisplay } from '../../models/enums';
import { Tournament } from '../../models/tournament';
import { standingsView } from './series-standings-logic';

function tournament(title: string, date: string): Tournament {
  return Object.assign(new Tournament(new Date('2027-01-01T12:00:00Z')), { title, date });
}

function entry(first: string, last: string, points: number | null, coangler = false): Entry {
  const e = Object.assign(new Entry(), { points, coangler });
  e.angler.firstName = first;
  e.angler.lastName = last;
  return e;
}

describe('standingsView', () => {
  // Listed out of order: the standings count them by date.
  const tournaments = [tournament('Summer', '2027-06-01'), tournament('Spring', '2027-03-14')];
  const entries = [
    [entry('Ann', 'Lee', 60), entry('Bo', 'Ray', 99), entry('Co', 'Pilot', 20, true)],
    [entry('Ann', 'Lee', 100), entry('Bo', 'Ray', 90)],
  ];

  it('lists each competitor with every result by date and the dropped one marked', () => {
    const view = standingsView({ standings: StandingsDisplay.total_one_drop }, tournaments, entries);
    expect(view.title).toBe('Standings (lowest result dropped)');
    expect(view.sides.map((s) => s.label)).toEqual(['Boaters', 'Co-anglers']);
    expect(view.sides[0]?.lines).toEqual([
      {
        place: 1,
        name: 'Ann Lee',
        points: '100',
        fished: '2 of 2 tournaments',
        results: [
          { tournament: 'Spring', text: '100 pts', dropped: false },
          { tournament: 'Summer', text: '60 pts', dropped: true },
        ],
      },
      expect.objectContaining({ place: 2, name: 'Bo Ray', points: '99' }),
    ]);
    // The co-anglers fished one tournament: that one counts for them, and nothing is dropped.
    expect(view.sides[1]?.lines).toEqual([
      {
        place: 1,
        name: 'Co Pilot',
        points: '20',
        fished: '1 of 1 tournament',
        results: [{ tournament: 'Summer', text: '20 pts', dropped: false }],
      },
    ]);
  });

  it.each([
    [StandingsDisplay.none, 'This series has no standings.'],
    [undefined, 'This series has no standings.'],
  ])('says why nothing is listed for rule %j', (standings, message) => {
    const view = standingsView({ standings }, tournaments, entries);
    expect(view.sides).toEqual([]);
    expect(view.message).toContain(message);
  });

  it('says "No results yet." for a series without entries, one side only', () => {
    const view = standingsView({ standings: StandingsDisplay.total }, tournaments, [[], []]);
    expect(view).toEqual({ title: 'Standings', message: 'No results yet.', sides: [{ label: 'Anglers', lines: [] }] });
  });
});
