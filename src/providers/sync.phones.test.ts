// Two phones of one director weighing in one tournament against the real website: whatever order they save
// and sync in, once both have synced, the website and both boards show the places of the whole field, and
// no value typed on one phone is undone by the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebsite, type WebsiteHandle } from '../../website/server';
import { pull } from '../../website/test-support';
import { Entry } from '../models/entry';
import { TournamentType } from '../models/enums';
import type { Tournament } from '../models/tournament';
import { scoreEntries } from '../scoring/ranking';
import { scoreTournament } from '../scoring/score-tournament';
import { makePhone, newEntry, newSeries, newTournament, type Phone } from '../testing/sync-fixture';
import { seededRandom } from '../testing/seeded-random';

const PASSWORD = 'correct horse battery';

let site: WebsiteHandle;
let users = 0;

beforeAll(async () => {
  site = await startWebsite({ faults: true, scryptN: 2 ** 14 });
});
afterAll(async () => {
  await site.close();
});

/** A director with two phones logged in, and a tournament made on the first and synced to both. */
async function director(fields: Partial<Tournament> = {}) {
  const username = `director${++users}`;
  const account = await site.createUser({ username, password: PASSWORD });
  const a = makePhone(site.baseUrl);
  const b = makePhone(site.baseUrl);
  await a.login(username, PASSWORD);
  await b.login(username, PASSWORD);
  const series = await a.series.addSeries(newSeries('Spring Trail'));
  await a.tournaments.addTournament(newTournament(series.seriesId, 'Opener', fields));
  await a.sync();
  await b.sync();
  const user = { id: account.id, token: await site.signToken(account.id) };
  return { a, b, user, username };
}

async function tournamentOn(phone: Phone): Promise<Tournament> {
  const [tournament] = await phone.tournaments.getAllTournaments();
  if (!tournament) throw new Error('the phone holds no tournament');
  return tournament;
}

/** A save from the entry editor: the entry stored, then the field ranked again. */
async function save(phone: Phone, entry: Entry): Promise<Entry> {
  const tournament = await tournamentOn(phone);
  entry.tournamentId = tournament.tournamentId;
  await phone.entries.addEntry(entry);
  await scoreTournament(phone.entries, tournament, entry, false);
  return entry;
}

async function weigh(phone: Phone, lastName: string, pounds: number): Promise<Entry> {
  return save(phone, newEntry(undefined, lastName, pounds));
}

/** The board's copy of an angler's entry, changed by `change` and saved. */
async function correct(phone: Phone, lastName: string, change: (entry: Entry) => void): Promise<void> {
  const entry = (await phone.entries.getAllEntries()).find((e) => e.angler.lastName === lastName);
  if (!entry) throw new Error(`${lastName} is not on the board`);
  change(entry);
  await save(phone, entry);
}

/** Last name → [net weight of day 1, place], sorted by name: one board (or the website) at a glance. */
function board(entries: readonly Entry[]): Record<string, [number | null, number | null]> {
  const rows = entries.map((e) => [e.angler.lastName, [Number(e.days[0]?.netWeight ?? 0), e.place ?? null]]);
  return Object.fromEntries(rows.sort(([x], [y]) => String(x).localeCompare(String(y))));
}

async function websiteBoard(user: { id: number; token: string }) {
  return board((await pull(site, user, 'entry')).map((r) => Entry.fromServer(r)));
}

/** The places the whole field gets, worked out here from the website's weights. */
async function wholeFieldPlaces(user: { id: number; token: string }, tournament: Tournament) {
  const entries = (await pull(site, user, 'entry')).map((r) => Entry.fromServer(r));
  for (const e of entries) e.place = null;
  const sides = tournament.tournamentType === TournamentType.coangler ? [false, true] : [false];
  for (const coangler of sides) scoreEntries([], entries, tournament, coangler);
  return board(entries);
}

