/**
 * Finalize Results in a real browser at phone size against the real website: the payout sheet comes first
 * and Finalize writes what it showed; a correction afterwards puts "Results changed since Finalize" on the
 * board (and "Payouts being updated" on the website's page) until the director finalizes again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { page as websitePage, post, pull, userWithToken } from '../website/test-support';
import { useAppHarness } from './support/app-harness';
import { alertTexts, logIn, openApp, pressAlertButton } from './support/app-driver';
import { screenshot } from './support/browser';
import { addTournament } from './support/tournament-driver';
import {
  addEntry,
  board,
  boardCards,
  boardPlaces,
  editEntry,
  openBoardMenu,
  openSeries,
  openTournament,
  pressActionSheetButton,
} from './support/weigh-in-driver';

const FLOW_TIMEOUT = 240_000;
const app = useAppHarness();

const payoutSheet = (page: Page) => page.locator('ion-modal payout-sheet');

interface ShownSheet {
  title: string;
  message: string;
  sections: { heading: string; rows: string[][] }[];
  buttons: string[];
}

/** What the open payout sheet shows: its sections, each row as label, who, amount and note. */
async function sheetTexts(page: Page): Promise<ShownSheet> {
  const sheet = payoutSheet(page);
  await sheet.locator('.finalize-button').waitFor();
  return sheet.evaluate((el) => {
    const text = (node: Element | null) => node?.textContent?.trim().replace(/\s+/g, ' ') ?? '';
    return {
      title: text(el.querySelector('ion-title')),
      message: el.querySelector('.sheet-message')?.textContent?.trim() ?? '',
      sections: Array.from(el.querySelectorAll('.sheet-section')).map((section) => ({
        heading: text(section.querySelector('.sheet-heading')),
        rows: Array.from(section.querySelectorAll('.sheet-row')).map((row) =>
          ['.sheet-label', '.sheet-who', '.sheet-amount', '.sheet-note'].map((s) => text(row.querySelector(s))),
        ),
      })),
      buttons: Array.from(el.querySelectorAll('ion-footer ion-button')).map((b) => text(b)),
    };
  });
}

