import { describe, expect, it } from 'vitest';
import { TournamentType } from '../../models/enums';
import { Tournament } from '../../models/tournament';
import { countLabel, SortOrder, type CountedEntry } from './tournament-list-logic';
import { TournamentListModel, type TournamentListSources } from './tournament-list-model';

function tournament(tournamentId: number, extra: Partial<Tournament> = {}): Tournament {
  return Object.assign(new Tournament(new Date('2026-01-01T12:00:00Z')), {
    tournamentId,
    seriesId: 7,
    title: `T${tournamentId}`,
    tournamentType: TournamentType.team,
    ...extra,
  });
}

interface Pending<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** Sources whose reads settle only when the test says so, in any order. */
function heldSources() {
  const tournamentReads: Pending<Tournament[]>[] = [];
  const entryReads: Pending<readonly CountedEntry[]>[] = [];
  const sources: TournamentListSources = {
    getTournaments: () => new Promise((resolve, reject) => tournamentReads.push({ resolve, reject })),
    getEntrySidesOf: () => new Promise((resolve, reject) => entryReads.push({ resolve, reject })),
  };
  return { sources, tournamentReads, entryReads };
}

function makeModel() {
  const held = heldSources();
  const shown: Tournament[][] = [];
  const errors: unknown[] = [];
  const model = new TournamentListModel(
    held.sources,
    (list) => shown.push(list),
    (error) => errors.push(error),
  );
  const lastShown = () => (shown.at(-1) ?? []).map((t) => `${t.title}: ${countLabel(t)}`);
  return { model, ...held, shown, errors, lastShown };
}

/** The read number `index`, which must have been made by now. */
function read<T>(reads: Pending<T>[], index: number): Pending<T> {
  const found = reads[index];
  if (!found) throw new Error(`read ${index} was not made (${reads.length} made)`);
  return found;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const teamEntries = (tournamentId: number, n: number): CountedEntry[] =>
  Array.from({ length: n }, () => ({ tournamentId, coangler: false }));

describe('TournamentListModel', () => {
  it('shows the list at once, then again with its counts', async () => {
    const { model, tournamentReads, entryReads, lastShown } = makeModel();
    const loading = model.getTournamentList(7);
    read(tournamentReads, 0).resolve([tournament(1), tournament(2)]);
    await settle();
    expect(lastShown()).toEqual(['T1: 0 Teams', 'T2: 0 Teams']);
    read(entryReads, 0).resolve([...teamEntries(1, 2), ...teamEntries(3, 5)]);
    await loading;
    expect(lastShown()).toEqual(['T1: 2 Teams', 'T2: 0 Teams']);
  });

  it('never adds up overlapping counts, and the count started last decides whatever the order they end in', async () => {
    const { model, tournamentReads, entryReads, lastShown } = makeModel();
    const first = model.getTournamentList(7);
    read(tournamentReads, 0).resolve([tournament(1)]);
    await settle();
    // The sync ends while the first count still waits for its entries.
    const second = model.processTournamentList();
    read(entryReads, 1).resolve(teamEntries(1, 3));
    await second;
    read(entryReads, 0).resolve(teamEntries(1, 2));
    await first;
    expect(lastShown()).toEqual(['T1: 3 Teams']);
    expect(model.allTournamentList[0]?.numEntries).toBe(3);
  });

  it('drops a load overtaken by a later one', async () => {
    const { model, tournamentReads, entryReads, lastShown } = makeModel();
    const older = model.getTournamentList(7);
    const newer = model.getTournamentList(7);
    read(tournamentReads, 1).resolve([tournament(1, { title: 'Newer' })]);
    await settle();
    read(tournamentReads, 0).resolve([tournament(1, { title: 'Older' })]);
    await older;
    await settle();
    read(entryReads, 0).resolve([]);
    await newer;
    expect(lastShown()).toEqual(['Newer: 0 Teams']);
    expect(entryReads).toHaveLength(1);
  });

  it("keeps the sync's records when a load that read the store before them ends after the merge", async () => {
    const { model, tournamentReads, entryReads, lastShown } = makeModel();
    const first = model.getTournamentList(7);
    read(tournamentReads, 0).resolve([tournament(1_700_000_000, { title: 'Draft', locallyModified: true })]);
    await settle();
    read(entryReads, 0).resolve([]);
    await first;

    const reload = model.getTournamentList(7);
    const uploaded = tournament(55, { title: 'Uploaded', oldTournamentId: 1_700_000_000 });
    model.mergeSaved([uploaded, tournament(60, { seriesId: 8, title: 'Elsewhere' })], 7);
    expect(lastShown()).toEqual(['Uploaded: 0 Teams']);
    read(tournamentReads, 1).resolve([tournament(1_700_000_000, { title: 'Draft', locallyModified: true })]);
    await reload;
    expect(lastShown()).toEqual(['Uploaded: 0 Teams']);
    // The end of the sync counts the merged record.
    const after = model.processTournamentList();
    read(entryReads, 1).resolve(teamEntries(55, 4));
    await after;
    expect(lastShown()).toEqual(['Uploaded: 4 Teams']);
  });

  it('leaves the list and counts as they were when a load or a count fails', async () => {
    const { model, tournamentReads, entryReads, lastShown, errors } = makeModel();
    const first = model.getTournamentList(7);
    read(tournamentReads, 0).resolve([tournament(1), tournament(2)]);
    await settle();
    read(entryReads, 0).resolve(teamEntries(2, 1));
    await first;

    const failedLoad = model.getTournamentList(7);
    read(tournamentReads, 1).reject(new Error('store closed'));
    await failedLoad;
    const failedCount = model.processTournamentList();
    read(entryReads, 1).reject(new Error('store closed'));
    await failedCount;
    expect(lastShown()).toEqual(['T1: 0 Teams', 'T2: 1 Team']);
    expect(errors).toHaveLength(2);
  });

  it('applies the search and the order of the moment to every display', async () => {
    const { model, tournamentReads, entryReads, lastShown } = makeModel();
    model.searchTerm = 'lake';
    model.sortOrder = SortOrder.Title;
    const loading = model.getTournamentList(7);
    read(tournamentReads, 0).resolve([
      tournament(1, { title: 'Spring Open', bodyOfWater: 'Big Lake' }),
      tournament(2, { title: 'River Run', bodyOfWater: 'Sabine River' }),
      tournament(3, { title: 'Lake Fork Open', bodyOfWater: 'Lake Fork' }),
    ]);
    await settle();
    read(entryReads, 0).resolve(teamEntries(2, 1));
    await loading;
    expect(lastShown()).toEqual(['Lake Fork Open: 0 Teams', 'Spring Open: 0 Teams']);
    model.searchTerm = '';
    model.display();
    expect(lastShown()).toEqual(['Lake Fork Open: 0 Teams', 'River Run: 1 Team', 'Spring Open: 0 Teams']);
  });
});
