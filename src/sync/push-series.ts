import type { ServerRecord } from '../models/record-fields';
import { ArrayUtils } from '../providers/array-utils';
import { dropReplacedCopies, localIdsOnly, postedRecords, remapParents, settlePushed } from './mutable-list-repairs';
import { cacheSeries, postRecords, settlePostNote } from './push-records';
import { errorText, type Run, type SyncContext } from './sync-context';

/** A3: the series. */
export async function pushSeries(ctx: SyncContext, run: Run): Promise<void> {
  if (run.series.length === 0) return;
  ctx.log.info('sync: syncSeriesTournEntriesToServer:');
  const ids = await postRecords(
    ctx,
    run,
    '/tr/v1/series',
    run.serverSeries,
    (error) => {
      ctx.log.error(`sync: Error posting to /tr/v1/series:${errorText(ctx, error)}`);
      ctx.handleError(error);
    },
    { kind: 'series', localIds: run.series.map((s) => s.seriesId) },
  );
  const posted = postedRecords(run.series, 'seriesId');
  run.series.forEach((series, i) => {
    const id = ids[i] as number;
    if (ArrayUtils.idKey(series.seriesId) !== id) run.seriesMap.set(ArrayUtils.idKey(series.seriesId), id);
    (run.serverSeries[i] as ServerRecord)['series_id'] = id;
    series.oldSeriesId = series.seriesId;
    series.seriesId = id;
  });
  ctx.postedIds.remember(run.userId, 'series', localIdsOnly(run.series, 'oldSeriesId', run.seriesMap));
  ctx.log.info('sync: deleting mutable series');
  await cacheSeries(ctx, run, run.serverSeries, settlePushed('seriesId', posted, run.seriesMap));
  await settlePostNote(ctx, run, 'series');
  await dropReplacedCopies(ctx, run, run.series, 'seriesId', 'oldSeriesId', run.seriesMap, (ids) =>
    ctx.seriesProvider.deleteCachedSeries(ids),
  );
  if (run.seriesMap.size > 0) {
    ctx.log.info('sync: saving tournaments affected by seriesId changes');
    await remapParents(ctx, run, ctx.tournamentProvider, 'tournamentId', 'seriesId', run.seriesMap, run.tournaments);
  }
}
