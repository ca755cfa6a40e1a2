/**
 * The public result pages as anglers at the ramp use them: a two-day pounds-ounces tournament with
 * boaters and co-anglers, at phone and desktop widths (nothing cut off or scrolled sideways), and the
 * tournament page staying live while the weigh-in runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startWebsite, type WebsiteHandle } from '../website/server';
import { post, userWithToken } from '../website/test-support';
import { launchBrowser, phoneContext, screenshot, watchConsole } from './support/browser';

let site: WebsiteHandle;
let browser: Browser;
let director: { id: number; token: string };
let tournamentId: number;
let seriesId: number;
const contexts: BrowserContext[] = [];

const NAMES = [
  ['Bartholomew', 'Featherstonehaugh-Worthington', 'Maximiliano', 'Castellanos'],
  ['Ann', 'Lee', '', ''],
  ['José', 'Núñez', 'Dale', "O'Connor"],
  ['Kim', 'Nguyen', 'Sam', 'Okafor'],
  ['Rusty', 'Hooks', '', ''],
];

function entry(i: number, coangler: boolean) {
  const [first, last, partnerFirst, partnerLast] = NAMES[i % NAMES.length] as string[];
  return {
    tournament_id: tournamentId,
    first_name: first,
    last_name: last,
    partner_first_name: partnerFirst,
    partner_last_name: partnerLast,
    coangler,
    place: i + 1,
    boat_number: 100 + i,
    winnings: coangler ? '75.00' : '1250.00',
    points: 200 - i,
    day1_number_fish: 5,
    day1_number_alive: 5,
    day1_net_weight: 18.5 - i,
    day1_big_fish_weight: 6.25,
    day2_number_fish: 5,
    day2_number_alive: 4,
    day2_net_weight: 17.3125 - i,
    day2_big_fish_weight: 5.5,
  };
}

beforeAll(async () => {
  site = await startWebsite({ pageRefreshSeconds: 1 });
  director = await userWithToken(site, 'director');
  [seriesId] = (await post(site, director.token, 'series', [
    { title: 'Lone Star Bass Trail', city: 'Austin', state: 'Texas', standings: 'total' },
  ])) as [number];
  [tournamentId] = (await post(site, director.token, 'tournament', [
    {
      series_id: seriesId,
      title: 'Spring Classic on Lake Travis',
      tournament_date: '2027-03-14',
      body_of_water: 'Lake Travis',
      state: 'Texas',
      tournament_length: 2,
      tournament_type: 'coangler',
      weight_format: 'ounces',
      display_payouts: true,
      display_points: true,
      display_boat_numbers: true,
    },
  ])) as [number];
  await post(site, director.token, 'entry', [
    ...Array.from({ length: 6 }, (_, i) => entry(i, false)),
    ...Array.from({ length: 4 }, (_, i) => entry(i, true)),
  ]);
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await site?.close();
});

async function desktopContext(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1200, height: 900 }, locale: 'en-US', timezoneId: 'America/Chicago' });
}

/** What sticks out sideways: the page itself, or any element reaching past the window's right edge. */
async function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const problems: string[] = [];
    if (document.documentElement.scrollWidth > width) {
      problems.push(`page ${document.documentElement.scrollWidth} > ${width}`);
    }
    for (const el of Array.from(document.querySelectorAll('main *'))) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.right > width + 0.5) problems.push(`${el.tagName} "${el.textContent?.slice(0, 30)}"`);
    }
    for (const wrap of Array.from(document.querySelectorAll('.table-wrap'))) {
      if (wrap.scrollWidth > wrap.clientWidth) problems.push(`table scrolls ${wrap.scrollWidth} > ${wrap.clientWidth}`);
    }
    return problems;
  });
}

describe('result pages', () => {
  it.each([
    ['phone', 390],
    ['desktop', 1200],
  ])('fit a %s (%i px): nothing cut off, dates as people read them', async (name, width) => {
    const context = width < 600 ? await phoneContext(browser) : await desktopContext();
    contexts.push(context);
    const page = await context.newPage();
    const watched = watchConsole(page);
    await page.goto(`${site.baseUrl}tournament/${tournamentId}/`);
    await expect.poll(() => page.textContent('#updated')).toMatch(/^Updated \d/);
    expect(await page.textContent('.meta')).toContain('March 14, 2027');
    expect(await page.textContent('main')).toContain('Bartholomew Featherstonehaugh-Worthington');
    expect(await overflow(page)).toEqual([]);
    // Every column is there, Points included: on the phone as labelled lines of a card.
    const points = page.locator('td[data-label="Points"]').first();
    expect(await points.isVisible()).toBe(true);
    expect(await points.textContent()).toBe('200');
    await screenshot(page, `result-tournament-${name}`);

    await page.goto(`${site.baseUrl}series/${seriesId}/`);
    expect(await page.textContent('main')).toContain('March 14, 2027');
    expect(await overflow(page)).toEqual([]);
    await screenshot(page, `result-series-${name}`);
    expect(watched.faults).toEqual([]);
  });

  it('show an entry posted through the REST API on an open tournament page without a reload', async () => {
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    const watched = watchConsole(page);
    const checks: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith(`/tournament/${tournamentId}/`)) checks.push(response.status());
    });
    await page.goto(`${site.baseUrl}tournament/${tournamentId}/`);
    await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
    // Unchanged results are answered 304.
    await expect.poll(() => checks.filter((s) => s === 304).length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await page.textContent('main')).not.toContain('Late Arrival');

    await post(site, director.token, 'entry', [
      { ...entry(0, false), first_name: 'Late', last_name: 'Arrival', place: null, day1_net_weight: 30 },
    ]);
    await page.locator('text=Late Arrival').waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
    expect(await page.textContent('#updated')).toMatch(/^Updated \d{1,2}:\d{2}:\d{2}/);
    expect(await overflow(page)).toEqual([]);
    await screenshot(page, 'result-tournament-live');
    expect(watched.faults).toEqual([]);
  });
});
