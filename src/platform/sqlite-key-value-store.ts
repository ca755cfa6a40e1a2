import { checkWrites, KeyValueStore, type KeyValueWrite } from './key-value-store';

/** One SQL statement with its bound values. */
export interface SqlStatement {
  statement: string;
  values: (string | number)[];
}

/**
 * The part of the SQLite plugin's database connection that the store uses. On the phones it is the
 * plugin's connection (see `openPluginDatabase` in sqlite-database.ts); tests give a real SQLite behind it.
 */
export interface SqliteDatabase {
  /** Runs the statements as one transaction: all of them, or none when one fails. */
  executeSet(statements: SqlStatement[]): Promise<void>;
  query(statement: string, values: (string | number)[]): Promise<Record<string, unknown>[]>;
}

/** What the one-time copy reads from the store an earlier build used: every key with its value. */
export interface EarlierStore {
  readAll(): Promise<Map<string, unknown>>;
}

/**
 * Values are split into parts of at most this many UTF-16 units. Android's SQLite reads a row through a
 * cursor window of 2 MB, so one row must stay well below that even when every character takes 3 bytes
 * in UTF-8; a tournament's entry list or a store snapshot can be many megabytes.
 */
export const PART_LENGTH = 256 * 1024;

const SCHEMA: SqlStatement[] = [
  {
    statement:
      'CREATE TABLE IF NOT EXISTS kv_part (key TEXT NOT NULL, part INTEGER NOT NULL, kind TEXT NOT NULL, ' +
      'value TEXT NOT NULL, PRIMARY KEY (key, part))',
    values: [],
  },
  { statement: 'CREATE TABLE IF NOT EXISTS kv_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL)', values: [] },
];

/** The marker that the earlier build's data was copied and checked. */
const COPIED = 'copiedFromIndexedDb';

type Kind = 'text' | 'record';

/** Cuts `value` into parts, never between the two halves of a character outside the basic plane. */
export function splitValue(value: string, partLength = PART_LENGTH): string[] {
  if (value.length <= partLength) return [value];
  const parts: string[] = [];
  let start = 0;
  while (start < value.length) {
    let end = Math.min(start + partLength, value.length);
    const last = value.charCodeAt(end - 1);
    if (end < value.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    parts.push(value.slice(start, end));
    start = end;
  }
  return parts;
}

function writeStatements(key: string, kind: Kind, text: string, partLength: number): SqlStatement[] {
  return [
    { statement: 'DELETE FROM kv_part WHERE key = ?', values: [key] },
    ...splitValue(text, partLength).map((part, index) => ({
      statement: 'INSERT INTO kv_part (key, part, kind, value) VALUES (?, ?, ?, ?)',
      values: [key, index, kind, part],
    })),
  ];
}

function encode(key: string, value: unknown): { kind: Kind; text: string } {
  if (typeof value === 'string') return { kind: 'text', text: value };
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`The value for "${key}" cannot be stored`);
  return { kind: 'record', text };
}

/**
 * The key-value store in an SQLite database through the phone's SQLite plugin, where the system never
 * clears it (a WebView's IndexedDB may be cleared under storage pressure). Text values are kept as text,
 * structured records as JSON; each value, and each `writeMany` batch, is written in one transaction, so a
 * failed write leaves every old value whole.
 *
 * The database opens on the first call. When an earlier build kept the data in IndexedDB, that data is
 * copied over once before the first call is answered: in one transaction, then read back and compared
 * value by value, and only then marked as done. A failed copy or check fails the calls waiting for it
 * (the data stays where it was), and the next call starts the copy again from an empty table. The
 * IndexedDB data is left in place, not deleted, so nothing depends on the copy having been perfect.
 */
export class SqliteKeyValueStore extends KeyValueStore {
  private opened: Promise<SqliteDatabase> | null = null;

  constructor(
    private readonly openDatabase: () => Promise<SqliteDatabase>,
    private readonly earlier: EarlierStore | null = null,
    private readonly partLength = PART_LENGTH,
  ) {
    super();
  }

  async init(): Promise<void> {
    await this.database();
  }

  async get(key: string): Promise<string | null> {
    const read = await this.read(key);
    if (read === null) return null;
    if (read.kind !== 'text') throw new Error(`The key "${key}" holds a structured record, not text`);
    return read.text;
  }

