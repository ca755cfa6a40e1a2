import type { ServerRecord } from '../models/record-fields';
import { ArrayUtils } from '../providers/array-utils';
import {
  dropReplacedCopies,
  followParentDeletions,
  localIdsOnly,
  postedRecords,
  remapParents,
  settlePushed,
} from './mutable-list-repairs';
import { cacheTournaments, postRecords, settlePostNote } from './push-records';
import { errorText, type Run, type SyncContext } from './sync-context';

/** A4: the tournaments, each with its series' website id. */
export async function pushTournaments(ctx: SyncContext, run: Run): Promise<void> {
  if (run.tournaments.length === 0) return;
  if (run.seriesMap.size > 0) {
    run.tournaments.forEach((tournament, i) => {
      const mapped = run.seriesMap.get(ArrayUtils.idKey(tournament.seriesId));
      if (mapped !== undefined) (run.serverTournaments[i] as ServerRecord)['series_id'] = mapped;
    });
  }
  ctx.log.info('sync: syncTournEntriesToServer:');
  // The tournaments' stored copies already point at the series' new ids (written when the series went up).
  const ids = await postRecords(
    ctx,
    run,
    '/tr/v1/tournament',
    run.serverTournaments,
    (error) => {
      ctx.log.error(`sync: Error posting to /tr/v1/tournament:${errorText(ctx, error)}`);
      ctx.handleError(error);
    },
    { kind: 'tournament', localIds: run.tournaments.map((t) => t.tournamentId) },
  );
  const posted = postedRecords(run.tournaments, 'tournamentId');
  run.tournaments.forEach((tournament, i) => {
    const id = ids[i] as number;
    if (ArrayUtils.idKey(tournament.tournamentId) !== id) {
      run.tournMap.set(ArrayUtils.idKey(tournament.tournamentId), id);
    }
    (run.serverTournaments[i] as ServerRecord)['tournament_id'] = id;
    tournament.oldTournamentId = tournament.tournamentId;
    tournament.tournamentId = id;
  });
  ctx.postedIds.remember(run.userId, 'tournament', localIdsOnly(run.tournaments, 'oldTournamentId', run.tournMap));
  ctx.log.info('sync: deleting mutable tournaments');
  await cacheTournaments(ctx, run, run.serverTournaments, settlePushed('tournamentId', posted, run.tournMap));
  await settlePostNote(ctx, run, 'tournament');
  await dropReplacedCopies(ctx, run, run.tournaments, 'tournamentId', 'oldTournamentId', run.tournMap, (ids) =>
    ctx.tournamentProvider.deleteCachedTournaments(ids),
  );
  await followParentDeletions(
    ctx,
    run,
    'series',
    'seriesId',
    run.serverTournaments,
    'series_id',
    'tournament_id',
    (id) => ctx.tournamentProvider.deleteTournament(id),
  );
  if (run.tournMap.size > 0) {
    ctx.log.info('sync: saving entries affected by tournId changes');
    await remapParents(ctx, run, ctx.entryProvider, 'entryId', 'tournamentId', run.tournMap, run.entries);
  }
}
