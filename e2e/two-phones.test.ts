/**
 * Two phones of one director at one weigh-in, in two phone-sized browser contexts against the real website:
 * each board follows the other phone's weigh-ins without a reload, every board and the website show the
 * places of the whole field, and a value both phones changed keeps the later save with a notice that puts
 * the other value back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { post, pull, tournamentRecord } from '../website/test-support';
import { useAppHarness } from './support/app-harness';
import { logIn, openApp, PASSWORD } from './support/app-driver';
import { screenshot } from './support/browser';
import { addEntry, board, boardPlaces, editEntry, openSeries, openTournament } from './support/weigh-in-driver';

const FLOW_TIMEOUT = 240_000;
/** How long a board may take to show another phone's save: the following interval plus a run, with room. */
const FOLLOW_WITHIN = { timeout: 20_000, interval: 250 };
const app = useAppHarness();

async function phoneOn(username: string): Promise<Page> {
  const { page } = await app.newPhone();
  await openApp(page, app.site);
  await logIn(page, username, PASSWORD);
  await openSeries(page, 'Summer Trail');
  await openTournament(page, 'Ramp Day');
  return page;
}

const notices = async (page: Page) =>
  (await board(page).locator('.conflict-notice').allTextContents()).map((text) => text.trim());

describe('two phones at one weigh-in', () => {
  it(
    'follow each other, rank the whole field alike, and keep the later of two changes with a way back',
    async () => {
      const username = 'twoscales';
      const account = await app.site.createUser({ username, password: PASSWORD });
      const user = { id: account.id, token: await app.site.signToken(account.id) };
      const [seriesId] = await post(app.site, user.token, 'series', [{ title: 'Summer Trail', city: 'Austin' }]);
      const [tournamentId] = await post(app.site, user.token, 'tournament', [
        tournamentRecord(seriesId as number, { title: 'Ramp Day' }),
      ]);

      const a = await phoneOn(username);
      const b = await phoneOn(username);
      await addEntry(a, { name: 'Amy Atwood', days: [{ fish: 5, net: 10 }] });
      await addEntry(b, { name: 'Dan Dunn', days: [{ fish: 5, net: 12 }] });
      // How long A's open board takes to show B's weigh-in, printed for the record (not a test of speed).
      const savedOnB = Date.now();
      await expect.poll(async () => (await boardPlaces(a)).includes('1 Dan Dunn'), FOLLOW_WITHIN).toBe(true);
      console.log(`two-phones: another phone's weigh-in shown after ${Date.now() - savedOnB} ms`);
      await addEntry(a, { name: 'Cal Cobb', days: [{ fish: 4, net: 8 }] });

      // Each board takes in the other scale's weigh-ins by itself, and both rank the whole field.
      const field = ['1 Dan Dunn', '2 Amy Atwood', '3 Cal Cobb'];
      await expect.poll(() => boardPlaces(a), FOLLOW_WITHIN).toEqual(field);
      await expect.poll(() => boardPlaces(b), FOLLOW_WITHIN).toEqual(field);
      const places = async () =>
        Object.fromEntries(
          (await pull(app.site, user, 'entry'))
            .filter((r) => r['tournament_id'] === tournamentId)
            .map((r) => [r['last_name'], r['place']]),
        );
      await expect.poll(places).toEqual({ Dunn: 1, Atwood: 2, Cobb: 3 });
      await screenshot(a, 'two-phones-one-field');

      // B loses its signal and corrects Atwood after A did: B's is the later save.
      await b.context().setOffline(true);
      await editEntry(a, 'Amy Atwood', { days: [{ fish: 5, net: 14 }] });
      await expect
        .poll(
          async () =>
            (await pull(app.site, user, 'entry')).find((r) => r['last_name'] === 'Atwood')?.['day1_net_weight'],
        )
        .toBe(14);
      await editEntry(b, 'Amy Atwood', { days: [{ fish: 5, net: 13 }] });
      await b.context().setOffline(false);

      const notice = 'Changed on another phone: 13 lb kept, 14 lb replaced';
      await expect.poll(() => notices(b), FOLLOW_WITHIN).toEqual([notice]);
      await expect.poll(() => notices(a), FOLLOW_WITHIN).toEqual([notice]);
      await expect.poll(() => boardPlaces(a)).toEqual(['1 Amy Atwood', '2 Dan Dunn', '3 Cal Cobb']);
      await screenshot(a, 'two-phones-changed-on-another-phone');

      // A opens the notice and puts its 14 lb back: every phone shows it, and the notice goes.
      await board(a).locator('.conflict-notice').click();
      await a.locator('ion-alert .alert-button', { hasText: 'Put 14 lb back' }).click();
      await a.locator('ion-alert').waitFor({ state: 'detached' });
      await expect.poll(() => notices(a)).toEqual([]);
      await expect.poll(() => notices(b), FOLLOW_WITHIN).toEqual([]);
      const atwood = async () => (await pull(app.site, user, 'entry')).find((r) => r['last_name'] === 'Atwood');
      await expect.poll(async () => (await atwood())?.['day1_net_weight']).toBe(14);
      expect(await atwood()).not.toHaveProperty('conflicts');
      await expect
        .poll(
          () => board(b).locator('ion-card.entry-card', { hasText: 'Amy Atwood' }).locator('.weigh-in').textContent(),
          FOLLOW_WITHIN,
        )
        .toContain('14.00');
    },
    FLOW_TIMEOUT,
  );
});
