import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SECRET_FILE_NAME, loadOrCreateSecret } from './auth';
import { DatabaseVersionError, SCHEMA_VERSION, WebsiteDb } from './db';
import { startWebsite } from './server';
import { post, pull, rest, userWithToken } from './test-support';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tallyreel-db-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('database', () => {
  it('creates the schema on first start, in WAL mode, and refuses a newer schema', () => {
    const file = join(dir, 'w.sqlite');
    const db = new WebsiteDb(file);
    expect(db.sqlite.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();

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
    expect(statSync(join(dir, SECRET_FILE_NAME)).mode & 0o777).toBe(0o600);

    const second = await startWebsite({ dataDir: dir });
    // The old token still validates: the secret came from the file, not a new one.
    expect((await rest(second, 'POST', '/jwt-auth/v1/token/validate', { token: user.token })).status).toBe(200);
    expect(await pull(second, user, 'series')).toEqual([expect.objectContaining({ series_id: id, title: 'survives' })]);
    await second.close();
  });

  it('tightens a secret file that others can read', () => {
    writeFileSync(join(dir, SECRET_FILE_NAME), 'y'.repeat(48));
    chmodSync(join(dir, SECRET_FILE_NAME), 0o644);
    expect(loadOrCreateSecret(dir)).toBe('y'.repeat(48));
    expect(statSync(join(dir, SECRET_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  it('a temporary data folder is removed on close', async () => {
    const site = await startWebsite();
    const folder = site.dataDir;
    expect(statSync(folder).isDirectory()).toBe(true);
    await site.close();
    expect(() => statSync(folder)).toThrow();
  });
});
