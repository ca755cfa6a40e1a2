import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebsiteHandle } from './server';
import { startWebsite } from './test-support';
import { post, pull, rest, userWithToken } from './test-support';
import { parseSyncStamp } from './routes-rest';

let site: WebsiteHandle;
let clock: number;
let alice: { id: number; token: string };
let bob: { id: number; token: string };

beforeEach(async () => {
  clock = Date.UTC(2018, 0, 10, 14, 30, 5);
  site = await startWebsite({ now: () => clock, publicBaseUrl: 'https://results.example.org/club' });
  alice = await userWithToken(site, 'alice');
  bob = await userWithToken(site, 'bob');
});
afterEach(() => site.close());

const fullEntry = {
  tournament_id: 0,
  first_name: 'Ann',
  last_name: 'Angler',
  partner_first_name: 'Pat',
  partner_last_name: null,
  coangler: false,
  place: 1,
  winnings: '37.5',
  points: 100,
  boat_number: 7,
  day1_number_fish: 5,
  day1_number_alive: 4,
  day1_net_weight: 12.5,
  day1_big_fish_weight: 4.25,
  day2_number_fish: 3,
  day2_number_alive: 3,
  day2_net_weight: 8.0625,
  day2_big_fish_weight: 3.5,
};

describe('record POST', () => {
  it('answers a JSON string holding the ids in posted order, and keeps ids on re-post', async () => {
    const reply = await rest(site, 'POST', '/tr/v1/series', {
      token: alice.token,
      body: [{ title: 'Spring' }, { title: 'Fall' }],
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.text.startsWith('"[')).toBe(true);
    const ids = JSON.parse(reply.json as string) as number[];
    expect(ids).toHaveLength(2);
    expect(ids.every((id) => Number.isInteger(id))).toBe(true);
    expect(ids[0]).not.toBe(ids[1]);

    const [spring, fall] = ids as [number, number];
    // Re-posting in the other order with a new record in between keeps both ids.
    const again = await post(site, alice.token, 'series', [
      { series_id: fall, title: 'Fall 2' },
      { title: 'Winter' },
      { series_id: spring, title: 'Spring 2' },
    ]);
    expect(again[0]).toBe(fall);
    expect(again[2]).toBe(spring);
    expect(ids).not.toContain(again[1]);
    const titles = Object.fromEntries((await pull(site, alice, 'series')).map((s) => [s['series_id'], s['title']]));
    expect(titles).toEqual({ [spring]: 'Spring 2', [fall]: 'Fall 2', [again[1] as number]: 'Winter' });
  });

  it('sends records back member by member with their JSON types, unknown members dropped, url absolute', async () => {
    const [seriesId] = await post(site, alice.token, 'series', [
      {
        title: 'S',
        city: 'Austin',
        standings: 'total_one_drop',
        state: 'Texas',
        url: 'http://evil',
        numTournaments: 3,
      },
    ]);
    const tournament = {
      series_id: seriesId,
      title: 'Opener',
      tournament_date: '2018-03-05',
      state: 'Texas',
      body_of_water: 'Lake Travis',
      tournament_length: 2,
      tournament_type: 'team',
      weight_format: 'ounces',
      species: 'bass',
      display_payouts: true,
      display_points: false,
      display_boat_numbers: true,
    };
    const [tournamentId] = await post(site, alice.token, 'tournament', [{ ...tournament, isAutoPayouts: true }]);
    const [entryId] = await post(site, alice.token, 'entry', [
      { ...fullEntry, tournament_id: tournamentId, mainPotPaid: false },
    ]);

    expect(await pull(site, alice, 'series')).toEqual([
      {
        series_id: seriesId,
        title: 'S',
        city: 'Austin',
        standings: 'total_one_drop',
        state: 'Texas',
        url: `https://results.example.org/club/series/${seriesId}/`,
      },
    ]);
    expect(await pull(site, alice, 'tournament')).toEqual([
      {
        tournament_id: tournamentId,
        ...tournament,
        url: `https://results.example.org/club/tournament/${tournamentId}/`,
      },
    ]);
    const [entry] = await pull(site, alice, 'entry');
    expect(entry).toEqual({ entry_id: entryId, ...fullEntry, tournament_id: tournamentId });
    expect(typeof entry?.['winnings']).toBe('string');
  });

  it('a re-post replaces the record whole: members left out are gone', async () => {
    const [id] = await post(site, alice.token, 'entry', [fullEntry]);
    await post(site, alice.token, 'entry', [
      { entry_id: id, tournament_id: 0, first_name: 'Ann', last_name: 'Angler' },
    ]);
    expect(await pull(site, alice, 'entry')).toEqual([
      { entry_id: id, tournament_id: 0, first_name: 'Ann', last_name: 'Angler' },
    ]);
  });

  // Each bad request also tries to change the record posted first; it must stay as it was.
  it.each([
    { name: 'invalid JSON', raw: (kept: number) => `[{"series_id": ${kept}, "title": "x"`, code: 'rest_invalid_json' },
    { name: 'an object instead of an array', body: (kept: number) => ({ series_id: kept, title: 'x' }) },
    { name: 'a title that is a number', body: (kept: number) => [{ series_id: kept, title: 12 }] },
    { name: 'an id given as text', body: (kept: number) => [{ series_id: String(kept), title: 'x' }] },
    { name: 'an unknown standings value', body: (kept: number) => [{ series_id: kept, standings: 'best_of' }] },
    {
      name: 'one bad record after a good one',
      body: (kept: number) => [{ series_id: kept, title: 'x' }, { title: false }],
    },
    { name: 'no body at all', body: () => undefined },
  ])('refuses $name with 400 and changes nothing', async ({ body, raw, code }) => {
    const [kept] = (await post(site, alice.token, 'series', [{ title: 'kept' }])) as [number];
    const reply = await rest(site, 'POST', '/tr/v1/series', {
      token: alice.token,
      body: body?.(kept),
      rawBody: raw?.(kept),
    });
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ code: code ?? 'rest_invalid_param', data: { status: 400 } });
    expect((reply.json as { message: string }).message.length).toBeGreaterThan(10);
    expect(await pull(site, alice, 'series')).toEqual([expect.objectContaining({ series_id: kept, title: 'kept' })]);
  });

  it.each([
    ['entry', [{ ...fullEntry, day3_net_weight: -1 }]],
    ['entry', [{ ...fullEntry, day3_net_weight: '-1' }]],
    ['entry', [{ ...fullEntry, boat_number: 'twelve' }]],
    ['entry', [{ ...fullEntry, coangler: 1 }]],
    ['tournament', [{ title: 't', tournament_length: 5 }]],
    ['tournament', [{ title: 't', weight_format: 'grams' }]],
  ])('refuses a %s with a value of the wrong kind', async (kind, body) => {
    const reply = await rest(site, 'POST', `/tr/v1/${kind}`, { token: alice.token, body });
    expect(reply.status).toBe(400);
    expect(await pull(site, alice, kind)).toEqual([]);
  });

  it('keeps numeric text as the app typed it (a boat number, points, a weight)', async () => {
    const typed = { ...fullEntry, boat_number: '12', points: '95', day1_net_weight: '12.5', day2_number_fish: '' };
    const [id] = await post(site, alice.token, 'entry', [typed]);
    expect(await pull(site, alice, 'entry')).toEqual([{ entry_id: id, ...typed }]);
  });
});

