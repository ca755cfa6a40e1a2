/**
 * The tournament day beyond the weigh-in, at phone size against the real website: penalties and two check-in
 * flights set in the tournament editor, boats checked in from their cards and from the ramp's keypad (one of
 * them late), the Ramp view in check-in order, a weigh-in with a dead fish whose penalty shows before Save,
 * a save undone, the co-angler draw with a swap and its printed sheet, and all of it on the website's
 * tournament page and on a second phone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { page as websitePage, post, pull, tournamentRecord } from '../website/test-support';
import { useAppHarness } from './support/app-harness';
import { logIn, openApp, PASSWORD } from './support/app-driver';
import { screenshot } from './support/browser';
import { setSwitch, typeInto, tournamentEditor } from './support/tournament-driver';
import {
  board,
  boardPlaces,
  chooseSideTab,
  entryEditor,
  fillEntry,
  openSeries,
  openTournament,
  openTournamentDetails,
  saveEntry,
  waitForBoard,
} from './support/weigh-in-driver';

const FLOW_TIMEOUT = 240_000;
const app = useAppHarness();

/**
 * "HH:MM" three minutes ago on the phone's clock, in the phone's time zone (which the deadline is read in);
 * just after midnight, midnight itself.
 */
function deadlineJustPassed(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const back = Math.min(3, now.getHours() * 60 + now.getMinutes());
    const due = new Date(now.getTime() - back * 60_000);
    return `${String(due.getHours()).padStart(2, '0')}:${String(due.getMinutes()).padStart(2, '0')}`;
  });
}

async function phoneOn(username: string): Promise<Page> {
  const { page } = await app.newPhone();
  await openApp(page, app.site);
  await logIn(page, username, PASSWORD);
  await openSeries(page, 'Bay Trail');
  await openTournament(page, 'Bay Classic');
  return page;
}

const card = (page: Page, name: string) =>
  board(page).locator('ion-card.entry-card', { has: page.locator('.angler-name', { hasText: name }) });

const cardLine = (page: Page, name: string, line: string) => card(page, name).locator(line).allTextContents();

/** Each line of the Ramp view as its turn, names and badges joined by blanks. */
const rampLines = (page: Page) =>
  board(page)
    .locator('ion-card.ramp-line')
    .evaluateAll((lines) =>
      lines.map((line) =>
        Array.from(line.querySelectorAll('.turn, .angler-name, .badge'))
          .map((part) => part.textContent?.trim() ?? '')
          .join(' '),
      ),
    );

