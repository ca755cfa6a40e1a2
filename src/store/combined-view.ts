import { ArrayUtils } from '../providers/array-utils';
import type { ListScope } from './list-layout';
import { handOut } from './list-operations';
import { isMarked, type RecordFilter, type StoredRecord } from './records';
import type { StoreContext } from './store-context';

/** Records of one or more parents: the ids of `field` that a combined read is limited to. */
export interface Group<T> {
  field: keyof T & string;
  ids: readonly unknown[];
}

/**
 * The combined view of a kind: the mutable list's records, then the cache list's records whose id is not
 * among them, then without records marked for deletion (see `StorageUtils.getCombinedEntityList`). Both
 * lists are read in the same operation.
 */
export async function combinedList<T extends object>(
  ctx: StoreContext,
  mutableKey: string,
  cacheKey: string,
  idField: keyof T & string,
  where?: RecordFilter<T>,
  narrow?: RecordFilter<T>,
  group?: Group<T>,
): Promise<T[]> {
  const mutableLayout = ctx.layoutOf(mutableKey);
  const cacheLayout = ctx.layoutOf(cacheKey);
  const inParts = (partField: string | null): boolean => !!group && partField === group.field;
  const cacheInParts = inParts(cacheLayout.partField);
  const cacheList = (await cacheLayout.read(cacheKey, group && cacheInParts ? { parts: group.ids } : 'all')).records;
  // Of a mutable list kept in parts: the group's part, and every chunk holding a copy of a cached record of
  // the group, which hides that record even when it belongs to another group now.
  const mutableScope: ListScope =
    group && inParts(mutableLayout.partField)
      ? { parts: group.ids, ids: cacheList.map((record) => record[idField]) }
      : 'all';
  let mutable = (await mutableLayout.read(mutableKey, mutableScope)).records as readonly T[];
  // Read from the group's part, the cache list holds that group alone.
  let cached = (
    group && !cacheInParts ? recordsOfGroups(cacheList, group.field, group.ids) : cacheList
  ) as readonly T[];
  if (where) {
    mutable = mutable.filter(where);
    cached = cached.filter(where);
  }
  const combined = ArrayUtils.concatIfNotFound(mutable, cached, idField);
  return handOut(combined.filter((record) => !isMarked(record) && (!narrow || narrow(record))));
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