describe('two phones at one weigh-in', () => {
  it('show one ranking of the whole field everywhere, in any order of saves and syncs', async () => {
    const { a, b, user } = await director();
    await weigh(a, 'Atwood', 10);
    await weigh(a, 'Cobb', 8);
    await weigh(b, 'Boyd', 9);
    await weigh(b, 'Dunn', 12);
    for (const phone of [a, b, a, b]) await phone.sync();

    const expected = { Atwood: [10, 2], Boyd: [9, 3], Cobb: [8, 4], Dunn: [12, 1] };
    expect(await websiteBoard(user)).toEqual(expected);
    expect(board((await a.view()).entries)).toEqual(expected);
    expect(board((await b.view()).entries)).toEqual(expected);
    expect(await wholeFieldPlaces(user, await tournamentOn(a))).toEqual(expected);
    // A phone uploads only what the director changed on it: the re-ranked entries stay the website's.
    expect(a.list('entry')).toEqual([]);
    expect(b.list('entry')).toEqual([]);

    // A weigh-in on one phone while the other deletes the leader: the field closes up everywhere.
    await weigh(a, 'Egan', 11);
    const dunn = (await b.entries.getAllEntries()).find((e) => e.angler.lastName === 'Dunn') as Entry;
    await b.entries.deleteEntry(dunn.entryId as number);
    await scoreTournament(b.entries, await tournamentOn(b), dunn, false);
    for (const phone of [b, a, b]) await phone.sync();
    const after = { Atwood: [10, 2], Boyd: [9, 3], Cobb: [8, 4], Egan: [11, 1] };
    expect(await websiteBoard(user)).toEqual(after);
    expect(board((await a.view()).entries)).toEqual(after);
    expect(board((await b.view()).entries)).toEqual(after);
  });

  it.each([
    ['the correcting phone syncs first', ['b', 'a', 'b']],
    ['the weighing phone syncs first', ['a', 'b', 'a']],
  ])('keep a correction made on one phone while the other weighs in (%s)', async (_name, order) => {
    const { a, b, user } = await director();
    await weigh(a, 'Atwood', 10);
    await weigh(a, 'Cobb', 8);
    await a.sync();
    await b.sync();
    // B corrects Atwood's bag; A, not knowing it, weighs a new angler, which moves Atwood on A's board.
    await correct(b, 'Atwood', (e) => (e.days[0].netWeight = 13));
    await weigh(a, 'Fuller', 11.5);
    const logged = site.requests.length;
    for (const name of order) await (name === 'a' ? a : b).sync();
    // Each phone sent the one entry the director changed on it, not the entries its ranking moved.
    const posted = site.requests
      .slice(logged)
      .filter((r) => r.method === 'POST' && r.path === '/tr/v1/entry')
      .flatMap((r) => (r.body as Record<string, unknown>[]).map((e) => e['last_name']));
    expect(posted.sort()).toEqual(['Atwood', 'Fuller']);

    const expected = { Atwood: [13, 1], Cobb: [8, 3], Fuller: [11.5, 2] };
    expect(await websiteBoard(user)).toEqual(expected);
    expect(board((await a.view()).entries)).toEqual(expected);
    expect(board((await b.view()).entries)).toEqual(expected);
  });

  it('keep the later save where both phones changed one value, note the other, and can put it back', async () => {
    const { a, b, user } = await director();
    await weigh(a, 'Atwood', 10);
    await a.sync();
    await b.sync();
    await correct(a, 'Atwood', (e) => (e.days[0].netWeight = 14));
    await new Promise((resolve) => setTimeout(resolve, 5));
    await correct(b, 'Atwood', (e) => (e.days[0].netWeight = 13));
    // The earlier save reaches the website last: it does not win.
    await b.sync();
    await a.sync();
    await b.sync();

    const [record] = await pull(site, user, 'entry');
    expect(record).toMatchObject({ day1_net_weight: 13 });
    expect(record?.['conflicts']).toEqual([
      expect.objectContaining({ member: 'day1_net_weight', kept: 13, replaced: 14 }),
    ]);
    for (const phone of [a, b]) {
      const [entry] = (await phone.view()).entries;
      expect(entry?.days[0]?.netWeight).toBe(13);
      expect(entry?.conflicts).toEqual([expect.objectContaining({ member: 'day1_net_weight', replaced: 14 })]);
    }

    // The director puts 14 back from the note on B: the value returns and the note goes, on every phone.
    await correct(b, 'Atwood', (e) => {
      e.days[0].netWeight = 14;
      e.conflicts = [];
    });
    await b.sync();
    await a.sync();
    const [back] = await pull(site, user, 'entry');
    expect(back).toMatchObject({ day1_net_weight: 14 });
    expect(back).not.toHaveProperty('conflicts');
    const [onA] = (await a.view()).entries;
    expect([onA?.days[0]?.netWeight, onA?.conflicts]).toEqual([14, undefined]);
  });

  it('share the payout settings and the paid flags, also with a phone logged in anew', async () => {
    const { a, b, username } = await director({
      isAutoPayouts: true,
      entryFee: 100,
      payOneinXPlaces: 3,
      percentTotalPayout: 90,
      roundedPayouts: true,
      isAutoPoints: true,
      maxPoints: 200,
      decrementPointsBy: 2,
      isAutoBoatNumbers: true,
    });
    const paidNothing = Object.assign(newEntry(undefined, 'Hank', 7.5), {
      mainPotPaid: false,
      bigFishPotPaid: false,
    });
    await save(a, paidNothing);
    await a.sync();
    await b.sync();
    const fresh = makePhone(site.baseUrl);
    await fresh.login(username, PASSWORD);
    await fresh.sync();
    for (const phone of [b, fresh]) {
      expect(await tournamentOn(phone)).toMatchObject({
        isAutoPayouts: true,
        entryFee: 100,
        payOneinXPlaces: 3,
        percentTotalPayout: 90,
        roundedPayouts: true,
        isAutoPoints: true,
        maxPoints: 200,
        decrementPointsBy: 2,
        isAutoBoatNumbers: true,
      });
      const [entry] = (await phone.view()).entries;
      expect(entry).toMatchObject({ mainPotPaid: false, bigFishPotPaid: false, sidepotEntryPaid: true });
    }
    // A paid flag changed on B does not undo a weight changed on A meanwhile.
    await correct(b, 'Hank', (e) => (e.bigFishPotPaid = true));
    await correct(a, 'Hank', (e) => (e.days[0].netWeight = 8.25));
    await a.sync();
    await b.sync();
    await a.sync();
    for (const phone of [a, b]) {
      const [entry] = (await phone.view()).entries;
      expect([entry?.days[0]?.netWeight, entry?.bigFishPotPaid, entry?.mainPotPaid]).toEqual([8.25, true, false]);
    }
  });
});

