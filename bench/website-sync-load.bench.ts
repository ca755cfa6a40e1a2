// A director's sync on a busy hosted website, over loopback: while 1,000 anglers' browsers revalidate a live
// result page every 15 s (If-None-Match) and a flood runs (logins with wrong passwords from many addresses,
// each inside its limits, and checks of ids), the director posts a new tournament of 50 entries and pulls
// 2,000 entries, again and again. Over SQLite, over PostgreSQL (PGlite in this process, or the server at
// TALLYREEL_BENCH_POSTGRES_URL) with one instance, and with three instances over one PostgreSQL (in a child
// process with the threads of three processes).
// Bounded: a fixed number of syncs, every load loop stops with them; loopback only.
import { spawnSync } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { startWebsite, type StartOptions, type WebsiteHandle } from '../website/server';
import { freshTestPostgres } from '../website/test-postgres';
import { post, userWithToken } from '../website/test-support';
import { type Benchmark, median, ms, percentile } from './benchmark';

const SYNCS_ALONE = 8;
const SYNCS = 60;
const ANGLERS = 1_000;
const REVALIDATE_SECONDS = 15;
/** Addresses the anglers' browsers come from, and connections each address keeps open. */
const ANGLER_ADDRESSES = 100;
const SOCKETS_PER_ADDRESS = 4;
const LOGIN_WORKERS = 8;
/** Accounts the wrong passwords are tried on, addresses they come from: each stays inside its limits. */
const LOGIN_ACCOUNTS = 40;
const LOGIN_ADDRESSES = 200;
const CHECK_WORKERS = 4;
const CHECK_USERS = 8;
const CHECK_IDS = 5_000;
const ENTRIES = 2_000;
const NEW_ENTRIES = 50;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  options: { agent?: Agent; localAddress?: string; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method, headers, agent: options.agent ?? false, localAddress: options.localAddress },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

function count(statuses: Map<number, number>, status: number): void {
  statuses.set(status, (statuses.get(status) ?? 0) + 1);
}

