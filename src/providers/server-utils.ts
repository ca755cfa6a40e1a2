import { Entry } from '../models/entry';
import type { ServerRecord } from '../models/record-fields';
import { Series } from '../models/series';
import { Tournament } from '../models/tournament';
import type { Clock } from '../platform/clock';
import { describeError, type Log } from '../platform/log';
import type { NetworkStatus } from '../platform/network-status';
import { ArrayUtils } from './array-utils';
import { ConnectionState } from './connection-state';
import type { EntryProvider } from './entry-provider';
import type { Events } from './events';
import { HttpError, type HttpProvider, type HttpResponse } from './http-provider';
import type { SeriesProvider } from './series-provider';
import { userIdText, type ListChange, type StorageUtils } from './storage-utils';
import type { TournamentProvider } from './tournament-provider';
import type { UserProvider } from './user-provider';

/**
 * How far before the website's clock at the start of the pull the stored sync time is put. It covers the
 * one-second resolution of the `Date` header and the sync time, the moments between the website's query
 * and its reply, and a lag in its writes. Pulling a record twice is harmless; skipping one is not.
 */
export const SYNC_TIME_SAFETY_MARGIN_MS = 60_000;

/** How many local-to-website id pairs the engine keeps per kind for late saves under local ids. */
const REMEMBERED_IDS = 10_000;

/** How long the connection tracking waits after the network comes back before it trusts it. */
export const NETWORK_SETTLE_MS = 2000;

export interface ServerUtilsDeps {
  http: HttpProvider;
  user: UserProvider;
  seriesProvider: SeriesProvider;
  tournamentProvider: TournamentProvider;
  entryProvider: EntryProvider;
  storage: StorageUtils;
  events: Events;
  log: Log;
  clock: Clock;
  network: NetworkStatus;
}

type IdKey = number | string;
/** Old id (compared as a number) to the website's id. */
type IdMap = Map<IdKey, number>;

/** A posted record as it was read from the mutable list: its id (as compared) and its stamp. */
interface PostedRecord {
  key: IdKey;
  stamp: string | undefined;
}

interface SyncRecord {
  synced: boolean;
  markedForDelete: boolean;
  modified?: string;
}

/** Everything one run carries from step to step. */
interface Run {
  /** The user whose lists the run reads and writes; the run stops when another user's lists would be meant. */
  userId: number | null;
  series: Series[];
  tournaments: Tournament[];
  entries: Entry[];
  serverSeries: ServerRecord[];
  serverTournaments: ServerRecord[];
  serverEntries: ServerRecord[];
  seriesMap: IdMap;
  tournMap: IdMap;
  cachedSeries: Series[];
  cachedTournaments: Tournament[];
  cachedEntries: Entry[];
  /** Whether the caches held any id at B2; without one there is nothing to check or delete. */
  reconcile: boolean;
  /** The sync time this run stores when it succeeds; chosen at the start of the pull. */
  nextSyncTime: string | null;
}

/** Ends a run as failed; its step has already logged why and done its repairs. */
class RunFailed extends Error {}

/**
 * The sync engine and the connection state: pushes the phone's changes to the website, reconciles
 * deletions both ways, pulls the website's changes into the caches, one run at a time with one queued
 * request; and keeps the belief whether the website can be reached.
 */
export class ServerUtils {
  syncing = false;
  queueSync = false;
  private connection = ConnectionState.unknown;
  private trackingStarted = false;
  /** Counts network losses, so that a return followed by a loss within the settle time is not taken as connected. */
  private networkLosses = 0;
  /** Set while the logout of an authentication failure is on its way, so one refusal makes one "auth:fail". */
  private authFailureLogout: Promise<void> | null = null;
  private idleWaiters: (() => void)[] = [];
  /**
   * The website ids that records made on the phone received in this session's runs (local id to website
   * id), for saves still made under the local id after the record went up (an editor or a re-ranking that
   * loaded the local copy before, saved after): the next run gives such a record its website id, and points
   * children still saved with a parent's local id at the parent's website id. Kept per user, the newest only.
   */
  private postedIds = newPostedIds(null);
  /** A queued request whose run is about to start (between a run's end and the next one's start). */
  private queuedStartPending = false;

  private readonly http: HttpProvider;
  private readonly user: UserProvider;
  private readonly seriesProvider: SeriesProvider;
  private readonly tournamentProvider: TournamentProvider;
  private readonly entryProvider: EntryProvider;
  private readonly storage: StorageUtils;
  private readonly events: Events;
  private readonly log: Log;
  private readonly clock: Clock;
  private readonly network: NetworkStatus;

  constructor(deps: ServerUtilsDeps) {
    this.http = deps.http;
    this.user = deps.user;
    this.seriesProvider = deps.seriesProvider;
    this.tournamentProvider = deps.tournamentProvider;
    this.entryProvider = deps.entryProvider;
    this.storage = deps.storage;
    this.events = deps.events;
    this.log = deps.log;
    this.clock = deps.clock;
    this.network = deps.network;
    // Subscribed first, so `syncing` is set before any screen hears "sync:started".
    this.events.subscribe('sync:started', () => {
      this.syncing = true;
    });
    this.events.subscribe('sync:complete', (time) => this.onSyncComplete(time));
  }

  /** The sync time of `moment` (the phone's clock when none is given): UTC, e.g. 20180110T143005. */
  static getNow(moment: Date = new Date()): string {
    const pad = (n: number): string => String(n).padStart(2, '0');
    return (
      String(moment.getUTCFullYear()).padStart(4, '0') +
      pad(moment.getUTCMonth() + 1) +
      pad(moment.getUTCDate()) +
      'T' +
      pad(moment.getUTCHours()) +
      pad(moment.getUTCMinutes()) +
      pad(moment.getUTCSeconds())
    );
  }

