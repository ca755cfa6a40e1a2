import type { KeyValueWrite } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import type { ServerRecord } from '../models/record-fields';
import { ArrayUtils } from './array-utils';
import type { Events } from './events';
import type { HeldCopies, ListChange, RecordFilter, StorageUtils } from './storage-utils';

/** What a record kind's cache needs to know of its kind. */
export interface RecordKind<T> {
  mutableKind: string;
  cacheKind: string;
  idField: keyof T & string;
  /** Where records handed out after an upload carry the id they had before it; never stored. */
  oldIdField: keyof T & string;
  /** The event announcing the records just stored from the website. */
  savedTopic: string;
  /** The start of the diagnostic line of `deleteCached`, followed by the ids. */
  deletingCachedLine: string;
  fromServer(obj: ServerRecord): T;
  /** The website form of a record, as uploaded; the form a change's base is kept in. */
  toServer(record: T): ServerRecord;
  /**
   * Copies the settings a website record `obj` lacks from the device's record into the record read from it;
   * null when the kind has none.
   */
  mergeAppToServer: ((from: T, into: T, obj: ServerRecord) => void) | null;
}

interface Flags {
  synced: boolean;
  locallyModified: boolean;
  /** The website copy the phone's change started from (see `attachBases`). */
  base?: ServerRecord;
}

/**
 * The behaviour the three record caches share: the mutable list holds what was made or changed on the
 * device and not yet uploaded, the cache list holds the website's copies, and readers get the combined view.
 */
export abstract class RecordCache<T extends Flags & object> {
  protected constructor(
    protected readonly storage: StorageUtils,
    protected readonly events: Events,
    protected readonly log: Log,
    protected readonly kind: RecordKind<T>,
  ) {}

  /** Empties the cache list. */
  deleteAllCached(): Promise<void> {
    return this.storage.deleteAll(this.kind.cacheKind);
  }

  /**
   * Reads, changes and writes the mutable list in one store operation (`updateEntities`), without touching
   * `locallyModified`: the sync engine's repairs of the list, which no save from a screen may fall between.
   */
  updateMutableList(change: ListChange<T>): Promise<void> {
    return this.storage.updateEntities<T>(this.kind.mutableKind, change);
  }

  /**
   * A save from a screen: into the mutable list as locally modified. With `derived`, the fields the phone
   * works out itself (places) of those other records are stored on their copies in both lists in the same
   * store operation and batch, as `storeDerived` does: the save and its working-out land together.
   */
  protected async addLocal(
    record: T,
    derived?: { records: readonly T[]; fields: readonly (keyof T & string)[] },
    alongside?: (saved: T) => readonly KeyValueWrite[],
  ): Promise<T> {
    record.locallyModified = true;
    const others = derived?.records.filter((other) => other !== record) ?? [];
    const patches = others.length > 0 && derived ? this.patchesOf(others, derived.fields) : undefined;
    const saved = await this.storage.addEntity(
      record,
      this.kind.mutableKind,
      this.kind.idField,
      this.bases(),
      patches && { kinds: [this.kind.cacheKind], patches },
      alongside,
    );
    // As `storeDerived` announces them: the records whose derived fields moved, the saved one among them
    // when its own did, so a screen showing them takes in the new weight with the new places.
    if (derived && derived.records.length > 0) this.events.publish(this.kind.savedTopic, derived.records);
    return saved;
  }

  private patchesOf(
    records: readonly T[],
    fields: readonly (keyof T & string)[],
  ): Map<number | string, Record<string, unknown>> {
    const patches = new Map<number | string, Record<string, unknown>>();
    for (const record of records) {
      const patch: Record<string, unknown> = {};
      for (const field of fields) patch[field] = record[field];
      patches.set(ArrayUtils.idKey(record[this.kind.idField]), patch);
    }
    return patches;
  }

  protected addLocalList(records: readonly T[]): Promise<void> {
    for (const record of records) record.locallyModified = true;
    return this.storage.addEntities(records, this.kind.mutableKind, this.kind.idField, this.bases());
  }

