// The save path of one weigh-in as the entry editor runs it: getAllEntriesOf (the editor's load of the
// tournament's entries), rankAfterSave (the field ranked with the entry as saved), addEntryBackedUp (the entry,
// the places it moved and its backup copy, in one write), then the board's reload with getEntries. Run over the in-memory key-value store with 5,000, 10,000 and 20,000 entries in
// the cache list (one of its tournaments, the one weighed, with 400 entries) and a backup log of 20,000 saves.
import { Entry } from '../src/models/entry';
import { TournamentType } from '../src/models/enums';
import type { ServerRecord } from '../src/models/record-fields';
import { Tournament } from '../src/models/tournament';
import { SystemClock } from '../src/platform/clock';
import { Log } from '../src/platform/log';
import { MemoryKeyValueStore } from '../src/platform/memory-key-value-store';
import {
  ENTRY_BACKUP_KEY,
  ENTRY_BACKUP_SEGMENT_SIZE,
  EntryProvider,
  entryBackupSegmentKey,
} from '../src/providers/entry-provider';
import { Events } from '../src/providers/events';
import { StorageUtils, STORAGE_KEYS } from '../src/providers/storage-utils';
import { UserIdSource } from '../src/providers/user-id-source';
import { rankAfterSave, scoreTournament } from '../src/scoring/score-tournament';
import { type Benchmark, median, ms, percentile } from './benchmark';

const CACHE_SIZES = [5_000, 10_000, 20_000];
const TOURNAMENT_SIZE = 400;
const BACKUP_LOG_SIZE = 20_000;
const WARM_UP_SAVES = 10;
const MEASURED_SAVES = 60;
const GOAL_MS = 50;
const WEIGHED_TOURNAMENT = 1000;

class QuietLog extends Log {
  info(): void {}
  error(): void {}
}

class User42 extends UserIdSource {
  getUserId(): number {
    return 42;
  }
}

/** A small deterministic random source, so every run weighs the same catches. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** An entry as the website sends it and the cache stores it: four days, paid flags, a place. */
function cachedEntry(entryId: number, tournamentId: number, random: () => number): Entry {
  const obj: ServerRecord = {
    entry_id: entryId,
    tournament_id: tournamentId,
    first_name: `First${entryId % 311}`,
    last_name: `Last${entryId % 997}`,
    partner_first_name: entryId % 3 === 0 ? `Partner${entryId % 89}` : null,
    partner_last_name: entryId % 3 === 0 ? `Surname${entryId % 53}` : null,
    coangler: false,
    boat_number: entryId % TOURNAMENT_SIZE,
  };
  for (let day = 1; day <= 2; day++) {
    obj[`day${day}_number_fish`] = 5;
    obj[`day${day}_number_alive`] = 4;
    obj[`day${day}_big_fish_weight`] = Math.round(random() * 800) / 100;
    obj[`day${day}_net_weight`] = Math.round(random() * 2500) / 100;
  }
  const entry = Entry.fromServer(obj);
  entry.synced = true;
  entry.modified = '2023-06-01T10:00:00.000Z';
  return entry;
}

async function seedStore(cacheSize: number, random: () => number, keepParsedLists: boolean) {
  const kv = new MemoryKeyValueStore();
  const clock = new SystemClock();
  const storage = new StorageUtils(kv, new User42(), clock, new QuietLog());
  const entries = new EntryProvider(storage, new Events(), new QuietLog(), kv, clock);
  const tournament = Object.assign(new Tournament(), {
    tournamentId: WEIGHED_TOURNAMENT,
    seriesId: 1,
    tournamentType: TournamentType.individual,
    tournamentLength: 2,
  });

  // Older tournaments of 400 entries each, then the one being weighed, already ranked.
  const cache: Entry[] = [];
  for (let i = 0; i < cacheSize; i++) {
    const index = i < cacheSize - TOURNAMENT_SIZE ? i : i - (cacheSize - TOURNAMENT_SIZE);
    const tournamentId = i < cacheSize - TOURNAMENT_SIZE ? 1 + Math.floor(i / TOURNAMENT_SIZE) : WEIGHED_TOURNAMENT;
    cache.push(cachedEntry(tournamentId * 10_000 + index, tournamentId, random));
  }
  await kv.set('entryCache.42', JSON.stringify(cache));
  await kv.set(STORAGE_KEYS, JSON.stringify(['entryCache.42']));
  await scoreTournament(entries, tournament, cache[cache.length - 1], false);

  // A backup log of 20,000 saves, one a minute, laid out in parts as the log lays itself out.
  const weighed = cache.slice(-TOURNAMENT_SIZE);
  const firstSave = Date.parse('2023-01-01T08:00:00.000Z');
  const parts = BACKUP_LOG_SIZE / ENTRY_BACKUP_SEGMENT_SIZE;
  for (let n = 1; n <= parts; n++) {
    // The newest part half full, as it is on average between two moves.
    const length = n < parts ? ENTRY_BACKUP_SEGMENT_SIZE : Math.ceil(ENTRY_BACKUP_SEGMENT_SIZE / 2);
    const part = Array.from({ length }, (_, i) => {
      const save = (n - 1) * ENTRY_BACKUP_SEGMENT_SIZE + i;
      return { date: new Date(firstSave + save * 60_000).toISOString(), entry: weighed[save % weighed.length] };
    });
    await kv.set(n < parts ? entryBackupSegmentKey(n) : ENTRY_BACKUP_KEY, JSON.stringify(part));
  }

  // The app as it starts: a store that has not read anything yet.
  const freshStorage = new StorageUtils(kv, new User42(), clock, new QuietLog(), { keepParsedLists });
  const freshEntries = new EntryProvider(freshStorage, new Events(), new QuietLog(), kv, clock);
  return { entries: freshEntries, tournament };
}

