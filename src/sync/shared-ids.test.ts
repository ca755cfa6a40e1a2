// Local ids and the sync against the real website over loopback: a record must never take another's place.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWebsite, type WebsiteHandle } from '../../website/server';
import { pull } from '../../website/test-support';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { makePhone, newSeries, type Phone } from '../testing/sync-fixture';

const PASSWORD = 'correct horse battery';
let site: WebsiteHandle;
let account: { id: number };

beforeEach(async () => {
  site = await startWebsite({ faults: true });
  account = await site.createUser({ username: 'ann', password: PASSWORD });
});

afterEach(async () => {
  await site.close();
});

/** The app started (again) over the phone's store, logged in. */
async function start(kv: MemoryKeyValueStore): Promise<Phone> {
  const phone = makePhone(site.baseUrl, { kv });
  await phone.login('ann', PASSWORD);
  return phone;
}

async function websiteTitles(): Promise<string[]> {
  const token = await site.signToken(account.id);
  const series = await pull(site, { id: account.id, token }, 'series');
  return series.map((s) => String(s['title'])).sort();
}

describe('series saved around a restart of the app', () => {
  it('(a) A saved, restart, A synced, B saved, synced: the website holds both', async () => {
    const kv = new MemoryKeyValueStore();
    const first = await start(kv);
    site.faults?.add({ path: /^\/tr\/v1\//, action: 'drop', times: Infinity }); // the website unreachable
    await first.series.addSeries(newSeries('Alpha Trail'));
    await first.sync();
    site.faults?.clear();

    const second = await start(kv); // within the same second as the save
    await second.sync();
    await second.series.addSeries(newSeries('Bravo Trail'));
    await second.sync();

    expect(await websiteTitles()).toEqual(['Alpha Trail', 'Bravo Trail']);
    expect((await second.series.getSeriesList()).map((s) => s.title).sort()).toEqual(['Alpha Trail', 'Bravo Trail']);
  });

  it('(b) A saved, restart, B saved before any sync: one run puts both up, each once', async () => {
    const kv = new MemoryKeyValueStore();
    const first = await start(kv);
    site.faults?.add({ path: /^\/tr\/v1\//, action: 'drop', times: Infinity });
    await first.series.addSeries(newSeries('Alpha Trail'));
    const second = await start(kv);
    await second.series.addSeries(newSeries('Bravo Trail'));
    site.faults?.clear();

    await second.sync();

    expect(await websiteTitles()).toEqual(['Alpha Trail', 'Bravo Trail']);
    expect(second.list('series')).toEqual([]);
  });

  it('two records left sharing a local id (by an older version) go up as two', async () => {
    const kv = new MemoryKeyValueStore();
    const phone = await start(kv);
    const key = `series.${account.id}`;
    const shared = 1_700_000_000;
    const record = (title: string, modified: string) => ({
      seriesId: shared,
      title,
      city: 'Waco',
      synced: false,
      locallyModified: true,
      markedForDelete: false,
      modified,
    });
    await phone.storage.set(
      key,
      JSON.stringify([
        record('Alpha Trail', '2024-05-04T12:00:00.000Z'),
        record('Bravo Trail', '2024-05-04T12:00:01.000Z'),
      ]),
    );

    await phone.sync();

    expect(await websiteTitles()).toEqual(['Alpha Trail', 'Bravo Trail']);
    expect(phone.list('series')).toEqual([]);
    const cached = phone.list('seriesCache');
    expect(new Set(cached.map((s) => s['seriesId'])).size).toBe(2);
    expect(phone.log.lines).toContain(
      'sync: 1 series records shared a local id with another record; each gets its own',
    );

    // A second run changes nothing: nothing is left to push, and the website still holds each once.
    await phone.sync();
    expect(await websiteTitles()).toEqual(['Alpha Trail', 'Bravo Trail']);
  });
});
