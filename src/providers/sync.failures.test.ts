// The sync engine's failure paths against the real website with its fault switch: for every failing step,
// what is persisted afterwards (mutable lists, caches, the last-sync key), and that the next clean run
// brings the phone and the website together.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaultRule } from '../../website/faults';
import { startWebsite, type WebsiteHandle } from '../../website/server';
import { post, pull } from '../../website/test-support';
import type { KeyValueWrite } from '../platform/key-value-store';
import type { FetchFunction } from './http-provider';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { ConnectionState } from './connection-state';
import { lastSyncKey } from './server-utils';
import { makePhone, newEntry, newSeries, newTournament, type Phone, type PhoneOptions } from '../testing/sync-fixture';

const PASSWORD = 'correct horse battery';

let site: WebsiteHandle;

beforeEach(async () => {
  site = await startWebsite({ faults: true });
});

afterEach(async () => {
  await site.close();
});

type Row = Record<string, unknown>;

/**
 * One synced series S0 with tournament T0 and entry E0 (deleted on the phone, so marked in its cache);
 * made on the phone and not yet sent: series S1 with tournament T1 and entry E1, and entry E2 in T0.
 */
async function fixture(options: Pick<PhoneOptions, 'requestTimeoutMs' | 'kv' | 'fetchFn'> = {}) {
  const account = await site.createUser({ username: 'ann', password: PASSWORD });
  const other = { id: account.id, token: await site.signToken(account.id) };
  const [s0] = await post(site, other.token, 'series', [{ title: 'S0' }]);
  const [t0] = await post(site, other.token, 'tournament', [{ series_id: s0, title: 'T0' }]);
  const [e0] = await post(site, other.token, 'entry', [{ tournament_id: t0, last_name: 'E0' }]);
  const phone = makePhone(site.baseUrl, options);
  await phone.login('ann', PASSWORD);
  await phone.sync();
  const lastSync = phone.kv.peek(lastSyncKey(account.id));

  await phone.entries.deleteEntry(e0 as number);
  const s1 = await phone.series.addSeries(newSeries('S1'));
  const t1 = await phone.tournaments.addTournament(
    newTournament(s1.seriesId, 'T1', { isAutoPayouts: true, entryFee: 75 }),
  );
  const e1 = await phone.entries.addEntry(newEntry(t1.tournamentId, 'E1', 9.5));
  const e2 = await phone.entries.addEntry(newEntry(t0, 'E2', 4.25));
  phone.published.length = 0;
  site.requests.length = 0;
  const ids = { s0, t0, e0, s1: s1.seriesId, t1: t1.tournamentId, e1: e1.entryId, e2: e2.entryId } as Record<
    string,
    number
  >;
  return { phone, other, ids, lastSync, userId: account.id };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;

const pick = (rows: Row[], ...fields: string[]) => rows.map((r) => fields.map((f) => r[f]));

/** The website's id of the record posted with `title` (series, tournaments) or `last_name` (entries). */
async function websiteId(f: Fixture, kind: string, name: string): Promise<number> {
  const member = kind === 'entry' ? 'last_name' : 'title';
  const id = (await pull(site, f.other, kind)).find((r) => r[member] === name)?.[`${kind}_id`];
  expect(id, `${kind} ${name} on the website`).toBeTypeOf('number');
  return id as number;
}

/** After a clean run: nothing local is left, and the phone shows exactly the website's records. */
async function expectConverged(phone: Phone, other: Fixture['other']): Promise<void> {
  site.faults?.clear();
  await phone.sync();
  expect(phone.payloads('sync:complete').at(-1)).toBeTypeOf('string');
  for (const kind of ['series', 'tournament', 'entry']) expect(phone.list(kind)).toEqual([]);
  const view = await phone.view();
  const sort = (rows: unknown[][]) => rows.map((r) => JSON.stringify(r)).sort();
  expect(sort(view.series.map((s) => [s.seriesId, s.title]))).toEqual(
    sort(pick(await pull(site, other, 'series'), 'series_id', 'title')),
  );
  expect(sort(view.tournaments.map((t) => [t.tournamentId, t.seriesId, t.title]))).toEqual(
    sort(pick(await pull(site, other, 'tournament'), 'tournament_id', 'series_id', 'title')),
  );
  expect(sort(view.entries.map((e) => [e.entryId, e.tournamentId, e.angler.lastName]))).toEqual(
    sort(pick(await pull(site, other, 'entry'), 'entry_id', 'tournament_id', 'last_name')),
  );
  expect(view.entries.map((e) => e.angler.lastName).sort()).toEqual(['E1', 'E2']);
}

function expectFailedRun(f: Fixture): void {
  expect(f.phone.payloads('sync:complete')).toEqual([null]);
  expect(f.phone.kv.peek(lastSyncKey(f.userId))).toBe(f.lastSync);
}

interface FailureCase {
  name: string;
  fault: FaultRule;
  log: string;
  /** What survives the failed run, beyond the failed end and the unchanged last-sync key. */
  survives(f: Fixture): Promise<void>;
}

const unchangedLocal = async (f: Fixture) => {
  expect(pick(f.phone.list('series'), 'seriesId')).toEqual([[f.ids['s1']]]);
  expect(pick(f.phone.list('tournament'), 'tournamentId', 'seriesId')).toEqual([[f.ids['t1'], f.ids['s1']]]);
  expect(pick(f.phone.list('entry'), 'entryId', 'tournamentId')).toEqual([
    [f.ids['e1'], f.ids['t1']],
    [f.ids['e2'], f.ids['t0']],
  ]);
};

const cases: FailureCase[] = [
  {
    name: 'A3 series POST',
    fault: { method: 'POST', path: '/tr/v1/series', action: { status: 500 } },
    log: 'sync: Error posting to /tr/v1/series:POST /tr/v1/series failed: HTTP 500',
    survives: unchangedLocal,
  },
  {
    // Not an id list: a plain array instead of the JSON text holding one. Ids are never guessed.
    name: 'A3 series POST answered with a plain array',
    fault: { method: 'POST', path: '/tr/v1/series', action: { status: 200, body: [901] } },
    log: 'sync: Error posting to /tr/v1/series:The reply to POST /tr/v1/series is not a JSON text',
    survives: unchangedLocal,
  },
  {
    name: 'A3 series POST answered with more ids than records (the website stored them)',
    fault: { method: 'POST', path: '/tr/v1/series', action: { status: 200, body: '"[901,902]"' }, after: 'after' },
    log: 'sync: Error posting to /tr/v1/series:POST /tr/v1/series sent 1 records but its id list holds 2 ids',
    survives: unchangedLocal,
  },
  {
    // The series went up: out of the mutable list and, unlike a plain emptying, into the cache at once;
    // the tournaments already point at its website id.
    name: 'A4 tournament POST',
    fault: { method: 'POST', path: '/tr/v1/tournament', action: { status: 500 } },
    log: 'sync: Error posting to /tr/v1/tournament:POST /tr/v1/tournament failed: HTTP 500',
    async survives(f) {
      const s1 = await websiteId(f, 'series', 'S1');
      expect(f.phone.list('series')).toEqual([]);
      expect(pick(f.phone.list('seriesCache'), 'seriesId').flat()).toContain(s1);
      expect(pick(f.phone.list('tournament'), 'tournamentId', 'seriesId')).toEqual([[f.ids['t1'], s1]]);
      expect(f.phone.log.lines).toContain('sync: saving tournaments affected by seriesId changes');
      expect(pick(f.phone.list('entry'), 'entryId', 'tournamentId')).toEqual([
        [f.ids['e1'], f.ids['t1']],
        [f.ids['e2'], f.ids['t0']],
      ]);
    },
  },
  {
    name: 'A5 entry POST',
    fault: { method: 'POST', path: '/tr/v1/entry', action: { status: 500 } },
    log: 'Error posting to /tr/v1/entry:POST /tr/v1/entry failed: HTTP 500',
    async survives(f) {
      const t1 = await websiteId(f, 'tournament', 'T1');
      expect(f.phone.list('tournament')).toEqual([]);
      // Its device-only settings wait in the cache for the website's copy that a later pull brings.
      const cached = f.phone.list('tournamentCache').find((t) => t['tournamentId'] === t1);
      expect(cached).toMatchObject({ isAutoPayouts: true, entryFee: 75, synced: true });
      expect(f.phone.log.lines).toContain('sync: saving entries affected by tournId changes');
      expect(pick(f.phone.list('entry'), 'entryId', 'tournamentId').sort()).toEqual(
        [
          [f.ids['e1'], t1],
          [f.ids['e2'], f.ids['t0']],
        ].sort(),
      );
    },
  },
  {
    name: 'C2 series GET',
    fault: { method: 'GET', path: '/tr/v1/series', action: { status: 500 } },
    log: 'sync: Error getting most recent series on server: ',
    async survives(f) {
      // One line with the step, the path and the status.
      expect(f.phone.log.lines).toContain(
        'sync: Error getting most recent series on server: GET /tr/v1/series failed: HTTP 500',
      );
      expect(site.requests.filter((r) => r.method === 'GET').map((r) => r.path)).toEqual(['/tr/v1/series']);
      for (const kind of ['series', 'tournament', 'entry']) expect(f.phone.list(kind)).toEqual([]);
      // The marked entry was deleted on the website before the pull.
      expect(pick(f.phone.list('entryCache'), 'entryId').flat()).not.toContain(f.ids['e0']);
    },
  },
  {
    name: 'C3 tournament GET',
    fault: { method: 'GET', path: '/tr/v1/tournament', action: { status: 500 } },
    log: 'sync: Error getting most recent tournaments on server',
    async survives(f) {
      expect(site.requests.filter((r) => r.method === 'GET').map((r) => r.path)).toEqual([
        '/tr/v1/series',
        '/tr/v1/tournament',
      ]);
      expect(pick(f.phone.list('seriesCache'), 'title').flat().sort()).toEqual(['S0', 'S1']);
    },
  },
  {
    name: 'C4 entry GET',
    fault: { method: 'GET', path: '/tr/v1/entry', action: { status: 500 } },
    log: 'sync: Error getting most recent entries on server',
    async survives(f) {
      expect(pick(f.phone.list('entryCache'), 'entryId').flat()).not.toContain(f.ids['e0']);
      // E1 and E2, written into the cache when they went up.
      expect(f.phone.list('entryCache')).toHaveLength(2);
    },
  },
];

describe('a failing step ends the run as failed and keeps what it must', () => {
  it.each(cases)('$name', async (c) => {
    const f = await fixture();
    site.faults?.add(c.fault);

    await f.phone.sync();

    expectFailedRun(f);
    expect(f.phone.log.lines.some((l) => l.startsWith(c.log))).toBe(true);
    await c.survives(f);
    expect(f.phone.user.isLoggedIn()).toBe(true);
    expect(f.phone.server.getConnectionState()).toBe(ConnectionState.unknown);
    await expectConverged(f.phone, f.other);
  });
});

describe('steps whose failure lets the run go on', () => {
  it('B3: a failed check of ids still sends the deletions and ends well', async () => {
    const f = await fixture();
    site.faults?.add({ method: 'POST', path: '/tr/v1/check-ids', action: { status: 500 } });

    await f.phone.sync();

    expect(
      f.phone.log.lines.some((l) =>
        l.startsWith('server-utils: error reconciling known IDs with server via endpoint /tr/v1/check-ids:'),
      ),
    ).toBe(true);
    expect(site.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      `/tr/v1/entry/${f.ids['e0']}`,
    ]);
    expect(f.phone.payloads('sync:complete').at(-1)).toBeTypeOf('string');
    await expectConverged(f.phone, f.other);
  });

  it('B4: a failed DELETE leaves its record marked in the cache, and the next run sends it again', async () => {
    const f = await fixture();
    site.faults?.add({ method: 'DELETE', path: /^\/tr\/v1\/entry\//, action: { status: 500 } });

    await f.phone.sync();

    expect(f.phone.log.lines.some((l) => l.startsWith('sync: Error deleting entries on server'))).toBe(true);
    const e0 = f.phone.list('entryCache').find((e) => e['entryId'] === f.ids['e0']);
    expect(e0?.['markedForDelete']).toBe(true);
    expect((await f.phone.view()).entries.map((e) => e.entryId)).not.toContain(f.ids['e0']);
    expect(f.phone.payloads('sync:complete').at(-1)).toBeTypeOf('string');

    site.requests.length = 0;
    await expectConverged(f.phone, f.other);
    expect(site.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      `/tr/v1/entry/${f.ids['e0']}`,
    ]);
  });
});

describe('the website refusing the credentials', () => {
  const refusals: [string, FaultRule['method'], string | RegExp][] = [
    ['series POST', 'POST', '/tr/v1/series'],
    ['tournament POST', 'POST', '/tr/v1/tournament'],
    ['entry POST', 'POST', '/tr/v1/entry'],
    ['check of ids', 'POST', '/tr/v1/check-ids'],
    ['DELETE', 'DELETE', /^\/tr\/v1\/entry\//],
    ['series GET', 'GET', '/tr/v1/series'],
    ['tournament GET', 'GET', '/tr/v1/tournament'],
    ['entry GET', 'GET', '/tr/v1/entry'],
  ];
  const table = refusals.flatMap(([name, method, path]) =>
    [401, 403].map((status) => ({ name: `${status} on the ${name}`, method, path, status })),
  );

  it.each(table)('$name logs the user out, publishes "auth:fail" once and ends the run', async (c) => {
    const f = await fixture();
    site.faults?.add({ method: c.method, path: c.path, action: { status: c.status }, times: Infinity });

    await f.phone.sync();

    expect(f.phone.payloads('auth:fail')).toEqual([c.status]);
    expect(f.phone.payloads('sync:complete')).toEqual([null]);
    expect(f.phone.user.isLoggedIn()).toBe(false);
    expect(f.phone.http.headers['Authorization']).toBeUndefined();
    expect(f.phone.user.getUserId()).toBe(-1);
    expect(await f.phone.kv.getRecord('userInfo')).toMatchObject({ token: null, user_id: String(f.userId) });
    expect(f.phone.kv.peek(lastSyncKey(f.userId))).toBe(f.lastSync);
    // Nothing of the user's was written under the logged-out user's keys.
    for (const kind of ['series', 'tournament', 'entry', 'seriesCache', 'tournamentCache', 'entryCache']) {
      expect(f.phone.list(kind, -1)).toEqual([]);
    }

    // Logged in again, the next run brings everything together.
    site.faults?.clear();
    await f.phone.login('ann', PASSWORD);
    await expectConverged(f.phone, f.other);
  });
});

describe('the connection going away', () => {
  it('a network loss mid-run fails the run; the next run after the return converges', async () => {
    const f = await fixture();
    site.faults?.add({ method: 'POST', path: '/tr/v1/tournament', action: 'drop' });
    f.phone.events.subscribe('storage:save:series', () => f.phone.network.disconnect());

    await f.phone.sync();

    expect(f.phone.payloads('sync:complete')).toEqual([null]);
    expect(f.phone.payloads('connection:state')).toEqual([ConnectionState.disconnected]);
    expect(pick(f.phone.list('tournament'), 'tournamentId')).toEqual([[f.ids['t1']]]);
    f.phone.events.unsubscribe('storage:save:series');
    await expectConverged(f.phone, f.other);
  });

  it('a request that never gets an answer ends the run after the request timeout', async () => {
    const f = await fixture({ requestTimeoutMs: 1000 });
    site.faults?.add({ method: 'GET', path: '/tr/v1/entry', action: 'hang' });

    await f.phone.sync();

    expectFailedRun(f);
    expect(f.phone.log.lines.some((l) => l.startsWith('sync: Error getting most recent entries on server'))).toBe(true);
    expect(f.phone.log.lines.some((l) => l.includes('no reply within 1000 ms'))).toBe(true);
    expect(f.phone.server.syncing).toBe(false);
    await expectConverged(f.phone, f.other);
  });
});

/** A store that runs `then` once, right after the first batch that writes `key` has landed. */
class StoreActingAfterWrite extends MemoryKeyValueStore {
  key = '';
  then: (() => Promise<void>) | null = null;

  override async writeMany(writes: readonly KeyValueWrite[]): Promise<void> {
    await super.writeMany(writes);
    const then = this.then;
    if (then && writes.some((write) => write.key === this.key)) {
      this.then = null;
      await then();
    }
  }
}

describe('a run stopped as the posted records are settled', () => {
  const table = (['series', 'tournament', 'entry'] as const).flatMap((kind) =>
    (['a logout', 'the app stopping'] as const).map((stop) => ({
      kind,
      stop,
      name: { series: 'S1', tournament: 'T1', entry: 'E1' }[kind],
    })),
  );

  it.each(table)('by $stop keeps the posted $kind records on the phone, for offline use', async (c) => {
    const kv = new StoreActingAfterWrite();
    let armed = false;
    const fetchFn: FetchFunction = async (url, init) => {
      const reply = await fetch(url, init);
      if (armed && init?.method === 'POST' && String(url).endsWith(`/tr/v1/${c.kind}`)) {
        armed = false;
        // Right after the first write of the mutable list that follows the POST: another request's
        // refusal logs the user out, or the app is closed (every later store call fails).
        kv.then = c.stop === 'a logout' ? () => f.phone.user.logout() : async () => kv.close();
      }
      return reply;
    };
    const f = await fixture({ kv, fetchFn });
    const titleOf = (record: Row) => (c.kind === 'entry' ? (record['angler'] as Row)['lastName'] : record['title']);
    kv.key = `${c.kind}.${f.userId}`;
    armed = true;

    // A closed store fails the rest of the run: what it would have done no longer matters.
    await f.phone.sync().catch((error: unknown) => {
      if (c.stop === 'a logout') throw error;
    });

    // The work stays under the user's own lists, mutable or cached, as the next (offline) start opens them.
    const stored = [...f.phone.list(c.kind, f.userId), ...f.phone.list(`${c.kind}Cache`, f.userId)];
    expect(stored.map(titleOf)).toContain(c.name);
    const restarted = new MemoryKeyValueStore();
    for (const [key, value] of Object.entries(kv.dump())) {
      if (typeof value === 'string') await restarted.set(key, value);
      else await restarted.setRecord(key, value);
    }
    const phone = makePhone(site.baseUrl, { kv: restarted });
    await phone.user.cacheUserId();
    const view = await phone.view();
    const shown = { series: view.series, tournament: view.tournaments, entry: view.entries }[c.kind];
    expect(shown.map((record) => titleOf(record as unknown as Row))).toContain(c.name);

    // Logged in again, the next run brings everything together, without a second copy on the website.
    await phone.login('ann', PASSWORD);
    await expectConverged(phone, f.other);
  });
});