describe('two phones saving and correcting at random, with faults on the way', () => {
  // Each seed has a director of its own on the shared website. Every save is stamped later than the one
  // before, so the value each field must end with is the one saved last, on whichever phone.
  it.for([1, 2, 3, 4, 5, 6])('end with one ranking everywhere and every last typed value (seed %i)', async (seed) => {
    const rnd = seededRandom(seed);
    const { a, b, user } = await director();
    const phones = [a, b];
    const last = new Map<string, number>(); // angler → the weight saved last
    let anglers = 0;
    for (let step = 0; step < 30; step++) {
      const phone = phones[Math.floor(rnd() * 2)] as Phone;
      const roll = rnd();
      const onBoard = (await phone.entries.getAllEntries()).map((e) => e.angler.lastName as string);
      const pounds = Math.round(rnd() * 2000) / 100;
      if (roll < 0.35 || onBoard.length === 0) {
        const name = `Angler${++anglers}`;
        await weigh(phone, name, pounds);
        last.set(name, pounds);
      } else if (roll < 0.7) {
        const name = onBoard[Math.floor(rnd() * onBoard.length)] as string;
        await correct(phone, name, (e) => (e.days[0].netWeight = pounds));
        last.set(name, pounds);
      } else {
        if (rnd() < 0.4) {
          site.faults?.add({
            method: rnd() < 0.5 ? 'POST' : 'GET',
            path: /^\/tr\/v1\/entry$/,
            action: rnd() < 0.5 ? 'drop' : { status: 503 },
            after: rnd() < 0.5 ? 'after' : 'before',
          });
        }
        await phone.sync();
        site.faults?.clear();
      }
      // Two saves never share a stamp, across phones too.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    site.faults?.clear();
    for (const phone of [a, b, a, b]) await phone.sync();

    const website = await websiteBoard(user);
    expect(Object.fromEntries(Object.entries(website).map(([name, [weight]]) => [name, weight]))).toEqual(
      Object.fromEntries([...last].sort(([x], [y]) => x.localeCompare(y))),
    );
    expect(website).toEqual(await wholeFieldPlaces(user, await tournamentOn(a)));
    expect(board((await a.view()).entries)).toEqual(website);
    expect(board((await b.view()).entries)).toEqual(website);
  });
});