  // ----- connection state -----

  /** Starts listening to the platform's network events; called once the platform is ready. */
  startConnectionTracking(): void {
    if (this.trackingStarted) return;
    this.trackingStarted = true;
    this.network.onDisconnect(() => this.onNetworkLost());
    this.network.onConnect(() => {
      this.onNetworkBack().catch((error: unknown) =>
        this.log.error(`sync: the run after the network came back failed: ${describeError(error)}`),
      );
    });
  }

  /** The current state; while it is unknown, a probe is sent and its answer arrives by "connection:state". */
  getConnectionState(): ConnectionState {
    if (this.connection === ConnectionState.unknown) void this.probe();
    return this.connection;
  }

  /** Completes after `ms` milliseconds. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  private onNetworkLost(): void {
    this.networkLosses += 1;
    this.log.info('network was disconnected :-(');
    this.setConnection(ConnectionState.disconnected);
  }

  private async onNetworkBack(): Promise<void> {
    this.log.info('network connected!');
    this.connection = ConnectionState.unknown;
    const losses = this.networkLosses;
    await this.sleep(NETWORK_SETTLE_MS);
    // Lost again while waiting: that loss is the newer news.
    if (this.networkLosses !== losses) return;
    this.setConnection(ConnectionState.connected);
    await this.fullServerSyncIncremental();
  }

  private async probe(): Promise<void> {
    try {
      await this.http.get('/wp/v2/posts');
      this.setConnection(ConnectionState.connected);
    } catch (error) {
      // A refusal of the credentials is an answer: the website is reachable, and the next sync reports the
      // refusal ("auth:fail") instead of the app showing itself offline with an expired token.
      if (error instanceof HttpError && (error.status === 401 || error.status === 403)) {
        this.setConnection(ConnectionState.connected);
        return;
      }
      this.log.info('getConnectionState: Error connecting!!');
      this.setConnection(ConnectionState.disconnected);
    }
  }

  private setConnection(state: ConnectionState): void {
    this.connection = state;
    this.events.publish('connection:state', state);
  }

  // ----- asking for a run -----

  /** Asks for a run: starts one, or queues one behind the run going on. Completes when the started run ends. */
  async fullServerSyncIncremental(): Promise<void> {
    if (!this.user.isLoggedIn() || this.connection === ConnectionState.disconnected) {
      this.log.info('ignoring sync since not logged in or not connected');
      return;
    }
    if (this.syncing) {
      this.queueSync = true;
      this.log.info('queueing sync sinc sync ongoing');
      return;
    }
    this.events.publish('sync:started', ServerUtils.getNow(this.clock.now()));
    await this.run();
  }

  /**
   * Completes when no run is going on or queued, and the logout of a refusal is done (for the app's tests
   * and benchmarks).
   */
  async whenIdle(): Promise<void> {
    if (this.busy()) await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    await this.authFailureLogout;
  }

  private onSyncComplete(time: unknown): void {
    this.syncing = false;
    if (typeof time === 'string') {
      this.connection = ConnectionState.connected;
      if (this.queueSync) {
        this.queueSync = false;
        this.log.info('processing queued sync');
        // Started once this publication is over, so that every screen hears this run's "sync:complete"
        // before the next run's "sync:started".
        this.queuedStartPending = true;
        queueMicrotask(() => {
          this.queuedStartPending = false;
          this.fullServerSyncIncremental()
            .catch((error: unknown) => this.log.error(`sync: the queued run failed: ${describeError(error)}`))
            .finally(() => this.notifyIdle());
        });
        return;
      }
    } else {
      this.queueSync = false;
      this.connection = ConnectionState.unknown;
    }
    this.notifyIdle();
  }

  private busy(): boolean {
    return this.syncing || this.queueSync || this.queuedStartPending;
  }

