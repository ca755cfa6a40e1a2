import { describe, expect, it } from 'vitest';
import { Series } from '../models/series';
import { makeEntry, makeSeries, makeStore, makeTournament, stored } from '../testing/store-fixture';

type Row = Record<string, unknown>;
const ids = (list: readonly object[], field: string) => list.map((r) => (r as Row)[field]);

describe('SeriesProvider', () => {
  it('lists a series edited on the device once, with the edited values, and hides marked ones', async () => {
    const { series, kv } = makeStore();
    await kv.set(
      'seriesCache.42',
      JSON.stringify([
        makeSeries(1, { synced: true, title: 'website' }),
        makeSeries(2, { synced: true }),
        makeSeries(3, { synced: true, markedForDelete: true }),
      ]),
    );
    await series.addSeries(makeSeries(1, { synced: true, title: 'edited' }));
    const created = await series.addSeries(makeSeries(undefined, { title: 'new' }));
    await series.addSeries(makeSeries(4, { markedForDelete: true }));

    const list = await series.getSeriesList();
    expect(list.map((s) => [s.seriesId, s.title, s.locallyModified])).toEqual([
      [1, 'edited', true],
      [created.seriesId, 'new', true],
      [2, 'Series 2', false],
    ]);
    expect(ids(await series.getMutableSeriesList(), 'seriesId')).toEqual([1, created.seriesId]);
    expect(ids(await series.getCachedSeriesList(), 'seriesId')).toEqual([1, 2, 3]);
  });

  it('deleteSeries marks the series, its two tournaments and their six entries, wherever they are held', async () => {
    const { series, kv } = makeStore();
    const put = (key: string, list: object[]) => kv.set(key, JSON.stringify(list));
    await put('series.42', [makeSeries(1)]);
    await put('seriesCache.42', [makeSeries(1), makeSeries(2)]);
    await put('tournament.42', [makeTournament(10, 1)]);
    await put('tournamentCache.42', [makeTournament(10, 1), makeTournament(11, 1), makeTournament(20, 2)]);
    await put('entry.42', [makeEntry(100, 10), makeEntry(110, 11)]);
    await put('entryCache.42', [
      makeEntry(100, 10),
      makeEntry(101, 10),
      makeEntry(102, 10),
      makeEntry(110, 11),
      makeEntry(111, 11),
      makeEntry(112, 11),
      makeEntry(200, 20),
    ]);
    await series.deleteSeries(1);

    const markedIn = (key: string) =>
      ids(
        (stored(kv, key) as Row[]).filter((r) => r.markedForDelete),
        key.startsWith('entry') ? 'entryId' : key.startsWith('tourn') ? 'tournamentId' : 'seriesId',
      );
    expect(markedIn('series.42')).toEqual([1]);
    expect(markedIn('seriesCache.42')).toEqual([1]);
    expect(markedIn('tournament.42')).toEqual([10]);
    expect(markedIn('tournamentCache.42')).toEqual([10, 11]);
    expect(markedIn('entry.42')).toEqual([100, 110]);
    expect(markedIn('entryCache.42')).toEqual([100, 101, 102, 110, 111, 112]);
  });

  it('stores the website series and announces them with their previous ids, which are never stored', async () => {
    const { series, kv, events } = makeStore();
    const announced: Series[][] = [];
    events.subscribe('storage:save:series', (payload) => announced.push(payload as Series[]));
    const uploaded = makeSeries(501, { oldSeriesId: 1714824000, title: 'mine' });

    await series.saveCachedSeries([], [uploaded]);
    expect(announced).toEqual([]);
    expect(kv.writeLog).toEqual([]);

    await series.saveCachedSeries(
      [
        { series_id: 501, title: 'mine', state: 'Ohio' },
        { series_id: 502, title: 'theirs' },
      ],
      [uploaded],
    );
    expect(announced).toHaveLength(1);
    expect(announced[0].map((s) => [s.seriesId, s.synced, s.oldSeriesId])).toEqual([
      [501, true, 1714824000],
      [502, true, undefined],
    ]);
    expect(kv.peek('seriesCache.42')).not.toContain('oldSeriesId');
    expect(ids(stored(kv, 'seriesCache.42') as Row[], 'seriesId')).toEqual([501, 502]);
  });
});
