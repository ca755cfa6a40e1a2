/** The PostgreSQL store on its own: schema steps, stored text and ids, the shared rate counts. */
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PG_SCHEMA_VERSION, PgRateCounter, PgStore } from './pg-store';
import { DatabaseVersionError } from './store';
import { freshTestPostgres, type TestPostgres } from './test-postgres';

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  while (open.length > 0) await open.pop()?.close();
});

async function database(): Promise<TestPostgres> {
  const db = await freshTestPostgres();
  open.push(db);
  return db;
}

async function store(url: string, now?: () => number): Promise<PgStore> {
  const s = await PgStore.open({ connectionString: url, ...(now ? { now } : {}) });
  open.push(s);
  return s;
}

const newUser = (username: string) => ({
  username,
  email: `${username}@example.test`,
  displayName: username,
  nicename: username,
  level: 'Tournament Director',
  passwordHash: 'x',
});

describe('the PostgreSQL store', () => {
  it('brings a new database up to date once when several instances start at once, and refuses a newer one', async () => {
    const db = await database();
    const stores = await Promise.all([1, 2, 3].map(() => store(db.url)));
    const versions = await db.db.query<{ version: number }>('SELECT version FROM schema_version');
    expect(versions.rows).toEqual([{ version: PG_SCHEMA_VERSION }]);
    await stores[0]?.createUser(newUser('first'));
    // A restart finds the schema current and the data in place.
    const again = await store(db.url);
    expect((await again.findUserByName('FIRST'))?.username).toBe('first');

    await db.db.query('UPDATE schema_version SET version = $1', [PG_SCHEMA_VERSION + 1]);
    await expect(PgStore.open({ connectionString: db.url })).rejects.toThrow(DatabaseVersionError);
    expect((await db.db.query('SELECT version FROM schema_version')).rows).toEqual([
      { version: PG_SCHEMA_VERSION + 1 },
    ]);
  });

  it('names the setting and the address, not the password, when the database cannot be reached', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const failure = PgStore.open({ connectionString: `postgres://tr:hunter2@127.0.0.1:${port}/results` });
    await expect(failure).rejects.toThrow(
      new RegExp(
        `^Could not reach the PostgreSQL database at 127\\.0\\.0\\.1:${port}/results \\(TALLYREEL_DATABASE_URL`,
      ),
    );
    await expect(failure).rejects.not.toThrow(/hunter2/);
  });

  it('gives back the posted text byte for byte, numbers as numbers, and never an id twice across kinds', async () => {
    const s = await store((await database()).url, () => 1_700_000_000_123);
    const user = await s.createUser(newUser('keeper'));
    expect(user).toMatchObject({ id: expect.any(Number), created: 1_700_000_000_123, email_confirmed: 0 });
    const text = '{ "title" : "Ünïcødé \\u00e9 🐟" ,"weight":1.50,"n":null }';
    const [first] = await s.saveRecords('series', user.id, [{ id: null, parentId: null, data: text }]);
    const stored = await s.getRecord('series', first as number);
    expect(stored).toEqual({
      id: first,
      kind: 'series',
      authorId: user.id,
      parentId: null,
      data: text,
      modified: 1_700_000_000_123,
    });
    expect(await s.deleteRecord('series', user.id, first as number)).toBe(true);
    const [second] = await s.saveRecords('tournament', user.id, [{ id: null, parentId: 7, data: '{}' }]);
    expect(second).toBeGreaterThan(first as number);
    // The id of the deleted series names nothing now, of any kind; the tournament's id is held.
    expect(await s.unknownIds(user.id, [second as number, first as number, 2 ** 52])).toEqual([first, 2 ** 52]);
    // Same clock, next write: the stamp still moves on.
    await s.saveRecords('tournament', user.id, [{ id: second as number, parentId: 7, data: '{"a":1}' }]);
    expect((await s.getRecord('tournament', second as number))?.modified).toBe(1_700_000_000_126);
  });

  it('counts a key across instances, starts a new window once the last has ended, and sweeps ended ones', async () => {
    const db = await database();
    const [one, two] = await Promise.all([store(db.url), store(db.url)]);
    const counters = [one?.sharedRateCounter(), two?.sharedRateCounter()] as PgRateCounter[];
    const hits = await Promise.all(
      Array.from({ length: 10 }, (_, i) => counters[i % 2]?.hit('login-account:1', 60_000, 1_000)),
    );
    expect(hits.map((h) => h?.count).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(hits[0]?.resetAt).toBe(61_000);
    expect(await counters[1]?.hit('login-account:1', 60_000, 61_000)).toEqual({ count: 1, resetAt: 121_000 });
    for (let i = 0; i < 5; i++) await counters[0]?.hit(`old-${i}`, 1_000, 100_000);
    const batch = new PgRateCounter(one?.pool as never, 2);
    expect(await batch.sweep(110_000)).toBe(2);
    expect(await batch.sweep(110_000)).toBe(2);
    expect(await batch.sweep(110_000)).toBe(1);
    const left = await db.db.query<{ key: string }>('SELECT key FROM rate_counters ORDER BY key');
    expect(left.rows.map((r) => r.key)).toEqual(['login-account:1']);
  });
});
