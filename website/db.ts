/**
 * The website's SQLite database: schema migrations, users and the three record kinds.
 *
 * All three kinds share one table and one id sequence, so an id names at most one record of any kind,
 * and AUTOINCREMENT never hands out an id again after its record is deleted: the phone's check of ids
 * would otherwise take a new record for a deleted one it still caches.
 */
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { RateCounter } from './limits';
import {
  DatabaseVersionError,
  DuplicateUserError,
  RecordLimitError,
  emailOwner,
  nextStamp,
  type AccountLink,
  type AuthorTransaction,
  type LinkPurpose,
  type NewUser,
  type RecordKind,
  type RecordToSave,
  type SaveHooks,
  type SavedRecord,
  type StoredRecord,
  type UserRow,
  type WebsiteStore,
} from './store';

export type {
  AccountLink,
  AuthorTransaction,
  LinkPurpose,
  NewUser,
  RecordKind,
  RecordToSave,
  SaveHooks,
  SavedRecord,
  StoredRecord,
  UserRow,
} from './store';
export { DatabaseVersionError, DuplicateUserError, RecordLimitError, emailOwner } from './store';

/** Each entry moves the schema one version up; `PRAGMA user_version` holds how many have run. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     username TEXT NOT NULL UNIQUE COLLATE NOCASE,
     email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     display_name TEXT NOT NULL,
     nicename TEXT NOT NULL,
     level TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     created INTEGER NOT NULL
   );
   CREATE TABLE records (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     kind TEXT NOT NULL CHECK (kind IN ('series', 'tournament', 'entry')),
     author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     parent_id INTEGER,
     data TEXT NOT NULL,
     modified INTEGER NOT NULL
   );
   CREATE INDEX records_by_author ON records (author_id, kind, modified);
   CREATE INDEX records_by_parent ON records (parent_id, kind);`,
  // An e-mail address counts as an account's only once confirmed, so only confirmed addresses are unique:
  // a stranger registering someone's address first can no longer keep its owner from registering it.
  `CREATE TABLE users_v2 (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     username TEXT NOT NULL UNIQUE COLLATE NOCASE,
     email TEXT NOT NULL COLLATE NOCASE,
     display_name TEXT NOT NULL,
     nicename TEXT NOT NULL,
     level TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     created INTEGER NOT NULL,
     email_confirmed INTEGER NOT NULL DEFAULT 0,
     token_version INTEGER NOT NULL DEFAULT 0
   );
   INSERT INTO users_v2 (id, username, email, display_name, nicename, level, password_hash, created)
     SELECT id, username, email, display_name, nicename, level, password_hash, created FROM users;
   DROP TABLE users;
   ALTER TABLE users_v2 RENAME TO users;
   CREATE UNIQUE INDEX users_by_confirmed_email ON users (email) WHERE email_confirmed = 1;
   CREATE INDEX users_by_email ON users (email);
   CREATE TABLE account_links (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     purpose TEXT NOT NULL CHECK (purpose IN ('reset', 'confirm')),
     email TEXT NOT NULL,
     token_version INTEGER NOT NULL,
     expires INTEGER NOT NULL
   );
   CREATE INDEX account_links_by_user ON account_links (user_id, purpose);`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Indexes made at every start when missing, outside the numbered steps: an index changes no stored row, so
 * a database carrying them stays at its schema version and an earlier website still opens it (a step would
 * raise the version past what that website knows).
 *
 * records_by_author_id: a pull walks one author's records of a kind in id order, a step at a time; without
 * it every step sorted all of the author's records again (a 60,000-record account: 120 steps each reading
 * 60,000 index rows).
 */
export const START_INDEXES = `CREATE INDEX IF NOT EXISTS records_by_author_id ON records (author_id, kind, id);`;

/**
 * The database holds password hashes: its file (and SQLite's -wal and -shm files beside it, which
 * take the database file's permissions) is readable by the owner only, also when it existed before.
 */
function ownerOnly(file: string): void {
  if (file === ':memory:' || file === '') return;
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
}

