import { Entry, MAX_DAYS } from '../models/entry';
import { num, numOrNull, round2 } from '../models/numbers';
import type { Tournament } from '../models/tournament';
import { TournamentPayoutCalculations } from '../models/tournament-payout-calculations';
import { PayoutUtil } from '../providers/payout';
import { comparePlace } from './ranking';

const sharedPayoutUtil = new PayoutUtil();

/**
 * Winnings as the text the board and the website show: a decimal number without trailing zeros (254,
 * 291.5). Held to whole cents so a side pot summed in binary doubles (3 x 12.10) does not read
 * 36.300000000000004.
 */
export function winningsText(amount: number): string {
  return String(round2(amount));
}

/** Days over which the big-fish pot is shared: the tournament's length, held to 1..4 so it never divides by 0. */
function bigFishDays(tournament: Tournament): number {
  const length = Math.floor(num(tournament.tournamentLength));
  return Math.min(MAX_DAYS, Math.max(1, length));
}

function addTo(entry: Entry, amount: number): void {
  entry.winnings = winningsText(num(entry.winnings) + amount);
}

/**
 * Writes the winnings of one side (the co-angler side when `coangler`, with its fees) onto its entries and
 * returns whether any entry changed. Sorts `entries` itself into the place order. Main-pot amounts go by
 * position in that order, so entries tied for a place get consecutive amounts; every entry below the paid
 * places gets the empty text. Then the side pot goes whole to the best placed entry that paid into it, and
 * each day's big-fish share to that day's heaviest fish, the better placed entry winning a tie.
 * `record` receives the payout figures for a caller that shows them.
 */
export function assignWinnings(
  entries: Entry[],
  tournament: Tournament,
  coangler: boolean,
  record: TournamentPayoutCalculations = new TournamentPayoutCalculations(),
  payoutUtil: PayoutUtil = sharedPayoutUtil,
): boolean {
  payoutUtil.calculatePayouts(entries, record, tournament, coangler);
  const payouts = record.tournamentPayouts;
  const amounts = payouts.winnings ?? [];
  entries.sort(comparePlace);

  let changed = false;
  entries.forEach((entry, position) => {
    const amount = position < amounts.length ? amounts[position] : undefined;
    const text = amount === undefined ? '' : winningsText(amount);
    const old: unknown = entry.winnings;
    const same = old === text || (amount !== undefined && typeof old === 'number' && old === amount);
    if (!same) changed = true;
    entry.winnings = text;
  });

  if (tournament.isSidepot) {
    const sidePotWinner = entries.find((entry) => entry.sidepotEntryPaid);
    if (sidePotWinner) {
      addTo(sidePotWinner, num(payouts.sidePot));
      changed = true;
    }
  }

  if (tournament.isBigFishPot) {
    const days = bigFishDays(tournament);
    // The remainder of an uneven split stays unpaid.
    const daily = Math.floor(num(payouts.bigFish) / days);
    for (let day = 1; day <= days; day++) {
      let winner: Entry | undefined;
      let heaviest = 0;
      for (const entry of entries) {
        const weight = Entry.weightBigFish(entry, day);
        if (weight > heaviest) {
          heaviest = weight;
          winner = entry;
        }
      }
      if (winner) {
        addTo(winner, daily);
        changed = true;
      }
    }
  }
  return changed;
}

/**
 * Writes points by place onto `entries` (sorted into the place order) and returns whether any changed:
 * `maxPoints` less `decrementPointsBy` for each place after the first, never below 0; with No Fish No
 * Points on, an entry that caught nothing gets 0. Entries sharing a place get the same points.
 */
export function assignPoints(entries: Entry[], tournament: Tournament): boolean {
  entries.sort(comparePlace);
  const maxPoints = num(tournament.maxPoints);
  const decrement = num(tournament.decrementPointsBy);

  let changed = false;
  for (const entry of entries) {
    let points: number;
    if (entry.place === null || entry.place === undefined || num(entry.place) < 1) {
      // Not ranked yet (its side has no weight, or it came from the website unplaced): it has not
      // finished anywhere, so it earns nothing. Read as place 0 it would get more than the winner.
      points = 0;
    } else if (tournament.noFishNoPoints && Entry.totalNumFish(entry) === 0) {
      points = 0;
    } else {
      points = Math.max(0, maxPoints - decrement * (num(entry.place) - 1));
    }
    // Unset points differ from 0: the first run must store the 0 it wrote.
    if (numOrNull(entry.points) !== points) changed = true;
    entry.points = points;
  }
  return changed;
}
