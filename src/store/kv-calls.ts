import type { KeyValueStore, KeyValueWrite } from '../platform/key-value-store';
import { describeError } from '../platform/log';

/** A failure of the store: a stored value that cannot be read, or a key-value store call that failed. */
export class StorageError extends Error {
  constructor(
    message: string,
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'StorageError';
  }
}

/** Reads `key`; a failure of the key-value store becomes a `StorageError` naming the key. */
export async function kvGet(kv: KeyValueStore, key: string): Promise<string | null> {
  try {
    return await kv.get(key);
  } catch (error) {
    throw storeFailure('reading', key, error);
  }
}

/** Reads `keys` together; a failure names the first of them. */
export async function kvGetMany(kv: KeyValueStore, keys: readonly string[]): Promise<(string | null)[]> {
  if (keys.length === 0) return [];
  if (keys.length === 1) return [await kvGet(kv, keys[0] as string)];
  try {
    return await kv.getMany(keys);
  } catch (error) {
    throw storeFailure('reading', keys[0] as string, error);
  }
}

/** Writes `text` under `key`; a failure of the key-value store becomes a `StorageError` naming the key. */
export async function kvSet(kv: KeyValueStore, key: string, text: string): Promise<void> {
  try {
    await kv.set(key, text);
  } catch (error) {
    throw storeFailure('writing', key, error);
  }
}

/** Removes `key`; a failure of the key-value store becomes a `StorageError` naming the key. */
export async function kvRemove(kv: KeyValueStore, key: string): Promise<void> {
  try {
    await kv.remove(key);
  } catch (error) {
    throw storeFailure('removing', key, error);
  }
}

/** Writes a batch in one transaction; a failure becomes a `StorageError` naming `subject`, the key it is for. */
export async function kvWriteMany(kv: KeyValueStore, writes: readonly KeyValueWrite[], subject: string): Promise<void> {
  try {
    await kv.writeMany(writes);
  } catch (error) {
    throw storeFailure('writing', subject, error);
  }
}

export function storeFailure(doing: string, key: string, error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  return new StorageError(
    `storage-utils: ${doing} "${key}" in the key-value store failed (${describeError(error)}); check that the ` +
      'device has free storage and that the database is open.',
    key,
    { cause: error },
  );
}

/** The value parsed from its stored text; fails naming the key when the text is not valid JSON. */
export function parseJson(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new StorageError(
      `storage-utils: the value stored under "${key}" is not valid JSON (${describeError(error)}); the ` +
        'operation stopped and nothing was written over it. Check the stored value or restore it from a backup.',
      key,
      { cause: error },
    );
  }
}

export function notAList(key: string): StorageError {
  return new StorageError(
    `storage-utils: the value stored under "${key}" is not a JSON array; the operation stopped and nothing ` +
      'was written over it. Check the stored value or restore it from a backup.',
    key,
  );
}

export function notRecords(key: string): StorageError {
  return new StorageError(
    `storage-utils: the list stored under "${key}" holds an element that is not a record; nothing was ` +
      'written over it. Check the stored value or restore it from a backup.',
    key,
  );
}

export function changeGaveNoList(key: string): StorageError {
  return new StorageError(
    `storage-utils: a change of the list stored under "${key}" gave no list; nothing was written. ` +
      'Check the change that was made to the list.',
    key,
  );
}

export function changeGaveNonRecord(key: string): StorageError {
  return new StorageError(
    `storage-utils: a change of the list stored under "${key}" gave an element that is not a record; ` +
      'nothing was written. Check the change that was made to the list.',
    key,
  );
}