/** Brings the schema up to date, one transaction per step, so a failed step leaves the previous version. */
export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new DatabaseVersionError(
      `The database has schema version ${current}, newer than this website knows (${MIGRATIONS.length}); ` +
        'run a newer website or point it at another data folder.',
    );
  }
  if (current === MIGRATIONS.length) return;
  // A step may rebuild a table others refer to; the references are checked before each step commits.
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < MIGRATIONS.length; version++) {
      db.transaction(() => {
        db.exec(MIGRATIONS[version] ?? '');
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`Schema step ${version + 1} left ${broken.length} broken references.`);
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    if (foreignKeys) db.pragma('foreign_keys = ON');
  }
}

interface LinkRow {
  token_hash: string;
  user_id: number;
  purpose: LinkPurpose;
  email: string;
  token_version: number;
  expires: number;
}

interface RecordRow {
  id: number;
  kind: RecordKind;
  author_id: number;
  parent_id: number | null;
  data: string;
  modified: number;
}

function linkOf(row: LinkRow): AccountLink {
  return {
    userId: row.user_id,
    purpose: row.purpose,
    email: row.email,
    tokenVersion: row.token_version,
    expires: row.expires,
  };
}

function toStored(row: RecordRow): StoredRecord {
  return {
    id: row.id,
    kind: row.kind,
    authorId: row.author_id,
    parentId: row.parent_id,
    data: row.data,
    modified: row.modified,
  };
}

/**
 * One writer at a time: better-sqlite3 runs a statement synchronously, but a write transaction with
 * asynchronous hooks spans awaits, so BEGIN IMMEDIATE … COMMIT is run by hand under this lock.
 */
class WriteLock {
  private tail: Promise<void> = Promise.resolve();

  async run<T>(work: () => Promise<T> | T): Promise<T> {
    const before = this.tail;
    let release = (): void => undefined;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    await before;
    try {
      return await work();
    } finally {
      release();
    }
  }
}

/** The SQLite store: one process over a data folder's database file. */
export class WebsiteDb implements WebsiteStore {
  readonly engine = 'sqlite';
  readonly sqlite: Database.Database;
  private readonly now: () => number;
  private readonly stmt;
  private readonly writes = new WriteLock();
  /** Per author, a number that changes with every write of their records through this process. */
  private readonly revisions = new Map<number, number>();
  private revisionCounter = 0;
  /** Per author, the last `modified` stamp this process gave (a deleted record takes its stamp with it). */
  private readonly lastStamps = new Map<number, number>();

