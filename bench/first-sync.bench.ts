// The first sync of a user's years of records onto an empty phone, over loopback against the real website:
// 50 series, 1,000 tournaments and 5,000, 10,000 or 20,000 entries on the website; the phone logs in and
// runs one sync. Beside it the floor: the same records fetched with the pull's GETs and parsed, nothing
// stored; the ratio of the two is what the phone's own work adds. Also the website's answer time for a check of 21,000 ids and for a POST of 1,000 entries.
import { startWebsite, type WebsiteHandle } from '../website/server';
import { post, rest } from '../website/test-support';
import { makePhone } from '../src/testing/sync-fixture';
import { type Benchmark, median, ms } from './benchmark';

const SERIES = 50;
const TOURNAMENTS = 1_000;
const ENTRY_COUNTS = [5_000, 10_000, 20_000];
const REPEATS = 3;
/** The floor is short and noisy on a shared machine: more of them give a steadier ratio. */
const FLOOR_REPEATS = 7;
const GOAL_MS = 3_000;
const PASSWORD = 'bench password 1';
const CHUNK = 2_000;
const FLOOR_RATIO_GOAL = 2;

function entryRecord(i: number, tournamentId: number): Record<string, unknown> {
  return {
    tournament_id: tournamentId,
    first_name: `First${i % 311}`,
    last_name: `Last${i % 997}`,
    partner_first_name: i % 3 === 0 ? `Partner${i % 89}` : null,
    partner_last_name: i % 3 === 0 ? `Surname${i % 53}` : null,
    coangler: i % 2 === 0,
    place: (i % 40) + 1,
    winnings: i % 10 === 0 ? '150.00' : null,
    points: 100 - (i % 40),
    boat_number: (i % 60) + 1,
    day1_number_fish: 5,
    day1_number_alive: 4,
    day1_net_weight: 10 + (i % 13) / 4,
    day1_big_fish_weight: 3 + (i % 7) / 4,
    day2_number_fish: 5,
    day2_number_alive: 5,
    day2_net_weight: 9 + (i % 11) / 4,
    day2_big_fish_weight: 2.5 + (i % 5) / 4,
  };
}

/** A website holding one user with the given number of entries spread over the tournaments. */
async function seededWebsite(
  entries: number,
): Promise<{ site: WebsiteHandle; token: string; userId: number; tournamentIds: number[] }> {
  const site = await startWebsite();
  const user = await site.createUser({ username: 'bench', password: PASSWORD });
  const token = await site.signToken(user.id);
  const seriesIds = await post(
    site,
    token,
    'series',
    Array.from({ length: SERIES }, (_, i) => ({
      title: `Series ${i}`,
      city: 'Austin',
      standings: 'total',
      state: 'Texas',
    })),
  );
  const tournamentIds = await post(
    site,
    token,
    'tournament',
    Array.from({ length: TOURNAMENTS }, (_, i) => ({
      series_id: seriesIds[i % SERIES],
      title: `Tournament ${i}`,
      tournament_date: '2023-06-01',
      body_of_water: 'Lake Travis',
      tournament_length: 2,
      tournament_type: 'team',
      weight_format: 'decimal',
      species: 'bass',
      display_payouts: true,
      display_points: true,
      display_boat_numbers: false,
    })),
  );
  for (let start = 0; start < entries; start += CHUNK) {
    const count = Math.min(CHUNK, entries - start);
    await post(
      site,
      token,
      'entry',
      Array.from({ length: count }, (_, k) =>
        entryRecord(start + k, tournamentIds[(start + k) % TOURNAMENTS] as number),
      ),
    );
  }
  return { site, token, userId: user.id, tournamentIds };
}

