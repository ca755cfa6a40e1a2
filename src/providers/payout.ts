import type { Entry } from '../models/entry';
import { num, round2 } from '../models/numbers';
import { Payouts } from '../models/payouts';
import type { Tournament } from '../models/tournament';
import { TournamentPayoutCalculations } from '../models/tournament-payout-calculations';

/**
 * `amount` rounded to the nearest multiple of `step` (1 or 5 dollars), an exact half going up. The half is
 * judged on the exact stored double: the remainder is taken exactly instead of adding 0.5 and flooring,
 * which would push values just below a half (0.49999999999999994) up. A step that is not a positive
 * number rounds to whole dollars.
 */
export function specialRound(amount: unknown, step: unknown = 1): number {
  const x = num(amount);
  const s = num(step) > 0 ? num(step) : 1;
  let q = Math.floor(x / s);
  let r = x - q * s;
  // The division can round across a multiple; step back so that 0 <= r < s.
  if (r < 0) {
    q -= 1;
    r += s;
  } else if (r >= s) {
    q += 1;
    r -= s;
  }
  return (2 * r >= s ? q + 1 : q) * s;
}

/** A fee read as dollars; a negative fee collects nothing rather than handing money out. */
function fee(value: unknown): number {
  return Math.max(0, num(value));
}

/** Whole cents of a dollar figure, the hundredth taken from the exact double (ties up). */
function cents(dollars: number): number {
  return Math.round(round2(dollars) * 100);
}

/**
 * Catch statistics and payouts of one side of a tournament. Holds nothing between calls; the payout table
 * is passed in so a shorter table can be used where the bound on paid places is exercised.
 */
export class PayoutUtil {
  private readonly lastRow: number;

  constructor(private readonly table: readonly (readonly number[])[] = Payouts.payouts) {
    this.lastRow = Math.max(0, table.length - 1);
  }

  specialRound(amount: unknown, step: unknown): number {
    return specialRound(amount, step);
  }

  /** Fills the statistics and, when asked for on a tournament with automatic payouts, the payouts. */
  getStats(
    entries: readonly Entry[],
    record: TournamentPayoutCalculations,
    tournament: Tournament,
    withPayouts: boolean,
    coangler: boolean,
  ): TournamentPayoutCalculations {
    this.calculateStats(entries, record);
    if (tournament.isAutoPayouts && withPayouts) this.calculatePayouts(entries, record, tournament, coangler);
    return record;
  }

  calculateStats(entries: readonly Entry[], record: TournamentPayoutCalculations): TournamentPayoutCalculations {
    record.totalEntries = entries.length;
    record.totalZeroes = 0;
    record.totalFishWeighed = 0;
    record.totalWeight = 0;
    record.averageWeightOfFish = 0;
    record.averageNumFishPerEntry = 0;
    record.averageWeightPerEntry = 0;

    for (const entry of entries) {
      let caughtFish = false;
      for (const day of entry.days ?? []) {
        const fish = num(day?.numberFish);
        if (fish > 0) {
          record.totalFishWeighed += fish;
          caughtFish = true;
        }
        const weight = num(day?.netWeight);
        if (weight > 0) record.totalWeight = round2(record.totalWeight + weight);
      }
      if (!caughtFish) record.totalZeroes += 1;
    }

    if (record.totalEntries > 0 && record.totalFishWeighed > 0) {
      record.averageWeightOfFish = round2(record.totalWeight / record.totalFishWeighed);
      record.averageNumFishPerEntry = round2(record.totalFishWeighed / record.totalEntries);
      record.averageWeightPerEntry = round2(record.totalWeight / record.totalEntries);
    }
    return record;
  }

  /**
   * Paid places for `paidEntries` main-pot entries: one for every `payOneinXPlaces` entries, rounded up.
   * The setting is meant to be a whole number of 1 or more. A fractional value is taken to its nearest
   * whole number (2.5 pays as 3); not set, 0, negative or below one half then pays no places, so nothing
   * is handed out until the director fills it in. Places are never more than the paid entries nor than
   * the table's last row (65): a larger field pays the last row's places, so the pot is still paid in full.
   */
  paidPlaces(paidEntries: number, payOneinXPlaces: unknown): number {
    const every = Math.round(num(payOneinXPlaces));
    if (every < 1 || paidEntries <= 0) return 0;
    return Math.min(Math.ceil(paidEntries / every), paidEntries, this.lastRow);
  }

