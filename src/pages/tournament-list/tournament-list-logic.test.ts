import { describe, expect, it } from 'vitest';
import { Entry } from '../../models/entry';
import { TournamentType } from '../../models/enums';
import { Tournament } from '../../models/tournament';
import { makeEntry, makeStore, makeTournament } from '../../testing/store-fixture';
import {
  cardDate,
  countEntries,
  countLabel,
  displayTournaments,
  mergeSavedTournaments,
  searchTournamentsFilter,
  seriesOptions,
  SortOrder,
  syncMark,
} from './tournament-list-logic';

function tournament(tournamentId: number | undefined, extra: Partial<Tournament> = {}): Tournament {
  return Object.assign(new Tournament(new Date('2026-01-01T12:00:00Z')), {
    tournamentId,
    seriesId: 7,
    title: `T${tournamentId}`,
    bodyOfWater: 'Sam Rayburn',
    ...extra,
  });
}

function entry(tournamentId: unknown, coangler: boolean | null = false): Entry {
  return Object.assign(new Entry(), { tournamentId, coangler });
}

const titles = (list: Tournament[]): unknown[] => list.map((t) => t.title);

describe('searchTournamentsFilter', () => {
  const list = [
    tournament(1, { title: 'Lake Fork Open', bodyOfWater: 'Lake Fork' }),
    tournament(2, { title: 'Spring Classic', bodyOfWater: 'Big Lake' }),
    tournament(3, { title: 'River Run', bodyOfWater: 'Sabine River' }),
    tournament(4, { title: null, bodyOfWater: undefined }),
    tournament(5, { title: 'Día de Pesca', bodyOfWater: "Lake Coeur d'Alene" }),
  ];

  it.each([
    ['LAKE', ['Lake Fork Open', 'Spring Classic', 'Día de Pesca']],
    ['lake fork', ['Lake Fork Open']],
    ['sabine', ['River Run']],
    ['walleye', []],
    ['', ['Lake Fork Open', 'Spring Classic', 'River Run', null, 'Día de Pesca']],
    // The keyboard's trailing blank is ignored, so the body of water "Big Lake" is still found.
    ['lake ', ['Lake Fork Open', 'Spring Classic', 'Día de Pesca']],
    ['   ', ['Lake Fork Open', 'Spring Classic', 'River Run', null, 'Día de Pesca']],
    // Accents, apostrophes, hyphens and blanks do not count.
    ['dia de', ['Día de Pesca']],
    ['coeur dalene', ['Día de Pesca']],
    ["coeur d'alene", ['Día de Pesca']],
    ['lakefork', ['Lake Fork Open']],
  ])('%j keeps %j', (term, expected) => {
    expect(titles(searchTournamentsFilter(list, term))).toEqual(expected);
  });
});

describe('orders', () => {
  const list = (): Tournament[] => [
    tournament(1, { title: 'Beta', date: '2025-12-31' }),
    tournament(2, { title: 'alpha', date: '2026-01-02' }),
    tournament(3, { title: 'Gamma', date: '2025-06-15' }),
    tournament(4, { title: 'Delta', date: undefined }),
  ];

  it.each([
    [SortOrder.DateDecending, ['alpha', 'Beta', 'Gamma', 'Delta']],
    [SortOrder.DateAscending, ['Delta', 'Gamma', 'Beta', 'alpha']],
    [SortOrder.Title, ['alpha', 'Beta', 'Delta', 'Gamma']],
    // Any other value sorts most recent first.
    ['Unknown' as SortOrder, ['alpha', 'Beta', 'Gamma', 'Delta']],
  ])('%s gives %j', (order, expected) => {
    expect(titles(displayTournaments(list(), '', order))).toEqual(expected);
  });

  it('sorts only what the search keeps, without changing the list it was given', () => {
    const all = list();
    const shown = displayTournaments(all, 'a', SortOrder.Title);
    expect(titles(shown)).toEqual(['alpha', 'Beta', 'Delta', 'Gamma']);
    expect(titles(displayTournaments(all, 'ETA', SortOrder.DateAscending))).toEqual(['Beta']);
    expect(titles(all)).toEqual(['Beta', 'alpha', 'Gamma', 'Delta']);
  });
});

describe('countEntries and countLabel', () => {
  it('counts by type and shows the label of each type', () => {
    const coangler = tournament(1, { tournamentType: TournamentType.coangler });
    const team = tournament(2, { tournamentType: TournamentType.team });
    const individual = tournament(3, { tournamentType: TournamentType.individual });
    const untyped = tournament(4, { tournamentType: undefined });
    const many = tournament(5, { tournamentType: TournamentType.individual });
    const entries = [
      entry(1),
      entry(1, true),
      entry(1, true),
      entry('1', true), // ids compare as numbers
      entry(3),
      entry(4),
      entry(5),
      entry(5, null),
      entry(99), // a tournament of another series
      entry(undefined),
    ];
    countEntries([coangler, team, individual, untyped, many], entries);
    expect([coangler, team, individual, untyped, many].map(countLabel)).toEqual([
      '1 Boater 3 Co-anglers',
      '0 Teams',
      '1 Angler',
      '',
      '2 Anglers',
    ]);
    expect([coangler.numEntries, untyped.numEntries]).toEqual([4, 1]);
    expect(countLabel({ ...coangler, numBoaters: 2, numCoanglers: 1 })).toBe('2 Boaters 1 Co-angler');
    expect(countLabel({ ...team, numEntries: 1 })).toBe('1 Team');
  });

  it('starts from zero each time, so a second count over the same list does not add up', () => {
    const t = tournament(1, { tournamentType: TournamentType.team, numEntries: 12 });
    countEntries([t], [entry(1), entry(1)]);
    countEntries([t], [entry(1), entry(1)]);
    expect(countLabel(t)).toBe('2 Teams');
    countEntries([t], []);
    expect(countLabel(t)).toBe('0 Teams');
  });

  it('counts an entry once, for the first tournament with its id', () => {
    const first = tournament(1, { tournamentType: TournamentType.team });
    const copy = tournament(1, { tournamentType: TournamentType.team });
    countEntries([first, copy], [entry(1)]);
    expect([first.numEntries, copy.numEntries]).toEqual([1, 0]);
  });
});

