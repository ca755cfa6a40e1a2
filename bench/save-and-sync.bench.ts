// One weigh-in saved as the entry editor saves it (the field read and ranked with it, addEntry with the places it
// moved, backupEntry), then
// the sync that follows it, on a phone holding 20,000 entries in 1,000 tournaments with a 400-entry tournament
// open. Counts what reaches the key-value store: write transactions (every set, remove and batch is one, as
// each is one readwrite transaction of IndexedDB or SQLite) and the bytes written, for the save and for the
// sync. The website is answered in-process: the first sync gets every record, later ones what was posted.
import { Entry } from '../src/models/entry';
import { TournamentType } from '../src/models/enums';
import type { ServerRecord } from '../src/models/record-fields';
import { Tournament } from '../src/models/tournament';
import type { KeyValueWrite } from '../src/platform/key-value-store';
import { MemoryKeyValueStore } from '../src/platform/memory-key-value-store';
import type { FetchFunction } from '../src/providers/http-provider';
import { rankAfterSave } from '../src/scoring/score-tournament';
import { deepFreeze } from '../src/store/records';
import { makePhone } from '../src/testing/sync-fixture';
import { type Benchmark, median, ms } from './benchmark';

const ENTRIES = 20_000;
const TOURNAMENTS = 1_000;
const OPEN_SIZE = 400;
const OPEN_TOURNAMENT = 1_000;
const RUNS = 9;
const USER = 42;
const GOAL_TRANSACTIONS = 2;
const GOAL_SYNC_BYTES = 50_000;

/** A key-value store that counts its write transactions and the bytes written in them. */
class CountingStore extends MemoryKeyValueStore {
  writes = 0;
  bytes = 0;

  override async set(key: string, value: string): Promise<void> {
    await super.set(key, value);
    this.writes += 1;
    this.bytes += value.length;
  }

  override async remove(key: string): Promise<void> {
    await super.remove(key);
    this.writes += 1;
  }

  override async setRecord(key: string, value: unknown): Promise<void> {
    await super.setRecord(key, value);
    this.writes += 1;
  }

  override async writeMany(writes: readonly KeyValueWrite[]): Promise<void> {
    await super.writeMany(writes);
    this.writes += 1;
    for (const write of writes) if (!('remove' in write)) this.bytes += write.value.length;
  }
}

function serverEntry(entryId: number, tournamentId: number): ServerRecord {
  return {
    entry_id: entryId,
    tournament_id: tournamentId,
    first_name: `First${entryId % 311}`,
    last_name: `Last${entryId % 997}`,
    partner_first_name: entryId % 3 === 0 ? `Partner${entryId % 89}` : null,
    partner_last_name: entryId % 3 === 0 ? `Surname${entryId % 53}` : null,
    coangler: false,
    boat_number: entryId % OPEN_SIZE,
    day1_number_fish: 5,
    day1_number_alive: 4,
    day1_net_weight: (entryId % 2500) / 100,
    day1_big_fish_weight: 3.5,
    day2_number_fish: 5,
    day2_number_alive: 5,
    day2_net_weight: 9.25,
    day2_big_fish_weight: 2.75,
  };
}

/** The website: every record on the first pull; afterwards what the phone posted, as changed since. */
function website() {
  const tournaments = Array.from({ length: TOURNAMENTS }, (_, i) => ({
    tournament_id: 1 + i,
    series_id: 1,
    title: `Tournament ${i}`,
    tournament_length: 2,
    tournament_type: 'individual',
  }));
  const others = ENTRIES - OPEN_SIZE;
  const all = [
    ...Array.from({ length: others }, (_, i) => serverEntry(100_000 + i, 1 + (i % (TOURNAMENTS - 1)))),
    ...Array.from({ length: OPEN_SIZE }, (_, i) => serverEntry(500_000 + i, OPEN_TOURNAMENT)),
  ];
  let posted: ServerRecord[] = [];
  const json = (value: unknown, status = 200) =>
    Promise.resolve(new Response(JSON.stringify(value), { status, headers: { date: new Date().toUTCString() } }));
  const fetchFn: FetchFunction = (input, init) => {
    const url = new URL(input);
    const path = url.pathname.replace('/wp-json', '');
    const incremental = url.searchParams.has('modified_after_date');
    if (path === '/jwt-auth/v1/token') return json({ token: 'bench-token', user_id: USER });
    if (path === '/tr/v1/check-ids') return json([]);
    if (init.method === 'POST' && path === '/tr/v1/entry') {
      const body = JSON.parse(String(init.body)) as ServerRecord[];
      posted = body;
      // The id list comes as JSON text inside JSON, as the website sends it.
      return json(JSON.stringify(body.map((record) => record['entry_id'])));
    }
    if (init.method === 'GET' && path === '/tr/v1/series')
      return json(incremental ? [] : [{ series_id: 1, title: 'S' }]);
    if (init.method === 'GET' && path === '/tr/v1/tournament') return json(incremental ? [] : tournaments);
    if (init.method === 'GET' && path === '/tr/v1/entry') {
      const reply = incremental ? posted : all;
      posted = [];
      return json(reply);
    }
    return json({ message: `no route ${path}` }, 404);
  };
  return fetchFn;
}

