import type { Clock } from '../platform/clock';
import type { KeyValueStore, KeyValueWrite } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import { SerialQueue } from '../platform/serial-queue';
import { ChangeCounter } from '../store/change-counter';
import { combinedList } from '../store/combined-view';
import { markForDelete } from '../store/deletion-marks';
import { PARTED_KINDS, MUTABLE_KINDS, type PartedKind } from '../store/kinds';
import { getText, removeKey, setText } from '../store/keyed-text';
import { Layouts } from '../store/layouts';
import type { ListScope } from '../store/list-layout';
import * as lists from '../store/list-operations';
import type { HeldCopies, ListChange } from '../store/list-operations';
import { LocalIds } from '../store/local-ids';
import { ParsedCopy } from '../store/parsed-copy';
import type { RecordFilter, StoredRecord } from '../store/records';
import { isMarked } from '../store/records';
import {
  appendSnapshot,
  clearSnapshots,
  makeSnapshot,
  readSnapshots,
  writeBack,
  type BackupInfo,
  type Snapshot,
} from '../store/snapshots';
import { Stamps } from '../store/stamps';
import { keyOf, type StoreContext } from '../store/store-context';
import type { UserIdSource } from './user-id-source';

export { StorageError, kvGet, kvGetMany, kvRemove, kvSet, notAList, parseJson, storeFailure } from '../store/kv-calls';
export { cloneJson, hasId, userIdText, type RecordFilter, type StoredRecord } from '../store/records';
export { STORAGE_KEYS } from '../store/registry';
export { LAST_LOCAL_ID_KEY } from '../store/local-ids';
export { BACKUP_KEY, type BackupInfo, type Snapshot } from '../store/snapshots';
export { MUTABLE_KINDS } from '../store/kinds';
export type { ListScope } from '../store/list-layout';
export type { HeldCopies, ListChange } from '../store/list-operations';

export interface StorageUtilsOptions {
  /**
   * Keep a parsed copy of every list read or written, so that reads don't parse the stored text again.
   * The stored bytes are the same either way; default on.
   */
  keepParsedLists?: boolean;
  /** The kinds whose lists are kept in parts (see `store/directory.ts`); default both entry lists, by tournament. */
  partedKinds?: Readonly<Record<string, PartedKind>>;
  /** How many records a chunk of a list kept in parts takes before a new one starts; for tests. */
  chunkRecords?: number;
}

/**
 * The one gateway through which records reach the key-value store: one list per record kind and user under
 * "<kind>.<user id>", a registry of the keys it writes, local ids, and the list operations the record
 * caches and the sync build on; also the store snapshots. The work is done by the modules of `src/store`,
 * each a function of the store's `StoreContext`; this class runs them.
 *
 * Every operation runs alone, in call order, and completes when its write is done: each operation's writes
 * (the records, the directory of a list kept in parts, the registry, the last local id) go into the
 * key-value store as one batch that lands whole or not at all. A failing operation fails only its own
 * caller. List keys are taken from the user id at the moment an operation is called.
 *
 * The records the store shares (`getEntityListToRead`, the records a filter or a change sees) are its own
 * copies, frozen: a caller that changes one throws. Other reads hand out copies. With `keepParsedLists` the
 * store keeps the parsed form of each list it has read or written, installed only once its write has
 * landed. This assumes that these keys are written only through this store (one instance per app).
 */
export class StorageUtils {
  private readonly queue = new SerialQueue();
  private readonly ctx: StoreContext;
  private readonly changes = new ChangeCounter();

  constructor(kv: KeyValueStore, userIds: UserIdSource, clock: Clock, log: Log, options: StorageUtilsOptions = {}) {
    const layouts = new Layouts(options.partedKinds ?? PARTED_KINDS, options.chunkRecords);
    const ctx: StoreContext = {
      kv,
      userIds,
      clock,
      log,
      copy: new ParsedCopy(options.keepParsedLists ?? true),
      ids: new LocalIds(clock, log),
      stamps: new Stamps(clock),
      changes: this.changes,
      layoutOf: (key) => layouts.of(ctx, key),
    };
    this.ctx = ctx;
  }

  /**
   * A number that changes whenever an operation that may change the value under `key` is called (a list
   * operation that writes, the key set or removed, a snapshot written back), whether it succeeds or not;
   * the key registry and the snapshot list are not counted.
   * Whoever keeps something worked out from a list compares it, with the key of the moment (`getKey`), to
   * know when to work it out again. It counts at the call, and operations run in call order: a read called
   * at the same count sees every write counted, and a write called later always shows as a new count.
   */
  changeCount(key: string): number {
    return this.changes.of(key);
  }