  private notifyIdle(): void {
    if (this.busy()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  // ----- the run -----

  private async run(): Promise<void> {
    const run = this.newRun();
    try {
      await this.syncLocalToServer(run);
      await this.syncSeriesTournEntriesToServer(run);
      await this.syncTournEntriesToServer(run);
      await this.syncEntriesToServer(run);
      await this.syncServerToLocalIncremental(run);
      await this.deleteItemsMarkedForDeletion(run);
      await this.getAndCacheRecentServerChanges(run);
      await this.storeSyncTime(run);
    } catch (error) {
      if (!(error instanceof RunFailed)) {
        // A store failure or a fault of the engine: the run still ends once, as failed, and the error goes on.
        this.log.error(`sync: the run stopped: ${this.errorText(error)}`);
        this.events.publish('sync:complete', null);
        throw error;
      }
      this.events.publish('sync:complete', null);
    }
  }

  private newRun(): Run {
    return {
      userId: this.user.getUserId(),
      series: [],
      tournaments: [],
      entries: [],
      serverSeries: [],
      serverTournaments: [],
      serverEntries: [],
      seriesMap: new Map(),
      tournMap: new Map(),
      cachedSeries: [],
      cachedTournaments: [],
      cachedEntries: [],
      reconcile: false,
      nextSyncTime: null,
    };
  }

  private remember(run: Run, kind: 'series' | 'tournament' | 'entry', map: IdMap): void {
    if (this.postedIds.userId !== run.userId) this.postedIds = newPostedIds(run.userId);
    const known = this.postedIds[kind];
    for (const [oldId, newId] of map) {
      known.delete(oldId);
      known.set(oldId, newId);
    }
    for (const oldest of known.keys()) {
      if (known.size <= REMEMBERED_IDS) break;
      known.delete(oldest);
    }
  }

  /**
   * Repairs run-list records that still carry a local id the website replaced in an earlier run of this
   * session: a record saved under its own local id after it went up takes its website id and becomes synced
   * (posted under the local id it would be stored anew, a duplicate); a child pointing at a parent's local id
   * points at the parent's website id. Each kind's mutable list is repaired in one store operation.
   */
  private async repairStaleIds(run: Run): Promise<void> {
    if (this.postedIds.userId !== run.userId) return;
    const { series, tournament, entry } = this.postedIds;
    const stale = (ids: IdMap, record: SyncRecord, id: unknown): boolean =>
      !record.synced && ids.has(ArrayUtils.idKey(id));
    if (run.series.some((s) => stale(series, s, s.seriesId))) {
      this.log.info('sync: repairing series saved under local ids the website replaced');
      run.series = await this.repairMutable(run, this.seriesProvider, 'seriesId', run.series, (s) =>
        renameStale(s, 'seriesId', series),
      );
    }
    const tournamentsStale = run.tournaments.some((t) => stale(tournament, t, t.tournamentId));
    if (tournamentsStale || run.tournaments.some((t) => series.has(ArrayUtils.idKey(t.seriesId)))) {
      this.log.info('sync: repairing tournaments saved under local ids the website replaced');
      run.tournaments = await this.repairMutable(run, this.tournamentProvider, 'tournamentId', run.tournaments, (t) => {
        const renamed = renameStale(t, 'tournamentId', tournament);
        return repointParent(t, 'seriesId', series) || renamed;
      });
    }
    const entriesStale = run.entries.some((e) => stale(entry, e, e.entryId));
    if (entriesStale || run.entries.some((e) => tournament.has(ArrayUtils.idKey(e.tournamentId)))) {
      this.log.info('sync: repairing entries saved under local ids the website replaced');
      run.entries = await this.repairMutable(run, this.entryProvider, 'entryId', run.entries, (e) => {
        const renamed = renameStale(e, 'entryId', entry);
        return repointParent(e, 'tournamentId', tournament) || renamed;
      });
    }
  }

  /** A1 and A2: the run lists, and their server records index by index. */
  private async syncLocalToServer(run: Run): Promise<void> {
    this.log.info('sync: getting mutable series');
    run.series = Series.pruneForServer(await this.guarded(run, () => this.seriesProvider.getMutableSeriesList()));
    this.log.info('sync: getting mutable tournaments');
    run.tournaments = Tournament.pruneForServer(
      await this.guarded(run, () => this.tournamentProvider.getMutableTournamentList()),
    );
    this.log.info('sync: getting mutable entries');
    run.entries = Entry.pruneForServer(await this.guarded(run, () => this.entryProvider.getMutableEntryList()));
    await this.repairStaleIds(run);
    run.serverSeries = Series.toServer(run.series);
    run.serverTournaments = Tournament.toServer(run.tournaments);
    run.serverEntries = Entry.toServer(run.entries);
  }

  /** A3: the series. */
  private async syncSeriesTournEntriesToServer(run: Run): Promise<void> {
    if (run.series.length === 0) return;
    this.log.info('sync: syncSeriesTournEntriesToServer:');
    const ids = await this.postRecords(run, '/tr/v1/series', run.serverSeries, (error) => {
      this.log.error(`sync: Error posting to /tr/v1/series:${this.errorText(error)}`);
      this.handleError(error);
    });
    const posted = postedRecords(run.series, 'seriesId');
    run.series.forEach((series, i) => {
      const id = ids[i] as number;
      if (ArrayUtils.idKey(series.seriesId) !== id) run.seriesMap.set(ArrayUtils.idKey(series.seriesId), id);
      (run.serverSeries[i] as ServerRecord)['series_id'] = id;
      series.oldSeriesId = series.seriesId;
      series.seriesId = id;
    });
    this.remember(run, 'series', localIdsOnly(run.series, 'oldSeriesId', run.seriesMap));
    this.log.info('sync: deleting mutable series');
    await this.settlePushed(run, this.seriesProvider, 'seriesId', posted, run.seriesMap);
    await this.cacheSeries(run, run.serverSeries);
    await this.dropReplacedCopies(run, run.series, 'seriesId', 'oldSeriesId', run.seriesMap, (ids) =>
      this.seriesProvider.deleteCachedSeries(ids),
    );
    if (run.seriesMap.size > 0) {
      this.log.info('sync: saving tournaments affected by seriesId changes');
      await this.remapParents(run, this.tournamentProvider, 'tournamentId', 'seriesId', run.seriesMap, run.tournaments);
    }
  }

  /** A4: the tournaments, each with its series' website id. */
  private async syncTournEntriesToServer(run: Run): Promise<void> {
    if (run.tournaments.length === 0) return;
    if (run.seriesMap.size > 0) {
      run.tournaments.forEach((tournament, i) => {
        const mapped = run.seriesMap.get(ArrayUtils.idKey(tournament.seriesId));
        if (mapped !== undefined) (run.serverTournaments[i] as ServerRecord)['series_id'] = mapped;
      });
    }
    this.log.info('sync: syncTournEntriesToServer:');
    // The tournaments' stored copies already point at the series' new ids (written when the series went up).
    const ids = await this.postRecords(run, '/tr/v1/tournament', run.serverTournaments, (error) => {
      this.log.error(`sync: Error posting to /tr/v1/tournament:${this.errorText(error)}`);
      this.handleError(error);
    });
    const posted = postedRecords(run.tournaments, 'tournamentId');
    run.tournaments.forEach((tournament, i) => {
      const id = ids[i] as number;
      if (ArrayUtils.idKey(tournament.tournamentId) !== id) {
        run.tournMap.set(ArrayUtils.idKey(tournament.tournamentId), id);
      }
      (run.serverTournaments[i] as ServerRecord)['tournament_id'] = id;
      tournament.oldTournamentId = tournament.tournamentId;
      tournament.tournamentId = id;
    });
    this.remember(run, 'tournament', localIdsOnly(run.tournaments, 'oldTournamentId', run.tournMap));
    this.log.info('sync: deleting mutable tournaments');
    await this.settlePushed(run, this.tournamentProvider, 'tournamentId', posted, run.tournMap);
    await this.cacheTournaments(run, run.serverTournaments);
    await this.dropReplacedCopies(run, run.tournaments, 'tournamentId', 'oldTournamentId', run.tournMap, (ids) =>
      this.tournamentProvider.deleteCachedTournaments(ids),
    );
    await this.followParentDeletions(
      run,
      'series',
      'seriesId',
      run.serverTournaments,
      'series_id',
      'tournament_id',
      (id) => this.tournamentProvider.deleteTournament(id),
    );
    if (run.tournMap.size > 0) {
      this.log.info('sync: saving entries affected by tournId changes');
      await this.remapParents(run, this.entryProvider, 'entryId', 'tournamentId', run.tournMap, run.entries);
    }
  }

  /** A5: the entries, each with its tournament's website id. */
  private async syncEntriesToServer(run: Run): Promise<void> {
    if (run.entries.length === 0) return;
    if (run.tournMap.size > 0) {
      run.entries.forEach((entry, i) => {
        const mapped = run.tournMap.get(ArrayUtils.idKey(entry.tournamentId));
        if (mapped !== undefined) (run.serverEntries[i] as ServerRecord)['tournament_id'] = mapped;
      });
    }
    this.log.info('sync: syncEntriesToServer:');
    const ids = await this.postRecords(run, '/tr/v1/entry', run.serverEntries, (error) => {
      this.handleError(error);
      this.log.error(`Error posting to /tr/v1/entry:${this.errorText(error)}`);
    });
    const entryMap: IdMap = new Map();
    const posted = postedRecords(run.entries, 'entryId');
    run.entries.forEach((entry, i) => {
      const id = ids[i] as number;
      if (ArrayUtils.idKey(entry.entryId) !== id) entryMap.set(ArrayUtils.idKey(entry.entryId), id);
      (run.serverEntries[i] as ServerRecord)['entry_id'] = id;
      entry.oldEntryId = entry.entryId;
      entry.entryId = id;
    });
    this.remember(run, 'entry', localIdsOnly(run.entries, 'oldEntryId', entryMap));
    this.log.info('sync: deleting mutable entries');
    await this.settlePushed(run, this.entryProvider, 'entryId', posted, entryMap);
    await this.cacheEntries(run, run.serverEntries);
    await this.dropReplacedCopies(run, run.entries, 'entryId', 'oldEntryId', entryMap, (ids) =>
      this.entryProvider.deleteCachedEntries(ids),
    );
    await this.followParentDeletions(
      run,
      'tournament',
      'tournamentId',
      run.serverEntries,
      'tournament_id',
      'entry_id',
      (id) => this.entryProvider.deleteEntry(id),
    );
  }

  /** B1 to B3: the cache lists, and the check of which cached ids the website no longer holds. */
  private async syncServerToLocalIncremental(run: Run): Promise<void> {
    this.log.info('sync: getting cached series');
    run.cachedSeries = await this.guarded(run, () => this.seriesProvider.getCachedSeriesList());
    this.log.info('sync: getting cached tournaments');
    run.cachedTournaments = await this.guarded(run, () => this.tournamentProvider.getCachedTournamentList());
    this.log.info('sync: getting cached entries');
    run.cachedEntries = await this.guarded(run, () => this.entryProvider.getCachedEntryList());

    const seriesIds = run.cachedSeries.map((s) => s.seriesId);
    const tournamentIds = run.cachedTournaments.map((t) => t.tournamentId);
    const entryIds = run.cachedEntries.map((e) => e.entryId);
    const allIds = [...seriesIds, ...tournamentIds, ...entryIds];
    run.reconcile = allIds.length > 0;
    if (!run.reconcile) return;

    this.log.info('sync: getting deleted series Ids');
    let gone: unknown[];
    try {
      gone = decodeIdArray(await this.request(run, () => this.http.post('/tr/v1/check-ids', allIds)));
    } catch (error) {
      this.log.error(
        `server-utils: error reconciling known IDs with server via endpoint /tr/v1/check-ids:${this.errorText(error)}`,
      );
      if (this.handleError(error)) throw new RunFailed();
      // Any other failure: the deletions on the website still go out, from the lists as read.
      return;
    }
    this.log.info('sync: locally cached entities to be deleted:');
    this.log.info(JSON.stringify(gone));

    // Exact comparison: the website sends an id in the same JSON type every time.
    const series = new Set<unknown>(seriesIds);
    const tournaments = new Set<unknown>(tournamentIds);
    const entries = new Set<unknown>(entryIds);
    const goneSeries: number[] = [];
    const goneTournaments: number[] = [];
    const goneEntries: number[] = [];
    for (const id of gone) {
      if (series.has(id)) goneSeries.push(id as number);
      else if (tournaments.has(id)) goneTournaments.push(id as number);
      else if (entries.has(id)) goneEntries.push(id as number);
    }
    const removals: Promise<void>[] = [];
    if (goneSeries.length > 0) {
      this.log.info(`deleting series: ${goneSeries.join(',')}`);
      removals.push(this.guarded(run, () => this.seriesProvider.deleteCachedSeries(goneSeries)));
      run.cachedSeries = withoutIds(run.cachedSeries, 'seriesId', goneSeries);
    }
    if (goneTournaments.length > 0) {
      this.log.info(`deleting tourn: ${goneTournaments.join(',')}`);
      removals.push(this.guarded(run, () => this.tournamentProvider.deleteCachedTournaments(goneTournaments)));
      run.cachedTournaments = withoutIds(run.cachedTournaments, 'tournamentId', goneTournaments);
    }
    if (goneEntries.length > 0) {
      this.log.info(`deleting entries: ${goneEntries.join(',')}`);
      removals.push(this.guarded(run, () => this.entryProvider.deleteCachedEntries(goneEntries)));
      run.cachedEntries = withoutIds(run.cachedEntries, 'entryId', goneEntries);
    }
    await settleAll(removals);
  }

  /** B4: the DELETEs of the records marked for deletion, all sent together; then their removal from the caches. */
  private async deleteItemsMarkedForDeletion(run: Run): Promise<void> {
    if (!run.reconcile) return;
    const seriesIds = markedIds(run.cachedSeries, 'seriesId');
    const tournamentIds = markedIds(run.cachedTournaments, 'tournamentId');
    const entryIds = markedIds(run.cachedEntries, 'entryId');
    this.log.info(`sync: series to be Deleted on Server: ${JSON.stringify(seriesIds)}`);
    this.log.info(`sync: tourn to be Deleted on Server: ${JSON.stringify(tournamentIds)}`);
    this.log.info(`sync: entries to be Deleted on Server: ${JSON.stringify(entryIds)}`);

    let authFailed = false;
    const send = (kind: string, label: string, ids: number[]): Promise<void>[] =>
      ids
        .slice()
        .reverse()
        .map(async (id) => {
          try {
            const reply = await this.request(run, () => this.http.delete(`/tr/v1/${kind}/${id}`));
            decodeJson(reply.body, `DELETE /tr/v1/${kind}/${id}`);
          } catch (error) {
            this.log.error(`sync: Error deleting ${label} on server`, error);
            if (this.handleError(error)) authFailed = true;
            const index = ids.indexOf(id);
            if (index >= 0) ids.splice(index, 1);
          }
        });
    await Promise.all([
      ...send('series', 'series', seriesIds),
      ...send('tournament', 'tournaments', tournamentIds),
      ...send('entry', 'entries', entryIds),
    ]);
    if (authFailed) throw new RunFailed();
    if (seriesIds.length > 0) await this.guarded(run, () => this.seriesProvider.deleteCachedSeries(seriesIds));
    if (tournamentIds.length > 0) {
      await this.guarded(run, () => this.tournamentProvider.deleteCachedTournaments(tournamentIds));
    }
    if (entryIds.length > 0) await this.guarded(run, () => this.entryProvider.deleteCachedEntries(entryIds));
  }

  /** C1 to C4: every record the website changed since the last successful run, into the caches. */
  private async getAndCacheRecentServerChanges(run: Run): Promise<void> {
    this.log.info('sync: getting last sync time');
    const lastSync = await this.readLastSync(run);
    const suffix = lastSync ? `&modified_after_date=${lastSync}` : '';
    const author = userIdText(run.userId);

    this.log.info('sync: getting new server series');
    const sentAt = this.clock.now().getTime();
    const series = await this.pull(run, `/tr/v1/series?author_id=${author}${suffix}`, (error) => {
      this.log.error('sync: Error getting most recent series on server: ');
      this.log.error(
        error instanceof HttpError && error.status !== null ? String(error.status) : this.errorText(error),
      );
    });
    run.nextSyncTime = this.chooseSyncTime(sentAt, series.reply);
    if (series.records.length > 0) {
      this.log.info('sync: saving cached series');
      await this.cacheSeries(run, series.records);
    }

    this.log.info('sync: getting new server tourns');
    const tournaments = await this.pull(run, `/tr/v1/tournament?author_id=${author}${suffix}`, (error) =>
      this.log.error('sync: Error getting most recent tournaments on server', error),
    );
    if (tournaments.records.length > 0) {
      this.log.info('sync: saving cached tourns');
      await this.cacheTournaments(run, tournaments.records);
    }

    this.log.info('sync: getting new server entries');
    const entries = await this.pull(run, `/tr/v1/entry?author_id=${author}${suffix}`, (error) =>
      this.log.error('sync: Error getting most recent entries on server', error),
    );
    if (entries.records.length > 0) {
      this.log.info('sync: saving cached entries');
      await this.cacheEntries(run, entries.records);
    }
  }

  /** C5: the sync time of the next run's pull, stored, and the run's successful end. */
  private async storeSyncTime(run: Run): Promise<void> {
    this.log.info('sync: setting new sync time');
    const time = run.nextSyncTime ?? ServerUtils.getNow(this.clock.now());
    await this.guarded(run, () => this.storage.set(lastSyncKey(run.userId), JSON.stringify(time)));
    this.log.info(`set lastSync=${time}`);
    this.events.publish('sync:complete', time);
  }

  /**
   * The next pull asks for the records modified after the returned time. It is the website's clock when
   * this pull began (the reply's `Date` less the time the request took), less a safety margin: the phone's
   * clock may be off by minutes, and a change written while the pull runs has a time after it. Without a
   * readable `Date` the phone's clock at the start of the pull stands in.
   */
  private chooseSyncTime(sentAtMs: number, reply: HttpResponse): string {
    const receivedAt = this.clock.now().getTime();
    const websiteDate = Date.parse(reply.headers.get('date') ?? '');
    let startMs: number;
    if (Number.isFinite(websiteDate)) {
      startMs = websiteDate - Math.max(0, receivedAt - sentAtMs);
    } else {
      this.log.info("sync: the website's reply has no Date header; the phone's clock dates the sync");
      startMs = sentAtMs;
    }
    return ServerUtils.getNow(new Date(startMs - SYNC_TIME_SAFETY_MARGIN_MS));
  }

  // ----- the rest of the interface -----

  /**
   * Treats a failed request of a run: 401 or 403 logs the user out and publishes "auth:fail" with the status,
   * once per refusal (further refusals while that logout is on its way add nothing), and answers true.
   */
  handleError(error: unknown): boolean {
    const status = error instanceof HttpError ? error.status : null;
    if (status !== 401 && status !== 403) return false;
    if (this.authFailureLogout) return true;
    this.authFailureLogout = this.user
      .logout()
      .catch((e: unknown) => this.log.error(`sync: logout after a refusal failed: ${describeError(e)}`))
      .finally(() => {
        this.authFailureLogout = null;
      });
    this.events.publish('auth:fail', status);
    return true;
  }

  /** Forgets what was received from the website for the current user: the cache lists and the sync time. */
  async clearRemote(): Promise<void> {
    this.log.info('clearing remote cache');
    await this.seriesProvider.deleteAllCached();
    await this.tournamentProvider.deleteAllCached();
    await this.entryProvider.deleteAllCached();
    const removal = this.storage.remove(lastSyncKey(this.user.getUserId()));
    this.events.publish('sync:clear');
    await removal;
  }

  /** The sync time of the last successful run of the current user, or null. */
  async getLastSync(): Promise<string | null> {
    const text = await this.storage.get(lastSyncKey(this.user.getUserId()));
    return parseSyncTime(text);
  }

  // ----- helpers of the steps -----

  /** A store call for the run's user; when the user changed (a logout), the run stops before touching other lists. */
  private guarded<T>(run: Run, call: () => Promise<T>): Promise<T> {
    // Checked in the same turn as the call, because the store picks its keys from the user id of that moment.
    if (this.user.getUserId() !== run.userId) {
      this.log.info('sync: the user changed during the run; stopping it');
      return Promise.reject(new RunFailed());
    }
    return call();
  }

  /** A request of the run; none goes out once the run's user is no longer logged in. */
  private request(run: Run, call: () => Promise<HttpResponse>): Promise<HttpResponse> {
    if (this.user.getUserId() !== run.userId || !this.user.isLoggedIn()) {
      this.log.info('sync: the user changed during the run; stopping it');
      return Promise.reject(new RunFailed());
    }
    return call();
  }

  /** POSTs records and gives the website's ids, one per record in order; any other reply fails the step. */
  private async postRecords(
    run: Run,
    path: string,
    records: readonly ServerRecord[],
    onFailure: (error: unknown) => void,
  ): Promise<number[]> {
    try {
      const reply = await this.request(run, () => this.http.post(path, records));
      return decodeIdList(reply.body, records.length, path);
    } catch (error) {
      if (error instanceof RunFailed) throw error;
      onFailure(error);
      throw new RunFailed();
    }
  }

  private async pull(
    run: Run,
    path: string,
    onFailure: (error: unknown) => void,
  ): Promise<{ reply: HttpResponse; records: ServerRecord[] }> {
    try {
      const reply = await this.request(run, () => this.http.get(path));
      return { reply, records: decodeRecordArray(reply.body, path) };
    } catch (error) {
      if (error instanceof RunFailed) throw error;
      onFailure(error);
      this.handleError(error);
      throw new RunFailed();
    }
  }

  // The caches leave out the website's records whose cached copy is marked for deletion (the phone's
  // deletion wins), in the same store operation as their write.
  private async cacheSeries(run: Run, records: ServerRecord[]): Promise<void> {
    await this.guarded(run, () => this.seriesProvider.saveCachedSeries(records, run.series));
  }

  private async cacheTournaments(run: Run, records: ServerRecord[]): Promise<void> {
    await this.guarded(run, () => this.tournamentProvider.saveCachedTournaments(records, run.tournaments));
  }

  private async cacheEntries(run: Run, records: ServerRecord[]): Promise<void> {
    await this.guarded(run, () => this.entryProvider.saveCachedEntries(records, run.entries));
  }

  /**
   * A synced record posted with its id and answered with another one was gone from the website (deleted
   * there meanwhile); the website stored it anew. Its cached copy under the old id is dropped at once, or
   * the screens would show the record twice until a check of ids removes it.
   */
  private async dropReplacedCopies<T extends SyncRecord>(
    run: Run,
    posted: readonly T[],
    idField: keyof T & string,
    oldIdField: keyof T & string,
    idMap: IdMap,
    deleteCached: (ids: number[]) => Promise<void>,
  ): Promise<void> {
    const replaced = posted
      .filter((r) => r.synced && idMap.has(ArrayUtils.idKey(r[oldIdField])) && r[oldIdField] !== r[idField])
      .map((r) => r[oldIdField] as number);
    if (replaced.length > 0) await this.guarded(run, () => deleteCached(replaced));
  }

  /**
   * Deletes the just-posted records whose parent was deleted while they were on their way: between leaving
   * the mutable list and reaching the cache list they are in neither, so the deletion's cascade missed them.
   */
  private async followParentDeletions(
    run: Run,
    parentKind: string,
    parentIdField: string,
    posted: readonly ServerRecord[],
    parentMember: string,
    idMember: string,
    deleteOne: (id: number) => Promise<void>,
  ): Promise<void> {
    const isMarked = (r: Record<string, unknown>): boolean => r['markedForDelete'] === true;
    const marked = [
      ...(await this.guarded(run, () => this.storage.getEntityList<Record<string, unknown>>(parentKind, isMarked))),
      ...(await this.guarded(run, () =>
        this.storage.getEntityList<Record<string, unknown>>(`${parentKind}Cache`, isMarked),
      )),
    ];
    if (marked.length === 0) return;
    const deletedParents = new Set(marked.map((r) => ArrayUtils.idKey(r[parentIdField])));
    for (const record of posted) {
      if (deletedParents.has(ArrayUtils.idKey(record[parentMember]))) {
        await this.guarded(run, () => deleteOne(record[idMember] as number));
      }
    }
  }

  private async readLastSync(run: Run): Promise<string | null> {
    const text = await this.guarded(run, () => this.storage.get(lastSyncKey(run.userId)));
    const time = parseSyncTime(text);
    // Unreadable, it would fail every run; a full pull instead is harmless.
    if (time === null && text !== null) this.log.info(`sync: the stored sync time ${text} is unreadable; pulling all`);
    return time;
  }

  /**
   * After a kind's POST was accepted: takes out of the mutable list exactly the records that were posted,
   * so that a record saved meanwhile stays.
   *
   * - A posted record still stored as posted (same id and `modified` stamp; each save sets the stamp to
   *   the time of the save) is removed.
   * - A posted record saved again during the run stays for the next run, but under the website's id and
   *   as synced: under its local id the next run would post it as a new record, a duplicate.
   * - Records marked for deletion go, as when the list was emptied whole: they were never posted.
   *
   * The list is read, changed and written in one store operation, so a save from a screen lands wholly
   * before it (and is judged by its stamp) or after it (and stays as saved).
   */
  private async settlePushed<T extends SyncRecord>(
    run: Run,
    cache: MutableList<T>,
    idField: keyof T & string,
    posted: readonly PostedRecord[],
    idMap: IdMap,
  ): Promise<void> {
    const postedStamps = new Map(posted.map((p) => [p.key, p.stamp]));
    await this.guarded(run, () =>
      cache.updateMutableList((stored) => {
        const next: T[] = [];
        for (const record of stored) {
          const key = idKeyOf(record, idField);
          const unchanged = postedStamps.has(key) && postedStamps.get(key) === record.modified;
          if (unchanged || record.markedForDelete) continue;
          const websiteId = idMap.get(key);
          next.push(websiteId === undefined ? record : { ...record, [idField]: websiteId, synced: true });
        }
        return next;
      }),
    );
  }

  /**
   * Points the mutable children of parents that just received website ids at those ids, at once: the
   * run's own children are posted with the mapped ids anyway, but a child saved during the run, or one
   * left for a later run by a failed POST, would otherwise keep pointing at a local id the website never knew.
   */
  private async remapParents<T extends SyncRecord>(
    run: Run,
    cache: MutableList<T>,
    idField: keyof T & string,
    parentField: keyof T & string,
    parentMap: IdMap,
    runList: T[],
  ): Promise<void> {
    await this.repairMutable(run, cache, idField, runList, (record) => repointParent(record, parentField, parentMap), {
      runListToo: false,
    });
  }

  /**
   * Changes the mutable list in one store operation, so that no save from a screen falls between the read
   * and the write and is overwritten by an older copy: `repair` changes a record in place and tells whether
   * it did. Where a record took another record's id, the copy saved last (the later in the list) stays.
   * Run-list records that were stored unchanged take the new `modified` stamp, so they are still known as
   * posted; unless told otherwise the run list is repaired alike, and the repaired run list is returned.
   */
  private async repairMutable<T extends SyncRecord>(
    run: Run,
    cache: MutableList<T>,
    idField: keyof T & string,
    runList: T[],
    repair: (record: T) => boolean,
    options: { runListToo: boolean } = { runListToo: true },
  ): Promise<T[]> {
    const runById = new Map(runList.map((record) => [idKeyOf(record, idField), record]));
    const unchanged = new Map<T, T>();
    await this.guarded(run, () =>
      cache.updateMutableList((stored) => {
        const renamed = new Set<IdKey>();
        let changed = false;
        for (const record of stored) {
          const before = idKeyOf(record, idField);
          const stamp = record.modified;
          if (!repair(record)) continue;
          changed = true;
          const original = runById.get(before);
          if (original && original.modified === stamp) unchanged.set(record, original);
          const after = idKeyOf(record, idField);
          if (after !== before) renamed.add(after);
        }
        if (!changed) return null;
        return renamed.size > 0 ? keepLastOf(stored, idField, renamed) : undefined;
      }),
    );
    // The store set the new stamps on the records it wrote.
    for (const [record, original] of unchanged) original.modified = record.modified;
    if (!options.runListToo) return runList;
    const renamed = new Set<IdKey>();
    for (const record of runList) {
      const before = idKeyOf(record, idField);
      if (repair(record) && idKeyOf(record, idField) !== before) renamed.add(idKeyOf(record, idField));
    }
    return renamed.size > 0 ? keepLastOf(runList, idField, renamed) : runList;
  }

  /** A failure's text for the log; the token in use is cut out should a reply have echoed it. */
  private errorText(error: unknown): string {
    let text = describeError(error);
    if (error instanceof HttpError && error.body) text += ` ${error.body.slice(0, 300)}`;
    const bearer = this.http.headers['Authorization'];
    const token = bearer?.startsWith('Bearer ') ? bearer.slice('Bearer '.length) : '';
    return token ? text.split(token).join('[token]') : text;
  }
}

/** The last-sync key of a user, e.g. lastSync.42. */
export function lastSyncKey(userId: number | null): string {
  return `lastSync.${userIdText(userId)}`;
}

/** The sync time held as JSON text, or null when there is none or it is not one. */
function parseSyncTime(text: string | null): string | null {
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'string' && /^\d{8}T\d{6}$/.test(value) ? value : null;
}

/** A reply that is not what the protocol gives fails its step like a failed request. */
export class ReplyFormatError extends Error {
  override readonly name = 'ReplyFormatError';
}

function decodeJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ReplyFormatError(`The reply to ${what} is not JSON: ${text.slice(0, 100)}`);
  }
}

