import { describe, expect, it } from 'vitest';
import { makeEntry, makeSeries, makeStore, makeTournament, stored } from '../testing/store-fixture';
import { chunkKey, Directory, partKey } from './directory';
import { LAST_LOCAL_ID_KEY } from './local-ids';
import { STORAGE_KEYS } from './registry';

type Row = Record<string, unknown>;

describe('one batch per store operation', () => {
  it.each([
    ['a new record: list, registry and last local id', (s: Store) => s.series.addSeries(makeSeries(undefined))],
    [
      'a new entry: its chunk, the directory, registry, last id',
      (s: Store) => s.entries.addEntry(makeEntry(undefined, 5)),
    ],
    ['a tournament deleted with its entries', (s: Store) => s.tournaments.deleteTournament(5)],
    ['places stored on both entry lists', (s: Store) => s.entries.storePlaces([makeEntry(1, 5, { place: 9 })])],
    ['a reset of the three mutable lists', (s: Store) => s.storage.resetMutableStorage()],
    ['a snapshot written back', (s: Store) => s.storage.testBackup()],
    [
      'entries moved from the mutable list into the cache',
      (s: Store) => s.entries.saveCachedEntries([{ entry_id: 900, tournament_id: 5 }], [], () => []),
    ],
  ])('%s lands in one transaction', async (_case, operation) => {
    const store = await seeded();
    const before = store.kv.transactions;
    await operation(store);
    expect(store.kv.transactions - before).toBe(1);
  });

  it('a failing batch changes nothing: neither the list nor the registry nor the last local id', async () => {
    const store = await seeded();
    const before = store.kv.dump();
    store.kv.failNext('set', LAST_LOCAL_ID_KEY);
    await expect(store.entries.addEntry(makeEntry(undefined, 77))).rejects.toThrow(/writing "entry.42"/);
    expect(store.kv.dump()).toEqual(before);
    // The next read finds what the key-value store holds, not what the failed operation meant to write.
    expect((await store.entries.getEntries(77)).length).toBe(0);
    expect(await store.entries.getEntries(5)).toHaveLength(2);
  });
});

describe('records the store shares are frozen', () => {
  it('a change of a shared record, or of a value nested in it, throws and stores nothing', async () => {
    const { series, kv, storage } = makeStore();
    await series.saveCachedSeries([{ series_id: 7, title: 'Spring', state: 'Texas' }], []);
    const [cached] = (await series.getCachedSeriesList()) as unknown as Row[];
    expect(() => ((cached as Row)['title'] = 'Changed copy')).toThrow(TypeError);
    const [shared] = await storage.getEntityListToRead<Row>('seriesCache');
    expect(() => ((shared as Row)['angler'] ??= {}) as Row).toThrow(TypeError);
    await series.saveCachedSeries([{ series_id: 8, title: 'Fall' }], []);
    expect((stored(kv, 'seriesCache.42') as Row[]).map((s) => s['title'])).toEqual(['Spring', 'Fall']);
  });

  it('nested values of shared entries are frozen too; the combined view hands out copies that may change', async () => {
    const { entries, storage } = makeStore();
    await entries.saveCachedEntries([{ entry_id: 1, tournament_id: 5, first_name: 'Ann', day1_net_weight: 3 }], []);
    const [shared] = await storage.getEntityListToRead<Row>('entryCache');
    const days = (shared as Row)['days'] as Row[];
    expect(() => ((days[0] as Row)['netWeight'] = 99)).toThrow(TypeError);
    expect(() => (((shared as Row)['angler'] as Row)['firstName'] = 'Bob')).toThrow(TypeError);
    const [copy] = await entries.getEntries(5);
    copy.days[0].netWeight = 99;
    copy.angler.firstName = 'Bob';
    expect((await entries.getEntries(5))[0]?.days[0]?.netWeight).toBe(3);
  });
});

