/**
 * The results CSV, the one writer of it: the app's export and the website's download both call
 * `resultsCsv`, so a spreadsheet reads the same columns whichever way the results left.
 *
 * What a spreadsheet must not do to it: read a name as a formula, an lb-oz weight ("12-8") as a date, or an
 * accented name as two garbled letters. So: UTF-8 with a byte-order mark, CRLF line ends, every weight as
 * decimal pounds in a number column (plus "12 lb 8 oz" text on an lb-oz tournament), and every text field
 * neutralised and quoted (see `csvField`).
 */
import { Angler } from '../models/angler';
import type { Day } from '../models/day';
import { Entry, tournamentDayCount } from '../models/entry';
import { TournamentType, WeightFormat } from '../models/enums';
import { ImperialWeight } from '../models/imperial-weight';
import { num, numOrNull } from '../models/numbers';
import type { Tournament } from '../models/tournament';
import { isDayWeighedIn, isEntryWeighedIn } from '../models/weigh-in';
import { penaltyRules, penaltyView, penaltyViewLine } from '../models/penalties';
import { comparePlace } from '../scoring/ranking';

/** The sides of a results sheet, in order: boaters then co-anglers on a boater/co-angler tournament, else one. */
export function resultSides(tournament: Tournament, entries: readonly Entry[]): { side: string; entries: Entry[] }[] {
  if (tournament.tournamentType !== TournamentType.coangler) {
    return [{ side: '', entries: entries.slice().sort(comparePlace) }];
  }
  return [
    { side: 'Boater', entries: Entry.boaterCoanglerFilterByType(entries, false).sort(comparePlace) },
    { side: 'Co-angler', entries: Entry.boaterCoanglerFilterByType(entries, true).sort(comparePlace) },
  ];
}

/** The number of day columns: the tournament's length, 1 when it is missing or broken. */
export function resultDays(tournament: Tournament): number {
  return tournamentDayCount(tournament) ?? 1;
}

/** Text with every lone surrogate (half of a broken character) replaced, so it can be encoded as UTF-8. */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * A spreadsheet runs a cell as a formula when it starts with = + - or @ (a leading tab or carriage return
 * hides one): such a start gets a single quote before it. So does such a character after a comma, a
 * semicolon, a tab, a line break or a quote inside the field (blanks between count as nothing), since a
 * spreadsheet that splits on one of those would start a cell there.
 */
