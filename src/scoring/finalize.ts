import type { Entry } from '../models/entry';
import { TournamentType } from '../models/enums';
import { numOrNull } from '../models/numbers';
import type { Tournament } from '../models/tournament';
import { assignPoints, assignWinnings } from './winnings';

/** Where finalized entries are stored. */
export interface FinalizeStore {
  saveEntries(entries: readonly Entry[]): Promise<void>;
}

/** The sync engine, asked for a run once the entries are stored. */
export interface FinalizeSync {
  fullServerSyncIncremental(): Promise<void>;
}

function ofTournament(entries: readonly Entry[], tournament: Tournament): Entry[] {
  const id = numOrNull(tournament.tournamentId);
  return entries.filter((e) => id !== null && numOrNull(e.tournamentId) === id);
}

/**
 * Writes winnings (automatic payouts) and points (automatic points) onto the tournament's entries, each side
 * of a boater/co-angler tournament on its own table counted from its own 1st place. Returns whether any
 * entry changed. The lists handed to the scoring are copies, so `entries` keeps its order.
 */
export function scoreFinalResults(entries: readonly Entry[], tournament: Tournament): boolean {
  const all = ofTournament(entries, tournament);
  let changed = false;
  if (tournament.tournamentType === TournamentType.coangler) {
    const boaters = all.filter((e) => !e.coangler);
    const coanglers = all.filter((e) => Boolean(e.coangler));
    if (tournament.isAutoPayouts) {
      // Each call runs, whatever the other found: `||` would skip the co-angler side.
      changed = assignWinnings(boaters, tournament, false) || changed;
      changed = assignWinnings(coanglers, tournament, true) || changed;
    }
    if (tournament.isAutoPoints) {
      changed = assignPoints(coanglers, tournament) || changed;
      changed = assignPoints(boaters, tournament) || changed;
    }
  } else {
    if (tournament.isAutoPayouts) changed = assignWinnings(all.slice(), tournament, false) || changed;
    if (tournament.isAutoPoints) changed = assignPoints(all.slice(), tournament) || changed;
  }
  return changed;
}

/**
 * The finalizing run of the weigh-in board over the entries it holds. When anything changed, every entry of
 * the tournament is stored (locally modified) and then a sync is asked for. Returns whether it stored. A
 * failed store rejects and asks for no sync; the entries keep their new values until the board reloads.
 */
export async function autoScoreTournament(
  entries: readonly Entry[],
  tournament: Tournament,
  store: FinalizeStore,
  sync: FinalizeSync,
): Promise<boolean> {
  if (!tournament.isAutoPayouts && !tournament.isAutoPoints) return false;
  if (!scoreFinalResults(entries, tournament)) return false;
  await store.saveEntries(ofTournament(entries, tournament));
  await sync.fullServerSyncIncremental();
  return true;
}
