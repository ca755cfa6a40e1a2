import { Angler } from '../../models/angler';
import { Entry, tournamentDayCount } from '../../models/entry';
import { entryPenaltyLines } from '../../models/penalties';
import { TournamentType, WeightFormat } from '../../models/enums';
import { ImperialWeight } from '../../models/imperial-weight';
import { num } from '../../models/numbers';
import type { Tournament } from '../../models/tournament';
import { TournamentPayoutCalculations } from '../../models/tournament-payout-calculations';
import type { PayoutUtil } from '../../providers/payout';
import { planSidePayouts } from '../../scoring/payout-plan';

/** The sides of a boater/co-angler tournament the stats screen can show. */
export type StatsTab = 'Boater' | 'Co-angler' | 'Combined';

export const STATS_TABS: readonly StatsTab[] = ['Boater', 'Co-angler', 'Combined'];

export const FIRST_TAB: StatsTab = 'Boater';

/** Only boater/co-angler tournaments have sides to pick from. */
export function hasTabs(tournament: Tournament): boolean {
  return tournament.tournamentType === TournamentType.coangler;
}

/**
 * The entries whose figures a tab shows and whether the co-angler fees apply to them. A missing `coangler`
 * flag counts as a boater, as the ranking counts it.
 */
export function statsSelection(
  tournament: Tournament,
  entries: readonly Entry[],
  tab: StatsTab,
): { entries: readonly Entry[]; coangler: boolean } {
  if (!hasTabs(tournament) || tab === 'Combined') return { entries, coangler: false };
  const coangler = tab === 'Co-angler';
  return { entries: entries.filter((e) => Boolean(e.coangler) === coangler), coangler };
}

/** A weight in pounds: "12-8" in a pounds-and-ounces tournament, else the decimal number in its shortest form. */
export function displayWeight(pounds: unknown, tournament: Tournament): string {
  if (tournament.weightFormat === WeightFormat.ounces) return ImperialWeight.getImperialWeightLabel(num(pounds));
  return String(num(pounds));
}

const MONEY = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 0,
  maximumFractionDigits: 3,
});

/**
 * Dollars as "$1,234.5": thousands separated by ",", at most three decimals, no trailing zeros. A negative
 * amount (the director's fee when rounding lifted a pot) reads "-$2".
 */
export function displayMoney(amount: unknown): string {
  const text = MONEY.format(num(amount));
  return text === '-$0' ? '$0' : text;
}

/** 1st, 2nd, 3rd; every other place takes "th" (4th, 11th, and 21th, 22th as well). */
export function displayPlace(place: number): string {
  if (place === 1) return '1st';
  if (place === 2) return '2nd';
  if (place === 3) return '3rd';
  return `${place}th`;
}

export interface StatRow {
  label: string;
  value: string;
}

export type StatsCardKind = 'stats-card' | 'payouts-card' | 'payout-stats-card' | 'penalties-card';

export interface StatsCard {
  /** Also the card's class name. */
  kind: StatsCardKind;
  heading: string;
  rows: StatRow[];
}

/** A card heading, with the tab's name in front in a boater/co-angler tournament. */
export function cardHeading(tournament: Tournament, tab: StatsTab, title: string): string {
  return hasTabs(tournament) ? `${tab} ${title}` : title;
}

/** The payout cards show the figures of one side, so they are left out of the combined figures. */
export function showsPayoutCards(tournament: Tournament, tab: StatsTab): boolean {
  return Boolean(tournament.isAutoPayouts) && !(hasTabs(tournament) && tab === 'Combined');
}

export function statsRows(calc: TournamentPayoutCalculations, tournament: Tournament): StatRow[] {
  return [
    { label: 'Entries', value: String(num(calc.totalEntries)) },
    { label: 'Zeroes', value: String(num(calc.totalZeroes)) },
    { label: 'Total Fish Weighed', value: String(num(calc.totalFishWeighed)) },
    { label: 'Total Weight', value: displayWeight(calc.totalWeight, tournament) },
    { label: 'Average Weight of Fish', value: displayWeight(calc.averageWeightOfFish, tournament) },
    { label: 'Average Fish per Entry', value: String(num(calc.averageNumFishPerEntry)) },
    { label: 'Average Weight per Entry', value: displayWeight(calc.averageWeightPerEntry, tournament) },
  ];
}

/** One row per paid place, 1st place first, then the big-fish pot and the side pot when the tournament has them. */
export function payoutRows(calc: TournamentPayoutCalculations, tournament: Tournament): StatRow[] {
  const payouts = calc.tournamentPayouts ?? {};
  const rows = (payouts.winnings ?? []).map((amount, index) => ({
    label: displayPlace(index + 1),
    value: displayMoney(amount),
  }));
  if (tournament.isBigFishPot) rows.push({ label: 'Big Fish', value: displayMoney(payouts.bigFish) });
  if (tournament.isSidepot) rows.push({ label: 'Side Pot', value: displayMoney(payouts.sidePot) });
  return rows;
}