function statusText(statuses: Map<number, number>): string {
  return [...statuses.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status || 'failed'}: ${n}`)
    .join(', ');
}

interface Seeded {
  director: { id: number; token: string };
  pageTournament: number;
  loginNames: string[];
  checkers: { id: number; token: string }[];
}

async function seed(site: WebsiteHandle): Promise<Seeded> {
  const director = await userWithToken(site, 'director');
  const [pageTournament, other] = await post(site, director.token, 'tournament', [
    { title: 'Open', tournament_length: 1 },
    { title: 'Other', tournament_length: 1 },
  ]);
  await post(
    site,
    director.token,
    'entry',
    Array.from({ length: ENTRIES - NEW_ENTRIES }, (_, i) => ({
      tournament_id: i < 400 ? pageTournament : other,
      first_name: `Angler${i}`,
      last_name: 'Smith',
      day1_number_fish: 5,
      day1_net_weight: 10 + (i % 37) / 4,
    })),
  );
  // One at a time: each costs a password hash, and the website runs only a few at once.
  const loginNames: string[] = [];
  for (let i = 0; i < LOGIN_ACCOUNTS; i++) {
    await site.createUser({ username: `guessed${i}`, password: `the right password ${i}` });
    loginNames.push(`guessed${i}`);
  }
  const checkers: Seeded['checkers'] = [];
  for (let i = 0; i < CHECK_USERS; i++) {
    const user = await userWithToken(site, `checker${i}`);
    await post(site, user.token, 'series', [{ title: `Trail ${i}` }]);
    checkers.push(user);
  }
  return { director, pageTournament: pageTournament as number, loginNames, checkers };
}

/** One sync: a new tournament of 50 entries posted, then the pull of the director's 2,000 entries. */
async function sync(
  sites: readonly WebsiteHandle[],
  run: number,
  seeded: Seeded,
  agent: Agent,
): Promise<{ total: number; pull: number }> {
  const at = (step: number) => (sites[(run + step) % sites.length] as WebsiteHandle).url;
  const { director } = seeded;
  const json = { 'content-type': 'application/json', authorization: `Bearer ${director.token}` };
  const started = performance.now();
  const [tournamentId] = await post(sites[run % sites.length] as WebsiteHandle, director.token, 'tournament', [
    { title: `Late ${run}`, tournament_length: 1 },
  ]);
  const entries = Array.from({ length: NEW_ENTRIES }, (_, i) => ({
    tournament_id: tournamentId,
    first_name: `Late${i}`,
    last_name: 'Jones',
    day1_number_fish: 4,
    day1_net_weight: 8 + i / 10,
  }));
  const posted = await send(`${at(1)}/wp-json/tr/v1/entry`, 'POST', json, { agent, body: JSON.stringify(entries) });
  const pullStarted = performance.now();
  const pulled = await send(
    `${at(2)}/wp-json/tr/v1/entry?author_id=${director.id}`,
    'GET',
    { authorization: `Bearer ${director.token}`, 'accept-encoding': 'br, gzip' },
    { agent },
  );
  const ended = performance.now();
  if (posted.status !== 200 || pulled.status !== 200) {
    throw new Error(`the sync failed: POST ${posted.status}, pull ${pulled.status}`);
  }
  // Out of the timing: the tournament goes again, so every pull is of 2,000 entries.
  await send(`${at(0)}/wp-json/tr/v1/tournament/${tournamentId}`, 'DELETE', json, { agent });
  return { total: ended - started, pull: ended - pullStarted };
}

interface Background {
  stop(): Promise<{ anglers: number[]; anglerStatuses: Map<number, number>; flood: Map<number, number> }>;
}

/** The anglers' revalidations and the flood, until stopped. */
function background(sites: readonly WebsiteHandle[], seeded: Seeded, pageEtag: string): Background {
  let running = true;
  const pagePath = `/tournament/${seeded.pageTournament}/`;
  const anglers: number[] = [];
  const anglerStatuses = new Map<number, number>();
  const flood = new Map<number, number>();
  const agents = Array.from(
    { length: ANGLER_ADDRESSES },
    (_, i) =>
      new Agent({
        keepAlive: true,
        maxSockets: SOCKETS_PER_ADDRESS,
        localAddress: `127.0.1.${1 + i}`,
      }),
  );
  // Every browser has the page open already.
  const etags = new Array<string>(ANGLERS).fill(pageEtag);
  const pending: Promise<void>[] = [];
  // One angler's revalidation every 15 ms: each of the 1,000 every 15 s.
  let angler = 0;
  const tick = setInterval(
    () => {
      if (!running) return;
      const i = angler++ % ANGLERS;
      const site = sites[i % sites.length] as WebsiteHandle;
      const started = performance.now();
      const headers: Record<string, string> = { 'accept-encoding': 'br, gzip' };
      if (etags[i]) headers['if-none-match'] = etags[i];
      const done = send(`${site.url}${pagePath}`, 'GET', headers, { agent: agents[i % ANGLER_ADDRESSES] }).then(
        (reply) => {
          anglers.push(performance.now() - started);
          count(anglerStatuses, reply.status);
          if (reply.status === 200) etags[i] = String(reply.headers['etag'] ?? '');
        },
        () => count(anglerStatuses, 0),
      );
      pending.push(done);
    },
    (REVALIDATE_SECONDS * 1000) / ANGLERS,
  );
  let attempt = 0;
  const logins = Array.from({ length: LOGIN_WORKERS }, async () => {
    while (running) {
      const n = attempt++;
      const site = sites[n % sites.length] as WebsiteHandle;
      try {
        const reply = await send(
          `${site.url}/wp-json/jwt-auth/v1/token`,
          'POST',
          { 'content-type': 'application/json' },
          {
            localAddress: `127.0.2.${1 + (n % LOGIN_ADDRESSES)}`,
            body: JSON.stringify({ username: seeded.loginNames[n % LOGIN_ACCOUNTS], password: `wrong ${n}` }),
          },
        );
        count(flood, reply.status);
      } catch {
        count(flood, 0);
      }
    }
  });
  const ids = JSON.stringify(Array.from({ length: CHECK_IDS }, (_, i) => i + 1));
  let check = 0;
  const checkAgent = new Agent({ keepAlive: true, maxSockets: CHECK_WORKERS });
  const checks = Array.from({ length: CHECK_WORKERS }, async () => {
    while (running) {
      const n = check++;
      const user = seeded.checkers[n % CHECK_USERS] as { token: string };
      const site = sites[n % sites.length] as WebsiteHandle;
      try {
        const reply = await send(
          `${site.url}/wp-json/tr/v1/check-ids`,
          'POST',
          { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
          { agent: checkAgent, body: ids },
        );
        count(flood, reply.status === 200 ? 1200 : reply.status);
      } catch {
        count(flood, 0);
      }
    }
  });
  return {
    async stop() {
      running = false;
      clearInterval(tick);
      await Promise.all([...logins, ...checks, ...pending]);
      for (const agent of agents) agent.destroy();
      checkAgent.destroy();
      return { anglers, anglerStatuses, flood };
    },
  };
}

const line = (samples: readonly number[]) => {
  const sorted = samples.slice().sort((a, b) => a - b);
  return { p50: median(sorted), p99: percentile(sorted, 0.99) };
};

async function measure(name: string, sites: readonly WebsiteHandle[]) {
  const seeded = await seed(sites[0] as WebsiteHandle);
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  try {
    const alone: number[] = [];
    for (let i = 0; i < SYNCS_ALONE; i++) alone.push((await sync(sites, i, seeded, agent)).total);
    const page = await send(`${(sites[0] as WebsiteHandle).url}/tournament/${seeded.pageTournament}/`, 'GET', {});
    const load = background(sites, seeded, String(page.headers['etag'] ?? ''));
    const loaded: number[] = [];
    const pulls: number[] = [];
    try {
      // The flood under way before the first measured sync.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      for (let i = 0; i < SYNCS; i++) {
        const took = await sync(sites, i, seeded, agent);
        loaded.push(took.total);
        pulls.push(took.pull);
      }
    } finally {
      const seen = await load.stop();
      const quiet = line(alone);
      const busy = line(loaded);
      const anglers = line(seen.anglers);
      console.log(`${name}:`);
      console.log(`  sync alone (${SYNCS_ALONE}):      median ${ms(quiet.p50)}, p99 ${ms(quiet.p99)}`);
      console.log(
        `  sync under load (${SYNCS}): median ${ms(busy.p50)}, p99 ${ms(busy.p99)} ` +
          `(p99 under load / alone ${(busy.p99 / quiet.p99).toFixed(2)}x); ` +
          `its pull: median ${ms(line(pulls).p50)}, p99 ${ms(line(pulls).p99)}`,
      );
      console.log(
        `  anglers' revalidations: ${seen.anglers.length}, median ${ms(anglers.p50)}, p99 ${ms(anglers.p99)}; ` +
          statusText(seen.anglerStatuses),
      );
      console.log(`  flood replies (1200: check of ids answered): ${statusText(seen.flood)}`);
    }
  } finally {
    agent.destroy();
  }
}

