import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { makeEntry, makeSeries, makeStore, makeTournament, START_SECONDS, stored } from '../testing/store-fixture';
import { listKeyOf, seedList } from '../testing/stored-lists';
import { LAST_LOCAL_ID_KEY, STORAGE_KEYS, StorageError } from './storage-utils';

type Row = Record<string, unknown>;

/** A store that already holds `list` under `key`, laid out as the store lays it out. */
function seed(kv: MemoryKeyValueStore, key: string, list: unknown[]): Promise<void> {
  return seedList(kv, key, list);
}

describe('keys and the key registry', () => {
  it.each([
    [42, 'series.42'],
    [-1, 'series.-1'],
    [null, 'series.null'],
  ])('user id %s gives the key %s', (userId, key) => {
    const { storage } = makeStore({ userId });
    expect(storage.getKey('series')).toBe(key);
  });

  it('registers each key once, in the order first written', async () => {
    const { storage, kv } = makeStore();
    await storage.set('lastSync.42', '"20240504T120000"');
    await storage.addEntity(makeSeries(undefined), 'series', 'seriesId');
    await storage.set('lastSync.42', '"20240504T130000"');
    expect(stored(kv, STORAGE_KEYS)).toEqual(['lastSync.42', 'series.42']);
    expect(kv.peek('lastSync.42')).toBe('"20240504T130000"');
  });

  it('remove takes the last occurrence of the key out of the registry and removes its value', async () => {
    const kv = new MemoryKeyValueStore();
    await kv.set(STORAGE_KEYS, JSON.stringify(['a', 'b', 'a', 'c']));
    await kv.set('a', '1');
    const { storage } = makeStore({ kv });
    await storage.remove('a');
    expect(stored(kv, STORAGE_KEYS)).toEqual(['a', 'b', 'c']);
    expect(kv.peek('a')).toBeUndefined();
  });

  it('remove of an unregistered key removes its value and leaves the registry unwritten', async () => {
    const { storage, kv } = makeStore();
    await storage.set('kept', '1');
    await kv.set('stray', '2');
    kv.writeLog.length = 0;
    await storage.remove('stray');
    expect(kv.writeLog).toEqual([{ operation: 'remove', key: 'stray' }]);
    expect(stored(kv, STORAGE_KEYS)).toEqual(['kept']);
  });

  it('deleteAll leaves the key registered with an empty array', async () => {
    const { storage, kv } = makeStore();
    await storage.addEntity(makeSeries(undefined), 'series', 'seriesId');
    await storage.deleteAll('series');
    expect(kv.peek('series.42')).toBe('[]');
    expect(stored(kv, STORAGE_KEYS)).toEqual(['series.42']);
  });

  it('reading kinds never written gives empty lists and writes nothing', async () => {
    const { storage, kv } = makeStore();
    expect(await storage.getEntityList('tournament')).toEqual([]);
    expect(await storage.getCombinedEntityList('entry', 'entryCache', 'entryId')).toEqual([]);
    expect(await storage.getNumberOfEntities('series')).toBe(0);
    expect(kv.writeLog).toEqual([]);
  });

  it('takes the list key from the user of the moment the operation is called', async () => {
    const { storage, users, kv } = makeStore({ userId: 42 });
    const pending = storage.addEntity(makeSeries(1), 'series', 'seriesId');
    users.userId = -1;
    await pending;
    await storage.addEntity(makeSeries(2), 'series', 'seriesId');
    expect((stored(kv, 'series.42') as Row[]).map((s) => s.seriesId)).toEqual([1]);
    expect((stored(kv, 'series.-1') as Row[]).map((s) => s.seriesId)).toEqual([2]);
  });
});

describe('uniqueNumber', () => {
  it('gives the seconds since the epoch, consecutive within a second and never repeated', () => {
    const { storage, clock, log } = makeStore();
    const t = START_SECONDS;
    expect([storage.uniqueNumber(), storage.uniqueNumber(), storage.uniqueNumber()]).toEqual([t, t + 1, t + 2]);
    clock.advance(1000);
    expect(storage.uniqueNumber()).toBe(t + 3);
    clock.advance(-60_000); // the device's clock set back
    expect(storage.uniqueNumber()).toBe(t + 4);
    clock.advance(3_600_000);
    expect(storage.uniqueNumber()).toBe(t + 3541);
    expect(log.lines[0]).toBe(`returning new number: ${t}`);
  });
});

