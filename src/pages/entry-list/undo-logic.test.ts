import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebsite, type WebsiteHandle } from '../../../website/server';
import { rest } from '../../../website/test-support';
import { checkInEntry } from '../../models/check-in';
import type { Entry } from '../../models/entry';
import type { Tournament } from '../../models/tournament';
import { scoreTournament } from '../../scoring/score-tournament';
import { makeStore, makeTournament } from '../../testing/store-fixture';
import { makePhone, newEntry, newSeries, newTournament, type Phone } from '../../testing/sync-fixture';
import { entryCopy, followNewIds, undo, undoStepOf, type UndoStep } from './undo-logic';

const PASSWORD = 'correct horse battery';
let site: WebsiteHandle;
let users = 0;

beforeAll(async () => {
  site = await startWebsite({ scryptN: 2 ** 14 });
});
afterAll(async () => {
  await site.close();
});

/** A phone with a synced tournament holding Able (10 lb, 1st) and Baker (8 lb, 2nd). */
async function field() {
  const username = `undo${++users}`;
  const account = await site.createUser({ username, password: PASSWORD });
  const phone = makePhone(site.baseUrl);
  await phone.login(username, PASSWORD);
  const series = await phone.series.addSeries(newSeries('Undo Trail'));
  await phone.tournaments.addTournament(newTournament(series.seriesId, 'Opener'));
  const [tournament] = await phone.tournaments.getAllTournaments();
  for (const [name, pounds] of [
    ['Able', 10],
    ['Baker', 8],
  ] as const) {
    const entry = newEntry(tournament.tournamentId, name, pounds);
    await phone.entries.addEntry(entry);
    await scoreTournament(phone.entries, tournament, entry, false);
  }
  await phone.sync();
  const token = await site.signToken(account.id);
  const onWebsite = async () =>
    (await rest(site, 'GET', `/tr/v1/entry?author_id=${account.id}`, { token })).json as Record<string, unknown>[];
  return { phone, tournament: (await phone.tournaments.getAllTournaments())[0], onWebsite };
}

async function entryOf(phone: Phone, lastName: string): Promise<Entry | undefined> {
  return (await phone.entries.getAllEntries()).find((e) => e.angler.lastName === lastName);
}

async function places(phone: Phone): Promise<Record<string, unknown>> {
  const all = await phone.entries.getAllEntries();
  return Object.fromEntries(all.map((e) => [e.angler.lastName, e.place]));
}

function undoOn(phone: Phone, step: UndoStep, tournament: Tournament): Promise<void> {
  return undo(step, tournament, { entryProvider: phone.entries, requestSync: () => undefined });
}

describe('undo on the board', () => {
  it('puts a saved weigh-in back with its place, and the website follows', async () => {
    const { phone, tournament, onWebsite } = await field();
    const before = entryCopy((await entryOf(phone, 'Baker')) as Entry);
    const after = entryCopy(before);
    after.days[0].netWeight = 12;
    await phone.entries.addEntry(after);
    await scoreTournament(phone.entries, tournament, after, false);
    expect(await places(phone)).toEqual({ Able: 2, Baker: 1 });
    // The save has gone up before the director taps Undo.
    await phone.sync();

    await undoOn(phone, undoStepOf({ kind: 'save', before, after }), tournament);
    expect(await places(phone)).toEqual({ Able: 1, Baker: 2 });
    await phone.sync();
    const baker = (await onWebsite()).find((r) => r['last_name'] === 'Baker');
    expect(baker).toMatchObject({ day1_net_weight: 8, place: 2 });
  });

  it('brings a deleted entry back under its id, and the website never loses it', async () => {
    const { phone, tournament, onWebsite } = await field();
    const able = entryCopy((await entryOf(phone, 'Able')) as Entry);
    const id = able.entryId;
    await phone.entries.deleteEntry(id as number);
    await scoreTournament(phone.entries, tournament, able, false);
    expect(await entryOf(phone, 'Able')).toBeUndefined();

    await undoOn(phone, undoStepOf({ kind: 'delete', before: able, after: able }), tournament);
    expect((await entryOf(phone, 'Able'))?.entryId).toBe(id);
    await phone.sync();
    expect((await onWebsite()).map((r) => [r['entry_id'], r['last_name'], r['place']])).toEqual(
      expect.arrayContaining([
        [id, 'Able', 1],
        [expect.any(Number), 'Baker', 2],
      ]),
    );
    expect(await entryOf(phone, 'Able')).toMatchObject({ entryId: id, place: 1 });
  });

  it('unmarks the cached copy of an entry brought back, so no deletion goes to the website', async () => {
    const { entries } = makeStore();
    const tournament = makeTournament(1, 1);
    await entries.saveCachedEntries(
      [
        { entry_id: 3, tournament_id: 1, last_name: 'Able', day1_number_fish: 5, day1_net_weight: 10 },
        { entry_id: 4, tournament_id: 1, last_name: 'Baker', day1_number_fish: 5, day1_net_weight: 8 },
      ],
      [],
    );
    const able = entryCopy((await entries.getEntries(1)).find((e) => e.entryId === 3) as Entry);
    await entries.deleteEntry(3);
    await undo(undoStepOf({ kind: 'delete', before: able, after: able }), tournament, {
      entryProvider: entries,
      requestSync: () => undefined,
    });
    expect(await entries.getCachedEntryIds()).toEqual([
      { entryId: 3, markedForDelete: false },
      { entryId: 4, markedForDelete: false },
    ]);
    expect((await entries.getEntries(1)).map((e) => [e.entryId, e.place])).toEqual([
      [3, 1],
      [4, 2],
    ]);
  });

  it('takes a new entry away again, even after a sync gave it the website’s id', async () => {
    const { phone, tournament, onWebsite } = await field();
    const added = newEntry(tournament.tournamentId, 'Charlie', 11);
    await phone.entries.addEntry(added);
    await scoreTournament(phone.entries, tournament, added, false);
    let step = undoStepOf({ kind: 'add', before: null, after: entryCopy(added) });
    const saved: Entry[] = [];
    phone.events.subscribe('storage:save:entries', (payload) => saved.push(...(payload as Entry[])));
    await phone.sync();
    step = followNewIds(step, saved);
    expect(step.after.entryId).not.toBe(added.entryId);

    await undoOn(phone, step, tournament);
    expect(await places(phone)).toEqual({ Able: 1, Baker: 2 });
    await phone.sync();
    expect((await onWebsite()).map((r) => r['last_name']).sort()).toEqual(['Able', 'Baker']);
  });

  it('takes a check-in back, the co-angler’s with the boat’s', async () => {
    const { phone, tournament } = await field();
    const boater = entryCopy((await entryOf(phone, 'Able')) as Entry);
    const rider = entryCopy((await entryOf(phone, 'Baker')) as Entry);
    const stamped = [boater, rider].map((e) => {
      const copy = entryCopy(e);
      checkInEntry(copy, 1, tournament, new Date('2024-05-04T20:00:00Z'));
      return copy;
    });
    await phone.entries.addEntries(stamped);
    expect((await entryOf(phone, 'Baker'))?.days[0].checkIn).toBe('2024-05-04T20:00:00.000Z');

    await undoOn(
      phone,
      { kind: 'check-in', before: boater, after: stamped[0], alsoBefore: [rider], message: 'Boat checked in' },
      tournament,
    );
    for (const name of ['Able', 'Baker']) expect((await entryOf(phone, name))?.days[0].checkIn).toBeUndefined();
  });
});
