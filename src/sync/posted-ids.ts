import { ArrayUtils } from '../providers/array-utils';
import { renameStale, repairMutable, repointParent } from './mutable-list-repairs';
import type { IdMap, PostedIdMemory, Run, SyncContext, SyncKind, SyncRecord } from './sync-context';

/** How many local-to-website id pairs the engine keeps per kind for late saves under local ids. */
const REMEMBERED_IDS = 10_000;

/**
 * The website ids that records made on the phone received in this session's runs (local id to website
 * id), for saves still made under the local id after the record went up (an editor or a re-ranking that
 * loaded the local copy before, saved after): the next run gives such a record its website id, and points
 * children still saved with a parent's local id at the parent's website id. Kept per user, the newest only.
 */
export class PostedIds implements PostedIdMemory {
  private userId: number | null = null;
  private readonly maps: Record<SyncKind, IdMap> = { series: new Map(), tournament: new Map(), entry: new Map() };

  /** The pairs kept for `userId`; none when they belong to another user. */
  of(userId: number | null): Readonly<Record<SyncKind, IdMap>> | null {
    return this.userId === userId ? this.maps : null;
  }

  remember(userId: number | null, kind: SyncKind, map: IdMap): void {
    if (this.userId !== userId) {
      this.userId = userId;
      for (const known of Object.values(this.maps)) known.clear();
    }
    const known = this.maps[kind];
    for (const [oldId, newId] of map) {
      known.delete(oldId);
      known.set(oldId, newId);
    }
    for (const oldest of known.keys()) {
      if (known.size <= REMEMBERED_IDS) break;
      known.delete(oldest);
    }
  }
}

/**
 * Repairs run-list records that still carry a local id the website replaced in an earlier run of this
 * session: a record saved under its own local id after it went up takes its website id and becomes synced
 * (posted under the local id it would be stored anew, a duplicate); a child pointing at a parent's local id
 * points at the parent's website id. Each kind's mutable list is repaired in one store operation.
 */
export async function repairStaleIds(ctx: SyncContext, run: Run): Promise<void> {
  const known = ctx.postedIds.of(run.userId);
  if (!known) return;
  const { series, tournament, entry } = known;
  const stale = (ids: IdMap, record: SyncRecord, id: unknown): boolean =>
    !record.synced && ids.has(ArrayUtils.idKey(id));
  if (run.series.some((s) => stale(series, s, s.seriesId))) {
    ctx.log.info('sync: repairing series saved under local ids the website replaced');
    run.series = await repairMutable(ctx, run, ctx.seriesProvider, 'seriesId', run.series, (s) =>
      renameStale(s, 'seriesId', series),
    );
  }
  const tournamentsStale = run.tournaments.some((t) => stale(tournament, t, t.tournamentId));
  if (tournamentsStale || run.tournaments.some((t) => series.has(ArrayUtils.idKey(t.seriesId)))) {
    ctx.log.info('sync: repairing tournaments saved under local ids the website replaced');
    run.tournaments = await repairMutable(ctx, run, ctx.tournamentProvider, 'tournamentId', run.tournaments, (t) => {
      const renamed = renameStale(t, 'tournamentId', tournament);
      return repointParent(t, 'seriesId', series) || renamed;
    });
  }
  const entriesStale = run.entries.some((e) => stale(entry, e, e.entryId));
  if (entriesStale || run.entries.some((e) => tournament.has(ArrayUtils.idKey(e.tournamentId)))) {
    ctx.log.info('sync: repairing entries saved under local ids the website replaced');
    run.entries = await repairMutable(ctx, run, ctx.entryProvider, 'entryId', run.entries, (e) => {
      const renamed = renameStale(e, 'entryId', entry);
      return repointParent(e, 'tournamentId', tournament) || renamed;
    });
  }
}