  constructor(file: string, now: () => number = Date.now) {
    this.now = now;
    ownerOnly(file);
    this.sqlite = new Database(file);
    this.sqlite.pragma('journal_mode = WAL');
    // FULL: once a POST has answered with ids the phone forgets its copy, so the commit must survive a power cut.
    this.sqlite.pragma('synchronous = FULL');
    this.sqlite.pragma('foreign_keys = ON');
    this.sqlite.pragma('busy_timeout = 5000');
    migrate(this.sqlite);
    this.sqlite.exec(START_INDEXES);
    ownerOnly(file);
    const db = this.sqlite;
    this.stmt = {
      insertUser: db.prepare(
        `INSERT INTO users (username, email, display_name, nicename, level, password_hash, created)
         VALUES (@username, @email, @displayName, @nicename, @level, @passwordHash, @created)`,
      ),
      userByName: db.prepare<[string], UserRow>(`SELECT * FROM users WHERE username = ?`),
      // The confirmed holder first, then the earliest account.
      usersByEmail: db.prepare<[string], UserRow>(
        `SELECT * FROM users WHERE email = ? ORDER BY email_confirmed DESC, id LIMIT 20`,
      ),
      userById: db.prepare<[number], UserRow>(`SELECT * FROM users WHERE id = ?`),
      setPasswordHash: db.prepare<[string, number]>(`UPDATE users SET password_hash = ? WHERE id = ?`),
      changePassword: db.prepare<[string, number]>(
        `UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?`,
      ),
      confirmEmail: db.prepare<[number, string]>(`UPDATE users SET email_confirmed = 1 WHERE id = ? AND email = ?`),
      dropOtherClaims: db.prepare<[string, number]>(
        `UPDATE users SET email = '' WHERE email = ? AND email_confirmed = 0 AND id <> ?`,
      ),
      insertLink: db.prepare<[string, number, LinkPurpose, string, number, number]>(
        `INSERT INTO account_links (token_hash, user_id, purpose, email, token_version, expires) VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      getLink: db.prepare<[string], LinkRow>(`SELECT * FROM account_links WHERE token_hash = ?`),
      deleteLink: db.prepare<[string]>(`DELETE FROM account_links WHERE token_hash = ?`),
      deleteLinksOf: db.prepare<[number, LinkPurpose]>(`DELETE FROM account_links WHERE user_id = ? AND purpose = ?`),
      deleteExpiredLinks: db.prepare<[number]>(`DELETE FROM account_links WHERE expires <= ?`),
      countOfAuthor: db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM records WHERE author_id = ?`),
      // One index seek per kind (records_by_author), not a scan of the author's records.
      lastModifiedOfAuthor: db.prepare<[number, number, number], { m: number | null }>(
        `SELECT MAX(m) AS m FROM (
           SELECT MAX(modified) AS m FROM records WHERE author_id = ? AND kind = 'series'
           UNION ALL SELECT MAX(modified) FROM records WHERE author_id = ? AND kind = 'tournament'
           UNION ALL SELECT MAX(modified) FROM records WHERE author_id = ? AND kind = 'entry')`,
      ),
      update: db.prepare<[string, number | null, number, number, RecordKind, number]>(
        `UPDATE records SET data = ?, parent_id = ?, modified = ? WHERE id = ? AND kind = ? AND author_id = ?`,
      ),
      insert: db.prepare<[RecordKind, number, number | null, string, number]>(
        `INSERT INTO records (kind, author_id, parent_id, data, modified) VALUES (?, ?, ?, ?, ?)`,
      ),
      listAll: db.prepare<[number, RecordKind], RecordRow>(
        `SELECT * FROM records WHERE author_id = ? AND kind = ? ORDER BY id`,
      ),
      listSince: db.prepare<[number, RecordKind, number], RecordRow>(
        `SELECT * FROM records WHERE author_id = ? AND kind = ? AND modified >= ? ORDER BY id`,
      ),
      pageSince: db.prepare<[number, RecordKind, number, number, number], RecordRow>(
        `SELECT * FROM records WHERE author_id = ? AND kind = ? AND modified >= ? AND id > ? ORDER BY id LIMIT ?`,
      ),
      get: db.prepare<[number, RecordKind], RecordRow>(`SELECT * FROM records WHERE id = ? AND kind = ?`),
      children: db.prepare<[number, RecordKind, number], RecordRow>(
        `SELECT * FROM records WHERE parent_id = ? AND kind = ? AND author_id = ? ORDER BY id`,
      ),
      childrenPage: db.prepare<[number, RecordKind, number, number, number], RecordRow>(
        `SELECT * FROM records WHERE parent_id = ? AND kind = ? AND author_id = ? AND id > ? ORDER BY id LIMIT ?`,
      ),
      deleteOne: db.prepare<[number, RecordKind, number]>(
        `DELETE FROM records WHERE id = ? AND kind = ? AND author_id = ?`,
      ),
      deleteChildren: db.prepare<[number, RecordKind, number]>(
        `DELETE FROM records WHERE parent_id = ? AND kind = ? AND author_id = ?`,
      ),
      deleteEntriesOfSeries: db.prepare<[number, number, number]>(
        `DELETE FROM records WHERE kind = 'entry' AND author_id = ? AND parent_id IN
           (SELECT id FROM records WHERE kind = 'tournament' AND author_id = ? AND parent_id = ?)`,
      ),
      // One bound JSON array instead of thousands of bound values; answers in the posted order.
      unknownIds: db.prepare<[string, number], { id: number }>(
        `SELECT j.value AS id FROM json_each(?) AS j
           LEFT JOIN records AS r ON r.id = j.value AND r.author_id = ?
         WHERE r.id IS NULL ORDER BY j.key`,
      ),
    };
  }

  async close(): Promise<void> {
    // A write transaction still running ends first.
    await this.writes.run(() => this.sqlite.close());
  }

