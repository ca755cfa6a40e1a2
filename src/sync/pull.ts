import type { ServerRecord } from '../models/record-fields';
import { HttpError, type HttpResponse } from '../providers/http-provider';
import { userIdText } from '../providers/storage-utils';
import { cacheEntries, cacheSeries, cacheTournaments } from './push-records';
import { decodeRecordArray } from './reply-decoding';
import { rerankPulled } from './rerank';
import { errorText, request, RunFailed, type Run, type SyncContext } from './sync-context';
import { chooseSyncTime, readLastSync } from './watermark';

/** C1 to C4: every record the website changed since the last successful run, into the caches. */
export async function pullRecentChanges(ctx: SyncContext, run: Run): Promise<void> {
  ctx.log.info('sync: getting last sync time');
  const lastSync = await readLastSync(ctx, run);
  const suffix = lastSync ? `&modified_after_date=${lastSync}` : '';
  const author = userIdText(run.userId);

  ctx.log.info('sync: getting new server series');
  const sentAt = ctx.clock.now().getTime();
  const series = await pull(ctx, run, `/tr/v1/series?author_id=${author}${suffix}`, (error) =>
    ctx.log.error(`sync: Error getting most recent series on server: ${pullFailure(ctx, error)}`),
  );
  run.nextSyncTime = chooseSyncTime(ctx, sentAt, series.reply);
  if (series.records.length > 0) {
    ctx.log.info('sync: saving cached series');
    await cacheSeries(ctx, run, series.records);
  }

  ctx.log.info('sync: getting new server tourns');
  const tournaments = await pull(ctx, run, `/tr/v1/tournament?author_id=${author}${suffix}`, (error) =>
    ctx.log.error(`sync: Error getting most recent tournaments on server: ${pullFailure(ctx, error)}`),
  );
  if (tournaments.records.length > 0) {
    ctx.log.info('sync: saving cached tourns');
    await cacheTournaments(ctx, run, tournaments.records);
  }

  ctx.log.info('sync: getting new server entries');
  const entries = await pull(ctx, run, `/tr/v1/entry?author_id=${author}${suffix}`, (error) =>
    ctx.log.error(`sync: Error getting most recent entries on server: ${pullFailure(ctx, error)}`),
  );
  if (entries.records.length > 0) {
    ctx.log.info('sync: saving cached entries');
    await cacheEntries(ctx, run, entries.records);
    await rerankPulled(ctx, run, entries.records);
  }
}

/** One line: the request's method and path (without the query, which names the user), and the status or why no reply came. */
function pullFailure(ctx: SyncContext, error: unknown): string {
  if (!(error instanceof HttpError)) return errorText(ctx, error);
  return error.message.replace(/\?[^ ]*/, '');
}

/** GETs one kind's changed records; a failure is logged by `onFailure`, treated, and fails the run. */
async function pull(
  ctx: SyncContext,
  run: Run,
  path: string,
  onFailure: (error: unknown) => void,
): Promise<{ reply: HttpResponse; records: ServerRecord[] }> {
  try {
    const reply = await request(ctx, run, () => ctx.http.get(path));
    return { reply, records: decodeRecordArray(reply.body, path) };
  } catch (error) {
    if (error instanceof RunFailed) throw error;
    onFailure(error);
    ctx.handleError(error);
    throw new RunFailed();
  }
}
