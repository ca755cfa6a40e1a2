// The website under a flood from strangers, over loopback: while bad logins and oversized bodies come in
// from many connections at once, a director's phone makes its sync (a push of new records and the pull
// of the rest). Prints how long the sync took alone and under the flood, and what the flood got back.
// Bounded: a fixed number of flood requests, a fixed concurrency, loopback only.
import { startWebsite, type WebsiteHandle } from '../website/server';
import { post } from '../website/test-support';
import { makePhone, newEntry, newSeries, newTournament } from '../src/testing/sync-fixture';
import { type Benchmark, median, ms } from './benchmark';

const PASSWORD = 'bench password 1';
const FLOOD_REQUESTS = 3_000;
const FLOOD_CONCURRENCY = 50;
const OVERSIZED_BYTES = 2 * 1024 * 1024;
const REPEATS = 3;

async function seeded(): Promise<WebsiteHandle> {
  const site = await startWebsite();
  const user = await site.createUser({ username: 'director', password: PASSWORD });
  const token = await site.signToken(user.id);
  const [seriesId] = await post(site, token, 'series', [{ title: 'Spring Trail', city: 'Austin' }]);
  const tournamentIds = await post(
    site,
    token,
    'tournament',
    Array.from({ length: 20 }, (_, i) => ({ series_id: seriesId, title: `Stop ${i}`, tournament_length: 2 })),
  );
  await post(
    site,
    token,
    'entry',
    Array.from({ length: 2_000 }, (_, i) => ({
      tournament_id: tournamentIds[i % 20],
      first_name: `Angler${i}`,
      last_name: 'Smith',
      day1_number_fish: 5,
      day1_net_weight: 10 + (i % 9) / 4,
    })),
  );
  return site;
}

/** One director's sync: logs in (before the flood), adds a tournament with 50 entries, syncs. */
async function directorSync(site: WebsiteHandle, during?: () => Promise<Map<number, number>>) {
  const phone = makePhone(site.baseUrl, { requestTimeoutMs: 60_000 });
  await phone.login('director', PASSWORD);
  await phone.sync();
  await phone.series.addSeries(newSeries('Fall Trail'));
  const [series] = (await phone.view()).series.filter((s) => s.title === 'Fall Trail');
  await phone.tournaments.addTournament(newTournament(series?.seriesId, 'Fall Opener'));
  const [tournament] = (await phone.view()).tournaments.filter((t) => t.title === 'Fall Opener');
  for (let i = 0; i < 50; i++) await phone.entries.addEntry(newEntry(tournament?.tournamentId, `Late${i}`, 12.5));
  const flood = during?.();
  const started = performance.now();
  await phone.sync();
  const elapsed = performance.now() - started;
  const statuses = flood ? await flood : new Map<number, number>();
  if (phone.payloads('sync:complete').at(-1) === null) throw new Error('the sync failed; see the phone log');
  return { elapsed, statuses };
}

/** Bad logins and oversized bodies on the anonymous routes, FLOOD_CONCURRENCY at a time. */
async function flood(site: WebsiteHandle): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  const oversized = JSON.stringify({ username: 'x', password: 'y'.repeat(OVERSIZED_BYTES) });
  let sent = 0;
  const worker = async () => {
    while (sent < FLOOD_REQUESTS) {
      const i = sent++;
      let status: number;
      try {
        const kind = i % 3;
        const reply =
          kind === 0
            ? await fetch(`${site.url}/wp-json/jwt-auth/v1/token`, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: oversized,
              })
            : kind === 1
              ? await fetch(`${site.url}/wp-json/jwt-auth/v1/token`, {
                  method: 'POST',
                  headers: { 'content-type': 'application/json' },
                  body: JSON.stringify({ username: `guess${i % 7}`, password: `wrong ${i}` }),
                })
              : await fetch(`${site.url}/lostpassword/`, {
                  method: 'POST',
                  headers: { 'content-type': 'application/x-www-form-urlencoded' },
                  body: Array.from({ length: 5_000 }, () => 'user_login=x').join('&'),
                });
        status = reply.status;
        await reply.arrayBuffer();
      } catch {
        status = 0; // the website closed the connection (e.g. while an oversized body was still coming)
      }
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: FLOOD_CONCURRENCY }, worker));
  return statuses;
}

export const websiteLoadBenchmark: Benchmark = {
  name: 'website under a flood of bad logins and oversized bodies (loopback)',
  async run() {
    const quiet: number[] = [];
    const loud: number[] = [];
    let seen = new Map<number, number>();
    for (let i = 0; i < REPEATS; i++) {
      const site = await seeded();
      try {
        quiet.push((await directorSync(site)).elapsed);
      } finally {
        await site.close();
      }
      const busy = await seeded();
      try {
        const started = performance.now();
        const result = await directorSync(busy, () => flood(busy));
        loud.push(result.elapsed);
        seen = result.statuses;
        console.log(`  run ${i + 1}: flood of ${FLOOD_REQUESTS} requests done in ${ms(performance.now() - started)}`);
      } finally {
        await busy.close();
      }
    }
    const replies = [...seen.entries()].map(([status, n]) => `${status || 'closed'}: ${n}`).join(', ');
    console.log(`director's sync alone:       median ${ms(median(quiet))} (${quiet.map(ms).join(', ')})`);
    console.log(`director's sync under flood: median ${ms(median(loud))} (${loud.map(ms).join(', ')})`);
    console.log(`flood replies (last run): ${replies}`);
    console.log(`ratio under flood / alone: ${(median(loud) / median(quiet)).toFixed(2)}x`);
  },
};
