/** The amounts to hand out: place amounts (1st place first) and, when the tournament has them, the two pots. */
export interface TournamentPayouts {
  winnings?: number[];
  /** Present only when the tournament has a big-fish pot. */
  bigFish?: number;
  /** Present only when the tournament has a side pot. */
  sidePot?: number;
}

/**
 * Catch statistics and payout figures of one side of a tournament, filled by `PayoutUtil`. Dollars are
 * doubles; every figure starts at 0 and the payouts start empty.
 */
export class TournamentPayoutCalculations {
  totalEntries = 0;
  /** Entries with no day of a fish count above 0 (a weight alone does not count). */
  totalZeroes = 0;
  totalFishWeighed = 0;
  /** Pounds, two decimals. */
  totalWeight = 0;
  averageWeightOfFish = 0;
  averageNumFishPerEntry = 0;
  averageWeightPerEntry = 0;

  totalMainPotPaidEntries = 0;
  totalBigFishPaidEntries = 0;
  totalSidePotPaidEntries = 0;
  /** All money collected, side pot included. */
  totalAllMoneyCollected = 0;
  /** Main pot after the director's share, rounded to the payout step. */
  totalMainPotMoney = 0;
  /** Big-fish pot after the director's share, rounded to the payout step. */
  totalBigFishMoney = 0;
  /** Side pot, paid out whole and never rounded. */
  totalSidePotMoney = 0;
  /** Main and big-fish money kept by the director; negative when rounding lifted a pot. */
  totalDirectorFee = 0;
  /**
   * What the entries get out of the three pots, and what of the pots nobody gets (a paid place no entry with
   * fish reached, a day without a paid-in big fish, the cent or dollar an even split of a tie leaves over).
   * Filled by the payout plan, which knows the winners; paid out + not paid out + the director fee make the
   * money collected.
   */
  totalPaidOut = 0;
  totalNotPaidOut = 0;
  tournamentPayouts: TournamentPayouts = {};
}
