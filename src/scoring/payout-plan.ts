import { isDayDisqualified } from '../models/day';
import { Entry, MAX_DAYS } from '../models/entry';
import { TournamentType } from '../models/enums';
import { num, numOrNull, round2 } from '../models/numbers';
import { potBigFishWeight } from '../models/penalties';
import type { Tournament } from '../models/tournament';
import { TournamentPayoutCalculations } from '../models/tournament-payout-calculations';
import { PayoutUtil } from '../providers/payout';
import { comparePlace } from './ranking';

const sharedPayoutUtil = new PayoutUtil();

/** What one entry gets out of one amount of the sheet. */
export interface PlannedShare {
  entry: Entry;
  /** Dollars, to the cent. */
  amount: number;
}

/**
 * Why an amount of the sheet goes to nobody: no entry reached the paid position, the entries at the place
 * weighed no fish, or no entry that paid into the pot can take it.
 */
export type UnpaidReason = 'no entry' | 'no fish' | 'no payer';

/**
 * One place of the main pot. Entries that share a place split the amounts of all the positions they occupy;
 * what an even split leaves over (a cent, or a dollar with Easy Cash Rounding) goes to nobody.
 */
export interface PlannedPlace {
  /** The place the entries share; for a paid position that no entry reached, the position itself. */
  place: number;
  /** The paid positions (1 is the first) the entries occupy; only those with an amount are listed. */
  positions: number[];
  /** The sum of those positions' amounts. */
  amount: number;
  /** Each paid entry's share, in place order; empty when nobody can take the amount. */
  shares: PlannedShare[];
  notPaidOut: number;
  /** Set when the whole amount goes to nobody. */
  unpaid?: UnpaidReason;
}

/** One day's share of the big-fish pot, split among the paid entries that tie for the heaviest fish. */
export interface PlannedBigFish {
  day: number;
  amount: number;
  /** The winning weight in pounds, 0 when nobody paid in caught a fish that day. */
  weight: number;
  shares: PlannedShare[];
  notPaidOut: number;
  unpaid?: UnpaidReason;
}

/** The side pot, split among the paid entries that share the best place among the side pot's payers. */
export interface PlannedSidePot {
  amount: number;
  place: number | null;
  shares: PlannedShare[];
  notPaidOut: number;
  unpaid?: UnpaidReason;
}

/** What finalizing pays on one side (the co-angler side with its fees when `coangler`). */
export interface SidePayoutPlan {
  coangler: boolean;
  /** The side's pots and place amounts, with the paid-out and not-paid-out figures filled in. */
  calculations: TournamentPayoutCalculations;
  places: PlannedPlace[];
  /** One line per tournament day; empty without a big-fish pot. */
  bigFish: PlannedBigFish[];
  /** The dollars an even split of the big-fish pot over the days leaves over. */
  bigFishRemainder: number;
  sidePot: PlannedSidePot | null;
  /** The winnings text of every entry of the side, in place order ('' for an entry that wins nothing). */
  winnings: { entry: Entry; text: string }[];
  paidOut: number;
  notPaidOut: number;
  /** What the director keeps: the calculation's director fee. */
  directorShare: number;
}

/**
 * Winnings as the text the board and the website show: a decimal number without trailing zeros (254,
 * 291.5). Held to whole cents so a side pot summed in binary doubles (3 x 12.10) does not read
 * 36.300000000000004.
 */
export function winningsText(amount: number): string {
  return String(round2(amount));
}

/** Whether stored winnings already read as `text`: a stored number equal to it, or unset for nothing won. */
export function sameWinnings(old: unknown, text: string): boolean {
  if (old === text) return true;
  if (text === '') return old === null || old === undefined;
  return typeof old === 'number' && old === Number(text);
}

/** Dollars as whole cents, the hundredth taken from the exact double (ties up). */
function toCents(dollars: unknown): number {
  return Math.round(round2(num(dollars)) * 100);
}

/** Days over which the big-fish pot is shared: the tournament's length, held to 1..4 so it never divides by 0. */
export function bigFishDays(tournament: Tournament): number {
  const length = Math.floor(num(tournament.tournamentLength));
  return Math.min(MAX_DAYS, Math.max(1, length));
}

