/**
 * What the website keeps, as one asynchronous interface over either database: SQLite (the embedded
 * default, db.ts) or PostgreSQL (the hosted service, several instances over one database: pg-store.ts).
 *
 * All three record kinds share one id sequence, so an id names at most one record of any kind, and an id
 * is never handed out again after its record is deleted: the phone's check of ids would otherwise take a
 * new record for a deleted one it still caches.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { RateCounter } from './limits';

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

/** A record a POST stored: its id, and its parent before and after. */
export interface SavedRecord {
  id: number;
  parentId: number | null;
  previousParentId: number | null;
}

/** Reads of records, outside a transaction or inside one. */
export interface RecordReader {
  getRecord(kind: RecordKind, id: number): Promise<StoredRecord | undefined>;
  /** Records of `kind` whose parent is `parentId`, of the same author only, in id order. */
  childrenOf(kind: RecordKind, authorId: number, parentId: number): Promise<StoredRecord[]>;
}

/**
 * A write transaction of one author, as its hooks see it: reads see its own writes, and another write
 * transaction of the same author (in this process or another instance) waits until this one has ended.
 */
export interface AuthorTransaction extends RecordReader {
  /**
   * Replaces a record's members as a change the website made itself (a place worked out): stamped with
   * the transaction's `modified` time, so pulls bring it.
   */
  updateData(kind: RecordKind, id: number, data: string): Promise<void>;
}

/**
 * Hooks of a POST's transaction: `merge` gives the members to store over a stored record (the field-by-field
 * merge of several phones), `after` works out what follows from the stored records (the places).
 */
export interface SaveHooks {
  merge?(kind: RecordKind, current: StoredRecord, posted: RecordToSave): string;
  after?(tx: AuthorTransaction, kind: RecordKind, authorId: number, saved: readonly SavedRecord[]): Promise<void>;
}

export class DatabaseVersionError extends Error {}

/** A POST that would take its author past the most records a user may hold; nothing of it is stored. */
export class RecordLimitError extends Error {}

/** A new account whose username (or confirmed e-mail address) another account holds already. */
export class DuplicateUserError extends Error {}

/** Of the accounts holding an address (the confirmed one first): the one the address names, if any. */
export function emailOwner(holders: readonly UserRow[]): UserRow | undefined {
  const first = holders[0];
  if (!first) return undefined;
  if (first.email_confirmed === 1 || holders.length === 1) return first;
  return undefined;
}

/**
 * The `modified` stamp of an author's next write: the clock, but never at or below the author's last
 * stamp, so a pull "modified since T" can never miss a record committed after it with an earlier stamp.
 */
export function nextStamp(now: number, last: number): number {
  return Math.max(now, last + 1);
}

export interface WebsiteStore {
  /** Which database this is. */
  readonly engine: 'sqlite' | 'postgres';
  close(): Promise<void>;

  /** Throws DuplicateUserError when the username is taken. */
  createUser(user: NewUser): Promise<UserRow>;
  /** The user whose name or e-mail address is `login` (both compared without case). */
  findUserByLogin(login: string): Promise<UserRow | undefined>;
  findUserByName(username: string): Promise<UserRow | undefined>;
  /**
   * The account an e-mail address names: its confirmed holder, or else the one account that claims it
   * unconfirmed. An address that several accounts claim unconfirmed names none until one confirms it.
   */
  findUserByEmail(email: string): Promise<UserRow | undefined>;
  /** Every account that holds the address, the confirmed one first (at most 20). */
  usersWithEmail(email: string): Promise<UserRow[]>;
  getUser(id: number): Promise<UserRow | undefined>;
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;
  /** A new password chosen by the user: every login token issued before is refused from now on. */
  changePassword(userId: number, passwordHash: string): Promise<void>;
  /**
   * The address is the account's, proven by a link mailed to it: other accounts' unconfirmed claims to it
   * are dropped. False when the account no longer holds that address or another has confirmed it.
   */
  confirmEmail(userId: number, email: string): Promise<boolean>;
  /** Keeps a link's hash (never the link itself). */
  addLink(tokenHash: string, link: AccountLink): Promise<void>;
  /** The unexpired link of that hash, removed so it works once; undefined when there is none. */
  takeLink(tokenHash: string): Promise<AccountLink | undefined>;
  /** The unexpired link of that hash, left in place (the page showing its form). */
  peekLink(tokenHash: string): Promise<AccountLink | undefined>;

