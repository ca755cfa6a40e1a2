import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/key-value-store';
import { describeError, type Log } from '../platform/log';
import { ArrayUtils } from './array-utils';
import {
  Directory,
  entryOf,
  PARTED_KINDS,
  partedKindOf,
  partKey,
  partOf,
  splitIntoParts,
  type PartedKind,
  type PartId,
} from './list-parts';
import { SerialQueue } from './serial-queue';
import type { UserIdSource } from './user-id-source';

/** A record as the store keeps it: a JSON object. */
export type StoredRecord = Record<string, unknown>;

/** A read filter; it sees the store's own copy of each record and must not change it. */
export type RecordFilter<T> = (record: Readonly<T>) => boolean;

/**
 * The change of an `updateEntities`: it gets copies of the list's records, in stored order, and gives the
 * new list, or undefined when it changed the list it was given in place, or null to leave the list as it is.
 * It runs inside the operation, so it must not wait for anything.
 */
export type ListChange<T> = (list: T[]) => T[] | undefined | null;

/**
 * Which records of a list an operation needs, for lists kept in parts (other lists are always read whole):
 * every record, or those in the parts of the parent ids `parts`, in the parts holding a record with one of
 * `ids`, and in the parts that `records` belong to or whose ids they carry. The operation must not depend
 * on any other record.
 */
export type ListScope = 'all' | { parts?: readonly unknown[]; ids?: readonly unknown[]; records?: readonly object[] };

/**
 * For a save: the copies that the records `wanted` picks hold in the list of `kind` (the website's copies of
 * records changed on the phone), handed to `use` within the save's own operation, before its write.
 */
export interface HeldCopies<T> {
  kind: string;
  wanted: (record: T) => boolean;
  use: (records: readonly T[], held: readonly Readonly<T>[]) => void;
}

/** The records of a list an operation read, and, for a list kept in parts, which parts they came from. */
interface ListView {
  key: string;
  records: readonly StoredRecord[];
  parted: { kind: PartedKind; parts: ReadonlyMap<PartId, readonly StoredRecord[]> } | null;
}

/** A part to write: its records as the parsed copy keeps them, and its stored text. */
interface PartWrite {
  records: readonly StoredRecord[];
  text: string;
  /** The part's records as the parsed copy keeps them; without it, the copy keeps the text until it is read. */
  parsed?: () => readonly StoredRecord[];
}

/** The key registry: every key written through `set` and not since removed through `remove`. */
export const STORAGE_KEYS = 'storageKeys';
/** The list of store snapshots (not registered, so a snapshot never holds older snapshots). */
export const BACKUP_KEY = 'backup';
/** The mutable kinds, emptied by a logout or a reset, in the order they are emptied. */
export const MUTABLE_KINDS = ['series', 'tournament', 'entry'] as const;
/**
 * The highest local id this device has handed out, kept across starts (not registered and not per user, so
 * neither a reset nor a snapshot restore lowers it). Without it, the first id after a restart within the same
 * second, or after the clock was set back, could repeat an id given before, and the sync, which matches
 * records by id, would then take one record for the other and lose it.
 */
export const LAST_LOCAL_ID_KEY = 'lastLocalId';

export interface BackupInfo {
  date: string;
}

/** A store snapshot: its time, then one member per registered key that had a value, holding the parsed value. */
export type Snapshot = { date: string } & Record<string, unknown>;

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

export interface StorageUtilsOptions {
  /**
   * Keep a parsed copy of every list read or written, so that reads don't parse the stored text again.
   * The stored bytes are the same either way; default on.
   */
  keepParsedLists?: boolean;
  /** The kinds whose lists are kept in parts (see `list-parts.ts`); default both entry lists, by tournament. */
  partedKinds?: Readonly<Record<string, PartedKind>>;
}

/** The text form of a user id in storage keys: the digits, "-1", or "null" when no user record is stored. */
export function userIdText(userId: number | null): string {
  return userId === null ? 'null' : String(userId);
}

/** Whether a record's id field holds an id (present and not 0); otherwise the store hands out a new one. */
export function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && ArrayUtils.idKey(id) !== 0;
}

/** A copy of a JSON value (objects, arrays, texts, numbers, booleans, null), made without a text round trip. */
export function cloneJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const items = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) items[i] = cloneJson(value[i] as unknown);
    return items as T;
  }
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const name in copy) {
    const member = copy[name];
    if (typeof member === 'object' && member !== null) copy[name] = cloneJson(member);
  }
  return copy as T;
}

/**
 * The one gateway through which records reach the key-value store: one JSON array per record kind and
 * user under "<kind>.<user id>", a registry of the keys it writes, local ids, and the list operations the
 * record caches and the sync build on; also the store snapshots.
 *
 * Every operation runs alone, in call order (a promise chain), and completes when its last write is done;
 * a failing operation fails only its own caller. List keys are taken from the user id at the moment an
 * operation is called.
 *
 * With `keepParsedLists` the store keeps the parsed form of each list it has read or written. That copy
 * is handed out only to readers that may not change it (`getEntityListToRead`, typed read-only; other reads
 * give copies of its records) and never changed in place: an operation builds
 * the new list aside and installs it only once its write is done; a failed write drops the copy, so the
 * next read parses what the key-value store really holds. Records given by callers enter it as JSON
 * copies, so later changes to the caller's objects don't leak in. This assumes that these keys are written
 * only through this store (one instance per app).
 */