describe('local ids across starts', () => {
  // Each case: what the earlier run gave, how the clock stands at the next start, what the next start gives.
  it.each([
    ['a restart within the same second', 0, [START_SECONDS + 1, START_SECONDS + 2]],
    ['a clock set back ten minutes before the restart', -600_000, [START_SECONDS + 1, START_SECONDS + 2]],
    ['a restart an hour later', 3_600_000, [START_SECONDS + 3600, START_SECONDS + 3601]],
  ])('never repeat an id of an earlier run: %s', async (_case, clockChange, expected) => {
    const first = makeStore();
    await first.storage.addEntity(makeSeries(undefined), 'series', 'seriesId');
    expect(stored(first.kv, LAST_LOCAL_ID_KEY)).toBe(START_SECONDS);

    const next = makeStore({ kv: first.kv });
    next.clock.advance(clockChange);
    const series = makeSeries(undefined);
    await next.storage.addEntity(series, 'series', 'seriesId');
    const entries = [makeEntry(undefined, 7), makeEntry(5, 7)];
    await next.storage.addEntities(entries, 'entry', 'entryId');
    expect([series.seriesId, entries[0]?.entryId]).toEqual(expected);
    expect(entries[1]?.entryId).toBe(5);
    expect(stored(next.kv, LAST_LOCAL_ID_KEY)).toBe(expected[1]);
  });

  it('store nothing of a list whose new id could not be recorded', async () => {
    const { storage, kv } = makeStore();
    kv.failNext('set', LAST_LOCAL_ID_KEY);
    await expect(storage.addEntity(makeSeries(undefined), 'series', 'seriesId')).rejects.toBeInstanceOf(StorageError);
    expect(kv.peek('series.42')).toBeUndefined();
  });

  it('leave the last id alone when no new id is given', async () => {
    const { storage, kv } = makeStore();
    await storage.addEntity(makeSeries(9), 'series', 'seriesId');
    await storage.addEntities([makeEntry(3, 9)], 'entry', 'entryId');
    expect(kv.peek(LAST_LOCAL_ID_KEY)).toBeUndefined();
  });
});

describe('addEntity and addEntities', () => {
  it.each([
    ['missing', undefined],
    ['null', null],
    ['0', 0],
    ['"0"', '0'],
  ])('give a record whose id is %s a new local id', async (_label, id) => {
    const { storage, kv } = makeStore();
    const record = { seriesId: id, title: 'x' };
    const result = await storage.addEntity(record, 'series', 'seriesId');
    expect(result).toBe(record);
    expect(record.seriesId).toBe(START_SECONDS);
    expect(stored(kv, 'series.42')).toEqual([
      { seriesId: START_SECONDS, title: 'x', modified: '2024-05-04T12:00:00.000Z' },
    ]);
  });

  it('append a record whose id is not yet stored without a new id, and move a rewritten record to the end', async () => {
    const { storage, kv, log } = makeStore();
    await storage.addEntity({ seriesId: 77, title: 'a' }, 'series', 'seriesId');
    await storage.addEntity({ seriesId: 78, title: 'b' }, 'series', 'seriesId');
    await storage.addEntity({ seriesId: '77', title: 'a2' }, 'series', 'seriesId');
    expect((stored(kv, 'series.42') as Row[]).map((s) => [s.seriesId, s.title])).toEqual([
      [78, 'b'],
      ['77', 'a2'],
    ]);
    expect(log.lines.filter((line) => line.startsWith('returning new number'))).toEqual([]);
  });

  it('replace the first stored copy of an id (addEntity) or the last (addEntities)', async () => {
    const twice = [
      { entryId: 5, v: 'first' },
      { entryId: 6, v: 'other' },
      { entryId: 5, v: 'last' },
    ];
    const one = makeStore();
    await seed(one.kv, 'entry.42', twice);
    await one.storage.addEntity({ entryId: 5, v: 'new' }, 'entry', 'entryId');
    expect((stored(one.kv, 'entry.42') as Row[]).map((e) => e.v)).toEqual(['other', 'last', 'new']);

    const many = makeStore();
    await seed(many.kv, 'entry.42', twice);
    await many.storage.addEntities([{ entryId: 5, v: 'new' }], 'entry', 'entryId');
    expect((stored(many.kv, 'entry.42') as Row[]).map((e) => e.v)).toEqual(['first', 'other', 'new']);
  });

  it('addEntities keeps the given order at the end, gives new ids, and writes the list once', async () => {
    const { storage, kv } = makeStore();
    await seed(kv, 'entry.42', [{ entryId: 1 }, { entryId: 2 }, { entryId: 3 }]);
    kv.writeLog.length = 0;
    const batch: Row[] = [{ entryId: 2, v: 'a' }, { v: 'b' }, { entryId: 9, v: 'c' }, { entryId: 2, v: 'd' }];
    await storage.addEntities(batch, 'entry', 'entryId');
    expect((stored(kv, 'entry.42') as Row[]).map((e) => [e.entryId, e.v])).toEqual([
      [1, undefined],
      [3, undefined],
      [START_SECONDS, 'b'],
      [9, 'c'],
      [2, 'd'], // replaced the copy of this same batch, the last one stored
    ]);
    expect(batch.every((record) => record.modified === '2024-05-04T12:00:00.000Z')).toBe(true);
    // The entry list is kept in parts by tournament: these entries have none, so they share one part.
    expect(kv.writeLog.filter((w) => w.key.startsWith('entry.42/'))).toHaveLength(1);
  });
});