/** The floor of a first sync: the pull's three GETs of every record, each reply read and parsed. */
async function timeFloor(site: WebsiteHandle, token: string, userId: number): Promise<number> {
  const started = performance.now();
  let records = 0;
  for (const kind of ['series', 'tournament', 'entry']) {
    const reply = await fetch(`${site.url}/wp-json/tr/v1/${kind}?author_id=${userId}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const parsed = JSON.parse(await reply.text()) as unknown[];
    records += parsed.length;
  }
  const elapsed = performance.now() - started;
  if (records === 0) throw new Error('the floor fetched no records');
  return elapsed;
}

async function timeFirstSync(site: WebsiteHandle): Promise<{ ms: number; records: number }> {
  const phone = makePhone(site.baseUrl, { requestTimeoutMs: 120_000 });
  await phone.login('bench', PASSWORD);
  const started = performance.now();
  await phone.sync();
  const elapsed = performance.now() - started;
  if (phone.payloads('sync:complete').at(-1) === null) throw new Error('the first sync failed; see the log');
  const view = await phone.view();
  return { ms: elapsed, records: view.series.length + view.tournaments.length + view.entries.length };
}

async function timeRequest(send: () => Promise<{ status: number }>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const started = performance.now();
    const reply = await send();
    times.push(performance.now() - started);
    if (reply.status !== 200) throw new Error(`the request failed with HTTP ${reply.status}`);
  }
  return median(times);
}

export const firstSyncBenchmark: Benchmark = {
  name: 'first sync of a user onto an empty phone (loopback, real website)',
  async run() {
    const results: { entries: number; ms: number }[] = [];
    console.log(`goal: a first sync within ${FLOOR_RATIO_GOAL}x the floor (the same records fetched and parsed)`);
    for (const entries of ENTRY_COUNTS) {
      const { site, token, userId, tournamentIds } = await seededWebsite(entries);
      try {
        const times: number[] = [];
        let records = 0;
        for (let i = 0; i < REPEATS; i++) {
          const run = await timeFirstSync(site);
          times.push(run.ms);
          records = run.records;
        }
        const sorted = times.slice().sort((a, b) => a - b);
        results.push({ entries, ms: median(times) });
        const floors: number[] = [];
        for (let i = 0; i < FLOOR_REPEATS; i++) floors.push(await timeFloor(site, token, userId));
        const floor = median(floors);
        const ratio = median(times) / floor;
        console.log(
          `${entries.toLocaleString('en-US')} entries (${records.toLocaleString('en-US')} records): ` +
            `median ${ms(median(times))}, min ${ms(sorted[0] as number)}, max ${ms(sorted.at(-1) as number)}; ` +
            `floor ${ms(floor)}, ratio ${ratio.toFixed(2)} (${ratio <= FLOOR_RATIO_GOAL ? 'within' : 'OVER'} the goal)`,
        );

        if (entries === ENTRY_COUNTS.at(-1)) {
          const ids = Array.from({ length: 21_000 }, (_, i) => i + 1);
          const check = await timeRequest(() => rest(site, 'POST', '/tr/v1/check-ids', { token, body: ids }));
          console.log(`website: check of 21,000 ids answered in ${ms(check)} (median of ${REPEATS})`);
          const batch = Array.from({ length: 1_000 }, (_, i) =>
            entryRecord(i, tournamentIds[i % TOURNAMENTS] as number),
          );
          const posted = await timeRequest(() => rest(site, 'POST', '/tr/v1/entry', { token, body: batch }));
          console.log(`website: POST of 1,000 entries answered in ${ms(posted)} (median of ${REPEATS})`);
        }
      } finally {
        await site.close();
      }
    }
    const first = results[0] as { entries: number; ms: number };
    for (const r of results.slice(1)) {
      console.log(
        `growth ${first.entries.toLocaleString('en-US')} -> ${r.entries.toLocaleString('en-US')} entries ` +
          `(x${(r.entries / first.entries).toFixed(1)}): time x${(r.ms / first.ms).toFixed(2)}`,
      );
    }
    const largest = results.at(-1) as { entries: number; ms: number };
    console.log(
      `goal: at most ${ms(GOAL_MS)} at ${largest.entries.toLocaleString('en-US')} entries: ` +
        `${largest.ms <= GOAL_MS ? 'met' : 'NOT met'} (${ms(largest.ms)})`,
    );
  },
};
