/**
 * A series saved in the app whose upload the website stored but whose reply never reached the phone:
 * the next sync finds it on the website instead of uploading it again, so the director ends with one
 * card and the website with one record.
 */
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { startWebsite, type WebsiteHandle } from '../website/server';
import { pull } from '../website/test-support';
import { ensureAppBuilt } from './support/app-build';
import { addSeries, logIn, openApp, PASSWORD, seriesCards, waitForSeriesList } from './support/app-driver';
import { launchBrowser, phoneContext, screenshot, watchConsole } from './support/browser';

let site: WebsiteHandle;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  const appDir = await ensureAppBuilt();
  site = await startWebsite({ appDir, faults: true });
  browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  await context?.close().catch(() => undefined);
  await browser?.close();
  await site?.close();
});

it('a series stored by the website whose reply was lost is not uploaded twice', async () => {
  const user = await site.createUser({ username: 'erin', password: PASSWORD, displayName: 'Erin Director' });
  context = await phoneContext(browser);
  const page = await context.newPage();
  const watched = watchConsole(page);
  onTestFailed(() => console.log(`App log:\n${watched.lines.join('\n')}`));
  let runs = 0;
  page.on('response', (response) => {
    if (response.url().includes('/wp-json/tr/v1/entry?author_id=')) runs++;
  });
  await openApp(page, site);
  await logIn(page, 'erin');
  await expect.poll(() => runs, { timeout: 20_000 }).toBe(1);

  // The website stores the series, but its reply never arrives: a gateway answers 502 instead. (A
  // connection dropped at this point would not do here: Chromium itself sends a POST again when a reused
  // connection breaks before any reply, and that second copy comes back with ids like any success.)
  site.faults?.add({ method: 'POST', path: '/tr/v1/series', action: { status: 502 }, after: 'after' });
  const posts = () => site.requests.filter((r) => r.method === 'POST' && r.path === '/tr/v1/series').length;
  await addSeries(page, 'Walleye Open', 'Sandusky', 'Ohio');
  await expect.poll(posts, { timeout: 20_000 }).toBe(1);
  const owner = { id: user.id, token: await site.signToken(user.id) };
  expect((await pull(site, owner, 'series')).map((s) => s['title'])).toEqual(['Walleye Open']);
  await expect
    .poll(async () => (await seriesCards(page)).map((card) => `${card.title}:${card.mark}`), { timeout: 20_000 })
    .toEqual(['Walleye Open:refresh']);

  // The next sync (from the settings screen) finds it on the website.
  await page.locator('page-series-list ion-button.settings-button').click();
  await page.locator('page-settings ion-button.sync-now').click();
  await expect.poll(() => runs, { timeout: 20_000 }).toBe(2);
  await page.locator('page-settings ion-back-button').click();
  await waitForSeriesList(page);
  await expect
    .poll(async () => (await seriesCards(page)).map((card) => `${card.title}:${card.mark}`), { timeout: 20_000 })
    .toEqual(['Walleye Open:none']);
  const onWebsite = await pull(site, owner, 'series');
  expect(onWebsite.map((s) => [s['title'], s['city'], s['state']])).toEqual([['Walleye Open', 'Sandusky', 'Ohio']]);
  // The second run sent the series once more, with the website's id: an update, not a new record.
  const sent = site.requests.filter((r) => r.method === 'POST' && r.path === '/tr/v1/series');
  expect(sent).toHaveLength(2);
  expect((sent[1]?.body as Record<string, unknown>[])[0]?.['series_id']).toBe(onWebsite[0]?.['series_id']);
  await screenshot(page, 'lost-reply-one-series');
  expect(watched.faults).toEqual([]);
}, 120_000);
