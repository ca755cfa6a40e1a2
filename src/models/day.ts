import { ImperialWeight } from './imperial-weight';

/** One tournament day of an entry's catch; all fields null until something is weighed. */
export class Day {
  numberFish: number | null = null;
  numberAlive: number | null = null;
  bigFishWeight: number | null = null;
  netWeight: number | null = null;
  /*
   * The tournament day beyond the weigh-in. Declared only, so a day without them stores and uploads exactly
   * as before; `netWeight` stays the weight that ranks (the scale weight less the penalties, see
   * models/penalties), and earlier versions, which read only the four fields above, keep working on it.
   */
  /** The weight on the scale, before penalties (decimal pounds); set only while the tournament has penalties. */
  declare scaleWeight?: number | null;
  /** Fish under the length limit brought to the scale. */
  declare shortFish?: number | null;
  /** Minutes late as typed by the director; unset means worked out from the check-in and the flight. */
  declare minutesLate?: number | null;
  /** A penalty the director set by hand (decimal pounds), with its reason. */
  declare manualPenalty?: number | null;
  declare penaltyReason?: string | null;
  declare disqualified?: boolean | null;
  /** Worked out at the save: later than the tournament's limit of minutes late, so disqualified too. */
  declare lateDisqualified?: boolean | null;
  /** The day's big fish was dead: it may not win the big-fish pot when the tournament says so. */
  declare bigFishDead?: boolean | null;
  /** The penalties as worked out at the save (decimal pounds), kept so every reader shows what was taken off. */
  declare deadFishPenalty?: number | null;
  declare shortFishPenalty?: number | null;
  declare latePenalty?: number | null;
  /** When the boat checked in at the ramp that day (ISO time). */
  declare checkIn?: string | null;
  /** A co-angler's boat that day: the boat number of the boater the draw paired them with. */
  declare pairedBoat?: number | null;

  static getNetWeightLbsOz(day: Day): ImperialWeight {
    return new ImperialWeight(day.netWeight);
  }

  static getBigFishWeightLbsOz(day: Day): ImperialWeight {
    return new ImperialWeight(day.bigFishWeight);
  }
}

/**
 * Whether the day is disqualified (by the director, or for coming in later than the limit): its catch counts
 * for nothing, so its fish do not rank it above a zero bag and earn it no pot, place money or points.
 */
export function isDayDisqualified(day: Pick<Day, 'disqualified' | 'lateDisqualified'> | null | undefined): boolean {
  return day?.disqualified === true || day?.lateDisqualified === true;
}

/** The day members of the tournament day beyond the weigh-in, by website member suffix, in upload order. */
export const DAY_EXTRA_MEMBERS = [
  ['_scale_weight', 'scaleWeight'],
  ['_dead_fish_penalty', 'deadFishPenalty'],
  ['_short_fish', 'shortFish'],
  ['_short_fish_penalty', 'shortFishPenalty'],
  ['_minutes_late', 'minutesLate'],
  ['_late_penalty', 'latePenalty'],
  ['_manual_penalty', 'manualPenalty'],
  ['_penalty_reason', 'penaltyReason'],
  ['_disqualified', 'disqualified'],
  ['_late_disqualified', 'lateDisqualified'],
  ['_big_fish_dead', 'bigFishDead'],
  ['_check_in', 'checkIn'],
  ['_paired_boat', 'pairedBoat'],
] as const satisfies readonly (readonly [string, keyof Day])[];
