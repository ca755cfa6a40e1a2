/** One write of a `writeMany`: a text stored under a key, or the key removed. */
export type KeyValueWrite = { key: string; value: string } | { key: string; remove: true };

/**
 * The phone's asynchronous key-value store. Values are text, except the stored user record, which is kept
 * as a structured record. A missing key reads as null. Every method rejects when the store fails (quota
 * exceeded, a closed database); none reports success after a failed write.
 */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /**
   * Stores every write in one transaction: all of them land, or none does (a failure leaves every key as it
   * was). Writes are applied in order, so of two writes of one key the later wins.
   */
  abstract writeMany(writes: readonly KeyValueWrite[]): Promise<void>;
  /** The texts under `keys`, in order (null for a missing key), read together. */
  abstract getMany(keys: readonly string[]): Promise<(string | null)[]>;
  /** The structured record under `key` (the stored user record), or null. */
  abstract getRecord<T>(key: string): Promise<T | null>;
  abstract setRecord(key: string, value: unknown): Promise<void>;
}

/** Refuses a batch holding a value that is not text, before anything is written. */
export function checkWrites(writes: readonly KeyValueWrite[]): void {
  for (const write of writes) {
    if (!('remove' in write) && typeof write.value !== 'string') {
      throw new TypeError(`The value for "${write.key}" must be text`);
    }
  }
}
