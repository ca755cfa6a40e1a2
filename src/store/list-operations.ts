import type { KeyValueWrite } from '../platform/key-value-store';
import { ArrayUtils } from '../providers/array-utils';
import { changeGaveNoList, changeGaveNonRecord } from './kv-calls';
import { cloneJson, hasId, isMarked, isRecord, type RecordFilter, type StoredRecord } from './records';
import { keyOf, type StoreContext } from './store-context';
import { WriteBatch } from './write-batch';
import type { ListScope } from './list-layout';

/**
 * The change of an `updateEntities`: it gets copies of the list's records, in stored order, and gives the
 * new list, or undefined when it changed the list it was given in place, or null to leave the list as it is.
 * It runs inside the operation, so it must not wait for anything.
 */
export type ListChange<T> = (list: T[]) => T[] | undefined | null;

/**
 * For a save: the copies that the records `wanted` picks hold in the list of `kind` (the website's copies of
 * records changed on the phone), handed to `use` within the save's own operation, before its write.
 */
export interface HeldCopies<T> {
  kind: string;
  wanted: (record: T) => boolean;
  use: (records: readonly T[], held: readonly Readonly<T>[]) => void;
}

/** Records for a caller, who may change them: copies of the store's own. */
export function handOut<T>(records: readonly T[]): T[] {
  return records.map(cloneJson);
}

export async function getEntityList<T extends object>(
  ctx: StoreContext,
  key: string,
  where?: RecordFilter<T>,
): Promise<T[]> {
  const list = (await ctx.layoutOf(key).read(key, 'all')).records as readonly T[];
  return handOut(where ? list.filter(where) : list);
}

/** The list as the store holds it: the records are the store's own, frozen. */
export async function getEntityListToRead<T extends object>(
  ctx: StoreContext,
  key: string,
  where?: RecordFilter<T>,
): Promise<readonly Readonly<T>[]> {
  const list = (await ctx.layoutOf(key).read(key, 'all')).records as readonly T[];
  return where ? list.filter(where) : list.slice();
}

/**
 * Fields the phone works out itself (places), to set on other records' stored copies in the same batch as
 * a save: on the list saved to and on each list under `otherKeys`, as `patchEntities` does.
 */
export interface DerivedPatches {
  otherKeys: readonly string[];
  patches: ReadonlyMap<number | string, Readonly<Record<string, unknown>>>;
}

export async function addEntity<T extends object>(
  ctx: StoreContext,
  key: string,
  record: T,
  idField: keyof T & string,
  withHeld?: HeldCopies<T>,
  derived?: DerivedPatches,
  alongside?: (saved: T) => readonly KeyValueWrite[],
): Promise<T> {
  await lookUpHeld(ctx, [record], idField, withHeld);
  const layout = ctx.layoutOf(key);
  const patches = derived?.patches;
  const view = await layout.read(key, { records: [record], ids: patches ? [...patches.keys()] : undefined });
  const batch = new WriteBatch(ctx, key);
  const fields = record as StoredRecord;
  const own = hasId(fields[idField]) ? ArrayUtils.idKey(fields[idField]) : undefined;
  // The patched copies of this list are made here, in the one list written: a second write of its chunks in
  // the same batch would replace this one.
  const inPlace = new Map<StoredRecord, StoredRecord>();
  const next = view.records.map((stored) => {
    const patch = patches?.get(ArrayUtils.idKey(stored[idField]));
    if (!patch || ArrayUtils.idKey(stored[idField]) === own) return stored;
    if (Object.entries(patch).every(([field, value]) => stored[field] === value)) return stored;
    const patched = { ...stored, ...cloneJson(patch) };
    inPlace.set(patched, stored);
    return patched;
  });
  if (own !== undefined) {
    const index = next.findIndex((stored) => ArrayUtils.idKey(stored[idField]) === own);
    if (index >= 0) next.splice(index, 1);
  } else {
    await ctx.ids.assign(ctx, batch, () => (fields[idField] = ctx.ids.next()));
  }
  fields['modified'] = ctx.stamps.next();
  next.push(fields);
  await layout.write(view, next, batch, inPlace.size > 0 ? { inPlace } : undefined);
  if (derived && derived.otherKeys.length > 0) {
    const all = new Map(derived.patches);
    // The saved record's other copies (its cached one) take its derived fields too.
    const ownPatch: Record<string, unknown> = {};
    for (const field of new Set([...derived.patches.values()].flatMap((patch) => Object.keys(patch)))) {
      ownPatch[field] = fields[field];
    }
    all.set(ArrayUtils.idKey(fields[idField]), ownPatch);
    await patchEntities(ctx, derived.otherKeys, idField as string, all, batch);
  }
  // Values of the caller's own (the backup log's), made from the record as stored, land in the same write.
  for (const write of alongside?.(record) ?? []) {
    if ('remove' in write) batch.remove(write.key);
    else batch.set(write.key, write.value);
  }
  await batch.commit();
  return record;
}