  /**
   * Gives each saved record that the website holds, and that has no base yet, the website copy its change
   * starts from: the cached copy, in its website form. The upload sends it along, so the website changes
   * only the fields changed on this phone and keeps what another phone changed meanwhile. A record changed
   * here before keeps the base of its first change: that is the copy the phone's edits started from. Read
   * within the save's own store operation, so a save keeps its place among the store's operations.
   */
  private bases(): HeldCopies<T> {
    const { idField, cacheKind } = this.kind;
    return {
      kind: cacheKind,
      wanted: (record) => record.synced && record.base === undefined,
      use: (records, cached) => {
        const byId = firstById(cached, idField);
        for (const record of records) {
          const held = byId.get(ArrayUtils.idKey(record[idField]));
          if (held) record.base = this.kind.toServer({ ...held, synced: true, base: undefined } as T);
        }
      },
    };
  }

  /**
   * Stores fields the phone worked out itself (places after a re-ranking) on the stored copies of these
   * records, in both lists, without marking anything as changed on the phone: nothing is uploaded for them.
   * Announces the records so the screens showing them follow.
   */
  protected async storeDerived(records: readonly T[], fields: readonly (keyof T & string)[]): Promise<void> {
    if (records.length === 0) return;
    const { idField } = this.kind;
    const patches = this.patchesOf(records, fields);
    // Both lists in one store operation: one write, and no save falls between the two.
    await this.storage.patchEntitiesIn([this.kind.mutableKind, this.kind.cacheKind], idField, patches);
    this.events.publish(this.kind.savedTopic, records);
  }

  /** Into the mutable list as they are (the sync puts back records whose parent ids it changed). */
  protected addUnmodified(records: readonly T[]): Promise<void> {
    return this.storage.addEntities(records, this.kind.mutableKind, this.kind.idField);
  }

  /** The combined view; with `group`, `where` and `narrow` pass only records of that parent (see the store). */
  protected combined(
    where?: RecordFilter<T>,
    narrow?: RecordFilter<T>,
    group?: { field: keyof T & string; ids: readonly unknown[] },
  ): Promise<T[]> {
    const { mutableKind, cacheKind, idField } = this.kind;
    return this.storage.getCombinedEntityList<T>(mutableKind, cacheKind, idField, where, narrow, group);
  }

  /** Records whose `field` equals `parentId`, as numbers. */
  protected byParent(field: keyof T & string, parentId: unknown): Promise<T[]> {
    const wanted = ArrayUtils.idKey(parentId);
    return this.combined((record) => ArrayUtils.idKey(record[field]) === wanted, undefined, { field, ids: [parentId] });
  }

  /** The mutable list without records marked for deletion. */
  protected async mutableList(): Promise<T[]> {
    return this.storage.removeDeleted(await this.storage.getEntityList<T>(this.kind.mutableKind));
  }

  /** The cache list as stored, marked records included: the store's own records, to read only. */
  protected cachedList(): Promise<readonly Readonly<T>[]> {
    return this.storage.getEntityListToRead<T>(this.kind.cacheKind);
  }

  protected deleteCached(ids: readonly unknown[]): Promise<void> {
    this.log.info(this.kind.deletingCachedLine + JSON.stringify(ids));
    return this.storage.deleteEntities(ids, this.kind.cacheKind, this.kind.idField);
  }