describe('modified times', () => {
  it('are later for every operation, also when the clock has not moved or went back; a batch shares one', async () => {
    const { storage, kv, clock } = makeStore();
    await storage.addEntity({ seriesId: 1 }, 'series', 'seriesId');
    await storage.addEntity({ seriesId: 2 }, 'series', 'seriesId'); // same clock reading
    await storage.addEntities([{ seriesId: 3 }, { seriesId: 4 }], 'series', 'seriesId');
    clock.advance(-60_000); // the phone's clock set back
    await storage.updateEntities<Row>('series', (list) => list.map((s) => (s.seriesId === 1 ? { ...s, v: 1 } : s)));
    const times = Object.fromEntries((stored(kv, 'series.42') as Row[]).map((s) => [s.seriesId, s.modified]));
    expect(times).toEqual({
      1: '2024-05-04T12:00:00.003Z',
      2: '2024-05-04T12:00:00.001Z',
      3: '2024-05-04T12:00:00.002Z',
      4: '2024-05-04T12:00:00.002Z',
    });
  });
});

describe('updateEntities', () => {
  const OLD = '2024-05-01T00:00:00.000Z';
  const NOW = '2024-05-04T12:00:05.000Z';

  it.each([true, false])(
    'keeps unchanged copies in place, writes changed and added records with a new stamp at the end (parsed copy: %s)',
    async (keepParsedLists) => {
      const { storage, kv, clock } = makeStore({ keepParsedLists });
      await seed(kv, 'entry.42', [
        { entryId: 1, v: 'a', modified: OLD },
        { entryId: 2, v: 'b', modified: OLD },
        { entryId: 3, v: 'c', modified: OLD },
        { entryId: 4, v: 'd' },
      ]);
      clock.advance(5000);
      const added: Row = { entryId: 5, v: 'new' };
      let given: Row[] = [];
      await storage.updateEntities<Row>('entry', (list) => {
        given = list;
        list[0].v = 'A'; // changed in place
        return [list[0], list[1], added, list[3]]; // 3 left out
      });
      expect(stored(kv, 'entry.42')).toEqual([
        { entryId: 2, v: 'b', modified: OLD },
        { entryId: 4, v: 'd' },
        { entryId: 1, v: 'A', modified: NOW },
        { entryId: 5, v: 'new', modified: NOW },
      ]);
      expect(added.modified).toBe(NOW);
      expect(given[0]?.modified).toBe(NOW);
      // The change got copies, and the store took copies of what it gave back.
      given[1].v = 'changed later';
      added.v = 'changed later';
      expect(await storage.getEntityList('entry')).toEqual(stored(kv, 'entry.42'));
      expect(stored(kv, STORAGE_KEYS)).toEqual(['entry.42']);
    },
  );

  it('writes the list changed in place when the change gives undefined; nothing when it gives null or the list as it was', async () => {
    const { storage, kv } = makeStore();
    await seed(kv, 'series.42', [{ seriesId: 1, title: 'a' }]);
    kv.writeLog.length = 0;
    await storage.updateEntities<Row>('series', () => null);
    await storage.updateEntities<Row>('series', (list) => list); // every copy back unchanged, in place
    await storage.updateEntities<Row>('nothing', (list) => list);
    expect(kv.writeLog).toEqual([]);

    await storage.updateEntities<Row>('series', (list) => {
      list[0].title = 'b';
      return undefined;
    });
    expect(stored(kv, 'series.42')).toEqual([{ seriesId: 1, title: 'b', modified: '2024-05-04T12:00:00.000Z' }]);
  });

  it('runs in call order between other operations: it sees the saves called before it, not those after', async () => {
    const { storage, kv } = makeStore();
    const seen: unknown[][] = [];
    const calls = [
      storage.addEntity({ entryId: 1, v: 'before' }, 'entry', 'entryId'),
      storage.updateEntities<Row>('entry', (list) => {
        seen.push(list.map((e) => e.v));
        return list.map((e) => ({ ...e, v: `${String(e.v)}, repaired` }));
      }),
      storage.addEntities([{ entryId: 1, v: 'after' }], 'entry', 'entryId'),
      storage.addEntity({ entryId: 2, v: 'other' }, 'entry', 'entryId'),
    ];
    await Promise.all(calls);
    expect(seen).toEqual([['before']]);
    expect((stored(kv, 'entry.42') as Row[]).map((e) => [e.entryId, e.v])).toEqual([
      [1, 'after'],
      [2, 'other'],
    ]);
  });

  describe.each([true, false])(
    'a failure leaves the stored bytes and the reads as they were (parsed copy: %s)',
    (keep) => {
      const TEXT = JSON.stringify([{ entryId: 1, v: 'a', modified: OLD }]);
      it.each([
        ['the stored list is not JSON', 'not JSON', /"entry.42" is not valid JSON/],
        ['the change throws after changing its copies', 'throws', /boom/],
        [
          'the change gives an element that is not a record',
          'element',
          /"entry.42" gave an element that is not a record/,
        ],
        ['the change gives no list', 'no list', /"entry.42" gave no list/],
        ['the write fails', 'write', /writing "entry.42".*quota/],
      ])('%s', async (_name, fault, message) => {
        const { storage, kv } = makeStore({ keepParsedLists: keep });
        const text = fault === 'not JSON' ? '[{"entryId": 1' : TEXT;
        await storage.set('entry.42', text);
        if (fault !== 'not JSON') await storage.getEntityList('entry'); // the parsed copy, when kept, is now held
        if (fault === 'write') kv.failNext('set', 'entry.42');
        kv.writeLog.length = 0;

        const attempt = storage.updateEntities<Row>('entry', (list) => {
          list[0].v = 'leaked';
          list.push({ entryId: 2 });
          if (fault === 'throws') throw new Error('boom');
          if (fault === 'element') return [...list, null as unknown as Row];
          if (fault === 'no list') return { 0: list[0] } as unknown as Row[];
          return undefined;
        });
        const next = storage.getEntityList<Row>('entry'); // queued behind the failing operation

        await expect(attempt).rejects.toThrow(message);
        if (fault !== 'throws') await expect(attempt).rejects.toThrow(StorageError);
        if (fault === 'not JSON') expect(kv.peek('entry.42')).toBe(text);
        else expect(stored(kv, 'entry.42')).toEqual(JSON.parse(text));
        expect(kv.writeLog).toEqual([]);
        if (fault === 'not JSON') {
          await expect(next).rejects.toThrow(StorageError);
        } else {
          expect(await next).toEqual([{ entryId: 1, v: 'a', modified: OLD }]);
        }
      });
    },
  );
});