/**
 * The id list of a record POST: a JSON text whose content is the JSON array of the ids, one per posted
 * record. Any other form, or another count, is refused: ids are never assigned by guess.
 */
export function decodeIdList(body: string, count: number, path: string): number[] {
  const outer = decodeJson(body, `POST ${path}`);
  if (typeof outer !== 'string') {
    throw new ReplyFormatError(
      `The reply to POST ${path} is not a JSON text holding the id list: ${body.slice(0, 100)}`,
    );
  }
  const ids = decodeJson(outer, `POST ${path} (its id list)`);
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'number' && Number.isSafeInteger(id))) {
    throw new ReplyFormatError(`The id list of POST ${path} is not an array of whole numbers: ${outer.slice(0, 100)}`);
  }
  if (ids.length !== count) {
    throw new ReplyFormatError(`POST ${path} sent ${count} records but its id list holds ${ids.length} ids`);
  }
  return ids as number[];
}

function decodeIdArray(reply: HttpResponse): unknown[] {
  const ids = decodeJson(reply.body, 'POST /tr/v1/check-ids');
  if (!Array.isArray(ids)) throw new ReplyFormatError('The reply to POST /tr/v1/check-ids is not a JSON array');
  return ids;
}

function decodeRecordArray(body: string, path: string): ServerRecord[] {
  const records = decodeJson(body, `GET ${path}`);
  if (!Array.isArray(records) || !records.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
    throw new ReplyFormatError(`The reply to GET ${path} is not a JSON array of records`);
  }
  return records as ServerRecord[];
}

