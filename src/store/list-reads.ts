import { kvGet, kvGetMany, notAList, notRecords, parseJson } from './kv-calls';
import { deepFreeze, isRecord, type StoredRecord } from './records';
import type { StoreContext } from './store-context';

/** A record list: the store's own copy, frozen, so it cannot be changed. A key without a value reads as []. */
export async function readList(ctx: StoreContext, key: string): Promise<readonly StoredRecord[]> {
  return (await readLists(ctx, [key]))[0] as readonly StoredRecord[];
}

/** The record lists under `keys`, in order; those the parsed copy lacks are read together. */
export async function readLists(ctx: StoreContext, keys: readonly string[]): Promise<(readonly StoredRecord[])[]> {
  const lists: (readonly StoredRecord[] | undefined)[] = keys.map((key) => heldList(ctx, key));
  const missing = keys.filter((_, i) => lists[i] === undefined);
  if (missing.length > 0) {
    const texts = await kvGetMany(ctx.kv, missing);
    let next = 0;
    lists.forEach((list, i) => {
      if (list !== undefined) return;
      const key = keys[i] as string;
      lists[i] = listOf(ctx, key, texts[next++] ?? null);
    });
  }
  return lists as (readonly StoredRecord[])[];
}

/** Any JSON array (the key registry): the store's own copy, frozen. */
export async function readArray(ctx: StoreContext, key: string): Promise<readonly unknown[]> {
  const held = ctx.copy.list(key);
  if (held) return held;
  const text = await kvGet(ctx.kv, key);
  const list = text === null ? [] : parseJson(key, text);
  if (!Array.isArray(list)) throw notAList(key);
  deepFreeze(list);
  ctx.copy.keepList(key, list);
  return list;
}

function heldList(ctx: StoreContext, key: string): readonly StoredRecord[] | undefined {
  const held = ctx.copy.list(key);
  if (held) return held as readonly StoredRecord[];
  const written = ctx.copy.takeText(key);
  if (written === undefined) return undefined;
  // Written by this store as a list of records; it is the stored value.
  const list = deepFreeze(parseJson(key, written) as StoredRecord[]);
  ctx.copy.keepList(key, list);
  return list;
}

function listOf(ctx: StoreContext, key: string, text: string | null): readonly StoredRecord[] {
  const list = text === null ? [] : parseJson(key, text);
  if (!Array.isArray(list)) throw notAList(key);
  if (!list.every(isRecord)) throw notRecords(key);
  deepFreeze(list);
  ctx.copy.keepList(key, list);
  return list as StoredRecord[];
}