describe('placeEntities and getEntityListToRead', () => {
  const OLD = '2024-05-01T00:00:00.000Z';
  const NOW = '2024-05-04T12:00:05.000Z';

  it.each([true, false])(
    'keep the stored records handed back, write the others with a new stamp, in the new order (parsed copy: %s)',
    async (keepParsedLists) => {
      const { storage, kv, clock } = makeStore({ keepParsedLists });
      await seed(kv, 'entryCache.42', [
        { entryId: 1, v: 'a', modified: OLD },
        { entryId: 2, v: 'b', modified: OLD },
        { entryId: 3, v: 'c', modified: OLD },
      ]);
      clock.advance(5000);
      const replacement: Row = { entryId: 2, v: 'B' };
      await storage.placeEntities<Row>('entryCache', (list) => [list[0], list[2], replacement, list[0]]);
      expect(stored(kv, 'entryCache.42')).toEqual([
        { entryId: 1, v: 'a', modified: OLD },
        { entryId: 3, v: 'c', modified: OLD },
        { entryId: 2, v: 'B', modified: NOW },
        // A stored record handed back twice: its second place is a new record.
        { entryId: 1, v: 'a', modified: NOW },
      ]);
      expect(replacement.modified).toBe(NOW);
      replacement.v = 'changed later'; // the store took a copy of what it was given
      expect(await storage.getEntityListToRead('entryCache')).toEqual(stored(kv, 'entryCache.42'));
      expect(stored(kv, STORAGE_KEYS)).toEqual(['entryCache.42']);
    },
  );

  it('write nothing for null or the list as it was, and refuse a result that is not a list of records', async () => {
    const { storage, kv } = makeStore();
    await seed(kv, 'series.42', [{ seriesId: 1, title: 'a' }]);
    kv.writeLog.length = 0;
    await storage.placeEntities<Row>('series', () => null);
    await storage.placeEntities<Row>('series', (list) => list.slice());
    await expect(storage.placeEntities<Row>('series', () => [1 as unknown as Row])).rejects.toThrow(
      'gave an element that is not a record',
    );
    await expect(storage.placeEntities<Row>('series', () => ({}) as Row[])).rejects.toThrow('gave no list');
    expect(kv.writeLog).toEqual([]);
    expect(stored(kv, 'series.42')).toEqual([{ seriesId: 1, title: 'a' }]);
  });

  it('after a failed write, reads give what the key-value store holds', async () => {
    const { storage, kv } = makeStore();
    await seed(kv, 'entryCache.42', [{ entryId: 1 }]);
    await storage.getEntityListToRead('entryCache');
    kv.failNext('set', 'entryCache.42');
    await expect(storage.placeEntities<Row>('entryCache', (list) => [...list, { entryId: 2 }])).rejects.toThrow();
    expect(await storage.getEntityListToRead('entryCache')).toEqual([{ entryId: 1 }]);
  });
});

