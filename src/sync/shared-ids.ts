import { Entry } from '../models/entry';
import { Series } from '../models/series';
import { Tournament } from '../models/tournament';
import type { MutableList } from './mutable-list-repairs';
import { guarded, idKeyOf, type IdKey, type Run, type SyncContext, type SyncRecord } from './sync-context';

/**
 * Before anything is posted: records of one kind not yet on the website that share a local id (the store
 * gives every id once, but a list written by an older version of the app may hold such pairs) would be
 * merged into one by every id-keyed step after (the id map, the settling of the pushed records, the cache),
 * and one director's record would silently replace another. The first of them in the list keeps the id,
 * each later one is stored anew under an id of its own, so each goes up as its own record.
 */
export async function separateSharedIds(ctx: SyncContext, run: Run): Promise<void> {
  if (await separate(ctx, run, 'series', 'seriesId', run.series, ctx.seriesProvider)) {
    run.series = Series.pruneForServer(await guarded(ctx, run, () => ctx.seriesProvider.getMutableSeriesList()));
  }
  if (await separate(ctx, run, 'tournament', 'tournamentId', run.tournaments, ctx.tournamentProvider)) {
    run.tournaments = Tournament.pruneForServer(
      await guarded(ctx, run, () => ctx.tournamentProvider.getMutableTournamentList()),
    );
  }
  if (await separate(ctx, run, 'entry', 'entryId', run.entries, ctx.entryProvider)) {
    run.entries = Entry.pruneForServer(await guarded(ctx, run, () => ctx.entryProvider.getMutableEntryList()));
  }
}

/** Gives the later records of each shared local id ids of their own; tells whether it changed the list. */
async function separate<T extends SyncRecord>(
  ctx: SyncContext,
  run: Run,
  kind: 'series' | 'tournament' | 'entry',
  idField: keyof T & string,
  runList: readonly T[],
  cache: MutableList<T>,
): Promise<boolean> {
  const seen = new Set<IdKey>();
  const moving: T[] = [];
  for (const record of runList) {
    if (record.synced) continue;
    const key = idKeyOf(record, idField);
    if (seen.has(key)) moving.push(record);
    else seen.add(key);
  }
  if (moving.length === 0) return false;
  ctx.log.error(`sync: ${moving.length} ${kind} records shared a local id with another record; each gets its own`);
  const gone = moving.map((record) => ({ key: idKeyOf(record, idField), stamp: record.modified }));
  // New copies first, under ids the store records as given before it writes them; then the old copies go.
  const copies = moving.map((record) => {
    const copy = { ...record } as Record<string, unknown>;
    Reflect.deleteProperty(copy, idField);
    return copy as T;
  });
  await guarded(ctx, run, () => ctx.storage.addEntities(copies, kind, idField));
  await guarded(ctx, run, () =>
    cache.updateMutableList((stored) => {
      // The same choice as above (the run list is the list without its marked records); a copy saved
      // again meanwhile has another stamp and stays.
      const first = new Set<IdKey>();
      return stored.filter((record) => {
        if (record.synced || record.markedForDelete) return true;
        const key = idKeyOf(record, idField);
        if (!first.has(key)) {
          first.add(key);
          return true;
        }
        const match = gone.findIndex((g) => g.key === key && g.stamp === record.modified);
        if (match < 0) return true;
        gone.splice(match, 1);
        return false;
      });
    }),
  );
  return true;
}
