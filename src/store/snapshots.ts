import { kvGet, kvGetMany, kvRemove, kvSet, notAList, parseJson } from './kv-calls';
import { readRegistry, STORAGE_KEYS } from './registry';
import type { StoreContext } from './store-context';
import { WriteBatch } from './write-batch';

/** The list of store snapshots (not registered, so a snapshot never holds older snapshots). */
export const BACKUP_KEY = 'backup';

export interface BackupInfo {
  date: string;
}

/** A store snapshot: its time, then one member per registered key that had a value, holding the parsed value. */
export type Snapshot = { date: string } & Record<string, unknown>;

/** A snapshot of every registered key that has a value (not stored). */
export async function makeSnapshot(ctx: StoreContext): Promise<Snapshot> {
  const keys = await readRegistry(ctx);
  ctx.log.info('storageKeys');
  ctx.log.info(JSON.stringify(keys));
  const values = await kvGetMany(ctx.kv, keys);
  const snapshot: Snapshot = { date: ctx.stamps.next() };
  for (const [index, key] of keys.entries()) {
    const text = values[index];
    // A registered key named "date" would hide the snapshot's own time; the snapshot's time wins.
    if (text === null || text === undefined || text === '' || key === 'date') continue;
    const value = await ctx.layoutOf(key).snapshotValue(key, text);
    // Defined, not assigned, so that no key name can reach the object's prototype.
    Object.defineProperty(snapshot, key, { value, enumerable: true, writable: true, configurable: true });
  }
  ctx.log.info('Backup Created');
  // Counts only: the records carry anglers' names, and log lines become crash-report breadcrumbs.
  ctx.log.info(`snapshot of ${Object.keys(snapshot).length - 1} keys`);
  return snapshot;
}

export async function readSnapshots(ctx: StoreContext, logIt: boolean): Promise<Snapshot[]> {
  const text = await kvGet(ctx.kv, BACKUP_KEY);
  if (text === null || text === '') return [];
  if (logIt) {
    ctx.log.info('got backups');
    ctx.log.info(text);
  }
  const snapshots = parseJson(BACKUP_KEY, text);
  if (!Array.isArray(snapshots)) throw notAList(BACKUP_KEY);
  return snapshots as Snapshot[];
}

export async function appendSnapshot(ctx: StoreContext): Promise<void> {
  const snapshot = await makeSnapshot(ctx);
  const snapshots = await readSnapshots(ctx, false);
  await kvSet(ctx.kv, BACKUP_KEY, JSON.stringify([...snapshots, snapshot]));
}

export function clearSnapshots(ctx: StoreContext): Promise<void> {
  return kvRemove(ctx.kv, BACKUP_KEY);
}

/**
 * Removes every key of the snapshot, then writes each back with the registry as the snapshot's key list, in
 * one batch: the store holds either what it held or the whole snapshot. The snapshot's `date` is its time,
 * not a key: writing it back would create a key "date" and register it, and every later snapshot would then
 * take that old time as its own; so it is skipped.
 */
export async function writeBack(ctx: StoreContext, snapshot: Snapshot, logSets: boolean): Promise<void> {
  const names = Object.keys(snapshot).filter((name) => name !== 'date');
  ctx.copy.clear();
  try {
    const batch = new WriteBatch(ctx, names[0] ?? STORAGE_KEYS);
    for (const name of names) {
      ctx.log.info('Clearing ' + name);
      await ctx.layoutOf(name).removeValue(name, batch);
    }
    for (const name of names) {
      if (logSets) ctx.log.info('setting ' + name);
      await ctx.layoutOf(name).storeText(name, JSON.stringify(snapshot[name]), batch);
    }
    batch.set(STORAGE_KEYS, JSON.stringify(names));
    await batch.commit();
  } finally {
    ctx.copy.clear();
  }
}