/** An entry with no day of a fish count above 0 weighed nothing that can win money. */
export function hasFish(entry: Entry): boolean {
  // A disqualified day brought nothing to the scale that counts.
  return (entry.days ?? []).some((day) => !isDayDisqualified(day) && num(day?.numberFish) > 0);
}

function placeOf(entry: Entry): number | null {
  const place = numOrNull(entry.place);
  return place !== null && place >= 1 ? place : null;
}

/**
 * `cents` split evenly among `count` entries, each share a whole multiple of `unit` cents (1, or 100 with
 * Easy Cash Rounding); the rest goes to nobody.
 */
function split(cents: number, count: number, unit: number): { each: number; left: number } {
  if (count <= 0) return { each: 0, left: cents };
  const each = Math.floor(cents / count / unit) * unit;
  return { each, left: cents - each * count };
}

/** Collects each entry's cents and builds the lines' shares in dollars. */
class Purse {
  private readonly cents = new Map<Entry, number>();
  paid = 0;

  give(entries: readonly Entry[], each: number): PlannedShare[] {
    return entries.map((entry) => {
      this.cents.set(entry, (this.cents.get(entry) ?? 0) + each);
      this.paid += each;
      return { entry, amount: each / 100 };
    });
  }

  text(entry: Entry): string {
    const cents = this.cents.get(entry);
    return cents === undefined ? '' : winningsText(cents / 100);
  }
}

/**
 * Works out what finalizing pays one side, without changing any entry. The main pot's amounts go to the
 * places in place order: entries that share a place split the amounts of the positions they occupy, an entry
 * without a fish takes its position but no money, and the amounts of positions no entry reached are not paid
 * out. Each day's share of the big-fish pot goes to the heaviest fish of that day among the entries that paid
 * into the pot and caught fish, split on equal weights; the side pot to the best placed of its payers with
 * fish, split on a shared place. Shares are whole cents, or whole dollars with Easy Cash Rounding; the side
 * pot, never rounded, splits to the cent. Whatever nobody gets is counted as not paid out, so paid out, not
 * paid out and the director's share add up to the money collected.
 */
export function planSidePayouts(
  entries: readonly Entry[],
  tournament: Tournament,
  coangler: boolean,
  record: TournamentPayoutCalculations = new TournamentPayoutCalculations(),
  payoutUtil: PayoutUtil = sharedPayoutUtil,
): SidePayoutPlan {
  payoutUtil.calculatePayouts(entries, record, tournament, coangler);
  const payouts = record.tournamentPayouts;
  const amounts = (payouts.winnings ?? []).map(toCents);
  const unit = tournament.roundedPayouts ? 100 : 1;
  const sorted = entries.slice().sort(comparePlace);
  const purse = new Purse();

  const places = planPlaces(sorted, amounts, unit, purse);
  const daily = tournament.isBigFishPot ? Math.floor(num(payouts.bigFish) / bigFishDays(tournament)) : 0;
  const bigFish = tournament.isBigFishPot ? planBigFish(sorted, tournament, daily * 100, unit, purse) : [];
  const bigFishRemainder = tournament.isBigFishPot ? num(payouts.bigFish) - daily * bigFishDays(tournament) : 0;
  const sidePot = tournament.isSidepot ? planSidePot(sorted, toCents(payouts.sidePot), purse) : null;

  // Everything the sheet has to hand out: the main pot (the amounts balanced against it), the two pots.
  const potCents =
    toCents(record.totalMainPotMoney) + toCents(record.totalBigFishMoney) + toCents(record.totalSidePotMoney);
  record.totalPaidOut = purse.paid / 100;
  record.totalNotPaidOut = (potCents - purse.paid) / 100;
  return {
    coangler,
    calculations: record,
    places,
    bigFish,
    bigFishRemainder,
    sidePot,
    winnings: sorted.map((entry) => ({ entry, text: purse.text(entry) })),
    paidOut: record.totalPaidOut,
    notPaidOut: record.totalNotPaidOut,
    directorShare: record.totalDirectorFee,
  };
}

