import { describe, expect, it } from 'vitest';
import { KeyValueStore, type KeyValueWrite } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { makeEntry, makeStore, makeTournament, stored } from '../testing/store-fixture';
import { ArrayUtils } from './array-utils';
import { Directory, partKey } from './list-parts';
import { STORAGE_KEYS } from './storage-utils';

type Row = Record<string, unknown>;

/** A key-value store whose writes stop after `budget` of them, as when the app is killed mid-operation. */
class CutOffStore extends KeyValueStore {
  writes = 0;
  constructor(
    readonly inner: MemoryKeyValueStore,
    private readonly budget: number,
  ) {
    super();
  }
  get(key: string): Promise<string | null> {
    return this.inner.get(key);
  }
  set(key: string, value: string): Promise<void> {
    return this.write(() => this.inner.set(key, value));
  }
  remove(key: string): Promise<void> {
    return this.write(() => this.inner.remove(key));
  }
  writeMany(writes: readonly KeyValueWrite[]): Promise<void> {
    return this.write(() => this.inner.writeMany(writes));
  }
  getMany(keys: readonly string[]): Promise<(string | null)[]> {
    return this.inner.getMany(keys);
  }
  getRecord<T>(key: string): Promise<T | null> {
    return this.inner.getRecord<T>(key);
  }
  setRecord(key: string, value: unknown): Promise<void> {
    return this.write(() => this.inner.setRecord(key, value));
  }
  private write(run: () => Promise<void>): Promise<void> {
    if (this.writes >= this.budget) return Promise.reject(new Error('the app was stopped'));
    this.writes += 1;
    return run();
  }
}

// What an earlier version left: each entry list as one array, entries of three tournaments mixed, a record
// without a tournament, a text tournament id, a duplicate id, a mark for deletion.
const OLD_ENTRIES = [
  makeEntry(1, 10),
  makeEntry(2, 20),
  makeEntry(3, 10, { markedForDelete: true }),
  { ...makeEntry(4, 30), tournamentId: '30' },
  makeEntry(5, undefined),
  makeEntry(1, 20),
];
const OLD_CACHE = [makeEntry(7, 20, { synced: true }), makeEntry(8, 10, { synced: true })];

/** A list as the parts hold it: by tournament in the order they first appear, then in the list's own order. */
function byTournament(list: readonly object[]): Row[] {
  const order = [...new Set(list.map((record) => ArrayUtils.idKey((record as Row)['tournamentId'])))];
  const json = JSON.parse(JSON.stringify(list)) as Row[];
  return order.flatMap((part) => json.filter((record) => ArrayUtils.idKey(record['tournamentId']) === part));
}

async function earlierVersionStore(): Promise<MemoryKeyValueStore> {
  const kv = new MemoryKeyValueStore();
  await kv.set('entry.42', JSON.stringify(OLD_ENTRIES));
  await kv.set('entryCache.42', JSON.stringify(OLD_CACHE));
  await kv.set('tournament.42', JSON.stringify([makeTournament(10, 1)]));
  await kv.set(STORAGE_KEYS, JSON.stringify(['tournament.42', 'entry.42', 'entryCache.42']));
  return kv;
}

/** Everything a director's data is, read through the store: both lists, the combined view, a snapshot. */
async function contents(kv: KeyValueStore) {
  const { storage, entries } = makeStore({ kv: kv as MemoryKeyValueStore });
  const snapshot = await storage.makeBackup();
  return {
    mutable: await storage.getEntityList('entry'),
    cached: await storage.getEntityList('entryCache'),
    combined: await entries.getAllEntries(),
    ofTournament10: await entries.getEntries(10),
    snapshot: { ...snapshot, date: undefined },
  };
}

