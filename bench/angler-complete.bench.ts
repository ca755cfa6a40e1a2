// One suggestion lookup per keystroke of the entry editor's name fields: AnglerCompleteProvider.getResults
// over 5,000 and 20,000 entries in the cache list of the in-memory key-value store (a quarter of them with a
// partner), for the prefixes a director types. Measured: the first lookup (which works out the distinct
// anglers), the lookups that follow (median and p90 per prefix), and the first lookup after one saved entry.
import { Entry } from '../src/models/entry';
import type { ServerRecord } from '../src/models/record-fields';
import { SystemClock } from '../src/platform/clock';
import { Log } from '../src/platform/log';
import { MemoryKeyValueStore } from '../src/platform/memory-key-value-store';
import { AnglerCompleteProvider } from '../src/providers/angler-complete/angler-complete';
import { EntryProvider } from '../src/providers/entry-provider';
import { Events } from '../src/providers/events';
import { StorageUtils } from '../src/providers/storage-utils';
import { UserIdSource } from '../src/providers/user-id-source';
import { type Benchmark, median, ms, percentile } from './benchmark';

/** Lookups take well under a millisecond: shown in microseconds' precision. */
const fine = (value: number): string => `${value.toFixed(3)} ms`;

const STORE_SIZES = [5_000, 20_000];
const PREFIXES = ['j', 'jo', 'smi', 'mary j'];
const WARM_UP = 20;
const MEASURED = 200;
const SAVES = 20;
const GOAL_MS = 5;

const FIRST_NAMES = ['John', 'Mary', 'James', 'Jane', 'Bob', 'Joe', 'Linda', 'Mike', 'Sam', 'Joan', 'Ted', 'Amy'];
const LAST_NAMES = ['Smith', 'Johnson', 'Jones', 'Smithers', 'Brown', 'Miller', 'Davis', 'Wilson', 'Moore', 'Taylor'];

class QuietLog extends Log {
  info(): void {}
  error(): void {}
}

class User42 extends UserIdSource {
  getUserId(): number {
    return 42;
  }
}

/**
 * Names of a long history: the anglers of `size` entries are drawn from `size` * 0.4 distinct people (so
 * most come back in several tournaments), a quarter of the entries with a partner from the same people.
 */
function cachedEntry(entryId: number, size: number): Entry {
  const people = Math.floor(size * 0.4);
  const person = (n: number): [string, string] => [
    FIRST_NAMES[n % FIRST_NAMES.length],
    `${LAST_NAMES[Math.floor(n / FIRST_NAMES.length) % LAST_NAMES.length]}${n >= 120 ? Math.floor(n / 120) : ''}`,
  ];
  const [first, last] = person((entryId * 7919) % people);
  const [partnerFirst, partnerLast] = person((entryId * 104729) % people);
  const obj: ServerRecord = {
    entry_id: entryId,
    tournament_id: Math.floor(entryId / 200),
    first_name: first,
    last_name: last,
    partner_first_name: entryId % 4 === 0 ? partnerFirst : null,
    partner_last_name: entryId % 4 === 0 ? partnerLast : null,
    day1_number_fish: 5,
    day1_net_weight: 12.5,
  };
  const entry = Entry.fromServer(obj);
  entry.synced = true;
  entry.modified = '2023-06-01T10:00:00.000Z';
  return entry;
}

async function seed(size: number) {
  const kv = new MemoryKeyValueStore();
  const clock = new SystemClock();
  const storage = new StorageUtils(kv, new User42(), clock, new QuietLog());
  const entries = new EntryProvider(storage, new Events(), new QuietLog(), kv, clock);
  const list = Array.from({ length: size }, (_, i) => cachedEntry(i + 1, size));
  await kv.set(storage.getKey('entryCache'), JSON.stringify(list));
  return { storage, entries, anglers: new AnglerCompleteProvider(storage) };
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function measure(size: number): Promise<{ median: number; p90: number }> {
  const { entries, anglers } = await seed(size);
  const first = await timed(() => anglers.getResults('j'));
  const found = (await anglers.getResults('j')).length;
  for (let i = 0; i < WARM_UP; i++) await anglers.getResults(PREFIXES[i % PREFIXES.length]);

  const all: number[] = [];
  for (const prefix of PREFIXES) {
    const samples: number[] = [];
    for (let i = 0; i < MEASURED; i++) samples.push(await timed(() => anglers.getResults(prefix)));
    samples.sort((a, b) => a - b);
    all.push(...samples);
    const count = (await anglers.getResults(prefix)).length;
    console.log(
      `  ${size} entries, "${prefix}": median ${fine(median(samples))}, p90 ${fine(percentile(samples, 0.9))} (${count} names)`,
    );
  }

  const afterSave: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    const entry = cachedEntry(size + 1 + i, size);
    entry.synced = false;
    entry.angler.firstName = 'Jolene';
    await entries.addEntry(entry);
    afterSave.push(await timed(() => anglers.getResults('jo')));
  }
  afterSave.sort((a, b) => a - b);
  all.sort((a, b) => a - b);
  console.log(
    `  ${size} entries: first lookup ${ms(first)} ("j": ${found} names); after one saved entry: median ` +
      `${ms(median(afterSave))}, p90 ${ms(percentile(afterSave, 0.9))}; every lookup: median ${fine(median(all))}, ` +
      `p90 ${fine(percentile(all, 0.9))}`,
  );
  return { median: median(all), p90: percentile(all, 0.9) };
}

export const anglerCompleteBenchmark: Benchmark = {
  name: `angler name suggestions per keystroke (goal: median <= ${GOAL_MS} ms at 20,000 entries)`,
  async run() {
    const [small, large] = [await measure(STORE_SIZES[0]), await measure(STORE_SIZES[1])];
    console.log(
      `  20,000 / 5,000 entries: median x${(large.median / small.median).toFixed(2)}, p90 x${(large.p90 / small.p90).toFixed(2)}`,
    );
    console.log(
      `  goal: median ${fine(large.median)} at 20,000 entries ${large.median <= GOAL_MS ? 'met' : 'NOT met'}`,
    );
  },
};