describe('entry lists in chunks', () => {
  const ids = async (store: Store, tournamentId: number) =>
    (await store.entries.getEntries(tournamentId)).map((e) => e.entryId);

  it('a tournament fills chunks in order; a save of a known entry rewrites only the chunk holding it', async () => {
    const store = makeStore({ chunkRecords: 3 });
    await store.entries.addEntries([1, 2, 3, 4, 5, 6, 7, 8].map((id) => makeEntry(id, 5)));
    const key = 'entry.42';
    const chunks = [0, 1, 2].map((chunk) => chunkKey(key, { part: 5, chunk }));
    expect(
      chunks.map((chunk) => (JSON.parse(store.kv.peek(chunk) as string) as Row[]).map((e) => e['entryId'])),
    ).toEqual([
      [1, 2, 3],
      [4, 5, 6],
      [7, 8],
    ]);
    store.kv.writeLog.length = 0;
    await store.entries.addEntry(makeEntry(2, 5, { weight: 4 }));
    expect(store.kv.writeLog.map((w) => w.key)).toEqual([chunks[0]]);
    expect(await ids(store, 5)).toEqual([1, 3, 2, 4, 5, 6, 7, 8]);

    // The last chunk full: the next record starts a new one; a chunk emptied goes, with its key.
    await store.entries.addEntries([makeEntry(9, 5), makeEntry(10, 5)]);
    expect(JSON.parse(store.kv.peek(`${partKey(key, 5)}#3`) as string)).toEqual([
      expect.objectContaining({ entryId: 10 }),
    ]);
    await store.storage.deleteEntities([4, 5, 6], 'entry', 'entryId');
    expect(store.kv.peek(chunks[1] as string)).toBeUndefined();
    expect(await ids(store, 5)).toEqual([1, 3, 2, 7, 8, 9, 10]);
    const directory = Directory.fromJson(JSON.parse(store.kv.peek(key) as string));
    expect([...(directory?.parts.get(5)?.keys() ?? [])]).toEqual([0, 2, 3]);
    // A fresh start reads the same, from the stored chunks alone.
    expect(await ids(makeStore({ kv: store.kv, chunkRecords: 3 }), 5)).toEqual([1, 3, 2, 7, 8, 9, 10]);
  });

  it('reads a directory of one value per part as it was stored, and writes it on as chunks', async () => {
    const store = makeStore({ chunkRecords: 2 });
    const earlier = [makeEntry(1, 5), makeEntry(2, 5), makeEntry(3, 5), makeEntry(4, 6)];
    await store.kv.set(partKey('entry.42', 5), JSON.stringify(earlier.slice(0, 3)));
    await store.kv.set(partKey('entry.42', 6), JSON.stringify(earlier.slice(3)));
    await store.kv.set(
      'entry.42',
      JSON.stringify({
        version: 2,
        parts: [
          [5, [1, 2, 3]],
          [6, [4]],
        ],
      }),
    );
    await store.kv.set(STORAGE_KEYS, '["entry.42"]');
    expect(await ids(store, 5)).toEqual([1, 2, 3]);
    expect(store.kv.writeLog.filter((w) => w.key !== STORAGE_KEYS && w.key.startsWith('entry.42'))).toHaveLength(3);
    await store.entries.addEntry(makeEntry(7, 5));
    expect(await ids(store, 5)).toEqual([1, 2, 3, 7]);
    expect(JSON.parse(store.kv.peek('entry.42') as string)).toMatchObject({ version: 3 });
    expect((stored(store.kv, 'entry.42') as Row[]).map((e) => e['entryId'])).toEqual([1, 2, 3, 7, 4]);
    // A snapshot holds the whole list, as it always has.
    expect(((await store.storage.makeBackup())['entry.42'] as Row[]).map((e) => e['entryId'])).toEqual([1, 2, 3, 7, 4]);
  });
});

type Store = ReturnType<typeof makeStore>;

/** A store holding a tournament with two entries, in both lists. */
async function seeded(): Promise<Store> {
  const store = makeStore();
  await store.tournaments.addTournament(makeTournament(5, 1));
  await store.entries.saveCachedEntries(
    [
      { entry_id: 1, tournament_id: 5 },
      { entry_id: 2, tournament_id: 5 },
    ],
    [],
  );
  await store.entries.addEntry(makeEntry(1, 5, { weight: 2 }));
  return store;
}

describe('a directory read in part', () => {
  const chunk = (ids: number[]) => ({ ids, marked: [] });
  // Parts in list order 7, 5, 6; part 5's chunks out of number order, as removals and appends leave them.
  const directory = new Directory(
    new Map([
      [7, new Map([[0, chunk([1])]])],
      [
        5,
        new Map([
          [2, chunk([2])],
          [0, chunk([3])],
          [3, chunk([4])],
        ]),
      ],
      [
        6,
        new Map([
          [0, chunk([5])],
          [1, chunk([6])],
        ]),
      ],
    ]),
  );
  const all = directory.slots();

  it.each([
    ['whole parts asked out of order', [6, 7], []],
    ['one chunk of a part and a whole part', [5], [[6, [1]]]],
    [
      'chunks of two parts, one of them also whole',
      [6],
      [
        [5, [3, 2]],
        [6, [0]],
      ],
    ],
    ['parts the directory lacks', [99], [[42, [0]]]],
  ] as const)('%s: the slots come in list order, as a filter of every slot', (_case, parts, chunks) => {
    const named = new Map(chunks.map(([part, numbers]) => [part as number, new Set<number>(numbers)]));
    const wanted = new Set<number>(parts);
    expect(directory.slotsIn(wanted, named)).toEqual(
      all.filter((slot) => wanted.has(slot.part as number) || named.get(slot.part as number)?.has(slot.chunk)),
    );
  });
});
