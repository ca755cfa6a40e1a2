/** Text helpers of the public pages: HTML escaping and the display of names, weights and money. */

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for HTML element content and quoted attribute values. */
export function esc(value: unknown): string {
  const textValue = value === null || value === undefined ? '' : String(value);
  return textValue.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** A stored member as a finite number, or null when it holds none (records may hold numeric text). */
export function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function numberOrZero(value: unknown): number {
  return numberOrNull(value) ?? 0;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** "First Last", the first name alone, or the last name alone when only that is known. */
export function fullName(first: unknown, last: unknown): string {
  return [textOf(first), textOf(last)].filter(Boolean).join(' ');
}

/** The angler's name, followed by " & " and the partner's when the entry has one. */
export function entryNames(entry: Record<string, unknown>): string {
  const angler = fullName(entry['first_name'], entry['last_name']);
  const partner = fullName(entry['partner_first_name'], entry['partner_last_name']);
  return partner ? `${angler || '?'} & ${partner}` : angler;
}

/** Pounds and ounces of decimal pounds; a fraction within half an ounce of the next pound rounds up to it. */
export function poundsAndOunces(pounds: number): { lbs: number; oz: number } {
  const lbs = Math.floor(pounds);
  const fraction = pounds - lbs;
  if (fraction >= 31 / 32) return { lbs: lbs + 1, oz: 0 };
  let oz = 0;
  for (let k = 1; k <= 15; k++) if (fraction >= (2 * k - 1) / 32) oz = k;
  return { lbs, oz };
}

/** A weight as shown on the results pages: "12.50" in decimal pounds, "12-8" in pounds and ounces. */
export function formatWeight(pounds: number, weightFormat: unknown): string {
  if (weightFormat === 'ounces') {
    const { lbs, oz } = poundsAndOunces(pounds);
    return `${lbs}-${oz}`;
  }
  // toFixed rounds the exact stored value, a tie going up, as the app does.
  return pounds.toFixed(2);
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Winnings text as dollars ("$1,250.00"); text that is not a number is shown as it is. */
export function formatMoney(value: unknown): string {
  const n = numberOrNull(value);
  if (n === null) return typeof value === 'string' ? value : '';
  const [whole = '0', cents = '00'] = Math.abs(n).toFixed(2).split('.');
  return `${n < 0 ? '-' : ''}$${groupThousands(whole)}.${cents}`;
}

/** Points without needless decimals: 100, 97.5. */
export function formatPoints(value: number): string {
  return String(Math.round(value * 100) / 100);
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A record's date ("2027-03-14", maybe with a time after it) as people read it: "March 14, 2027". Other text stays. */
export function formatDay(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text);
  if (!m) return text;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return text;
  return `${MONTHS[month - 1]} ${day}, ${year}`;
}
