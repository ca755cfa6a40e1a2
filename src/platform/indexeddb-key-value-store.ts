import { openDB, type IDBPDatabase } from 'idb';
import { checkWrites, KeyValueStore, type KeyValueWrite } from './key-value-store';

/** Where the app's values live in IndexedDB: the database and object store that every version has used. */
export interface IndexedDbLocation {
  name: string;
  storeName: string;
}

export const DEFAULT_DATABASE: IndexedDbLocation = { name: 'tallyreel', storeName: 'keyvalue' };

/**
 * An object store that earlier versions' IndexedDB layer created beside the values at the database's first
 * version. It is created here too, so that a database this adapter makes is the one those versions expect.
 */
const EARLIER_SIDE_STORE = 'local-forage-detect-blob-support';

/**
 * The app's key-value store on the device's IndexedDB. Values sit in the object store `keyvalue` of the
 * database `tallyreel` under their keys (out-of-line), exactly as earlier versions kept them: text values as
 * strings, the stored user record as a structured record. So what an earlier version stored reads as it
 * is, and nothing has to be copied.
 *
 * The database opens on `init()`, or on the first call. A failed open fails the calls waiting for it
 * (nothing reports success) and the next call tries to open again. Every write, and every `writeMany`, is
 * one `readwrite` transaction: it lands whole or not at all.
 */
export class IndexedDbKeyValueStore extends KeyValueStore {
  private opened: Promise<IDBPDatabase> | null = null;

  constructor(private readonly location: IndexedDbLocation = DEFAULT_DATABASE) {
    super();
  }

  async init(): Promise<void> {
    await this.database();
  }

  async get(key: string): Promise<string | null> {
    return asText(key, await (await this.database()).get(this.location.storeName, key));
  }

  async getMany(keys: readonly string[]): Promise<(string | null)[]> {
    const tx = (await this.database()).transaction(this.location.storeName, 'readonly');
    const values = await Promise.all(keys.map((key) => tx.store.get(key)));
    await tx.done;
    return values.map((value, i) => asText(keys[i] as string, value));
  }

  async set(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`The value for "${key}" must be text`);
    await (await this.database()).put(this.location.storeName, value, key);
  }

  async remove(key: string): Promise<void> {
    await (await this.database()).delete(this.location.storeName, key);
  }

  async writeMany(writes: readonly KeyValueWrite[]): Promise<void> {
    checkWrites(writes);
    if (writes.length === 0) return;
    const tx = (await this.database()).transaction(this.location.storeName, 'readwrite');
    try {
      // A request that fails fails the transaction, which `done` reports; its own rejection adds nothing.
      for (const write of writes) {
        const request = 'remove' in write ? tx.store.delete(write.key) : tx.store.put(write.value, write.key);
        request.catch(() => undefined);
      }
    } catch (error) {
      // A request refused at once (a key IndexedDB cannot take): nothing of the batch may land.
      tx.abort();
      await tx.done.catch(() => undefined);
      throw error;
    }
    await tx.done;
  }

  async getRecord<T>(key: string): Promise<T | null> {
    const value: unknown = await (await this.database()).get(this.location.storeName, key);
    return value === null || value === undefined ? null : (value as T);
  }

  async setRecord(key: string, value: unknown): Promise<void> {
    await (await this.database()).put(this.location.storeName, value, key);
  }

  /** Every key with its value as stored (text, or the structured record). */
  async readAll(): Promise<Map<string, unknown>> {
    const tx = (await this.database()).transaction(this.location.storeName, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    await tx.done;
    const all = new Map<string, unknown>();
    keys.forEach((key, i) => all.set(String(key), values[i]));
    return all;
  }

  private database(): Promise<IDBPDatabase> {
    this.opened ??= openValues(this.location).then(
      (db) => {
        // Another page upgrading or deleting the database: give way, and open again on the next call.
        db.addEventListener('versionchange', () => {
          db.close();
          this.opened = null;
        });
        return db;
      },
      (error: unknown) => {
        this.opened = null;
        throw error;
      },
    );
    return this.opened;
  }
}

/**
 * Opens the database at the version it has; a database without the object store (new, or made by another
 * program under the same name) is upgraded by one version that creates it.
 */
async function openValues(location: IndexedDbLocation): Promise<IDBPDatabase> {
  const db = await openDB(location.name);
  if (db.objectStoreNames.contains(location.storeName)) return db;
  const version = db.version + 1;
  db.close();
  return openDB(location.name, version, {
    upgrade(upgraded, oldVersion) {
      upgraded.createObjectStore(location.storeName);
      if (oldVersion <= 1 && !upgraded.objectStoreNames.contains(EARLIER_SIDE_STORE)) {
        upgraded.createObjectStore(EARLIER_SIDE_STORE);
      }
    },
  });
}

function asText(key: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new Error(`The key "${key}" holds a structured record, not text`);
  return value;
}
