// The sync engine against the real website over loopback: the main paths of a run, end to end.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWebsite, type WebsiteHandle } from '../../website/server';
import { post, pull, rest } from '../../website/test-support';
import type { Entry } from '../models/entry';
import type { Series } from '../models/series';
import type { Tournament } from '../models/tournament';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import type { FetchFunction } from './http-provider';
import { lastSyncKey, SYNC_TIME_SAFETY_MARGIN_MS } from './server-utils';
import { makePhone, newEntry, newSeries, newTournament, type Phone, type PhoneOptions } from '../testing/sync-fixture';

const PASSWORD = 'correct horse battery';
const MINUTE = 60_000;

let site: WebsiteHandle;

beforeEach(async () => {
  site = await startWebsite({ faults: true });
});

afterEach(async () => {
  await site.close();
});

/** A user on the website, logged in on a fresh phone; `other` is a second client of the same user. */
async function setup(options: PhoneOptions = {}) {
  const account = await site.createUser({ username: 'ann', password: PASSWORD });
  const phone = makePhone(site.baseUrl, options);
  await phone.login('ann', PASSWORD);
  const other = { id: account.id, token: await site.signToken(account.id) };
  return { phone, account, other };
}

function requestsOf(method: string, pathStart = '') {
  return site.requests.filter((r) => r.method === method && r.path.startsWith(pathStart));
}

function lastPayload<T>(phone: Phone, topic: string): T {
  return phone.payloads(topic).at(-1) as T;
}

describe('a first run and the runs after it', () => {
  it('pulls everything without modified_after_date, then asks only for what changed since', async () => {
    const { phone, other } = await setup();
    const [seriesId] = await post(site, other.token, 'series', [{ title: 'Spring', city: 'Waco', standings: 'total' }]);
    const [tournamentId] = await post(site, other.token, 'tournament', [{ series_id: seriesId, title: 'Opener' }]);
    await post(site, other.token, 'entry', [
      { tournament_id: tournamentId, first_name: 'A', last_name: 'One', day1_net_weight: 12.5 },
      { tournament_id: tournamentId, first_name: 'B', last_name: 'Two' },
    ]);
    site.requests.length = 0;

    await phone.sync();

    // Empty caches and nothing local: no POST, no check of ids, no DELETE; three GETs without a time.
    expect(site.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /tr/v1/series',
      'GET /tr/v1/tournament',
      'GET /tr/v1/entry',
    ]);
    for (const r of site.requests) expect(r.query).toEqual({ author_id: String(other.id) });
    const view = await phone.view();
    expect(view.series.map((s) => [s.seriesId, s.title, s.synced, s.url])).toEqual([
      [seriesId, 'Spring', true, `${site.baseUrl}series/${seriesId}/`],
    ]);
    expect(view.tournaments.map((t) => t.seriesId)).toEqual([seriesId]);
    expect(view.entries.map((e) => e.angler.lastName)).toEqual(['One', 'Two']);

    const stored = phone.kv.peek(lastSyncKey(other.id)) as string;
    const syncTime = JSON.parse(stored) as string;
    expect(syncTime).toMatch(/^\d{8}T\d{6}$/);
    expect(phone.payloads('sync:complete')).toEqual([syncTime]);
    expect(await phone.server.getLastSync()).toBe(syncTime);
    expect(JSON.parse(phone.kv.peek('storageKeys') as string)).toContain(`lastSync.${other.id}`);

    site.requests.length = 0;
    await phone.sync();
    expect(requestsOf('GET').map((r) => r.query['modified_after_date'])).toEqual([syncTime, syncTime, syncTime]);
    expect(requestsOf('POST').map((r) => r.path)).toEqual(['/tr/v1/check-ids']);
  });
});

