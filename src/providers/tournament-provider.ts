import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import type { ServerRecord } from '../models/record-fields';
import { Tournament } from '../models/tournament';
import type { Events } from './events';
import { RecordCache } from './record-cache';
import type { ListChange, StorageUtils } from './storage-utils';

/** Every read and write of tournaments: the mutable list `tournament`, the cache list `tournamentCache`. */
export class TournamentProvider extends RecordCache<Tournament> {
  constructor(storage: StorageUtils, events: Events, log: Log, clock: Clock) {
    super(storage, events, log, {
      mutableKind: 'tournament',
      cacheKind: 'tournamentCache',
      idField: 'tournamentId',
      oldIdField: 'oldTournamentId',
      savedTopic: 'storage:save:tournament',
      deletingCachedLine: 'sync: Deleting cached tourns: ',
      fromServer: (obj) => Tournament.fromServer(obj, clock.now()),
      toServer: (record) => Tournament.toServer([record])[0] ?? {},
      mergeAppToServer: (from, into, obj) => Tournament.mergeAppToServer(from, into, obj),
    });
  }

  addTournament(tournament: Tournament): Promise<Tournament> {
    return this.addLocal(tournament);
  }

  addUnmodifiedTournaments(tournaments: readonly Tournament[]): Promise<void> {
    return this.addUnmodified(tournaments);
  }

  /** The series' tournaments: its mutable ones, then its cached ones not among them; marked ones left out. */
  getTournaments(seriesId: number): Promise<Tournament[]> {
    return this.byParent('seriesId', seriesId);
  }

  getAllTournaments(): Promise<Tournament[]> {
    return this.combined();
  }

  getMutableTournamentList(): Promise<Tournament[]> {
    return this.mutableList();
  }

  getCachedTournamentList(): Promise<readonly Readonly<Tournament>[]> {
    return this.cachedList();
  }

  /** Marks the tournament in both lists, and its entries in both entry lists. */
  deleteTournament(tournamentId: number): Promise<void> {
    return this.storage.markEntityForDelete(
      [tournamentId],
      'tournament',
      'tournamentCache',
      'tournamentId',
      true,
      'entry',
      'entryCache',
      'tournamentId',
    );
  }

  /** Marks the series' tournaments in both lists, and all their entries in both entry lists. */
  deleteTournamentBySeries(seriesId: number): Promise<void> {
    return this.storage.markEntityForDelete(
      [seriesId],
      'tournament',
      'tournamentCache',
      'seriesId',
      true,
      'entry',
      'entryCache',
      'tournamentId',
    );
  }

  deleteCachedTournaments(ids: readonly number[]): Promise<void> {
    return this.deleteCached(ids);
  }

  saveCachedTournaments(
    serverRecords: readonly ServerRecord[],
    runList: readonly Tournament[],
    settle?: ListChange<Tournament>,
  ): Promise<void> {
    return this.saveCached(serverRecords, runList, settle);
  }
}