describe('record GET', () => {
  it('compares modified_after_date inclusively, to the second, by the website clock', async () => {
    clock = Date.UTC(2018, 0, 10, 14, 30, 5, 0);
    const [early] = await post(site, alice.token, 'series', [{ title: 'at :05.000' }]);
    clock = Date.UTC(2018, 0, 10, 14, 30, 6, 500);
    const [late] = await post(site, alice.token, 'series', [{ title: 'at :06.500' }]);
    const cases: [string, number[]][] = [
      ['20180110T143004', [early, late]],
      ['20180110T143005', [early, late]],
      ['20180110T143006', [late]],
      ['20180110T143007', []],
    ];
    for (const [stamp, expected] of cases) {
      const ids = (await pull(site, alice, 'series', stamp)).map((s) => s['series_id']);
      expect(ids, stamp).toEqual(expected);
    }
    expect((await pull(site, alice, 'series')).map((s) => s['series_id'])).toEqual([early, late]);
  });

  it.each([
    ['author_id missing', '/tr/v1/series', 400],
    ['author_id not digits', '/tr/v1/series?author_id=abc', 400],
    ['stamp of the wrong form', '/tr/v1/series?author_id=ALICE&modified_after_date=2018-01-10', 400],
    ['stamp naming no real day', '/tr/v1/series?author_id=ALICE&modified_after_date=20180231T000000', 400],
    ["another user's author_id", '/tr/v1/series?author_id=BOB', 403],
  ])('refuses a pull with %s', async (_name, path, status) => {
    const reply = await rest(site, 'GET', path.replace('ALICE', String(alice.id)).replace('BOB', String(bob.id)), {
      token: alice.token,
    });
    expect(reply.status).toBe(status);
    expect((reply.json as { data: { status: number } }).data.status).toBe(status);
  });

  it('parses sync stamps as UTC', () => {
    expect(parseSyncStamp('20180110T143005')).toBe(Date.UTC(2018, 0, 10, 14, 30, 5));
    expect(parseSyncStamp('20180110T246000')).toBeNull();
    expect(parseSyncStamp('20180110T14300')).toBeNull();
  });
});