export const saveAndSyncBenchmark: Benchmark = {
  name: `one save and the sync after it: writes reaching the store (${ENTRIES.toLocaleString('en-US')} entries, in-memory store)`,
  async run() {
    const kv = new CountingStore();
    const phone = makePhone('http://bench.test/', { fetchFn: website(), kv });
    await phone.login('bench', 'password');
    await phone.sync();
    const tournament = Object.assign(new Tournament(), {
      tournamentId: OPEN_TOURNAMENT,
      tournamentType: TournamentType.individual,
      tournamentLength: 2,
    });
    const save = { writes: [] as number[], bytes: [] as number[], times: [] as number[] };
    const sync = { writes: [] as number[], bytes: [] as number[], times: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      const board = await phone.entries.getEntries(OPEN_TOURNAMENT);
      const entry = board[(run * 37) % board.length] as Entry;
      (entry.days[0] as NonNullable<Entry['days'][number]>).netWeight = 30 + run;
      kv.writes = 0;
      kv.bytes = 0;
      let started = performance.now();
      const field = await phone.entries.getAllEntriesOf(OPEN_TOURNAMENT);
      const others = field.filter((other) => other.entryId !== entry.entryId);
      await phone.entries.addEntry(entry, rankAfterSave([...others, entry], tournament, entry, false));
      await phone.entries.backupEntry(entry);
      save.times.push(performance.now() - started);
      save.writes.push(kv.writes);
      save.bytes.push(kv.bytes);
      kv.writes = 0;
      kv.bytes = 0;
      started = performance.now();
      await phone.sync();
      sync.times.push(performance.now() - started);
      sync.writes.push(kv.writes);
      sync.bytes.push(kv.bytes);
    }
    if (phone.payloads('sync:complete').some((time) => time === null)) {
      throw new Error(
        `a benchmark sync failed: ${phone.log.lines
          .filter((l) => /rror/.test(l))
          .slice(0, 3)
          .join(' | ')}`,
      );
    }
    // What freezing the records the store shares costs: parsing the open tournament's entries, with and
    // without freezing them, as a first read of its chunks does.
    const text = JSON.stringify(await phone.entries.getEntries(OPEN_TOURNAMENT));
    const parse: number[] = [];
    const parseAndFreeze: number[] = [];
    for (let run = 0; run < 25; run++) {
      let started = performance.now();
      JSON.parse(text);
      parse.push(performance.now() - started);
      started = performance.now();
      deepFreeze(JSON.parse(text));
      parseAndFreeze.push(performance.now() - started);
    }
    const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
    console.log(
      `${RUNS} saves of an entry of the open ${OPEN_SIZE}-entry tournament, each followed by a sync (medians)`,
    );
    console.log(
      `save: ${median(save.writes)} write transactions (goal <= ${GOAL_TRANSACTIONS}), ${kb(median(save.bytes))} ` +
        `written, ${ms(median(save.times))}; ${median(save.writes) <= GOAL_TRANSACTIONS ? 'within' : 'OVER'} the goal`,
    );
    console.log(
      `sync after it: ${median(sync.writes)} write transactions, ${kb(median(sync.bytes))} written ` +
        `(goal <= ${kb(GOAL_SYNC_BYTES)}), ${ms(median(sync.times))}; ` +
        `${median(sync.bytes) <= GOAL_SYNC_BYTES ? 'within' : 'OVER'} the goal`,
    );
    console.log(
      `reading the ${OPEN_SIZE} entries' text (${kb(text.length)}): parsed ${ms(median(parse))}, parsed and frozen ` +
        `${ms(median(parseAndFreeze))} (medians of ${parse.length})`,
    );
  },
};
