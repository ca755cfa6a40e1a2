import type { Slot } from './directory';
import type { StoredRecord } from './records';
import type { WriteBatch } from './write-batch';

/**
 * Which records of a list an operation needs, for lists kept in parts (other lists are always read whole):
 * every record, or those in the parts of the parent ids `parts`, in the chunks holding a record with one of
 * `ids`, and in the chunks that `records` are held in or would be written into. The operation must not
 * depend on any other record.
 */
export type ListScope = 'all' | { parts?: readonly unknown[]; ids?: readonly unknown[]; records?: readonly object[] };

/** The records of a list an operation read, and, for a list kept in parts, the chunks they came from. */
export interface ListView {
  key: string;
  records: readonly StoredRecord[];
  /** Of a list kept in parts: each chunk read, by its key, with its records. */
  chunks: ReadonlyMap<string, { slot: Slot; records: readonly StoredRecord[] }> | null;
}

/** How the records of a write enter the store. */
export interface WriteOptions {
  /** The stored text of records whose text is at hand, so that it is not made again. */
  texts?: ReadonlyMap<StoredRecord, string>;
  /**
   * New records that take the place of the view's records they are mapped to (a mark or a patch on a stored
   * record), instead of moving to the end; made by the store itself, so they enter the parsed copy as they are.
   */
  inPlace?: ReadonlyMap<StoredRecord, StoredRecord>;
}

/** The layout of the value under a key: one value (`WholeList`) or a directory and chunks (`PartedList`). */
export interface ListLayout {
  /** The field whose id picks a record's part; null for a list kept whole. */
  readonly partField: string | null;
  /** The records `scope` names (a list kept whole is read whole). */
  read(key: string, scope: ListScope): Promise<ListView>;
  /**
   * Puts into `batch` the new form `next` of the records `view` read, registering the key: records of the
   * store's own keep their place; other records are written as they are and enter the parsed copy as copies.
   */
  write(view: ListView, next: readonly StoredRecord[], batch: WriteBatch, options?: WriteOptions): Promise<void>;
  /** Makes the list exactly `records`, registering the key. */
  replace(key: string, records: readonly StoredRecord[], batch: WriteBatch): Promise<void>;
  /** Stores a key's text as `set` does, without registering it (a list kept in parts goes into its parts). */
  storeText(key: string, text: string, batch: WriteBatch): Promise<void>;
  /** Removes a key's value (of a list kept in parts, its chunks too). */
  removeValue(key: string, batch: WriteBatch): Promise<void>;
  /** The key's value as text (a list kept in parts as the one list it stands for); null when it has none. */
  text(key: string): Promise<string | null>;
  /** Every record's id with its mark, in list order (of a list kept in parts, from its directory alone). */
  ids(key: string, idField: string): Promise<{ id: unknown; marked: boolean }[]>;
  /** The key's value as a snapshot keeps it, from its stored text. */
  snapshotValue(key: string, text: string): Promise<unknown>;
  /** The scope of an operation on the records whose `field` is one of `ids`. */
  scopeOf(field: string, ids: readonly unknown[]): ListScope;
}

/**
 * The form a record of `next` takes in the parsed copy: the store's own records (`owned`) and records it
 * made itself stay as they are; the callers' objects enter as JSON copies (from their text when at hand), so
 * later changes to them don't leak in.
 */
export function adopter(
  owned: ReadonlySet<unknown>,
  options: WriteOptions | undefined,
): (record: StoredRecord) => StoredRecord {
  return (record) => {
    if (owned.has(record) || options?.inPlace?.has(record)) return record;
    const text = options?.texts?.get(record) ?? JSON.stringify(record);
    return JSON.parse(text) as StoredRecord;
  };
}

/** The text of a list of records, made of the records' own texts where they are at hand. */
export function listText(
  records: readonly StoredRecord[],
  texts: ReadonlyMap<StoredRecord, string> | undefined,
): string {
  if (!texts || texts.size === 0) return JSON.stringify(records);
  return `[${records.map((record) => texts.get(record) ?? JSON.stringify(record)).join(',')}]`;
}
