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
  const tournaments = (await guarded(ctx, run, () => ctx.tournamentProvider.getAllTournaments())).filter((tournament) =>
    wanted.has(ArrayUtils.idKey(tournament.tournamentId)),
  );
  // A few tournaments per read and write: a first sync re-ranks a thousand, and a read of each cost more
  // than the ranking.
  for (let start = 0; start < tournaments.length; start += RERANK_BATCH) {
    const batch = tournaments.slice(start, start + RERANK_BATCH);
    const fields = await guarded(ctx, run, () =>
      ctx.entryProvider.getAllEntriesOfEach(batch.map((tournament) => tournament.tournamentId)),
    );
    const moved: Entry[] = [];
    for (const tournament of batch) {
      const entries = fields.get(ArrayUtils.idKey(tournament.tournamentId)) ?? [];
      const sides = tournament.tournamentType === TournamentType.coangler ? [false, true] : [false];
      const changed: Entry[] = [];
      for (const coangler of sides) scoreEntries(changed, entries, tournament, coangler);
      if (changed.length === 0) continue;
      ctx.log.info(`sync: ${changed.length} places moved in tournament ${String(tournament.tournamentId)}`);
      moved.push(...changed);
    }
    // One write for the batch, next to its read, as a save's own read and write are.
    if (moved.length > 0) await guarded(ctx, run, () => ctx.entryProvider.storePlaces(moved));
  }
}

/** Tournaments whose entries one read of the re-ranking takes. */
const RERANK_BATCH = 25;