  /** The list key of `kind` for a write called now, counted for `changeCount`. */
  private keyToWrite(kind: string): string {
    const key = this.getKey(kind);
    this.changes.noteWrite(key);
    return key;
  }

  private run<T>(operation: (ctx: StoreContext) => Promise<T>): Promise<T> {
    return this.queue.run(() => operation(this.ctx));
  }

  // ----- keyed text values -----

  get(key: string): Promise<string | null> {
    return this.run((ctx) => getText(ctx, key));
  }

  /** Registers `key` (when it is not yet) and stores `text` under it. */
  set(key: string, text: string): Promise<void> {
    this.changes.noteWrite(key);
    return this.run((ctx) => setText(ctx, key, text, true));
  }

  /** Stores `text` under `key` without registering it: a value that snapshots neither keep nor restore. */
  setUnregistered(key: string, text: string): Promise<void> {
    this.changes.noteWrite(key);
    return this.run((ctx) => setText(ctx, key, text, false));
  }

  /** Takes `key` out of the registry (its last occurrence, when there is one) and removes its value. */
  remove(key: string): Promise<void> {
    this.changes.noteWrite(key);
    return this.run((ctx) => removeKey(ctx, key));
  }

  /** The list key of `kind` for the user of this moment, e.g. "series.42", "series.-1", "series.null". */
  getKey(kind: string): string {
    return keyOf(this.ctx, kind);
  }

  /**
   * A new local id: the whole seconds since the epoch, raised past every id already handed out in this run.
   * The list operations that give ids first raise the run's floor to the stored last id and store the new
   * last id in the same batch as the list, so ids never repeat across starts either.
   */
  uniqueNumber(): number {
    return this.ctx.ids.next();
  }

  // ----- record lists -----

  /** Every record of the kind's list, marked ones included, in stored order (copies); `where` narrows it. */
  getEntityList<T extends object = StoredRecord>(kind: string, where?: RecordFilter<T>): Promise<T[]> {
    const key = this.getKey(kind);
    return this.run((ctx) => lists.getEntityList(ctx, key, where));
  }

  /**
   * The kind's list as the store holds it, for callers that only read it: no record is copied, and every
   * record is frozen, so a caller that changes one throws. `where` narrows it.
   */
  getEntityListToRead<T extends object = StoredRecord>(
    kind: string,
    where?: RecordFilter<T>,
  ): Promise<readonly Readonly<T>[]> {
    const key = this.getKey(kind);
    return this.run((ctx) => lists.getEntityListToRead(ctx, key, where));
  }

  /**
   * The combined view of a kind: the mutable list's records, then the cache list's records whose id is
   * not among them, then without records marked for deletion. With `where`, both lists are narrowed first
   * (so a cached record is hidden only by a mutable copy that passes `where` too); with `narrow`, the
   * combined view is narrowed afterwards (the same records as filtering the whole view, but only those
   * are copied). Both lists are read in one operation, so no write falls between the two reads.
   *
   * With `group`, the caller promises that `where` and `narrow` pass no record whose `group.field` is not
   * one of `group.ids` (compared as ids): the cache list is then looked up in its index by that field, built
   * once per stored version of the list, instead of being scanned whole (or, for a list kept in parts by that
   * field, only that part is read), so reading one tournament's entries costs what that tournament holds, not
   * the whole history.
   */
  getCombinedEntityList<T extends object = StoredRecord>(
    kind: string,
    cacheKind: string,
    idField: keyof T & string,
    where?: RecordFilter<T>,
    narrow?: RecordFilter<T>,
    group?: { field: keyof T & string; ids: readonly unknown[] },
  ): Promise<T[]> {
    const mutableKey = this.getKey(kind);
    const cacheKey = this.getKey(cacheKind);
    return this.run((ctx) => combinedList(ctx, mutableKey, cacheKey, idField, where, narrow, group));
  }

  /**
   * Stores `record` into the kind's list: a record with an id replaces the first stored record with that
   * id, or is appended; one without gets a new id. Sets `modified`. Gives the same object, with its id.
   * With `withHeld`, the copies its other list holds are handed over first, in the same operation. With
   * `alongside`, the writes it makes of the record as stored (its backup copy) land in the same write.
   */
  addEntity<T extends object>(
    record: T,
    kind: string,
    idField: keyof T & string,
    withHeld?: HeldCopies<T>,
    derived?: { kinds: readonly string[]; patches: ReadonlyMap<number | string, Readonly<Record<string, unknown>>> },
    alongside?: (saved: T) => readonly KeyValueWrite[],
  ): Promise<T> {
    const key = this.keyToWrite(kind);
    const patches = derived && {
      otherKeys: derived.kinds.map((other) => this.keyToWrite(other)),
      patches: derived.patches,
    };
    return this.run((ctx) => lists.addEntity(ctx, key, record, idField, withHeld, patches, alongside));
  }