/**
 * The pairs of `map` of records that had a local id (never synced). A synced record answered with a new id
 * was stored anew after a deletion on the website; records that pointed at its old id are the website's
 * own children of the deleted record, not children waiting for a parent's first id.
 */
function localIdsOnly<T extends SyncRecord>(records: readonly T[], oldIdField: keyof T & string, map: IdMap): IdMap {
  const local: IdMap = new Map();
  for (const record of records) {
    const oldId = ArrayUtils.idKey(record[oldIdField]);
    const newId = map.get(oldId);
    if (!record.synced && newId !== undefined) local.set(oldId, newId);
  }
  return local;
}

/** A mutable list that the engine repairs in one store operation (the record caches give one each). */
interface MutableList<T> {
  updateMutableList(change: ListChange<T>): Promise<void>;
}

function newPostedIds(userId: number | null) {
  return {
    userId,
    series: new Map<IdKey, number>(),
    tournament: new Map<IdKey, number>(),
    entry: new Map<IdKey, number>(),
  };
}

/** Gives a record not yet synced whose id the website replaced its website id; tells whether it did. */
function renameStale<T extends SyncRecord>(record: T, idField: keyof T & string, ids: IdMap): boolean {
  const websiteId = record.synced ? undefined : ids.get(idKeyOf(record, idField));
  if (websiteId === undefined) return false;
  (record as Record<string, unknown>)[idField] = websiteId;
  record.synced = true;
  return true;
}

