import { describe, expect, it } from 'vitest';
import { Angler } from '../../models/angler';
import type { Entry } from '../../models/entry';
import { seededRandom } from '../../testing/seeded-random';
import { makeEntry, makeStore } from '../../testing/store-fixture';
import { foldForSearch } from '../string-utils';
import { AnglerCompleteProvider } from './angler-complete';

type Name = [string | null, string | null];

function entryOf(entryId: number, angler: Name, partner: Name = [null, null], tournamentId = 1): Entry {
  const entry = makeEntry(entryId, tournamentId);
  entry.angler.firstName = angler[0];
  entry.angler.lastName = angler[1];
  entry.partnerAngler.firstName = partner[0];
  entry.partnerAngler.lastName = partner[1];
  return entry;
}

async function providerWith(entries: Entry[]) {
  const store = makeStore();
  await store.entries.addEntries(entries);
  return { ...store, anglers: new AnglerCompleteProvider(store.storage) };
}

/** What a scan of every stored entry gives: the rules of the suggestions, written out plainly. */
async function scan(store: ReturnType<typeof makeStore>, text: string): Promise<string[]> {
  const seen = new Set<string>();
  const names: string[] = [];
  for (const entry of await store.entries.getAllEntries()) {
    const anglers = [entry.angler];
    if (entry.partnerAngler?.firstName && entry.partnerAngler?.lastName) anglers.push(entry.partnerAngler);
    for (const angler of anglers) {
      const pair = JSON.stringify([angler.firstName ?? '', angler.lastName ?? '']);
      if (seen.has(pair)) continue;
      seen.add(pair);
      const full = Angler.getFullName(angler) ?? '';
      const wanted = foldForSearch(text);
      if (foldForSearch(full).startsWith(wanted) || foldForSearch(angler.lastName).startsWith(wanted)) {
        names.push(full);
      }
    }
  }
  return names;
}

