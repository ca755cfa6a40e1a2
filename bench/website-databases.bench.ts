// The website's writes over each database: a first push of a 5,000-entry field in one POST, then single
// weigh-ins that move the whole field's places, over SQLite and over PostgreSQL (PGlite on loopback, or
// the server at TALLYREEL_BENCH_POSTGRES_URL). Bounded: fixed counts, loopback only.
import { startWebsite, type StartOptions } from '../website/server';
import { freshTestPostgres } from '../website/test-postgres';
import { post, tournamentRecord, userWithToken } from '../website/test-support';
import { median, ms, type Benchmark } from './benchmark';

const FIELD = 5_000;
const WEIGH_INS = 20;

async function measure(options: StartOptions): Promise<{ firstPush: number; weighIn: number }> {
  const site = await startWebsite({
    scryptN: 2 ** 12,
    rateLimits: { recordsPerUser: { max: 1e9, windowSeconds: 60 } },
    ...options,
  });
  try {
    const user = await userWithToken(site, `director${Date.now()}`);
    const [seriesId] = await post(site, user.token, 'series', [{ title: 'Trail' }]);
    const [tournamentId] = await post(site, user.token, 'tournament', [tournamentRecord(seriesId as number, {})]);
    const entry = (i: number, weight: number) => ({
      tournament_id: tournamentId,
      first_name: 'Sam',
      last_name: `Angler${i}`,
      day1_number_fish: 5,
      day1_net_weight: weight,
    });
    let started = performance.now();
    await post(
      site,
      user.token,
      'entry',
      Array.from({ length: FIELD }, (_, i) => entry(i, 5 + i / 1000)),
    );
    const firstPush = performance.now() - started;
    const samples: number[] = [];
    for (let i = 0; i < WEIGH_INS; i++) {
      started = performance.now();
      // Heavier than the whole field: every place moves down by one.
      await post(site, user.token, 'entry', [entry(FIELD + i, 100 + i)]);
      samples.push(performance.now() - started);
    }
    return { firstPush, weighIn: median(samples) };
  } finally {
    await site.close();
  }
}

export const websiteDatabasesBenchmark: Benchmark = {
  name: `website: a ${FIELD.toLocaleString('en')}-entry first push and field-moving weigh-ins, SQLite and PostgreSQL`,
  async run() {
    const sqlite = await measure({});
    const server = process.env['TALLYREEL_BENCH_POSTGRES_URL'];
    const pglite = server ? undefined : await freshTestPostgres();
    try {
      const postgres = await measure({ database: server ?? pglite?.url ?? '' });
      const name = server ? 'PostgreSQL server' : 'PostgreSQL (PGlite)';
      console.log(
        `SQLite: first push ${ms(sqlite.firstPush)}, weigh-in (median of ${WEIGH_INS}) ${ms(sqlite.weighIn)}`,
      );
      console.log(`${name}: first push ${ms(postgres.firstPush)}, weigh-in ${ms(postgres.weighIn)}`);
      console.log(
        `PostgreSQL / SQLite: first push ${(postgres.firstPush / sqlite.firstPush).toFixed(2)}x, ` +
          `weigh-in ${(postgres.weighIn / sqlite.weighIn).toFixed(2)}x`,
      );
    } finally {
      await pglite?.close();
    }
  },
};

if (process.argv[1]?.endsWith('website-databases.bench.ts')) await websiteDatabasesBenchmark.run();
