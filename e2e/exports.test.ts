/**
 * The results leaving the app from the weigh-in board's menu, in a real browser at phone size against the
 * real website: the CSV download and the print sheet, both checked against what the board shows.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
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
    const csv = await readFile((await download.path()) as string, 'utf8');
    expect(csv.split('\r\n')).toEqual([
      '\uFEFFSide,Place,First Name,Last Name,Partner First Name,Partner Last Name,Boat Number,' +
        'Day 1 Fish,Day 1 Alive,Day 1 Big Fish,Day 1 Net,Day 2 Fish,Day 2 Alive,Day 2 Big Fish,Day 2 Net,' +
        'Total Fish,Total Alive,Total Weight,Winnings,Points',
      `Boater,1,José,Núñez,"'=HYPERLINK(""x"")","Smith, Jr.",7,5,,3-4,10-8,4,,2-8,8-4,9,0,18-12,300,`,
      'Boater,2,Lou,Second,,,2,3,,2-0,6-0,,,,,3,0,6-0,,',
      'Co-angler,1,Cy,<b>Coangler</b>,,,,4,,2-8,7-8,,,,,4,0,7-8,Trophy,',
      '',
    ]);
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
          ['1', 'José Núñez=HYPERLINK("x") Smith, Jr.', '7', '9', '3-4', '18-12', '$300'],
          ['2', 'Lou Second', '2', '3', '2-0', '6-0', ''],
        ],
      },
      {
        title: 'Fall <Classic>',
        details: '2024-10-12 · Lake Austin & Co',
        side: 'Co-anglers',
        rows: [['1', 'Cy <b>Coangler</b>', '', '4', '2-8', '7-8', 'Trophy']],
      },
    ]);
    const sheetPage = await context.newPage();
    await sheetPage.setContent(await frame.content());
    await sheetPage.emulateMedia({ media: 'print' });
    await screenshot(sheetPage, '91-print-sheet');
    await sheetPage.close();
  });
});
