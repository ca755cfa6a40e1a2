/**
 * Live results at the ramp: a save through the REST API (as a phone's sync makes it) shows on an open
 * phone leaderboard and on the TV view within 2 s, pushed by the page's event stream (the fallback poll is
 * set to 10 minutes here, so only a push can bring it). The changed row is marked, the reader's scroll kept.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startWebsite, type WebsiteHandle } from '../website/server';
import { post, userWithToken } from '../website/test-support';
import { launchBrowser, phoneContext, screenshot, watchConsole } from './support/browser';

let site: WebsiteHandle;
let browser: Browser;
let director: { id: number; token: string };
let tournamentId: number;
let entryIds: number[];
const contexts: BrowserContext[] = [];

const weighIn = (i: number, coangler: boolean, pounds: number) => ({
  tournament_id: tournamentId,
  first_name: coangler ? `Co${i}` : `Angler${i}`,
  last_name: coangler ? 'Partner' : 'Boater',
  coangler,
  boat_number: coangler ? null : i + 1,
  day1_number_fish: 5,
  day1_net_weight: pounds,
  day1_big_fish_weight: 2 + (i % 4) * 0.5,
});

beforeAll(async () => {
  site = await startWebsite({ pageRefreshSeconds: 600 });
  director = await userWithToken(site, 'director');
  [tournamentId] = (await post(site, director.token, 'tournament', [
    {
      title: 'Ramp Night Classic',
      tournament_date: '2027-03-14',
      body_of_water: 'Lake Travis',
      tournament_length: 1,
      tournament_type: 'coangler',
      weight_format: 'decimal',
    },
  ])) as [number];
  entryIds = (await post(site, director.token, 'entry', [
    ...Array.from({ length: 24 }, (_, i) => weighIn(i, false, 20 - i * 0.5)),
    ...Array.from({ length: 8 }, (_, i) => weighIn(i, true, 9 - i * 0.5)),
  ])) as number[];
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await site?.close();
});

/** Counts the page's fetches of itself (the poll would be one) and its event streams. */
function watchRequests(page: Page, path: string) {
  const seen = { pages: 0, streams: 0 };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === path) seen.pages++;
    if (url.pathname === `/tournament/${tournamentId}/events`) seen.streams++;
  });
  return seen;
}

/** Waits until `text` is on the page and answers how long that took from `since`. */
async function shownAfter(page: Page, text: string, since: number): Promise<number> {
  await page.getByText(text).first().waitFor({ state: 'attached', timeout: 5000 });
  return Date.now() - since;
}

describe('live results', () => {
  it('a save shows on an open phone page and the TV view within 2 s, pushed', async () => {
    const phone = await phoneContext(browser);
    const tv = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'en-US' });
    contexts.push(phone, tv);
    const phonePage = await phone.newPage();
    const tvPage = await tv.newPage();
    const phoneConsole = watchConsole(phonePage);
    const tvConsole = watchConsole(tvPage);
    const phoneRequests = watchRequests(phonePage, `/tournament/${tournamentId}/`);
    const tvRequests = watchRequests(tvPage, `/tournament/${tournamentId}/tv`);
    await phonePage.goto(`${site.baseUrl}tournament/${tournamentId}/`);
    await tvPage.goto(`${site.baseUrl}tournament/${tournamentId}/tv`);
    await expect.poll(() => phoneRequests.streams).toBe(1);
    await expect.poll(() => tvRequests.streams).toBe(1);
    await expect.poll(() => phonePage.textContent('#updated')).toMatch(/^Updated \d/);

    // The TV at 1080p: both sides, type readable across the ramp, the QR code to the phone page.
    const rowFont = await tvPage
      .locator('.tv-row')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(rowFont).toBeGreaterThanOrEqual(44);
    expect(await tvPage.locator('.tv-side h2').allTextContents()).toEqual(['Boaters', 'Co-anglers']);
    expect(await tvPage.locator('a, button, input, select').count()).toBe(0);
    const qr = PNG.sync.read(await tvPage.locator('.tv-qr img').screenshot());
    expect(jsQR(new Uint8ClampedArray(qr.data), qr.width, qr.height)?.data).toBe(
      `${site.baseUrl}tournament/${tournamentId}/`,
    );
    // The field fits the screen: nothing below its bottom edge.
    const bottom = await tvPage.evaluate(() =>
      Math.max(
        ...Array.from(document.querySelectorAll('.tv-row:not([hidden])')).map((r) => r.getBoundingClientRect().bottom),
      ),
    );
    await screenshot(tvPage, 'live-tv-1080p');
    expect(bottom).toBeLessThanOrEqual(1080);

    // The reader has scrolled down the phone list.
    await phonePage.evaluate(() => window.scrollTo(0, 600));
    const scrolled = await phonePage.evaluate(() => window.scrollY);
    const pagesBefore = { phone: phoneRequests.pages, tv: tvRequests.pages };

    // A correction of the entry in 12th place lifts it to the lead: 30 lb.
    const start = Date.now();
    await post(site, director.token, 'entry', [
      { ...weighIn(11, false, 30), entry_id: entryIds[11], first_name: 'Late', last_name: 'Charger' },
    ]);
    const [phoneDelay, tvDelay] = await Promise.all([
      shownAfter(phonePage, 'Late Charger', start),
      shownAfter(tvPage, 'Late Charger', start),
    ]);
    console.log(`update delay after the save: phone page ${phoneDelay} ms, TV view ${tvDelay} ms`);
    expect(phoneDelay).toBeLessThan(2000);
    expect(tvDelay).toBeLessThan(2000);
    // One fetch each, made at the push: the poll waits 10 minutes.
    expect(phoneRequests.pages - pagesBefore.phone).toBe(1);
    expect(tvRequests.pages - pagesBefore.tv).toBe(1);
    expect(phoneRequests.streams).toBe(1);

    // The changed rows are marked for a moment; the reader's place in the list stays.
    expect(await phonePage.evaluate(() => window.scrollY)).toBe(scrolled);
    const marked = await phonePage.locator('.board > li.changed').allTextContents();
    expect(marked.some((t) => t.includes('Late Charger'))).toBe(true);
    // Rows that moved down one place changed too; a co-angler's did not.
    expect(marked.some((t) => t.includes('Partner'))).toBe(false);
    expect(await tvPage.locator('.tv-side').first().locator('.tv-row.top').first().textContent()).toContain(
      'Late Charger',
    );
    await screenshot(phonePage, 'live-phone-after-save');
    await screenshot(tvPage, 'live-tv-after-save');
    expect(phoneConsole.faults).toEqual([]);
    expect(tvConsole.faults).toEqual([]);
  });

  it('the TV view turns through the rest of the field by itself', async () => {
    const tv = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    contexts.push(tv);
    const page = await tv.newPage();
    await page.goto(`${site.baseUrl}tournament/${tournamentId}/tv`);
    const shownPage = () => page.locator('.tv-side').first().locator('.tv-pages').textContent();
    await expect.poll(shownPage).toBe('Page 1 of 4');
    await expect.poll(shownPage, { timeout: 12_000 }).toBe('Page 2 of 4');
    const visible = await page.locator('.tv-side').first().locator('[data-page]:not([hidden])').count();
    expect(visible).toBe(5);
  });
});
