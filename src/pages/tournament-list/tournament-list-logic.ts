import type { Entry } from '../../models/entry';
import { TournamentType } from '../../models/enums';
import type { Series } from '../../models/series';
import type { Tournament } from '../../models/tournament';
import { isWebAddress } from '../../platform/website-page-opener';
import { searchKey } from '../../providers/string-utils';

/** The orders of the list. */
export enum SortOrder {
  Title = 'Title',
  DateDecending = 'DateDecending',
  DateAscending = 'DateAscending',
}

/** The buttons of "Sort Options", in their order, with the order each sets. */
export const SORT_CHOICES: readonly { text: string; order: SortOrder }[] = [
  { text: 'Date (Most Recent First)', order: SortOrder.DateDecending },
  { text: 'Date (Oldest First)', order: SortOrder.DateAscending },
  { text: 'Title', order: SortOrder.Title },
];

export type SeriesOption = 'Update Series Details' | 'Open Series Page' | 'Copy Page to Clipboard' | 'Delete Series';

/** What an entry contributes to its tournament's counts. */
export type CountedEntry = Pick<Entry, 'tournamentId' | 'coangler'>;

/**
 * The tournaments whose title or body of water contains the search text, all folded as on the series list
 * and the board (case, accents, apostrophes, hyphens and blanks do not count: "coeur dalene" finds Coeur
 * d'Alene); an absent field counts as empty and an empty search keeps all.
 */
export function searchTournamentsFilter(tournaments: readonly Tournament[], searchTerm: string): Tournament[] {
  const term = searchKey(searchTerm);
  if (term === '') return tournaments.slice();
  return tournaments.filter((t) => searchKey(t.title).includes(term) || searchKey(t.bodyOfWater).includes(term));
}

function text(value: string | null | undefined): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Sorts in place and answers the list. Dates are compared as their year-month-day texts, an absent date as
 * the empty text (so last when most recent comes first). Tournaments on the same date, and titles equal in
 * lower case, keep their order: the sort is stable.
 */
export function sortTournaments(tournaments: Tournament[], sortOrder: SortOrder): Tournament[] {
  const compare = (a: string, b: string): number => (a > b ? 1 : a < b ? -1 : 0);
  switch (sortOrder) {
    case SortOrder.Title:
      return tournaments.sort((a, b) => compare(text(a.title).toLowerCase(), text(b.title).toLowerCase()));
    case SortOrder.DateAscending:
      return tournaments.sort((a, b) => compare(text(a.date), text(b.date)));
    case SortOrder.DateDecending:
    default:
      return tournaments.sort((a, b) => compare(text(b.date), text(a.date)));
  }
}

/** The shown list: the search filter over the tournaments, then in the chosen order. */
export function displayTournaments(
  tournaments: readonly Tournament[],
  searchTerm: string,
  sortOrder: SortOrder,
): Tournament[] {
  return sortTournaments(searchTournamentsFilter(tournaments, searchTerm), sortOrder);
}

function idKey(id: unknown): number | null {
  if (id === undefined || id === null || id === '') return null;
  const n = Number(id);
  return Number.isNaN(n) ? null : n;
}

/**
 * Zeroes the counts of every tournament, then counts each entry for the first tournament carrying its
 * tournament id (ids compared as numbers); entries of other tournaments count nowhere. One synchronous
 * step, so counts of overlapping loads never add up.
 */
export function countEntries(tournaments: readonly Tournament[], entries: Iterable<CountedEntry>): void {
  const byId = new Map<number, Tournament>();
  for (const t of tournaments) {
    t.numEntries = 0;
    t.numBoaters = 0;
    t.numCoanglers = 0;
    const id = idKey(t.tournamentId);
    if (id !== null && !byId.has(id)) byId.set(id, t);
  }
  for (const entry of entries) {
    const id = idKey(entry.tournamentId);
    const t = id === null ? undefined : byId.get(id);
    if (!t) continue;
    t.numEntries++;
    if (t.tournamentType === TournamentType.coangler) {
      if (entry.coangler) t.numCoanglers++;
      else t.numBoaters++;
    }
  }
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The card's count line by the tournament's type; empty for a tournament without a type. */
export function countLabel(
  t: Pick<Tournament, 'tournamentType' | 'numEntries' | 'numBoaters' | 'numCoanglers'>,
): string {
  switch (t.tournamentType) {
    case TournamentType.coangler:
      return `${plural(t.numBoaters ?? 0, 'Boater', 'Boaters')} ${plural(t.numCoanglers ?? 0, 'Co-angler', 'Co-anglers')}`;
    case TournamentType.team:
      return plural(t.numEntries ?? 0, 'Team', 'Teams');
    case TournamentType.individual:
      return plural(t.numEntries ?? 0, 'Angler', 'Anglers');
    default:
      return '';
  }
}

/** A year-month-day text as month/day/four-digit year without leading zeros; any other text as it is. */
export function cardDate(date: string | null | undefined): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date ?? '');
  if (!match) return date ?? '';
  return `${Number(match[2])}/${Number(match[3])}/${match[1]}`;
}

/** The sync mark of a card or the title bar: none, still (waits for upload), or spinning (being uploaded). */
export function syncMark(record: { locallyModified?: boolean }, working: boolean): 'none' | 'waiting' | 'syncing' {
  if (!record.locallyModified) return 'none';
  return working ? 'syncing' : 'waiting';
}

/** The buttons of "Series Options" before "Cancel": the website page only for a series with a web address. */
export function seriesOptions(series: Pick<Series, 'url'>): SeriesOption[] {
  const options: SeriesOption[] = ['Update Series Details'];
  if (isWebAddress(series.url)) options.push('Open Series Page', 'Copy Page to Clipboard');
  options.push('Delete Series');
  return options;
}

function sameId(a: unknown, b: unknown): boolean {
  const ka = idKey(a);
  return ka !== null && ka === idKey(b);
}

/**
 * Puts tournaments just stored from the website into the list, in payload order. A saved record replaces
 * the listed one whose id is its previous id; failing that, a listed one carrying the same previous id
 * (swapped in already); failing that, the one with its own id. Unmatched records of this series are
 * appended; those of other series are ignored. Absent ids never match.
 */
export function mergeSavedTournaments(
  list: readonly Tournament[],
  saved: readonly Tournament[],
  seriesId: number | undefined,
): Tournament[] {
  const result = list.slice();
  for (const record of saved) {
    let index = result.findIndex((t) => sameId(t.tournamentId, record.oldTournamentId));
    if (index < 0) index = result.findIndex((t) => sameId(t.oldTournamentId, record.oldTournamentId));
    if (index < 0) index = result.findIndex((t) => sameId(t.tournamentId, record.tournamentId));
    if (index >= 0) result[index] = record;
    else if (sameId(record.seriesId, seriesId)) result.push(record);
  }
  return result;
}
