import { Entry } from '../models/entry';
import type { ServerRecord } from '../models/record-fields';
import { Series } from '../models/series';
import { Tournament } from '../models/tournament';
import { adoptLostPosts, clearResolvedNotes, notePost, settleNote, type PostKind } from './lost-replies';
import { repairStaleIds } from './posted-ids';
import { decodeIdList } from './reply-decoding';
import { separateSharedIds } from './shared-ids';
import { guarded, request, RunFailed, type Run, type SyncContext } from './sync-context';

/** A1 and A2: the run lists (the mutable lists as read), and their server records index by index. */
export async function readRunLists(ctx: SyncContext, run: Run): Promise<void> {
  ctx.log.info('sync: getting mutable series');
  run.series = Series.pruneForServer(await guarded(ctx, run, () => ctx.seriesProvider.getMutableSeriesList()));
  ctx.log.info('sync: getting mutable tournaments');
  run.tournaments = Tournament.pruneForServer(
    await guarded(ctx, run, () => ctx.tournamentProvider.getMutableTournamentList()),
  );
  ctx.log.info('sync: getting mutable entries');
  run.entries = Entry.pruneForServer(await guarded(ctx, run, () => ctx.entryProvider.getMutableEntryList()));
  // Records of a post whose reply was lost, found on the website, take their website ids in the repair.
  await adoptLostPosts(ctx, run);
  await separateSharedIds(ctx, run);
  await repairStaleIds(ctx, run);
  await clearResolvedNotes(ctx, run);
  run.serverSeries = Series.toServer(run.series);
  run.serverTournaments = Tournament.toServer(run.tournaments);
  run.serverEntries = Entry.toServer(run.entries);
}

/**
 * POSTs records and gives the website's ids, one per record in order; any other reply fails the step.
 * The records without a website id are noted first (see lost-replies), `localIds` giving their ids.
 */
export async function postRecords(
  ctx: SyncContext,
  run: Run,
  path: string,
  records: readonly ServerRecord[],
  onFailure: (error: unknown) => void,
  note?: { kind: PostKind; localIds: readonly unknown[] },
): Promise<number[]> {
  if (note) await notePost(ctx, run, note.kind, note.localIds, records);
  try {
    const reply = await request(ctx, run, () => ctx.http.post(path, records));
    return decodeIdList(reply.body, records.length, path);
  } catch (error) {
    if (error instanceof RunFailed) throw error;
    onFailure(error);
    throw new RunFailed();
  }
}

// The caches leave out the website's records whose cached copy is marked for deletion (the phone's
// deletion wins), in the same store operation as their write.
/** Takes a kind's note of posted records out once its ids are stored (see lost-replies). */
export function settlePostNote(ctx: SyncContext, run: Run, kind: PostKind): Promise<void> {
  return settleNote(ctx, run, kind);
}

/**
 * After a kind's POST: `settle` takes the posted records out of the mutable list and `cache` stores the
 * website's copies. Both store operations are called in the same turn, so both pass the run's user check
 * and take that user's keys together, and run one after the other: a logout between them (another
 * request's refusal) would otherwise leave the posted records in neither list, gone from the phone until
 * the next run. Waits for both; the first failure ends the run.
 */
export async function settleIntoCache(settle: Promise<void>, cache: Promise<void>): Promise<void> {
  const [settled, cached] = await Promise.allSettled([settle, cache]);
  if (settled.status === 'rejected') throw settled.reason;
  if (cached.status === 'rejected') throw cached.reason;
}

export async function cacheSeries(ctx: SyncContext, run: Run, records: ServerRecord[]): Promise<void> {
  await guarded(ctx, run, () => ctx.seriesProvider.saveCachedSeries(records, run.series));
}

export async function cacheTournaments(ctx: SyncContext, run: Run, records: ServerRecord[]): Promise<void> {
  await guarded(ctx, run, () => ctx.tournamentProvider.saveCachedTournaments(records, run.tournaments));
}

export async function cacheEntries(ctx: SyncContext, run: Run, records: ServerRecord[]): Promise<void> {
  await guarded(ctx, run, () => ctx.entryProvider.saveCachedEntries(records, run.entries));
}