  /** How many records (all kinds) the author holds. */
  countRecords(authorId: number): Promise<number>;
  /**
   * A value that changes whenever a record of the author may have been stored or deleted, by any process
   * over the database; page versions are kept until it changes.
   */
  revisionOf(authorId: number): Promise<string>;
  /**
   * Stores posted records in one transaction and answers their ids in the same order.
   * A record posted with an id that this author holds for this kind is replaced (through `merge` when
   * given); any other record (no id, or an id this author does not hold) is stored as a new record with
   * a new id. Throws RecordLimitError, storing nothing, past `maxRecordsOfAuthor`.
   */
  saveRecords(
    kind: RecordKind,
    authorId: number,
    records: readonly RecordToSave[],
    maxRecordsOfAuthor?: number,
    hooks?: SaveHooks,
  ): Promise<number[]>;
  /** The author's records of a kind, all of them or those modified at or after `sinceMs`. */
  listRecords(kind: RecordKind, authorId: number, sinceMs?: number): Promise<StoredRecord[]>;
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
  ): Promise<StoredRecord[]>;
  getRecord(kind: RecordKind, id: number): Promise<StoredRecord | undefined>;
  childrenOf(kind: RecordKind, authorId: number, parentId: number): Promise<StoredRecord[]>;
  /** One step of `childrenOf`: at most `limit` of the children with ids above `afterId`, in id order. */
  childrenPage(
    kind: RecordKind,
    authorId: number,
    parentId: number,
    afterId: number,
    limit: number,
  ): Promise<StoredRecord[]>;
  /**
   * Deletes the author's record with its children (a series' tournaments and their entries, a
   * tournament's entries), then runs `after` in the same transaction with the record's parent. Answers
   * false, changing nothing, when the author holds no such record.
   */
  deleteRecord(
    kind: RecordKind,
    authorId: number,
    id: number,
    after?: (tx: AuthorTransaction, parentId: number | null) => Promise<void>,
  ): Promise<boolean>;
  /** Those of `ids` that name no record of this author, of any kind, in the given order. */
  unknownIds(authorId: number, ids: readonly number[]): Promise<number[]>;

  /**
   * The rate limits' counter when it must live in the database (several instances share it); null when
   * the process's own memory counts for all (one process over the database).
   */
  sharedRateCounter(): RateCounter | null;

  /**
   * The login tokens' signing secret when the database keeps it (every instance signs and checks with the
   * same one): the stored one, else `create()` stored by whichever instance comes first. Null when the
   * data folder keeps it (SQLite).
   */
  sharedSecret(create: () => string): Promise<string | null>;
}

/** Children per step of `readChildren`: a few milliseconds of reading between turns of the event loop. */
export const CHILDREN_STEP = 1000;

/**
 * `childrenOf` read a step at a time, with other requests served between the steps, so a tournament of
 * thousands of entries never holds the website for its whole read. The rows are one state of the database,
 * as one read gives: when a write of the author came in between the steps, they are read again (and after a
 * few such tries, at once).
 */
export async function readChildren(
  db: Pick<WebsiteStore, 'revisionOf' | 'childrenPage' | 'childrenOf'>,
  kind: RecordKind,
  authorId: number,
  parentId: number,
  step = CHILDREN_STEP,
): Promise<StoredRecord[]> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const revision = await db.revisionOf(authorId);
    const rows: StoredRecord[] = [];
    for (let afterId = 0; ;) {
      const found = await db.childrenPage(kind, authorId, parentId, afterId, step);
      for (const row of found) rows.push(row);
      const last = found.at(-1);
      if (!last || found.length < step) break;
      afterId = last.id;
      await nextTurn();
    }
    // Read in one step: one statement's rows are one state already.
    if (rows.length < step || (await db.revisionOf(authorId)) === revision) return rows;
  }
  return db.childrenOf(kind, authorId, parentId);
}
