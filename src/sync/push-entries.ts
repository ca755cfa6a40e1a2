import type { ServerRecord } from '../models/record-fields';
import { ArrayUtils } from '../providers/array-utils';
import {
  dropReplacedCopies,
  followParentDeletions,
  localIdsOnly,
  postedRecords,
  settlePushed,
} from './mutable-list-repairs';
import { cacheEntries, postRecords, settlePostNote } from './push-records';
import { errorText, type IdMap, type Run, type SyncContext } from './sync-context';

/** A5: the entries, each with its tournament's website id. */
export async function pushEntries(ctx: SyncContext, run: Run): Promise<void> {
  if (run.entries.length === 0) return;
  if (run.tournMap.size > 0) {
    run.entries.forEach((entry, i) => {
      const mapped = run.tournMap.get(ArrayUtils.idKey(entry.tournamentId));
      if (mapped !== undefined) (run.serverEntries[i] as ServerRecord)['tournament_id'] = mapped;
    });
  }
  ctx.log.info('sync: syncEntriesToServer:');
  const ids = await postRecords(
    ctx,
    run,
    '/tr/v1/entry',
    run.serverEntries,
    (error) => {
      ctx.handleError(error);
      ctx.log.error(`Error posting to /tr/v1/entry:${errorText(ctx, error)}`);
    },
    { kind: 'entry', localIds: run.entries.map((e) => e.entryId) },
  );
  const entryMap: IdMap = new Map();
  const posted = postedRecords(run.entries, 'entryId');
  run.entries.forEach((entry, i) => {
    const id = ids[i] as number;
    if (ArrayUtils.idKey(entry.entryId) !== id) entryMap.set(ArrayUtils.idKey(entry.entryId), id);
    (run.serverEntries[i] as ServerRecord)['entry_id'] = id;
    entry.oldEntryId = entry.entryId;
    entry.entryId = id;
  });
  ctx.postedIds.remember(run.userId, 'entry', localIdsOnly(run.entries, 'oldEntryId', entryMap));
  ctx.log.info('sync: deleting mutable entries');
  await cacheEntries(ctx, run, run.serverEntries, settlePushed('entryId', posted, entryMap));
  await settlePostNote(ctx, run, 'entry');
  await dropReplacedCopies(ctx, run, run.entries, 'entryId', 'oldEntryId', entryMap, (ids) =>
    ctx.entryProvider.deleteCachedEntries(ids),
  );
  await followParentDeletions(
    ctx,
    run,
    'tournament',
    'tournamentId',
    run.serverEntries,
    'tournament_id',
    'entry_id',
    (id) => ctx.entryProvider.deleteEntry(id),
  );
}