  /**
   * Fills the paid counts, the money and the place amounts of one side. The co-angler flag only chooses
   * the co-angler fees; every other setting is shared by both sides. The percentage is held to 0..100 so
   * the pots never hold more than was collected.
   */
  calculatePayouts(
    entries: readonly Entry[],
    record: TournamentPayoutCalculations,
    tournament: Tournament,
    coangler: boolean,
  ): TournamentPayoutCalculations {
    const step = tournament.roundedPayouts ? 5 : 1;
    const bigFishPot = Boolean(tournament.isBigFishPot);
    const sidePot = Boolean(tournament.isSidepot);

    record.totalMainPotPaidEntries = entries.filter((e) => e.mainPotPaid).length;
    record.totalBigFishPaidEntries = bigFishPot ? entries.filter((e) => e.bigFishPotPaid).length : 0;
    record.totalSidePotPaidEntries = sidePot ? entries.filter((e) => e.sidepotEntryPaid).length : 0;

    const mainFee = fee(coangler ? tournament.coanglerEntryFee : tournament.entryFee);
    const bigFishFee = fee(coangler ? tournament.coanglerBigFishFee : tournament.bigFishFee);
    const sidePotFee = fee(coangler ? tournament.coanglerSidepotEntryFee : tournament.sidepotEntryFee);
    const main = record.totalMainPotPaidEntries * mainFee;
    const bigFish = bigFishPot ? record.totalBigFishPaidEntries * bigFishFee : 0;
    record.totalSidePotMoney = sidePot ? record.totalSidePotPaidEntries * sidePotFee : 0;
    record.totalAllMoneyCollected = main + bigFish + record.totalSidePotMoney;

    const share = Math.min(100, Math.max(0, num(tournament.percentTotalPayout))) / 100;
    record.totalMainPotMoney = specialRound(main * share, step);
    record.totalBigFishMoney = specialRound(bigFish * share, step);
    record.totalDirectorFee = main - record.totalMainPotMoney + (bigFish - record.totalBigFishMoney);

    // Who gets the money is the payout plan's business (src/scoring); until it has run, nothing is handed out.
    record.totalPaidOut = 0;
    record.totalNotPaidOut = 0;

    const winnings: number[] = [];
    record.tournamentPayouts = { winnings };
    if (sidePot) record.tournamentPayouts.sidePot = record.totalSidePotMoney;
    if (bigFishPot) record.tournamentPayouts.bigFish = record.totalBigFishMoney;

    const places = this.paidPlaces(record.totalMainPotPaidEntries, tournament.payOneinXPlaces);
    for (const fraction of this.table[places] ?? []) {
      winnings.push(specialRound(fraction * record.totalMainPotMoney, step));
    }

    // Rounding leaves the amounts off the collected money by a few dollars; the 1st place takes up the
    // difference in one-dollar steps: raised while the total is below the target, then lowered while it
    // is above, never below 0 and not at all when it is 0. The net effect of those steps is
    // floor(gap) dollars, applied at once so huge amounts cannot spin the loop. The gap is counted in
    // whole cents: summing fees with cents in binary doubles (3 x 21.10) misses the target by a fraction
    // of a cent, which would otherwise take a dollar from the winner.
    if (winnings.length > 0 && winnings[0] > 0) {
      const directorCents =
        cents(main) - record.totalMainPotMoney * 100 + cents(bigFish) - record.totalBigFishMoney * 100;
      const paidCents = winnings.reduce((sum, amount) => sum + amount * 100, 0);
      const totalCents = (bigFishPot ? record.totalBigFishMoney * 100 : 0) + Math.max(0, directorCents) + paidCents;
      const gapCents = cents(main) + cents(bigFish) - totalCents;
      winnings[0] = Math.max(0, winnings[0] + Math.floor(gapCents / 100));
    }
    return record;
  }
}
