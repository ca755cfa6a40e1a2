/**
 * The public result pages as anglers at the ramp use them: a 32-boat, two-day pounds-ounces tournament with
 * boaters and co-anglers. On a phone (390 × 844) a compact leaderboard, many rows to a screen, a tap opening
 * an entry's days, the sides as tabs; at 1,200 px the table. Nothing cut off or scrolled sideways at either
 * width, the QR code reads back as the page's address, and the series page's standings equal a table worked
 * out by hand.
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
let seriesId: number;
const contexts: BrowserContext[] = [];

const NAMES = [
  ['Bartholomew', 'Featherstonehaugh-Worthington', 'Maximiliano', 'Castellanos'],
  ['Ann', 'Lee', '', ''],
  ['José', 'Núñez', 'Dale', "O'Connor"],
  ['Kim', 'Nguyen', 'Sam', 'Okafor'],
  ['Rusty', 'Hooks', '', ''],
];
const BOATERS = 32;
const COANGLERS = 6;

function entry(i: number, coangler: boolean) {
  const [first, last, partnerFirst, partnerLast] = NAMES[i % NAMES.length] as string[];
  return {
    tournament_id: tournamentId,
    first_name: i < NAMES.length ? first : `${first}${i}`,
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
    day1_net_weight: 18.5 - i * 0.25,
    day1_big_fish_weight: i === 2 ? 7.5 : 6.25,
    day2_number_fish: 5,
    day2_number_alive: 4,
    day2_net_weight: 17.3125 - i * 0.25,
    day2_big_fish_weight: 5.5,
  };
}

beforeAll(async () => {
  site = await startWebsite({ pageRefreshSeconds: 1 });
  director = await userWithToken(site, 'director');
  [seriesId] = (await post(site, director.token, 'series', [
    { title: 'Lone Star Bass Trail', city: 'Austin', state: 'Texas', standings: 'total_one_drop' },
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
    ...Array.from({ length: BOATERS }, (_, i) => entry(i, false)),
    ...Array.from({ length: COANGLERS }, (_, i) => entry(i, true)),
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

/** What sticks out sideways: the page itself, or any shown element reaching past the window's right edge. */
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
      if (wrap.clientWidth > 0 && wrap.scrollWidth > wrap.clientWidth) {
        problems.push(`table scrolls ${wrap.scrollWidth} > ${wrap.clientWidth}`);
      }
    }
    return problems;
  });
}

/** Leaderboard rows wholly on screen, and the height of one. */
async function rowsOnScreen(page: Page): Promise<{ rows: number; height: number }> {
  return page.evaluate(() => {
    const rows = Array.from(document.querySelectorAll('.side:not([hidden]) .board > li')).filter((li) => {
      const box = li.getBoundingClientRect();
      return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
    });
    return { rows: rows.length, height: rows[0]?.getBoundingClientRect().height ?? 0 };
  });
}