describe('records made on the phone', () => {
  it('go up in one run with their parents’ website ids and come back with their old ids', async () => {
    const { phone, other } = await setup();
    const series = await phone.series.addSeries(newSeries('Summer'));
    const tournament = await phone.tournaments.addTournament(newTournament(series.seriesId, 'Night Bash'));
    const e1 = await phone.entries.addEntry(newEntry(tournament.tournamentId, 'Cole', 10));
    const e2 = await phone.entries.addEntry(newEntry(tournament.tournamentId, 'Dunn', 8));
    site.requests.length = 0;

    await phone.sync();

    const [websiteSeries] = await pull(site, other, 'series');
    const [websiteTournament] = await pull(site, other, 'tournament');
    const websiteEntries = await pull(site, other, 'entry');
    expect(websiteTournament?.['series_id']).toBe(websiteSeries?.['series_id']);
    expect(websiteEntries.map((e) => e['tournament_id'])).toEqual([
      websiteTournament?.['tournament_id'],
      websiteTournament?.['tournament_id'],
    ]);
    // New records go without an id of their own.
    const postedSeries = requestsOf('POST', '/tr/v1/series')[0]?.body as Record<string, unknown>[];
    expect(postedSeries[0]).not.toHaveProperty('series_id');

    const savedSeries = lastPayload<Series[]>(phone, 'storage:save:series');
    expect(savedSeries.map((s) => [s.seriesId, s.oldSeriesId])).toEqual([
      [websiteSeries?.['series_id'], series.seriesId],
    ]);
    const savedTournaments = lastPayload<Tournament[]>(phone, 'storage:save:tournament');
    expect(savedTournaments.map((t) => [t.tournamentId, t.oldTournamentId, t.seriesId])).toEqual([
      [websiteTournament?.['tournament_id'], tournament.tournamentId, websiteSeries?.['series_id']],
    ]);
    const savedEntries = lastPayload<{ oldEntryId: number }[]>(phone, 'storage:save:entries');
    expect(savedEntries.map((e) => e.oldEntryId)).toEqual([e1.entryId, e2.entryId]);

    // Old ids reach the listeners only; the mutable lists are empty.
    for (const kind of ['seriesCache', 'tournamentCache', 'entryCache']) {
      for (const record of phone.list(kind)) {
        expect(record).not.toHaveProperty('oldSeriesId');
        expect(record).not.toHaveProperty('oldTournamentId');
        expect(record).not.toHaveProperty('oldEntryId');
        expect(record['synced']).toBe(true);
      }
    }
    for (const kind of ['series', 'tournament', 'entry']) expect(phone.list(kind)).toEqual([]);

    // An edit of a synced record keeps its id: posted with it, and its old id is its id.
    const [shown] = (await phone.view()).series;
    await phone.series.addSeries({ ...(shown as Series), title: 'Summer Trail' });
    site.requests.length = 0;
    await phone.sync();
    const edited = requestsOf('POST', '/tr/v1/series')[0]?.body as Record<string, unknown>[];
    expect(edited[0]?.['series_id']).toBe(websiteSeries?.['series_id']);
    const again = lastPayload<Series[]>(phone, 'storage:save:series');
    expect(again.map((s) => [s.seriesId, s.oldSeriesId, s.title])).toEqual([
      [websiteSeries?.['series_id'], websiteSeries?.['series_id'], 'Summer Trail'],
    ]);
    expect(await pull(site, other, 'series')).toHaveLength(1);
  });

  it('keeps a record saved while its kind’s POST is out, without a duplicate on the website', async () => {
    let duringPost: (() => Promise<void>) | null = null;
    const fetchFn: FetchFunction = async (input, init) => {
      if (init.method === 'POST' && input.endsWith('/tr/v1/series') && duringPost) {
        const act = duringPost;
        duringPost = null;
        await act();
      }
      return fetch(input, init);
    };
    const { phone, other } = await setup({ fetchFn });
    const first = await phone.series.addSeries(newSeries('First'));
    duringPost = async () => {
      // Another series is added, and the one being posted is saved again with a new title; each save
      // asks for a run, as the editors do. A save is told from the posted copy by its time, so some time
      // passes first, as it does while a director types.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await phone.series.addSeries(newSeries('Added meanwhile'));
      void phone.server.fullServerSyncIncremental();
      await phone.series.addSeries({ ...first, title: 'First, renamed meanwhile' });
      void phone.server.fullServerSyncIncremental();
    };

    await phone.sync();

    const titles = (await pull(site, other, 'series')).map((s) => s['title']).sort();
    expect(titles).toEqual(['Added meanwhile', 'First, renamed meanwhile']);
    expect((await phone.view()).series.map((s) => s.title).sort()).toEqual(titles);
    expect(phone.list('series')).toEqual([]);
    expect(phone.payloads('sync:started')).toHaveLength(2); // the save during the run queued one more
  });

  it('keeps a tournament’s device-only settings when the website returns it changed by another client', async () => {
    const { phone, other } = await setup();
    const series = await phone.series.addSeries(newSeries('Fall'));
    await phone.tournaments.addTournament(
      newTournament(series.seriesId, 'Classic', {
        isAutoPayouts: true,
        entryFee: 150,
        isSidepot: true,
        sidepotEntryFee: 20,
      }),
    );
    await phone.sync();
    const [websiteTournament] = await pull(site, other, 'tournament');
    await post(site, other.token, 'tournament', [{ ...websiteTournament, url: undefined, title: 'Classic (moved)' }]);

    await phone.sync();

    const [shown] = (await phone.view()).tournaments;
    expect(shown).toMatchObject({ title: 'Classic (moved)', isAutoPayouts: true, entryFee: 150, sidepotEntryFee: 20 });
  });
});

