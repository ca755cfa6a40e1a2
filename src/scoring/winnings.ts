import { Entry } from '../models/entry';
import { num, numOrNull } from '../models/numbers';
import type { Tournament } from '../models/tournament';
import { TournamentPayoutCalculations } from '../models/tournament-payout-calculations';
import type { PayoutUtil } from '../providers/payout';
import { planSidePayouts, writeSidePayouts } from './payout-plan';
import { comparePlace } from './ranking';

export { winningsText } from './payout-plan';

/**
 * Writes the winnings of one side (the co-angler side when `coangler`, with its fees) onto its entries and
 * returns whether any entry's winnings changed. Sorts `entries` itself into the place order. What each entry
 * gets is the side's payout plan (`planSidePayouts`): place money by position, ties splitting the positions
 * they share, nothing to an entry without fish, the pots only to those who paid into them; every other entry
 * gets the empty text. `record` receives the payout figures for a caller that shows them.
 */
export function assignWinnings(
  entries: Entry[],
  tournament: Tournament,
  coangler: boolean,
  record: TournamentPayoutCalculations = new TournamentPayoutCalculations(),
  payoutUtil?: PayoutUtil,
): boolean {
  const plan = planSidePayouts(entries, tournament, coangler, record, payoutUtil);
  entries.sort(comparePlace);
  return writeSidePayouts(plan);
}

/**
 * The points an entry's place earns: `maxPoints` less `decrementPointsBy` for each place after the first,
 * never below 0; with No Fish No Points on, an entry that caught nothing gets 0. Entries sharing a place get
 * the same points.
 */
export function pointsFor(entry: Entry, tournament: Tournament): number {
  const place = numOrNull(entry.place);
  // Not ranked yet (its side has no weight, or it came from the website unplaced): it has not finished
  // anywhere, so it earns nothing. Read as place 0 it would get more than the winner.
  if (place === null || place < 1) return 0;
  if (tournament.noFishNoPoints && Entry.totalNumFish(entry) === 0) return 0;
  return Math.max(0, num(tournament.maxPoints) - num(tournament.decrementPointsBy) * (place - 1));
}

/** Whether stored points already are `points` as a number; unset points differ from 0, so the 0 gets stored. */
export function samePoints(old: unknown, points: number): boolean {
  return numOrNull(old) === points;
}

/** Writes points by place onto `entries` (sorted into the place order) and returns whether any changed. */
export function assignPoints(entries: Entry[], tournament: Tournament): boolean {
  entries.sort(comparePlace);
  let changed = false;
  for (const entry of entries) {
    const points = pointsFor(entry, tournament);
    if (!samePoints(entry.points, points)) changed = true;
    entry.points = points;
  }
  return changed;
}