describe('card lines and options', () => {
  it.each([
    ['2026-01-02', '1/2/2026'],
    ['2025-12-31', '12/31/2025'],
    ['2026-10-09', '10/9/2026'],
    [undefined, ''],
    ['soon', 'soon'],
  ])('date %j shows as %j', (date, shown) => {
    expect(cardDate(date)).toBe(shown);
  });

  it.each([
    [false, false, 'none'],
    [false, true, 'none'],
    [true, false, 'waiting'],
    [true, true, 'syncing'],
  ] as const)('locally modified %s, working %s -> %s', (locallyModified, working, mark) => {
    expect(syncMark({ locallyModified }, working)).toBe(mark);
  });

  it.each([
    ['https://tallyreel.example/series/4/', true],
    ['http://localhost:8080/series/4/', true],
    ['', false],
    [null, false],
    [undefined, false],
    ['javascript:alert(1)', false],
    ['series/4', false],
  ])('series url %j offers the website page: %s', (url, offered) => {
    const all = ['Update Series Details', 'Open Series Page', 'Copy Page to Clipboard', 'Delete Series'];
    const short = ['Update Series Details', 'Delete Series'];
    expect(seriesOptions({ url })).toEqual(offered ? all : short);
  });
});

describe('mergeSavedTournaments', () => {
  it('replaces an uploaded tournament by its previous id, in place, without a duplicate', () => {
    const local = tournament(1_700_000_000, { title: 'Local', locallyModified: true });
    const list = [tournament(1), local, tournament(3)];
    const uploaded = tournament(55, { title: 'Uploaded', oldTournamentId: 1_700_000_000, synced: true });
    const merged = mergeSavedTournaments(list, [uploaded], 7);
    expect(merged.map((t) => t.tournamentId)).toEqual([1, 55, 3]);
    expect(merged[1]).toBe(uploaded);
    // The same record announced again (a second run) still takes the same place.
    const again = tournament(55, { title: 'Again', oldTournamentId: 1_700_000_000 });
    expect(titles(mergeSavedTournaments(merged, [again], 7))).toEqual(['T1', 'Again', 'T3']);
    expect(list).toHaveLength(3);
  });

  it('replaces one changed on the website by its own id, appends new ones of this series, ignores others', () => {
    const list = [tournament(1), tournament(2)];
    const changed = tournament(2, { title: 'Renamed' });
    const added = tournament(9, { title: 'New here' });
    const elsewhere = tournament(10, { title: 'Other series', seriesId: 8 });
    const merged = mergeSavedTournaments(list, [elsewhere, changed, added], 7);
    expect(titles(merged)).toEqual(['T1', 'Renamed', 'New here']);
  });

  it('never matches absent ids', () => {
    const noId = tournament(undefined, { title: 'No id' });
    const saved = tournament(undefined, { title: 'Saved without ids', seriesId: 8 });
    const merged = mergeSavedTournaments([noId], [saved], 7);
    expect(titles(merged)).toEqual(['No id']);
    // With a series id absent on both sides nothing is appended either.
    expect(mergeSavedTournaments([], [tournament(4, { seriesId: undefined })], undefined)).toEqual([]);
  });
});

describe('counting from the store', () => {
  it('counts from the entry sides read as it counts from all entries: mutable copies first, marked left out', async () => {
    const { entries, tournaments } = makeStore();
    await entries.saveCachedEntries(
      [
        { entry_id: 1, tournament_id: 10, coangler: false },
        { entry_id: 2, tournament_id: 10, coangler: true },
        { entry_id: 3, tournament_id: 10, coangler: true },
        { entry_id: 4, tournament_id: 11 },
        { entry_id: 5, tournament_id: 12 },
      ],
      [],
    );
    // Moved to the other side on the phone: the mutable copy hides the cached one.
    await entries.addEntry(makeEntry(2, 10, { coangler: false }));
    await entries.addEntry(makeEntry(undefined, 11));
    await entries.deleteEntry(3);
    await tournaments.addTournament(makeTournament(10, 7, { tournamentType: TournamentType.coangler }));
    await tournaments.addTournament(makeTournament(11, 7, { tournamentType: TournamentType.team }));

    const list = await tournaments.getTournaments(7);
    countEntries(list, await entries.getAllEntrySides());
    const fromSides = list.map(countLabel);
    countEntries(list, await entries.getAllEntries());
    expect(list.map(countLabel)).toEqual(fromSides);
    expect(fromSides).toEqual(['2 Boaters 0 Co-anglers', '2 Teams']);
  });
});
