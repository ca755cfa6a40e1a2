// The page of the IndexedDB store's browser test: the app's key-value store and entity store on the
// browser's real IndexedDB, driven by the test through `window.storeTest`. The IndexedDB layer that earlier
// versions of the app stored through (`@ionic/storage`) is here too, to write and read data as they did.
import { Drivers, Storage } from '@ionic/storage';
import { SystemClock } from '../src/platform/clock';
import { DEFAULT_DATABASE, IndexedDbKeyValueStore } from '../src/platform/indexeddb-key-value-store';
import { KEY_VALUE_STORE_CONTRACT } from '../src/platform/key-value-store.contract';
import { MemoryLog } from '../src/platform/log';
import { StorageUtils } from '../src/providers/storage-utils';
import { UserIdSource } from '../src/providers/user-id-source';

class User42 extends UserIdSource {
  getUserId(): number {
    return 42;
  }
}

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

/** The store as earlier versions opened it: the same database and object store, through `@ionic/storage`. */
async function earlierStore(name: string): Promise<Storage> {
  const storage = new Storage({ name, storeName: DEFAULT_DATABASE.storeName, driverOrder: [Drivers.IndexedDB] });
  await storage.create();
  return storage;
}

const kv = new IndexedDbKeyValueStore();
const storage = new StorageUtils(kv, new User42(), new SystemClock(), new MemoryLog());
/** A database of its own for the contract cases. */
const contractStore = new IndexedDbKeyValueStore({ name: 'contract', storeName: DEFAULT_DATABASE.storeName });

export const storeTest = {
  ready: kv.init(),
  cases: KEY_VALUE_STORE_CONTRACT.map((c) => c.name),

  runCase(name: string): Promise<Outcome> {
    const found = KEY_VALUE_STORE_CONTRACT.find((c) => c.name === name);
    if (!found) return Promise.resolve({ ok: false, error: `no contract case "${name}"` });
    return outcome(() => found.run(contractStore));
  },

  /** The object stores of the app's database, as IndexedDB lists them. */
  async objectStores(): Promise<string[]> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DEFAULT_DATABASE.name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const names = Array.from(db.objectStoreNames);
    db.close();
    return names;
  },

  /** Stores a text of `megabytes` MB and tells whether it came back whole. */
  async bigValue(megabytes: number): Promise<{ length: number; same: boolean }> {
    const unit = '{"entryId":1714824000,"netWeight":12.5}\n';
    const value = unit.repeat(Math.ceil((megabytes * 1024 * 1024) / unit.length));
    await kv.set('big', value);
    const back = await kv.get('big');
    return { length: back?.length ?? 0, same: back === value };
  },

  async setUserRecord(record: Record<string, unknown>): Promise<void> {
    await kv.setRecord('userInfo', record);
  },

  getUserRecord: (): Promise<Record<string, unknown> | null> => kv.getRecord('userInfo'),

  async addSeries(title: string): Promise<number | undefined> {
    return (await storage.addEntity({ seriesId: undefined as number | undefined, title }, 'series', 'seriesId'))
      .seriesId;
  },

  async read(): Promise<{ series: unknown[]; registry: string | null; big: number }> {
    return {
      series: await storage.getEntityList('series'),
      registry: await storage.get('storageKeys'),
      big: (await kv.get('big'))?.length ?? 0,
    };
  },

  /**
   * A batch with a write IndexedDB refuses (a key it cannot take) after a good one: the call fails and the
   * good write does not land either.
   */
  async refusedBatch(): Promise<{ failed: Outcome; value: string | null }> {
    await contractStore.set('refused.a', 'before');
    const failed = await outcome(() =>
      contractStore.writeMany([
        { key: 'refused.a', value: 'after' },
        { key: {} as unknown as string, value: 'a key IndexedDB refuses' },
      ]),
    );
    return { failed, value: await contractStore.get('refused.a') };
  },

  /** Writes `values` (texts) and a user record through the earlier versions' layer into database `name`. */
  async writeAsEarlier(name: string, values: Record<string, string>, record: Record<string, unknown>): Promise<void> {
    const earlier = await earlierStore(name);
    for (const [key, value] of Object.entries(values)) await earlier.set(key, value);
    await earlier.set('userInfo', record);
  },

  /** Reads `keys` and the user record from database `name` through this version's adapter. */
  async readAsNow(name: string, keys: string[]): Promise<{ texts: (string | null)[]; record: unknown; all: string[] }> {
    const now = new IndexedDbKeyValueStore({ name, storeName: DEFAULT_DATABASE.storeName });
    return {
      texts: await now.getMany(keys),
      record: await now.getRecord('userInfo'),
      all: [...(await now.readAll()).keys()].sort(),
    };
  },

  /** Writes through this version's adapter into a new database `name`, then reads it as earlier versions did. */
  async writeNowReadAsEarlier(name: string, values: Record<string, string>): Promise<Record<string, unknown>> {
    const now = new IndexedDbKeyValueStore({ name, storeName: DEFAULT_DATABASE.storeName });
    await now.writeMany(Object.entries(values).map(([key, value]) => ({ key, value })));
    await now.setRecord('userInfo', { token: 'tok' });
    const earlier = await earlierStore(name);
    const read: Record<string, unknown> = {};
    await earlier.forEach((value: unknown, key: string) => {
      read[key] = value;
    });
    return read;
  },
};

declare global {
  interface Window {
    storeTest: typeof storeTest;
  }
}
window.storeTest = storeTest;