describe('markEntityForDelete', () => {
  // Series 1 with tournaments 10 (entries 100, 101; 101 also cached) and 11 (no entries); series 2 untouched.
  async function fixture() {
    const store = makeStore();
    const { kv } = store;
    await seed(kv, 'series.42', [makeSeries(1)]);
    await seed(kv, 'seriesCache.42', [makeSeries(1, { synced: true }), makeSeries(2, { synced: true })]);
    await seed(kv, 'tournament.42', [makeTournament(10, 1)]);
    await seed(kv, 'tournamentCache.42', [makeTournament(11, 1), makeTournament(12, 2)]);
    await seed(kv, 'entry.42', [makeEntry(100, 10), makeEntry(101, 10)]);
    await seed(kv, 'entryCache.42', [makeEntry(101, 10), makeEntry(120, 12)]);
    kv.writeLog.length = 0;
    return store;
  }
  const marked = (kv: MemoryKeyValueStore, key: string) =>
    (stored(kv, key) as Row[]).filter((r) => r.markedForDelete).length;

  it('marks a series, then its tournaments with their entries, logging each count', async () => {
    const { series, kv, log } = await fixture();
    await series.deleteSeries(1);
    expect(log.lines).toEqual([
      'storage-utils: 1 mutable series entities marked for deletion',
      'storage-utils: 1 cached series entities marked for deletion',
      'storage-utils: 1 mutable tournament entities marked for deletion',
      'storage-utils: 1 cached tournament entities marked for deletion',
      'storage-utils: 2 mutable entry entities marked for deletion',
      'storage-utils: 1 cached entry entities marked for deletion',
    ]);
    expect(
      ['series.42', 'seriesCache.42', 'tournament.42', 'tournamentCache.42', 'entry.42', 'entryCache.42'].map((k) =>
        marked(kv, k),
      ),
    ).toEqual([1, 1, 1, 1, 2, 1]);
    expect((stored(kv, 'entryCache.42') as Row[]).find((e) => e.entryId === 120)?.markedForDelete).toBe(false);
    // The mutable list is written before the cache list (an entry list as its directory, then its part).
    const lists = kv.writeLog.map((w) => listKeyOf(w.key)).filter((k) => k !== STORAGE_KEYS);
    expect(lists.filter((k, i) => k !== lists[i - 1])).toEqual([
      'series.42',
      'seriesCache.42',
      'tournament.42',
      'tournamentCache.42',
      'entry.42',
      'entryCache.42',
    ]);
  });

  it('writes only the lists in which it marked something', async () => {
    const { tournaments, kv, log } = await fixture();
    await tournaments.deleteTournament(11); // only cached, and without entries
    expect(kv.writeLog.map((w) => listKeyOf(w.key)).filter((k) => k !== STORAGE_KEYS)).toEqual(['tournamentCache.42']);
    expect(log.lines).toEqual([
      'storage-utils: 0 mutable tournament entities marked for deletion',
      'storage-utils: 1 cached tournament entities marked for deletion',
      'storage-utils: 0 mutable entry entities marked for deletion',
      'storage-utils: 0 cached entry entities marked for deletion',
    ]);
  });

  it('with ids that match nothing stores nothing but still logs both counts', async () => {
    const { entries, kv, log } = await fixture();
    await entries.deleteEntry(999);
    expect(kv.writeLog).toEqual([]);
    expect(log.lines).toEqual([
      'storage-utils: 0 mutable entry entities marked for deletion',
      'storage-utils: 0 cached entry entities marked for deletion',
    ]);
  });
});