export function neutraliseFormula(cell: string): string {
  return cell.replace(/^[\t\r]/, "'$&").replace(/(^|[,;\t\r\n"])( *)([=+\-@])/g, "$1$2'$3");
}

/**
 * One text field: lone surrogates replaced, formulas neutralised, and quoted (quotes doubled) when it holds a
 * comma, a semicolon, a quote, a tab or a line break, whichever separator the spreadsheet reads.
 */
export function csvField(cell: string): string {
  const safe = neutraliseFormula(wellFormed(cell));
  return /[",;\t\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A cell of a row: text (neutralised and quoted as needed), a number (written as it is) or nothing. */
export type CsvCell = string | number | null;

/** A number as a spreadsheet reads it: at most four decimals (an ounce is 0.0625 lb), no exponent. */
function numberText(value: number): string {
  const rounded = Math.round(value * 10000) / 10000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

function cellText(cell: CsvCell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? numberText(cell) : '';
  return csvField(cell);
}

/** Rows as CSV text: a byte-order mark, then each row ended by CRLF. */
export function csvText(rows: readonly (readonly CsvCell[])[]): string {
  return '\uFEFF' + rows.map((row) => row.map(cellText).join(',') + '\r\n').join('');
}

/** "12 lb 8 oz": pounds and ounces as text that no spreadsheet turns into a date. */
export function poundsOuncesText(pounds: number): string {
  const weight = new ImperialWeight(pounds);
  return weight.lbs === null ? '' : `${weight.lbs} lb ${weight.oz ?? 0} oz`;
}

/** What the CSV carries besides the weights; the website leaves out what its page does not show. */
export interface ResultsCsvOptions {
  boatNumbers?: boolean;
  winnings?: boolean;
  points?: boolean;
}

function inOunces(tournament: Tournament): boolean {
  return tournament.weightFormat === WeightFormat.ounces;
}

export function resultsCsvHeader(days: number, ounces: boolean): string[] {
  const header = ['Side', 'Place', 'First Name', 'Last Name', 'Partner First Name', 'Partner Last Name', 'Boat Number'];
  for (let day = 1; day <= days; day++) {
    header.push(`Day ${day} Fish`, `Day ${day} Alive`, `Day ${day} Big Fish (lb)`, `Day ${day} Net (lb)`);
    if (ounces) header.push(`Day ${day} Big Fish (lb-oz)`, `Day ${day} Net (lb-oz)`);
  }
  header.push('Total Fish', 'Total Alive', 'Total Weight (lb)');
  if (ounces) header.push('Total Weight (lb-oz)');
  header.push('Winnings', 'Points');
  return header;
}

/** A day's cells: all empty for a day not weighed in, else counts and weights as numbers (nothing counts 0). */
function dayCells(day: Day | undefined, ounces: boolean): CsvCell[] {
  if (!isDayWeighedIn(day)) return ounces ? [null, null, null, null, null, null] : [null, null, null, null];
  const bigFish = num(day?.bigFishWeight);
  const net = num(day?.netWeight);
  const cells: CsvCell[] = [num(day?.numberFish), num(day?.numberAlive), bigFish, net];
  if (ounces) cells.push(poundsOuncesText(bigFish), poundsOuncesText(net));
  return cells;
}

/** Winnings as a number when they are an amount ("254", "1250.00"), a prize name ("Trophy") as text. */
function winningsCell(value: unknown): CsvCell {
  if (value === null || value === undefined) return null;
  const shown = String(value).trim();
  if (shown === '') return null;
  return /^\d+(\.\d+)?$/.test(shown) ? Number(shown) : shown;
}

function textCell(value: unknown): CsvCell {
  const shown = value === null || value === undefined ? '' : String(value).trim();
  return shown === '' ? null : shown;
}

/**
 * The tournament's results: one row per entry, the sides in order and each in place order. The Side column
 * is "Boater" or "Co-angler" on a boater/co-angler tournament, empty on the others. An entry not weighed in
 * has no place and empty weights, like a day not weighed in; boat numbers, winnings and points as the
 * options say (all by default).
 */
export function resultsCsv(tournament: Tournament, entries: readonly Entry[], options: ResultsCsvOptions = {}): string {
  const { boatNumbers = true, winnings = true, points = true } = options;
  const days = resultDays(tournament);
  const ounces = inOunces(tournament);
  // With penalties, each day's scale weight, the weight taken off and the line telling why follow the other columns.
  const penalties = penaltyRules(tournament) !== null;
  const header = resultsCsvHeader(days, ounces);
  if (penalties) header.push(...penaltyCsvHeader(days));
  const rows: CsvCell[][] = [header];
  for (const { side, entries: sideEntries } of resultSides(tournament, entries)) {
    for (const entry of sideEntries) {
      const weighed = isEntryWeighedIn(entry);
      const boat = numOrNull(entry.boatNumber);
      const place = numOrNull(entry.place);
      const row: CsvCell[] = [
        side === '' ? null : side,
        weighed && place !== null && place > 0 ? place : null,
        textCell(entry.angler?.firstName),
        textCell(entry.angler?.lastName),
        textCell(entry.partnerAngler?.firstName),
        textCell(entry.partnerAngler?.lastName),
        boatNumbers && boat !== null && boat !== 0 ? boat : null,
      ];
      for (let day = 0; day < days; day++) row.push(...dayCells(entry.days?.[day], ounces));
      if (weighed) {
        const total = Entry.totalWeight(entry);
        row.push(Entry.totalNumFish(entry), Entry.totalNumLiveFish(entry), total);
        if (ounces) row.push(poundsOuncesText(total));
      } else {
        row.push(null, null, null);
        if (ounces) row.push(null);
      }
      row.push(winnings ? winningsCell(entry.winnings) : null, points ? numOrNull(entry.points) : null);
      if (penalties) for (let day = 0; day < days; day++) row.push(...penaltyCells(entry.days?.[day], tournament));
      rows.push(row);
    }
  }
  return csvText(rows);
}

export function penaltyCsvHeader(days: number): string[] {
  const header: string[] = [];
  for (let day = 1; day <= days; day++) {
    header.push(`Day ${day} Scale Weight (lb)`, `Day ${day} Penalties (lb)`, `Day ${day} Penalty Details`);
  }
  return header;
}

/** A day's scale weight, the weight taken off and the penalty line; empty when no penalty applies. */
function penaltyCells(day: Day | undefined, tournament: Tournament): CsvCell[] {
  const view = penaltyView(day, tournament);
  if (!view) return [null, null, null];
  return [view.scaleWeight, Math.max(0, view.scaleWeight - view.netWeight), penaltyViewLine(view, tournament)];
}

/** A file name from the tournament's date and title, without characters file systems refuse. */
export function resultsFileName(tournament: Tournament, extension: string): string {
  // Cut first, then mend: the cut may split a character in two.
  const base = wellFormed(
    [tournament.date, tournament.title]
      .map((part) => (part === null || part === undefined ? '' : String(part)).trim())
      .filter((part) => part !== '')
      .join(' ')
      // eslint-disable-next-line no-control-regex
      .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '-')
      .slice(0, 100),
  ).trim();
  return `${base === '' ? 'results' : base}.${extension}`;
}

/** The display name of an angler, empty when none. */
export function anglerName(angler: Angler | null | undefined): string {
  return Angler.getFullName(angler) ?? '';
}
