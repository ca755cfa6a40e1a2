/**
 * The website's SQLite database: schema migrations, users and the three record kinds.
 *
 * All three kinds share one table and one id sequence, so an id names at most one record of any kind,
 * and AUTOINCREMENT never hands out an id again after its record is deleted: the phone's check of ids
 * would otherwise take a new record for a deleted one it still caches.
 */
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

export type RecordKind = 'series' | 'tournament' | 'entry';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  display_name: string;
  nicename: string;
  level: string;
  password_hash: string;
  created: number;
  /** 1 once the owner of `email` has followed a link mailed to it; only then is the address the account's alone. */
  email_confirmed: number;
  /** Raised by every password change; login tokens carry the version they were issued under. */
  token_version: number;
}

/** What a link mailed to an account is for. */
export type LinkPurpose = 'reset' | 'confirm';

/** A link mailed to an account, as stored: only a hash of its secret. */
export interface AccountLink {
  userId: number;
  purpose: LinkPurpose;
  /** The address the link was mailed to. */
  email: string;
  /** The account's token version when the link was made; a password change since voids the link. */
  tokenVersion: number;
  expires: number;
}

export interface NewUser {
  username: string;
  email: string;
  displayName: string;
  nicename: string;
  level: string;
  passwordHash: string;
}

export interface StoredRecord {
  id: number;
  kind: RecordKind;
  authorId: number;
  parentId: number | null;
  /** JSON text of the members as posted, without the record's own id member. */
  data: string;
  modified: number;
}

export interface RecordToSave {
  /** The id the record was posted with, if any. */
  id: number | null;
  parentId: number | null;
  data: string;
  /** The website copy the posting phone started from (its members), when it sent one: see merge.ts. */
  base?: Record<string, unknown> | null;
}

/**
 * Hooks of a POST's transaction: `merge` gives the members to store over a stored record (the field-by-field
 * merge of several phones), `after` works out what follows from the stored records (the places).
 */
export interface SaveHooks {
  merge?(kind: RecordKind, current: StoredRecord, posted: RecordToSave): string;
  after?(kind: RecordKind, authorId: number, saved: readonly SavedRecord[]): void;
}

/** A record a POST stored: its id, and its parent before and after. */
export interface SavedRecord {
  id: number;
  parentId: number | null;
  previousParentId: number | null;
}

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

export class DatabaseVersionError extends Error {}

/** A POST that would take its author past the most records a user may hold; nothing of it is stored. */
export class RecordLimitError extends Error {}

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