/** A key-value store that lets a test act while the store reads a key, before the read is answered. */
class StoreWithReadHook extends MemoryKeyValueStore {
  onRead: ((key: string) => Promise<void>) | null = null;

  override async get(key: string): Promise<string | null> {
    if (this.onRead) await this.onRead(key);
    return super.get(key);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a screen save landing while the run repairs a mutable list', () => {
  // The save is started while the store reads the list for the repair, so it lands right behind the read.
  // Pointing children at a parent's new website id: the repair's write must not overwrite the save with the
  // older copy. Taking the posted records out: the save, made under the record's local id by a screen that
  // loaded it before, must reach the website as an edit of the record, not as a second record.
  const reRankCole = async (phone: Phone, shown: { entries: Entry[] }) => {
    const cole = shown.entries.find((e) => e.angler.lastName === 'Cole') as Entry;
    (cole.days[0] as { netWeight: number | null }).netWeight = 12.5;
    cole.place = 1;
    await phone.entries.addEntries([cole]);
  };
  const renameTournament = async (phone: Phone, shown: { tournaments: Tournament[] }) => {
    await phone.tournaments.addTournament({ ...(shown.tournaments[0] as Tournament), title: 'Night Bash II' });
  };
  it.each([
    {
      name: 'a re-ranking save of an entry, while the entries are pointed at their tournament',
      afterPost: '/tr/v1/tournament',
      list: 'entry',
      save: reRankCole,
      cole: 12.5,
      title: 'Night Bash',
    },
    {
      name: 'an edit of a tournament, while the tournaments are pointed at their series',
      afterPost: '/tr/v1/series',
      list: 'tournament',
      save: renameTournament,
      cole: 10,
      title: 'Night Bash II',
    },
    {
      name: 'a re-ranking save of an entry under its local id, just after the entries went up',
      afterPost: '/tr/v1/entry',
      list: 'entry',
      save: reRankCole,
      cole: 12.5,
      title: 'Night Bash',
    },
    {
      name: 'an edit of a tournament under its local id, just after the tournaments went up',
      afterPost: '/tr/v1/tournament',
      list: 'tournament',
      save: renameTournament,
      cole: 10,
      title: 'Night Bash II',
    },
  ])('keeps $name', async ({ afterPost, list, save, cole, title }) => {
    let armed = false;
    let fired = false; // once: the runs after it post again
    const fetchFn: FetchFunction = async (input, init) => {
      const reply = await fetch(input, init);
      if (init.method === 'POST' && input.endsWith(afterPost) && !fired) armed = true;
      return reply;
    };
    const kv = new StoreWithReadHook();
    // Without the parsed copy every operation reads the key-value store, so the hook sees each read.
    const { phone, other } = await setup({ fetchFn, kv, keepParsedLists: false });
    const series = await phone.series.addSeries(newSeries('Summer'));
    const tournament = await phone.tournaments.addTournament(newTournament(series.seriesId, 'Night Bash'));
    await phone.entries.addEntry(newEntry(tournament.tournamentId, 'Cole', 10));
    await phone.entries.addEntry(newEntry(tournament.tournamentId, 'Dunn', 8));
    const shown = await phone.view(); // what the open screens hold: the local ids
    let saved: Promise<void> | null = null;
    kv.onRead = async (key) => {
      if (!armed || key !== `${list}.${other.id}`) return;
      armed = false;
      fired = true;
      // A save is told from the posted copy by its time, so some time passes first, as while a director types.
      await sleep(5);
      saved = save(phone, shown);
      void phone.server.fullServerSyncIncremental(); // as the screens ask after a save
    };

    await phone.sync();
    await saved;

    expect(fired).toBe(true);
    const [websiteSeries] = await pull(site, other, 'series');
    const websiteTournaments = await pull(site, other, 'tournament');
    const websiteEntries = await pull(site, other, 'entry');
    const tournamentId = websiteTournaments[0]?.['tournament_id'];
    expect(websiteTournaments.map((t) => [t['title'], t['series_id']])).toEqual([
      [title, websiteSeries?.['series_id']],
    ]);
    expect(websiteEntries.map((e) => [e['last_name'], e['day1_net_weight'], e['tournament_id']])).toEqual([
      ['Cole', cole, tournamentId],
      ['Dunn', 8, tournamentId],
    ]);
    const view = await phone.view();
    expect(view.tournaments.map((t) => [t.title, t.tournamentId])).toEqual([[title, tournamentId]]);
    expect(view.entries.map((e) => [e.angler.lastName, e.days[0]?.netWeight, e.tournamentId])).toEqual([
      ['Cole', cole, tournamentId],
      ['Dunn', 8, tournamentId],
    ]);
    for (const kind of ['series', 'tournament', 'entry']) expect(phone.list(kind)).toEqual([]);
  });

  it.each([
    ['under its local id, then under its website id', ['local', 'website'], 12],
    ['under its website id, then under its local id', ['website', 'local'], 11],
  ])('of two saves of one entry between runs, %s, sends the later one only', async (_name, order, weight) => {
    const { phone, other } = await setup();
    const tournament = await phone.tournaments.addTournament(newTournament(undefined, 'Night Bash'));
    await phone.entries.addEntry(newEntry(tournament.tournamentId, 'Cole', 10));
    const [local] = (await phone.view()).entries; // an open screen's copy, under the local id
    await phone.sync();
    const [website] = (await phone.view()).entries;
    for (const which of order) {
      const copy = (which === 'local' ? local : website) as Entry;
      (copy.days[0] as { netWeight: number | null }).netWeight = which === 'local' ? 11 : 12;
      await sleep(5); // saves told apart by their time, as when made by hand
      await phone.entries.addEntries([copy]);
    }

    await phone.sync();

    const websiteEntries = await pull(site, other, 'entry');
    expect(websiteEntries.map((e) => [e['entry_id'], e['day1_net_weight']])).toEqual([[website?.entryId, weight]]);
    expect((await phone.view()).entries.map((e) => [e.entryId, e.days[0]?.netWeight])).toEqual([
      [website?.entryId, weight],
    ]);
    expect(phone.list('entry')).toEqual([]);
  });
});