  /**
   * Stores the website's records `serverRecords` into the cache list and announces them. `runList` holds
   * the local records uploaded by the same sync, already under their website ids.
   *
   * A record whose cached copy is marked for deletion is left out: the website still holds it because its
   * DELETE has not gone through yet, and storing its copy would unmark it, so the deletion would be lost
   * and the record back on the screens. The phone's deletion wins. The check and the write are one store
   * operation, so a deletion made on a screen meanwhile is seen.
   *
   * A website record without a match among the uploaded ones (changed on the website, or uploaded by an
   * earlier sync that failed before it came back) has nothing to take its device-only settings from, and
   * would replace them with a new record's defaults. They are taken over from the copy already held with
   * the same id: the cached copy, else the mutable one; a record the device never held keeps the defaults.
   *
   * With `settle`, the mutable list is changed by it in the same store operation and batch: the uploaded
   * records leave it as their website copies enter the cache, so they are never in neither list.
   */
  protected async saveCached(
    serverRecords: readonly ServerRecord[],
    runList: readonly T[],
    settle?: ListChange<T>,
  ): Promise<void> {
    const { idField, oldIdField, mergeAppToServer } = this.kind;
    const sources = new Map<T, ServerRecord>();
    const records = serverRecords.map((obj) => {
      const record = this.kind.fromServer(obj);
      record.synced = true;
      sources.set(record, obj);
      return record;
    });
    if (records.length === 0) {
      if (settle) await this.updateMutableList(settle);
      return;
    }

    const uploaded = firstById(runList, idField);
    const unmatched = new Set<T>();
    for (const record of records) {
      const local = uploaded.get(ArrayUtils.idKey(record[idField]));
      if (local) mergeAppToServer?.(local, record, sources.get(record) ?? {});
      else unmatched.add(record);
    }
    // Settings held only by a mutable copy are read beforehand: the step below never writes that list.
    const heldInMutable =
      mergeAppToServer && unmatched.size > 0 ? await this.heldCopies(this.kind.mutableKind, unmatched) : new Map();

    let stored: T[] = [];
    // The cache list is read, not copied: the change reads its records and hands back the ones it keeps.
    const place = (cached: readonly Readonly<T>[]): T[] | null => {
      const pending = new Set(cached.filter(isMarked).map((record) => ArrayUtils.idKey(record[idField])));
      stored = records.filter((record) => !pending.has(ArrayUtils.idKey(record[idField])));
      if (stored.length === 0) return null;
      if (mergeAppToServer) {
        const heldInCache = firstById(cached, idField);
        for (const record of stored) {
          if (!unmatched.has(record)) continue;
          const id = ArrayUtils.idKey(record[idField]);
          const held = heldInCache.get(id) ?? heldInMutable.get(id);
          if (held) mergeAppToServer(held, record, sources.get(record) ?? {});
        }
      }
      return placeById(cached as T[], stored, idField);
    };
    // A list kept in parts gives the change only the parts these records are in or move into.
    const scope = { records };
    if (settle) await this.storage.updateAndPlace<T>(this.kind.mutableKind, settle, this.kind.cacheKind, place, scope);
    else await this.storage.placeEntities<T>(this.kind.cacheKind, place, scope);
    if (stored.length === 0) return;

    // Only now, after the write, so that the previous ids reach the listeners but are never stored.
    for (const record of stored) {
      const local = uploaded.get(ArrayUtils.idKey(record[idField]));
      if (local && local[oldIdField] !== undefined) record[oldIdField] = local[oldIdField];
    }
    this.events.publish(this.kind.savedTopic, stored);
  }

  /** The first copy of each of `records`' ids in the kind's list. */
  private async heldCopies(kind: string, records: ReadonlySet<T>): Promise<Map<number | string, T>> {
    const { idField } = this.kind;
    const wanted = new Set([...records].map((record) => ArrayUtils.idKey(record[idField])));
    const isWanted: RecordFilter<T> = (record) => wanted.has(ArrayUtils.idKey(record[idField]));
    return firstById(await this.storage.getEntityList<T>(kind, isWanted), idField);
  }
}

function isMarked(record: object): boolean {
  return (record as Record<string, unknown>)['markedForDelete'] === true;
}

/**
 * `list` with each of `records` in turn replacing the last copy with its id (the list searched from the
 * end), or appended when there is none; as `addEntities` places records.
 */
function placeById<T>(list: readonly T[], records: readonly T[], idField: keyof T & string): T[] {
  const next: (T | undefined)[] = list.slice();
  const positions = new Map<number | string, number[]>();
  const at = (record: T): number[] => {
    const id = ArrayUtils.idKey(record[idField]);
    let found = positions.get(id);
    if (!found) positions.set(id, (found = []));
    return found;
  };
  next.forEach((record, index) => at(record as T).push(index));
  for (const record of records) {
    const replaced = at(record).pop();
    if (replaced !== undefined) next[replaced] = undefined;
    at(record).push(next.length);
    next.push(record);
  }
  return next.filter((record) => record !== undefined);
}

function firstById<T>(records: readonly T[], idField: keyof T & string): Map<number | string, T> {
  const byId = new Map<number | string, T>();
  for (const record of records) {
    const id = ArrayUtils.idKey(record[idField]);
    if (!byId.has(id)) byId.set(id, record);
  }
  return byId;
}
