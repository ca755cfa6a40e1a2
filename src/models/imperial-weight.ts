import { numOrNull } from './numbers';

/** A whole-number field typed as pounds or ounces; text that is not a number counts as missing. */
function wholeOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) ? n : null;
}

/** The pounds-and-ounces form of a weight held in decimal pounds; used to show and type `ounces` weights. */
export class ImperialWeight {
  lbs: number | null = null;
  oz: number | null = null;

  /** From decimal pounds (never negative); nothing, empty text or text that is no number gives both fields null. */
  constructor(pounds?: number | string | null) {
    const x = numOrNull(pounds);
    if (x === null) return;
    let lbs = Math.floor(x);
    const fraction = x - lbs;
    // Ounce k covers [(2k-1)/32, (2k+1)/32); each boundary belongs to the upper ounce. All boundaries are
    // exact binary fractions, so the comparison is exact. From 31/32 on, it is the next whole pound.
    let oz = (Math.floor(fraction * 32) + 1) >> 1;
    if (fraction >= 31 / 32 || oz >= 16) {
      lbs += 1;
      oz = 0;
    }
    this.lbs = lbs;
    this.oz = oz;
  }

  static init(lbs: number | string | null, oz: number | string | null): ImperialWeight {
    const weight = new ImperialWeight();
    weight.lbs = lbs as number | null;
    weight.oz = oz as number | null;
    return weight;
  }

  /** Yes when both fields are missing (null, or text that is not a number). */
  isNull(): boolean {
    return wholeOrNull(this.lbs) === null && wholeOrNull(this.oz) === null;
  }

  /** Decimal pounds, ounces / 16 + pounds without rounding; null when both fields are missing. */
  static toMetric(weight: ImperialWeight | null | undefined): number | null {
    if (!weight) return null;
    const lbs = wholeOrNull(weight.lbs);
    const oz = wholeOrNull(weight.oz);
    if (lbs === null && oz === null) return null;
    return (oz ?? 0) / 16 + (lbs ?? 0);
  }

  /**
   * "12-8" for 12.5 pounds; the empty text for null. Empty text or text that is no number is a field with
   * nothing entered, so it also gives the empty text rather than "0-0".
   */
  static getImperialWeightLabel(pounds: number | string | null | undefined): string {
    const weight = new ImperialWeight(pounds);
    return weight.lbs === null ? '' : `${weight.lbs}-${weight.oz}`;
  }

  static getImperialWeightLb(pounds: number | string | null | undefined): number | null {
    return new ImperialWeight(pounds).lbs;
  }

  static getImperialWeightOz(pounds: number | string | null | undefined): number | null {
    return new ImperialWeight(pounds).oz;
  }
}