describe('the other list operations', () => {
  it('removeDeleted, getEntity, deleteEntity, appendEntities, replaceEntities, getNumberOfEntities', async () => {
    const { storage, kv, clock } = makeStore();
    await seed(kv, 'entry.42', [
      { entryId: 1, v: 'a', markedForDelete: true },
      { entryId: 2, v: 'b' },
      { entryId: 1, v: 'c' },
    ]);
    expect(await storage.getNumberOfEntities('entry')).toBe(2);
    expect(await storage.getEntity('1', 'entry', 'entryId')).toEqual({ entryId: 1, v: 'a', markedForDelete: true });
    expect(await storage.getEntity(3, 'entry', 'entryId')).toBeNull();

    const list = await storage.getEntityList<Row>('entry');
    expect(storage.removeDeleted(list)).toBe(list);
    expect(list.map((e) => e.v)).toEqual(['b', 'c']);

    expect(await storage.deleteEntity(1, 'entry', 'entryId')).toEqual({ entryId: 1, v: 'a', markedForDelete: true });
    kv.writeLog.length = 0;
    expect(await storage.deleteEntity(7, 'entry', 'entryId')).toBeNull();
    expect(kv.writeLog).toEqual([]);

    await storage.appendEntities([{ entryId: 8, v: 'front' }], 'entry');
    expect((stored(kv, 'entry.42') as Row[]).map((e) => e.v)).toEqual(['front', 'b', 'c']);

    clock.advance(5000);
    await storage.replaceEntities([{ entryId: 9, v: 'only' }], 'entry');
    expect(stored(kv, 'entry.42')).toEqual([{ entryId: 9, v: 'only', modified: '2024-05-04T12:00:05.000Z' }]);
  });

  it('deleteEntities removes every copy of the given ids, compared as numbers', async () => {
    const { storage, kv } = makeStore();
    await seed(kv, 'entryCache.42', [{ entryId: 1 }, { entryId: '2' }, { entryId: 3 }, { entryId: 2 }]);
    await storage.deleteEntities([2, '3'], 'entryCache', 'entryId');
    expect(stored(kv, 'entryCache.42')).toEqual([{ entryId: 1 }]);
  });
});

