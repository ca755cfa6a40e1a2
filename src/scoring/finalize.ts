import type { Entry } from '../models/entry';
import { numOrNull } from '../models/numbers';
import type { Tournament } from '../models/tournament';
import { payoutSides, planSidePayouts, sameWinnings, writeSidePayouts, type SidePayoutPlan } from './payout-plan';
import { comparePlace } from './ranking';
import { pointsFor, samePoints } from './winnings';

/** Where finalized entries are stored. */
export interface FinalizeStore {
  saveEntries(entries: readonly Entry[]): Promise<void>;
}

/** The sync engine, asked for a run once the entries are stored. */
export interface FinalizeSync {
  fullServerSyncIncremental(): Promise<void>;
}

/** Where the tournament is stored once it is marked finalized. */
export interface FinalizeTournamentStore {
  addTournament(tournament: Tournament): Promise<unknown>;
}

/** The points one entry gets. */
export interface PlannedPoints {
  entry: Entry;
  points: number;
}

/**
 * What finalizing writes: each side's payout plan (automatic payouts; boaters then co-anglers in a
 * boater/co-angler tournament) and each entry's points (automatic points), each side counted from its own
 * 1st place.
 */
export interface FinalizePlan {
  tournament: Tournament;
  payouts: SidePayoutPlan[];
  points: PlannedPoints[];
}

function ofTournament(entries: readonly Entry[], tournament: Tournament): Entry[] {
  const id = numOrNull(tournament.tournamentId);
  return entries.filter((e) => id !== null && numOrNull(e.tournamentId) === id);
}

/** Works out what finalizing would write onto the tournament's entries; changes nothing. */
export function planFinalize(entries: readonly Entry[], tournament: Tournament): FinalizePlan {
  const sides = payoutSides(ofTournament(entries, tournament), tournament);
  return {
    tournament,
    payouts: tournament.isAutoPayouts
      ? sides.map((side) => planSidePayouts(side.entries, tournament, side.coangler))
      : [],
    points: tournament.isAutoPoints
      ? sides.flatMap((side) =>
          side.entries.sort(comparePlace).map((entry) => ({ entry, points: pointsFor(entry, tournament) })),
        )
      : [],
  };
}

/** Whether writing the plan would change any entry's winnings or points. */
export function planChangesEntries(plan: FinalizePlan): boolean {
  return (
    plan.payouts.some((side) => side.winnings.some(({ entry, text }) => !sameWinnings(entry.winnings, text))) ||
    plan.points.some(({ entry, points }) => !samePoints(entry.points, points))
  );
}

/** Writes the plan's winnings and points onto its entries; answers whether any entry changed. */
export function writeFinalizePlan(plan: FinalizePlan): boolean {
  let changed = false;
  // Every side is written, whatever the one before found: `||` would skip the later sides.
  for (const side of plan.payouts) changed = writeSidePayouts(side) || changed;
  for (const { entry, points } of plan.points) {
    if (!samePoints(entry.points, points)) changed = true;
    entry.points = points;
  }
  return changed;
}

/**
 * A plan's values, entry by entry, and its totals: two plans with the same key write the same values and
 * show the same sheet.
 */
export function planKey(plan: FinalizePlan): string {
  return JSON.stringify([
    plan.payouts.map((side) => [
      side.coangler,
      side.paidOut,
      side.notPaidOut,
      side.directorShare,
      side.winnings.map(({ entry, text }) => [entry.entryId, text]),
    ]),
    plan.points.map(({ entry, points }) => [entry.entryId, points]),
  ]);
}

/**
 * Writes winnings (automatic payouts) and points (automatic points) onto the tournament's entries, each side
 * of a boater/co-angler tournament on its own table counted from its own 1st place. Returns whether any
 * entry changed. The lists handed to the scoring are copies, so `entries` keeps its order.
 */
export function scoreFinalResults(entries: readonly Entry[], tournament: Tournament): boolean {
  return writeFinalizePlan(planFinalize(entries, tournament));
}

/**
 * Whether finalizing now would change any entry's winnings or points: after a correction, a late weigh-in or
 * a changed paid flag, the results written at the last Finalize are no longer the results. Pure: the plan is
 * worked out without writing to the entries.
 */
export function finalizeWouldChange(entries: readonly Entry[], tournament: Tournament): boolean {
  if (!tournament.isAutoPayouts && !tournament.isAutoPoints) return false;
  return planChangesEntries(planFinalize(entries, tournament));
}

/**
 * Writes `plan` (as shown to the director) onto the board's entries, marks the tournament finalized, and
 * stores what changed: every entry of the tournament when any entry changed (locally modified), the
 * tournament when it was not marked yet; then asks for a sync. Returns whether any entry changed. A failed
 * store rejects and asks for no sync; the entries keep their new values until the board reloads.
 */
export async function finalizeTournament(
  plan: FinalizePlan,
  entries: readonly Entry[],
  steps: { store: FinalizeStore; sync: FinalizeSync; tournaments?: FinalizeTournamentStore },
): Promise<boolean> {
  const { tournament } = plan;
  const changed = writeFinalizePlan(plan);
  if (changed) await steps.store.saveEntries(ofTournament(entries, tournament));
  const mark = steps.tournaments !== undefined && tournament.finalized !== true;
  if (mark) {
    tournament.finalized = true;
    await steps.tournaments?.addTournament(tournament);
  }
  if (changed || mark) await steps.sync.fullServerSyncIncremental();
  return changed;
}

/**
 * The finalizing run over the entries the board holds, worked out and written at once. When anything
 * changed, every entry of the tournament is stored (locally modified) and then a sync is asked for; with a
 * tournament store, the tournament is marked finalized too. Returns whether any entry changed.
 */
export async function autoScoreTournament(
  entries: readonly Entry[],
  tournament: Tournament,
  store: FinalizeStore,
  sync: FinalizeSync,
  tournaments?: FinalizeTournamentStore,
): Promise<boolean> {
  if (!tournament.isAutoPayouts && !tournament.isAutoPoints) return false;
  return finalizeTournament(planFinalize(entries, tournament), entries, { store, sync, tournaments });
}
