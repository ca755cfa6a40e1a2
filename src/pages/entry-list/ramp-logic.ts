/**
 * The board's Ramp view and the check-in at the ramp: the boats that came in and wait for the scale, in the
 * order they checked in, and the count of boats still out.
 */
import { Angler } from '../../models/angler';
import { checkInTimeText, isCheckedIn, rampQueue, stillOut } from '../../models/check-in';
import { Entry, tournamentDayCount } from '../../models/entry';
import { TournamentType } from '../../models/enums';
import { numOrNull } from '../../models/numbers';
import type { Tournament } from '../../models/tournament';
import { isDayWeighedIn } from '../../models/weigh-in';

/**
 * The day the ramp works on: the selected Day tab; on Total (or a one-day tournament) the first day on
 * which some entry is not weighed in yet, else the last day.
 */
export function rampDay(tournament: Tournament, entries: readonly Entry[], selectedDay: string): number {
  const days = tournamentDayCount(tournament) ?? 1;
  const selected = Number(selectedDay);
  if (Number.isInteger(selected) && selected >= 1 && selected <= days) return selected;
  for (let day = 1; day <= days; day++) {
    if (entries.some((e) => !isDayWeighedIn(e.days?.[day - 1]))) return day;
  }
  return days;
}

/** The entries that are boats: the boaters of a boater/co-angler tournament, every entry of the others. */
export function boats(tournament: Tournament, entries: readonly Entry[]): Entry[] {
  return tournament.tournamentType === TournamentType.coangler
    ? Entry.boaterCoanglerFilterByType(entries, false)
    : entries.slice();
}

/** One line of the ramp queue. */
export interface RampLine {
  entry: Entry;
  /** Place in the line, from 1. */
  turn: number;
  names: string;
  boatNumber: string | null;
  /** "2:41 PM". */
  time: string;
  /** "12 min late", or null when on time or no deadline applies. */
  late: string | null;
}

export interface RampView {
  day: number;
  lines: RampLine[];
  /** "3 boats still out", "1 boat still out", "All boats are in". */
  stillOut: string;
}

function names(entry: Entry): string {
  const partner = Angler.getFullName(entry.partnerAngler);
  const angler = Angler.getFullName(entry.angler) ?? '';
  return partner ? `${angler} & ${partner}` : angler;
}

export function boatLabel(entry: Entry): string | null {
  const boat = numOrNull(entry.boatNumber);
  return boat === null || boat === 0 ? null : `#${boat}`;
}

export function lateText(minutes: unknown): string | null {
  const late = numOrNull(minutes);
  return late === null || late <= 0 ? null : `${late} min late`;
}

/** The Ramp view: the boats of the day checked in and not weighed, in check-in order, and the count still out. */
export function rampView(tournament: Tournament, entries: readonly Entry[], selectedDay: string): RampView {
  const day = rampDay(tournament, entries, selectedDay);
  const field = boats(tournament, entries);
  const lines = rampQueue(field, day).map((entry, i) => ({
    entry,
    turn: i + 1,
    names: names(entry),
    boatNumber: boatLabel(entry),
    time: checkInTimeText(entry.days[day - 1]?.checkIn),
    late: lateText(entry.days[day - 1]?.minutesLate),
  }));
  const out = stillOut(field, day).length;
  return {
    day,
    lines,
    stillOut: out === 0 ? 'All boats are in' : `${out} ${out === 1 ? 'boat' : 'boats'} still out`,
  };
}

/** What a board card shows of the check-in: a Check In button, or the time it came in and how late. */
export interface CheckInMark {
  /** The card offers "Check In": not in yet and not weighed in on the ramp day. */
  canCheckIn: boolean;
  /** "In 2:41 PM · 12 min late", or null. */
  text: string | null;
}

export function checkInMark(entry: Entry, day: number): CheckInMark {
  const stamped = entry.days?.[day - 1];
  if (isCheckedIn(stamped)) {
    const late = lateText(stamped?.minutesLate);
    return { canCheckIn: false, text: `In ${checkInTimeText(stamped?.checkIn)}${late ? ` · ${late}` : ''}` };
  }
  return { canCheckIn: !isDayWeighedIn(stamped), text: null };
}

/**
 * The entries a check-in by boat number takes in: every entry of that boat not yet in or weighed in on the
 * day, the boater and the co-angler riding with them alike. An empty list when the number is not a boat of
 * the field.
 */
export function entriesOfBoat(entries: readonly Entry[], boat: string, day: number): Entry[] {
  const wanted = /^\s*\d+\s*$/.test(boat) ? Number(boat) : null;
  if (wanted === null || wanted === 0) return [];
  return entries.filter((e) => {
    if (numOrNull(e.boatNumber) !== wanted) return false;
    const stamped = e.days?.[day - 1];
    return !isCheckedIn(stamped) && !isDayWeighedIn(stamped);
  });
}

/** What the keypad says about a boat number typed: why nothing can be checked in, or null when something can. */
export function boatProblem(entries: readonly Entry[], boat: string, day: number): string | null {
  const wanted = /^\s*\d+\s*$/.test(boat) ? Number(boat) : null;
  if (wanted === null || wanted === 0) return 'Type a boat number';
  const ofBoat = entries.filter((e) => numOrNull(e.boatNumber) === wanted);
  if (ofBoat.length === 0) return `No boat #${wanted} in this tournament`;
  if (entriesOfBoat(entries, boat, day).length === 0) return `Boat #${wanted} is already in`;
  return null;
}
