// The IndexedDB key-value store in a real browser: Debian's chromium driven through playwright-core.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_VALUE_STORE_CONTRACT } from '../src/platform/key-value-store.contract';
import { launchBrowser } from './support/browser';
import { bundlePage, servePage } from './support/test-page';

describe('IndexedDbKeyValueStore on IndexedDB in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;

  async function open(): Promise<void> {
    await page.waitForFunction(() => window.storeTest !== undefined);
    await page.evaluate(() => window.storeTest.ready);
  }

  beforeAll(async () => {
    server = await servePage(
      'store',
      await bundlePage(fileURLToPath(new URL('./indexeddb-store.page.ts', import.meta.url))),
    );
    browser = await launchBrowser();
    page = await (await browser.newContext()).newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await open();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('runs the whole contract table in the page', async () => {
    expect(await page.evaluate(() => window.storeTest.cases)).toEqual(KEY_VALUE_STORE_CONTRACT.map((c) => c.name));
  });

  it.each(KEY_VALUE_STORE_CONTRACT.map((c) => c.name))('%s', async (name) => {
    expect(await page.evaluate((n) => window.storeTest.runCase(n), name)).toEqual({ ok: true });
  });

  it('lands nothing of a batch that IndexedDB refuses partway', async () => {
    const result = await page.evaluate(() => window.storeTest.refusedBatch());
    expect(result.failed).toEqual({ ok: false, error: expect.stringMatching(/DataError/) });
    expect(result.value).toBe('before');
  });

  it('round-trips a 10 MB value and the structured user record in the app database', async () => {
    expect(await page.evaluate(() => window.storeTest.objectStores())).toContain('keyvalue');
    const big = await page.evaluate(() => window.storeTest.bigValue(10));
    expect(big).toEqual({ length: expect.any(Number), same: true });
    expect(big.length).toBeGreaterThanOrEqual(10 * 1024 * 1024);

    const record = { token: 'tok', user_email: 'a@b.c', user_id: '12', user_level: 1, nested: { ok: true } };
    await page.evaluate((r) => window.storeTest.setUserRecord(r), record);
    expect(await page.evaluate(() => window.storeTest.getUserRecord())).toEqual(record);
  });

  it('reads what earlier versions stored as they stored it, and they read what it stores', async () => {
    const values = {
      storageKeys: '["series.12","entry.12"]',
      'series.12': '[{"seriesId":1714824000,"title":"Lac-Saint-Jean Open 🐟"}]',
      'entry.12': JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ entryId: i, tournamentId: 3 }))),
      lastSync: '"20240504T120000"',
    };
    const record = { token: 'tok', user_email: 'a@b.c', user_id: '12', user_level: 1 };
    await page.evaluate(([v, r]) => window.storeTest.writeAsEarlier('earlier', v, r), [values, record] as const);
    const read = await page.evaluate((keys) => window.storeTest.readAsNow('earlier', keys), Object.keys(values));
    expect(read.texts).toEqual(Object.values(values));
    expect(read.record).toEqual(record);
    expect(read.all).toEqual([...Object.keys(values), 'userInfo'].sort());

    const back = await page.evaluate((v) => window.storeTest.writeNowReadAsEarlier('fresh', v), values);
    expect(back).toEqual({ ...values, userInfo: { token: 'tok' } });
  });

  it('keeps what the entity store wrote across a reload of the page', async () => {
    const id = await page.evaluate(() => window.storeTest.addSeries('Spring'));
    await page.evaluate(() => window.storeTest.setUserRecord({ token: null, user_id: '12' }));
    await page.reload();
    await open();
    const after = await page.evaluate(() => window.storeTest.read());
    expect(after.series).toEqual([{ seriesId: id, title: 'Spring', modified: expect.stringMatching(/Z$/) }]);
    expect(JSON.parse(after.registry ?? 'null')).toEqual(['series.42']);
    expect(after.big).toBeGreaterThanOrEqual(10 * 1024 * 1024);
    expect(await page.evaluate(() => window.storeTest.getUserRecord())).toEqual({ token: null, user_id: '12' });
  });
});
