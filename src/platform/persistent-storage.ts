/** What the browser reports about the app's stored data. */
export interface StorageReport {
  /** True when the browser keeps the data under storage pressure; null when it cannot tell. */
  persisted: boolean | null;
  /** Bytes the app's origin stores, or null when the browser does not say. */
  usage: number | null;
  /** Bytes the origin may store, or null when the browser does not say. */
  quota: number | null;
}

/**
 * The browser's promise not to clear the app's data (the store, the cached app) on its own. The phone
 * shells keep their data in SQLite, which no browser evicts.
 */
export abstract class PersistentStorage {
  /** Asks that the data be kept; resolves with whether it now is (null: the platform cannot be asked). */
  abstract persist(): Promise<boolean | null>;
  abstract report(): Promise<StorageReport>;
}

/** The StorageManager of the page (`navigator.storage`); missing on old browsers and insecure pages. */
export class WebPersistentStorage extends PersistentStorage {
  constructor(private readonly storage: StorageManager | null = globalThis.navigator?.storage ?? null) {
    super();
  }

  async persist(): Promise<boolean | null> {
    if (typeof this.storage?.persist !== 'function') return null;
    // Already granted: no need to ask again (some browsers show a prompt each time).
    if (typeof this.storage.persisted === 'function' && (await this.storage.persisted())) return true;
    return this.storage.persist();
  }

  async report(): Promise<StorageReport> {
    const persisted = typeof this.storage?.persisted === 'function' ? await this.storage.persisted() : null;
    const estimate = typeof this.storage?.estimate === 'function' ? await this.storage.estimate() : {};
    return { persisted, usage: estimate.usage ?? null, quota: estimate.quota ?? null };
  }
}

/** For tests: answers with `granted` and the figures set on it. */
export class FakePersistentStorage extends PersistentStorage {
  persistCalls = 0;

  constructor(
    public granted: boolean | null = true,
    public usage: number | null = 0,
    public quota: number | null = null,
  ) {
    super();
  }

  persist(): Promise<boolean | null> {
    this.persistCalls++;
    return Promise.resolve(this.granted);
  }

  report(): Promise<StorageReport> {
    return Promise.resolve({ persisted: this.granted, usage: this.usage, quota: this.quota });
  }
}