describe('entry lists kept in parts by tournament', () => {
  it('an earlier version’s single list moves into parts once; cut off after any write, nothing is lost', async () => {
    const original = await contents(await earlierVersionStore());
    // The snapshot keeps its format: each list key holds the whole list.
    const lists = original.snapshot as Record<string, unknown>;
    expect(lists['entry.42']).toEqual(byTournament(OLD_ENTRIES));
    expect(lists['entryCache.42']).toEqual(byTournament(OLD_CACHE));
    expect(original.mutable.map((e) => e['entryId'])).toEqual([1, 3, 2, 1, 4, 5]);

    let completed = false;
    for (let budget = 0; !completed; budget++) {
      expect(budget).toBeLessThan(50); // the move is a handful of writes
      const kv = await earlierVersionStore();
      const cut = new CutOffStore(kv, budget);
      const { entries } = makeStore({ kv: cut as unknown as MemoryKeyValueStore });
      const read = await entries.getAllEntries().then(
        () => 'read',
        () => 'cut off',
      );
      // The next start finds what the cut left and ends with every record where it was.
      expect(await contents(kv)).toEqual(original);
      completed = read === 'read' && cut.writes < budget;
      if (completed) {
        // Moved for good: the list keys hold directories, the parts the records, and a later start moves nothing.
        expect(Directory.fromJson(JSON.parse(kv.peek('entry.42') as string))).not.toBeNull();
        expect(JSON.parse(kv.peek(partKey('entry.42', 10)) as string)).toEqual([
          JSON.parse(JSON.stringify(OLD_ENTRIES[0])),
          JSON.parse(JSON.stringify(OLD_ENTRIES[2])),
        ]);
        kv.writeLog.length = 0;
        await contents(kv);
        expect(kv.writeLog).toEqual([]);
      }
    }
  });

  it('restores a snapshot made by an earlier version, and a snapshot taken now has the same format', async () => {
    const earlier = await earlierVersionStore();
    const old = makeStore({ kv: earlier, keepParsedLists: false, partedKinds: {} });
    await old.storage.executeBackup(); // as an earlier version stored it: lists as single arrays
    const [info] = await old.storage.getBackupInfo();

    const { storage, entries, kv } = makeStore({ kv: earlier });
    await entries.addEntry(makeEntry(50, 10)); // changed after the snapshot; the restore undoes it
    await storage.restoreBackup(info);
    expect(await storage.getEntityList('entry')).toEqual(byTournament(OLD_ENTRIES));
    expect(Directory.fromJson(JSON.parse(kv.peek('entry.42') as string))).not.toBeNull();
    const again = await storage.makeBackup();
    const [first] = await storage.getBackups();
    // The same keys holding whole lists; the entries now come by tournament.
    const earlierForm = first as Record<string, unknown>;
    expect({ ...again, date: '' }).toEqual({
      ...earlierForm,
      date: '',
      'entry.42': byTournament(earlierForm['entry.42'] as Row[]),
      'entryCache.42': byTournament(earlierForm['entryCache.42'] as Row[]),
    });
  });

  it('a save, a deletion and a sync write only the tournament they touch', async () => {
    const { entries, kv } = makeStore();
    for (const tournamentId of [10, 20, 30]) {
      await entries.saveCachedEntries(
        [1, 2, 3].map((n) => ({ entry_id: tournamentId * 10 + n, tournament_id: tournamentId })),
        [],
      );
      await entries.addEntries([makeEntry(tournamentId * 10 + 9, tournamentId)]);
    }
    const written = async (work: () => Promise<unknown>) => {
      kv.writeLog.length = 0;
      await work();
      return [...new Set(kv.writeLog.map((w) => w.key))].filter((key) => key !== STORAGE_KEYS).sort();
    };
    // A changed entry: its part only (the directory lists the same ids).
    expect(await written(() => entries.addEntry(makeEntry(209, 20, { weight: 5 })))).toEqual([partKey('entry.42', 20)]);
    // A website copy of a known entry: its cached part only.
    expect(await written(() => entries.saveCachedEntries([{ entry_id: 202, tournament_id: 20 }], []))).toEqual([
      partKey('entryCache.42', 20),
    ]);
    // A new entry: its part and the directory that now lists it.
    expect(await written(() => entries.addEntry(makeEntry(208, 20)))).toEqual(['entry.42', partKey('entry.42', 20)]);
    // A mark: its part, and the directory, which lists the marks for the sync; the website's deletion of a
    // cached entry.
    expect(await written(() => entries.deleteEntry(301))).toEqual(['entryCache.42', partKey('entryCache.42', 30)]);
    expect(await written(() => entries.deleteCachedEntries([102]))).toEqual([
      'entryCache.42',
      partKey('entryCache.42', 10),
    ]);
    // An entry moved to another tournament leaves its old part and joins the new one; reads agree.
    expect(await written(() => entries.addEntry(makeEntry(109, 30)))).toEqual([
      'entry.42',
      partKey('entry.42', 10),
      partKey('entry.42', 30),
    ]);
    expect((await entries.getEntries(10)).map((e) => e.entryId)).toEqual([101, 103]);
    expect((await entries.getEntries(30)).map((e) => e.entryId)).toEqual([309, 109, 302, 303]);
    expect((stored(kv, 'entry.42') as Row[]).map((e) => e.entryId)).toEqual([209, 208, 309, 109]);
  });

  it('gives the cached ids with their marks from the directory alone, through moves and website deletions', async () => {
    const { entries, kv } = makeStore();
    await entries.saveCachedEntries(
      [
        { entry_id: 1, tournament_id: 10 },
        { entry_id: 2, tournament_id: 20 },
        { entry_id: 3, tournament_id: 10 },
      ],
      [],
    );
    await entries.deleteEntry(3);
    await entries.saveCachedEntries([{ entry_id: 1, tournament_id: 20 }], []); // moved to tournament 20
    await entries.deleteCachedEntries([2]);
    const later = makeStore({ kv, keepParsedLists: false });
    for (const part of [10, 20]) kv.failNext('get', partKey('entryCache.42', part)); // a part read would fail
    expect(await later.entries.getCachedEntryIds()).toEqual([
      { entryId: 3, markedForDelete: true },
      { entryId: 1, markedForDelete: false },
    ]);
  });

  it('a tournament that loses its last entry loses its part; emptying a list removes every part', async () => {
    const { storage, entries, kv } = makeStore();
    await entries.addEntries([makeEntry(1, 10), makeEntry(2, 20)]);
    await storage.deleteEntities([1], 'entry', 'entryId');
    expect(kv.peek(partKey('entry.42', 10))).toBeUndefined();
    expect([...(Directory.fromJson(JSON.parse(kv.peek('entry.42') as string))?.parts.keys() ?? [])]).toEqual([20]);
    await storage.resetMutableStorage();
    expect(Object.keys(kv.dump()).filter((key) => key.startsWith('entry.42'))).toEqual(['entry.42']);
    expect(await entries.getAllEntries()).toEqual([]);
  });
});
