import type { Directory, Slot } from './directory';
import type { StoredRecord } from './records';
import type { StoreContext } from './store-context';
import { WriteBatch } from './write-batch';

/**
 * Moves a list that an earlier version kept as one array under its list key into chunks: the chunks and the
 * directory over the array land in one transaction, so the move either has happened whole or not at all, and
 * an app stopped before it lands starts it again on the next read. Gives the directory.
 */
export async function moveIntoParts(
  ctx: StoreContext,
  key: string,
  chunks: ReadonlyMap<string, { slot: Slot; records: StoredRecord[] }>,
  directory: Directory,
): Promise<Directory> {
  const batch = new WriteBatch(ctx, key);
  for (const [chunk, { records }] of chunks) {
    batch.set(chunk, JSON.stringify(records), () => ctx.copy.keepList(chunk, records));
  }
  batch.set(key, directory.toJson(), () => ctx.copy.keepDirectory(key, directory));
  await batch.commit();
  const parts = new Set([...chunks.values()].map((chunk) => chunk.slot.part));
  ctx.log.info(`storage-utils: the list stored under "${key}" moved into ${parts.size} parts`);
  return directory;
}