/** Decodes the QR code shown by `selector` from a screenshot of it. */
async function readQr(page: Page, selector: string): Promise<string | null> {
  const png = PNG.sync.read(await page.locator(selector).screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

describe('result pages', () => {
  it('on a phone: one compact row per entry, a tap opens its days, the sides as tabs', async () => {
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    const watched = watchConsole(page);
    await page.goto(`${site.baseUrl}tournament/${tournamentId}/`);
    await expect.poll(() => page.textContent('#updated')).toMatch(/^Updated \d/);
    expect(await page.textContent('.meta')).toContain('March 14, 2027');
    // The top of the page: the leader, the biggest fish and when the results last changed.
    const summary = await page.locator('.summary').innerText();
    expect(summary).toContain('Bartholomew Featherstonehaugh-Worthington & Maximiliano Castellanos');
    expect(summary).toContain("7-8 · José Núñez & Dale O'Connor");
    expect(summary).toMatch(/Last change\s+\d{1,2}:\d{2}\s?[AP]M/);
    expect(await overflow(page)).toEqual([]);
    await screenshot(page, 'result-tournament-phone');

    // Scrolled to the list, the screen holds many rows, each a 48 px target.
    await page
      .locator('.side[data-side="0"] .board > li')
      .first()
      .evaluate((li) => li.scrollIntoView());
    const { rows, height } = await rowsOnScreen(page);
    expect(height).toBeGreaterThanOrEqual(48);
    expect(rows).toBeGreaterThanOrEqual(15);
    console.log(`phone leaderboard: ${rows} rows on a 390 x 844 screen, ${height} px each`);
    await screenshot(page, 'result-tournament-phone-rows');

    // The boaters' tab shows no co-angler; the co-anglers' tab the six of them.
    const shownRows = () => page.locator('.board > li:visible').count();
    expect(await shownRows()).toBe(BOATERS);
    await page.getByRole('tab', { name: 'Co-anglers' }).click();
    expect(await shownRows()).toBe(COANGLERS);
    await page.getByRole('tab', { name: 'Boaters' }).click();

    // A tap opens the entry's days, big fish, points and boat.
    const first = page.locator('.side[data-side="0"] .board > li').first();
    await first.locator('summary').click();
    const more = await first.locator('.more').innerText();
    expect(more).toContain('Day 1: 18-8 · 5 fish · big fish 6-4');
    expect(more).toContain('Day 2: 17-5 · 5 fish · big fish 5-8');
    expect(more).toContain('Points: 200');
    expect(await overflow(page)).toEqual([]);
    await screenshot(page, 'result-tournament-phone-open');

    // The QR code opens this very page.
    expect(await readQr(page, '.share img')).toBe(`${site.baseUrl}tournament/${tournamentId}/`);
    expect(watched.faults).toEqual([]);
  });

  it('at 1,200 px: the table with every column, both sides, no tabs', async () => {
    const context = await desktopContext();
    contexts.push(context);
    const page = await context.newPage();
    const watched = watchConsole(page);
    await page.goto(`${site.baseUrl}tournament/${tournamentId}/`);
    await expect.poll(() => page.textContent('#updated')).toMatch(/^Updated \d/);
    expect(await page.locator('.tabs').isVisible()).toBe(false);
    expect(await page.locator('.board').first().isVisible()).toBe(false);
    expect(await page.locator('table tbody tr:visible').count()).toBe(BOATERS + COANGLERS);
    const points = page.locator('td[data-label="Points"]').first();
    expect(await points.textContent()).toBe('200');
    expect(await overflow(page)).toEqual([]);
    await screenshot(page, 'result-tournament-desktop');
    expect(watched.faults).toEqual([]);
  });

  it('series page: the standings by the series rule, equal to the table worked out by hand', async () => {
    const [sid] = (await post(site, director.token, 'series', [
      { title: 'Hand Worked Trail', city: 'Waco', state: 'Texas', standings: 'total_one_drop' },
    ])) as [number];
    const [t1, t2, t3] = (await post(site, director.token, 'tournament', [
      { series_id: sid, title: 'Opener', tournament_date: '2027-03-01' },
      { series_id: sid, title: 'Summer', tournament_date: '2027-06-01' },
      { series_id: sid, title: 'Final', tournament_date: '2027-09-01' },
    ])) as [number, number, number];
    const result = (tournament: number, first: string, last: string, points: number) => ({
      tournament_id: tournament,
      first_name: first,
      last_name: last,
      points,
      day1_number_fish: 1,
      day1_net_weight: 1,
    });
    await post(site, director.token, 'entry', [
      result(t1, 'Ann', 'Lee', 100),
      result(t1, 'Bo', 'Ray', 90),
      result(t1, 'Cy', 'Tan', 95),
      result(t2, 'Ann', 'Lee', 60),
      result(t2, 'Bo', 'Ray', 99),
      result(t3, 'ann', 'LEE', 98),
      result(t3, 'Bo', 'Ray', 80),
      result(t3, 'Cy', 'Tan', 97),
    ]);
    // By hand, one drop: Ann 100+60+98 drops 60 → 198; Cy 95+—+97 drops the missed one → 192;
    // Bo 90+99+80 drops 80 → 189.
    const expected = [
      ['1', 'Ann Lee', '3', '198', '100', '60', '98'],
      ['2', 'Cy Tan', '2', '192', '95', '–', '97'],
      ['3', 'Bo Ray', '3', '189', '90', '99', '80'],
    ];
    const droppedByHand = [['60'], ['–'], ['80']];

    const context = await desktopContext();
    contexts.push(context);
    const page = await context.newPage();
    const watched = watchConsole(page);
    await page.goto(`${site.baseUrl}series/${sid}/`);
    expect(await page.locator('h2', { hasText: 'Standings (lowest result dropped)' }).count()).toBe(1);
    const table = page.locator('.wide table').last();
    expect(await table.locator('th').allTextContents()).toEqual([
      'Place',
      'Angler',
      'Tournaments',
      'Points',
      'Opener',
      'Summer',
      'Final',
    ]);
    const cells = await table
      .locator('tbody tr')
      .evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent)));
    expect(cells).toEqual(expected);
    const dropped = await table
      .locator('tbody tr')
      .evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td.dropped')).map((td) => td.textContent)));
    expect(dropped).toEqual(droppedByHand);
    expect(await overflow(page)).toEqual([]);
    await screenshot(page, 'result-series-desktop');

    const phone = await phoneContext(browser);
    contexts.push(phone);
    const small = await phone.newPage();
    await small.goto(`${site.baseUrl}series/${sid}/`);
    const standingRows = small.locator('.board:visible').last().locator('li');
    expect(await standingRows.count()).toBe(3);
    await standingRows.first().locator('summary').click();
    expect(await standingRows.first().locator('.more p').allInnerTexts()).toEqual([
      'Opener: 100',
      'Summer: 60 (dropped)',
      'Final: 98',
    ]);
    expect(await overflow(small)).toEqual([]);
    await screenshot(small, 'result-series-phone');
    expect(watched.faults).toEqual([]);
  });
});
