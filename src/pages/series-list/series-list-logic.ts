import type { Series } from '../../models/series';
import { searchKey } from '../../providers/string-utils';

/**
 * The series whose title contains the search text, both folded (case, accents, apostrophes, hyphens and
 * blanks do not count); an empty search keeps all, a series without a title is dropped.
 */
export function filterSeries(series: readonly Series[], searchTerm: string): Series[] {
  const term = searchKey(searchTerm);
  if (term === '') return series.slice();
  return series.filter((s) => typeof s.title === 'string' && searchKey(s.title).includes(term));
}

/**
 * Alphabetical by lower-cased title, compared character by character. Equal titles keep their order (the sort
 * is stable) and a series without a title goes first, as the empty text does.
 */
export function sortSeries(series: Series[]): Series[] {
  const key = (s: Series): string => (typeof s.title === 'string' ? s.title.toLowerCase() : '');
  return series.sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka > kb ? 1 : ka < kb ? -1 : 0;
  });
}

/** Sets every series' `numTournaments` to the number of tournaments carrying its id (ids compared as numbers). */
export function countTournaments(series: readonly Series[], tournaments: readonly { seriesId?: number }[]): void {
  const counts = new Map<number, number>();
  for (const t of tournaments) {
    const id = Number(t.seriesId);
    if (Number.isNaN(id)) continue;
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  for (const s of series) s.numTournaments = counts.get(Number(s.seriesId)) ?? 0;
}

/** "Tournament" for exactly one, otherwise "Tournaments". */
export function tournamentCountLabel(count: number): string {
  return `${count} ${count === 1 ? 'Tournament' : 'Tournaments'}`;
}

/** The card's sync mark: none, a still refresh icon (waits for upload), or a spinning one (being uploaded). */
export function syncMark(series: Pick<Series, 'locallyModified'>, working: boolean): 'none' | 'waiting' | 'syncing' {
  if (!series.locallyModified) return 'none';
  return working ? 'syncing' : 'waiting';
}

/** The home line: city, ", " and the state's name (nothing after the comma without a state). */
export function homeLine(series: Pick<Series, 'city' | 'state'>): string {
  return `${series.city ?? ''}, ${series.state?.name ?? ''}`;
}

function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return Number(a) === Number(b);
}

/**
 * Swaps series just stored from the website into the shown list: each shown series is replaced in place by
 * the saved record whose `oldSeriesId` (else whose own `seriesId`) equals its id, searched from the last saved
 * record to the first. Saved records left over are appended and the list is sorted again.
 */
export function mergeSavedSeries(shown: readonly Series[], saved: readonly Series[]): Series[] {
  const remaining = saved.slice();
  const result = shown.slice();
  for (let i = 0; i < result.length; i++) {
    const id = result[i]?.seriesId;
    let index = findLastIndex(remaining, (s) => sameId(s.oldSeriesId, id));
    if (index < 0) index = findLastIndex(remaining, (s) => sameId(s.seriesId, id));
    if (index < 0) continue;
    const found = remaining.splice(index, 1)[0];
    if (!found) continue;
    found.locallyModified = false;
    result[i] = found;
  }
  if (remaining.length === 0) return result;
  return sortSeries([...result, ...remaining]);
}

function findLastIndex<T>(list: readonly T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) {
    const item = list[i];
    if (item !== undefined && test(item)) return i;
  }
  return -1;
}

/** What the screen says instead of cards: a search that matched nothing is told apart from no series at all. */
export function emptyListText(searchTerm: string): { label: string; hint: string } {
  const term = searchTerm.trim();
  if (term !== '') return { label: `No series match "${term}"`, hint: 'Check the spelling, or clear the search.' };
  return { label: 'No Series', hint: 'Tap + to add your first series.' };
}

/** The series list's notice after a failed run. */
export function syncNoticeText(status: number | null): string {
  const why = status === null ? "the website can't be reached" : `the website answered HTTP ${status}`;
  return `The last sync failed: ${why}.  Your changes are kept on this phone.`;
}
