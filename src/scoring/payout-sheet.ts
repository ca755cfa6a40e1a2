import { Angler } from '../models/angler';
import { Entry } from '../models/entry';
import { TournamentType } from '../models/enums';
import type { Tournament } from '../models/tournament';
import type { FinalizePlan } from './finalize';
import type { PlannedShare, SidePayoutPlan, UnpaidReason } from './payout-plan';

/** One line of the payout sheet: what it pays, to whom, and what of it nobody gets. */
export interface SheetRow {
  kind: 'place' | 'big-fish' | 'side-pot' | 'director' | 'not-paid-out';
  label: string;
  /** Who gets it, or why nobody does. */
  who: string;
  amount: string;
  /** What of the line's amount goes to nobody, when some does. */
  note: string | null;
}

export interface SheetSection {
  heading: string;
  rows: SheetRow[];
}

const MONEY = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
});

/** Dollars as "$1,234.5", as the stats screen writes them. */
export function sheetMoney(amount: number): string {
  const text = MONEY.format(amount);
  return text === '-$0' ? '$0' : text;
}

/** 1st, 2nd, 3rd; every other place takes "th", as the stats screen writes places. */
export function sheetPlace(place: number): string {
  if (place === 1) return '1st';
  if (place === 2) return '2nd';
  if (place === 3) return '3rd';
  return `${place}th`;
}

const UNPAID_TEXT: Record<UnpaidReason, string> = {
  'no entry': 'No entry',
  'no fish': 'No fish weighed',
  'no payer': 'No paid-in entry with fish',
};

function entryName(entry: Entry): string {
  const angler = Angler.getFullName(entry.angler) ?? '';
  const partner = Angler.getFullName(entry.partnerAngler) ?? '';
  return partner === '' ? angler : `${angler} & ${partner}`;
}

/** The names of the entries sharing an amount and what each gets ("$127 each" on a split). */
function sharesText(shares: readonly PlannedShare[], reason: UnpaidReason | undefined): { who: string; each: string } {
  if (shares.length === 0) return { who: UNPAID_TEXT[reason ?? 'no entry'], each: '' };
  const each = sheetMoney(shares[0].amount);
  return { who: shares.map((s) => entryName(s.entry)).join(', '), each: shares.length > 1 ? `${each} each` : each };
}

function notPaidNote(notPaidOut: number, paidToSomeone: boolean): string | null {
  if (notPaidOut <= 0) return null;
  return paidToSomeone ? `${sheetMoney(notPaidOut)} not paid out` : 'Not paid out';
}

function sideRows(side: SidePayoutPlan, tournament: Tournament): SheetRow[] {
  const rows: SheetRow[] = [];
  for (const line of side.places) {
    const { who, each } = sharesText(line.shares, line.unpaid);
    const tied = line.shares.length > 1;
    rows.push({
      kind: 'place',
      label: tied ? `${sheetPlace(line.place)} (tie)` : sheetPlace(line.place),
      who,
      amount: each || sheetMoney(line.amount),
      note: notPaidNote(line.notPaidOut, line.shares.length > 0),
    });
  }
  const days = side.bigFish.length;
  for (const line of side.bigFish) {
    const { who, each } = sharesText(line.shares, line.unpaid);
    const weight = line.weight > 0 ? ` (${Entry.weightText(line.weight, tournament)})` : '';
    rows.push({
      kind: 'big-fish',
      label: days > 1 ? `Big Fish Day ${line.day}` : 'Big Fish',
      who: `${who}${line.shares.length > 0 ? weight : ''}`,
      amount: each || sheetMoney(line.amount),
      note: notPaidNote(line.notPaidOut, line.shares.length > 0),
    });
  }
  if (side.sidePot) {
    const { who, each } = sharesText(side.sidePot.shares, side.sidePot.unpaid);
    rows.push({
      kind: 'side-pot',
      label: 'Side Pot',
      who,
      amount: each || sheetMoney(side.sidePot.amount),
      note: notPaidNote(side.sidePot.notPaidOut, side.sidePot.shares.length > 0),
    });
  }
  rows.push({ kind: 'director', label: 'Director Fee', who: '', amount: sheetMoney(side.directorShare), note: null });
  rows.push({ kind: 'not-paid-out', label: 'Not paid out', who: '', amount: sheetMoney(side.notPaidOut), note: null });
  return rows;
}

/**
 * The payout sheet the director sees before finalizing: per side, each paid place with its entries and
 * amounts, the big fish of each day, the side pot, the director's share and what nobody gets. Empty for a
 * tournament without automatic payouts.
 */
export function payoutSheet(plan: FinalizePlan): SheetSection[] {
  const twoSides = plan.tournament.tournamentType === TournamentType.coangler;
  return plan.payouts.map((side) => ({
    heading: twoSides ? `${side.coangler ? 'Co-angler' : 'Boater'} Payouts` : 'Payouts',
    rows: sideRows(side, plan.tournament),
  }));
}