describe('failures', () => {
  it.each([
    ['not JSON', '[{"entryId": 1'],
    ['not an array', '{"entryId": 1}'],
    ['an element that is not a record', '[{"entryId": 1}, null]'],
  ])('a list that is %s fails every operation naming the key, and nothing is written over it', async (_l, text) => {
    const { storage, kv } = makeStore();
    await kv.set('entry.42', text);
    kv.writeLog.length = 0;
    const attempts = [
      storage.getEntityList('entry'),
      storage.addEntity(makeEntry(undefined, 1), 'entry', 'entryId'),
      storage.deleteEntities([1], 'entry', 'entryId'),
      storage.markEntityForDelete([1], 'entry', 'entryCache', 'entryId', false, 'entry', 'entryCache', 'entryId'),
    ];
    for (const attempt of attempts) {
      await expect(attempt).rejects.toThrow(StorageError);
      await expect(attempt).rejects.toThrow('"entry.42"');
    }
    expect(kv.peek('entry.42')).toBe(text);
    expect(kv.writeLog).toEqual([]);
  });

  it.each([true, false])(
    'a failed write reaches the caller, the next operation still runs, and reads show the store (parsed copy: %s)',
    async (keepParsedLists) => {
      const { storage, kv } = makeStore({ keepParsedLists });
      await storage.addEntity({ entryId: 1, v: 'stored' }, 'entry', 'entryId');
      kv.failNext('set'); // the write of the entry's part, the list's only write here
      const failed = storage.addEntity({ entryId: 1, v: 'lost' }, 'entry', 'entryId');
      const next = storage.getEntityList<Row>('entry');
      await expect(failed).rejects.toThrow(/writing "entry\.42[^"]*".*quota has been exceeded/);
      expect((await next).map((e) => e.v)).toEqual(['stored']);

      await storage.addEntity({ entryId: 2, v: 'later' }, 'entry', 'entryId');
      expect((stored(kv, 'entry.42') as Row[]).map((e) => e.v)).toEqual(['stored', 'later']);
    },
  );

  it('a closed database fails every operation instead of hanging or reporting success', async () => {
    const { storage, entries, kv } = makeStore();
    await storage.addEntity({ entryId: 1 }, 'entry', 'entryId');
    kv.close();
    const results = await Promise.allSettled([
      storage.getEntityList('entry'), // served from the parsed copy: a read needs no database
      storage.addEntity({ entryId: 2 }, 'entry', 'entryId'),
      storage.deleteAll('entry'),
      storage.set('lastSync.42', '"x"'),
      storage.executeBackup(),
      entries.backupEntry(makeEntry(1, 1)),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
      'rejected',
      'rejected',
    ]);
  });
});

describe('one operation at a time, in call order', () => {
  // Calls on the same lists, as a sync and a screen would make them, each started by a thunk.
  function script(store: ReturnType<typeof makeStore>): (() => Promise<unknown>)[] {
    const { storage } = store;
    const calls: (() => Promise<unknown>)[] = [];
    for (let i = 0; i < 30; i++) {
      calls.push(() => storage.addEntity(makeEntry(undefined, 10 + (i % 3), { weight: i }), 'entry', 'entryId'));
      calls.push(() => storage.addEntities([makeEntry(900 + (i % 4), 10, { weight: i })], 'entryCache', 'entryId'));
      if (i % 5 === 0) {
        calls.push(() =>
          storage.markEntityForDelete(
            [11],
            'tournament',
            'tournamentCache',
            'tournamentId',
            true,
            'entry',
            'entryCache',
            'tournamentId',
          ),
        );
        calls.push(() => storage.deleteEntities([900], 'entryCache', 'entryId'));
        calls.push(() => storage.set('lastSync.42', JSON.stringify(String(i))));
      }
      if (i % 7 === 0) calls.push(() => storage.addEntity(makeTournament(11, 1), 'tournament', 'tournamentId'));
      if (i % 6 === 3) {
        calls.push(() =>
          storage.updateEntities<Row>('entry', (list) => {
            if (list[0]) list[0]['place'] = i;
            return i === 3 ? list.filter((_e, k) => k !== 1) : undefined;
          }),
        );
      }
      if (i === 17) calls.push(() => storage.deleteAll('entry'));
    }
    return calls;
  }

  it.each([true, false])(
    'gives the same store as the same calls awaited one by one (parsed copy: %s)',
    async (keep) => {
      const overlapping = makeStore({ keepParsedLists: keep });
      overlapping.kv.failNext('set', 'entryCache.42'); // one failing call must not disturb the others
      const started = script(overlapping).map((call) => call());
      const results = (await Promise.allSettled(started)).map((r) => r.status);

      const sequential = makeStore({ keepParsedLists: keep });
      sequential.kv.failNext('set', 'entryCache.42');
      const expected: string[] = [];
      for (const call of script(sequential)) {
        expected.push(
          await call().then(
            () => 'fulfilled',
            () => 'rejected',
          ),
        );
      }

      expect(results).toEqual(expected);
      expect(expected.filter((r) => r === 'rejected')).toHaveLength(1);
      expect(overlapping.kv.dump()).toEqual(sequential.kv.dump());
      expect((stored(overlapping.kv, 'entry.42') as Row[]).length).toBeGreaterThan(10);
    },
  );
});