function planPlaces(sorted: readonly Entry[], amounts: readonly number[], unit: number, purse: Purse): PlannedPlace[] {
  const lines: PlannedPlace[] = [];
  let position = 0;
  for (let i = 0; i < sorted.length && position < amounts.length;) {
    const place = placeOf(sorted[i]);
    // Unplaced entries come last in the place order: they finished nowhere and take no position.
    if (place === null) break;
    let end = i + 1;
    while (end < sorted.length && placeOf(sorted[end]) === place) end++;
    const group = sorted.slice(i, end);
    const positions: number[] = [];
    let cents = 0;
    for (let p = position; p < position + group.length && p < amounts.length; p++) {
      positions.push(p + 1);
      cents += amounts[p];
    }
    const paid = group.filter(hasFish);
    const { each, left } = split(cents, paid.length, unit);
    lines.push({
      place,
      positions,
      amount: cents / 100,
      shares: purse.give(paid, each),
      notPaidOut: left / 100,
      ...(paid.length === 0 ? { unpaid: 'no fish' as const } : {}),
    });
    position += group.length;
    i = end;
  }
  // Paid positions that outnumber the placed entries.
  for (; position < amounts.length; position++) {
    lines.push({
      place: position + 1,
      positions: [position + 1],
      amount: amounts[position] / 100,
      shares: [],
      notPaidOut: amounts[position] / 100,
      unpaid: 'no entry',
    });
  }
  return lines;
}

function planBigFish(
  sorted: readonly Entry[],
  tournament: Tournament,
  dailyCents: number,
  unit: number,
  purse: Purse,
): PlannedBigFish[] {
  const lines: PlannedBigFish[] = [];
  const candidates = sorted.filter((entry) => entry.bigFishPotPaid && hasFish(entry));
  for (let day = 1; day <= bigFishDays(tournament); day++) {
    let weight = 0;
    // With penalties, a disqualified day's big fish, or a dead one where it may not win, weighs nothing here.
    const big = (entry: Entry) => potBigFishWeight(entry, day, tournament);
    for (const entry of candidates) weight = Math.max(weight, big(entry));
    const winners = weight > 0 ? candidates.filter((entry) => big(entry) === weight) : [];
    const { each, left } = split(dailyCents, winners.length, unit);
    lines.push({
      day,
      amount: dailyCents / 100,
      weight,
      shares: purse.give(winners, each),
      notPaidOut: left / 100,
      ...(winners.length === 0 ? { unpaid: 'no payer' as const } : {}),
    });
  }
  return lines;
}

function planSidePot(sorted: readonly Entry[], cents: number, purse: Purse): PlannedSidePot {
  const payers = sorted.filter((entry) => entry.sidepotEntryPaid && placeOf(entry) !== null && hasFish(entry));
  const place = payers.length > 0 ? placeOf(payers[0]) : null;
  const winners = payers.filter((entry) => placeOf(entry) === place);
  // The side pot is paid out as collected, never rounded: split to the cent.
  const { each, left } = split(cents, winners.length, 1);
  return {
    amount: cents / 100,
    place,
    shares: purse.give(winners, each),
    notPaidOut: left / 100,
    ...(winners.length === 0 ? { unpaid: 'no payer' as const } : {}),
  };
}

/** The sides a tournament pays: boaters then co-anglers in a boater/co-angler tournament, else one side. */
export function payoutSides(
  entries: readonly Entry[],
  tournament: Tournament,
): { coangler: boolean; entries: Entry[] }[] {
  if (tournament.tournamentType !== TournamentType.coangler) return [{ coangler: false, entries: entries.slice() }];
  return [
    { coangler: false, entries: entries.filter((e) => !e.coangler) },
    { coangler: true, entries: entries.filter((e) => Boolean(e.coangler)) },
  ];
}

/**
 * Writes the plan's winnings onto its entries and answers whether any entry's winnings changed (a stored
 * number equal to the amount, or unset winnings for nothing won, is no change).
 */
export function writeSidePayouts(plan: SidePayoutPlan): boolean {
  let changed = false;
  for (const { entry, text } of plan.winnings) {
    if (!sameWinnings(entry.winnings, text)) changed = true;
    entry.winnings = text;
  }
  return changed;
}
