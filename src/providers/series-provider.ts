import type { Log } from '../platform/log';
import type { ServerRecord } from '../models/record-fields';
import { Series } from '../models/series';
import type { Events } from './events';
import { RecordCache } from './record-cache';
import type { ListChange, StorageUtils } from './storage-utils';
import type { TournamentProvider } from './tournament-provider';

/** Every read and write of series: the mutable list `series`, the cache list `seriesCache`. */
export class SeriesProvider extends RecordCache<Series> {
  constructor(
    storage: StorageUtils,
    events: Events,
    log: Log,
    private readonly tournaments: TournamentProvider,
  ) {
    super(storage, events, log, {
      mutableKind: 'series',
      cacheKind: 'seriesCache',
      idField: 'seriesId',
      oldIdField: 'oldSeriesId',
      savedTopic: 'storage:save:series',
      deletingCachedLine: 'sync: Deleting cached series: ',
      fromServer: (obj) => Series.fromServer(obj),
      toServer: (record) => Series.toServer([record])[0] ?? {},
      // A series has no device-only settings.
      mergeAppToServer: null,
    });
  }

  addSeries(series: Series): Promise<Series> {
    return this.addLocal(series);
  }

  getSeriesList(): Promise<Series[]> {
    return this.combined();
  }

  getMutableSeriesList(): Promise<Series[]> {
    return this.mutableList();
  }

  getCachedSeriesList(): Promise<readonly Readonly<Series>[]> {
    return this.cachedList();
  }

  /** Marks the series in both lists, then its tournaments and their entries. */
  async deleteSeries(seriesId: number): Promise<void> {
    await this.storage.markEntityForDelete(
      [seriesId],
      'series',
      'seriesCache',
      'seriesId',
      false,
      'tournament',
      'tournamentCache',
      'seriesId',
    );
    await this.tournaments.deleteTournamentBySeries(seriesId);
  }

  deleteCachedSeries(ids: readonly number[]): Promise<void> {
    return this.deleteCached(ids);
  }

  saveCachedSeries(
    serverRecords: readonly ServerRecord[],
    runList: readonly Series[],
    settle?: ListChange<Series>,
  ): Promise<void> {
    return this.saveCached(serverRecords, runList, settle);
  }
}
