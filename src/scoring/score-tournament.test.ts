import { describe, expect, it } from 'vitest';
import type { Entry } from '../models/entry';
import { TournamentType } from '../models/enums';
import { makeEntry, makeStore, makeTournament, stored } from '../testing/store-fixture';
import { scoreTournament } from './score-tournament';

type Row = Record<string, unknown>;
const boater = (
  id: number,
  weight: number | null,
  place: number | null,
  more: Partial<Entry> & { dayCount?: number } = {},
) => makeEntry(id, 10, { weight, place, synced: true, coangler: false, ...more });
const coangler = (id: number, weight: number | null, place: number | null) =>
  makeEntry(id, 10, { weight, place, synced: true, coangler: true });

/** A weigh-in already ranked and synced: every entry in the cache list, none in the mutable list. */
async function weighIn(cached: Entry[], tournamentFields = {}) {
  const store = makeStore();
  await store.kv.set('entryCache.42', JSON.stringify(cached));
  const tournament = makeTournament(10, 1, { tournamentType: TournamentType.coangler, ...tournamentFields });
  return { ...store, tournament };
}

async function edit(entries: ReturnType<typeof makeStore>['entries'], id: number, change: (e: Entry) => void) {
  const entry = (await entries.getEntries(10)).find((e) => e.entryId === id) as Entry;
  const oldCoangler = Boolean(entry.coangler);
  change(entry);
  await entries.addEntry(entry);
  return { entry, oldCoangler };
}

const places = async (entries: ReturnType<typeof makeStore>['entries']) =>
  Object.fromEntries((await entries.getEntries(10)).map((e) => [e.entryId, e.place]));
const mutableIds = (kv: ReturnType<typeof makeStore>['kv']) =>
  ((stored(kv, 'entry.42') as Row[] | null) ?? []).map((e) => e.entryId);

describe('scoreTournament', () => {
  it('re-ranks only the side of a co-angler who stays a co-angler; no boater is stored again', async () => {
    const { entries, kv, tournament } = await weighIn([
      boater(1, 10, 1),
      boater(2, 8, 2),
      coangler(3, 6, 1),
      coangler(4, 4, 2),
    ]);
    const boatersBefore = (stored(kv, 'entryCache.42') as Row[]).slice(0, 2);
    const { entry, oldCoangler } = await edit(entries, 4, (e) => (e.days[0].netWeight = 7));
    const changed = await scoreTournament(entries, tournament, entry, oldCoangler);

    expect(changed.map((e) => e.entryId).sort()).toEqual([3, 4]);
    expect(await places(entries)).toEqual({ 1: 1, 2: 2, 3: 2, 4: 1 });
    expect(mutableIds(kv).sort()).toEqual([3, 4]);
    expect((stored(kv, 'entryCache.42') as Row[]).slice(0, 2)).toEqual(boatersBefore);
  });

  it('re-ranks both sides when an entry moves to the co-angler side that has no weight yet', async () => {
    const { entries, kv, tournament } = await weighIn([
      boater(1, 10, 1),
      boater(2, 8, 2),
      boater(3, 5, 3),
      coangler(4, null, null),
    ]);
    const { entry, oldCoangler } = await edit(entries, 2, (e) => (e.coangler = true));
    await scoreTournament(entries, tournament, entry, oldCoangler);

    expect(await places(entries)).toEqual({ 1: 1, 2: 1, 3: 2, 4: 2 });
    expect(mutableIds(kv).sort()).toEqual([2, 3, 4]);
    expect((stored(kv, 'entry.42') as Entry[]).every((e) => e.locallyModified)).toBe(true);
  });

  it('moves every other entry up one place when the 1st-place entry is deleted, and stores them', async () => {
    const { entries, kv, tournament } = await weighIn(
      [boater(1, 10, 1), boater(2, 8, 2), boater(3, 5, 3), boater(4, 1, 4)],
      { tournamentType: TournamentType.individual },
    );
    const deleted = (await entries.getEntries(10))[0];
    await entries.deleteEntry(1);
    await scoreTournament(entries, tournament, deleted, false);
    expect(await places(entries)).toEqual({ 2: 1, 3: 2, 4: 3 });
    expect(mutableIds(kv).sort()).toEqual([2, 3, 4]);
  });

  it('stores nothing beyond the saved entry when every place stays as it was', async () => {
    const { entries, kv, tournament } = await weighIn([boater(1, 10, 1), boater(2, 8, 2)]);
    const { entry, oldCoangler } = await edit(entries, 2, (e) => (e.days[0].netWeight = 9));
    const before = kv.dump();
    expect(await scoreTournament(entries, tournament, entry, oldCoangler)).toEqual([]);
    expect(kv.dump()).toEqual(before);
  });

  it('stores a re-placed website entry with the days of a two-day tournament', async () => {
    const fourDays = boater(2, 8, 2, { dayCount: 4 });
    const { entries, kv, tournament } = await weighIn([boater(1, 10, 1, { dayCount: 2 }), fourDays], {
      tournamentLength: 2,
    });
    const { entry, oldCoangler } = await edit(entries, 1, (e) => (e.days[0].netWeight = 3));
    await scoreTournament(entries, tournament, entry, oldCoangler);
    const stored2 = (stored(kv, 'entry.42') as Entry[]).find((e) => e.entryId === 2) as Entry;
    expect([stored2.place, stored2.days.length]).toEqual([1, 2]);
  });

  it('fails with the storage failure, and the stored entries keep their places', async () => {
    const { entries, kv, tournament } = await weighIn([boater(1, 10, 1), boater(2, 8, 2)]);
    const { entry, oldCoangler } = await edit(entries, 2, (e) => (e.days[0].netWeight = 11));
    kv.failNext('set', 'entry.42');
    await expect(scoreTournament(entries, tournament, entry, oldCoangler)).rejects.toThrow('"entry.42"');
    expect(await places(entries)).toEqual({ 1: 1, 2: 2 });
  });
});