export class StorageUtils {
  private readonly queue = new SerialQueue();
  private readonly parsed = new Map<string, readonly unknown[]>();
  /**
   * Parts written in this run and not read since, by their stored text: parsed only when read, so that a
   * sync storing thousands of records never parses back what it has just written.
   */
  private readonly unparsed = new Map<string, string>();
  /** The directories of lists kept in parts, as read or written (kept like the parsed lists). */
  private readonly directories = new Map<string, Directory>();
  private readonly keepParsed: boolean;
  private readonly partedKinds: Readonly<Record<string, PartedKind>>;
  /** The last id handed out, in this run or (once read) any earlier one; ids are unique and increasing. */
  private previous = 0;
  /** Whether `previous` has been raised to the stored `LAST_LOCAL_ID_KEY` in this run. */
  private previousRead = false;
  /** The last `modified` time handed out in this run, in milliseconds. */
  private lastStampMs = 0;
  /** Counts the write operations called in this run, for `changeCount`. */
  private writeCount = 0;
  private readonly lastWriteOf = new Map<string, number>();
  /** The write count at the last snapshot written back, which may have changed every key. */
  private lastWriteBack = 0;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly userIds: UserIdSource,
    private readonly clock: Clock,
    private readonly log: Log,
    options: StorageUtilsOptions = {},
  ) {
    this.keepParsed = options.keepParsedLists ?? true;
    this.partedKinds = options.partedKinds ?? PARTED_KINDS;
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
    return Math.max(this.lastWriteOf.get(key) ?? 0, this.lastWriteBack);
  }

  private noteWrite(key: string): void {
    this.lastWriteOf.set(key, ++this.writeCount);
  }

  /** The list key of `kind` for a write called now, counted for `changeCount`. */
  private keyToWrite(kind: string): string {
    const key = this.getKey(kind);
    this.noteWrite(key);
    return key;
  }

  // ----- keyed text values -----

  get(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      const kind = this.partedKindOf(key);
      if (!kind) return kvGet(this.kv, key);
      // A list kept in parts reads as the one list it stands for.
      if ((await kvGet(this.kv, key)) === null) return null;
      return JSON.stringify((await this.readView(key, 'all')).records);
    });
  }

  /** Registers `key` (when it is not yet) and stores `text` under it. */
  set(key: string, text: string): Promise<void> {
    this.noteWrite(key);
    return this.queue.run(async () => {
      this.forget(key);
      await this.register(key);
      await this.setText(key, text);
    });
  }

  /** Stores `text` under `key` without registering it: a value that snapshots neither keep nor restore. */
  setUnregistered(key: string, text: string): Promise<void> {
    this.noteWrite(key);
    return this.queue.run(async () => {
      this.forget(key);
      await this.setText(key, text);
    });
  }

  /** Takes `key` out of the registry (its last occurrence, when there is one) and removes its value. */
  remove(key: string): Promise<void> {
    this.noteWrite(key);
    return this.queue.run(async () => {
      this.forget(key);
      const registry = await this.readRegistry();
      const index = registry.lastIndexOf(key);
      if (index >= 0) await this.writeArray(STORAGE_KEYS, registry.toSpliced(index, 1), false);
      await this.removeValue(key);
    });
  }

  /** The list key of `kind` for the user of this moment, e.g. "series.42", "series.-1", "series.null". */
  getKey(kind: string): string {
    return `${kind}.${userIdText(this.userIds.getUserId())}`;
  }

  /**
   * A new local id: the whole seconds since the epoch, raised past every id already handed out in this run.
   * The list operations that give ids first raise the run's floor to the stored last id and store the new
   * last id before the list (`withLocalIds`), so ids never repeat across starts either.
   */
  uniqueNumber(): number {
    let id = Math.floor(this.clock.now().getTime() / 1000);
    if (id <= this.previous) {
      this.previous += 1;
      id = this.previous;
    } else {
      this.previous = id;
    }
    this.log.info('returning new number: ' + id);
    return id;
  }

  /**
   * Runs `assign`, which may call `uniqueNumber`, with the run's floor raised to the last id stored by any
   * earlier run; when it gave ids, the new last id is stored before the caller writes its list, so a list
   * holding an id is never stored without the id being recorded as given.
   */
  private async withLocalIds(assign: () => void): Promise<void> {
    if (!this.previousRead) {
      const stored = Number(await kvGet(this.kv, LAST_LOCAL_ID_KEY));
      if (Number.isSafeInteger(stored) && stored > this.previous) this.previous = stored;
      this.previousRead = true;
    }
    const before = this.previous;
    assign();
    if (this.previous !== before) await kvSet(this.kv, LAST_LOCAL_ID_KEY, String(this.previous));
  }

  // ----- record lists -----

  /** Every record of the kind's list, marked ones included, in stored order; `where` narrows it. */
  getEntityList<T extends object = StoredRecord>(kind: string, where?: RecordFilter<T>): Promise<T[]> {
    const key = this.getKey(kind);
    return this.queue.run(async () => {
      const list = (await this.readView(key, 'all')).records as readonly T[];
      return this.handOut(where ? list.filter(where) : list);
    });
  }

  /**
   * The kind's list as the store holds it, for callers that only read it: no record is copied, so none may
   * be changed (the type says so). The store never changes its own records in place, so the list stays as
   * it was read. `where` narrows it.
   */
  getEntityListToRead<T extends object = StoredRecord>(
    kind: string,
    where?: RecordFilter<T>,
  ): Promise<readonly Readonly<T>[]> {
    const key = this.getKey(kind);
    return this.queue.run(async () => {
      const list = (await this.readView(key, 'all')).records as readonly T[];
      return where ? list.filter(where) : list.slice();
    });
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
    return this.queue.run(async () => {
      const inParts = (key: string): boolean => !!group && this.partedKindOf(key)?.partField === group.field;
      const cacheList = (await this.readView(cacheKey, group && inParts(cacheKey) ? { parts: group.ids } : 'all'))
        .records;
      // Of a mutable list kept in parts: the group's part, and every part holding a copy of a cached record
      // of the group, which hides that record even when it belongs to another group now.
      const mutableScope: ListScope =
        group && inParts(mutableKey) ? { parts: group.ids, ids: cacheList.map((record) => record[idField]) } : 'all';
      let mutable = (await this.readView(mutableKey, mutableScope)).records as readonly T[];
      // Read from the group's part, the cache list holds that group alone.
      let cached = (
        group && !inParts(cacheKey) ? recordsOfGroups(cacheList, group.field, group.ids) : cacheList
      ) as readonly T[];
      if (where) {
        mutable = mutable.filter(where);
        cached = cached.filter(where);
      }
      const combined = ArrayUtils.concatIfNotFound(mutable, cached, idField);
      return this.handOut(combined.filter((record) => !isMarked(record) && (!narrow || narrow(record))));
    });
  }

  /**
   * Stores `record` into the kind's list: a record with an id replaces the first stored record with that
   * id, or is appended; one without gets a new id. Sets `modified`. Gives the same object, with its id.
   */
  addEntity<T extends object>(
    record: T,
    kind: string,
    idField: keyof T & string,
    withHeld?: HeldCopies<T>,
  ): Promise<T> {
    const key = this.keyToWrite(kind);
    return this.queue.run(async () => {
      await this.lookUpHeld([record], idField, withHeld);
      const view = await this.readView(key, { records: [record] });
      const next = view.records.slice();
      const fields = record as StoredRecord;
      if (hasId(fields[idField])) {
        const wanted = ArrayUtils.idKey(fields[idField]);
        const index = next.findIndex((stored) => ArrayUtils.idKey(stored[idField]) === wanted);
        if (index >= 0) next.splice(index, 1);
      } else {
        await this.withLocalIds(() => (fields[idField] = this.uniqueNumber()));
      }
      fields['modified'] = this.timestamp();
      next.push(fields);
      await this.writeView(view, next, undefined, (stored) => (stored === fields ? this.adopt(fields) : stored));
      return record;
    });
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
    return this.queue.run(async () => {
      await this.lookUpHeld(records, idField, withHeld);
      const view = await this.readView(key, { records });
      const next: (StoredRecord | undefined)[] = view.records.slice();
      // Where each id sits, in list order; the last position of an id is the copy a new record replaces.
      const positions = new Map<number | string, number[]>();
      const at = (id: unknown): number[] => {
        const idKey = ArrayUtils.idKey(id);
        let found = positions.get(idKey);
        if (!found) positions.set(idKey, (found = []));
        return found;
      };
      next.forEach((stored, index) => at(stored?.[idField]).push(index));
      const stamp = this.timestamp();
      const needIds = new Set(records.filter((record) => !hasId((record as StoredRecord)[idField])));
      if (needIds.size > 0) {
        await this.withLocalIds(() => {
          for (const record of needIds) (record as StoredRecord)[idField] = this.uniqueNumber();
        });
      }
      for (const record of records) {
        const fields = record as StoredRecord;
        // A record given a new id just now replaces nothing: no stored record carries that id.
        if (!needIds.has(record)) {
          const replaced = at(fields[idField]).pop();
          if (replaced !== undefined) next[replaced] = undefined;
        }
        fields['modified'] = stamp;
        at(fields[idField]).push(next.length);
        next.push(fields);
      }
      const given = new Set<unknown>(records);
      await this.writeView(
        view,
        next.filter((stored) => stored !== undefined),
        undefined,
        (stored) => (given.has(stored) ? this.adopt(stored) : stored),
      );
    });
  }

  /** Removes every record whose id is one of `ids`, and writes the list. */
  deleteEntities(ids: readonly unknown[], kind: string, idField: string): Promise<void> {
    const key = this.keyToWrite(kind);
    return this.queue.run(async () => {
      const wanted = new Set(ids.map(ArrayUtils.idKey));
      const view = await this.readView(key, { ids });
      const next = view.records.filter((stored) => !wanted.has(ArrayUtils.idKey(stored[idField])));
      await this.writeView(view, next);
    });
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
    return this.queue.run(async () => {
      const view = await this.readView(key, 'all');
      const list = view.records;
      // Always copies, also without a parsed copy, so that a copy changed in place is told from its original.
      const copies = list.map(cloneJson) as T[];
      const result = change(copies);
      if (result === null) return;
      const next = (result ?? copies) as unknown;
      if (!Array.isArray(next)) {
        throw changeGaveNoList(key);
      }
      const originalOf = new Map<unknown, StoredRecord>();
      copies.forEach((copy, index) => originalOf.set(copy, list[index] as StoredRecord));
      let stamp: string | undefined; // taken at the first record written, so a change of nothing takes none
      const kept: { text: string; record: StoredRecord }[] = [];
      const written: { text: string; record: StoredRecord }[] = [];
      for (const element of next) {
        if (!isRecord(element)) throw changeGaveNonRecord(key);
        const record = element as StoredRecord;
        const original = originalOf.get(record);
        // A copy handed back twice is kept once as it was; its second place counts as a new write.
        originalOf.delete(record);
        if (original !== undefined) {
          const text = JSON.stringify(record);
          if (text === JSON.stringify(original)) {
            kept.push({ text, record: original });
            continue;
          }
        }
        stamp ??= this.timestamp();
        record['modified'] = stamp;
        written.push({ text: JSON.stringify(record), record });
      }
      // Every copy back unchanged and in place: the list is as stored, and nothing needs writing.
      if (written.length === 0 && kept.length === list.length && kept.every((item, i) => item.record === list[i])) {
        return;
      }
      const all = [...kept, ...written];
      // Kept records are the store's own, unchanged; written ones enter as the JSON form they were written in.
      await this.writeView(
        view,
        all.map((item) => item.record),
        all.map((item) => item.text),
        (record, index) => (index < kept.length ? record : this.adoptText(all[index]?.text as string, record)),
      );
    });
  }

  /**
   * As `updateEntities`, for a change that only reads the stored records and adds or replaces some: `change`
   * gets the store's own records, which it must not change, and gives the new list. A stored record handed
   * back keeps its place in the new list's order and its `modified`; every other record is written with a new
   * `modified` (also set on the caller's object) and enters as a JSON copy. Without a copy of every record and
   * a comparison of every record's text, the cost is one text of the list. Nothing is written when `change`
   * gives null, throws, or gives an element that is not a record.
   *
   * With a `scope`, `change` gets, of a list kept in parts, only the records of the parts the scope names
   * (in list order), and the new list it gives stands for those parts alone.
   */
  placeEntities<T extends object = StoredRecord>(
    kind: string,
    change: (list: readonly Readonly<T>[]) => T[] | null,
    scope: ListScope = 'all',
  ): Promise<void> {
    const key = this.keyToWrite(kind);
    return this.queue.run(async () => {
      const view = await this.readView(key, scope);
      const list = view.records;
      const next = change(list as readonly T[]) as unknown;
      if (next === null) return;
      if (!Array.isArray(next)) {
        throw changeGaveNoList(key);
      }
      const originals = new Set<unknown>(list);
      const stored = new Set<unknown>(list);
      const all: StoredRecord[] = [];
      const added = new Set<StoredRecord>();
      for (const element of next) {
        if (!isRecord(element)) throw changeGaveNonRecord(key);
        // A stored record handed back twice is kept once; its second place is a new record (a copy, as the
        // store's own records are never changed).
        if (stored.delete(element)) {
          all.push(element as StoredRecord);
          continue;
        }
        const record = (originals.has(element) ? cloneJson(element) : element) as StoredRecord;
        added.add(record);
        all.push(record);
      }
      if (added.size === 0 && all.length === list.length && all.every((record, i) => record === list[i])) return;
      const stamp = this.timestamp();
      for (const record of added) record['modified'] = stamp;
      if (view.parted) {
        // Parts keep their written text as their parsed copy: no record text is needed apart from it.
        await this.writeView(view, all);
        return;
      }
      // Each record is turned into text once: the list's text is made of them, and the new records enter
      // the parsed copy as the JSON form they were written in.
      const texts = all.map((record) => JSON.stringify(record));
      await this.writeView(view, all, texts, (record, i) =>
        added.has(record) ? this.adoptText(texts[i] as string, record) : record,
      );
    });
  }

  /** Writes an empty list under the kind's key; the key stays registered. */
  deleteAll(kind: string): Promise<void> {
    const key = this.keyToWrite(kind);
    return this.queue.run(() => this.replaceList(key, []));
  }

  /** Empties the mutable series, tournament and entry lists, in that order. */
  resetMutableStorage(): Promise<void> {
    const keys = MUTABLE_KINDS.map((kind) => this.keyToWrite(kind));
    return this.queue.run(async () => {
      for (const key of keys) await this.replaceList(key, []);
    });
  }

  /**
   * Marks for deletion, in the mutable list `kind` and the cache list `cacheKind`, every record whose
   * `field` equals one of `ids`; with `cascade`, then the records of `childKind` and `childCacheKind` whose
   * `linkField` equals the `linkField` of a marked record. A list is written only when something in it
   * was marked. The child step belongs to the same operation.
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
    const keys = [kind, cacheKind, childKind, childCacheKind].map((k) => this.keyToWrite(k));
    return this.queue.run(async () => {
      const childIds = await this.markIn(ids, kind, keys[0], keys[1], field, cascade ? linkField : null);
      if (childIds.length > 0) await this.markIn(childIds, childKind, keys[2], keys[3], linkField, null);
    });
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
    return this.queue.run(async () => {
      const wanted = ArrayUtils.idKey(id);
      const { records } = await this.readView(key, { ids: [id] });
      const found = records.find((stored) => ArrayUtils.idKey(stored[idField]) === wanted);
      return found ? (cloneJson(found) as T) : null;
    });
  }

  /** Hands `withHeld` the copies its records have in its other list, read within the same operation. */
  private async lookUpHeld<T extends object>(
    records: readonly T[],
    idField: keyof T & string,
    withHeld: HeldCopies<T> | undefined,
  ): Promise<void> {
    if (!withHeld) return;
    const wanted = records.filter(withHeld.wanted);
    if (wanted.length === 0) return;
    const ids = wanted.map((record) => (record as StoredRecord)[idField]);
    const keys = new Set(ids.map(ArrayUtils.idKey));
    const { records: held } = await this.readView(this.getKey(withHeld.kind), { ids });
    withHeld.use(
      wanted,
      (held as readonly T[]).filter((stored) => keys.has(ArrayUtils.idKey((stored as StoredRecord)[idField]))),
    );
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
    const key = this.keyToWrite(kind);
    return this.queue.run(async () => {
      const found = new Set<number | string>();
      if (patches.size === 0) return found;
      const view = await this.readView(key, { ids: [...patches.keys()] });
      let changed = false;
      const next = view.records.map((stored) => {
        const id = ArrayUtils.idKey(stored[idField]);
        const patch = patches.get(id);
        if (!patch) return stored;
        found.add(id);
        if (Object.entries(patch).every(([field, value]) => stored[field] === value)) return stored;
        changed = true;
        return { ...stored, ...patch };
      });
      if (changed) await this.writeView(view, next);
      return found;
    });
  }

  /** Removes the first record with that id and gives it; null, and nothing written, when there is none. */
  deleteEntity<T extends object = StoredRecord>(id: unknown, kind: string, idField: string): Promise<T | null> {
    const key = this.keyToWrite(kind);
    return this.queue.run(async () => {
      const wanted = ArrayUtils.idKey(id);
      const view = await this.readView(key, { ids: [id] });
      const index = view.records.findIndex((stored) => ArrayUtils.idKey(stored[idField]) === wanted);
      if (index < 0) return null;
      await this.writeView(view, view.records.toSpliced(index, 1));
      return cloneJson(view.records[index]) as T;
    });
  }

  /** The list becomes `records` followed by the stored records. */
  appendEntities<T extends object>(records: readonly T[], kind: string): Promise<void> {
    const key = this.keyToWrite(kind);
    return this.queue.run(async () => {
      const view = await this.readView(key, { records });
      await this.writeView(view, [...records.map((r) => this.adopt(r as StoredRecord)), ...view.records]);
    });
  }

  /** Sets `modified` on every record; the list becomes exactly `records`. */
  replaceEntities<T extends object>(records: readonly T[], kind: string): Promise<void> {
    const key = this.keyToWrite(kind);
    return this.queue.run(async () => {
      const stamp = this.timestamp();
      for (const record of records) (record as StoredRecord)['modified'] = stamp;
      await this.replaceList(
        key,
        records.map((r) => this.adopt(r as StoredRecord)),
      );
    });
  }

  /**
   * The id of every record of the kind's list with whether it is marked for deletion, in list order. Of a
   * list kept in parts this comes from its directory, without reading a part: each id once per part, and
   * after an operation that was cut off, possibly an id (or a mark) that its part no longer holds.
   */
  getListIds(kind: string, idField: string): Promise<{ id: unknown; marked: boolean }[]> {
    const key = this.getKey(kind);
    return this.queue.run(async () => {
      const parted = this.partedKindOf(key);
      if (parted) return (await this.readDirectory(key, parted)).idsWithMarks();
      return (await this.readList(key)).map((record) => ({ id: record[idField], marked: isMarked(record) }));
    });
  }

  /** How many records of the kind's list are not marked for deletion. */
  getNumberOfEntities(kind: string): Promise<number> {
    const key = this.getKey(kind);
    return this.queue.run(
      async () => (await this.readView(key, 'all')).records.filter((stored) => !isMarked(stored)).length,
    );
  }

  // ----- store snapshots -----

  /** A snapshot of every registered key that has a value (not stored). */
  makeBackup(): Promise<Snapshot> {
    return this.queue.run(() => this.snapshot());
  }

  /** Makes a snapshot and appends it to the snapshot list. */
  executeBackup(): Promise<void> {
    return this.queue.run(async () => {
      const snapshot = await this.snapshot();
      const snapshots = await this.readSnapshots(false);
      await kvSet(this.kv, BACKUP_KEY, JSON.stringify([...snapshots, snapshot]));
    });
  }

  /** The snapshot list, oldest first; empty when there is none. */
  getBackups(): Promise<Snapshot[]> {
    return this.queue.run(() => this.readSnapshots(true));
  }

  getBackupInfo(): Promise<BackupInfo[]> {
    return this.queue.run(async () => (await this.readSnapshots(true)).map((snapshot) => ({ date: snapshot.date })));
  }

  clearBackups(): Promise<void> {
    return this.queue.run(() => kvRemove(this.kv, BACKUP_KEY));
  }

  /** Writes back the first snapshot with the date of `info`; nothing changes when no snapshot has it. */
  restoreBackup(info: BackupInfo): Promise<void> {
    this.lastWriteBack = ++this.writeCount;
    return this.queue.run(async () => {
      const snapshot = (await this.readSnapshots(true)).find((s) => s.date === info.date);
      if (snapshot) await this.writeBack(snapshot, false);
    });
  }

  /** Makes a fresh snapshot and writes it back at once; the store ends as it was. */
  testBackup(): Promise<void> {
    this.lastWriteBack = ++this.writeCount;
    return this.queue.run(async () => this.writeBack(await this.snapshot(), true));
  }

  // ----- inside operations -----

  private async snapshot(): Promise<Snapshot> {
    const keys = await this.readRegistry();
    this.log.info('storageKeys');
    this.log.info(JSON.stringify(keys));
    const values = await Promise.all(keys.map((key) => kvGet(this.kv, key)));
    const snapshot: Snapshot = { date: this.timestamp() };
    for (const [index, key] of keys.entries()) {
      const text = values[index];
      // A registered key named "date" would hide the snapshot's own time; the snapshot's time wins.
      if (text === null || text === undefined || text === '' || key === 'date') continue;
      // A list kept in parts is taken as the one list it stands for, as a snapshot has always held it.
      const value = this.partedKindOf(key)
        ? (await this.readView(key, 'all')).records.map(cloneJson)
        : parseJson(key, text);
      // Defined, not assigned, so that no key name can reach the object's prototype.
      Object.defineProperty(snapshot, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    this.log.info('Backup Created');
    // Counts only: the records carry anglers' names, and log lines become crash-report breadcrumbs.
    this.log.info(`snapshot of ${Object.keys(snapshot).length - 1} keys`);
    return snapshot;
  }

  private async readSnapshots(logIt: boolean): Promise<Snapshot[]> {
    const text = await kvGet(this.kv, BACKUP_KEY);
    if (text === null || text === '') return [];
    if (logIt) {
      this.log.info('got backups');
      this.log.info(text);
    }
    const snapshots = parseJson(BACKUP_KEY, text);
    if (!Array.isArray(snapshots)) throw notAList(BACKUP_KEY);
    return snapshots as Snapshot[];
  }

  /**
   * Removes every key of the snapshot, then writes each back with the registry as the snapshot's key list.
   * The snapshot's `date` is its time, not a key: writing it back would create a key "date" and register it,
   * and every later snapshot would then take that old time as its own; so it is skipped.
   */
  private async writeBack(snapshot: Snapshot, logSets: boolean): Promise<void> {
    const names = Object.keys(snapshot).filter((name) => name !== 'date');
    this.parsed.clear();
    this.unparsed.clear();
    this.directories.clear();
    try {
      await settleAll(
        names.map((name) => {
          this.log.info('Clearing ' + name);
          return this.removeValue(name);
        }),
      );
      await settleAll([
        ...names.map((name) => {
          if (logSets) this.log.info('setting ' + name);
          return this.setText(name, JSON.stringify(snapshot[name]));
        }),
        kvSet(this.kv, STORAGE_KEYS, JSON.stringify(names)),
      ]);
    } finally {
      this.parsed.clear();
      this.unparsed.clear();
      this.directories.clear();
    }
  }

  /** Marks in one mutable list and its cache list; gives the link values of the marked records for a cascade. */
  private async markIn(
    ids: readonly unknown[],
    kind: string,
    mutableKey: string,
    cacheKey: string,
    field: string,
    linkField: string | null,
  ): Promise<unknown[]> {
    const mutable = await this.readView(mutableKey, this.scopeOfField(mutableKey, field, ids));
    const cached = await this.readView(cacheKey, this.scopeOfField(cacheKey, field, ids));
    const wanted = new Set(ids.map(ArrayUtils.idKey));
    const childIds: unknown[] = [];
    const mark = (list: readonly StoredRecord[]): { next: StoredRecord[]; count: number } => {
      let count = 0;
      const next = list.map((stored) => {
        if (!wanted.has(ArrayUtils.idKey(stored[field]))) return stored;
        count += 1;
        const link = linkField === null ? undefined : stored[linkField];
        if (link !== undefined && link !== null) childIds.push(link);
        return { ...stored, markedForDelete: true };
      });
      return { next, count };
    };
    const inMutable = mark(mutable.records);
    this.log.info(`storage-utils: ${inMutable.count} mutable ${kind} entities marked for deletion`);
    const inCache = mark(cached.records);
    this.log.info(`storage-utils: ${inCache.count} cached ${kind} entities marked for deletion`);
    if (inMutable.count > 0) await this.writeView(mutable, inMutable.next);
    if (inCache.count > 0) await this.writeView(cached, inCache.next);
    return childIds;
  }

  /** The records an operation on the records whose `field` is one of `ids` needs of the list under `key`. */
  private scopeOfField(key: string, field: string, ids: readonly unknown[]): ListScope {
    const kind = this.partedKindOf(key);
    if (kind?.partField === field) return { parts: ids };
    if (kind?.idField === field) return { ids };
    return 'all';
  }

  // ----- lists kept in parts -----

  private partedKindOf(key: string): PartedKind | null {
    return partedKindOf(key, this.partedKinds);
  }

  /** The records of the list under `key` that `scope` names (a list not kept in parts is read whole). */
  private async readView(key: string, scope: ListScope): Promise<ListView> {
    const kind = this.partedKindOf(key);
    if (!kind) return { key, records: await this.readList(key), parted: null };
    const directory = await this.readDirectory(key, kind);
    let wanted: PartId[];
    if (scope === 'all') {
      wanted = [...directory.parts.keys()];
    } else {
      const named = new Set<PartId>((scope.parts ?? []).map(ArrayUtils.idKey));
      const ids = (scope.ids ?? []).map(ArrayUtils.idKey);
      for (const record of (scope.records ?? []) as StoredRecord[]) {
        named.add(partOf(record, kind));
        if (hasId(record[kind.idField])) ids.push(ArrayUtils.idKey(record[kind.idField]));
      }
      for (const part of directory.partsHolding(ids)) named.add(part);
      // In list order; a named part that holds nothing yet comes last.
      wanted = [...directory.parts.keys()].filter((part) => named.delete(part));
      wanted.push(...named);
    }
    const lists = await Promise.all(
      wanted.map((part) => (directory.parts.has(part) ? this.readList(partKey(key, part)) : [])),
    );
    const parts = new Map<PartId, readonly StoredRecord[]>();
    let records: StoredRecord[] = [];
    wanted.forEach((part, i) => parts.set(part, lists[i] as readonly StoredRecord[]));
    if (lists.length === 1) records = (lists[0] as StoredRecord[]).slice();
    else for (const list of lists) for (const record of list) records.push(record);
    return { key, records, parted: { kind, parts } };
  }

  /**
   * Writes `next`, the new form of the records `view` read, registering the key. `texts`, when given, are
   * the records' stored texts; `adopt` gives the form a record takes in the parsed copy (by default the
   * record itself). Of a list kept in parts only the parts whose records changed are written, and the
   * parsed copy of each keeps its text until it is read; a record that moved into a part the view did not
   * read is added at that part's end.
   */
  private async writeView(
    view: ListView,
    next: readonly StoredRecord[],
    texts?: readonly string[],
    adopt?: (record: StoredRecord, index: number) => StoredRecord,
  ): Promise<void> {
    const { key, parted } = view;
    if (!parted) {
      const text = texts ? `[${texts.join(',')}]` : JSON.stringify(next);
      await this.writeText(key, text, () => (adopt ? next.map(adopt) : next));
      return;
    }
    const { kind } = parted;
    const nextParts = new Map<PartId, { records: StoredRecord[]; texts: string[] | null; at: number[] }>();
    next.forEach((record, i) => {
      const part = partOf(record, kind);
      let members = nextParts.get(part);
      if (!members) nextParts.set(part, (members = { records: [], texts: texts ? [] : null, at: [] }));
      members.records.push(record);
      members.texts?.push(texts?.[i] as string);
      members.at.push(i);
    });
    // The store's own records (read, never changed) may enter the parsed copy as they are; the others are
    // the callers' objects and enter as copies.
    const owned = new Set<unknown>();
    for (const list of parted.parts.values()) for (const record of list) owned.add(record);
    const adoptOne = adopt ?? ((record: StoredRecord) => this.adopt(record));
    const directory = await this.readDirectory(key, kind);
    const writes = new Map<PartId, PartWrite>();
    for (const [part, old] of parted.parts) {
      if (!nextParts.has(part) && old.length > 0) writes.set(part, { records: [], text: '[]' });
    }
    for (const [part, members] of nextParts) {
      const old = parted.parts.get(part);
      if (old === undefined) {
        const held = directory.parts.has(part) ? await this.readList(partKey(key, part)) : [];
        for (const record of held) owned.add(record);
        members.records.unshift(...held);
        members.at.unshift(...held.map(() => -1));
        members.texts?.unshift(...held.map((record) => JSON.stringify(record)));
      } else if (old.length === members.records.length && old.every((record, i) => record === members.records[i])) {
        continue;
      }
      // Made in one go from the records when their texts are not at hand: one text per part, not one per record.
      const text = members.texts ? `[${members.texts.join(',')}]` : JSON.stringify(members.records);
      // A few new records in a part of many (a weigh-in saved, an entry synced): only those are copied, and
      // the rest of the part stays parsed; a part mostly new (a first sync) keeps its text until it is read.
      const fresh = members.records.reduce((count, record) => count + (owned.has(record) ? 0 : 1), 0);
      const parsed =
        fresh * 4 <= members.records.length
          ? () =>
              members.records.map((record, j) => (owned.has(record) ? record : adoptOne(record, members.at[j] ?? -1)))
          : undefined;
      writes.set(part, { records: members.records, text, parsed });
    }
    await this.register(key);
    await this.writeParts(key, kind, directory, writes, null);
  }

  /** Makes the list under `key` exactly `records` (stored order kept, parts in the order they first appear). */
  private async replaceList(key: string, records: readonly StoredRecord[]): Promise<void> {
    const kind = this.partedKindOf(key);
    if (!kind) {
      await this.writeArray(key, records, true);
      return;
    }
    await this.register(key);
    await this.replaceParts(key, kind, records);
  }

  private async replaceParts(key: string, kind: PartedKind, records: readonly StoredRecord[]): Promise<void> {
    const { directory, broken } = await this.directoryToReplace(key, kind);
    const writes = new Map<PartId, PartWrite>();
    for (const part of directory.parts.keys()) writes.set(part, { records: [], text: '[]' });
    const parts = splitIntoParts(records, kind);
    for (const [part, members] of parts) {
      writes.set(part, { records: members, text: JSON.stringify(members), parsed: () => members });
    }
    const exact = Directory.of(parts, kind);
    if (broken) await this.writeDirectory(key, exact);
    await this.writeParts(key, kind, broken ? exact : directory, writes, exact);
  }

  /**
   * Writes parts of the list under `key` (a part with no records is removed) and its directory: first the
   * directory with every new id added (when there is one), then the parts, then the exact directory (`exact`,
   * or `directory` with the parts' new ids) when it lists less. Cut off anywhere, the stored directory lists
   * every record stored in a part, and a part it lists but that was never written reads as empty.
   */
  private async writeParts(
    key: string,
    kind: PartedKind,
    directory: Directory,
    writes: ReadonlyMap<PartId, PartWrite>,
    exact: Directory | null,
  ): Promise<void> {
    if (writes.size === 0 && (exact === null || exact.sameAs(directory))) return;
    const newIds = new Map([...writes].map(([part, write]) => [part, entryOf(write.records, kind)]));
    const final = exact ?? directory.with(newIds);
    const added = directory.withAdded(exact ? exact.parts : newIds);
    let stored = directory;
    if (!added.sameAs(stored)) {
      await this.writeDirectory(key, added);
      stored = added;
    }
    await settleAll(
      [...writes].map(async ([part, write]) => {
        const itsKey = partKey(key, part);
        this.forget(itsKey);
        if (write.records.length === 0) {
          await kvRemove(this.kv, itsKey);
        } else {
          await kvSet(this.kv, itsKey, write.text);
          if (!this.keepParsed) return;
          if (write.parsed) this.parsed.set(itsKey, write.parsed());
          else this.unparsed.set(itsKey, write.text);
        }
      }),
    );
    if (!final.sameAs(stored)) await this.writeDirectory(key, final);
  }

  private async writeDirectory(key: string, directory: Directory): Promise<void> {
    this.directories.delete(key);
    await kvSet(this.kv, key, directory.toJson());
    if (this.keepParsed) this.directories.set(key, directory);
  }

  /**
   * The directory of the list under `key`. A list still stored as one array, as earlier versions kept it, is
   * moved into parts first: each part is written, then the directory over the array. Cut off before the
   * directory is written, the array is still there and the move starts again on the next read; the parts
   * written again are the same.
   */
  private async readDirectory(key: string, kind: PartedKind): Promise<Directory> {
    const held = this.directories.get(key);
    if (held) return held;
    const text = await kvGet(this.kv, key);
    if (text === null) return Directory.EMPTY;
    const directory = await this.directoryIn(key, kind, parseJson(key, text));
    if (!directory) throw notAList(key);
    return directory;
  }

  /** The directory a stored value holds (an earlier version's array moved into parts first); null for other values. */
  private async directoryIn(key: string, kind: PartedKind, value: unknown): Promise<Directory | null> {
    const directory = Array.isArray(value) ? await this.moveIntoParts(key, kind, value) : Directory.fromJson(value);
    if (directory && this.keepParsed) this.directories.set(key, directory);
    return directory;
  }

  private async moveIntoParts(key: string, kind: PartedKind, list: unknown[]): Promise<Directory> {
    if (!list.every(isRecord)) throw notRecords(key);
    const parts = splitIntoParts(list as StoredRecord[], kind);
    await settleAll([...parts].map(([part, members]) => kvSet(this.kv, partKey(key, part), JSON.stringify(members))));
    const directory = Directory.of(parts, kind);
    await kvSet(this.kv, key, directory.toJson());
    if (this.keepParsed) for (const [part, members] of parts) this.parsed.set(partKey(key, part), members);
    this.log.info(`storage-utils: the list stored under "${key}" moved into ${parts.size} parts`);
    return directory;
  }

  /** Stores a key's text; a list kept in parts is stored in its parts. */
  private async setText(key: string, text: string): Promise<void> {
    const kind = this.partedKindOf(key);
    if (!kind) {
      await kvSet(this.kv, key, text);
      return;
    }
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      list = null;
    }
    if (Array.isArray(list) && list.every(isRecord)) {
      await this.replaceParts(key, kind, list as StoredRecord[]);
      return;
    }
    // Text that is no list of records is stored as it is, as under any other key: reads then say what is wrong.
    await this.removeValue(key);
    await kvSet(this.kv, key, text);
  }

  /**
   * The directory of a list to write over whole. A stored value that is neither a directory nor a list counts
   * as an empty directory that must be written (the parts it may have had stay unread); a failure of the
   * key-value store still fails the operation.
   */
  private async directoryToReplace(key: string, kind: PartedKind): Promise<{ directory: Directory; broken: boolean }> {
    const held = this.directories.get(key);
    if (held) return { directory: held, broken: false };
    const text = await kvGet(this.kv, key);
    if (text === null) return { directory: Directory.EMPTY, broken: false };
    const broken = { directory: Directory.EMPTY, broken: true };
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return broken;
    }
    if (Array.isArray(value) && !value.every(isRecord)) return broken;
    // Each stored text is parsed once: an earlier version's list is still moved into parts first, so that a
    // replace cut off halfway never leaves less than the list it replaces.
    const directory = await this.directoryIn(key, kind, value);
    return directory ? { directory, broken: false } : broken;
  }

  /** Removes a key's value; of a list kept in parts, its parts first, then its directory. */
  private async removeValue(key: string): Promise<void> {
    const kind = this.partedKindOf(key);
    if (kind) {
      const { directory } = await this.directoryToReplace(key, kind);
      await settleAll(
        [...directory.parts.keys()].map((part) => {
          this.forget(partKey(key, part));
          return kvRemove(this.kv, partKey(key, part));
        }),
      );
      this.directories.delete(key);
    }
    await kvRemove(this.kv, key);
  }

  /** Drops the parsed copy of a key's value. */
  private forget(key: string): void {
    this.parsed.delete(key);
    this.unparsed.delete(key);
  }

  /** The form of a record written as `text` that the parsed copy keeps. */
  private adoptText(text: string, record: StoredRecord): StoredRecord {
    return this.keepParsed ? (JSON.parse(text) as StoredRecord) : record;
  }

  private async register(key: string): Promise<void> {
    const registry = await this.readRegistry();
    if (!registry.includes(key)) await this.writeArray(STORAGE_KEYS, [...registry, key], false);
  }

  private async readRegistry(): Promise<string[]> {
    return (await this.readArray(STORAGE_KEYS)) as string[];
  }

  /** A record list; the store's own copy when it keeps one, so it must not be changed. */
  private async readList(key: string): Promise<readonly StoredRecord[]> {
    const held = this.parsed.get(key);
    if (held) return held as readonly StoredRecord[];
    const written = this.unparsed.get(key);
    if (written !== undefined) {
      // Written by this store as a list of records; it is the stored value.
      this.unparsed.delete(key);
      const list = parseJson(key, written) as StoredRecord[];
      this.parsed.set(key, list);
      return list;
    }
    const list = await this.readArray(key);
    if (!list.every(isRecord)) {
      this.forget(key);
      throw notRecords(key);
    }
    return list as readonly StoredRecord[];
  }

  private async readArray(key: string): Promise<readonly unknown[]> {
    const held = this.parsed.get(key);
    if (held) return held;
    const text = await kvGet(this.kv, key);
    const list = text === null ? [] : parseJson(key, text);
    if (!Array.isArray(list)) throw notAList(key);
    if (this.keepParsed) this.parsed.set(key, list);
    return list;
  }

  /** Writes a list (registering its key when asked); the parsed copy follows only a write that succeeded. */
  private async writeArray(key: string, list: readonly unknown[], register: boolean): Promise<void> {
    const text = JSON.stringify(list);
    this.forget(key);
    if (register) await this.register(key);
    await kvSet(this.kv, key, text);
    if (this.keepParsed) this.parsed.set(key, list);
  }

  /** Writes a record list's text under its registered key; `parsedList` is asked for only after the write succeeded. */
  private async writeText(key: string, text: string, parsedList: () => readonly unknown[]): Promise<void> {
    this.forget(key);
    await this.register(key);
    await kvSet(this.kv, key, text);
    if (this.keepParsed) this.parsed.set(key, parsedList());
  }

  /**
   * A caller's record as it enters the list. Without a parsed copy the list is written and dropped, so the
   * object itself serves; with one, the record's JSON form is kept, which serializes to the same text.
   */
  private adopt(record: StoredRecord): StoredRecord {
    return this.keepParsed ? (JSON.parse(JSON.stringify(record)) as StoredRecord) : record;
  }

  /** Records for a caller, who may change them: copies when they are the store's own. */
  private handOut<T>(records: readonly T[]): T[] {
    return this.keepParsed ? records.map(cloneJson) : records.slice();
  }

  /**
   * The `modified` time of one operation's writes. Each operation's time is later than the one before,
   * by a millisecond when the clock hasn't moved (or went back): the sync tells a record saved during a
   * run from the copy it posted by this time, so two writes must never share it.
   */
  private timestamp(): string {
    const now = this.clock.now().getTime();
    this.lastStampMs = now > this.lastStampMs ? now : this.lastStampMs + 1;
    return new Date(this.lastStampMs).toISOString();
  }
}

