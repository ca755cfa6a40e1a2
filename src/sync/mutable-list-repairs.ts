import type { ServerRecord } from '../models/record-fields';
import { ArrayUtils } from '../providers/array-utils';
import type { ListChange } from '../providers/storage-utils';
import { guarded, idKeyOf, type IdKey, type IdMap, type Run, type SyncContext, type SyncRecord } from './sync-context';

/** A mutable list that the engine repairs in one store operation (the record caches give one each). */
export interface MutableList<T> {
  updateMutableList(change: ListChange<T>): Promise<void>;
}

/** A posted record as it was read from the mutable list: its id (as compared) and its stamp. */
export interface PostedRecord {
  key: IdKey;
  stamp: string | undefined;
}

export function postedRecords<T extends SyncRecord>(records: readonly T[], idField: keyof T & string): PostedRecord[] {
  return records.map((record) => ({ key: idKeyOf(record, idField), stamp: record.modified }));
}

/**
 * After a kind's POST was accepted, the change of the mutable list that takes out exactly the records that were posted,
 * so that a record saved meanwhile stays.
 *
 * - A posted record still stored as posted (same id and `modified` stamp; each save sets the stamp to
 *   the time of the save) is removed.
 * - A posted record saved again during the run stays for the next run, but under the website's id and
 *   as synced: under its local id the next run would post it as a new record, a duplicate.
 * - Records marked for deletion go, as when the list was emptied whole: they were never posted.
 *
 * The list is read, changed and written in one store operation (with the website's copies entering the
 * cache), so a save from a screen lands wholly before it (and is judged by its stamp) or after it (and
 * stays as saved).
 */
export function settlePushed<T extends SyncRecord>(
  idField: keyof T & string,
  posted: readonly PostedRecord[],
  idMap: IdMap,
): ListChange<T> {
  const postedStamps = new Map(posted.map((p) => [p.key, p.stamp]));
  return (stored) => {
    const next: T[] = [];
    for (const record of stored) {
      const key = idKeyOf(record, idField);
      const unchanged = postedStamps.has(key) && postedStamps.get(key) === record.modified;
      if (unchanged || record.markedForDelete) continue;
      const websiteId = idMap.get(key);
      next.push(websiteId === undefined ? record : { ...record, [idField]: websiteId, synced: true });
    }
    return next;
  };
}

/**
 * Points the mutable children of parents that just received website ids at those ids, at once: the
 * run's own children are posted with the mapped ids anyway, but a child saved during the run, or one
 * left for a later run by a failed POST, would otherwise keep pointing at a local id the website never knew.
 */
export async function remapParents<T extends SyncRecord>(
  ctx: SyncContext,
  run: Run,
  cache: MutableList<T>,
  idField: keyof T & string,
  parentField: keyof T & string,
  parentMap: IdMap,
  runList: T[],
): Promise<void> {
  await repairMutable(ctx, run, cache, idField, runList, (record) => repointParent(record, parentField, parentMap), {
    runListToo: false,
  });
}

/**
 * Changes the mutable list in one store operation, so that no save from a screen falls between the read
 * and the write and is overwritten by an older copy: `repair` changes a record in place and tells whether
 * it did. Where a record took another record's id, the copy saved last (the later in the list) stays.
 * Run-list records that were stored unchanged take the new `modified` stamp, so they are still known as
 * posted; unless told otherwise the run list is repaired alike, and the repaired run list is returned.
 */
export async function repairMutable<T extends SyncRecord>(
  ctx: SyncContext,
  run: Run,
  cache: MutableList<T>,
  idField: keyof T & string,
  runList: T[],
  repair: (record: T) => boolean,
  options: { runListToo: boolean } = { runListToo: true },
): Promise<T[]> {
  const runById = new Map(runList.map((record) => [idKeyOf(record, idField), record]));
  const unchanged = new Map<T, T>();
  await guarded(ctx, run, () =>
    cache.updateMutableList((stored) => {
      const renamed = new Set<IdKey>();
      let changed = false;
      for (const record of stored) {
        const before = idKeyOf(record, idField);
        const stamp = record.modified;
        if (!repair(record)) continue;
        changed = true;
        const original = runById.get(before);
        if (original && original.modified === stamp) unchanged.set(record, original);
        const after = idKeyOf(record, idField);
        if (after !== before) renamed.add(after);
      }
      if (!changed) return null;
      return renamed.size > 0 ? keepLastOf(stored, idField, renamed) : undefined;
    }),
  );
  // The store set the new stamps on the records it wrote.
  for (const [record, original] of unchanged) original.modified = record.modified;
  if (!options.runListToo) return runList;
  const renamed = new Set<IdKey>();
  for (const record of runList) {
    const before = idKeyOf(record, idField);
    if (repair(record) && idKeyOf(record, idField) !== before) renamed.add(idKeyOf(record, idField));
  }
  return renamed.size > 0 ? keepLastOf(runList, idField, renamed) : runList;
}

