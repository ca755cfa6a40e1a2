/**
 * The entry editor in a real browser at phone size against the real website: bad input in every kind of
 * field, a team, a two-day pounds-and-ounces co-angler tournament, and Update and Delete. A second device
 * (the REST API) creates the series, tournaments and entries; the phone pulls them with the sync of its
 * login. Random boat numbers are set in the tournament editor. Every state of the editor is captured into
 * test-output/screenshots/.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { post, pull, tournamentRecord, userWithToken } from '../website/test-support';
import { useAppHarness } from './support/app-harness';
import { alertTexts, logIn, openApp, pressAlertButton } from './support/app-driver';
import { screenshot, type WatchedConsole } from './support/browser';
import {
  board,
  boardCards,
  fieldError,
  fieldValue,
  fillEntry,
  fillField,
  isDisabled,
  leaveField,
  openEntry,
  openNewEntry,
  openSeries,
  openTournament,
  openTournamentDetails,
  saveEntry,
  setToggle,
  choose,
  tournamentCards,
  typeName,
  waitForBoard,
} from './support/weigh-in-driver';

const FLOW_TIMEOUT = 180_000;
const app = useAppHarness();

interface Phone {
  page: Page;
  console: WatchedConsole;
}

async function newPhone(): Promise<Phone> {
  const { page, console: watched } = await app.newPhone({ checkFaults: false });
  return { page, console: watched };
}

/** A series with a one-day decimal tournament (one entry), a two-day lb-oz co-angler one and a team one. */
async function seedWebsite(username: string) {
  const user = await userWithToken(app.site, username);
  const [seriesId] = await post(app.site, user.token, 'series', [
    { title: 'Bass Trail', city: 'Austin', state: 'Texas' },
  ]);
  const [oneDay, twoDay, team] = await post(app.site, user.token, 'tournament', [
    tournamentRecord(seriesId, { title: 'Spring Opener', body_of_water: 'Lake Travis' }),
    tournamentRecord(seriesId, {
      title: 'Fall Classic',
      body_of_water: 'Lake Austin',
      tournament_length: 2,
      tournament_type: 'coangler',
      weight_format: 'ounces',
    }),
    tournamentRecord(seriesId, { title: 'Buddy Bash', body_of_water: 'Canyon Lake', tournament_type: 'team' }),
  ]);
  await post(app.site, user.token, 'entry', [
    {
      tournament_id: oneDay,
      first_name: 'Joe',
      last_name: 'Smith',
      boat_number: 12,
      place: 1,
      day1_number_fish: 5,
      day1_net_weight: 16.76,
      day1_big_fish_weight: 4.38,
    },
  ]);
  return { user, ids: { oneDay, twoDay, team } };
}

async function startAt(username: string, tournament: string) {
  const seeded = await seedWebsite(username);
  const phone = await newPhone();
  await openApp(phone.page, app.site);
  await logIn(phone.page, username, `${username}-secret-pw`);
  await openSeries(phone.page, 'Bass Trail');
  await expect.poll(async () => (await tournamentCards(phone.page)).length, { timeout: 20_000 }).toBe(3);
  await openTournament(phone.page, tournament);
  return { ...seeded, ...phone };
}

async function texts(scope: Locator, selector: string): Promise<string[]> {
  return (await scope.locator(selector).allTextContents()).map((t) => t.trim().replace(/\s+/g, ' '));
}

const saveButton = (editor: Locator) => editor.locator('ion-button.save-button');

async function scrollEditorTo(editor: Locator, selector: string): Promise<void> {
  await editor
    .locator(selector)
    .first()
    .evaluate((el) => el.scrollIntoView({ block: 'start' }));
}

/**
 * The touch targets less than 48 px high, with their heights: buttons, check boxes, the field rows (a tap
 * anywhere on a row focuses its field) and the pound and ounce fields, two to a row.
 */
async function smallTargets(editor: Locator): Promise<string[]> {
  return editor.evaluate((root) =>
    Array.from(root.querySelectorAll('ion-button, ion-item, ion-checkbox, ion-input.lb-oz-input'))
      .map(
        (el) =>
          [`${el.tagName.toLowerCase()}.${el.className.split(' ')[0]}`, el.getBoundingClientRect().height] as const,
      )
      // Rounded to whole pixels: layout can land a 48 px box at 47.99999 (a modal still settling).
      .filter(([, height]) => height > 0 && Math.round(height) < 48)
      .map(([name, height]) => `${name} ${height}`),
  );
}

