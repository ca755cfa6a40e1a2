// The tournament list of one series as the screen loads it: the series' tournaments, then one load of all
// entries and the count by tournament and side. A series of 100 tournaments while the store holds 1,000
// tournaments (10 series) and 5,000, 10,000 or 20,000 entries in the cache list, over the in-memory
// key-value store with the parsed copy of the lists warm (the screen is opened again and again).
import { Entry } from '../src/models/entry';
import { TournamentType } from '../src/models/enums';
import type { ServerRecord } from '../src/models/record-fields';
import { Tournament } from '../src/models/tournament';
import { SystemClock } from '../src/platform/clock';
import { Log } from '../src/platform/log';
import { MemoryKeyValueStore } from '../src/platform/memory-key-value-store';
import { EntryProvider } from '../src/providers/entry-provider';
import { Events } from '../src/providers/events';
import { StorageUtils, STORAGE_KEYS } from '../src/providers/storage-utils';
import { TournamentProvider } from '../src/providers/tournament-provider';
import { UserIdSource } from '../src/providers/user-id-source';
import { countEntries, type CountedEntry } from '../src/pages/tournament-list/tournament-list-logic';
import { type Benchmark, median, ms, percentile } from './benchmark';

const ENTRY_COUNTS = [5_000, 10_000, 20_000];
const TOURNAMENTS = 1_000;
const SERIES = 10;
const SHOWN_SERIES = 3;
const WARM_UP = 5;
const MEASURED = 40;
const GOAL_MS = 30;
const TYPES = [TournamentType.team, TournamentType.individual, TournamentType.coangler];

class QuietLog extends Log {
  info(): void {}
  error(): void {}
}

class User42 extends UserIdSource {
  getUserId(): number {
    return 42;
  }
}

function cachedTournament(tournamentId: number): Tournament {
  const t = Tournament.fromServer({
    tournament_id: tournamentId,
    series_id: 1 + (tournamentId % SERIES),
    title: `Tournament ${tournamentId}`,
    url: `https://tallyreel.example/tournament/${tournamentId}/`,
    tournament_date: `20${10 + (tournamentId % 15)}-0${1 + (tournamentId % 9)}-1${tournamentId % 10}`,
    state: 'Texas',
    body_of_water: `Lake ${tournamentId % 37}`,
    tournament_length: 2,
    tournament_type: TYPES[tournamentId % TYPES.length],
    weight_format: 'decimal',
    species: 'bass',
    display_payouts: true,
    display_points: false,
    display_boat_numbers: false,
  });
  t.synced = true;
  t.modified = '2023-06-01T10:00:00.000Z';
  return t;
}

/** An entry as the website sends it and the cache stores it: two days weighed, a place. */
function cachedEntry(entryId: number, tournamentId: number): Entry {
  const obj: ServerRecord = {
    entry_id: entryId,
    tournament_id: tournamentId,
    first_name: `First${entryId % 311}`,
    last_name: `Last${entryId % 997}`,
    partner_first_name: entryId % 3 === 0 ? `Partner${entryId % 89}` : null,
    partner_last_name: entryId % 3 === 0 ? `Surname${entryId % 53}` : null,
    coangler: entryId % 2 === 0,
    place: (entryId % 20) + 1,
    boat_number: entryId % 60,
  };
  for (let day = 1; day <= 2; day++) {
    obj[`day${day}_number_fish`] = 5;
    obj[`day${day}_number_alive`] = 4;
    obj[`day${day}_big_fish_weight`] = 3 + (entryId % 7) / 4;
    obj[`day${day}_net_weight`] = 10 + (entryId % 13) / 4;
  }
  const entry = Entry.fromServer(obj);
  entry.synced = true;
  entry.modified = '2023-06-01T10:00:00.000Z';
  return entry;
}

async function seedStore(entryCount: number) {
  const kv = new MemoryKeyValueStore();
  const clock = new SystemClock();
  const tournaments = Array.from({ length: TOURNAMENTS }, (_, i) => cachedTournament(i + 1));
  const entries = Array.from({ length: entryCount }, (_, i) => cachedEntry(i + 1, 1 + (i % TOURNAMENTS)));
  await kv.set('tournamentCache.42', JSON.stringify(tournaments));
  await kv.set('entryCache.42', JSON.stringify(entries));
  await kv.set(STORAGE_KEYS, JSON.stringify(['tournamentCache.42', 'entryCache.42']));
  const storage = new StorageUtils(kv, new User42(), clock, new QuietLog());
  return {
    tournamentProvider: new TournamentProvider(storage, new Events(), new QuietLog(), clock),
    entryProvider: new EntryProvider(storage, new Events(), new QuietLog(), kv, clock),
  };
}

type EntryRead = (provider: EntryProvider, shown: readonly Tournament[]) => Promise<readonly CountedEntry[]>;

const READS: Record<string, EntryRead> = {
  getEntrySidesOf: (provider, shown) => provider.getEntrySidesOf(shown.map((t) => t.tournamentId)),
  getAllEntrySides: (provider) => provider.getAllEntrySides(),
  getAllEntries: (provider) => provider.getAllEntries(),
};

interface Run {
  entryCount: number;
  shown: number;
  counted: number;
  opens: number[];
}

async function runSize(entryCount: number, read: EntryRead): Promise<Run> {
  const { tournamentProvider, entryProvider } = await seedStore(entryCount);
  const opens: number[] = [];
  let shown = 0;
  let counted = 0;
  for (let i = 0; i < WARM_UP + MEASURED; i++) {
    const started = performance.now();
    const list = await tournamentProvider.getTournaments(SHOWN_SERIES);
    countEntries(list, await read(entryProvider, list));
    const took = performance.now() - started;
    if (i >= WARM_UP) opens.push(took);
    shown = list.length;
    counted = list.reduce((sum, t) => sum + t.numEntries, 0);
  }
  return { entryCount, shown, counted, opens };
}

export const tournamentListBenchmark: Benchmark = {
  name: 'tournament list of a series: load and count (in-memory store)',
  async run() {
    console.log(
      `${MEASURED} opens per size after ${WARM_UP} warm-up opens; ${TOURNAMENTS} tournaments in ${SERIES} ` +
        `series; goal: median <= ${GOAL_MS} ms with 20,000 entries (the screen's read: getEntrySidesOf)`,
    );
    for (const [name, read] of Object.entries(READS)) {
      const runs: Run[] = [];
      for (const size of ENTRY_COUNTS) runs.push(await runSize(size, read));
      const base = median(runs[0].opens);
      for (const run of runs) {
        const sorted = run.opens.slice().sort((a, b) => a - b);
        const middle = median(run.opens);
        console.log(
          `${name.padEnd(16)} ${String(run.entryCount).padStart(6)} entries: median ${ms(middle)}, ` +
            `p90 ${ms(percentile(sorted, 0.9))}, max ${ms(sorted[sorted.length - 1])}; ratio to ` +
            `${ENTRY_COUNTS[0]}: ${(middle / base).toFixed(2)} (entries ` +
            `${(run.entryCount / ENTRY_COUNTS[0]).toFixed(2)}); ${run.shown} tournaments shown, ` +
            `${run.counted} entries counted; ${middle <= GOAL_MS ? 'within' : 'OVER'} the goal`,
        );
      }
    }
  },
};
