import { ArrayUtils } from '../providers/array-utils';
import type { StoredRecord } from './records';
import type { StoreContext } from './store-context';
import { WriteBatch } from './write-batch';

/** The lists of one `markEntityForDelete`: a kind's mutable and cache list, then its children's. */
export interface MarkLists {
  kind: string;
  mutableKey: string;
  cacheKey: string;
  childKind: string;
  childMutableKey: string;
  childCacheKey: string;
}

/**
 * Marks for deletion, in the mutable and the cache list, every record whose `field` equals one of `ids`;
 * with a `linkField`, then the children whose `linkField` equals that of a marked record. Every list that
 * was marked in is written, all in one batch.
 */
export async function markForDelete(
  ctx: StoreContext,
  ids: readonly unknown[],
  lists: MarkLists,
  field: string,
  linkField: string | null,
): Promise<void> {
  const batch = new WriteBatch(ctx, lists.mutableKey);
  const childIds = await markIn(ctx, batch, ids, lists.kind, lists.mutableKey, lists.cacheKey, field, linkField);
  if (childIds.length > 0) {
    await markIn(
      ctx,
      batch,
      childIds,
      lists.childKind,
      lists.childMutableKey,
      lists.childCacheKey,
      linkField as string,
      null,
    );
  }
  await batch.commit();
}

/** Marks in one mutable list and its cache list; gives the link values of the marked records for a cascade. */
async function markIn(
  ctx: StoreContext,
  batch: WriteBatch,
  ids: readonly unknown[],
  kind: string,
  mutableKey: string,
  cacheKey: string,
  field: string,
  linkField: string | null,
): Promise<unknown[]> {
  const mutableLayout = ctx.layoutOf(mutableKey);
  const cacheLayout = ctx.layoutOf(cacheKey);
  const mutable = await mutableLayout.read(mutableKey, mutableLayout.scopeOf(field, ids));
  const cached = await cacheLayout.read(cacheKey, cacheLayout.scopeOf(field, ids));
  const wanted = new Set(ids.map(ArrayUtils.idKey));
  const childIds: unknown[] = [];
  const mark = (list: readonly StoredRecord[]) => {
    const inPlace = new Map<StoredRecord, StoredRecord>();
    const next = list.map((stored) => {
      if (!wanted.has(ArrayUtils.idKey(stored[field]))) return stored;
      const link = linkField === null ? undefined : stored[linkField];
      if (link !== undefined && link !== null) childIds.push(link);
      const marked = { ...stored, markedForDelete: true };
      inPlace.set(marked, stored);
      return marked;
    });
    return { next, inPlace, count: inPlace.size };
  };
  const inMutable = mark(mutable.records);
  ctx.log.info(`storage-utils: ${inMutable.count} mutable ${kind} entities marked for deletion`);
  const inCache = mark(cached.records);
  ctx.log.info(`storage-utils: ${inCache.count} cached ${kind} entities marked for deletion`);
  if (inMutable.count > 0) await mutableLayout.write(mutable, inMutable.next, batch, { inPlace: inMutable.inPlace });
  if (inCache.count > 0) await cacheLayout.write(cached, inCache.next, batch, { inPlace: inCache.inPlace });
  return childIds;
}