describe("another user's records", () => {
  it('are neither read, changed, deleted nor revealed', async () => {
    const [aliceSeries] = await post(site, alice.token, 'series', [{ title: 'Alice series' }]);
    const [aliceTournament] = await post(site, alice.token, 'tournament', [
      { series_id: aliceSeries, title: 'Alice t' },
    ]);
    const [aliceEntry] = await post(site, alice.token, 'entry', [{ tournament_id: aliceTournament, first_name: 'A' }]);
    const aliceIds = [aliceSeries, aliceTournament, aliceEntry];

    // Bob posting with Alice's ids makes new records of his own.
    const bobIds = await post(site, bob.token, 'series', [{ series_id: aliceSeries, title: 'hijack' }]);
    expect(bobIds[0]).not.toBe(aliceSeries);
    const bobTournaments = await post(site, bob.token, 'tournament', [
      { tournament_id: aliceTournament, series_id: aliceSeries, title: 'into alice series' },
    ]);
    expect(bobTournaments[0]).not.toBe(aliceTournament);
    // An entry naming Alice's tournament is kept as Bob's own orphan, parent id as posted.
    const [bobEntry] = await post(site, bob.token, 'entry', [
      { tournament_id: aliceTournament, first_name: 'Intruder' },
    ]);
    expect(await pull(site, bob, 'entry')).toEqual([
      { entry_id: bobEntry, tournament_id: aliceTournament, first_name: 'Intruder' },
    ]);

    // Deleting Alice's ids answers as for ids Bob never had, and deletes nothing.
    for (const [kind, id] of [
      ['series', aliceSeries],
      ['tournament', aliceTournament],
      ['entry', aliceEntry],
    ] as const) {
      const own = await rest(site, 'DELETE', `/tr/v1/${kind}/${id}`, { token: bob.token });
      const never = await rest(site, 'DELETE', `/tr/v1/${kind}/987654`, { token: bob.token });
      expect(own.status).toBe(200);
      expect(own.json).toEqual({ deleted: false, id });
      expect(never.json).toEqual({ deleted: false, id: 987654 });
    }

    // The check of ids calls Alice's ids unknown to Bob.
    const check = await rest(site, 'POST', '/tr/v1/check-ids', { token: bob.token, body: [...aliceIds, bobIds[0]] });
    expect(check.json).toEqual(aliceIds);

    expect(await pull(site, alice, 'series')).toEqual([expect.objectContaining({ title: 'Alice series' })]);
    expect(await pull(site, alice, 'tournament')).toEqual([expect.objectContaining({ title: 'Alice t' })]);
    expect(await pull(site, alice, 'entry')).toHaveLength(1);
    expect((await pull(site, bob, 'series')).map((s) => s['title'])).toEqual(['hijack']);

    // Bob's tournament naming Alice's series does not appear on her page.
    const seriesPage = await fetch(`${site.url}/series/${aliceSeries}/`).then((r) => r.text());
    expect(seriesPage).toContain('Alice t');
    expect(seriesPage).not.toContain('into alice series');
    const tournamentPage = await fetch(`${site.url}/tournament/${aliceTournament}/`).then((r) => r.text());
    expect(tournamentPage).not.toContain('Intruder');
  });
});

