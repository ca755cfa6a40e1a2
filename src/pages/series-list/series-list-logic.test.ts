import { describe, expect, it } from 'vitest';
import { Series } from '../../models/series';
import {
  countTournaments,
  emptyListText,
  syncNoticeText,
  filterSeries,
  homeLine,
  mergeSavedSeries,
  sortSeries,
  syncMark,
  tournamentCountLabel,
} from './series-list-logic';

function series(seriesId: number, title: string | null, extra: Partial<Series> = {}): Series {
  return Object.assign(new Series(), { seriesId, title, city: 'Tyler', ...extra });
}

const titles = (list: Series[]): (string | null | undefined)[] => list.map((s) => s.title);

describe('filterSeries and sortSeries', () => {
  it('keeps titles containing the search text in any case and drops untitled series', () => {
    const list = [
      series(1, 'Spring Bass Trail'),
      series(2, 'Crappie Classic'),
      series(3, null),
      series(4, 'bassmasters'),
    ];
    expect(titles(filterSeries(list, 'BASS'))).toEqual(['Spring Bass Trail', 'bassmasters']);
    expect(filterSeries(list, '')).toHaveLength(4);
  });

  it('sorts by lower-cased title; untitled first, equal titles in their order', () => {
    const list = [series(1, 'b'), series(2, 'A'), series(3, null), series(4, 'a'), series(5, 'Zed')];
    expect(sortSeries(list).map((s) => s.seriesId)).toEqual([3, 2, 4, 1, 5]);
  });
});

describe('countTournaments', () => {
  it('counts tournaments per series id, comparing ids as numbers', () => {
    const list = [series(1, 'One'), series(2, 'Two')];
    countTournaments(list, [{ seriesId: 1 }, { seriesId: '2' as unknown as number }, { seriesId: 2 }, {}]);
    expect(list.map((s) => tournamentCountLabel(s.numTournaments))).toEqual(['1 Tournament', '2 Tournaments']);
    countTournaments(list, []);
    expect(list.map((s) => tournamentCountLabel(s.numTournaments))).toEqual(['0 Tournaments', '0 Tournaments']);
  });
});

describe('card lines', () => {
  it.each([
    [false, false, 'none'],
    [false, true, 'none'],
    [true, false, 'waiting'],
    [true, true, 'syncing'],
  ] as const)('locally modified %s, working %s -> %s', (locallyModified, working, mark) => {
    expect(syncMark({ locallyModified }, working)).toBe(mark);
  });

  it('writes the home line with or without a state', () => {
    expect(homeLine({ city: 'Fort Worth', state: { id: 43, name: 'Texas' } })).toBe('Fort Worth, Texas');
    expect(homeLine({ city: 'Fort Worth', state: undefined })).toBe('Fort Worth, ');
  });
});

describe('mergeSavedSeries', () => {
  it('swaps an uploaded series into its own place by its old id, without a duplicate', () => {
    const shown = [series(1, 'Alpha'), series(1700000000, 'Bravo', { locallyModified: true }), series(3, 'Charlie')];
    const uploaded = series(55, 'Bravo', { oldSeriesId: 1700000000, synced: true, locallyModified: true });
    const merged = mergeSavedSeries(shown, [uploaded]);
    expect(merged.map((s) => s.seriesId)).toEqual([1, 55, 3]);
    expect(merged[1]).toBe(uploaded);
    expect(merged[1]?.locallyModified).toBe(false);
  });

  it('replaces a series changed on the website by its own id, and appends and sorts new ones', () => {
    const shown = [series(1, 'Alpha'), series(3, 'Charlie')];
    const changed = series(3, 'Charlie Renamed');
    const added = series(9, 'Bravo');
    const merged = mergeSavedSeries(shown, [added, changed]);
    expect(titles(merged)).toEqual(['Alpha', 'Bravo', 'Charlie Renamed']);
  });

  it('takes the last matching record; absent ids match nothing', () => {
    const untitled = Object.assign(new Series(), { title: 'No id' });
    const first = series(4, 'Delta', { locallyModified: true });
    const last = series(4, 'Delta', { locallyModified: true });
    const noIds = Object.assign(new Series(), { title: 'Echo', locallyModified: true });
    const merged = mergeSavedSeries([series(4, 'Delta'), untitled], [first, last, noIds]);
    // The record swapped in loses its mark; the ones left over are appended as they are.
    expect(last.locallyModified).toBe(false);
    expect(first.locallyModified).toBe(true);
    expect(noIds.locallyModified).toBe(true);
    expect(merged).toHaveLength(4);
    expect(merged).toContain(untitled);
  });
});

describe('search and empty list', () => {
  const series = [
    { title: 'Spring Bass Trail' },
    { title: 'Crappie Classic' },
    { title: 'Pêche du Québec' },
    { title: "Women's Bass-Trail" },
  ] as Series[];
  it.each([
    ['bass ', ['Spring Bass Trail', "Women's Bass-Trail"]], // the blank a phone keyboard adds after a suggestion
    ['  crappie', ['Crappie Classic']],
    ['   ', ['Spring Bass Trail', 'Crappie Classic', 'Pêche du Québec', "Women's Bass-Trail"]],
    ['bass trail x', []],
    // Accents, apostrophes, hyphens and blanks do not count.
    ['quebec', ['Pêche du Québec']],
    ['womens', ["Women's Bass-Trail"]],
    ['basstrail', ['Spring Bass Trail', "Women's Bass-Trail"]],
  ])('%j keeps %j', (term, titles) => {
    expect(filterSeries(series, term).map((s) => s.title)).toEqual(titles);
  });

  it.each([
    ['', 'No Series', 'Tap + to add your first series.'],
    [' walleye ', 'No series match "walleye"', 'Check the spelling, or clear the search.'],
  ])('with the search %j says %j', (term, label, hint) => {
    expect(emptyListText(term)).toEqual({ label, hint });
  });

  it('names an unreachable website or its status in the notice', () => {
    expect(syncNoticeText(null)).toContain("the website can't be reached");
    expect(syncNoticeText(500)).toContain('HTTP 500');
  });
});