/**
 * A synced record posted with its id and answered with another one was gone from the website (deleted
 * there meanwhile); the website stored it anew. Its cached copy under the old id is dropped at once, or
 * the screens would show the record twice until a check of ids removes it.
 */
export async function dropReplacedCopies<T extends SyncRecord>(
  ctx: SyncContext,
  run: Run,
  posted: readonly T[],
  idField: keyof T & string,
  oldIdField: keyof T & string,
  idMap: IdMap,
  deleteCached: (ids: number[]) => Promise<void>,
): Promise<void> {
  const replaced = posted
    .filter((r) => r.synced && idMap.has(ArrayUtils.idKey(r[oldIdField])) && r[oldIdField] !== r[idField])
    .map((r) => r[oldIdField] as number);
  if (replaced.length > 0) await guarded(ctx, run, () => deleteCached(replaced));
}

/**
 * Deletes the just-posted records whose parent was deleted while they were on their way: between leaving
 * the mutable list and reaching the cache list they are in neither, so the deletion's cascade missed them.
 */
export async function followParentDeletions(
  ctx: SyncContext,
  run: Run,
  parentKind: string,
  parentIdField: string,
  posted: readonly ServerRecord[],
  parentMember: string,
  idMember: string,
  deleteOne: (id: number) => Promise<void>,
): Promise<void> {
  const isMarked = (r: Record<string, unknown>): boolean => r['markedForDelete'] === true;
  const marked = [
    ...(await guarded(ctx, run, () => ctx.storage.getEntityList<Record<string, unknown>>(parentKind, isMarked))),
    ...(await guarded(ctx, run, () =>
      ctx.storage.getEntityList<Record<string, unknown>>(`${parentKind}Cache`, isMarked),
    )),
  ];
  if (marked.length === 0) return;
  const deletedParents = new Set(marked.map((r) => ArrayUtils.idKey(r[parentIdField])));
  for (const record of posted) {
    if (deletedParents.has(ArrayUtils.idKey(record[parentMember]))) {
      await guarded(ctx, run, () => deleteOne(record[idMember] as number));
    }
  }
}

/**
 * The pairs of `map` of records that had a local id (never synced). A synced record answered with a new id
 * was stored anew after a deletion on the website; records that pointed at its old id are the website's
 * own children of the deleted record, not children waiting for a parent's first id.
 */
export function localIdsOnly<T extends SyncRecord>(
  records: readonly T[],
  oldIdField: keyof T & string,
  map: IdMap,
): IdMap {
  const local: IdMap = new Map();
  for (const record of records) {
    const oldId = ArrayUtils.idKey(record[oldIdField]);
    const newId = map.get(oldId);
    if (!record.synced && newId !== undefined) local.set(oldId, newId);
  }
  return local;
}

/** Gives a record not yet synced whose id the website replaced its website id; tells whether it did. */
export function renameStale<T extends SyncRecord>(record: T, idField: keyof T & string, ids: IdMap): boolean {
  const websiteId = record.synced ? undefined : ids.get(idKeyOf(record, idField));
  if (websiteId === undefined) return false;
  (record as Record<string, unknown>)[idField] = websiteId;
  record.synced = true;
  return true;
}

/** Points a record at its parent's website id when the parent's id was replaced; tells whether it did. */
export function repointParent<T>(record: T, parentField: keyof T & string, ids: IdMap): boolean {
  const websiteId = ids.get(ArrayUtils.idKey(record[parentField]));
  if (websiteId === undefined) return false;
  (record as Record<string, unknown>)[parentField] = websiteId;
  return true;
}

/** The list without the earlier copies of each of `ids`: of records sharing one of them, the last stays. */
function keepLastOf<T>(list: T[], idField: keyof T & string, ids: ReadonlySet<IdKey>): T[] {
  const seen = new Set<IdKey>();
  const kept: T[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const record = list[i] as T;
    const id = idKeyOf(record, idField);
    if (ids.has(id)) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    kept.push(record);
  }
  return kept.reverse();
}
