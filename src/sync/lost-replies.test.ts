// Posts whose replies were lost after the website stored them: matched on the website by content, at the
// next run also after a reload of the app (a new phone over the same store), so nothing is stored twice.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWebsite, type WebsiteHandle } from '../../website/server';
import { pull } from '../../website/test-support';
import { makePhone, newEntry, newSeries, newTournament } from '../testing/sync-fixture';
import { matchNoted, postJournalKey, sameRecord } from './lost-replies';

const PASSWORD = 'correct horse battery';
let site: WebsiteHandle;

beforeEach(async () => {
  site = await startWebsite({ faults: true });
});
afterEach(() => site.close());

describe('matching posted copies', () => {
  it('takes a website record equal member for member, once, and none a local record holds', () => {
    const posted = { title: 'Spring', city: 'Austin', standings: null };
    expect(sameRecord(posted, { series_id: 7, ...posted, url: 'https://x/series/7/' }, 'series_id')).toBe(true);
    // The place is the website's ranking of the whole field, no part of what was posted.
    expect(sameRecord({ last_name: 'Lee' }, { entry_id: 3, last_name: 'Lee', place: 1 }, 'entry_id')).toBe(true);
    expect(sameRecord(posted, { series_id: 7, title: 'Spring', city: 'Austin' }, 'series_id')).toBe(false);
    expect(sameRecord(posted, { series_id: 7, ...posted, state: 'Texas' }, 'series_id')).toBe(false);
    expect(sameRecord({ points: 5 }, { entry_id: 1, points: '5' }, 'entry_id')).toBe(false);

    const twin = { first_name: 'Sam', last_name: 'Lee' };
    const website = [
      { entry_id: 10, ...twin },
      { entry_id: 11, ...twin },
      { entry_id: 12, ...twin },
    ];
    const noted = [
      { id: 1, posted: twin },
      { id: 2, posted: twin },
      { id: 3, posted: { first_name: 'Other' } },
    ];
    // Entry 10 is held by a cached record already: the two twins take 11 and 12, the third nothing.
    expect([...matchNoted(noted, website, 'entry_id', new Set([10]))]).toEqual([
      [1, 11],
      [2, 12],
    ]);
  });
});

describe('a post whose reply was lost', () => {
  it.each([
    ['series', '/tr/v1/series'],
    ['tournament', '/tr/v1/tournament'],
    ['entry', '/tr/v1/entry'],
  ])('of %s is found on the website after a reload, nothing stored twice', async (_kind, path) => {
    const account = await site.createUser({ username: 'ann', password: PASSWORD });
    const owner = { id: account.id, token: await site.signToken(account.id) };
    const phone = makePhone(site.baseUrl);
    await phone.login('ann', PASSWORD);
    const series = await phone.series.addSeries(newSeries('Spring Trail'));
    const tournament = await phone.tournaments.addTournament(newTournament(series.seriesId, 'Opener'));
    await phone.entries.addEntry(newEntry(tournament.tournamentId, 'Lee', 12.5));
    await phone.entries.addEntry(newEntry(tournament.tournamentId, 'Lee', 12.5));
    site.faults?.add({ method: 'POST', path, action: 'drop', after: 'after' });
    await phone.sync();
    expect(phone.payloads('sync:complete').at(-1)).toBeNull();
    expect(phone.kv.peek(postJournalKey(account.id))).toBeTypeOf('string');

    // The app is reloaded: a new phone over the same store.
    const again = makePhone(site.baseUrl, { kv: phone.kv });
    await again.login('ann', PASSWORD);
    await again.sync();
    expect(again.payloads('sync:complete').at(-1)).toBeTypeOf('string');
    expect(again.kv.peek(postJournalKey(account.id))).toBeUndefined();
    expect((await pull(site, owner, 'series')).map((s) => s['title'])).toEqual(['Spring Trail']);
    expect((await pull(site, owner, 'tournament')).map((t) => t['title'])).toEqual(['Opener']);
    // Two equal entries were posted: both stay, each once.
    expect((await pull(site, owner, 'entry')).map((e) => e['last_name'])).toEqual(['Lee', 'Lee']);
    const view = await again.view();
    expect([view.series.length, view.tournaments.length, view.entries.length]).toEqual([1, 1, 2]);
  });

  it.each([
    // The website's refusals: it stored nothing, so nothing is in doubt.
    ['a 404 of a moved route', { status: 404, body: { code: 'rest_no_route', message: 'No route' } }, false],
    ['a 400 with its error body', { status: 400, body: { code: 'rest_invalid_param' } }, false],
    // A server failure may come after the commit, a gateway's word that the reply went missing, and a cut
    // connection: in doubt.
    ['a 500', { status: 500, body: { code: 'internal_error' } }, true],
    ['a 504 of a gateway', { status: 504 }, true],
    ['a cut connection', 'drop' as const, true],
  ])('answered by %s: its records in doubt (%j) %s', async (_name, action, inDoubt) => {
    const account = await site.createUser({ username: 'ann', password: PASSWORD });
    const owner = { id: account.id, token: await site.signToken(account.id) };
    const phone = makePhone(site.baseUrl);
    await phone.login('ann', PASSWORD);
    await phone.series.addSeries(newSeries('Spring Trail'));
    site.faults?.add({ method: 'POST', path: '/tr/v1/series', action });
    await phone.sync();
    expect(phone.payloads('sync:complete').at(-1)).toBeNull();
    // The settlement of an answered post is written just after the run ends; the next run reads after it.
    await expect.poll(() => phone.kv.peek(postJournalKey(account.id)) !== undefined).toBe(inDoubt);

    const before = site.requests.length;
    await phone.sync();
    const lookedUp = phone.log.lines.some((l) => l.includes('post had no reply'));
    // The run's first request to the series route: a lookup (GET) only for records in doubt.
    const first = site.requests.slice(before).find((r) => r.path === '/tr/v1/series');
    expect([lookedUp, first?.method]).toEqual([inDoubt, inDoubt ? 'GET' : 'POST']);
    expect((await pull(site, owner, 'series')).map((s) => s['title'])).toEqual(['Spring Trail']);
    expect(phone.kv.peek(postJournalKey(account.id))).toBeUndefined();
  });

  it('is posted again when the website did not store it', async () => {
    const account = await site.createUser({ username: 'ann', password: PASSWORD });
    const owner = { id: account.id, token: await site.signToken(account.id) };
    const phone = makePhone(site.baseUrl);
    await phone.login('ann', PASSWORD);
    await phone.series.addSeries(newSeries('Spring Trail'));
    site.faults?.add({ method: 'POST', path: '/tr/v1/series', action: 'drop' });
    await phone.sync();
    expect(await pull(site, owner, 'series')).toEqual([]);
    await phone.sync();
    expect((await pull(site, owner, 'series')).map((s) => s['title'])).toEqual(['Spring Trail']);
    expect((await phone.view()).series.map((s) => s.synced)).toEqual([true]);
  });
});
