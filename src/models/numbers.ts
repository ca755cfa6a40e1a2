/**
 * Numeric readers shared by totals, comparisons, labels and money.
 *
 * Records may hold numbers, null, or numeric text (typed in an editor, or sent as text by the website);
 * every reader goes through `num` so that "25.00" computes as 25 and null, "" or junk count as 0.
 */

/** The number a field holds or spells; null, undefined, empty or non-numeric text and non-finite values give 0. */
export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return 0;
    const parsed = Number(trimmed);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** Like `num`, but tells "nothing there" (null) apart from a real 0. */
export function numOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  if (typeof value === 'string' && !Number.isFinite(Number(value.trim()))) return null;
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  return num(value);
}

/**
 * The value with exactly two decimals, rounded from the exact stored double to the nearest hundredth,
 * an exact tie going up: 2.125 gives "2.13", 5.065 (stored just above) gives "5.07", 1.005 (stored just
 * below) gives "1.00". `Number.prototype.toFixed` is defined on the exact value with ties to the larger
 * candidate, which is this rule; multiplying by 100 first would round the product instead.
 */
export function toFixed2(value: unknown): string {
  const x = num(value);
  // Weights and amounts are never negative; should one be, it is rounded as its magnitude.
  if (x < 0) {
    const text = '-' + (-x).toFixed(2);
    return text === '-0.00' ? '0.00' : text;
  }
  return x.toFixed(2);
}

/** The value rounded to the nearest hundredth by the rule of `toFixed2`, as a number. */
export function round2(value: unknown): number {
  return Number(toFixed2(value));
}
