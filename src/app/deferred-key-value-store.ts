import { KeyValueStore, type KeyValueWrite } from '../platform/key-value-store';

/**
 * The key-value store whose code (IndexedDB, or SQLite in the phone shells) loads with
 * the first read or write instead of with the app's first script: the login screen paints without it, and
 * the store's file comes in while it does. Every call waits for the store and then behaves exactly as the
 * store does; a store that cannot be loaded makes the call reject, and the next call tries the load again.
 */
export class DeferredKeyValueStore extends KeyValueStore {
  constructor(private readonly store: () => Promise<KeyValueStore>) {
    super();
  }

  async get(key: string): Promise<string | null> {
    return (await this.store()).get(key);
  }

  async set(key: string, value: string): Promise<void> {
    return (await this.store()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    return (await this.store()).remove(key);
  }

  async writeMany(writes: readonly KeyValueWrite[]): Promise<void> {
    return (await this.store()).writeMany(writes);
  }

  async getMany(keys: readonly string[]): Promise<(string | null)[]> {
    return (await this.store()).getMany(keys);
  }

  async getRecord<T>(key: string): Promise<T | null> {
    return (await this.store()).getRecord<T>(key);
  }

  async setRecord(key: string, value: unknown): Promise<void> {
    return (await this.store()).setRecord(key, value);
  }
}