describe('asking for runs', () => {
  it('gives exactly one more run for three requests during a run, and none while logged out', async () => {
    const { phone } = await setup();
    await phone.series.addSeries(newSeries('Queue'));
    const first = phone.server.fullServerSyncIncremental();
    for (let i = 0; i < 3; i++) void phone.server.fullServerSyncIncremental();
    await first;
    await phone.server.whenIdle();

    const topics = phone.published.filter((p) => p.topic.startsWith('sync:')).map((p) => p.topic);
    // The first run's completion reaches every listener before the queued run starts.
    expect(topics).toEqual(['sync:started', 'sync:complete', 'sync:started', 'sync:complete']);
    expect(phone.log.lines.filter((l) => l === 'queueing sync sinc sync ongoing')).toHaveLength(3);

    await phone.user.logout();
    await phone.server.fullServerSyncIncremental();
    expect(phone.payloads('sync:started')).toHaveLength(2);
    expect(phone.log.lines.at(-1)).toBe('ignoring sync since not logged in or not connected');
  });

  it('drops a request while the network is lost, and does not remember it', async () => {
    const { phone } = await setup();
    phone.network.disconnect();
    await phone.server.fullServerSyncIncremental();
    expect(phone.payloads('sync:started')).toEqual([]);
    expect(phone.server.queueSync).toBe(false);
    expect(phone.payloads('connection:state')).toEqual([1]);
  });
});

