// The page of the SQLite store's browser test: the phone's key-value store over the SQLite plugin's own
// web implementation (the `jeep-sqlite` element running SQLite as WebAssembly), driven by the test
// through `window.sqliteTest`.
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { defineCustomElement } from 'jeep-sqlite/dist/components/jeep-sqlite.js';
import { KEY_VALUE_STORE_CONTRACT } from '../../src/platform/key-value-store.contract';
import { openPluginDatabase } from '../../src/platform/sqlite-database';
import { SqliteKeyValueStore, type SqliteDatabase, type SqlStatement } from '../../src/platform/sqlite-key-value-store';

/** What one check in the page gives back to the test: an error is sent as its text. */
export type Outcome = { ok: true; value?: unknown } | { ok: false; error: string };

async function outcome(check: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await check() };
  } catch (error) {
    const e = error as Error;
    return { ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(error) };
  }
}

async function openWebStore(): Promise<SqliteDatabase> {
  defineCustomElement();
  const element = document.createElement('jeep-sqlite');
  // The test's server hands out the SQLite WebAssembly file under /assets, the element's default folder.
  element.setAttribute('wasmpath', '/assets');
  document.body.appendChild(element);
  await customElements.whenDefined('jeep-sqlite');
  // Only the web implementation needs its store opened first; the phones' plugins have no such call.
  await CapacitorSQLite.initWebStore();
  return openPluginDatabase();
}

const database = openWebStore();
/** One store for every contract case, in the store's own part length. */
const store = new SqliteKeyValueStore(() => database);
/** The same database seen through parts of 1,000 units, so values span many rows. */
const smallParts = new SqliteKeyValueStore(() => database, null, 1000);

async function count(db: SqliteDatabase, key: string): Promise<number> {
  const rows = await db.query('SELECT COUNT(*) AS n FROM kv_part WHERE key = ?', [key]);
  return Number(rows[0]?.['n']);
}

const INSERT = 'INSERT INTO kv_part (key, part, kind, value) VALUES (?, ?, ?, ?)';
/** A write of `key` that fails at its last statement, which the database refuses: `value` may not be null. */
function failingWrite(key: string): SqlStatement[] {
  return [
    { statement: 'DELETE FROM kv_part WHERE key = ?', values: [key] },
    { statement: INSERT, values: [key, 0, 'text', 'half of a new value'] },
    { statement: 'INSERT INTO kv_part (key, part, kind, value) VALUES (?, 1, ?, NULL)', values: [key, 'text'] },
  ];
}

export const sqliteTest = {
  ready: database.then(() => undefined),
  cases: KEY_VALUE_STORE_CONTRACT.map((c) => c.name),

  /** Runs the contract case `name` against the store in `parts` ('default' or 'small'). */
  runCase(name: string, parts: 'default' | 'small'): Promise<Outcome> {
    const found = KEY_VALUE_STORE_CONTRACT.find((c) => c.name === name);
    if (!found) return Promise.resolve({ ok: false, error: `no contract case "${name}"` });
    return outcome(() => found.run(parts === 'small' ? smallParts : store));
  },

  /**
   * Writes `key` in parts and then a transaction that fails at its last statement: tells what the failed
   * call said and how many parts of `key` are left.
   */
  async failedWrite(key: string): Promise<{ failed: Outcome; parts: number; text: string | null }> {
    const db = await database;
    await smallParts.set(key, 'x'.repeat(2500));
    const failed = await outcome(() => db.executeSet(failingWrite(key)));
    return { failed, parts: await count(db, key), text: await smallParts.get(key) };
  },

  /**
   * Starts a transaction that fails at its end while other writes overlap it, as the app's saves do:
   * the failed one must leave `key` as it was, and the others must land.
   */
  async failedWriteAmongOthers(key: string): Promise<{ failed: Outcome; others: Outcome; text: string | null }> {
    const db = await database;
    await smallParts.set(key, 'old '.repeat(600));
    const failing = outcome(() => db.executeSet(failingWrite(key)));
    const others = outcome(() =>
      Promise.all([smallParts.set(`${key}.b`, 'b'.repeat(3000)), store.set(`${key}.c`, 'c')]).then(async () => [
        await smallParts.get(`${key}.b`),
        await store.get(`${key}.c`),
      ]),
    );
    const [failed, done] = await Promise.all([failing, others]);
    return { failed, others: done, text: await smallParts.get(key) };
  },
};

declare global {
  interface Window {
    sqliteTest: typeof sqliteTest;
  }
}
window.sqliteTest = sqliteTest;