export function payoutStatsRows(calc: TournamentPayoutCalculations, tournament: Tournament): StatRow[] {
  const bigFish = Boolean(tournament.isBigFishPot);
  const sidePot = Boolean(tournament.isSidepot);
  const rows: (StatRow | false)[] = [
    { label: 'Paid Entries', value: String(num(calc.totalMainPotPaidEntries)) },
    bigFish && { label: 'Paid Big Fish Entries', value: String(num(calc.totalBigFishPaidEntries)) },
    sidePot && { label: 'Paid Sidepot Entries', value: String(num(calc.totalSidePotPaidEntries)) },
    { label: 'Total Money Collected', value: displayMoney(calc.totalAllMoneyCollected) },
    { label: 'Main Pot Money', value: displayMoney(calc.totalMainPotMoney) },
    bigFish && { label: 'Big Fish Money', value: displayMoney(calc.totalBigFishMoney) },
    sidePot && { label: 'Side Pot Money', value: displayMoney(calc.totalSidePotMoney) },
    { label: 'Director Fee', value: displayMoney(calc.totalDirectorFee) },
    // What of the pots nobody gets: a paid place no entry with fish reached, a big fish nobody paid in for,
    // the odd cent or dollar of a tie.
    { label: 'Not paid out', value: displayMoney(calc.totalNotPaidOut) },
  ];
  return rows.filter((row): row is StatRow => row !== false);
}

/** The cards of a tab, top to bottom, from figures already worked out for that tab. */
export function statsCards(calc: TournamentPayoutCalculations, tournament: Tournament, tab: StatsTab): StatsCard[] {
  const cards: StatsCard[] = [
    {
      kind: 'stats-card',
      heading: cardHeading(tournament, tab, 'Tournament Stats'),
      rows: statsRows(calc, tournament),
    },
  ];
  if (showsPayoutCards(tournament, tab)) {
    cards.push(
      { kind: 'payouts-card', heading: cardHeading(tournament, tab, 'Payouts'), rows: payoutRows(calc, tournament) },
      {
        kind: 'payout-stats-card',
        heading: cardHeading(tournament, tab, 'Payout Stats'),
        rows: payoutStatsRows(calc, tournament),
      },
    );
  }
  return cards;
}

/**
 * Refills `calc` with the figures of the tab (statistics always, payouts on a tournament with automatic
 * payouts, worked out as finalizing would pay them, so what nobody gets is known) and answers the cards to
 * show.
 */
export function workOutTab(
  payoutUtil: PayoutUtil,
  calc: TournamentPayoutCalculations,
  tournament: Tournament,
  entries: readonly Entry[],
  tab: StatsTab,
): StatsCard[] {
  const chosen = statsSelection(tournament, entries, tab);
  payoutUtil.getStats(chosen.entries, calc, tournament, false, chosen.coangler);
  if (tournament.isAutoPayouts) planSidePayouts(chosen.entries, tournament, chosen.coangler, calc, payoutUtil);
  const cards = statsCards(calc, tournament, tab);
  const penalties = penaltiesCard(tournament, chosen.entries, tab);
  return penalties ? [...cards, penalties] : cards;
}

/**
 * The entries of the tab that had weight taken off, each with its scale weight, penalties and net
 * ("Jo Angler: 14-3 − 0-8 dead fish = 13-11"), in the order of the list; null when none had.
 */
export function penaltiesCard(tournament: Tournament, entries: readonly Entry[], tab: StatsTab): StatsCard | null {
  const days = tournamentDayCount(tournament) ?? 1;
  const rows: StatRow[] = [];
  for (const entry of entries) {
    for (const line of entryPenaltyLines(entry, tournament, days)) {
      rows.push({ label: Angler.getFullName(entry.angler) ?? '', value: line });
    }
  }
  return rows.length === 0
    ? null
    : { kind: 'penalties-card', heading: cardHeading(tournament, tab, 'Penalties'), rows };
}

/**
 * What the screen shows and when it is worked out: once on the first show, and again at each pick of a tab.
 * Nothing else refreshes it, so entries changed while the screen is open are not reflected.
 */
export class StatsScreenState {
  tab: StatsTab = FIRST_TAB;
  cards: StatsCard[] = [];
  private readonly calculations = new TournamentPayoutCalculations();
  private tournament: Tournament | null = null;
  private entries: readonly Entry[] = [];

  constructor(private readonly payoutUtil: PayoutUtil) {}

  /** Works the figures out on the first show only; answers whether it did. */
  show(tournament: Tournament, entries: readonly Entry[] | null | undefined): boolean {
    if (this.tournament) return false;
    this.tournament = tournament;
    this.entries = entries ?? [];
    this.workOut();
    return true;
  }

  /** Shows the picked tab, worked out anew; anything but a tab's name, or a pick before the first show, is ignored. */
  pick(tab: unknown): boolean {
    if (!this.tournament || !STATS_TABS.includes(tab as StatsTab)) return false;
    this.tab = tab as StatsTab;
    this.workOut();
    return true;
  }

  private workOut(): void {
    if (!this.tournament) return;
    this.cards = workOutTab(this.payoutUtil, this.calculations, this.tournament, this.entries, this.tab);
  }
}