  async createUser(user: NewUser): Promise<UserRow> {
    return this.writes.run(() => {
      let info: Database.RunResult;
      try {
        info = this.stmt.insertUser.run({ ...user, created: this.now() });
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new DuplicateUserError('That username already has an account.');
        }
        throw err;
      }
      const row = this.stmt.userById.get(Number(info.lastInsertRowid));
      if (!row) throw new Error('The new user row could not be read back.');
      return row;
    });
  }

  async findUserByLogin(login: string): Promise<UserRow | undefined> {
    return (await this.findUserByName(login)) ?? (await this.findUserByEmail(login));
  }

  async findUserByName(username: string): Promise<UserRow | undefined> {
    return this.stmt.userByName.get(username);
  }

  async findUserByEmail(email: string): Promise<UserRow | undefined> {
    return emailOwner(await this.usersWithEmail(email));
  }

  async usersWithEmail(email: string): Promise<UserRow[]> {
    if (email.trim() === '') return [];
    return this.stmt.usersByEmail.all(email);
  }

  async changePassword(userId: number, passwordHash: string): Promise<void> {
    await this.writes.run(() =>
      this.sqlite.transaction(() => {
        this.stmt.changePassword.run(passwordHash, userId);
        this.stmt.deleteLinksOf.run(userId, 'reset');
      })(),
    );
  }

  async confirmEmail(userId: number, email: string): Promise<boolean> {
    return this.writes.run(() =>
      this.sqlite.transaction(() => {
        const holder = this.stmt.usersByEmail.all(email)[0];
        if (holder && holder.email_confirmed === 1) return holder.id === userId;
        if (this.stmt.confirmEmail.run(userId, email).changes !== 1) return false;
        this.stmt.dropOtherClaims.run(email, userId);
        this.stmt.deleteLinksOf.run(userId, 'confirm');
        return true;
      })(),
    );
  }

  async addLink(tokenHash: string, link: AccountLink): Promise<void> {
    await this.writes.run(() => {
      this.stmt.deleteExpiredLinks.run(this.now());
      this.stmt.insertLink.run(tokenHash, link.userId, link.purpose, link.email, link.tokenVersion, link.expires);
    });
  }

  async takeLink(tokenHash: string): Promise<AccountLink | undefined> {
    return this.writes.run(() =>
      this.sqlite.transaction(() => {
        const row = this.stmt.getLink.get(tokenHash);
        if (!row) return undefined;
        this.stmt.deleteLink.run(tokenHash);
        return row.expires > this.now() ? linkOf(row) : undefined;
      })(),
    );
  }

  async peekLink(tokenHash: string): Promise<AccountLink | undefined> {
    const row = this.stmt.getLink.get(tokenHash);
    return row && row.expires > this.now() ? linkOf(row) : undefined;
  }

  async getUser(id: number): Promise<UserRow | undefined> {
    return this.stmt.userById.get(id);
  }

  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    await this.writes.run(() => this.stmt.setPasswordHash.run(passwordHash, userId));
  }

  async countRecords(authorId: number): Promise<number> {
    return this.countOf(authorId);
  }

  private countOf(authorId: number): number {
    return this.stmt.countOfAuthor.get(authorId)?.n ?? 0;
  }

  /**
   * This process's revision of the author, with SQLite's counter of commits by other connections (other
   * processes over the same file), which no process's memory would see.
   */
  async revisionOf(authorId: number): Promise<string> {
    const dataVersion = this.sqlite.pragma('data_version', { simple: true }) as number;
    return `${dataVersion}:${this.revisions.get(authorId) ?? 0}`;
  }

  private touch(authorId: number): void {
    this.revisions.set(authorId, ++this.revisionCounter);
  }

  /**
   * Runs `work` as the author's write transaction: one at a time, its `modified` stamp taken once the
   * transaction holds the database and above every stamp the author's records had.
   */
  private authorTransaction<T>(
    authorId: number,
    work: (tx: AuthorTransaction, modified: number) => Promise<T>,
  ): Promise<T> {
    return this.writes.run(async () => {
      this.sqlite.exec('BEGIN IMMEDIATE');
      try {
        const stored = this.stmt.lastModifiedOfAuthor.get(authorId, authorId, authorId)?.m ?? 0;
        const modified = nextStamp(this.now(), Math.max(stored, this.lastStamps.get(authorId) ?? 0));
        const tx: AuthorTransaction = {
          getRecord: (kind, id) => this.getRecord(kind, id),
          childrenOf: (kind, author, parentId) => this.childrenOf(kind, author, parentId),
          updateData: async (kind, id, data) => {
            const row = this.stmt.get.get(id, kind);
            if (!row || row.author_id !== authorId) return;
            this.stmt.update.run(data, row.parent_id, modified, id, kind, authorId);
          },
        };
        const result = await work(tx, modified);
        this.sqlite.exec('COMMIT');
        this.lastStamps.set(authorId, modified);
        return result;
      } catch (err) {
        if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
        throw err;
      } finally {
        this.touch(authorId);
      }
    });
  }

  saveRecords(
    kind: RecordKind,
    authorId: number,
    records: readonly RecordToSave[],
    maxRecordsOfAuthor = Number.POSITIVE_INFINITY,
    hooks: SaveHooks = {},
  ): Promise<number[]> {
    return this.authorTransaction(authorId, async (tx, modified) => {
      let added = 0;
      const stored: SavedRecord[] = [];
      const saved = records.map((r) => {
        const current = r.id !== null ? this.stmt.get.get(r.id, kind) : undefined;
        if (r.id !== null && current && current.author_id === authorId) {
          const data = hooks.merge ? hooks.merge(kind, toStored(current), r) : r.data;
          this.stmt.update.run(data, r.parentId, modified, r.id, kind, authorId);
          stored.push({ id: r.id, parentId: r.parentId, previousParentId: current.parent_id });
          return r.id;
        }
        added++;
        const id = Number(this.stmt.insert.run(kind, authorId, r.parentId, r.data, modified).lastInsertRowid);
        stored.push({ id, parentId: r.parentId, previousParentId: null });
        return id;
      });
      await hooks.after?.(tx, kind, authorId, stored);
      // Throwing rolls the whole POST back.
      if (added > 0 && this.countOf(authorId) > maxRecordsOfAuthor) {
        throw new RecordLimitError(
          `This account may hold at most ${maxRecordsOfAuthor} records; storing these ${added} new ones would pass that.`,
        );
      }
      return saved;
    });
  }

  async listRecords(kind: RecordKind, authorId: number, sinceMs?: number): Promise<StoredRecord[]> {
    const rows =
      sinceMs === undefined ? this.stmt.listAll.all(authorId, kind) : this.stmt.listSince.all(authorId, kind, sinceMs);
    return rows.map(toStored);
  }

  async listRecordsPage(
    kind: RecordKind,
    authorId: number,
    sinceMs: number | undefined,
    afterId: number,
    limit: number,
  ): Promise<StoredRecord[]> {
    return this.stmt.pageSince.all(authorId, kind, sinceMs ?? Number.MIN_SAFE_INTEGER, afterId, limit).map(toStored);
  }

  async getRecord(kind: RecordKind, id: number): Promise<StoredRecord | undefined> {
    const row = this.stmt.get.get(id, kind);
    return row ? toStored(row) : undefined;
  }

  async childrenOf(kind: RecordKind, authorId: number, parentId: number): Promise<StoredRecord[]> {
    return this.stmt.children.all(parentId, kind, authorId).map(toStored);
  }

  async childrenPage(
    kind: RecordKind,
    authorId: number,
    parentId: number,
    afterId: number,
    limit: number,
  ): Promise<StoredRecord[]> {
    return this.stmt.childrenPage.all(parentId, kind, authorId, afterId, limit).map(toStored);
  }

  deleteRecord(
    kind: RecordKind,
    authorId: number,
    id: number,
    after?: (tx: AuthorTransaction, parentId: number | null) => Promise<void>,
  ): Promise<boolean> {
    return this.authorTransaction(authorId, async (tx) => {
      const row = this.stmt.get.get(id, kind);
      if (this.stmt.deleteOne.run(id, kind, authorId).changes !== 1) return false;
      if (kind === 'series') {
        this.stmt.deleteEntriesOfSeries.run(authorId, authorId, id);
        this.stmt.deleteChildren.run(id, 'tournament', authorId);
      } else if (kind === 'tournament') {
        this.stmt.deleteChildren.run(id, 'entry', authorId);
      }
      await after?.(tx, row?.parent_id ?? null);
      return true;
    });
  }

  async unknownIds(authorId: number, ids: readonly number[]): Promise<number[]> {
    if (ids.length === 0) return [];
    return this.stmt.unknownIds.all(JSON.stringify(ids), authorId).map((r) => r.id);
  }

  /** One process over the file: the rate limits count in its memory. */
  sharedRateCounter(): RateCounter | null {
    return null;
  }

  /** The data folder's secret file holds it (see auth.ts). */
  async sharedSecret(): Promise<string | null> {
    return null;
  }
}