  /**
   * `addEntity` of each record in order, with one read and one write; each record replaces the last
   * stored record with its id (the list searched from the end), and the records end the list in order.
   */
  addEntities<T extends object>(
    records: readonly T[],
    kind: string,
    idField: keyof T & string,
    withHeld?: HeldCopies<T>,
  ): Promise<void> {
    const key = this.keyToWrite(kind);
    return this.run((ctx) => lists.addEntities(ctx, key, records, idField, withHeld));
  }

  /** Removes every record whose id is one of `ids`, and writes the list. */
  deleteEntities(ids: readonly unknown[], kind: string, idField: string): Promise<void> {
    const key = this.keyToWrite(kind);
    return this.run((ctx) => lists.deleteEntities(ctx, key, ids, idField));
  }

  /**
   * Reads the kind's list, lets `change` make the new list and writes it, in one operation, so that no
   * other operation (a save from a screen) can land between the read and the write and be overwritten.
   *
   * As a record written again by the other operations: a record that `change` adds, or a copy that it
   * changed, is written with a new `modified` (also set on the object `change` handed back) and moves to
   * the end of the list, in the order of the new list; the copies it hands back unchanged keep their place
   * and their `modified`; the records it leaves out are removed. Nothing is written when `change` gives
   * null or the list as it was, throws, or gives an element that is not a record.
   */
  updateEntities<T extends object = StoredRecord>(kind: string, change: ListChange<T>): Promise<void> {
    const key = this.keyToWrite(kind);
    return this.run((ctx) => lists.updateEntities(ctx, key, change));
  }

  /**
   * As `updateEntities`, for a change that only reads the stored records and adds or replaces some: `change`
   * gets the store's own records (frozen) and gives the new list. A stored record handed back keeps its place
   * in the new list's order and its `modified`; every other record is written with a new `modified` (also set
   * on the caller's object) and enters as a JSON copy. Without a copy of every record and a comparison of
   * every record's text, the cost is one text of the chunks it changes. Nothing is written when `change`
   * gives null, throws, or gives an element that is not a record.
   *
   * With a `scope`, `change` gets, of a list kept in parts, only the records of the chunks the scope names
   * (in list order), and the new list it gives stands for those chunks alone.
   */
  placeEntities<T extends object = StoredRecord>(
    kind: string,
    change: (list: readonly Readonly<T>[]) => T[] | null,
    scope: ListScope = 'all',
  ): Promise<void> {
    const key = this.keyToWrite(kind);
    return this.run((ctx) => lists.placeEntities(ctx, key, change, scope));
  }

  /**
   * `updateEntities` of `kind` and `placeEntities` of `placeKind` as one operation writing one batch, so
   * that both lists change or neither does (records moved from one list to the other are never in neither,
   * whatever stops the app between the two).
   */
  updateAndPlace<T extends object = StoredRecord>(
    kind: string,
    change: ListChange<T>,
    placeKind: string,
    place: (list: readonly Readonly<T>[]) => T[] | null,
    scope: ListScope = 'all',
  ): Promise<void> {
    const key = this.keyToWrite(kind);
    const placeKey = this.keyToWrite(placeKind);
    return this.run((ctx) => lists.updateAndPlace(ctx, key, change, placeKey, place, scope));
  }

  /** Writes an empty list under the kind's key; the key stays registered. */
  deleteAll(kind: string): Promise<void> {
    const key = this.keyToWrite(kind);
    return this.run((ctx) => lists.replaceLists(ctx, [key], []));
  }

  /** Empties the mutable series, tournament and entry lists, in one batch. */
  resetMutableStorage(): Promise<void> {
    const keys = MUTABLE_KINDS.map((kind) => this.keyToWrite(kind));
    return this.run((ctx) => lists.replaceLists(ctx, keys, []));
  }

  /**
   * Marks for deletion, in the mutable list `kind` and the cache list `cacheKind`, every record whose
   * `field` equals one of `ids`; with `cascade`, then the records of `childKind` and `childCacheKind` whose
   * `linkField` equals the `linkField` of a marked record. A list is written only when something in it
   * was marked. The child step belongs to the same operation, and all its writes to one batch.
   */
  markEntityForDelete(
    ids: readonly unknown[],
    kind: string,
    cacheKind: string,
    field: string,
    cascade: boolean,
    childKind: string,
    childCacheKind: string,
    linkField: string,
  ): Promise<void> {
    const [mutableKey, cacheKey, childMutableKey, childCacheKey] = [kind, cacheKind, childKind, childCacheKind].map(
      (k) => this.keyToWrite(k),
    ) as [string, string, string, string];
    const listsToMark = { kind, mutableKey, cacheKey, childKind, childMutableKey, childCacheKey };
    return this.run((ctx) => markForDelete(ctx, ids, listsToMark, field, cascade ? linkField : null));
  }