describe('the parsed copy of the lists', () => {
  // Records with members JSON drops or converts, class instances, text ids and a write that fails.
  async function workload(keepParsedLists: boolean) {
    const store = makeStore({ keepParsedLists });
    const { storage, kv, clock, entries, tournaments } = store;
    const odd = {
      entryId: 5,
      when: new Date(0),
      gone: undefined,
      fn: () => 1,
      n: Number.NaN,
      nested: { a: [1, { b: 2 }] },
    };
    await storage.addEntity(odd, 'entry', 'entryId');
    odd.nested.a.push(3); // a caller changing its object after the save must not change what is stored later
    const shown = await entries.getAllEntries();
    shown[0].place = 99; // nor a reader changing what it was given
    await entries.addEntry(makeEntry(undefined, 10, { weight: 4.25 }));
    await entries.addEntries([makeEntry(5, 10, { weight: 1 }), makeEntry(6, 10, { dayCount: 4 })]);
    await tournaments.addTournament(makeTournament(undefined, 1, { entryFee: '25.00' }));
    await entries.saveCachedEntries(
      [
        { entry_id: 6, tournament_id: 10, first_name: 'Al', day1_net_weight: 3.5 },
        { entry_id: 7, tournament_id: 10, last_name: 'Bo' },
      ],
      [],
    );
    kv.failNext('set', 'entryCache.42');
    await entries.deleteCachedEntries([7]).catch(() => undefined);
    clock.advance(1500);
    await entries.deleteEntry(6);
    await storage.appendEntities([{ entryId: '8', x: '\u2028' }], 'entry');
    await storage.deleteEntity(5, 'entry', 'entryId');
    await tournaments.deleteTournament(10);
    await storage.set('entry.42', JSON.stringify([{ entryId: 1, typedByHand: true }]));
    await storage.addEntity({ entryId: 2 }, 'entry', 'entryId');
    await storage.resetMutableStorage();
    await entries.addUnmodifiedEntries([makeEntry(11, 10)]);
    await entries.updateMutableList((list) => {
      list[0].place = 3;
      return [...list, makeEntry(12, 10, { weight: 2 })];
    });
    kv.failNext('set', 'entry.42');
    await storage.updateEntities<Row>('entry', () => []).catch(() => undefined);
    return { dump: kv.dump(), all: await entries.getAllEntries(), tournaments: await tournaments.getAllTournaments() };
  }

  it('leaves exactly the stored bytes, and gives the same reads, as a store without it', async () => {
    const withCopy = await workload(true);
    const without = await workload(false);
    expect(Object.keys(withCopy.dump).length).toBeGreaterThan(4);
    expect(withCopy.dump).toStrictEqual(without.dump);
    expect(withCopy.all).toStrictEqual(JSON.parse(JSON.stringify(without.all)));
    expect(withCopy.tournaments).toStrictEqual(JSON.parse(JSON.stringify(without.tournaments)));
  });

  it('hands out copies: changing a record read or saved never changes the store', async () => {
    const { storage, kv, entries } = makeStore();
    const saved = await entries.addEntry(makeEntry(1, 10, { weight: 2 }));
    saved.days[0].netWeight = 50;
    const [read] = await entries.getEntries(10);
    read.days[0].netWeight = 60;
    expect((await entries.getEntries(10))[0].days[0].netWeight).toBe(2);
    expect(await storage.getEntityList('entry')).toEqual(stored(kv, 'entry.42'));
  });
});