/** Per stored version of a list (the store replaces a list, never changes it), its records by a field's id. */
const groupIndexes = new WeakMap<readonly StoredRecord[], Map<string, Map<number | string, StoredRecord[]>>>();

/** The records of `list` whose `field` equals one of `ids` (compared as ids), in list order. */
function recordsOfGroups(
  list: readonly StoredRecord[],
  field: string,
  ids: readonly unknown[],
): readonly StoredRecord[] {
  if (ids.length === 1) return recordsOfGroup(list, field, ids[0]);
  const wanted = new Set(ids.map(ArrayUtils.idKey));
  return list.filter((record) => wanted.has(ArrayUtils.idKey(record[field])));
}

/** The records of `list` whose `field` equals `id` (compared as ids), in list order. */
function recordsOfGroup(list: readonly StoredRecord[], field: string, id: unknown): readonly StoredRecord[] {
  let byField = groupIndexes.get(list);
  if (!byField) groupIndexes.set(list, (byField = new Map()));
  let index = byField.get(field);
  if (!index) {
    index = new Map();
    for (const record of list) {
      const key = ArrayUtils.idKey(record[field]);
      const members = index.get(key);
      if (members) members.push(record);
      else index.set(key, [record]);
    }
    byField.set(field, index);
  }
  return index.get(ArrayUtils.idKey(id)) ?? [];
}