interface Run {
  cacheSize: number;
  firstRead: number;
  saves: number[];
  steps: Record<string, number[]>;
  backupLogSize: number;
}

async function runSize(
  cacheSize: number,
  keepParsedLists = true,
  warmUp = WARM_UP_SAVES,
  measured = MEASURED_SAVES,
): Promise<Run> {
  const random = randomSource(cacheSize);
  const { entries, tournament } = await seedStore(cacheSize, random, keepParsedLists);
  const steps: Record<string, number[]> = {
    getAllEntriesOf: [],
    rankAfterSave: [],
    addEntryBackedUp: [],
    getEntries: [],
  };
  const saves: number[] = [];

  let started = performance.now();
  let board = await entries.getEntries(WEIGHED_TOURNAMENT);
  const firstRead = performance.now() - started;

  for (let save = 0; save < warmUp + measured; save++) {
    const entry = board[Math.floor(random() * board.length)];
    const oldCoangler = Boolean(entry.coangler);
    entry.days[0].netWeight = Math.round(random() * 2500) / 100;
    const times: number[] = [];
    started = performance.now();
    let mark = started;
    const lap = () => {
      const now = performance.now();
      times.push(now - mark);
      mark = now;
    };
    const field = await entries.getAllEntriesOf(WEIGHED_TOURNAMENT);
    lap();
    const ranked = rankAfterSave(
      [...field.filter((other) => other.entryId !== entry.entryId), entry],
      tournament,
      entry,
      oldCoangler,
    );
    lap();
    await entries.addEntryBackedUp(entry, ranked);
    lap();
    board = await entries.getEntries(WEIGHED_TOURNAMENT);
    lap();
    if (save >= warmUp) {
      saves.push(performance.now() - started);
      Object.values(steps).forEach((list, i) => list.push(times[i]));
    }
  }
  const backupLogSize = (await entries.getEntryBackups())?.length ?? 0;
  return { cacheSize, firstRead, saves, steps, backupLogSize };
}

export const savePathBenchmark: Benchmark = {
  name: 'save path of one weigh-in (in-memory store)',
  async run() {
    const runs: Run[] = [];
    for (const size of CACHE_SIZES) runs.push(await runSize(size));
    const base = median(runs[0].saves);
    console.log(
      `${MEASURED_SAVES} saves per size after ${WARM_UP_SAVES} warm-up saves; a ${TOURNAMENT_SIZE}-entry ` +
        `tournament; goal: median <= ${GOAL_MS} ms per save`,
    );
    for (const run of runs) {
      const sorted = run.saves.slice().sort((a, b) => a - b);
      const middle = median(run.saves);
      console.log(
        `${String(run.cacheSize).padStart(6)} cached entries: median ${ms(middle)}, ` +
          `p10 ${ms(percentile(sorted, 0.1))}, p90 ${ms(percentile(sorted, 0.9))}, ` +
          `min ${ms(sorted[0])}, max ${ms(sorted[sorted.length - 1])}; ratio to ${CACHE_SIZES[0]}: ` +
          `${(middle / base).toFixed(2)} (entries ${(run.cacheSize / CACHE_SIZES[0]).toFixed(2)}); ` +
          `${middle <= GOAL_MS ? 'within' : 'OVER'} the goal`,
      );
      console.log(
        '         per step (median): ' +
          Object.entries(run.steps)
            .map(([name, times]) => `${name} ${ms(median(times))}`)
            .join(', ') +
          `; first read after start ${ms(run.firstRead)}; backup log ${run.backupLogSize} saves`,
      );
    }
    // What the parsed copy of the lists saves: the largest case again, parsing the stored text on every read.
    const unparsed = await runSize(CACHE_SIZES[CACHE_SIZES.length - 1], false, 2, 10);
    console.log(
      `${String(unparsed.cacheSize).padStart(6)} cached entries without the parsed copy of the lists ` +
        `(${unparsed.saves.length} saves): median ${ms(median(unparsed.saves))}`,
    );
  },
};
