// The IndexedDB key-value store in a real browser: Debian's chromium driven through playwright-core.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { bundlePage, servePage } from './support/test-page';

describe('IonicKeyValueStore on IndexedDB in Chromium', () => {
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

  it('uses IndexedDB and round-trips text, a 10 MB value and the structured user record', async () => {
    expect(await page.evaluate(() => window.storeTest.driver())).toBe('asyncStorage');
    expect(await page.evaluate(() => window.storeTest.setGetRemove('series.42', '[{"seriesId":1}]'))).toEqual([
      '[{"seriesId":1}]',
      null,
    ]);
    const big = await page.evaluate(() => window.storeTest.bigValue(10));
    expect(big).toEqual({ length: expect.any(Number), same: true });
    expect(big.length).toBeGreaterThanOrEqual(10 * 1024 * 1024);

    const record = { token: 'tok', user_email: 'a@b.c', user_id: '12', user_level: 1, nested: { ok: true } };
    await page.evaluate((r) => window.storeTest.setUserRecord(r), record);
    expect(await page.evaluate(() => window.storeTest.getUserRecord())).toEqual(record);
  });

  it('keeps what the entity store wrote across a reload of the page', async () => {
    const id = await page.evaluate(() => window.storeTest.addSeries('Spring'));
    await page.evaluate(() => window.storeTest.bigValue(10));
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