describe('the tournament day', () => {
  it(
    'penalties, check-in and the ramp, undo, and the co-angler draw, on the website and a second phone',
    async () => {
      const username = 'rampday';
      const account = await app.site.createUser({ username, password: PASSWORD });
      const user = { id: account.id, token: await app.site.signToken(account.id) };
      const [seriesId] = await post(app.site, user.token, 'series', [{ title: 'Bay Trail', city: 'Austin' }]);
      const [tournamentId] = await post(app.site, user.token, 'tournament', [
        tournamentRecord(seriesId as number, {
          title: 'Bay Classic',
          body_of_water: 'Galveston Bay',
          tournament_type: 'coangler',
          weight_format: 'ounces',
        }),
      ]);
      const person = (first: string, last: string, boat: number | null, coangler: boolean) => ({
        tournament_id: tournamentId,
        first_name: first,
        last_name: last,
        coangler,
        ...(boat === null ? {} : { boat_number: boat }),
      });
      await post(app.site, user.token, 'entry', [
        person('Al', 'Able', 1, false),
        person('Bo', 'Baker', 2, false),
        person('Cy', 'Cole', 12, false),
        person('Dee', 'Dunn', null, true),
        person('Eve', 'Eng', null, true),
      ]);

      const a = await phoneOn(username);

      // Penalties (8 oz a dead fish, 1 oz a minute late) and two flights: boats 1-10 due at 23:59, boats
      // from 11 due a few minutes ago.
      await openTournamentDetails(a);
      const editor = tournamentEditor(a);
      await setSwitch(editor, 'isPenalties', true);
      // In ounces, as the tournament weighs in pounds and ounces.
      await expect
        .poll(() => editor.locator('ion-input[name="deadFishPenalty"] .label-text').textContent())
        .toBe('Per Dead Fish (oz)');
      await typeInto(editor, 'deadFishPenalty', 8);
      await typeInto(editor, 'latePenaltyPerMinute', 1);
      const lateDeadline = await deadlineJustPassed(a);
      await editor.locator('ion-button.add-flight-button').click();
      await typeInto(editor, 'flight0-deadline', '23:59');
      await typeInto(editor, 'flight0-fromBoat', 1);
      await typeInto(editor, 'flight0-toBoat', 10);
      await editor.locator('ion-button.add-flight-button').click();
      // The second flight starts after the first one's boats.
      await expect.poll(() => editor.locator('ion-input[name="flight1-fromBoat"] input').inputValue()).toBe('11');
      await typeInto(editor, 'flight1-deadline', lateDeadline);
      await screenshot(a, 'tournament-day-penalties-and-flights');
      await editor.locator('ion-button.save-button').click();
      await editor.waitFor({ state: 'detached' });
      await waitForBoard(a);

      // Cy Cole's boat (flight 2) checks in from its card: late. Al Able's (flight 1) from the ramp keypad.
      await card(a, 'Cy Cole').locator('ion-button.check-in-button').click();
      await expect
        .poll(() => cardLine(a, 'Cy Cole', '.check-in-line'))
        .toEqual([expect.stringMatching(/^In \d{1,2}:\d{2}\s[AP]M · [1-5] min late$/)]);
      await expect.poll(() => board(a).locator('.undo-bar .undo-text').textContent()).toBe('Boat #12 checked in');
      await board(a).locator('ion-button.ramp-button').click();
      await board(a).locator('ion-button.keypad-button').click();
      const keypad = a.locator('ion-modal ramp-keypad');
      await keypad.locator('button.key', { hasText: '9' }).click();
      await expect.poll(() => keypad.locator('.field-error').textContent()).toBe('No boat #9 in this tournament');
      await keypad.locator('button.key', { hasText: 'Clear' }).click();
      await keypad.locator('button.key', { hasText: '1' }).click();
      await keypad.locator('ion-button.check-in-button').click();
      await keypad.waitFor({ state: 'detached' });

      // The Ramp view: in check-in order, and the one boat still out.
      await expect
        .poll(() => rampLines(a))
        .toEqual([
          expect.stringMatching(/^1 Cy Cole #12 In .* [1-5] min late$/),
          expect.stringMatching(/^2 Al Able #1 In \d{1,2}:\d{2}\s[AP]M$/),
        ]);
      expect(await board(a).locator('[data-still-out]').textContent()).toBe('1 boat still out');
      await screenshot(a, 'tournament-day-ramp');

      // Al Able is weighed next from the ramp: one dead fish, worked out before Save.
      await board(a).locator('ion-card.ramp-line', { hasText: 'Al Able' }).click();
      const weighIn = entryEditor(a);
      await weighIn.locator('ion-button.save-button').waitFor();
      await fillEntry(weighIn, { days: [{ fish: 5, alive: 4, net: { lb: 14, oz: 3 } }] });
      await expect.poll(() => weighIn.locator('.penalty-preview').textContent()).toBe('14-3 − 0-8 dead fish = 13-11');
      await screenshot(a, 'tournament-day-penalty-before-save');
      await saveEntry(a, weighIn);
      // Weighed, Al Able leaves the ramp.
      await expect.poll(() => rampLines(a)).toEqual([expect.stringMatching(/^1 Cy Cole/)]);

      await board(a).locator('ion-button.ramp-button').click();
      await expect.poll(() => cardLine(a, 'Al Able', '.penalty-line')).toEqual(['14-3 − 0-8 dead fish = 13-11']);
      expect(await card(a, 'Al Able').locator('.weigh-in').textContent()).toContain('13-11 (5)');

      // A weigh-in saved on the wrong boat and undone: Bo Baker goes back to not weighed, Al Able to first.
      // The card is opened by its name: its Check In button stands at its end.
      await card(a, 'Bo Baker').locator('.angler-name').click();
      const wrong = entryEditor(a);
      await wrong.locator('ion-button.save-button').waitFor();
      await fillEntry(wrong, { days: [{ fish: 5, alive: 5, net: { lb: 20, oz: 0 } }] });
      await saveEntry(a, wrong);
      await expect.poll(() => boardPlaces(a)).toEqual(['1 Bo Baker', '2 Al Able', 'Cy Cole']);
      await expect.poll(() => board(a).locator('.undo-bar .undo-text').textContent()).toBe('Bo Baker saved');
      await screenshot(a, 'tournament-day-undo-bar');
      await board(a).locator('ion-button.undo-button').click();
      await expect.poll(async () => (await boardPlaces(a))[0]).toBe('1 Al Able');
      expect((await boardPlaces(a)).slice(1).sort()).toEqual(['Bo Baker', 'Cy Cole']);
      expect(await card(a, 'Bo Baker').locator('.weigh-in').textContent()).toBe('Not weighed');

      // The draw: two co-anglers for three boats, one pair swapped by hand, the sheet printed, then saved.
      // The draw is made from the co-angler tab, which lists the co-anglers still without a boat.
      await chooseSideTab(a, 'Co-angler');
      await board(a).locator('ion-button.draw-pairings-button').click();
      const draw = a.locator('ion-modal draw-pairings');
      await draw.locator('ion-button.draw-button').click();
      const rows = () =>
        draw
          .locator('button.pairing')
          .evaluateAll((buttons) =>
            buttons.map((b) => Array.from(b.querySelectorAll('span')).map((s) => s.textContent?.trim() ?? '')),
          );
      await expect.poll(async () => (await rows()).length).toBe(3);
      const drawn = await rows();
      expect(drawn.map((r) => r.slice(0, 2))).toEqual([
        ['#1', 'Al Able'],
        ['#2', 'Bo Baker'],
        ['#12', 'Cy Cole'],
      ]);
      expect(drawn.map((r) => r[2]).sort()).toEqual(['Dee Dunn', 'Eve Eng', 'No co-angler']);
      await draw.locator('button.pairing[data-boat="1"]').click();
      await draw.locator('button.pairing[data-boat="2"]').click();
      await expect.poll(async () => (await rows()).slice(0, 2).map((r) => r[2])).toEqual([drawn[1][2], drawn[0][2]]);
      const swapped = await rows();
      await screenshot(a, 'tournament-day-draw');

      const framed = a.waitForSelector('iframe[data-print-view]', { state: 'attached' });
      await draw.locator('ion-button.print-draw-button').click();
      const frame = await (await framed).contentFrame();
      if (!frame) throw new Error('The print view has no frame');
      await expect.poll(() => frame.evaluate(() => document.querySelector('h2')?.textContent)).toBe('Pairings');
      const sheet = await frame.evaluate(() =>
        Array.from(document.querySelectorAll('tbody tr')).map((row) =>
          Array.from(row.querySelectorAll('td')).map((cell) => cell.textContent),
        ),
      );
      expect(sheet).toEqual(swapped.map((r) => [r[0].slice(1), r[1], r[2]]));
      await draw.locator('ion-button.save-button').click();
      await draw.waitFor({ state: 'detached' });
      // Each co-angler now rides under the boater's boat number.
      await expect
        .poll(() => board(a).locator('ion-card.entry-card .boat-badge').allTextContents())
        .toEqual(expect.arrayContaining(swapped.filter((r) => r[2] !== 'No co-angler').map((r) => r[0])));
      await chooseSideTab(a, 'Boater');

      const riderOf = (boat: number) => swapped.find((r) => r[0] === `#${boat}`)?.[2] ?? '';
      const pairingLine = (boat: number) => (riderOf(boat) === 'No co-angler' ? [] : [`Co-angler: ${riderOf(boat)}`]);
      await expect.poll(() => cardLine(a, 'Al Able', '.pairing-line')).toEqual(pairingLine(1));
      await expect.poll(() => cardLine(a, 'Bo Baker', '.pairing-line')).toEqual(pairingLine(2));
      await screenshot(a, 'tournament-day-board-with-pairings');

      // The dead-fish penalty lowered to 4 oz after the weigh-in: the weighed entry is worked out again.
      await openTournamentDetails(a);
      await typeInto(editor, 'deadFishPenalty', 4);
      await editor.locator('ion-button.save-button').click();
      await editor.waitFor({ state: 'detached' });
      await waitForBoard(a);
      const line = '14-3 − 0-4 dead fish = 13-15';
      await expect.poll(() => cardLine(a, 'Al Able', '.penalty-line')).toEqual([line]);

      // The website: the pairings and the penalty on the tournament page, each co-angler in the boater's boat.
      const coanglers = async () =>
        Object.fromEntries(
          (await pull(app.site, user, 'entry'))
            .filter((r) => r['coangler'] === true)
            .map((r) => [`${r['first_name']} ${r['last_name']}`, [r['day1_paired_boat'], r['boat_number']]]),
        );
      const expected = Object.fromEntries(
        swapped
          .filter((r) => r[2] !== 'No co-angler')
          .map((r) => [r[2], [Number(r[0].slice(1)), Number(r[0].slice(1))]]),
      );
      await expect.poll(coanglers, { timeout: 20_000 }).toEqual(expected);
      await expect
        .poll(
          async () => (await pull(app.site, user, 'entry')).find((r) => r['last_name'] === 'Able')?.['day1_net_weight'],
        )
        .toBe(13.9375);
      const html = (await websitePage(app.site, `/tournament/${tournamentId}/`)).text;
      expect(html).toContain(line);
      expect(html).toContain('<h2>Pairings</h2>');
      for (const rider of Object.keys(expected)) expect(html).toContain(rider);

      // A second phone sees the check-ins, the penalty and the pairings.
      const b = await phoneOn(username);
      await expect.poll(() => cardLine(b, 'Al Able', '.penalty-line'), { timeout: 20_000 }).toEqual([line]);
      expect(await cardLine(b, 'Al Able', '.pairing-line')).toEqual(pairingLine(1));
      expect(await cardLine(b, 'Cy Cole', '.check-in-line')).toEqual([expect.stringMatching(/min late$/)]);
      await board(b).locator('ion-button.ramp-button').click();
      await expect.poll(() => rampLines(b)).toEqual([expect.stringMatching(/^1 Cy Cole #12/)]);
      await screenshot(b, 'tournament-day-second-phone-ramp');
    },
    FLOW_TIMEOUT,
  );
});
