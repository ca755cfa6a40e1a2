// Test helpers: a whole local store (entity store, record caches, backup log) over the in-memory key-value
// store, with a fixed clock and a recording log.
import { storedValue } from './stored-lists';
import { FakeClock } from '../platform/clock';
import { MemoryLog } from '../platform/log';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { Entry } from '../models/entry';
import { Series } from '../models/series';
import { Tournament } from '../models/tournament';
import { Day } from '../models/day';
import { EntryProvider } from '../providers/entry-provider';
import { Events } from '../providers/events';
import { SeriesProvider } from '../providers/series-provider';
import { StorageUtils, type StorageUtilsOptions } from '../providers/storage-utils';
import { TournamentProvider } from '../providers/tournament-provider';
import { UserIdSource } from '../providers/user-id-source';

export class TestUserIds extends UserIdSource {
  constructor(public userId: number | null = 42) {
    super();
  }

  getUserId(): number | null {
    return this.userId;
  }
}

export interface StoreOptions {
  keepParsedLists?: boolean;
  userId?: number | null;
  backupSegmentSize?: number;
  kv?: MemoryKeyValueStore;
  /** The kinds kept in parts; `{}` gives a store laid out as earlier versions laid it out. */
  partedKinds?: StorageUtilsOptions['partedKinds'];
  /** Records per chunk of a list kept in parts. */
  chunkRecords?: number;
}

/** 2024-05-04T12:00:00Z: local ids made at this moment start at 1714824000. */
export const START = '2024-05-04T12:00:00.000Z';
export const START_SECONDS = Date.parse(START) / 1000;

export function makeStore(options: StoreOptions = {}) {
  const kv = options.kv ?? new MemoryKeyValueStore();
  const clock = new FakeClock(START);
  const log = new MemoryLog();
  const users = new TestUserIds(options.userId === undefined ? 42 : options.userId);
  const events = new Events();
  const storage = new StorageUtils(kv, users, clock, log, {
    keepParsedLists: options.keepParsedLists,
    partedKinds: options.partedKinds,
    chunkRecords: options.chunkRecords,
  });
  const tournaments = new TournamentProvider(storage, events, log, clock);
  const series = new SeriesProvider(storage, events, log, tournaments);
  const entries = new EntryProvider(storage, events, log, kv, clock, {
    backupSegmentSize: options.backupSegmentSize,
  });
  return { kv, clock, log, users, events, storage, tournaments, series, entries };
}

/** The parsed value under `key`, or null when nothing is stored there. */
export function stored(kv: MemoryKeyValueStore, key: string): unknown {
  return storedValue((name) => kv.peek(name), key);
}

export function makeSeries(seriesId: number | undefined, fields: Partial<Series> = {}): Series {
  return Object.assign(new Series(), { seriesId, title: `Series ${seriesId}` }, fields);
}

export function makeTournament(
  tournamentId: number | undefined,
  seriesId: number | undefined,
  fields: Partial<Tournament> = {},
): Tournament {
  return Object.assign(new Tournament(new Date(START)), { tournamentId, seriesId, title: `T${tournamentId}` }, fields);
}

/** An entry with the given net weight on day 1 (null: nothing weighed) and `days` days in all. */
export function makeEntry(
  entryId: number | undefined,
  tournamentId: number | undefined,
  fields: Partial<Entry> & { weight?: number | null; dayCount?: number } = {},
): Entry {
  const { weight = null, dayCount = 1, ...rest } = fields;
  const entry = Object.assign(new Entry(), { entryId, tournamentId }, rest);
  if (!rest.days) {
    entry.days = Array.from({ length: dayCount }, () => new Day());
    if (dayCount > 0) entry.days[0].netWeight = weight;
  }
  entry.angler.lastName = `Angler${entryId}`;
  return entry;
}
