import { ImperialWeight } from './imperial-weight';

/** One tournament day of an entry's catch; all fields null until something is weighed. */
export class Day {
  numberFish: number | null = null;
  numberAlive: number | null = null;
  bigFishWeight: number | null = null;
  netWeight: number | null = null;

  static getNetWeightLbsOz(day: Day): ImperialWeight {
    return new ImperialWeight(day.netWeight);
  }

  static getBigFishWeightLbsOz(day: Day): ImperialWeight {
    return new ImperialWeight(day.bigFishWeight);
  }
}
