import type { Entry } from '../models/entry';
import type { ServerRecord } from '../models/record-fields';
import type { Series } from '../models/series';
import type { Tournament } from '../models/tournament';
import type { Clock } from '../platform/clock';
import { describeError, type Log } from '../platform/log';
import { ArrayUtils } from '../providers/array-utils';
import type { EntryProvider } from '../providers/entry-provider';
import { HttpError, type HttpProvider, type HttpResponse } from '../providers/http-provider';
import type { SeriesProvider } from '../providers/series-provider';
import type { StorageUtils } from '../providers/storage-utils';
import type { TournamentProvider } from '../providers/tournament-provider';
import type { UserProvider } from '../providers/user-provider';

export type IdKey = number | string;
/** Old id (compared as a number) to the website's id. */
export type IdMap = Map<IdKey, number>;

/** The kinds of record the engine syncs, as named in its id memory. */
export type SyncKind = 'series' | 'tournament' | 'entry';

/** The session's memory of local-to-website ids, per user (implemented in posted-ids). */
export interface PostedIdMemory {
  /** The pairs kept for `userId`; none when they belong to another user. */
  of(userId: number | null): Readonly<Record<SyncKind, IdMap>> | null;
  remember(userId: number | null, kind: SyncKind, map: IdMap): void;
}

/** The sync state every record carries. */
export interface SyncRecord {
  synced: boolean;
  markedForDelete: boolean;
  modified?: string;
}

/**
 * What the stages of a run work with: the network (`http`), the store and its record caches, the log and
 * the clock, the ids remembered across runs, and the treatment of a refusal. Tests may pass a failing network.
 */
export interface SyncContext {
  readonly http: HttpProvider;
  readonly user: UserProvider;
  readonly seriesProvider: SeriesProvider;
  readonly tournamentProvider: TournamentProvider;
  readonly entryProvider: EntryProvider;
  readonly storage: StorageUtils;
  readonly log: Log;
  readonly clock: Clock;
  /** The local-to-website ids of this session's runs, kept per user (see posted-ids). */
  readonly postedIds: PostedIdMemory;
  /** Treats a refusal of the credentials (logout, "auth:fail"); answers whether the error was one. */
  handleError(error: unknown): boolean;
}

/** Everything one run carries from stage to stage. */
export interface Run {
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
  /** The cache lists as the store holds them (read, not copied): never changed. */
  cachedSeries: readonly Readonly<Series>[];
  cachedTournaments: readonly Readonly<Tournament>[];
  /** Of the entry cache only the ids with their marks: the entries themselves are never read whole. */
  cachedEntries: readonly Readonly<Pick<Entry, 'entryId' | 'markedForDelete'>>[];
  /** Whether the caches held any id at B2; without one there is nothing to check or delete. */
  reconcile: boolean;
  /** The sync time this run stores when it succeeds; chosen at the start of the pull. */
  nextSyncTime: string | null;
}

export function newRun(userId: number | null): Run {
  return {
    userId,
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

/** Ends a run as failed; its stage has already logged why and done its repairs. */
export class RunFailed extends Error {}

/** A store call for the run's user; when the user changed (a logout), the run stops before touching other lists. */
export function guarded<T>(ctx: SyncContext, run: Run, call: () => Promise<T>): Promise<T> {
  // Checked in the same turn as the call, because the store picks its keys from the user id of that moment.
  if (ctx.user.getUserId() !== run.userId) {
    ctx.log.info('sync: the user changed during the run; stopping it');
    return Promise.reject(new RunFailed());
  }
  return call();
}

/** A request of the run; none goes out once the run's user is no longer logged in. */
export function request(ctx: SyncContext, run: Run, call: () => Promise<HttpResponse>): Promise<HttpResponse> {
  if (ctx.user.getUserId() !== run.userId || !ctx.user.isLoggedIn()) {
    ctx.log.info('sync: the user changed during the run; stopping it');
    return Promise.reject(new RunFailed());
  }
  return call();
}

/** A failure's text for the log; the token in use is cut out should a reply have echoed it. */
export function errorText(ctx: SyncContext, error: unknown): string {
  let text = describeError(error);
  if (error instanceof HttpError && error.body) text += ` ${error.body.slice(0, 300)}`;
  const bearer = ctx.http.headers['Authorization'];
  const token = bearer?.startsWith('Bearer ') ? bearer.slice('Bearer '.length) : '';
  return token ? text.split(token).join('[token]') : text;
}

export function idKeyOf<T>(record: T, idField: keyof T & string): IdKey {
  return ArrayUtils.idKey(record[idField]);
}
