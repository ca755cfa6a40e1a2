import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SECRET_FILE_NAME, loadOrCreateSecret } from './auth';
import { DatabaseVersionError, SCHEMA_VERSION, WebsiteDb } from './db';
import { toRow } from './records';
import { readChildren } from './store';
import { TEST_DATABASE, post, pull, rest, startWebsite, userWithToken } from './test-support';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tallyreel-db-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('database', () => {
  // The SQLite file itself: once, in the SQLite run.
  const sqliteOnly = it.skipIf(TEST_DATABASE === 'postgres');

  sqliteOnly('creates the schema on first start, in WAL mode, and refuses a newer schema', async () => {
    const file = join(dir, 'w.sqlite');
    const db = new WebsiteDb(file);
    expect(db.sqlite.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    await db.close();

    const raw = new Database(file);
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => new WebsiteDb(file)).toThrow(DatabaseVersionError);
  });

  it('keeps accounts, records and the secret across restarts of the website', async () => {
    const first = await startWebsite({ dataDir: dir });
    const user = await userWithToken(first, 'keeper');
    const [id] = await post(first, user.token, 'series', [{ title: 'survives' }]);
    await first.close();
    expect(statSync(dir).isDirectory()).toBe(true);
    // With PostgreSQL the database keeps the secret.
    if (TEST_DATABASE === 'sqlite') expect(statSync(join(dir, SECRET_FILE_NAME)).mode & 0o777).toBe(0o600);

    const second = await startWebsite({ dataDir: dir });
    // The old token still validates: the secret came from the file, not a new one.
    expect((await rest(second, 'POST', '/jwt-auth/v1/token/validate', { token: user.token })).status).toBe(200);
    expect(await pull(second, user, 'series')).toEqual([expect.objectContaining({ series_id: id, title: 'survives' })]);
    await second.close();
  });

  sqliteOnly(
    'moves a database of the first schema to the current one, keeping accounts, records and tokens',
    async () => {
      const file = join(dir, 'website.sqlite');
      const old = new Database(file);
      old.exec(`CREATE TABLE users (
       id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT NOT NULL UNIQUE COLLATE NOCASE,
       email TEXT NOT NULL UNIQUE COLLATE NOCASE, display_name TEXT NOT NULL, nicename TEXT NOT NULL,
       level TEXT NOT NULL, password_hash TEXT NOT NULL, created INTEGER NOT NULL);
     CREATE TABLE records (
       id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL CHECK (kind IN ('series', 'tournament', 'entry')),
       author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, parent_id INTEGER,
       data TEXT NOT NULL, modified INTEGER NOT NULL);
     CREATE INDEX records_by_author ON records (author_id, kind, modified);
     CREATE INDEX records_by_parent ON records (parent_id, kind);
     INSERT INTO users VALUES (7, 'veteran', 'vet@example.org', 'Vet', 'veteran', 'Tournament Director', 'x', 1);
     INSERT INTO records VALUES (41, 'series', 7, NULL, '{"title":"Old Trail"}', 1);
     PRAGMA user_version = 1;`);
      old.close();
      const db = new WebsiteDb(file);
      expect(db.sqlite.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(await db.findUserByEmail('VET@example.org')).toMatchObject({
        id: 7,
        email_confirmed: 0,
        token_version: 0,
      });
      expect(await db.listRecords('series', 7)).toEqual([
        expect.objectContaining({ id: 41, data: '{"title":"Old Trail"}' }),
      ]);
      expect(db.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
      await db.close();
      // The moved account signs in and pulls as before.
      const site = await startWebsite({ dataDir: dir });
      const token = await site.signToken(7);
      expect((await rest(site, 'GET', '/tr/v1/series?author_id=7', { token })).json).toEqual([
        expect.objectContaining({ series_id: 41, title: 'Old Trail' }),
      ]);
      await site.close();
    },
  );

  it('answers a pull of many records in steps as one array in id order, the time filter included', async () => {
    let clock = Date.UTC(2025, 0, 1);
    const site = await startWebsite({ dataDir: dir, now: () => clock });
    const user = await userWithToken(site, 'bigpull');
    const early = await post(
      site,
      user.token,
      'series',
      Array.from({ length: 1_234 }, (_, i) => ({ title: `S${i}` })),
    );
    clock += 5_000;
    const late = await post(
      site,
      user.token,
      'series',
      Array.from({ length: 501 }, (_, i) => ({ title: `L${i}` })),
    );
    const all = await pull(site, user, 'series');
    expect(all.map((r) => r['series_id'])).toEqual([...early, ...late]);
    expect(all[1_233]).toMatchObject({ title: 'S1233', url: expect.stringContaining(`/series/${early[1_233]}/`) });
    const since = await pull(site, user, 'series', '20250101T000005');
    expect(since.map((r) => r['series_id'])).toEqual(late);
    expect(await pull(site, user, 'tournament')).toEqual([]);
    await site.close();
  });

  it("reads a tournament's entries in steps as one state of the database, again when a write came in between", async () => {
    const site = await startWebsite({ dataDir: dir });
    const user = await userWithToken(site, 'steps');
    const other = await userWithToken(site, 'other');
    const [tournament] = await post(site, user.token, 'tournament', [{ title: 'Steps' }]);
    const ids = await post(
      site,
      user.token,
      'entry',
      Array.from({ length: 5 }, (_, i) => ({ tournament_id: tournament, first_name: `E${i}` })),
    );
    // Another author naming the same parent is no child of it.
    await post(site, other.token, 'entry', [{ tournament_id: tournament, first_name: 'Stranger' }]);
    const db = site.db;
    const t = tournament as number;
    const names = (rows: { data: string }[]) => rows.map((r) => JSON.parse(r.data)['first_name']);
    expect(names(await readChildren(db, 'entry', user.id, t, 2))).toEqual(['E0', 'E1', 'E2', 'E3', 'E4']);

    // Between the first and the second step the director renames the first entry (read already) and adds one.
    let steps = 0;
    const racing = {
      revisionOf: (authorId: number) => db.revisionOf(authorId),
      childrenOf: db.childrenOf.bind(db),
      childrenPage: async (...args: Parameters<typeof db.childrenPage>) => {
        if (++steps === 2) {
          await db.saveRecords('entry', user.id, [
            { ...toRow('entry', { tournament_id: t, first_name: 'Renamed' }), id: ids[0] as number },
            toRow('entry', { tournament_id: t, first_name: 'Late' }),
          ]);
        }
        return db.childrenPage(...args);
      },
    };
    const read = await readChildren(racing, 'entry', user.id, t, 2);
    expect(names(read)).toEqual(['Renamed', 'E1', 'E2', 'E3', 'E4', 'Late']);
    expect(read).toEqual(await db.childrenOf('entry', user.id, t));
    await site.close();
  });

  it("stamps an author's writes above their last stamp when the clock goes back, so a pull since then misses none", async () => {
    const late = Date.UTC(2025, 0, 1, 12, 0, 30);
    let clock = late - 60_000;
    const site = await startWebsite({ dataDir: dir, now: () => clock });
    // Logged in at the earlier time, so the token is good at both.
    const user = await userWithToken(site, 'stamps');
    clock = late;
    const [first] = await post(site, user.token, 'series', [{ title: 'Before' }]);
    // The machine's clock is set back a minute (a time sync) between two saves.
    clock = late - 60_000;
    const [second] = await post(site, user.token, 'series', [{ title: 'After' }]);
    const since = await pull(site, user, 'series', '20250101T120030');
    expect(since.map((r) => r['series_id'])).toEqual([first, second]);
    await site.close();
  });

  it('tightens a secret file that others can read', () => {
    writeFileSync(join(dir, SECRET_FILE_NAME), 'y'.repeat(48));
    chmodSync(join(dir, SECRET_FILE_NAME), 0o644);
    expect(loadOrCreateSecret(dir)).toBe('y'.repeat(48));
    // With PostgreSQL the database keeps the secret.
    if (TEST_DATABASE === 'sqlite') expect(statSync(join(dir, SECRET_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  it('a temporary data folder is removed on close', async () => {
    const site = await startWebsite();
    const folder = site.dataDir;
    expect(statSync(folder).isDirectory()).toBe(true);
    await site.close();
    expect(() => statSync(folder)).toThrow();
  });
});
