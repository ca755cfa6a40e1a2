import { Entry } from '../models/entry';
import type { ServerRecord } from '../models/record-fields';
import { Series } from '../models/series';
import { Tournament } from '../models/tournament';
import type { ListChange } from '../providers/storage-utils';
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

// `settle`, when given, changes the mutable list in the same store operation and batch as the cache is
// written (see settlePushed): the posted records leave it as their website copies enter the cache, so
// neither a logout between two steps nor the app stopping between two writes leaves them in neither list.
export async function cacheSeries(
  ctx: SyncContext,
  run: Run,
  records: ServerRecord[],
  settle?: ListChange<Series>,
): Promise<void> {
  await guarded(ctx, run, () => ctx.seriesProvider.saveCachedSeries(records, run.series, settle));
}

export async function cacheTournaments(
  ctx: SyncContext,
  run: Run,
  records: ServerRecord[],
  settle?: ListChange<Tournament>,
): Promise<void> {
  await guarded(ctx, run, () => ctx.tournamentProvider.saveCachedTournaments(records, run.tournaments, settle));
}

export async function cacheEntries(
  ctx: SyncContext,
  run: Run,
  records: ServerRecord[],
  settle?: ListChange<Entry>,
): Promise<void> {
  await guarded(ctx, run, () => ctx.entryProvider.saveCachedEntries(records, run.entries, settle));
}
