// Other users while one account at its ceiling (60,000 records) reads its pages, CSVs and pulls, over
// loopback: another director's small syncs and anglers on another result page, each request timed.
// The big account is seeded through the store directly. Bounded: a fixed duration; loopback only.
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { rankTournament, tournamentsToRank } from '../website/ranking';
import { toRow } from '../website/records';
import { startWebsite, type WebsiteHandle } from '../website/server';
import { post, userWithToken } from '../website/test-support';
import { type Benchmark, median, ms, percentile } from './benchmark';

const SECONDS = 15;
const CEILING = 60_000;
const TOURNAMENTS = 20;
const BIG_READERS = 6;
const ANGLERS = 20;
const BATCH = 5_000;

function get(agent: Agent, url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The account at its ceiling: a series of 20 tournaments holding the rest of its 60,000 records as entries, the
 * same anglers at every stop, with the series' standings (which read every tournament's entries).
 */
async function seedCeiling(site: WebsiteHandle) {
  const user = await userWithToken(site, 'ceiling');
  const [seriesId] = await post(site, user.token, 'series', [{ title: 'Big Trail', standings: 'total' }]);
  const tournaments = await post(
    site,
    user.token,
    'tournament',
    Array.from({ length: TOURNAMENTS }, (_, i) => ({ series_id: seriesId, title: `Stop ${i}`, tournament_length: 1 })),
  );
  const entries = CEILING - 1 - TOURNAMENTS;
  for (let from = 0; from < entries; from += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, entries - from) }, (_, k) => {
      const i = from + k;
      return toRow('entry', {
        tournament_id: tournaments[i % TOURNAMENTS],
        first_name: `Angler${Math.floor(i / TOURNAMENTS)}`,
        last_name: 'Big',
        day1_number_fish: 5,
        day1_net_weight: 5 + (i % 997) / 50,
      });
    });
    await site.db.saveRecords('entry', user.id, rows, CEILING, {
      after: async (tx, kind, authorId, saved) => {
        for (const t of tournamentsToRank(kind, saved)) await rankTournament(tx, authorId, t);
      },
    });
  }
  if ((await site.db.countRecords(user.id)) !== CEILING) throw new Error('the ceiling account is not at its ceiling');
  return { user, seriesId: seriesId as number, tournaments };
}

export const websiteCeilingBenchmark: Benchmark = {
  name: 'website: other users while an account at its 60,000-record ceiling reads (loopback)',
  async run() {
    // The other director syncs as fast as the website answers: no rate limit stops it.
    const site = await startWebsite({
      maxConnectionsPerAddress: 1000,
      rateLimits: { recordsPerUser: { max: 1e9, windowSeconds: 60 } },
    });
    try {
      const big = await seedCeiling(site);
      const small = await userWithToken(site, 'small');
      const [smallTournament] = await post(site, small.token, 'tournament', [{ title: 'Club night' }]);
      await post(
        site,
        small.token,
        'entry',
        Array.from({ length: 100 }, (_, i) => ({
          tournament_id: smallTournament,
          first_name: `S${i}`,
          day1_net_weight: i,
        })),
      );
      // The event loop's stalls while the reads run: the longest, and how many passed 50 ms (a timer's lateness).
      const loop = monitorEventLoopDelay({ resolution: 10 });
      const stalls: number[] = [];
      let tick = performance.now();
      const watch = setInterval(() => {
        const now = performance.now();
        if (now - tick - 10 > 50) stalls.push(now - tick - 10);
        tick = now;
      }, 10);
      loop.enable();
      const end = performance.now() + SECONDS * 1000;
      const bigPaths = [
        `/series/${big.seriesId}/`,
        ...big.tournaments.flatMap((t) => [`/tournament/${t}/`, `/tournament/${t}/results.csv`]),
        ...(['entry', 'tournament', 'series'] as const).map((k) => `/wp-json/tr/v1/${k}?author_id=${big.user.id}`),
      ];
      const bigAgent = new Agent({ keepAlive: true, maxSockets: BIG_READERS });
      const otherAgent = new Agent({ keepAlive: true, maxSockets: ANGLERS + 2 });
      const bigTimes: number[] = [];
      const others: number[] = [];
      let bigFailures = 0;
      let otherFailures = 0;
      let next = 0;
      const readers = Array.from({ length: BIG_READERS }, async () => {
        while (performance.now() < end) {
          const path = bigPaths[next++ % bigPaths.length] as string;
          const started = performance.now();
          const status = await get(bigAgent, site.url + path, {
            authorization: `Bearer ${big.user.token}`,
            'accept-encoding': 'br, gzip',
          });
          bigTimes.push(performance.now() - started);
          if (status !== 200) bigFailures++;
        }
      });
      const timed = async (work: () => Promise<number>) => {
        const started = performance.now();
        const status = await work();
        others.push(performance.now() - started);
        if (status !== 200) otherFailures++;
      };
      const anglers = Array.from({ length: ANGLERS }, async () => {
        while (performance.now() < end) {
          await timed(() => get(otherAgent, `${site.url}/tournament/${smallTournament}/`, { 'accept-encoding': 'br' }));
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      });
      const director = (async () => {
        let n = 0;
        while (performance.now() < end) {
          await timed(async () => {
            await post(site, small.token, 'entry', [{ tournament_id: smallTournament, first_name: `Late${n++}` }]);
            return 200;
          });
          await timed(() =>
            get(otherAgent, `${site.url}/wp-json/tr/v1/entry?author_id=${small.id}`, {
              authorization: `Bearer ${small.token}`,
              'accept-encoding': 'br',
            }),
          );
        }
      })();
      await Promise.all([...readers, ...anglers, director]);
      loop.disable();
      clearInterval(watch);
      bigAgent.destroy();
      otherAgent.destroy();
      const sortedOthers = others.sort((a, b) => a - b);
      const sortedBig = bigTimes.sort((a, b) => a - b);
      console.log(
        `ceiling account's reads: ${sortedBig.length}, median ${ms(median(sortedBig))}, ` +
          `p99 ${ms(percentile(sortedBig, 0.99))}, slowest ${ms(sortedBig.at(-1) ?? 0)}, ${bigFailures} failed`,
      );
      console.log(
        `other users' requests: ${sortedOthers.length}, median ${ms(median(sortedOthers))}, ` +
          `p99 ${ms(percentile(sortedOthers, 0.99))}, slowest ${ms(sortedOthers.at(-1) ?? 0)}, ` +
          `${sortedOthers.filter((t) => t > 1000).length} above 1 s, ${otherFailures} failed`,
      );
      console.log(
        `event loop: longest stall ${ms(loop.max / 1e6)}, p99 delay ${ms(loop.percentile(99) / 1e6)}, ` +
          `${stalls.length} stalls above 50 ms`,
      );
    } finally {
      await site.close();
    }
  },
};

if (process.argv[1]?.endsWith('website-ceiling.bench.ts')) await websiteCeilingBenchmark.run();
