/**
 * Several website instances over one PostgreSQL database, as the hosted service runs: a director's sync
 * spread over them, a login flood spread over them, result pages asked of each.
 *
 * The database is PGlite (see test-postgres.ts), or the server at TALLYREEL_TEST_POSTGRES_URL when set (a
 * schema of its own per test, dropped after). PGlite runs one transaction at a time, so there the
 * concurrent POSTs check the outcome only; a real server also puts the author's row lock to the test.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { StartOptions, WebsiteHandle } from './server';
import { freshTestPostgres } from './test-postgres';
import { loginFrom, page, post, pull, rest, startWebsite, tournamentRecord, userWithToken } from './test-support';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

/** A fresh, empty database for one test. */
async function database(): Promise<string> {
  const server = process.env['TALLYREEL_TEST_POSTGRES_URL'];
  if (!server) {
    const pglite = await freshTestPostgres();
    cleanups.push(() => pglite.close());
    return pglite.url;
  }
  const schema = `tallyreel_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  cleanups.push(async () => {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  });
  const url = new URL(server);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.href;
}

/** `count` websites over the one database, each with its own data folder. */
async function instances(url: string, count: number, options: StartOptions = {}): Promise<WebsiteHandle[]> {
  const sites: WebsiteHandle[] = [];
  // Started at once: their schema steps take turns under the database's lock.
  for (const site of await Promise.all(
    Array.from({ length: count }, () => startWebsite({ scryptN: 2 ** 12, ...options, database: url })),
  )) {
    sites.push(site);
    cleanups.push(() => site.close());
  }
  return sites;
}

const weighIn = (tournamentId: number, last: string, weight: number) => ({
  tournament_id: tournamentId,
  first_name: 'Sam',
  last_name: last,
  day1_number_fish: 5,
  day1_net_weight: weight,
});

/** The places a fresh ranking of the whole field gives an individual tournament of distinct weights. */
function freshPlaces(entries: readonly Record<string, unknown>[]): Record<string, number> {
  const weights = entries.map((e) => Number(e['day1_net_weight']));
  return Object.fromEntries(
    entries.map((e, i) => [String(e['last_name']), 1 + weights.filter((w) => w > (weights[i] ?? 0)).length]),
  );
}

function placesOf(entries: readonly Record<string, unknown>[]): Record<string, unknown> {
  return Object.fromEntries(entries.map((e) => [String(e['last_name']), e['place'] ?? null]));
}

const byId = (a: Record<string, unknown>, b: Record<string, unknown>) => Number(a['entry_id']) - Number(b['entry_id']);

describe('several website instances over one database', () => {
  it('serve one sync, one ranking, one ETag and one login count', async () => {
    const sites = await instances(await database(), 3, {
      // The director's own login below is the first of the six.
      rateLimits: { loginPerAccount: { max: 6, windowSeconds: 600 } },
    });
    const [a, b, c] = sites as [WebsiteHandle, WebsiteHandle, WebsiteHandle];
    const director = await userWithToken(a, 'director');
    // A token from one instance is good at every other: they share the signing secret.
    const [seriesId] = await post(b, director.token, 'series', [{ title: 'Trail' }]);
    const [tournamentId] = await post(c, director.token, 'tournament', [
      tournamentRecord(seriesId as number, { title: 'Opener' }),
    ]);
    const t = tournamentId as number;
    // The weigh-ins of the day, posted through all three at once.
    const weights = [12.5, 9.25, 14, 7.5, 11, 10.75, 13.25, 8, 6.5];
    await Promise.all(
      sites.map((site, i) =>
        post(
          site,
          director.token,
          'entry',
          weights.filter((_, k) => k % 3 === i).map((w) => weighIn(t, `W${w}`, w)),
        ),
      ),
    );
    const pulls = await Promise.all(sites.map(async (site) => (await pull(site, director, 'entry')).sort(byId)));
    expect(pulls[0]).toHaveLength(weights.length);
    for (const other of pulls.slice(1)) expect(other).toEqual(pulls[0]);
    expect(placesOf(pulls[0] ?? [])).toEqual(freshPlaces(pulls[0] ?? []));

    const path = `/tournament/${t}/`;
    const etags = async () => Promise.all(sites.map(async (site) => (await page(site, path)).headers.get('etag')));
    const before = await etags();
    expect(before[0]).toMatch(/^"p2-/);
    expect(new Set(before).size).toBe(1);
    await post(b, director.token, 'entry', [weighIn(t, 'Late', 15)]);
    const after = await etags();
    expect(new Set(after).size).toBe(1);
    expect(after[0]).not.toBe(before[0]);
    for (const site of sites) expect((await page(site, path)).text).toContain('Late');
    // An ETag held from before the save is not answered 304 by any instance.
    for (const site of sites) {
      const revalidated = await fetch(site.url + path, { headers: { 'if-none-match': before[0] ?? '' } });
      expect(revalidated.status).toBe(200);
      await revalidated.text();
    }

    // Guesses at the director's password, from several addresses, spread over the instances.
    for (let guess = 0; guess < 5; guess++) {
      const site = sites[guess % 3] as WebsiteHandle;
      expect((await loginFrom(site, `127.0.0.${2 + guess}`, 'director', `wrong-${guess}`)).status).toBe(403);
    }
    // The next is refused by whichever instance gets it, the right password too.
    for (const site of sites) {
      const refused = await loginFrom(site, '127.0.0.9', 'director', 'director-secret-pw');
      expect(refused.status).toBe(429);
      expect(refused.text).toContain('Too many login attempts for this account');
    }
  });

  it('rank the whole field when POSTs to one tournament arrive through two instances at once', async () => {
    const [a, b] = (await instances(await database(), 2)) as [WebsiteHandle, WebsiteHandle];
    const director = await userWithToken(a, 'racer');
    const [seriesId] = await post(a, director.token, 'series', [{ title: 'Trail' }]);
    const [t] = await post(b, director.token, 'tournament', [tournamentRecord(seriesId as number, {})]);
    // 40 weigh-ins in 20 posts, alternating between the instances, all in flight together.
    const posts = Array.from({ length: 20 }, (_, i) => [
      weighIn(t as number, `A${i}`, 5 + i * 0.25),
      weighIn(t as number, `B${i}`, 30 - i * 0.25 + 0.125),
    ]);
    await Promise.all(posts.map((records, i) => post(i % 2 === 0 ? a : b, director.token, 'entry', records)));
    for (const site of [a, b]) {
      const entries = await pull(site, director, 'entry');
      expect(entries).toHaveLength(40);
      expect(placesOf(entries)).toEqual(freshPlaces(entries));
    }
    // A deletion through one instance closes the field up on both.
    const [first] = (await pull(a, director, 'entry')).sort(byId);
    expect(
      (await rest(b, 'DELETE', `/tr/v1/entry/${String(first?.['entry_id'])}`, { token: director.token })).status,
    ).toBe(200);
    const left = await pull(a, director, 'entry');
    expect(left).toHaveLength(39);
    expect(placesOf(left)).toEqual(freshPlaces(left));
  });

  it('void a kept pull reply on every instance when one of them saves', async () => {
    const sites = await instances(await database(), 3);
    const director = await userWithToken(sites[0] as WebsiteHandle, 'keeper');
    const [seriesId] = await post(sites[0] as WebsiteHandle, director.token, 'series', [{ title: 'Trail' }]);
    const [t] = await post(sites[1] as WebsiteHandle, director.token, 'tournament', [
      tournamentRecord(seriesId as number, {}),
    ]);
    await post(sites[2] as WebsiteHandle, director.token, 'entry', [weighIn(t as number, 'First', 10)]);
    const get = (site: WebsiteHandle, etag?: string) =>
      rest(site, 'GET', `/tr/v1/entry?author_id=${director.id}`, {
        token: director.token,
        headers: etag ? { 'if-none-match': etag } : {},
      });
    // Each instance keeps the reply; all give it the same ETag.
    const kept = await Promise.all(sites.map((site) => get(site)));
    const etag = kept[0]?.headers.get('etag') ?? '';
    expect(etag).toMatch(/^"r1-/);
    for (const reply of kept) expect(reply.headers.get('etag')).toBe(etag);
    for (const site of sites) expect((await get(site, etag)).status).toBe(304);

    for (const [i, writer] of sites.entries()) {
      await post(writer, director.token, 'entry', [weighIn(t as number, `Late${i}`, 11 + i)]);
      for (const site of sites) {
        const reply = await get(site, etag);
        expect(reply.status).toBe(200);
        expect((reply.json as unknown[]).map((e) => (e as { last_name: string }).last_name)).toContain(`Late${i}`);
      }
    }
  });

  it('stamp an author’s writes above the last one, whichever instance’s clock is behind', async () => {
    const url = await database();
    let clock = Date.UTC(2025, 5, 1, 12, 0, 0);
    const [ahead] = await instances(url, 1, { now: () => clock + 60_000 });
    const [behind] = await instances(url, 1, { now: () => clock });
    if (!ahead || !behind) throw new Error('instances did not start');
    // Logged in through the slow clock: a token issued by the fast one would be from the future there.
    const director = await userWithToken(behind, 'stamper');
    const [early] = await post(ahead, director.token, 'series', [{ title: 'Through the fast clock' }]);
    clock += 1_000;
    const [late] = await post(behind, director.token, 'series', [{ title: 'Through the slow clock' }]);
    // A phone that pulled right after the first save asks for what changed since then (to the second).
    const since = new Date(clock + 59_000).toISOString().replace(/[-:]/g, '').slice(0, 15);
    const pulled = await pull(behind, director, 'series', since);
    expect(pulled.map((r) => r['series_id'])).toEqual([early, late]);
  });
});
