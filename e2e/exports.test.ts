/**
 * The results leaving the app from the weigh-in board's menu, in a real browser at phone size against the
 * real website: the CSV download (read back by a spreadsheet reader, and the same file as the website's
 * download) and the print sheet, both checked against what the board shows.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import XLSX from 'xlsx';
import { post, userWithToken } from '../website/test-support';
import { useAppHarness } from './support/app-harness';
import { logIn, openApp } from './support/app-driver';
import { screenshot } from './support/browser';
import {
  boardCards,
  openBoardMenu,
  openSeries,
  openTournament,
  pressActionSheetButton,
  tournamentCards,
} from './support/weigh-in-driver';

const app = useAppHarness();

describe('results exports', () => {
  it('downloads the CSV of both sides and prints a one-page-per-side sheet', { timeout: 180_000 }, async () => {
    const user = await userWithToken(app.site, 'rosa');
    const [seriesId] = await post(app.site, user.token, 'series', [
      { title: 'Delta Trail', city: 'Stockton', state: 'California' },
    ]);
    const [tournamentId] = await post(app.site, user.token, 'tournament', [
      {
        series_id: seriesId,
        title: 'Fall <Classic>',
        tournament_date: '2024-10-12',
        state: 'California',
        body_of_water: 'Lake Austin & Co',
        tournament_length: 2,
        tournament_type: 'coangler',
        weight_format: 'ounces',
        species: 'bass',
        display_payouts: true,
        display_points: false,
        display_boat_numbers: true,
      },
    ]);
    await post(app.site, user.token, 'entry', [
      {
        tournament_id: tournamentId,
        first_name: 'José',
        last_name: 'Núñez',
        partner_first_name: '=HYPERLINK("x")',
        partner_last_name: 'Smith, Jr.',
        boat_number: 7,
        place: 1,
        winnings: '300',
        day1_number_fish: 5,
        day1_net_weight: 10.5,
        day1_big_fish_weight: 3.25,
        day2_number_fish: 4,
        day2_net_weight: 8.25,
        day2_big_fish_weight: 2.5,
      },
      {
        tournament_id: tournamentId,
        first_name: 'Lou',
        last_name: 'Second',
        boat_number: 2,
        place: 2,
        day1_number_fish: 3,
        day1_net_weight: 6,
        day1_big_fish_weight: 2,
      },
      {
        tournament_id: tournamentId,
        first_name: 'Cy',
        last_name: '<b>Coangler</b>',
        coangler: true,
        place: 1,
        winnings: 'Trophy',
        day1_number_fish: 4,
        day1_net_weight: 7.5,
        day1_big_fish_weight: 2.5,
      },
    ]);

    const { context, page } = await app.newPhone();
    await openApp(page, app.site);
    await logIn(page, 'rosa', 'rosa-secret-pw');
    await openSeries(page, 'Delta Trail');
    await expect.poll(async () => (await tournamentCards(page)).length, { timeout: 20_000 }).toBe(1);
    await openTournament(page, 'Fall <Classic>');
    await expect.poll(async () => (await boardCards(page)).length, { timeout: 20_000 }).toBe(2);
    const board = await boardCards(page);

    const menu = await openBoardMenu(page);
    expect(menu.slice(-3)).toEqual(['Export Results (CSV)', 'Print Results', 'Cancel']);
    await screenshot(page, '90-menu-exports');

    const downloading = page.waitForEvent('download');
    await pressActionSheetButton(page, 'Export Results (CSV)');
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('2024-10-12 Fall -Classic-.csv');
    const bytes = await readFile((await download.path()) as string);
    const csv = bytes.toString('utf8');
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(csv.endsWith('\r\n')).toBe(true);
    // One writer for both: the website's download of the same tournament is the same file.
    const fromWebsite = await fetch(`${app.site.url}/tournament/${tournamentId}/results.csv`);
    // (compared as bytes: a text decoder would drop the byte-order mark)
    expect(Buffer.from(await fromWebsite.arrayBuffer()).toString('utf8')).toBe(csv);

    // As a spreadsheet reads it: every cell's type and value; no date, no formula.
    const book = XLSX.read(bytes, { type: 'buffer', cellDates: true });
    const table = book.Sheets[book.SheetNames[0] as string] as XLSX.WorkSheet;
    const cells = XLSX.utils.sheet_to_json<unknown[]>(table, { header: 1, raw: true, defval: null });
    const types = Object.entries(table)
      .filter(([address]) => !address.startsWith('!'))
      .map(([address, cell]) => [address, (cell as XLSX.CellObject).t, (cell as XLSX.CellObject).f]);
    expect(types.filter(([, type, formula]) => type === 'd' || formula !== undefined)).toEqual([]);
    const header = cells[0] as string[];
    expect(header).toEqual([
      'Side',
      'Place',
      'First Name',
      'Last Name',
      'Partner First Name',
      'Partner Last Name',
      'Boat Number',
      'Day 1 Fish',
      'Day 1 Alive',
      'Day 1 Big Fish (lb)',
      'Day 1 Net (lb)',
      'Day 1 Big Fish (lb-oz)',
      'Day 1 Net (lb-oz)',
      'Day 2 Fish',
      'Day 2 Alive',
      'Day 2 Big Fish (lb)',
      'Day 2 Net (lb)',
      'Day 2 Big Fish (lb-oz)',
      'Day 2 Net (lb-oz)',
      'Total Fish',
      'Total Alive',
      'Total Weight (lb)',
      'Total Weight (lb-oz)',
      'Winnings',
      'Points',
    ]);
    expect(cells.slice(1)).toEqual([
      [
        'Boater',
        1,
        'José',
        'Núñez',
        `'=HYPERLINK("x")`,
        'Smith, Jr.',
        7,
        5,
        0,
        3.25,
        10.5,
        '3 lb 4 oz',
        '10 lb 8 oz',
        4,
        0,
        2.5,
        8.25,
        '2 lb 8 oz',
        '8 lb 4 oz',
        9,
        0,
        18.75,
        '18 lb 12 oz',
        300,
        null,
      ],
      // Day 2 not weighed: empty, as the website writes it too.
      [
        'Boater',
        2,
        'Lou',
        'Second',
        null,
        null,
        2,
        3,
        0,
        2,
        6,
        '2 lb 0 oz',
        '6 lb 0 oz',
        null,
        null,
        null,
        null,
        null,
        null,
        3,
        0,
        6,
        '6 lb 0 oz',
        null,
        null,
      ],
      [
        'Co-angler',
        1,
        'Cy',
        '<b>Coangler</b>',
        null,
        null,
        null,
        4,
        0,
        2.5,
        7.5,
        '2 lb 8 oz',
        '7 lb 8 oz',
        null,
        null,
        null,
        null,
        null,
        null,
        4,
        0,
        7.5,
        '7 lb 8 oz',
        'Trophy',
        null,
      ],
    ]);
    // Weights are numbers a spreadsheet adds up, not text.
    expect(
      types.filter(([address]) => /^K\d+$/.test(String(address)) && address !== 'K1').map(([, type]) => type),
    ).toEqual(['n', 'n', 'n']);
    // The board's own figures for the same entries.
    expect(board.map((card) => [card.place, card.name, card.weighIn])).toEqual([
      ['1', 'José Núñez', '18-12 (9)'],
      ['2', 'Lou Second', '6-0 (3)'],
    ]);

    // Print: the sheet goes into a hidden frame of the page, whose print dialog opens.
    await openBoardMenu(page);
    const framed = page.waitForSelector('iframe[data-print-view]', { state: 'attached' });
    await pressActionSheetButton(page, 'Print Results');
    const frame = await (await framed).contentFrame();
    if (!frame) throw new Error('The print view has no frame');
    // Headless Chromium's print() returns at once; the sheet is read from the print view's frame.
    await expect.poll(() => frame.evaluate(() => document.title)).toBe('Fall <Classic> Results');
    const sheet = await frame.evaluate(() =>
      Array.from(document.querySelectorAll('section.side')).map((section) => ({
        title: section.querySelector('h1')?.textContent,
        details: section.querySelector('.details')?.textContent,
        side: section.querySelector('h2')?.textContent,
        rows: Array.from(section.querySelectorAll('tbody tr')).map((row) =>
          Array.from(row.querySelectorAll('td')).map((cell) => cell.textContent),
        ),
      })),
    );
    expect(sheet).toEqual([
      {
        title: 'Fall <Classic>',
        details: '2024-10-12 · Lake Austin & Co',
        side: 'Boaters',
        rows: [
          ['1', 'José Núñez=HYPERLINK("x") Smith, Jr.', '7', '9', '10-8', '8-4', '3-4', '18-12', '$300', ''],
          ['2', 'Lou Second', '2', '3', '6-0', '', '2-0', '6-0', '', ''],
        ],
      },
      {
        title: 'Fall <Classic>',
        details: '2024-10-12 · Lake Austin & Co',
        side: 'Co-anglers',
        rows: [['1', 'Cy <b>Coangler</b>', '', '4', '7-8', '', '2-8', '7-8', 'Trophy', '']],
      },
    ]);
    const sheetPage = await context.newPage();
    await sheetPage.setContent(await frame.content());
    await sheetPage.emulateMedia({ media: 'print' });
    await screenshot(sheetPage, '91-print-sheet');
    await sheetPage.close();
  });
});
