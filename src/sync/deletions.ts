import { decodeIdArray, decodeJson } from './reply-decoding';
import { errorText, guarded, request, RunFailed, type Run, type SyncContext, type SyncRecord } from './sync-context';

/** B1 to B3: the cache lists, and the check of which cached ids the website no longer holds. */
export async function checkCachedIds(ctx: SyncContext, run: Run): Promise<void> {
  ctx.log.info('sync: getting cached series');
  run.cachedSeries = await guarded(ctx, run, () => ctx.seriesProvider.getCachedSeriesList());
  ctx.log.info('sync: getting cached tournaments');
  run.cachedTournaments = await guarded(ctx, run, () => ctx.tournamentProvider.getCachedTournamentList());
  ctx.log.info('sync: getting cached entries');
  run.cachedEntries = await guarded(ctx, run, () => ctx.entryProvider.getCachedEntryIds());

  const seriesIds = run.cachedSeries.map((s) => s.seriesId);
  const tournamentIds = run.cachedTournaments.map((t) => t.tournamentId);
  const entryIds = run.cachedEntries.map((e) => e.entryId);
  const allIds = [...seriesIds, ...tournamentIds, ...entryIds];
  run.reconcile = allIds.length > 0;
  if (!run.reconcile) return;

  ctx.log.info('sync: getting deleted series Ids');
  let gone: unknown[];
  try {
    gone = decodeIdArray(await request(ctx, run, () => ctx.http.post('/tr/v1/check-ids', allIds)));
  } catch (error) {
    ctx.log.error(
      `server-utils: error reconciling known IDs with server via endpoint /tr/v1/check-ids:${errorText(ctx, error)}`,
    );
    if (ctx.handleError(error)) throw new RunFailed();
    // Any other failure: the deletions on the website still go out, from the lists as read.
    return;
  }
  ctx.log.info('sync: locally cached entities to be deleted:');
  ctx.log.info(JSON.stringify(gone));

  // Exact comparison: the website sends an id in the same JSON type every time.
  const series = new Set<unknown>(seriesIds);
  const tournaments = new Set<unknown>(tournamentIds);
  const entries = new Set<unknown>(entryIds);
  const goneSeries: number[] = [];
  const goneTournaments: number[] = [];
  const goneEntries: number[] = [];
  for (const id of gone) {
    if (series.has(id)) goneSeries.push(id as number);
    else if (tournaments.has(id)) goneTournaments.push(id as number);
    else if (entries.has(id)) goneEntries.push(id as number);
  }
  const removals: Promise<void>[] = [];
  if (goneSeries.length > 0) {
    ctx.log.info(`deleting series: ${goneSeries.join(',')}`);
    removals.push(guarded(ctx, run, () => ctx.seriesProvider.deleteCachedSeries(goneSeries)));
    run.cachedSeries = withoutIds(run.cachedSeries, 'seriesId', goneSeries);
  }
  if (goneTournaments.length > 0) {
    ctx.log.info(`deleting tourn: ${goneTournaments.join(',')}`);
    removals.push(guarded(ctx, run, () => ctx.tournamentProvider.deleteCachedTournaments(goneTournaments)));
    run.cachedTournaments = withoutIds(run.cachedTournaments, 'tournamentId', goneTournaments);
  }
  if (goneEntries.length > 0) {
    ctx.log.info(`deleting entries: ${goneEntries.join(',')}`);
    removals.push(guarded(ctx, run, () => ctx.entryProvider.deleteCachedEntries(goneEntries)));
    run.cachedEntries = withoutIds(run.cachedEntries, 'entryId', goneEntries);
  }
  await settleAll(removals);
}

/** B4: the DELETEs of the records marked for deletion, all sent together; then their removal from the caches. */
export async function deleteMarked(ctx: SyncContext, run: Run): Promise<void> {
  if (!run.reconcile) return;
  const seriesIds = markedIds(run.cachedSeries, 'seriesId');
  const tournamentIds = markedIds(run.cachedTournaments, 'tournamentId');
  const entryIds = markedIds(run.cachedEntries, 'entryId');
  ctx.log.info(`sync: series to be Deleted on Server: ${JSON.stringify(seriesIds)}`);
  ctx.log.info(`sync: tourn to be Deleted on Server: ${JSON.stringify(tournamentIds)}`);
  ctx.log.info(`sync: entries to be Deleted on Server: ${JSON.stringify(entryIds)}`);

  let authFailed = false;
  const send = (kind: string, label: string, ids: number[]): Promise<void>[] =>
    ids
      .slice()
      .reverse()
      .map(async (id) => {
        try {
          const reply = await request(ctx, run, () => ctx.http.delete(`/tr/v1/${kind}/${id}`));
          decodeJson(reply.body, `DELETE /tr/v1/${kind}/${id}`);
        } catch (error) {
          ctx.log.error(`sync: Error deleting ${label} on server`, error);
          if (ctx.handleError(error)) authFailed = true;
          const index = ids.indexOf(id);
          if (index >= 0) ids.splice(index, 1);
        }
      });
  await Promise.all([
    ...send('series', 'series', seriesIds),
    ...send('tournament', 'tournaments', tournamentIds),
    ...send('entry', 'entries', entryIds),
  ]);
  if (authFailed) throw new RunFailed();
  if (seriesIds.length > 0) await guarded(ctx, run, () => ctx.seriesProvider.deleteCachedSeries(seriesIds));
  if (tournamentIds.length > 0) {
    await guarded(ctx, run, () => ctx.tournamentProvider.deleteCachedTournaments(tournamentIds));
  }
  if (entryIds.length > 0) await guarded(ctx, run, () => ctx.entryProvider.deleteCachedEntries(entryIds));
}

function markedIds<T extends Pick<SyncRecord, 'markedForDelete'>>(
  records: readonly T[],
  idField: keyof T & string,
): number[] {
  return records.filter((r) => r.markedForDelete).map((r) => r[idField] as number);
}

function withoutIds<T>(records: readonly T[], idField: keyof T & string, ids: readonly unknown[]): T[] {
  const gone = new Set(ids);
  return records.filter((record) => !gone.has(record[idField]));
}

/** Waits until every promise has settled, then fails with the first failure. */
async function settleAll(promises: readonly Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(promises);
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}
