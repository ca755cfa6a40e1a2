// Test and benchmark helpers: a whole phone (store, caches, REST client, login state, sync engine) over the
// in-memory key-value store, pointed at a website address; the tests start the real website beside it.
import { storedValue } from './stored-lists';
import { Day } from '../models/day';
import { Entry } from '../models/entry';
import { Series } from '../models/series';
import { Tournament } from '../models/tournament';
import { Clock } from '../platform/clock';
import { MemoryLog } from '../platform/log';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { FakeNetworkStatus } from '../platform/network-status';
import { EntryProvider } from '../providers/entry-provider';
import { Events } from '../providers/events';
import { Globals } from '../providers/globals';
import { HttpProvider, type FetchFunction } from '../providers/http-provider';
import { SeriesProvider } from '../providers/series-provider';
import { ServerUtils } from '../providers/server-utils';
import { StorageUtils } from '../providers/storage-utils';
import { TournamentProvider } from '../providers/tournament-provider';
import { UserProvider } from '../providers/user-provider';

/**
 * The real time moved by a fixed offset: the phone's clock set wrong by the user or drifting. It keeps
 * moving, as the store's `modified` stamps need.
 */
export class OffsetClock extends Clock {
  constructor(public offsetMs = 0) {
    super();
  }

  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }
}

export interface PhoneOptions {
  /** How far the phone's clock is off the real time. */
  clockOffsetMs?: number;
  requestTimeoutMs?: number;
  /** Stands between the REST client and the network, e.g. to act on the website while a request is out. */
  fetchFn?: FetchFunction;
  keepParsedLists?: boolean;
  /** The phone's key-value store, e.g. one that acts when a list is read; a fresh one by default. */
  kv?: MemoryKeyValueStore;
}

const RECORDED_TOPICS = [
  'sync:started',
  'sync:complete',
  'sync:clear',
  'auth:fail',
  'connection:state',
  'storage:save:series',
  'storage:save:tournament',
  'storage:save:entries',
] as const;

export function makePhone(baseUrl: string, options: PhoneOptions = {}) {
  const kv = options.kv ?? new MemoryKeyValueStore();
  const clock = new OffsetClock(options.clockOffsetMs ?? 0);
  const log = new MemoryLog();
  const events = new Events();
  const globals = new Globals({ baseUrl, requestTimeoutMs: options.requestTimeoutMs ?? 5000 });
  const http = new HttpProvider(globals, options.fetchFn);
  const user = new UserProvider(http, kv, events, log);
  const storage = new StorageUtils(kv, user, clock, log, { keepParsedLists: options.keepParsedLists });
  const tournaments = new TournamentProvider(storage, events, log, clock);
  const series = new SeriesProvider(storage, events, log, tournaments);
  const entries = new EntryProvider(storage, events, log, kv, clock);
  const network = new FakeNetworkStatus(true);
  const server = new ServerUtils({
    http,
    user,
    seriesProvider: series,
    tournamentProvider: tournaments,
    entryProvider: entries,
    storage,
    events,
    log,
    clock,
    network,
  });
  const published: { topic: string; payload: unknown }[] = [];
  for (const topic of RECORDED_TOPICS) events.subscribe(topic, (payload) => published.push({ topic, payload }));

  /** Logs in, reads the user id as the start-up does, and starts the connection tracking. */
  async function login(username: string, password: string): Promise<void> {
    await user.login(username, password);
    await user.cacheUserId();
    server.startConnectionTracking();
  }

  /** Asks for a run and waits until no run is going on or queued. */
  async function sync(): Promise<void> {
    await server.fullServerSyncIncremental();
    await server.whenIdle();
  }

  /** The payloads of a topic, oldest first. */
  function payloads(topic: string): unknown[] {
    return published.filter((p) => p.topic === topic).map((p) => p.payload);
  }

  /** What the screens show: the combined views of the three kinds. */
  async function view() {
    return {
      series: await series.getSeriesList(),
      tournaments: await tournaments.getAllTournaments(),
      entries: await entries.getAllEntries(),
    };
  }

  /** The stored list under "<kind>.<user id>" (the current user by default), parsed; [] when there is none. */
  function list(kind: string, userId: number | null = user.getUserId()): Record<string, unknown>[] {
    return (storedValue((key) => kv.peek(key), `${kind}.${String(userId)}`) ?? []) as Record<string, unknown>[];
  }

  return {
    kv,
    clock,
    log,
    events,
    globals,
    http,
    user,
    storage,
    series,
    tournaments,
    entries,
    network,
    server,
    published,
    login,
    sync,
    payloads,
    view,
    list,
  };
}

export type Phone = ReturnType<typeof makePhone>;

/** A series as the series editor hands it to `addSeries`: no id yet. */
export function newSeries(title: string, fields: Partial<Series> = {}): Series {
  return Object.assign(new Series(), { title, city: 'Austin' }, fields);
}

/** A tournament of the series `seriesId`, as the tournament editor hands it over. */
export function newTournament(
  seriesId: number | undefined,
  title: string,
  fields: Partial<Tournament> = {},
): Tournament {
  return Object.assign(new Tournament(), { seriesId, title, bodyOfWater: 'Lake Travis' }, fields);
}

/** An entry of the tournament `tournamentId` with its day-1 weigh-in. */
export function newEntry(tournamentId: number | undefined, lastName: string, netWeight: number | null = null): Entry {
  const entry = Object.assign(new Entry(), { tournamentId });
  entry.angler.firstName = 'Sam';
  entry.angler.lastName = lastName;
  const day = new Day();
  day.netWeight = netWeight;
  day.numberFish = netWeight === null ? null : 5;
  entry.days = [day];
  return entry;
}
