import type { Day } from './day';
import type { Entry } from './entry';
import { num, numOrNull } from './numbers';

/**
 * Whether a day was weighed in: its fish count is set (0 included: a zero bag is a weigh-in) or its net
 * weight is above 0. A day with only a live count or a big fish is not: no bag was brought to the scale.
 */
export function isDayWeighedIn(day: Pick<Day, 'numberFish' | 'netWeight'> | null | undefined): boolean {
  if (!day) return false;
  return numOrNull(day.numberFish) !== null || num(day.netWeight) > 0;
}

/** Whether the entry was weighed in on any day: what its total counts as. */
export function isEntryWeighedIn(entry: Pick<Entry, 'days'>): boolean {
  return (entry.days ?? []).some((day) => isDayWeighedIn(day));
}

/** Whether the entry was weighed in on day `dayNumber` (from 1), or on any day when it is 0 or less. */
export function isWeighedInOn(entry: Pick<Entry, 'days'>, dayNumber: number): boolean {
  return dayNumber >= 1 ? isDayWeighedIn(entry.days?.[dayNumber - 1]) : isEntryWeighedIn(entry);
}