const THREADS_OF_THREE = 3 * 4;
const OPTIONS: StartOptions = { maxConnectionsPerAddress: 100 };

async function overPostgres(instances: number, name: string) {
  const server = process.env['TALLYREEL_BENCH_POSTGRES_URL'];
  const pglite = server ? undefined : await freshTestPostgres();
  let url = pglite?.url ?? '';
  let dropSchema: (() => Promise<void>) | undefined;
  if (server) {
    const { default: pg } = await import('pg');
    const schema = `tallyreel_bench_${process.pid}_${instances}`;
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const address = new URL(server);
    address.searchParams.set('options', `-c search_path=${schema}`);
    url = address.href;
    dropSchema = async () => {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    };
  }
  const sites: WebsiteHandle[] = [];
  try {
    for (let i = 0; i < instances; i++) sites.push(await startWebsite({ ...OPTIONS, database: url }));
    await measure(`${server ? 'PostgreSQL server' : 'PostgreSQL (PGlite)'}, ${name}`, sites);
  } finally {
    for (const site of sites) await site.close();
    await dropSchema?.();
    await pglite?.close();
  }
}

export const websiteSyncLoadBenchmark: Benchmark = {
  name: "website: a director's sync while 1,000 anglers revalidate and a flood runs (loopback)",
  async run() {
    const only = process.env['TALLYREEL_BENCH_ONLY'];
    if (!only || only === 'sqlite') {
      const site = await startWebsite(OPTIONS);
      try {
        await measure('SQLite, one instance', [site]);
      } finally {
        await site.close();
      }
    }
    if (!only || only === 'postgres') await overPostgres(1, 'one instance');
    if (!only || only === 'instances') {
      // Three instances of the hosted service are three processes, each with libuv's 4 threads for password
      // hashes and compression. Here they share one process, so it gets the threads of three: in one pool of
      // 4, the instances' 6 hashes at once would leave a pull's compression waiting behind them.
      if (process.env['UV_THREADPOOL_SIZE'] === String(THREADS_OF_THREE)) await overPostgres(3, 'three instances');
      else {
        spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
          env: { ...process.env, UV_THREADPOOL_SIZE: String(THREADS_OF_THREE), TALLYREEL_BENCH_ONLY: 'instances' },
          stdio: 'inherit',
          timeout: 300_000,
        });
      }
    }
  },
};

if (process.argv[1]?.endsWith('website-sync-load.bench.ts')) await websiteSyncLoadBenchmark.run();