describe('DELETE and the check of ids', () => {
  it('deletes a series with its tournaments and their entries, a tournament with its entries', async () => {
    const [s1, s2] = await post(site, alice.token, 'series', [{ title: 's1' }, { title: 's2' }]);
    const [t1, t2, t3] = await post(site, alice.token, 'tournament', [
      { series_id: s1, title: 't1' },
      { series_id: s1, title: 't2' },
      { series_id: s2, title: 't3' },
    ]);
    const [e1, e2, e3] = await post(site, alice.token, 'entry', [
      { tournament_id: t1, first_name: 'a' },
      { tournament_id: t2, first_name: 'b' },
      { tournament_id: t3, first_name: 'c' },
    ]);
    const all = [s1, s2, t1, t2, t3, e1, e2, e3];

    const first = await rest(site, 'DELETE', `/tr/v1/series/${s1}`, { token: alice.token });
    expect(first.status).toBe(200);
    expect(first.json).toEqual({ deleted: true, id: s1 });
    expect((await rest(site, 'POST', '/tr/v1/check-ids', { token: alice.token, body: all })).json).toEqual([
      s1,
      t1,
      t2,
      e1,
      e2,
    ]);
    // Repeating it succeeds without effect, so a DELETE whose reply was lost can be sent again.
    expect((await rest(site, 'DELETE', `/tr/v1/series/${s1}`, { token: alice.token })).json).toEqual({
      deleted: false,
      id: s1,
    });

    await rest(site, 'DELETE', `/tr/v1/tournament/${t3}`, { token: alice.token });
    const gone = (await rest(site, 'POST', '/tr/v1/check-ids', { token: alice.token, body: all })).json;
    expect(gone).toEqual([s1, t1, t2, t3, e1, e2, e3]);
    expect((await pull(site, alice, 'series')).map((s) => s['series_id'])).toEqual([s2]);

    // A deleted id is never handed out again.
    const [fresh] = await post(site, alice.token, 'entry', [{ first_name: 'new' }]);
    expect(Math.max(...all)).toBeLessThan(fresh);
  });

  it('deletes only the kind named in the address', async () => {
    const [s] = await post(site, alice.token, 'series', [{ title: 's' }]);
    const reply = await rest(site, 'DELETE', `/tr/v1/tournament/${s}`, { token: alice.token });
    expect(reply.json).toEqual({ deleted: false, id: s });
    expect(await pull(site, alice, 'series')).toHaveLength(1);
  });

  it.each([
    ['/tr/v1/series/abc', 400],
    ['/tr/v1/series/', 404],
  ])('DELETE %s answers %i in JSON', async (path, status) => {
    const reply = await rest(site, 'DELETE', path, { token: alice.token });
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ data: { status } });
  });

  it('check of ids keeps the posted order and refuses ids that are not whole numbers', async () => {
    const [a, b] = await post(site, alice.token, 'series', [{ title: 'a' }, { title: 'b' }]);
    const reply = await rest(site, 'POST', '/tr/v1/check-ids', {
      token: alice.token,
      body: [900002, a, 900001, b, 900003],
    });
    expect(reply.json).toEqual([900002, 900001, 900003]);
    expect((await rest(site, 'POST', '/tr/v1/check-ids', { token: alice.token, body: [] })).json).toEqual([]);
    for (const body of [['1'], [1.5], { ids: [1] }]) {
      expect((await rest(site, 'POST', '/tr/v1/check-ids', { token: alice.token, body })).status).toBe(400);
    }
  });
});