async function pressSheetButton(page: Page, text: 'Finalize' | 'Cancel'): Promise<void> {
  const sheet = payoutSheet(page);
  await sheet.locator('ion-footer ion-button', { hasText: text }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

const banner = (page: Page) => board(page).locator('ion-toolbar.results-changed');
const winnings = async (page: Page) => (await boardCards(page)).map((c) => `${c.name} ${c.winnings || '-'}`);

const MESSAGE =
  "If your weigh-in is completed, go ahead and do this.  Otherwise it's best to wait so you don't show incorrect results.";

describe('finalize', () => {
  it(
    'pays what the payout sheet shows, and after a correction asks to finalize again',
    async () => {
      const user = await userWithToken(app.site, 'fay');
      await post(app.site, user.token, 'series', [{ title: 'Bass Trail', city: 'Austin', state: 'Texas' }]);
      const { context, page } = await app.newPhone();
      await openApp(page, app.site);
      await logIn(page, 'fay', 'fay-secret-pw');
      await openSeries(page, 'Bass Trail');
      // 4 paid at 50 main and 10 big fish, one paid place in 2, all paid out: 130 and 70, big fish 40.
      await addTournament(page, {
        bodyOfWater: 'Lake Fork',
        title: 'Final Four',
        tournamentLength: 1,
        weightFormat: 'Decimal',
        tournamentType: 'Individual',
        entryFee: 50,
        payOneinXPlaces: 2,
        percentTotalPayout: 100,
        bigFishFee: 10,
      });
      await openTournament(page, 'Final Four');
      for (const [name, net, bigFish] of [
        ['Ann Atwood', 20, 5],
        ['Bo Boyd', 15, 4],
        ['Cy Cobb', 10, 6],
        ['Di Dunn', 5, 3],
      ] as const) {
        await addEntry(page, { name, days: [{ fish: 5, net, bigFish }] });
      }
      expect(await boardPlaces(page)).toEqual(['1 Ann Atwood', '2 Bo Boyd', '3 Cy Cobb', '4 Di Dunn']);

      // Online: the sync runs first, then the sheet shows what will be paid; nothing is written yet.
      await openBoardMenu(page);
      await pressActionSheetButton(page, 'Finalize Results');
      expect(await sheetTexts(page)).toEqual({
        title: 'Finalize Results?',
        message: MESSAGE,
        sections: [
          {
            heading: 'Payouts',
            rows: [
              ['1st', 'Ann Atwood', '$130', ''],
              ['2nd', 'Bo Boyd', '$70', ''],
              ['Big Fish', 'Cy Cobb (6.00)', '$40', ''],
              ['Director Fee', '', '$0', ''],
              ['Not paid out', '', '$0', ''],
            ],
          },
        ],
        buttons: ['Cancel', 'Finalize'],
      });
      await screenshot(page, '90-finalize-payout-sheet');
      await pressSheetButton(page, 'Cancel');
      expect(await winnings(page)).toEqual(['Ann Atwood -', 'Bo Boyd -', 'Cy Cobb -', 'Di Dunn -']);

      await openBoardMenu(page);
      await pressActionSheetButton(page, 'Finalize Results');
      await sheetTexts(page);
      await pressSheetButton(page, 'Finalize');
      await expect.poll(() => winnings(page)).toEqual(['Ann Atwood $130', 'Bo Boyd $70', 'Cy Cobb $40', 'Di Dunn -']);
      expect(await banner(page).count()).toBe(0);
      // Sent: the website holds the winnings and the finalized tournament.
      await expect
        .poll(async () => (await boardCards(page)).every((c) => c.mark === 'none'), { timeout: 20_000 })
        .toBe(true);
      const [tournament] = (await pull(app.site, user, 'tournament')).filter((t) => t['title'] === 'Final Four');
      expect(tournament?.['finalized']).toBe(true);
      const resultPage = async () =>
        (await websitePage(app.site, `/tournament/${String(tournament?.['tournament_id'])}/`)).text;
      expect(await resultPage()).toContain('$130.00');

      // A corrected weight moves Cy Cobb to 2nd: the board says the winnings on it are no longer the results.
      await editEntry(page, 'Cy Cobb', { days: [{ fish: 5, net: 18 }] });
      expect(await boardPlaces(page)).toEqual(['1 Ann Atwood', '2 Cy Cobb', '3 Bo Boyd', '4 Di Dunn']);
      await banner(page).waitFor();
      expect(await banner(page).locator('.results-changed-text').textContent()).toBe('Results changed since Finalize');
      expect(await banner(page).locator('ion-button').allTextContents()).toEqual(['Finalize Again']);
      await screenshot(page, '91-board-results-changed');
      // Once the correction is sent, the website's page holds back the winnings too.
      await expect.poll(resultPage, { timeout: 20_000 }).toContain('Payouts being updated');

      // Finalize Again: the same flow, payout sheet included.
      await banner(page).locator('ion-button', { hasText: 'Finalize Again' }).click();
      const again = await sheetTexts(page);
      expect(again.sections[0]?.rows.slice(0, 3)).toEqual([
        ['1st', 'Ann Atwood', '$130', ''],
        ['2nd', 'Cy Cobb', '$70', ''],
        ['Big Fish', 'Cy Cobb (6.00)', '$40', ''],
      ]);
      await pressSheetButton(page, 'Finalize');
      await expect.poll(() => winnings(page)).toEqual(['Ann Atwood $130', 'Cy Cobb $110', 'Bo Boyd -', 'Di Dunn -']);
      await banner(page).waitFor({ state: 'detached' });
      await screenshot(page, '92-board-finalized-again');
      await expect.poll(resultPage, { timeout: 20_000 }).not.toContain('Payouts being updated');
      expect(await resultPage()).toContain('$110.00');

      // Offline, no sync can fetch the other phones' work: the director is asked before the sheet shows.
      await context.setOffline(true);
      await board(page).locator('offline-indicator ion-button', { hasText: 'OFFLINE' }).waitFor();
      await openBoardMenu(page);
      await pressActionSheetButton(page, 'Finalize Results');
      expect(await alertTexts(page)).toEqual({
        title: 'Not Synced',
        message: "Other phones' weigh-ins may be missing.",
        buttons: ['Cancel', 'Go Ahead'],
      });
      await screenshot(page, '93-finalize-offline');
      await pressAlertButton(page, 'Cancel');
      expect(await payoutSheet(page).count()).toBe(0);
      await openBoardMenu(page);
      await pressActionSheetButton(page, 'Finalize Results');
      await pressAlertButton(page, 'Go Ahead');
      expect((await sheetTexts(page)).sections[0]?.rows[1]).toEqual(['2nd', 'Cy Cobb', '$70', '']);
      await pressSheetButton(page, 'Cancel');
      await context.setOffline(false);
    },
    FLOW_TIMEOUT,
  );
});