  /** Removes, in place, the records marked for deletion; gives the same list. */
  removeDeleted<T extends object>(list: T[]): T[] {
    let kept = 0;
    for (const record of list) if (!isMarked(record)) list[kept++] = record;
    list.length = kept;
    return list;
  }

  /** A copy of the first record with that id, or null. */
  getEntity<T extends object = StoredRecord>(id: unknown, kind: string, idField: string): Promise<T | null> {
    const key = this.getKey(kind);
    return this.run((ctx) => lists.getEntity<T>(ctx, key, id, idField));
  }

  /**
   * Sets fields that the phone works out itself (a place after a re-ranking) on every stored copy of the
   * records with these ids, in one operation. Unlike a save, it leaves `modified` and every sync flag as they
   * were: such a change is not the director's and must never be uploaded as if it were. Gives the ids it found.
   */
  patchEntities(
    kind: string,
    idField: string,
    patches: ReadonlyMap<number | string, Readonly<Record<string, unknown>>>,
  ): Promise<Set<number | string>> {
    return this.patchEntitiesIn([kind], idField, patches);
  }

  /** `patchEntities` in the lists of several kinds (a mutable list and its cache list) in one batch. */
  patchEntitiesIn(
    kinds: readonly string[],
    idField: string,
    patches: ReadonlyMap<number | string, Readonly<Record<string, unknown>>>,
  ): Promise<Set<number | string>> {
    const keys = kinds.map((kind) => this.keyToWrite(kind));
    return this.run((ctx) => lists.patchEntities(ctx, keys, idField, patches));
  }

  /** Removes the first record with that id and gives it; null, and nothing written, when there is none. */
  deleteEntity<T extends object = StoredRecord>(id: unknown, kind: string, idField: string): Promise<T | null> {
    const key = this.keyToWrite(kind);
    return this.run((ctx) => lists.deleteEntity<T>(ctx, key, id, idField));
  }

  /** The list becomes `records` followed by the stored records. */
  appendEntities<T extends object>(records: readonly T[], kind: string): Promise<void> {
    const key = this.keyToWrite(kind);
    return this.run((ctx) => lists.appendEntities(ctx, key, records));
  }

  /** Sets `modified` on every record; the list becomes exactly `records`. */
  replaceEntities<T extends object>(records: readonly T[], kind: string): Promise<void> {
    const key = this.keyToWrite(kind);
    return this.run((ctx) => lists.replaceEntities(ctx, key, records));
  }

  /**
   * The id of every record of the kind's list with whether it is marked for deletion, in list order. Of a
   * list kept in parts this comes from its directory, without reading a chunk: each id once per part.
   */
  getListIds(kind: string, idField: string): Promise<{ id: unknown; marked: boolean }[]> {
    const key = this.getKey(kind);
    return this.run((ctx) => ctx.layoutOf(key).ids(key, idField));
  }

  /** How many records of the kind's list are not marked for deletion. */
  getNumberOfEntities(kind: string): Promise<number> {
    const key = this.getKey(kind);
    return this.run((ctx) => lists.getNumberOfEntities(ctx, key));
  }

  // ----- store snapshots -----

  /** A snapshot of every registered key that has a value (not stored). */
  makeBackup(): Promise<Snapshot> {
    return this.run((ctx) => makeSnapshot(ctx));
  }

  /** Makes a snapshot and appends it to the snapshot list. */
  executeBackup(): Promise<void> {
    return this.run((ctx) => appendSnapshot(ctx));
  }

  /** The snapshot list, oldest first; empty when there is none. */
  getBackups(): Promise<Snapshot[]> {
    return this.run((ctx) => readSnapshots(ctx, true));
  }

  getBackupInfo(): Promise<BackupInfo[]> {
    return this.run(async (ctx) => (await readSnapshots(ctx, true)).map((snapshot) => ({ date: snapshot.date })));
  }

  clearBackups(): Promise<void> {
    return this.run((ctx) => clearSnapshots(ctx));
  }

  /** Writes back the first snapshot with the date of `info`; nothing changes when no snapshot has it. */
  restoreBackup(info: BackupInfo): Promise<void> {
    this.changes.noteWriteBack();
    return this.run(async (ctx) => {
      const snapshot = (await readSnapshots(ctx, true)).find((s) => s.date === info.date);
      if (snapshot) await writeBack(ctx, snapshot, false);
    });
  }

  /** Makes a fresh snapshot and writes it back at once; the store ends as it was. */
  testBackup(): Promise<void> {
    this.changes.noteWriteBack();
    return this.run(async (ctx) => writeBack(ctx, await makeSnapshot(ctx), true));
  }
}
