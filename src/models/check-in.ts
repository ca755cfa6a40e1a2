/**
 * Check-in at the ramp: the time a boat came in, the flight it belongs to, and how late it was. Flights have
 * a check-in deadline each (local time of day, the same on every tournament day) and take the boats of a
 * range of boat numbers, or the entries the director put in them by hand.
 */
import type { Day } from './day';
import type { Entry } from './entry';
import { numOrNull } from './numbers';
import type { Flight, Tournament } from './tournament';
import { isDayWeighedIn } from './weigh-in';

/** "15:00" or "9:05" as minutes after midnight; null for anything else. */
export function deadlineMinutes(deadline: string | null | undefined): number | null {
  const match = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(deadline ?? '');
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours <= 23 && minutes <= 59 ? hours * 60 + minutes : null;
}

/** The tournament's flights that can be used: a list, each with a readable deadline. */
export function flightsOf(tournament: Tournament | null | undefined): Flight[] {
  const flights = tournament?.flights;
  return Array.isArray(flights) ? flights.filter((f) => f && typeof f === 'object') : [];
}

/**
 * The flight (from 1) of an entry: the one the director gave it by hand, else the first whose boat range holds
 * its boat number; null when none does. A range with one end open takes every boat on that side of it.
 */
export function flightNumberOf(entry: Pick<Entry, 'flight' | 'boatNumber'>, tournament: Tournament): number | null {
  const flights = flightsOf(tournament);
  const byHand = numOrNull(entry.flight);
  if (byHand !== null && Number.isInteger(byHand) && byHand >= 1 && byHand <= flights.length) return byHand;
  const boat = numOrNull(entry.boatNumber);
  if (boat === null || boat === 0) return null;
  const index = flights.findIndex((flight) => {
    const from = numOrNull(flight.fromBoat);
    const to = numOrNull(flight.toBoat);
    if (from === null && to === null) return false;
    return (from === null || boat >= from) && (to === null || boat <= to);
  });
  return index < 0 ? null : index + 1;
}

/**
 * Whole minutes late of a check-in at `checkIn` for a deadline at `deadline` (minutes after midnight) on the
 * check-in's own local day: every minute begun after the deadline counts; on time or early is 0.
 */
export function minutesLateAt(checkIn: Date, deadline: number): number {
  const due = new Date(checkIn.getTime());
  due.setHours(Math.floor(deadline / 60), deadline % 60, 0, 0);
  const late = checkIn.getTime() - due.getTime();
  return late <= 0 ? 0 : Math.ceil(late / 60000);
}

/** The minutes late of an entry's check-in on a day, by its flight's deadline; null without either. */
export function minutesLateOf(entry: Entry, day: Day | null | undefined, tournament: Tournament): number | null {
  const stamp = day?.checkIn;
  if (!stamp) return null;
  const at = new Date(stamp);
  if (Number.isNaN(at.getTime())) return null;
  const flight = flightNumberOf(entry, tournament);
  if (flight === null) return null;
  const deadline = deadlineMinutes(flightsOf(tournament)[flight - 1]?.deadline);
  return deadline === null ? null : minutesLateAt(at, deadline);
}

/**
 * Stamps the check-in of day `dayNumber` (from 1) on the entry at `now`, with the minutes late that follow
 * from its flight's deadline (left as they were when the entry has no flight with a deadline).
 */
export function checkInEntry(entry: Entry, dayNumber: number, tournament: Tournament, now: Date): void {
  const day = entry.days[dayNumber - 1];
  if (!day) return;
  day.checkIn = now.toISOString();
  const late = minutesLateOf(entry, day, tournament);
  if (late !== null) day.minutesLate = late;
}

export function isCheckedIn(day: Day | null | undefined): boolean {
  return typeof day?.checkIn === 'string' && day.checkIn !== '';
}

/** The boats (entries) checked in on a day and not yet weighed in, in the order they checked in. */
export function rampQueue<T extends Entry>(entries: readonly T[], dayNumber: number): T[] {
  const waiting = entries.filter((e) => {
    const day = e.days?.[dayNumber - 1];
    return isCheckedIn(day) && !isDayWeighedIn(day);
  });
  const at = (e: Entry) => Date.parse(e.days[dayNumber - 1].checkIn as string) || 0;
  return waiting.sort((a, b) => at(a) - at(b));
}

/** The entries neither checked in nor weighed in on a day: the boats still out. */
export function stillOut<T extends Entry>(entries: readonly T[], dayNumber: number): T[] {
  return entries.filter((e) => {
    const day = e.days?.[dayNumber - 1];
    return !isCheckedIn(day) && !isDayWeighedIn(day);
  });
}

/** The time of a check-in as the ramp shows it, "2:41 PM" in the device's zone; empty for none. */
export function checkInTimeText(stamp: string | null | undefined): string {
  if (!stamp) return '';
  const at = new Date(stamp);
  if (Number.isNaN(at.getTime())) return '';
  return at.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
}
