// The page of the IndexedDB store's browser test: the app's key-value store and entity store on the
// browser's real IndexedDB, driven by the test through `window.storeTest`.
import { SystemClock } from '../src/platform/clock';
import { IonicKeyValueStore } from '../src/platform/ionic-key-value-store';
import { MemoryLog } from '../src/platform/log';
import { StorageUtils } from '../src/providers/storage-utils';
import { UserIdSource } from '../src/providers/user-id-source';

class User42 extends UserIdSource {
  getUserId(): number {
    return 42;
  }
}

const kv = new IonicKeyValueStore();
const storage = new StorageUtils(kv, new User42(), new SystemClock(), new MemoryLog());

export const storeTest = {
  ready: kv.init(),
  driver: (): string | null => kv.driver,

  async setGetRemove(key: string, value: string): Promise<[string | null, string | null]> {
    await kv.set(key, value);
    const afterSet = await kv.get(key);
    await kv.remove(key);
    return [afterSet, await kv.get(key)];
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
};

declare global {
  interface Window {
    storeTest: typeof storeTest;
  }
}
window.storeTest = storeTest;