describe('AnglerCompleteProvider.getResults', () => {
  const regulars = [
    entryOf(1, ['John', 'Smith']),
    entryOf(2, ['Jane', 'Smithers']),
    entryOf(3, ['Bob', 'Johnson']),
    entryOf(4, ['John', null]),
  ];

  it.each([
    ['jo', ['John Smith', 'Bob Johnson', 'John']],
    ['smi', ['John Smith', 'Jane Smithers']],
    ['SMITH', ['John Smith', 'Jane Smithers']],
    ['john ', ['John Smith']],
    ['john s', ['John Smith']],
    ['x', []],
  ])('"%s" gives %j (full name or last name starting with it, ignoring case; not trimmed)', async (text, names) => {
    const { anglers } = await providerWith(regulars.map((e) => structuredClone(e)));
    expect(await anglers.getResults(text)).toEqual(names);
  });

  const writtenAsPeopleWrite = [
    entryOf(1, ['José', 'Díaz']),
    entryOf(2, ['Sean', "O'Brien"]),
    entryOf(3, ['Ann', 'Smith-Jones']),
    entryOf(4, ['Zoë', 'Obrecht']),
  ];

  it.each([
    ['diaz', ['José Díaz']],
    ['jose d', ['José Díaz']],
    ['DÍAZ', ['José Díaz']],
    ['obri', ["Sean O'Brien"]],
    ["o'b", ["Sean O'Brien", 'Zoë Obrecht']],
    ['ob', ["Sean O'Brien", 'Zoë Obrecht']],
    ['zoe', ['Zoë Obrecht']],
    ['smithj', ['Ann Smith-Jones']],
    ['smith-j', ['Ann Smith-Jones']],
    ['ann smithjones', ['Ann Smith-Jones']],
  ])('"%s" gives %j: accents, apostrophes and hyphens do not count', async (text, names) => {
    const { anglers } = await providerWith(writtenAsPeopleWrite.map((e) => structuredClone(e)));
    expect(await anglers.getResults(text)).toEqual(names);
  });

  it('collects a partner only with both names, and an own angler by a first name alone', async () => {
    const { anglers } = await providerWith([
      entryOf(1, ['Ann', null], ['Anita', null]),
      entryOf(2, ['Bea', 'Adams'], ['Andy', 'Brown']),
      entryOf(3, ['Cy', 'Cole'], [null, 'Anders']),
    ]);
    expect(await anglers.getResults('an')).toEqual(['Ann', 'Andy Brown']);
  });

  it('gives one suggestion per exact first and last name, the first in entry order; case makes two', async () => {
    const { anglers } = await providerWith([
      entryOf(1, ['John', 'Smith']),
      entryOf(2, ['Mary', 'Jones'], ['John', 'Smith']),
      entryOf(3, ['john', 'smith']),
      entryOf(4, ['John', 'Smith'], ['Mary', 'Jones']),
    ]);
    expect(await anglers.getResults('j')).toEqual(['John Smith', 'Mary Jones', 'john smith']);
  });

  it('leaves out entries marked for deletion, and the cached copy an entry of the mutable list replaces', async () => {
    const store = makeStore();
    const anglers = new AnglerCompleteProvider(store.storage);
    await store.entries.saveCachedEntries(
      [
        { entry_id: 7, tournament_id: 1, first_name: 'Old', last_name: 'Name' },
        { entry_id: 8, tournament_id: 1, first_name: 'Olga', last_name: 'Kept' },
      ],
      [],
    );
    expect(await anglers.getResults('o')).toEqual(['Old Name', 'Olga Kept']);
    await store.entries.addEntry(entryOf(7, ['Oscar', 'New']));
    expect(await anglers.getResults('o')).toEqual(['Oscar New', 'Olga Kept']);
    await store.entries.deleteEntry(8);
    expect(await anglers.getResults('o')).toEqual(['Oscar New']);
  });

  it('follows the user of the moment and a reset of the lists', async () => {
    const store = makeStore();
    const anglers = new AnglerCompleteProvider(store.storage);
    await store.entries.addEntry(entryOf(1, ['Ted', 'Tuna']));
    expect(await anglers.getResults('t')).toEqual(['Ted Tuna']);
    store.users.userId = 43;
    expect(await anglers.getResults('t')).toEqual([]);
    await store.entries.addEntry(entryOf(2, ['Tia', 'Trout']));
    expect(await anglers.getResults('t')).toEqual(['Tia Trout']);
    store.users.userId = 42;
    expect(await anglers.getResults('t')).toEqual(['Ted Tuna']);
    await store.storage.resetMutableStorage();
    expect(await anglers.getResults('t')).toEqual([]);
  });

  it('follows a snapshot written back over the lists', async () => {
    const store = makeStore();
    const anglers = new AnglerCompleteProvider(store.storage);
    await store.entries.addEntry(entryOf(1, ['Ted', 'Tuna']));
    const [{ date }] = await store.storage.executeBackup().then(() => store.storage.getBackupInfo());
    await store.entries.addEntry(entryOf(1, ['Tom', 'Tarpon']));
    expect(await anglers.getResults('t')).toEqual(['Tom Tarpon']);
    await store.storage.restoreBackup({ date });
    expect(await anglers.getResults('t')).toEqual(['Ted Tuna']);
  });

  it('prepares the index ahead of the first lookup after a save', async () => {
    const { anglers, entries, storage } = await providerWith([entryOf(1, ['John', 'Smith'])]);
    await anglers.getResults('j');
    await entries.addEntry(entryOf(2, ['Jane', 'Smithers']));
    const reads: string[] = [];
    const read = storage.getCombinedEntityList.bind(storage);
    storage.getCombinedEntityList = ((...args: Parameters<typeof read>) => {
      reads.push('read');
      return read(...args);
    }) as typeof storage.getCombinedEntityList;
    await anglers.prepare();
    expect(reads).toEqual(['read']);
    expect(await anglers.getResults('smi')).toEqual(['John Smith', 'Jane Smithers']);
    expect(reads).toEqual(['read']);
  });

  it('prepares without failing when the store cannot be read, and the lookup then reports it', async () => {
    const store = makeStore({ keepParsedLists: false });
    const anglers = new AnglerCompleteProvider(store.storage);
    await store.kv.set('entry.42', '{not json');
    await expect(anglers.prepare()).resolves.toBeUndefined();
    await expect(anglers.getResults('a')).rejects.toThrow(/entry\.42/);
  });

  it('fails when the store cannot be read, and reads again on the next lookup', async () => {
    const store = makeStore({ keepParsedLists: false });
    const anglers = new AnglerCompleteProvider(store.storage);
    await store.kv.set('entry.42', '{not json');
    await expect(anglers.getResults('a')).rejects.toThrow(/entry\.42/);
    await store.storage.deleteAll('entry');
    await store.entries.addEntry(entryOf(1, ['Al', 'Able']));
    expect(await anglers.getResults('a')).toEqual(['Al Able']);
  });

  it('gives what a scan of all entries gives after every step of a random run of saves, edits, deletions and syncs', async () => {
    const firsts = ['John', 'Jo', 'Mary', 'mary', 'Bob', 'Jane', 'Ana', '', null];
    const lasts = ['Smith', 'Smithers', 'Johnson', 'Jones', 'jones', 'Mary-Jo', '', null];
    const prefixes = ['', 'j', 'jo', 'smi', 'mary j', 'MARY', 'jones', 'x', 'john ', '-'];
    for (const seed of [1, 2, 3]) {
      const random = seededRandom(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
      const name = (): Name => [pick(firsts), pick(lasts)];
      const store = makeStore({ keepParsedLists: seed !== 2 });
      const anglers = new AnglerCompleteProvider(store.storage);
      let nextId = 1;
      const ids: number[] = [];
      const steps: (() => Promise<unknown>)[] = [];
      for (let step = 0; step < 60; step++) {
        const roll = random();
        const id = ids.length > 0 ? pick(ids) : 0;
        steps.length = 0;
        if (roll < 0.35 || ids.length === 0) {
          const entry = entryOf(nextId, name(), random() < 0.5 ? name() : [null, null], 1 + (nextId % 3));
          ids.push(nextId++);
          steps.push(() => store.entries.addEntry(entry));
        } else if (roll < 0.55) {
          // An edit of a stored entry: renamed angler or partner.
          const [first, last] = [pick(firsts), pick(lasts)];
          steps.push(async () => {
            const [entry] = (await store.entries.getAllEntries()).filter((e) => e.entryId === id);
            if (!entry) return;
            entry.angler.firstName = first;
            entry.partnerAngler.lastName = last;
            await store.entries.saveEntries([entry]);
          });
        } else if (roll < 0.7) {
          steps.push(() => store.entries.deleteEntry(id));
        } else if (roll < 0.85) {
          // A sync's pull: website copies into the cache list, some replacing local ids.
          const [first, last] = name();
          const entryId = random() < 0.5 ? id : 1000 + nextId++;
          steps.push(() =>
            store.entries.saveCachedEntries(
              [{ entry_id: entryId, tournament_id: 1, first_name: first, last_name: last }],
              [],
            ),
          );
        } else if (roll < 0.92) {
          steps.push(() => store.entries.deleteCachedEntries([id]));
        } else if (roll < 0.96) {
          steps.push(() => store.entries.updateMutableList((list) => list.filter((e) => e.entryId !== id)));
        } else {
          steps.push(() => store.entries.deleteAllCached());
        }
        // The step is called and, before it is done, a lookup and a scan one after the other: both must see it.
        const running = steps.map((run) => run());
        const prefix = pick(prefixes);
        const during = [anglers.getResults(prefix), scan(store, prefix)];
        await Promise.all(running);
        const [looked, scanned] = await Promise.all(during);
        expect(looked, `seed ${seed}, step ${step}, "${prefix}" during the step`).toEqual(scanned);
        for (const prefix of prefixes) {
          expect(await anglers.getResults(prefix), `seed ${seed}, step ${step}, "${prefix}"`).toEqual(
            await scan(store, prefix),
          );
        }
      }
    }
  });

  it('answers lookups asked while a save is under way as the store stands when each read runs', async () => {
    const store = makeStore();
    const anglers = new AnglerCompleteProvider(store.storage);
    await store.entries.addEntry(entryOf(1, ['Ted', 'Tuna']));
    const before = anglers.getResults('t');
    const saving = store.entries.addEntry(entryOf(2, ['Tia', 'Trout']));
    const after = anglers.getResults('t');
    await saving;
    expect(await before).toEqual(['Ted Tuna']);
    expect(await after).toEqual(['Ted Tuna', 'Tia Trout']);
    expect(await anglers.getResults('t')).toEqual(['Ted Tuna', 'Tia Trout']);
  });
});