export async function addEntities<T extends object>(
  ctx: StoreContext,
  key: string,
  records: readonly T[],
  idField: keyof T & string,
  withHeld?: HeldCopies<T>,
): Promise<void> {
  await lookUpHeld(ctx, records, idField, withHeld);
  const layout = ctx.layoutOf(key);
  const view = await layout.read(key, { records });
  const batch = new WriteBatch(ctx, key);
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
  const stamp = ctx.stamps.next();
  const needIds = new Set(records.filter((record) => !hasId((record as StoredRecord)[idField])));
  if (needIds.size > 0) {
    await ctx.ids.assign(ctx, batch, () => {
      for (const record of needIds) (record as StoredRecord)[idField] = ctx.ids.next();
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
  await layout.write(
    view,
    next.filter((stored) => stored !== undefined),
    batch,
  );
  await batch.commit();
}

export async function deleteEntities(
  ctx: StoreContext,
  key: string,
  ids: readonly unknown[],
  idField: string,
): Promise<void> {
  const wanted = new Set(ids.map(ArrayUtils.idKey));
  const layout = ctx.layoutOf(key);
  const view = await layout.read(key, { ids });
  const batch = new WriteBatch(ctx, key);
  await layout.write(
    view,
    view.records.filter((stored) => !wanted.has(ArrayUtils.idKey(stored[idField]))),
    batch,
  );
  await batch.commit();
}

/** With a `shared` batch, the writes go into it and the caller commits it (one batch for several lists). */
export async function updateEntities<T extends object>(
  ctx: StoreContext,
  key: string,
  change: ListChange<T>,
  shared?: WriteBatch,
): Promise<void> {
  const layout = ctx.layoutOf(key);
  const view = await layout.read(key, 'all');
  const list = view.records;
  // Always copies, so that a copy changed in place is told from its original.
  const copies = list.map(cloneJson) as T[];
  const result = change(copies);
  if (result === null) return;
  const next = (result ?? copies) as unknown;
  if (!Array.isArray(next)) throw changeGaveNoList(key);
  const originalOf = new Map<unknown, StoredRecord>();
  copies.forEach((copy, index) => originalOf.set(copy, list[index] as StoredRecord));
  let stamp: string | undefined; // taken at the first record written, so a change of nothing takes none
  const kept: StoredRecord[] = [];
  const written: StoredRecord[] = [];
  const texts = new Map<StoredRecord, string>();
  for (const element of next) {
    if (!isRecord(element)) throw changeGaveNonRecord(key);
    const record = element as StoredRecord;
    const original = originalOf.get(record);
    // A copy handed back twice is kept once as it was; its second place counts as a new write.
    originalOf.delete(record);
    if (original !== undefined) {
      const text = JSON.stringify(record);
      if (text === JSON.stringify(original)) {
        kept.push(original);
        texts.set(original, text);
        continue;
      }
    }
    stamp ??= ctx.stamps.next();
    record['modified'] = stamp;
    texts.set(record, JSON.stringify(record));
    written.push(record);
  }
  // Every copy back unchanged and in place: the list is as stored, and nothing needs writing.
  if (written.length === 0 && kept.length === list.length && kept.every((record, i) => record === list[i])) return;
  const batch = shared ?? new WriteBatch(ctx, key);
  // Kept records are the store's own, unchanged; written ones enter as the JSON form they were written in.
  await layout.write(view, [...kept, ...written], batch, { texts });
  if (!shared) await batch.commit();
}

export async function placeEntities<T extends object>(
  ctx: StoreContext,
  key: string,
  change: (list: readonly Readonly<T>[]) => T[] | null,
  scope: ListScope,
  shared?: WriteBatch,
): Promise<void> {
  const layout = ctx.layoutOf(key);
  const view = await layout.read(key, scope);
  const list = view.records;
  const next = change(list as readonly T[]) as unknown;
  if (next === null) return;
  if (!Array.isArray(next)) throw changeGaveNoList(key);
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
  const stamp = ctx.stamps.next();
  for (const record of added) record['modified'] = stamp;
  const batch = shared ?? new WriteBatch(ctx, key);
  await layout.write(view, all, batch);
  if (!shared) await batch.commit();
}

/**
 * `updateEntities` of the list under `key`, then `placeEntities` of the list under `placeKey`, in one batch:
 * both lists change or neither does.
 */
export async function updateAndPlace<T extends object>(
  ctx: StoreContext,
  key: string,
  change: ListChange<T>,
  placeKey: string,
  place: (list: readonly Readonly<T>[]) => T[] | null,
  scope: ListScope,
): Promise<void> {
  const batch = new WriteBatch(ctx, key);
  await updateEntities(ctx, key, change, batch);
  await placeEntities(ctx, placeKey, place, scope, batch);
  await batch.commit();
}

/**
 * Sets fields that the phone works out itself on every stored copy of the records with these ids, in the
 * lists under `keys`, in one batch. `modified` and the sync flags stay as they were. Gives the ids found.
 */
export async function patchEntities(
  ctx: StoreContext,
  keys: readonly string[],
  idField: string,
  patches: ReadonlyMap<number | string, Readonly<Record<string, unknown>>>,
  shared?: WriteBatch,
): Promise<Set<number | string>> {
  const found = new Set<number | string>();
  if (patches.size === 0) return found;
  const batch = shared ?? new WriteBatch(ctx, keys[0] as string);
  for (const key of keys) {
    const layout = ctx.layoutOf(key);
    const view = await layout.read(key, { ids: [...patches.keys()] });
    const inPlace = new Map<StoredRecord, StoredRecord>();
    const next = view.records.map((stored) => {
      const id = ArrayUtils.idKey(stored[idField]);
      const patch = patches.get(id);
      if (!patch) return stored;
      found.add(id);
      if (Object.entries(patch).every(([field, value]) => stored[field] === value)) return stored;
      const patched = { ...stored, ...cloneJson(patch) };
      inPlace.set(patched, stored);
      return patched;
    });
    if (inPlace.size > 0) await layout.write(view, next, batch, { inPlace });
  }
  if (!shared) await batch.commit();
  return found;
}

export async function deleteEntity<T extends object>(
  ctx: StoreContext,
  key: string,
  id: unknown,
  idField: string,
): Promise<T | null> {
  const wanted = ArrayUtils.idKey(id);
  const layout = ctx.layoutOf(key);
  const view = await layout.read(key, { ids: [id] });
  const index = view.records.findIndex((stored) => ArrayUtils.idKey(stored[idField]) === wanted);
  if (index < 0) return null;
  const batch = new WriteBatch(ctx, key);
  await layout.write(view, view.records.toSpliced(index, 1), batch);
  await batch.commit();
  return cloneJson(view.records[index]) as T;
}

export async function appendEntities(ctx: StoreContext, key: string, records: readonly object[]): Promise<void> {
  const layout = ctx.layoutOf(key);
  const view = await layout.read(key, { records });
  const batch = new WriteBatch(ctx, key);
  await layout.write(view, [...(records as StoredRecord[]), ...view.records], batch);
  await batch.commit();
}

export async function replaceEntities(ctx: StoreContext, key: string, records: readonly object[]): Promise<void> {
  const stamp = ctx.stamps.next();
  for (const record of records) (record as StoredRecord)['modified'] = stamp;
  await replaceLists(ctx, [key], records.map(adopted));
}

/** Makes each list under `keys` exactly `records`, in one batch. */
export async function replaceLists(
  ctx: StoreContext,
  keys: readonly string[],
  records: readonly StoredRecord[],
): Promise<void> {
  const batch = new WriteBatch(ctx, keys[0] as string);
  for (const key of keys) await ctx.layoutOf(key).replace(key, records, batch);
  await batch.commit();
}

export async function getEntity<T extends object>(
  ctx: StoreContext,
  key: string,
  id: unknown,
  idField: string,
): Promise<T | null> {
  const wanted = ArrayUtils.idKey(id);
  const { records } = await ctx.layoutOf(key).read(key, { ids: [id] });
  const found = records.find((stored) => ArrayUtils.idKey(stored[idField]) === wanted);
  return found ? (cloneJson(found) as T) : null;
}

export async function getNumberOfEntities(ctx: StoreContext, key: string): Promise<number> {
  return (await ctx.layoutOf(key).read(key, 'all')).records.filter((stored) => !isMarked(stored)).length;
}

/** A caller's record as it enters a list: a JSON copy, so later changes to the caller's object don't leak in. */
function adopted(record: object): StoredRecord {
  return JSON.parse(JSON.stringify(record)) as StoredRecord;
}

/** Hands `withHeld` the copies its records have in its other list, read within the same operation. */
async function lookUpHeld<T extends object>(
  ctx: StoreContext,
  records: readonly T[],
  idField: keyof T & string,
  withHeld: HeldCopies<T> | undefined,
): Promise<void> {
  if (!withHeld) return;
  const wanted = records.filter(withHeld.wanted);
  if (wanted.length === 0) return;
  const ids = wanted.map((record) => (record as StoredRecord)[idField]);
  const keys = new Set(ids.map(ArrayUtils.idKey));
  const key = keyOf(ctx, withHeld.kind);
  const { records: held } = await ctx.layoutOf(key).read(key, { ids });
  withHeld.use(
    wanted,
    (held as readonly T[]).filter((stored) => keys.has(ArrayUtils.idKey((stored as StoredRecord)[idField]))),
  );
}