/** Of the accounts holding an address (the confirmed one first): the one the address names, if any. */
export function emailOwner(holders: readonly UserRow[]): UserRow | undefined {
  const first = holders[0];
  if (!first) return undefined;
  if (first.email_confirmed === 1 || holders.length === 1) return first;
  return undefined;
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

export class WebsiteDb {
  readonly sqlite: Database.Database;
  private readonly now: () => number;
  private readonly stmt;
  /** Per author, a number that changes with every write of their records (pages cache by it). */
  private readonly revisions = new Map<number, number>();
  private revisionCounter = 0;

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
      deleteLinksOf: db.prepare<[number, LinkPurpose]>(`DELETE FROM account_links WHERE user_id = ? AND purpose = ?`),
      deleteExpiredLinks: db.prepare<[number]>(`DELETE FROM account_links WHERE expires <= ?`),
      countOfAuthor: db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM records WHERE author_id = ?`),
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

  close(): void {
    this.sqlite.close();
  }

  createUser(user: NewUser): UserRow {
    const info = this.stmt.insertUser.run({ ...user, created: this.now() });
    const row = this.stmt.userById.get(Number(info.lastInsertRowid));
    if (!row) throw new Error('The new user row could not be read back.');
    return row;
  }

  /** The user whose name or e-mail address is `login` (both compared without case). */
  findUserByLogin(login: string): UserRow | undefined {
    return this.findUserByName(login) ?? this.findUserByEmail(login);
  }

  findUserByName(username: string): UserRow | undefined {
    return this.stmt.userByName.get(username);
  }

  /**
   * The account an e-mail address names: its confirmed holder, or else the one account that claims it
   * unconfirmed. An address that several accounts claim unconfirmed names none until one confirms it.
   */
  findUserByEmail(email: string): UserRow | undefined {
    return emailOwner(this.usersWithEmail(email));
  }

  /** Every account that holds the address, the confirmed one first. */
  usersWithEmail(email: string): UserRow[] {
    if (email.trim() === '') return [];
    return this.stmt.usersByEmail.all(email);
  }

  /** A new password chosen by the user: every login token issued before is refused from now on. */
  changePassword(userId: number, passwordHash: string): void {
    this.sqlite.transaction(() => {
      this.stmt.changePassword.run(passwordHash, userId);
      this.stmt.deleteLinksOf.run(userId, 'reset');
    })();
  }

  /**
   * The address is the account's, proven by a link mailed to it: other accounts' unconfirmed claims to it
   * are dropped. False when the account no longer holds that address or another has confirmed it.
   */
  confirmEmail(userId: number, email: string): boolean {
    return this.sqlite.transaction(() => {
      const holder = this.stmt.usersByEmail.all(email)[0];
      if (holder && holder.email_confirmed === 1) return holder.id === userId;
      if (this.stmt.confirmEmail.run(userId, email).changes !== 1) return false;
      this.stmt.dropOtherClaims.run(email, userId);
      this.stmt.deleteLinksOf.run(userId, 'confirm');
      return true;
    })();
  }

  /** Keeps a link's hash (never the link itself). */
  addLink(tokenHash: string, link: AccountLink): void {
    this.stmt.deleteExpiredLinks.run(this.now());
    this.stmt.insertLink.run(tokenHash, link.userId, link.purpose, link.email, link.tokenVersion, link.expires);
  }

  /** The unexpired link of that hash, removed so it works once; undefined when there is none. */
  takeLink(tokenHash: string): AccountLink | undefined {
    return this.sqlite.transaction(() => {
      const row = this.stmt.getLink.get(tokenHash);
      if (!row) return undefined;
      this.sqlite.prepare('DELETE FROM account_links WHERE token_hash = ?').run(tokenHash);
      return row.expires > this.now() ? linkOf(row) : undefined;
    })();
  }

  /** The unexpired link of that hash, left in place (the page showing its form). */
  peekLink(tokenHash: string): AccountLink | undefined {
    const row = this.stmt.getLink.get(tokenHash);
    return row && row.expires > this.now() ? linkOf(row) : undefined;
  }

  getUser(id: number): UserRow | undefined {
    return this.stmt.userById.get(id);
  }

  setPasswordHash(userId: number, passwordHash: string): void {
    this.stmt.setPasswordHash.run(passwordHash, userId);
  }

  /** How many records (all kinds) the author holds. */
  countRecords(authorId: number): number {
    return this.stmt.countOfAuthor.get(authorId)?.n ?? 0;
  }

  /** Changes whenever a record of the author is stored or deleted through this handle. */
  revisionOf(authorId: number): number {
    return this.revisions.get(authorId) ?? 0;
  }

  private touch(authorId: number): void {
    this.revisions.set(authorId, ++this.revisionCounter);
  }

  /**
   * Stores posted records in one transaction and answers their ids in the same order.
   * A record posted with an id that this author holds for this kind is replaced whole; any other
   * record (no id, or an id this author does not hold) is stored as a new record with a new id.
   */
  saveRecords(
    kind: RecordKind,
    authorId: number,
    records: readonly RecordToSave[],
    maxRecordsOfAuthor = Number.POSITIVE_INFINITY,
    hooks: SaveHooks = {},
  ): number[] {
    const modified = this.now();
    const ids = this.sqlite.transaction(() => {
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
      hooks.after?.(kind, authorId, stored);
      // Throwing rolls the whole POST back.
      if (added > 0 && this.countRecords(authorId) > maxRecordsOfAuthor) {
        throw new RecordLimitError(
          `This account may hold at most ${maxRecordsOfAuthor} records; storing these ${added} new ones would pass that.`,
        );
      }
      return saved;
    })();
    this.touch(authorId);
    return ids;
  }

  /** The author's records of a kind, all of them or those modified at or after `sinceMs`. */
  listRecords(kind: RecordKind, authorId: number, sinceMs?: number): StoredRecord[] {
    const rows =
      sinceMs === undefined ? this.stmt.listAll.all(authorId, kind) : this.stmt.listSince.all(authorId, kind, sinceMs);
    return rows.map(toStored);
  }

  /**
   * One step of a pull: at most `limit` of the author's records of a kind, modified at or after `sinceMs`,
   * with ids above `afterId`, in id order. A large pull reads step by step, so it never holds the website
   * (or its memory) for the whole list at once.
   */
  listRecordsPage(
    kind: RecordKind,
    authorId: number,
    sinceMs: number | undefined,
    afterId: number,
    limit: number,
  ): StoredRecord[] {
    return this.stmt.pageSince.all(authorId, kind, sinceMs ?? Number.MIN_SAFE_INTEGER, afterId, limit).map(toStored);
  }

  getRecord(kind: RecordKind, id: number): StoredRecord | undefined {
    const row = this.stmt.get.get(id, kind);
    return row ? toStored(row) : undefined;
  }

  /** Replaces a record's members, as a change the website made itself (a place worked out): pulls bring it. */
  updateData(kind: RecordKind, authorId: number, id: number, data: string): void {
    const row = this.stmt.get.get(id, kind);
    if (!row || row.author_id !== authorId) return;
    this.stmt.update.run(data, row.parent_id, this.now(), id, kind, authorId);
    this.touch(authorId);
  }

  /** Runs `work` in one transaction. */
  inTransaction<T>(work: () => T): T {
    return this.sqlite.transaction(work)();
  }

  /** Records of `kind` whose parent is `parentId`, of the same author only. */
  childrenOf(kind: RecordKind, authorId: number, parentId: number): StoredRecord[] {
    return this.stmt.children.all(parentId, kind, authorId).map(toStored);
  }

  /**
   * Deletes the author's record with its children (a series' tournaments and their entries, a
   * tournament's entries). Answers false, changing nothing, when the author holds no such record.
   */
  deleteRecord(kind: RecordKind, authorId: number, id: number, after?: (parentId: number | null) => void): boolean {
    this.touch(authorId);
    return this.sqlite.transaction(() => {
      const row = this.stmt.get.get(id, kind);
      if (this.stmt.deleteOne.run(id, kind, authorId).changes !== 1) return false;
      if (kind === 'series') {
        this.stmt.deleteEntriesOfSeries.run(authorId, authorId, id);
        this.stmt.deleteChildren.run(id, 'tournament', authorId);
      } else if (kind === 'tournament') {
        this.stmt.deleteChildren.run(id, 'entry', authorId);
      }
      after?.(row?.parent_id ?? null);
      return true;
    })();
  }

  /** Those of `ids` that name no record of this author, of any kind, in the given order. */
  unknownIds(authorId: number, ids: readonly number[]): number[] {
    if (ids.length === 0) return [];
    return this.stmt.unknownIds.all(JSON.stringify(ids), authorId).map((r) => r.id);
  }
}
