import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { MemoryLog } from '../platform/log';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { Events } from './events';
import { Globals } from './globals';
import { HttpProvider, type FetchFunction } from './http-provider';
import { StorageUtils } from './storage-utils';
import { lastSyncEndKey, SyncStatus, syncStep, type SyncStatusView } from './sync-status';
import { UserIdSource } from './user-id-source';

class User42 extends UserIdSource {
  getUserId(): number {
    return 42;
  }
}

/** A website whose replies a test sets per path; `null` drops the connection. */
function setup() {
  const replies = new Map<string, number | null>();
  const fetchFn: FetchFunction = (input) => {
    const path = input.replace(/^.*\/wp-json/, '').split('?')[0] ?? '';
    const status = replies.has(path) ? replies.get(path) : 200;
    if (status === null) return Promise.reject(new TypeError('fetch failed'));
    return Promise.resolve(new Response('[]', { status }));
  };
  const events = new Events();
  const http = new HttpProvider(new Globals({ baseUrl: 'http://site.test/' }), fetchFn);
  const clock = new FakeClock('2026-05-01T12:00:00Z');
  const log = new MemoryLog();
  const kv = new MemoryKeyValueStore();
  const storage = new StorageUtils(kv, new User42(), clock, log);
  const status = new SyncStatus(events, http, storage, new User42(), clock, log);
  const views: SyncStatusView[] = [];
  status.watch((v) => views.push(v));
  /** One run as the engine makes it: its requests in order, then its end. */
  async function run(paths: [string, string][], ok: boolean): Promise<void> {
    events.publish('sync:started', '20260501T120000');
    for (const [method, path] of paths) {
      await (method === 'GET' ? http.get(path) : http.post(path, [])).catch(() => undefined);
    }
    events.publish('sync:complete', ok ? '20260501T115900' : null);
    // The store's queue has written the end of a good run, or read what waits for upload after a failure.
    for (let i = 0; i < 8; i++) await storage.get('flush');
  }
  return { replies, events, http, clock, log, kv, storage, status, views, run };
}

describe('SyncStatus', () => {
  it('keeps the failed step, request and status, logs it as one line, and a good run clears it', async () => {
    const t = setup();
    t.replies.set('/tr/v1/series', 500);
    await t.run([['POST', '/tr/v1/series']], false);
    expect(t.status.view().lastFailure).toEqual({
      atMs: Date.parse('2026-05-01T12:00:00Z'),
      step: 'push of series',
      request: 'POST /tr/v1/series',
      status: 500,
    });
    expect(t.log.lines.filter((l) => l.startsWith('sync: the run failed'))).toEqual([
      'sync: the run failed at the push of series (POST /tr/v1/series): HTTP 500',
    ]);

    t.replies.clear();
    t.clock.advance(90_000);
    await t.run([['POST', '/tr/v1/series']], true);
    expect(t.status.view().lastFailure).toBeNull();
    // The end of the good run, not the early stored sync time.
    expect(await t.status.lastSyncEnd()).toBe(Date.parse('2026-05-01T12:01:30Z'));
    expect(await t.kv.get(lastSyncEndKey(42))).not.toBeNull();
  });

  it('shows the notice whenever a run fails with work waiting, the first failure after a start too', async () => {
    const t = setup();
    await t.storage.addEntity({ seriesId: 1, title: 'Spring Trail', locallyModified: true }, 'series', 'seriesId');
    t.replies.set('/tr/v1/series', null);
    await t.run([['POST', '/tr/v1/series']], false);
    expect(t.status.view()).toMatchObject({ notice: true, lastFailure: { status: null, step: 'push of series' } });
    t.status.dismissNotice();
    expect(t.status.view().notice).toBe(false);
    t.replies.set('/tr/v1/series', 404);
    await t.run([['POST', '/tr/v1/series']], false);
    expect(t.status.view()).toMatchObject({ notice: true, lastFailure: { status: 404 } });

    t.replies.clear();
    await t.run([['POST', '/tr/v1/series']], true);
    expect(t.status.view()).toEqual({ notice: false, lastFailure: null });
    expect(t.views.at(-1)).toEqual({ notice: false, lastFailure: null });
  });

  it.each<[string, [string, Record<string, unknown>][], boolean]>([
    ['nothing on the phone', [], false],
    ['a change', [['tournament', { tournamentId: 3 }]], true],
    ['an entry deleted after it was synced', [['entryCache', { entryId: 9, markedForDelete: true }]], true],
    ['a record made and deleted before it was ever sent', [['series', { seriesId: 4, markedForDelete: true }]], false],
    ['only the website copies', [['seriesCache', { seriesId: 5 }]], false],
  ])('after a failed run with %s, the notice shows: %s', async (_name, records, shown) => {
    const t = setup();
    for (const [kind, record] of records) {
      await t.storage.addEntity(record, kind, Object.keys(record)[0] ?? '');
    }
    t.replies.set('/tr/v1/entry', null);
    await t.run([['GET', '/tr/v1/entry']], false);
    expect(t.status.view().notice).toBe(shown);
  });

  it('does not take a failed connection probe for the step of a run', async () => {
    const t = setup();
    t.replies.set('/wp/v2/posts', null);
    await t.run([['GET', '/wp/v2/posts']], false);
    expect(t.status.view().lastFailure).toMatchObject({ step: 'storage on the phone', request: null });
  });

  it.each([
    ['POST', '/tr/v1/tournament', 'push of tournaments'],
    ['GET', '/tr/v1/series?author_id=4&modified_after_date=x', 'pull of series'],
    ['DELETE', '/tr/v1/entry/17', 'deletion of entries'],
    ['GET', '/elsewhere', 'request'],
  ])('names %s %s the %s', (method, path, step) => {
    expect(syncStep(method, path)).toBe(step);
  });
});
