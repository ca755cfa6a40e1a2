import { TournamentType } from '../models/enums';
import type { Entry } from '../models/entry';
import type { ServerRecord } from '../models/record-fields';
import { ArrayUtils } from '../providers/array-utils';
import { scoreEntries } from '../scoring/ranking';
import { guarded, type Run, type SyncContext } from './sync-context';

/**
 * C5: ranks again, on the phone, every tournament that pulled entries belong to: the website's places
 * cover what it holds, but the phone may hold weigh-ins saved since its upload, and a website that does
 * not rank keeps whatever places the phones sent. The places go onto the stored copies as the phone's own
 * working-out (`storePlaces`): nothing is uploaded for them.
 */
export async function rerankPulled(ctx: SyncContext, run: Run, pulled: readonly ServerRecord[]): Promise<void> {
  const wanted = new Set<number | string>();
  for (const record of pulled) {
    const id = record['tournament_id'];
    if (id !== undefined && id !== null) wanted.add(ArrayUtils.idKey(id));
  }
  if (wanted.size === 0) return;
  const tournaments = await guarded(ctx, run, () => ctx.tournamentProvider.getAllTournaments());
  for (const tournament of tournaments) {
    if (!wanted.has(ArrayUtils.idKey(tournament.tournamentId))) continue;
    const entries = await guarded(ctx, run, () => ctx.entryProvider.getAllEntriesOf(tournament.tournamentId));
    const sides = tournament.tournamentType === TournamentType.coangler ? [false, true] : [false];
    const changed: Entry[] = [];
    for (const coangler of sides) scoreEntries(changed, entries, tournament, coangler);
    if (changed.length === 0) continue;
    ctx.log.info(`sync: ${changed.length} places moved in tournament ${String(tournament.tournamentId)}`);
    await guarded(ctx, run, () => ctx.entryProvider.storePlaces(changed));
  }
}