describe('the entry editor', () => {
  it(
    'refuses bad input in each kind of field with a reason, then saves a decimal weigh-in',
    async () => {
      const { page } = await startAt('edna', 'Spring Opener');
      const editor = await openNewEntry(page);

      expect(await editor.locator('ion-title').textContent()).toBe('Add Angler');
      expect(await texts(editor, 'ion-list-header')).toEqual(['Angler Information', 'Results', 'Additional Details']);
      expect(await texts(editor, 'ion-checkbox')).toEqual(['Main Entry Paid', 'Big Fish Paid', 'Sidepot Paid']);
      expect(await editor.locator('ion-button.delete-button').count()).toBe(0);
      expect(await isDisabled(saveButton(editor))).toBe(true);
      // Number pads and the keyboard's Next key.
      const mode = (name: string) => editor.locator(`input[name="${name}"]`).getAttribute('inputmode');
      expect([await mode('day1-numberFish'), await mode('boatNumber'), await mode('day1-netWeight')]).toEqual([
        'numeric',
        'numeric',
        'decimal',
      ]);
      expect(await editor.locator('input[name="day1-numberFish"]').getAttribute('enterkeyhint')).toBe('next');
      expect(await smallTargets(editor)).toEqual([]);
      await screenshot(page, '50-editor-add-decimal');

      await typeName(editor, 'fullName', 'Smith');
      await fillField(editor, 'day1-numberFish', 'five');
      await fillField(editor, 'day1-bigFishWeight', '-2');
      await fillField(editor, 'boatNumber', '4.5');
      expect(await fieldError(editor, 'fullName')).toBe('Enter first and last name');
      expect(await fieldError(editor, 'day1-numberFish')).toBe('Enter a whole number, 0 or more');
      expect(await fieldError(editor, 'day1-bigFishWeight')).toBe('Enter pounds as a number, 0 or more (e.g. 12.5)');
      expect(await fieldError(editor, 'day1-netWeight')).toBe('Required once this day has a catch');
      expect(await fieldError(editor, 'boatNumber')).toBe('Enter a whole number, 0 or more');
      expect(await isDisabled(saveButton(editor))).toBe(true);
      await screenshot(page, '51-editor-errors');
      await scrollEditorTo(editor, 'ion-list-header:has-text("Additional Details")');
      await screenshot(page, '51b-editor-errors-details');

      // Real names pass; the fish count flows into the live count when the field is left.
      await typeName(editor, 'fullName', "sean o'brien");
      await fillField(editor, 'day1-numberFish', '5');
      await leaveField(editor, 'day1-numberFish');
      expect(await fieldValue(editor, 'day1-numberAlive')).toBe('5');
      await fillField(editor, 'day1-bigFishWeight', '4.5');
      await fillField(editor, 'boatNumber', '');
      // Enter moves on to the next field, as the keyboard's Next key says.
      await editor.locator('input[name="day1-bigFishWeight"]').press('Enter');
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe(
        'day1-netWeight',
      );
      await page.keyboard.type('12.25');
      expect(await fieldError(editor, 'fullName')).toBe('');
      expect(await fieldError(editor, 'day1-netWeight')).toBe('');
      await fillField(editor, 'winnings', '$1,250');
      await saveEntry(page, editor);

      await expect
        .poll(async () => (await boardCards(page)).map((c) => `${c.place} ${c.name} ${c.weighIn}`))
        .toEqual(['1 Joe Smith 16.76 (5)', "2 Sean O'brien 12.25 (5)"]);
      const added = (await boardCards(page)).find((c) => c.name.startsWith('Sean'));
      expect(added?.winnings).toBe('$1250');
    },
    FLOW_TIMEOUT,
  );

  it(
    'saves a zero bag with no weight, tells it from an angler not weighed in, and refuses the impossible',
    async () => {
      const { page } = await startAt('enzo', 'Spring Opener');

      // Registered, not weighed in yet.
      let editor = await openNewEntry(page);
      await typeName(editor, 'fullName', 'ann lee');
      await saveEntry(page, editor);

      // A zero bag: 0 fish and no weight typed is enough; particles typed in lower case stay so.
      editor = await openNewEntry(page);
      await typeName(editor, 'fullName', 'ana de la cruz');
      await fillField(editor, 'day1-numberFish', '0');
      await leaveField(editor, 'day1-numberFish');
      expect(await fieldError(editor, 'day1-netWeight')).toBe('');
      await saveEntry(page, editor);

      await expect
        .poll(async () => (await boardCards(page)).map((c) => [c.name, c.weighIn]))
        .toEqual([
          ['Joe Smith', '16.76 (5)'],
          ['Ana de la Cruz', '0 fish'],
          ['Ann Lee', 'Not weighed'],
        ]);
      const cards = await boardCards(page);
      expect(cards.map((c) => c.place)).toEqual(['1', expect.stringMatching(/^\d+$/), '']);
      await screenshot(page, '59b-board-zero-bag-and-not-weighed');

      // The live count filled in from the fish count is replaced by what is typed, not added to.
      editor = await openNewEntry(page);
      await typeName(editor, 'fullName', 'Sam Kowalski');
      await fillField(editor, 'day1-numberFish', '5');
      await leaveField(editor, 'day1-numberFish');
      expect(await fieldValue(editor, 'day1-numberAlive')).toBe('5');
      await editor.locator('input[name="day1-numberAlive"]').click();
      await page.keyboard.type('3');
      expect(await fieldValue(editor, 'day1-numberAlive')).toBe('3');

      // More alive than caught, and a big fish heavier than the whole bag, are refused at their fields.
      await fillField(editor, 'day1-numberAlive', '6');
      await fillField(editor, 'day1-bigFishWeight', '13');
      await fillField(editor, 'day1-netWeight', '12.5');
      await expect.poll(() => fieldError(editor, 'day1-numberAlive')).toBe('More alive than caught');
      expect(await fieldError(editor, 'day1-bigFishWeight')).toBe('Heavier than the whole bag');
      expect(await isDisabled(saveButton(editor))).toBe(true);
      await screenshot(page, '59c-editor-impossible-weigh-in');
      await fillField(editor, 'day1-numberAlive', '5');
      await fillField(editor, 'day1-bigFishWeight', '4.5');
      await expect.poll(() => isDisabled(saveButton(editor))).toBe(false);
      expect(await fieldError(editor, 'day1-numberAlive')).toBe('');
    },
    FLOW_TIMEOUT,
  );

  it(
    'updates an entry, keeps unsaved edits off the board, and deletes it after the alert',
    async () => {
      const { page } = await startAt('ezra', 'Spring Opener');
      let editor = await openEntry(page, 'Joe Smith');
      expect(await editor.locator('ion-title').textContent()).toBe('Update Angler');
      expect(await fieldValue(editor, 'fullName')).toBe('Joe Smith');
      expect(await fieldValue(editor, 'day1-netWeight')).toBe('16.76');
      await screenshot(page, '52-editor-update');

      // Cancel after changing the weight asks first; discarded, the board keeps the stored weight.
      await fillField(editor, 'day1-netWeight', '99');
      await editor.locator('ion-button.cancel-button').click();
      expect((await alertTexts(page)).title).toBe('Discard your changes?');
      await pressAlertButton(page, 'Discard');
      await editor.waitFor({ state: 'detached' });
      await waitForBoard(page);
      expect((await boardCards(page))[0]?.weighIn).toBe('16.76 (5)');

      editor = await openEntry(page, 'Joe Smith');
      await fillField(editor, 'day1-netWeight', '1');
      await scrollEditorTo(editor, 'ion-button.delete-button');
      await screenshot(page, '52b-editor-update-delete-button');
      await editor.locator('ion-button.delete-button').click();
      expect(await alertTexts(page)).toEqual({
        title: 'Delete this Entry?',
        message:
          "Are you sure you really want to delete this Entry?  It's gone for good if you do and will no longer be visible on Tallyreel.app.",
        buttons: ['Cancel', 'Delete'],
      });
      await screenshot(page, '57-editor-delete-alert');
      await pressAlertButton(page, 'Cancel');
      expect(await editor.isVisible()).toBe(true);
      await editor.locator('ion-button.delete-button').click();
      await pressAlertButton(page, 'Delete');
      await editor.waitFor({ state: 'detached', timeout: 15_000 });
      await waitForBoard(page);
      await expect.poll(() => board(page).locator('.no-entries').count()).toBe(1);
    },
    FLOW_TIMEOUT,
  );

  it(
    'weighs in two days in pounds and ounces and stores decimal pounds',
    async () => {
      const { page, user, ids } = await startAt('ebba', 'Fall Classic');
      const editor = await openNewEntry(page);
      expect(await texts(editor, 'ion-list-header')).toEqual([
        'Angler Information',
        'Day 1 Results',
        'Day 2 Results',
        'Additional Details',
      ]);
      expect(await editor.locator('ion-checkbox[name="coangler"]').count()).toBe(1);
      expect(await texts(editor, '.lb-oz .unit')).toEqual(['lb', 'oz', 'lb', 'oz', 'lb', 'oz', 'lb', 'oz']);
      expect(await smallTargets(editor)).toEqual([]);
      await screenshot(page, '53-editor-lb-oz-multiday');

      await typeName(editor, 'fullName', 'José Díaz');
      await fillEntry(editor, { days: [{ fish: 3, net: { lb: 3, oz: 16 } }] });
      await fillField(editor, 'day1-bigFishImperialWeightOz', '12');
      expect(await fieldError(editor, 'day1-netImperialWeightLb')).toBe('Ounces must be 0 to 15');
      expect(await fieldError(editor, 'day1-bigFishImperialWeightLb')).toBe(
        'Enter the pounds (0 or more) with the ounces',
      );
      expect(await isDisabled(saveButton(editor))).toBe(true);
      await scrollEditorTo(editor, '.day-heading');
      await screenshot(page, '54-editor-lb-oz-errors');

      await fillField(editor, 'day1-netImperialWeightOz', '8');
      await fillField(editor, 'day1-bigFishImperialWeightLb', '1');
      // Day 2: a fish count makes its net weight required; emptying it leaves the day idle again.
      // The messages follow the form a frame after the input event: wait for them.
      await fillField(editor, 'day2-numberFish', '2');
      await expect
        .poll(() => fieldError(editor, 'day2-netImperialWeightLb'))
        .toBe('Required once this day has a catch');
      await fillField(editor, 'day2-numberFish', '');
      await expect.poll(() => fieldError(editor, 'day2-netImperialWeightLb')).toBe('');
      await scrollEditorTo(editor, '.day-band-2');
      await screenshot(page, '58-editor-day-bands');
      await saveEntry(page, editor);

      await expect
        .poll(async () => (await boardCards(page)).find((c) => c.name === 'José Díaz')?.weighIn)
        .toBe('3-8 (3)');
      // The sync asked for after the save sends decimal pounds.
      await expect
        .poll(
          async () => {
            const entries = await pull(app.site, user, 'entry');
            const sent = entries.find((e) => e['tournament_id'] === ids.twoDay && e['last_name'] === 'Díaz');
            return sent ? [sent['day1_net_weight'], sent['day1_big_fish_weight'], sent['day1_number_alive']] : null;
          },
          { timeout: 20_000 },
        )
        .toEqual([3.5, 1.75, 3]);
    },
    FLOW_TIMEOUT,
  );

  it(
    'adds a team with its partner',
    async () => {
      const { page } = await startAt('elke', 'Buddy Bash');
      const editor = await openNewEntry(page);
      expect(await editor.locator('ion-title').textContent()).toBe('Add Team');
      expect(await editor.locator('input[name="partnerFullName"]').count()).toBe(1);
      await typeName(editor, 'fullName', 'Mary-Jo Smith');
      await typeName(editor, 'partnerFullName', 'Bob');
      expect(await fieldError(editor, 'partnerFullName')).toBe('Enter first and last name');
      expect(await isDisabled(saveButton(editor))).toBe(true);
      await screenshot(page, '55-editor-team');
      await typeName(editor, 'partnerFullName', 'Bob Jones Jr.');
      await fillEntry(editor, { days: [{ fish: 4, net: '10.5' }] });
      await saveEntry(page, editor);
      const card = (await boardCards(page))[0];
      expect([card?.name, card?.partner, card?.weighIn]).toEqual(['Mary-Jo Smith', 'Bob Jones Jr.', '10.50 (4)']);
    },
    FLOW_TIMEOUT,
  );

  it(
    'gives new entries random boat numbers up to the highest number, then counts on',
    async () => {
      const { page } = await startAt('eric', 'Spring Opener');
      // The boat-number settings stay on the phone: they are set in the tournament editor.
      await openTournamentDetails(page);
      const settings = page.locator('page-add-tournament');
      await settings.locator('ion-toggle[name="isAutoBoatNumbers"]').waitFor();
      await setToggle(settings, 'isAutoBoatNumbers', true);
      await choose(page, settings, 'boatNumbersOrder', 'Random');
      await fillField(settings, 'highestRandomNumber', '3');
      await settings.locator('ion-button.save-button').click();
      await settings.waitFor({ state: 'detached', timeout: 15_000 });
      await waitForBoard(page);

      // Joe Smith's boat 12 is above 3, so 1 to 3 are free; after them the count of boaters + 1 follows.
      for (const name of ['Ann Bee', 'Cal Dee', 'Eve Fox', 'Gus Hay']) {
        const editor = await openNewEntry(page);
        await fillEntry(editor, { name, boatNumber: 99 });
        await saveEntry(page, editor);
      }
      const boats = Object.fromEntries((await boardCards(page)).map((c) => [c.name, c.boat]));
      expect(boats['Joe Smith']).toBe('#12');
      expect(['Ann Bee', 'Cal Dee', 'Eve Fox'].map((n) => boats[n]).sort()).toEqual(['#1', '#2', '#3']);
      expect(boats['Gus Hay']).toBe('#5');
      await screenshot(page, '59-board-random-boat-numbers');
    },
    FLOW_TIMEOUT,
  );
});
