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
    // Only the edited entry is the director's change; the other re-placed entry keeps its sync state.
    expect(mutableIds(kv)).toEqual([4]);
    expect((stored(kv, 'entryCache.42') as Row[]).slice(0, 2)).toEqual(boatersBefore);
    const third = (stored(kv, 'entryCache.42') as Row[]).find((e) => e.entryId === 3) as Row;
    const thirdBefore = coangler(3, 6, 1);
    expect(third).toMatchObject({ place: 2, locallyModified: false, synced: true });
    expect(third['modified']).toBe((thirdBefore as unknown as Row)['modified']);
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
    expect(mutableIds(kv)).toEqual([2]);
    expect((stored(kv, 'entry.42') as Entry[]).every((e) => e.locallyModified)).toBe(true);
  });

  it('moves every other entry up one place when the 1st-place entry is deleted, uploading none of them', async () => {
    const { entries, kv, tournament } = await weighIn(
      [boater(1, 10, 1), boater(2, 8, 2), boater(3, 5, 3), boater(4, 1, 4)],
      { tournamentType: TournamentType.individual },
    );
    const deleted = (await entries.getEntries(10))[0];
    await entries.deleteEntry(1);
    await scoreTournament(entries, tournament, deleted, false);
    expect(await places(entries)).toEqual({ 2: 1, 3: 2, 4: 3 });
    expect(mutableIds(kv).filter((id) => id !== 1)).toEqual([]);
  });

  it('stores nothing beyond the saved entry when every place stays as it was', async () => {
    const { entries, kv, tournament } = await weighIn([boater(1, 10, 1), boater(2, 8, 2)]);
    const { entry, oldCoangler } = await edit(entries, 2, (e) => (e.days[0].netWeight = 9));
    const before = kv.dump();
    expect(await scoreTournament(entries, tournament, entry, oldCoangler)).toEqual([]);
    expect(kv.dump()).toEqual(before);
  });

  it('stores the place on the copy the board shows: a re-placed entry changed on the phone keeps its change', async () => {
    const { entries, kv, tournament } = await weighIn([boater(1, 10, 1), boater(2, 8, 2), boater(3, 5, 3)]);
    // Entry 3 was corrected on this phone and not uploaded yet; then entry 1 drops below it.
    await edit(entries, 3, (e) => (e.angler.lastName = 'Díaz'));
    const stampOf3 = (stored(kv, 'entry.42') as Row[]).find((e) => e.entryId === 3)?.['modified'];
    const { entry, oldCoangler } = await edit(entries, 1, (e) => (e.days[0].netWeight = 3));
    await scoreTournament(entries, tournament, entry, oldCoangler);
    expect(await places(entries)).toEqual({ 1: 3, 2: 1, 3: 2 });
    const mutable3 = (stored(kv, 'entry.42') as Row[]).find((e) => e.entryId === 3) as Row;
    expect(mutable3).toMatchObject({ place: 2, angler: { lastName: 'Díaz' } });
    // Its stamp stays, so a sync that posted it meanwhile still knows it as posted.
    expect(mutable3['modified']).toBe(stampOf3);
  });

  it('fails with the storage failure, and the stored entries keep their places', async () => {
    const { entries, kv, tournament } = await weighIn([boater(1, 10, 1), boater(2, 8, 2)]);
    const { entry, oldCoangler } = await edit(entries, 2, (e) => (e.days[0].netWeight = 11));
    kv.failNext('set');
    await expect(scoreTournament(entries, tournament, entry, oldCoangler)).rejects.toThrow('entry.42');
    expect(await places(entries)).toEqual({ 1: 1, 2: 2 });
  });
});
