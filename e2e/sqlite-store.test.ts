// The phone's SQLite key-value store in a real browser: the store over the SQLite plugin's web
// implementation (SQLite compiled to WebAssembly inside the `jeep-sqlite` element), in Debian's chromium.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_VALUE_STORE_CONTRACT } from '../src/platform/key-value-store.contract';
import { launchBrowser, watchConsole, type WatchedConsole } from './support/browser';
import { bundlePage, servePage } from './support/test-page';

/**
 * The SQLite WebAssembly file the element loads. It must come from the very sql.js release whose loader the
 * element carries inside its own script (sql.js is pinned in package.json for that reason): a file of
 * another release fails to link ("LinkError: ... function import requires a callable") and the element
 * then never answers, so the page's start below waits a bounded time and shows what the page logged.
 */
const WASM = fileURLToPath(new URL('../node_modules/sql.js/dist/sql-wasm.wasm', import.meta.url));

describe('SqliteKeyValueStore over the SQLite plugin in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;
  let watched: WatchedConsole;

  beforeAll(async () => {
    server = await servePage(
      'sqlite store',
      await bundlePage(fileURLToPath(new URL('./sqlite-page/sqlite-store.page.ts', import.meta.url))),
      { '/assets/sql-wasm.wasm': { type: 'application/wasm', body: readFileSync(WASM) } },
    );
    browser = await launchBrowser();
    page = await (await browser.newContext()).newPage();
    watched = watchConsole(page);
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => window.sqliteTest !== undefined);
    const opened = await page.evaluate(() =>
      Promise.race([
        window.sqliteTest.ready.then(
          () => 'open',
          (error: unknown) => String(error),
        ),
        new Promise((resolve) => setTimeout(() => resolve('no answer from the SQLite element in 20 s'), 20_000)),
      ]),
    );
    expect(opened, `the database did not open; the page said:\n${watched.lines.join('\n')}`).toBe('open');
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('runs the whole contract table in the page', async () => {
    expect(await page.evaluate(() => window.sqliteTest.cases)).toEqual(KEY_VALUE_STORE_CONTRACT.map((c) => c.name));
  });

  describe.each(['default', 'small'] as const)('in %s parts', (parts) => {
    it.each(KEY_VALUE_STORE_CONTRACT.map((c) => c.name))('%s', async (name) => {
      const outcome = await page.evaluate(([n, p]) => window.sqliteTest.runCase(n, p), [name, parts] as const);
      expect(outcome).toEqual({ ok: true });
    });
  });

  it('rolls a failed transaction back whole: the old value keeps all its parts', async () => {
    const result = await page.evaluate(() => window.sqliteTest.failedWrite('t1.entry.12'));
    expect(result.failed).toEqual({ ok: false, error: expect.stringMatching(/NOT NULL/) });
    expect(result.parts).toBe(3);
    expect(result.text).toBe('x'.repeat(2500));
  });

  it('keeps a failed write whole while other writes overlap it, and those land', async () => {
    const result = await page.evaluate(() => window.sqliteTest.failedWriteAmongOthers('t2.entry.12'));
    expect(result.failed).toEqual({ ok: false, error: expect.stringMatching(/NOT NULL/) });
    expect(result.others).toEqual({ ok: true, value: ['b'.repeat(3000), 'c'] });
    expect(result.text).toBe('old '.repeat(600));
  });

  it('leaves no uncaught error in the page', () => {
    expect(watched.faults).toEqual([]);
  });
});
