// A sync run that brings back one entry changed on the website, onto a phone whose store holds 5,000,
// 10,000 or 20,000 cached entries in 1,000 tournaments (and their series and tournaments). The network is
// answered in-process (no website), so the time is the engine's and the store's work; the bytes are what
// the run wrote into the key-value store.
import type { ServerRecord } from '../src/models/record-fields';
import { MemoryKeyValueStore } from '../src/platform/memory-key-value-store';
import type { FetchFunction } from '../src/providers/http-provider';
import { makePhone } from '../src/testing/sync-fixture';
import { type Benchmark, median, ms } from './benchmark';

const ENTRY_COUNTS = [5_000, 10_000, 20_000];
const TOURNAMENTS = 1_000;
const SERIES = 50;
const RUNS = 7;
const GOAL_MS = 50;
const GOAL_BYTES = 1_000_000;
const USER = 42;

/** A key-value store that counts what is written into it. */
class CountingStore extends MemoryKeyValueStore {
  bytesWritten = 0;

  override async set(key: string, value: string): Promise<void> {
    this.bytesWritten += value.length;
    await super.set(key, value);
  }
}

function serverEntry(entryId: number, tournamentId: number, weight: number): ServerRecord {
  return {
    entry_id: entryId,
    tournament_id: tournamentId,
    first_name: `First${entryId % 311}`,
    last_name: `Last${entryId % 997}`,
    partner_first_name: entryId % 3 === 0 ? `Partner${entryId % 89}` : null,
    partner_last_name: entryId % 3 === 0 ? `Surname${entryId % 53}` : null,
    coangler: false,
    place: (entryId % 40) + 1,
    boat_number: entryId % 60,
    day1_number_fish: 5,
    day1_number_alive: 4,
    day1_net_weight: weight,
    day1_big_fish_weight: 3.5,
    day2_number_fish: 5,
    day2_number_alive: 5,
    day2_net_weight: 9.25,
    day2_big_fish_weight: 2.75,
  };
}

/** The website's side: every record on the first (full) pull, then only the one changed entry. */
function website(entries: number) {
  const series = Array.from({ length: SERIES }, (_, i) => ({ series_id: 1 + i, title: `Series ${i}`, city: 'Austin' }));
  const tournaments = Array.from({ length: TOURNAMENTS }, (_, i) => ({
    tournament_id: 1_000 + i,
    series_id: 1 + (i % SERIES),
    title: `Tournament ${i}`,
    tournament_length: 2,
  }));
  const all = Array.from({ length: entries }, (_, i) => serverEntry(100_000 + i, 1_000 + (i % TOURNAMENTS), 10));
  let changed: ServerRecord[] = [];
  const json = (value: unknown, status = 200) =>
    Promise.resolve(new Response(JSON.stringify(value), { status, headers: { date: new Date().toUTCString() } }));
  const fetchFn: FetchFunction = (input, init) => {
    const url = new URL(input);
    const path = url.pathname.replace('/wp-json', '');
    const incremental = url.searchParams.has('modified_after_date');
    if (path === '/jwt-auth/v1/token') return json({ token: 'bench-token', user_id: USER });
    if (path === '/tr/v1/check-ids') return json([]);
    if (init.method === 'GET' && path === '/tr/v1/series') return json(incremental ? [] : series);
    if (init.method === 'GET' && path === '/tr/v1/tournament') return json(incremental ? [] : tournaments);
    if (init.method === 'GET' && path === '/tr/v1/entry') return json(incremental ? changed : all);
    return json({ message: `no route ${path}` }, 404);
  };
  return {
    fetchFn,
    change(run: number) {
      changed = [serverEntry(100_000 + run, 1_000 + (run % TOURNAMENTS), 10 + run / 4)];
    },
  };
}

async function measure(entries: number): Promise<{ times: number[]; bytes: number[]; stored: number }> {
  const kv = new CountingStore();
  const site = website(entries);
  const phone = makePhone('http://bench.test/', { fetchFn: site.fetchFn, kv });
  await phone.login('bench', 'password');
  await phone.sync(); // the first sync fills the caches
  // The entry cache with its parts, however the store lays it out.
  const stored = Object.entries(phone.kv.dump())
    .filter(([key]) => key === `entryCache.${USER}` || key.startsWith(`entryCache.${USER}/`))
    .reduce((sum, [, text]) => sum + (text as string).length, 0);
  const times: number[] = [];
  const bytes: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    site.change(run);
    kv.bytesWritten = 0;
    const started = performance.now();
    await phone.sync();
    times.push(performance.now() - started);
    bytes.push(kv.bytesWritten);
  }
  if (phone.payloads('sync:complete').some((time) => time === null)) throw new Error('a benchmark run failed');
  return { times, bytes, stored };
}

export const syncOneChangeBenchmark: Benchmark = {
  name: 'sync run bringing back one changed entry (in-memory store, network in-process)',
  async run() {
    console.log(`${RUNS} runs per size; goal: <= ${GOAL_MS} ms of store work and <= 1 MB written per run`);
    for (const entries of ENTRY_COUNTS) {
      const { times, bytes, stored } = await measure(entries);
      const time = median(times);
      const written = median(bytes);
      console.log(
        `${String(entries).padStart(6)} cached entries (entry cache ${(stored / 1e6).toFixed(1)} MB): ` +
          `median ${ms(time)}, written ${(written / 1e6).toFixed(2)} MB per run; ` +
          `${time <= GOAL_MS && written <= GOAL_BYTES ? 'within' : 'OVER'} the goal`,
      );
    }
  },
};
