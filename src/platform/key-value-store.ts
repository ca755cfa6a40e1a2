/**
 * The phone's asynchronous key-value store. Values are text, except the stored user record, which is kept
 * as a structured record. A missing key reads as null. Every method rejects when the store fails (quota
 * exceeded, a closed database); none reports success after a failed write.
 */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /** The structured record under `key` (the stored user record), or null. */
  abstract getRecord<T>(key: string): Promise<T | null>;
  abstract setRecord(key: string, value: unknown): Promise<void>;
}
