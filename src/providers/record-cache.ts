import type { Log } from '../platform/log';
import type { ServerRecord } from '../models/record-fields';
import { ArrayUtils } from './array-utils';
import type { Events } from './events';
import type { RecordFilter, StorageUtils } from './storage-utils';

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
  /** Copies the device-only settings from the device's record into a website record; null when there are none. */
  mergeAppToServer: ((from: T, into: T) => void) | null;
}

interface Flags {
  synced: boolean;
  locallyModified: boolean;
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

  /** A save from a screen: into the mutable list as locally modified. */
  protected addLocal(record: T): Promise<T> {
    record.locallyModified = true;
    return this.storage.addEntity(record, this.kind.mutableKind, this.kind.idField);
  }

  protected addLocalList(records: readonly T[]): Promise<void> {
    for (const record of records) record.locallyModified = true;
    return this.storage.addEntities(records, this.kind.mutableKind, this.kind.idField);
  }

  /** Into the mutable list as they are (the sync puts back records whose parent ids it changed). */
  protected addUnmodified(records: readonly T[]): Promise<void> {
    return this.storage.addEntities(records, this.kind.mutableKind, this.kind.idField);
  }

  protected combined(where?: RecordFilter<T>, narrow?: RecordFilter<T>): Promise<T[]> {
    const { mutableKind, cacheKind, idField } = this.kind;
    return this.storage.getCombinedEntityList<T>(mutableKind, cacheKind, idField, where, narrow);
  }

  /** Records whose `field` equals `parentId`, as numbers. */
  protected byParent(field: keyof T & string, parentId: unknown): Promise<T[]> {
    const wanted = ArrayUtils.idKey(parentId);
    return this.combined((record) => ArrayUtils.idKey(record[field]) === wanted);
  }

  /** The mutable list without records marked for deletion. */
  protected async mutableList(): Promise<T[]> {
    return this.storage.removeDeleted(await this.storage.getEntityList<T>(this.kind.mutableKind));
  }

  /** The cache list as stored, marked records included. */
  protected cachedList(): Promise<T[]> {
    return this.storage.getEntityList<T>(this.kind.cacheKind);
  }

  protected deleteCached(ids: readonly unknown[]): Promise<void> {
    this.log.info(this.kind.deletingCachedLine + JSON.stringify(ids));
    return this.storage.deleteEntities(ids, this.kind.cacheKind, this.kind.idField);
  }

  /**
   * Stores the website's records `serverRecords` into the cache list and announces them. `runList` holds
   * the local records uploaded by the same sync, already under their website ids.
   */
  protected async saveCached(serverRecords: readonly ServerRecord[], runList: readonly T[]): Promise<void> {
    const { idField, oldIdField, mergeAppToServer } = this.kind;
    const records = serverRecords.map((obj) => {
      const record = this.kind.fromServer(obj);
      record.synced = true;
      return record;
    });
    if (records.length === 0) return;

    const uploaded = firstById(runList, idField);
    const unmatched: T[] = [];
    for (const record of records) {
      const local = uploaded.get(ArrayUtils.idKey(record[idField]));
      if (local) mergeAppToServer?.(local, record);
      else unmatched.push(record);
    }
    if (mergeAppToServer && unmatched.length > 0) await this.keepHeldSettings(unmatched, mergeAppToServer);

    await this.storage.addEntities(records, this.kind.cacheKind, idField);

    // Only now, after the write, so that the previous ids reach the listeners but are never stored.
    for (const record of records) {
      const local = uploaded.get(ArrayUtils.idKey(record[idField]));
      if (local && local[oldIdField] !== undefined) record[oldIdField] = local[oldIdField];
    }
    this.events.publish(this.kind.savedTopic, records);
  }

  /**
   * A website record without a match among the uploaded ones (changed on the website, or uploaded by an
   * earlier sync that failed before it came back) has nothing to take its device-only settings from, and
   * would replace them with a new record's defaults. They are taken over from the copy already held with
   * the same id: the cached copy, else the mutable one; a record the device never held keeps the defaults.
   */
  private async keepHeldSettings(records: readonly T[], merge: (from: T, into: T) => void): Promise<void> {
    const { idField } = this.kind;
    const wanted = new Set(records.map((record) => ArrayUtils.idKey(record[idField])));
    const isWanted: RecordFilter<T> = (record) => wanted.has(ArrayUtils.idKey(record[idField]));
    const cached = firstById(await this.storage.getEntityList<T>(this.kind.cacheKind, isWanted), idField);
    const mutable = firstById(await this.storage.getEntityList<T>(this.kind.mutableKind, isWanted), idField);
    for (const record of records) {
      const id = ArrayUtils.idKey(record[idField]);
      const held = cached.get(id) ?? mutable.get(id);
      if (held) merge(held, record);
    }
  }
}

function firstById<T>(records: readonly T[], idField: keyof T & string): Map<number | string, T> {
  const byId = new Map<number | string, T>();
  for (const record of records) {
    const id = ArrayUtils.idKey(record[idField]);
    if (!byId.has(id)) byId.set(id, record);
  }
  return byId;
}