describe('deletions', () => {
  it('go both ways: marked records are deleted on the website, records gone there leave the caches', async () => {
    const { phone, other } = await setup();
    const [keep, gone, both] = await post(site, other.token, 'series', [
      { title: 'Keep' },
      { title: 'Gone' },
      { title: 'Both' },
    ]);
    const [tournament] = await post(site, other.token, 'tournament', [{ series_id: keep, title: 'T' }]);
    const [entry, entryKept] = await post(site, other.token, 'entry', [
      { tournament_id: tournament, last_name: 'Deleted on the phone' },
      { tournament_id: tournament, last_name: 'Stays' },
    ]);
    await phone.sync();

    await phone.entries.deleteEntry(entry as number);
    await phone.series.deleteSeries(both as number);
    await rest(site, 'DELETE', `/tr/v1/series/${gone}`, { token: other.token });
    await rest(site, 'DELETE', `/tr/v1/series/${both}`, { token: other.token });
    site.requests.length = 0;

    await phone.sync();

    // "Both" was deleted on the website too: the check of ids names it, and it gets no DELETE.
    expect(requestsOf('DELETE').map((r) => r.path)).toEqual([`/tr/v1/entry/${entry}`]);
    expect(phone.log.lines).toContain(`deleting series: ${[gone, both].join(',')}`);
    expect(phone.list('seriesCache').map((s) => s['seriesId'])).toEqual([keep]);
    expect(phone.list('entryCache').map((e) => e['entryId'])).toEqual([entryKept]);
    expect((await pull(site, other, 'entry')).map((e) => e['entry_id'])).toEqual([entryKept]);
  });

  it('sorts the check-of-ids reply exactly: a series id first, an id as text or unknown is ignored', async () => {
    const { phone, other } = await setup();
    const [seriesId] = await post(site, other.token, 'series', [{ title: 'S' }]);
    const [tournamentId] = await post(site, other.token, 'tournament', [{ series_id: seriesId, title: 'T' }]);
    await phone.sync();
    site.faults?.add({
      path: '/tr/v1/check-ids',
      action: { status: 200, body: [seriesId, String(tournamentId), 987654321] },
    });

    await phone.sync();

    expect(phone.log.lines).toContain(`deleting series: ${seriesId}`);
    expect(phone.log.lines.some((l) => l.startsWith('deleting tourn'))).toBe(false);
    expect(phone.list('tournamentCache').map((t) => t['tournamentId'])).toEqual([tournamentId]);
  });

  it('never sends a record that was deleted before it was ever synced', async () => {
    const { phone, other } = await setup();
    const series = await phone.series.addSeries(newSeries('Never sent'));
    await phone.series.deleteSeries(series.seriesId as number);
    await phone.series.addSeries(newSeries('Sent'));
    site.requests.length = 0;

    await phone.sync();

    expect((requestsOf('POST', '/tr/v1/series')[0]?.body as unknown[]).length).toBe(1);
    expect((await pull(site, other, 'series')).map((s) => s['title'])).toEqual(['Sent']);
    expect(phone.list('series')).toEqual([]);
  });
});

describe('the stored sync time', () => {
  it.each([
    ['10 minutes ahead', 10 * MINUTE],
    ['10 minutes behind', -10 * MINUTE],
  ])('misses no website change with the phone’s clock %s, also one made during the pull', async (_name, offset) => {
    let duringTournamentPull: (() => Promise<void>) | null = null;
    const fetchFn: FetchFunction = async (input, init) => {
      if (init.method === 'GET' && input.includes('/tr/v1/tournament?') && duringTournamentPull) {
        const act = duringTournamentPull;
        duringTournamentPull = null;
        await act();
      }
      return fetch(input, init);
    };
    const { phone, other } = await setup({ clockOffsetMs: offset, fetchFn });
    const [seriesId] = await post(site, other.token, 'series', [{ title: 'Before' }]);
    await phone.sync();

    // The series pull of this run is over when the website changes the series.
    duringTournamentPull = async () => {
      await post(site, other.token, 'series', [{ series_id: seriesId, title: 'During the pull' }]);
    };
    const started = Date.now();
    await phone.sync();
    expect((await phone.view()).series[0]?.title).toBe('Before');

    // By the website's clock: before the pull began, by the margin, whatever the phone's clock says.
    const stored = JSON.parse(phone.kv.peek(lastSyncKey(other.id)) as string) as string;
    const storedMs = Date.parse(
      `${stored.slice(0, 4)}-${stored.slice(4, 6)}-${stored.slice(6, 8)}T${stored.slice(9, 11)}:${stored.slice(11, 13)}:${stored.slice(13, 15)}Z`,
    );
    expect(storedMs).toBeLessThanOrEqual(started - SYNC_TIME_SAFETY_MARGIN_MS + 1000);
    expect(storedMs).toBeGreaterThan(started - SYNC_TIME_SAFETY_MARGIN_MS - 5000);

    await phone.sync();
    expect((await phone.view()).series[0]?.title).toBe('During the pull');
  });
});
