import { describe, expect, it } from 'vitest';
import { Entry } from '../models/entry';
import { ArrayUtils } from './array-utils';
import { ENTRY_BACKUP_KEY, ENTRY_BACKUP_SEGMENTS_KEY, entryBackupSegmentKey } from './entry-provider';
import { makeEntry, makeStore, stored } from '../testing/store-fixture';

type Row = Record<string, unknown>;

describe("one tournament's entries, read through the cache list's index by tournament", () => {
  // What each read gives by its definition: the combined view of both lists scanned whole.
  async function byDefinition(storage: ReturnType<typeof makeStore>['storage'], tournamentId: unknown) {
    const wanted = ArrayUtils.idKey(tournamentId);
    const ofIt = (e: Readonly<Entry>) => ArrayUtils.idKey(e.tournamentId) === wanted;
    return {
      getEntries: await storage.getCombinedEntityList<Entry>('entry', 'entryCache', 'entryId', ofIt),
      getAllEntriesOf: await storage.getCombinedEntityList<Entry>('entry', 'entryCache', 'entryId', undefined, ofIt),
    };
  }

  it('gives what scanning both lists whole gives, also after the cache list changed', async () => {
    const { storage, entries, kv } = makeStore();
    await kv.set(
      'entryCache.42',
      JSON.stringify([
        makeEntry(1, 10, { synced: true }),
        makeEntry(2, 10, { synced: true }), // its mutable copy moved it to tournament 11
        makeEntry(3, 10, { synced: true, markedForDelete: true }),
        { ...makeEntry(4, 10, { synced: true }), tournamentId: '10' }, // a text id
        makeEntry(5, 11, { synced: true }),
        makeEntry(6, undefined, { synced: true }),
        makeEntry(1, 10, { synced: true }), // a duplicate in the cache list
      ]),
    );
    await kv.set('entry.42', JSON.stringify([makeEntry(2, 11), makeEntry(7, 10)]));
    const check = async () => {
      for (const tournamentId of [10, 11, 12, undefined]) {
        const expected = await byDefinition(storage, tournamentId);
        expect(await entries.getEntries(tournamentId as number)).toEqual(expected.getEntries);
        expect(await entries.getAllEntriesOf(tournamentId)).toEqual(expected.getAllEntriesOf);
      }
      // The sides of some tournaments: those of all entries, narrowed to them, in the same order.
      for (const some of [[10, 11], [11, '10', undefined], [12]]) {
        const wanted = new Set(some.map(ArrayUtils.idKey));
        const all = await entries.getAllEntrySides();
        expect(await entries.getEntrySidesOf(some)).toEqual(
          all.filter((side) => wanted.has(ArrayUtils.idKey(side.tournamentId))),
        );
        // The entries of each of them in one read: each as its own read gives it.
        const each = await entries.getAllEntriesOfEach(some);
        expect([...each.keys()]).toEqual([...wanted]);
        for (const id of some)
          expect(each.get(ArrayUtils.idKey(id))).toEqual(await entries.getAllEntriesOf(id as number));
      }
    };
    await check();
    expect((await entries.getEntries(10)).map((e) => e.entryId)).toEqual([7, 1, 2, 4, 1]);
    expect((await entries.getAllEntriesOf(10)).map((e) => e.entryId)).toEqual([7, 1, 4, 1]);

    await entries.saveCachedEntries(
      [
        { entry_id: 8, tournament_id: 10 },
        { entry_id: 5, tournament_id: 10 },
      ],
      [],
    );
    await entries.deleteCachedEntries([4]);
    await check();
    expect((await entries.getAllEntriesOf(10)).map((e) => e.entryId)).toEqual([7, 1, 1, 8, 5]);
    expect(await entries.getAllEntriesOf(11)).toEqual([expect.objectContaining({ entryId: 2 })]);
  });
});

