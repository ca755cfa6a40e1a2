import { chunkKey, Directory, PARTED_KINDS, partedKindOf, partKey, splitIntoParts } from '../providers/list-parts';

/**
 * The parsed value stored under `key`, read through `peek` (the raw text of a key, undefined when there is
 * none). A list kept in parts is put together from its directory and its parts, as the store would read it,
 * so tests check what is really stored, whichever layout holds it.
 */
export function storedValue(peek: (key: string) => unknown, key: string): unknown {
  const text = peek(key);
  if (text === undefined || text === null) return null;
  const value: unknown = JSON.parse(text as string);
  const directory = Directory.fromJson(value);
  if (!directory) return value;
  const records: unknown[] = [];
  for (const slot of directory.slots()) {
    const partText = peek(chunkKey(key, slot));
    if (partText !== undefined && partText !== null) records.push(...(JSON.parse(partText as string) as unknown[]));
  }
  return records;
}

/** The list key a written key belongs to: a part's key gives its list's key; other keys are their own. */
export function listKeyOf(key: string): string {
  const slash = key.indexOf('/');
  return slash < 0 ? key : key.slice(0, slash);
}

/**
 * Stores `list` under `key` straight into the key-value store, laid out as the store lays it out (a list
 * kept in parts goes into its parts and directory), without registering it: a store that already holds data.
 */
export async function seedList(
  kv: { set(key: string, text: string): Promise<void> },
  key: string,
  list: readonly unknown[],
): Promise<void> {
  const kind = partedKindOf(key, PARTED_KINDS);
  if (!kind) {
    await kv.set(key, JSON.stringify(list));
    return;
  }
  const parts = splitIntoParts(list as Record<string, unknown>[], kind);
  for (const [part, records] of parts) await kv.set(partKey(key, part), JSON.stringify(records));
  await kv.set(key, Directory.of(parts, kind).toJson());
}