/** Points a record at its parent's website id when the parent's id was replaced; tells whether it did. */
function repointParent<T>(record: T, parentField: keyof T & string, ids: IdMap): boolean {
  const websiteId = ids.get(ArrayUtils.idKey(record[parentField]));
  if (websiteId === undefined) return false;
  (record as Record<string, unknown>)[parentField] = websiteId;
  return true;
}

/** The list without the earlier copies of each of `ids`: of records sharing one of them, the last stays. */
function keepLastOf<T>(list: T[], idField: keyof T & string, ids: ReadonlySet<IdKey>): T[] {
  const seen = new Set<IdKey>();
  const kept: T[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const record = list[i] as T;
    const id = idKeyOf(record, idField);
    if (ids.has(id)) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    kept.push(record);
  }
  return kept.reverse();
}

function postedRecords<T extends SyncRecord>(records: readonly T[], idField: keyof T & string): PostedRecord[] {
  return records.map((record) => ({ key: idKeyOf(record, idField), stamp: record.modified }));
}

function idKeyOf<T>(record: T, idField: keyof T & string): IdKey {
  return ArrayUtils.idKey(record[idField]);
}

function markedIds<T extends SyncRecord>(records: readonly T[], idField: keyof T & string): number[] {
  return records.filter((r) => r.markedForDelete).map((r) => r[idField] as number);
}

function withoutIds<T>(records: readonly T[], idField: keyof T & string, ids: readonly unknown[]): T[] {
  const gone = new Set(ids);
  return records.filter((record) => !gone.has(record[idField]));
}

/** Waits until every promise has settled, then fails with the first failure. */
async function settleAll(promises: readonly Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(promises);
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}