describe('EntryProvider records', () => {
  it("keeps an entry's paid flags when the website sends an edit of it that this sync did not upload", async () => {
    const { entries, kv } = makeStore();
    await kv.set(
      'entryCache.42',
      JSON.stringify([makeEntry(7, 10, { synced: true, mainPotPaid: false, bigFishPotPaid: false })]),
    );
    await kv.set('entry.42', JSON.stringify([makeEntry(8, 10, { synced: true, sidepotEntryPaid: false })]));
    const uploaded = makeEntry(9, 10, { mainPotPaid: false, oldEntryId: 1714824000 });

    await entries.saveCachedEntries(
      [7, 8, 9, 10].map((id) => ({ entry_id: id, tournament_id: 10, last_name: 'web', day1_net_weight: 5 })),
      [uploaded],
    );
    const cache = stored(kv, 'entryCache.42') as Entry[];
    expect(
      cache.map((e) => [e.entryId, e.mainPotPaid, e.bigFishPotPaid, e.sidepotEntryPaid, e.days[0].netWeight]),
    ).toEqual([
      [7, false, false, true, 5], // from the cached copy
      [8, true, true, false, 5], // from the mutable copy
      [9, false, true, true, 5], // from the uploaded record
      [10, true, true, true, 5], // never held: the defaults
    ]);
  });

  it('leaves out a website entry whose cached copy is marked, also when a screen deletes it while it stores', async () => {
    const { entries, kv, events } = makeStore();
    await kv.set(
      'entryCache.42',
      JSON.stringify([makeEntry(6, 10, { synced: true, markedForDelete: true }), makeEntry(7, 10, { synced: true })]),
    );
    const announced: Entry[][] = [];
    events.subscribe('storage:save:entries', (p) => announced.push(p as Entry[]));
    const web = (id: number) => ({ entry_id: id, tournament_id: 10, last_name: 'web' });

    const saving = entries.saveCachedEntries([web(6), web(7), web(8)], []);
    const deleting = entries.deleteEntry(7); // the director deletes it while the sync stores
    await Promise.all([saving, deleting]);

    const cache = stored(kv, 'entryCache.42') as Entry[];
    expect(cache.map((e) => [e.entryId, e.markedForDelete, e.angler.lastName])).toEqual([
      [6, true, 'Angler6'],
      [7, true, 'Angler7'],
      [8, false, 'web'],
    ]);
    expect(announced.map((list) => list.map((e) => e.entryId))).toEqual([[8]]);
  });

  it('announces the stored entries with oldEntryId, which never reaches the store', async () => {
    const { entries, kv, events } = makeStore();
    const announced: Entry[][] = [];
    events.subscribe('storage:save:entries', (p) => announced.push(p as Entry[]));
    await entries.saveCachedEntries([{ entry_id: 90, tournament_id: 10 }], [makeEntry(90, 10, { oldEntryId: 5 })]);
    expect(announced.map((list) => list.map((e) => [e.entryId, e.oldEntryId]))).toEqual([[[90, 5]]]);
    expect(kv.peek('entryCache.42')).not.toContain('oldEntryId');

    await entries.saveCachedEntries([], []);
    expect(announced).toHaveLength(1);
  });

  it('saveEntries replaces by id and leaves the mutable entries of other tournaments in place', async () => {
    const { entries } = makeStore();
    await entries.addEntry(makeEntry(1, 10, { weight: 1 }));
    await entries.addEntry(makeEntry(2, 20, { weight: 2 }));
    await entries.addEntry(makeEntry(3, 10, { weight: 3 }));
    await entries.saveEntries([
      makeEntry(1, 10, { weight: 11, locallyModified: false }),
      makeEntry(3, 10, { weight: 13 }),
    ]);
    const mutable = await entries.getMutableEntryList();
    // The list is kept by tournament, in the order the tournaments came: 10's entries (saved again, so last
    // in their own order), then 20's untouched.
    expect(mutable.map((e) => [e.entryId, e.days[0].netWeight, e.locallyModified])).toEqual([
      [1, 11, true],
      [3, 13, true],
      [2, 2, true],
    ]);
  });

  it('the cache list includes entries marked for deletion; the combined views do not', async () => {
    const { entries, log } = makeStore();
    await entries.addUnmodifiedEntries([]);
    await entries.saveCachedEntries(
      [
        { entry_id: 1, tournament_id: 10 },
        { entry_id: 2, tournament_id: 10 },
      ],
      [],
    );
    await entries.deleteEntry(1);
    expect((await entries.getCachedEntryList()).map((e) => [e.entryId, e.markedForDelete])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect((await entries.getAllEntries()).map((e) => e.entryId)).toEqual([2]);
    expect((await entries.getEntries(10)).map((e) => e.entryId)).toEqual([2]);

    await entries.deleteCachedEntries([1, 2]);
    expect(log.lines.at(-1)).toBe('sync: Deleting cached entries: [1,2]');
    expect(await entries.getCachedEntryList()).toEqual([]);
  });
});

describe('the entry backup log', () => {
  const backedUp = (list: { entry: Entry }[] | null) => list?.map((b) => b.entry.days[0].netWeight) ?? null;

  it('keeps one dated copy per save, as it was at that save, under entryBackup', async () => {
    const { entries, kv, clock } = makeStore();
    expect(await entries.getEntryBackups()).toBeNull();
    const entry = makeEntry(1, 10, { weight: 1 });
    for (const weight of [1, 2, 3]) {
      entry.days[0].netWeight = weight;
      await entries.backupEntry(entry);
      clock.advance(1000);
    }
    const log = stored(kv, ENTRY_BACKUP_KEY) as { date: string; entry: Row }[];
    expect(log.map((b) => b.date)).toEqual([
      '2024-05-04T12:00:00.000Z',
      '2024-05-04T12:00:01.000Z',
      '2024-05-04T12:00:02.000Z',
    ]);
    expect(log[2].entry).toEqual(JSON.parse(JSON.stringify(entry)));
    expect(backedUp(await entries.getEntryBackups())).toEqual([1, 2, 3]);
  });

  it('moves full parts to numbered keys, reads them back in order, and clears them all', async () => {
    const { entries, kv } = makeStore({ backupSegmentSize: 2 });
    for (let weight = 1; weight <= 5; weight++) await entries.backupEntry(makeEntry(1, 10, { weight }));
    expect(backedUp(stored(kv, entryBackupSegmentKey(1)) as never)).toEqual([1, 2]);
    expect(backedUp(stored(kv, entryBackupSegmentKey(2)) as never)).toEqual([3, 4]);
    expect(backedUp(stored(kv, ENTRY_BACKUP_KEY) as never)).toEqual([5]);
    expect(backedUp(await entries.getEntryBackups())).toEqual([1, 2, 3, 4, 5]);
    expect(kv.peek('storageKeys')).toBeUndefined();

    await entries.clearEntryBackups();
    expect(Object.keys(kv.dump())).toEqual([]);
    expect(await entries.getEntryBackups()).toBeNull();
    await entries.backupEntry(makeEntry(1, 10, { weight: 6 }));
    expect(backedUp(await entries.getEntryBackups())).toEqual([6]);
  });

  it('neither loses nor repeats saves after a failed move, or after a move an earlier version left half done', async () => {
    const { entries, kv } = makeStore({ backupSegmentSize: 2 });
    for (let weight = 1; weight <= 4; weight++) await entries.backupEntry(makeEntry(1, 10, { weight }));
    const before = kv.dump();
    // The move of [3, 4] and the fresh newest part are one write: when it fails, nothing of it is stored.
    kv.failNext('set', ENTRY_BACKUP_KEY);
    await expect(entries.backupEntry(makeEntry(1, 10, { weight: 5 }))).rejects.toThrow(/writing "entryBackup/);
    expect(kv.dump()).toEqual(before);
    await entries.backupEntry(makeEntry(1, 10, { weight: 5 }));
    expect(backedUp(await entries.getEntryBackups())).toEqual([1, 2, 3, 4, 5]);

    // An earlier version wrote the moved part and the fresh newest part apart; cut off between the two, both
    // hold the same saves.
    const earlier = makeStore({ backupSegmentSize: 2 });
    for (let weight = 1; weight <= 4; weight++) await earlier.entries.backupEntry(makeEntry(1, 10, { weight }));
    await earlier.kv.set(entryBackupSegmentKey(2), earlier.kv.peek(ENTRY_BACKUP_KEY) as string);
    await earlier.kv.set(ENTRY_BACKUP_SEGMENTS_KEY, '2');
    const nextRun = makeStore({ backupSegmentSize: 2, kv: earlier.kv });
    expect(backedUp(await nextRun.entries.getEntryBackups())).toEqual([1, 2, 3, 4]);
    await nextRun.entries.backupEntry(makeEntry(1, 10, { weight: 5 }));
    expect(backedUp(await nextRun.entries.getEntryBackups())).toEqual([1, 2, 3, 4, 5]);
    expect(earlier.kv.peek(entryBackupSegmentKey(3))).toBeUndefined();
  });

  it('a full part moves in the same write as the save that starts the next one', async () => {
    const { entries, kv } = makeStore({ backupSegmentSize: 2 });
    for (let weight = 1; weight <= 2; weight++) await entries.backupEntry(makeEntry(1, 10, { weight }));
    const writes = kv.transactions;
    await entries.backupEntry(makeEntry(1, 10, { weight: 3 }));
    expect(kv.transactions - writes).toBe(1);
    expect(backedUp(stored(kv, entryBackupSegmentKey(1)) as never)).toEqual([1, 2]);
    expect(backedUp(stored(kv, ENTRY_BACKUP_KEY) as never)).toEqual([3]);
    // A weigh-in saved with its backup copy: the entry, the move and the fresh part in one write too.
    await entries.backupEntry(makeEntry(1, 10, { weight: 4 }));
    const save = kv.transactions;
    await entries.addEntryBackedUp(makeEntry(undefined, 10, { weight: 5 }));
    expect(kv.transactions - save).toBe(1);
    expect(backedUp(stored(kv, entryBackupSegmentKey(2)) as never)).toEqual([3, 4]);
    expect(backedUp(await entries.getEntryBackups())).toEqual([1, 2, 3, 4, 5]);
    const [weighed] = await entries.getAllEntriesOf(10);
    expect((await entries.getEntryBackups())?.at(-1)?.entry.entryId).toBe(weighed?.entryId);
  });

  it('finds the newest part at a start without reading the older ones; a count left stale leaves no gap', async () => {
    const { entries, kv } = makeStore({ backupSegmentSize: 2 });
    for (let weight = 1; weight <= 5; weight++) await entries.backupEntry(makeEntry(1, 10, { weight }));
    expect(kv.peek(ENTRY_BACKUP_SEGMENTS_KEY)).toBe('2');
    const nextRun = makeStore({ backupSegmentSize: 2, kv });
    kv.failNext('get', entryBackupSegmentKey(1));
    await nextRun.entries.backupEntry(makeEntry(1, 10, { weight: 6 }));
    // The planned failure is still there: the save never read the oldest part.
    await expect(kv.get(entryBackupSegmentKey(1))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(backedUp(await nextRun.entries.getEntryBackups())).toEqual([1, 2, 3, 4, 5, 6]);

    // A clear by a version that kept no count leaves the count behind.
    for (const key of Object.keys(kv.dump())) if (key !== ENTRY_BACKUP_SEGMENTS_KEY) await kv.remove(key);
    const later = makeStore({ backupSegmentSize: 2, kv });
    for (let weight = 7; weight <= 9; weight++) await later.entries.backupEntry(makeEntry(1, 10, { weight }));
    expect(backedUp(stored(kv, entryBackupSegmentKey(1)) as never)).toEqual([7, 8]);
    expect(backedUp(await later.entries.getEntryBackups())).toEqual([7, 8, 9]);
  });

  it('fails naming the key when a part is not valid JSON, and writes nothing over it', async () => {
    const { entries, kv } = makeStore({ backupSegmentSize: 2 });
    await kv.set(ENTRY_BACKUP_KEY, '[{"date"');
    await expect(entries.backupEntry(makeEntry(1, 10))).rejects.toThrow(`"${ENTRY_BACKUP_KEY}" is not valid JSON`);
    expect(kv.peek(ENTRY_BACKUP_KEY)).toBe('[{"date"');

    await kv.set(ENTRY_BACKUP_KEY, '[]');
    await kv.set(entryBackupSegmentKey(1), 'oops');
    await expect(entries.getEntryBackups()).rejects.toThrow(`"${entryBackupSegmentKey(1)}"`);
  });
});