function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function changeGaveNoList(key: string): StorageError {
  return new StorageError(
    `storage-utils: a change of the list stored under "${key}" gave no list; nothing was written. ` +
      'Check the change that was made to the list.',
    key,
  );
}

function changeGaveNonRecord(key: string): StorageError {
  return new StorageError(
    `storage-utils: a change of the list stored under "${key}" gave an element that is not a record; ` +
      'nothing was written. Check the change that was made to the list.',
    key,
  );
}

function notRecords(key: string): StorageError {
  return new StorageError(
    `storage-utils: the list stored under "${key}" holds an element that is not a record; nothing was ` +
      'written over it. Check the stored value or restore it from a backup.',
    key,
  );
}

function isMarked(record: object): boolean {
  return (record as StoredRecord)['markedForDelete'] === true;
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

/** A failed key-value store call as a `StorageError` naming the key (a `StorageError` passes as it is). */
/** Reads `key`; a failure of the key-value store becomes a `StorageError` naming the key. */
export async function kvGet(kv: KeyValueStore, key: string): Promise<string | null> {
  try {
    return await kv.get(key);
  } catch (error) {
    throw storeFailure('reading', key, error);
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

export function storeFailure(doing: string, key: string, error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  return new StorageError(
    `storage-utils: ${doing} "${key}" in the key-value store failed (${describeError(error)}); check that the ` +
      'device has free storage and that the database is open.',
    key,
    { cause: error },
  );
}

/** Waits for every call to settle (so none is still running afterwards), then fails with the first failure. */
async function settleAll(calls: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(calls);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}
