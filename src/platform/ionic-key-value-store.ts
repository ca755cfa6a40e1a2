import { Drivers, Storage, type StorageConfig } from '@ionic/storage';
import { KeyValueStore } from './key-value-store';

/** IndexedDB first; local storage only where a browser offers no IndexedDB at all. */
export const DEFAULT_STORAGE_CONFIG: StorageConfig = {
  name: 'tallyreel',
  storeName: 'keyvalue',
  driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage],
};

/**
 * The app's key-value store on the device's IndexedDB (through `@ionic/storage`). Text values are stored as
 * text, the stored user record as a structured record. The database opens on `init()`, or on the first call
 * when nobody called it. A failed open fails the calls waiting for it (nothing reports success) and the next
 * call tries to open again.
 */
export class IonicKeyValueStore extends KeyValueStore {
  private readonly storage: Storage;
  private opened: Promise<Storage> | null = null;

  constructor(config: StorageConfig = DEFAULT_STORAGE_CONFIG) {
    super();
    this.storage = new Storage(config);
  }

  async init(): Promise<void> {
    await this.database();
  }

  /** The driver in use ("asyncStorage" for IndexedDB), once open. */
  get driver(): string | null {
    return this.storage.driver;
  }

  async get(key: string): Promise<string | null> {
    const value: unknown = await (await this.database()).get(key);
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string') throw new Error(`The key "${key}" holds a structured record, not text`);
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`The value for "${key}" must be text`);
    await (await this.database()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.database()).remove(key);
  }

  async getRecord<T>(key: string): Promise<T | null> {
    const value: unknown = await (await this.database()).get(key);
    return value === null || value === undefined ? null : (value as T);
  }

  async setRecord(key: string, value: unknown): Promise<void> {
    await (await this.database()).set(key, value);
  }

  /** Every key with its value as stored (text, or the structured record). */
  async readAll(): Promise<Map<string, unknown>> {
    const all = new Map<string, unknown>();
    await (
      await this.database()
    ).forEach((value: unknown, key: string) => {
      all.set(key, value);
    });
    return all;
  }

  private database(): Promise<Storage> {
    this.opened ??= this.storage.create().catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }
}