  async set(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`The value for "${key}" must be text`);
    await (await this.database()).executeSet(writeStatements(key, 'text', value, this.partLength));
  }

  async remove(key: string): Promise<void> {
    await (await this.database()).executeSet([{ statement: 'DELETE FROM kv_part WHERE key = ?', values: [key] }]);
  }

  async writeMany(writes: readonly KeyValueWrite[]): Promise<void> {
    checkWrites(writes);
    if (writes.length === 0) return;
    const statements = writes.flatMap((write) =>
      'remove' in write
        ? [{ statement: 'DELETE FROM kv_part WHERE key = ?', values: [write.key] }]
        : writeStatements(write.key, 'text', write.value, this.partLength),
    );
    await (await this.database()).executeSet(statements);
  }

  async getMany(keys: readonly string[]): Promise<(string | null)[]> {
    const values: (string | null)[] = [];
    for (const key of keys) values.push(await this.get(key));
    return values;
  }

  async getRecord<T>(key: string): Promise<T | null> {
    const read = await this.read(key);
    if (read === null) return null;
    return (read.kind === 'record' ? JSON.parse(read.text) : read.text) as T;
  }

  async setRecord(key: string, value: unknown): Promise<void> {
    const { kind, text } = encode(key, value);
    await (await this.database()).executeSet(writeStatements(key, kind, text, this.partLength));
  }

  private async read(key: string): Promise<{ kind: Kind; text: string } | null> {
    const rows = await (
      await this.database()
    ).query('SELECT kind, value FROM kv_part WHERE key = ? ORDER BY part', [key]);
    if (rows.length === 0) return null;
    return { kind: rows[0]['kind'] as Kind, text: rows.map((row) => String(row['value'])).join('') };
  }

  private database(): Promise<SqliteDatabase> {
    this.opened ??= this.openAndCopy().catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  private async openAndCopy(): Promise<SqliteDatabase> {
    const db = await this.openDatabase();
    await db.executeSet(SCHEMA);
    if (this.earlier) await copyOnce(db, this.earlier, this.partLength);
    return db;
  }
}

/** Copies the earlier store's data into the empty database, checks it, and marks the copy as done. */
async function copyOnce(db: SqliteDatabase, earlier: EarlierStore, partLength: number): Promise<void> {
  const marker = await db.query('SELECT value FROM kv_meta WHERE name = ?', [COPIED]);
  if (marker.length > 0) return;

  const source = await earlier.readAll();
  const expected = new Map<string, { kind: Kind; text: string }>();
  // Rows left by a copy that failed before its check are not the director's: nothing else writes before
  // the marker is set.
  const statements: SqlStatement[] = [{ statement: 'DELETE FROM kv_part', values: [] }];
  for (const [key, value] of source) {
    if (value === null || value === undefined) continue;
    const encoded = encode(key, value);
    expected.set(key, encoded);
    statements.push(...writeStatements(key, encoded.kind, encoded.text, partLength).slice(1));
  }
  await db.executeSet(statements);

  const rows = await db.query('SELECT key, kind, value FROM kv_part ORDER BY key, part', []);
  const copied = new Map<string, { kind: Kind; text: string }>();
  for (const row of rows) {
    const key = String(row['key']);
    const seen = copied.get(key);
    if (seen) seen.text += String(row['value']);
    else copied.set(key, { kind: row['kind'] as Kind, text: String(row['value']) });
  }
  const wrong = [...expected].filter(([key, want]) => {
    const got = copied.get(key);
    return !got || got.kind !== want.kind || got.text !== want.text;
  });
  if (wrong.length > 0 || copied.size !== expected.size) {
    throw new Error(
      `The copy of the stored data into SQLite did not match for ${wrong.length || 'extra'} key(s)` +
        (wrong.length > 0 ? ` (first: "${wrong[0][0]}")` : '') +
        '; the data stays in IndexedDB and the copy is tried again on the next start',
    );
  }
  await db.executeSet([
    { statement: 'INSERT INTO kv_meta (name, value) VALUES (?, ?)', values: [COPIED, new Date().toISOString()] },
  ]);
}
