import { Angler } from '../models/angler';
import type { Day } from '../models/day';
import { Entry, tournamentDayCount } from '../models/entry';
import { TournamentType } from '../models/enums';
import { numOrNull } from '../models/numbers';
import type { Tournament } from '../models/tournament';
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

/** The text a spreadsheet would run as a formula gets a leading quote, so it is shown as typed. */
export function neutraliseFormula(cell: string): string {
  return /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
}

/** One field as RFC 4180 writes it: quoted when it holds a quote, a comma or a line break. */
export function csvField(cell: string): string {
  const safe = neutraliseFormula(cell);
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A count or weight of a day: empty when nothing was recorded. */
function dayCells(day: Day | undefined, tournament: Tournament): string[] {
  const count = (value: unknown): string => {
    const n = numOrNull(value);
    return n === null ? '' : String(n);
  };
  const weight = (value: unknown): string => {
    const n = numOrNull(value);
    return n === null ? '' : Entry.weightText(n, tournament);
  };
  return [count(day?.numberFish), count(day?.numberAlive), weight(day?.bigFishWeight), weight(day?.netWeight)];
}

export function resultsCsvHeader(days: number): string[] {
  const header = ['Side', 'Place', 'First Name', 'Last Name', 'Partner First Name', 'Partner Last Name', 'Boat Number'];
  for (let day = 1; day <= days; day++) {
    header.push(`Day ${day} Fish`, `Day ${day} Alive`, `Day ${day} Big Fish`, `Day ${day} Net`);
  }
  header.push('Total Fish', 'Total Alive', 'Total Weight', 'Winnings', 'Points');
  return header;
}

/**
 * The tournament's results as CSV (RFC 4180, CRLF line ends, UTF-8 with a byte-order mark so that
 * spreadsheets read accented names right): one row per entry, the sides in order and each in place
 * order. The Side column is "Boater" or "Co-angler" on a boater/co-angler tournament and empty on the
 * others, which have one side. Days not weighed and missing places, boat numbers or points are empty
 * cells; the totals are always written.
 */
export function resultsCsv(tournament: Tournament, entries: readonly Entry[]): string {
  const days = resultDays(tournament);
  const rows: string[][] = [resultsCsvHeader(days)];
  for (const { side, entries: sideEntries } of resultSides(tournament, entries)) {
    for (const entry of sideEntries) {
      const boat = numOrNull(entry.boatNumber);
      const row = [
        side,
        text(numOrNull(entry.place)),
        text(entry.angler?.firstName),
        text(entry.angler?.lastName),
        text(entry.partnerAngler?.firstName),
        text(entry.partnerAngler?.lastName),
        boat === null || boat === 0 ? '' : String(boat),
      ];
      for (let day = 0; day < days; day++) row.push(...dayCells(entry.days?.[day], tournament));
      row.push(
        String(Entry.totalNumFish(entry)),
        String(Entry.totalNumLiveFish(entry)),
        Entry.weightText(Entry.totalWeight(entry), tournament),
        text(entry.winnings),
        text(entry.points),
      );
      rows.push(row);
    }
  }
  return '\uFEFF' + rows.map((row) => row.map(csvField).join(',') + '\r\n').join('');
}

/** A file name from the tournament's date and title, without characters file systems refuse. */
export function resultsFileName(tournament: Tournament, extension: string): string {
  const base = [tournament.date, tournament.title]
    .map((part) => text(part).trim())
    .filter((part) => part !== '')
    .join(' ')
    // eslint-disable-next-line no-control-regex
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '-')
    .slice(0, 100)
    .trim();
  return `${base === '' ? 'results' : base}.${extension}`;
}

/** The display name of an angler, empty when none. */
export function anglerName(angler: Angler | null | undefined): string {
  return Angler.getFullName(angler) ?? '';
}
