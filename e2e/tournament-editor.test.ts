/**
 * The tournament editor in a real browser (Debian's chromium at phone size, America/Chicago) against the
 * real website: tournaments of every type and length are added through the editor as a director fills it
 * in, bad fees and percentages are refused at the field, the records reach the website with their type,
 * length and weight format while the payout settings stay on the phone, and Update mode keeps the length
 * and type fixed.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { pull } from '../website/test-support';
import { useAppHarness } from './support/app-harness';
import { addSeries, logIn, openApp, registerOnWebsite } from './support/app-driver';
import { screenshot } from './support/browser';
import {
  addTournament,
  choose,
  fieldErrors,
  fillTournament,
  isDisabled,
  setSwitch,
  tournamentEditor,
  typeInto,
} from './support/tournament-driver';
import {
  openSeries,
  openTournament,
  openTournamentDetails,
  tournamentCards,
  tournamentList,
} from './support/weigh-in-driver';

const FLOW_TIMEOUT = 300_000;
const app = useAppHarness();

/** A phone whose flow must end without uncaught errors, except those matching `expectedFault`. */
async function newPhone(expectedFault?: RegExp): Promise<{ page: Page; errors: string[] }> {
  const { page, console: watched } = await app.newPhone({ expectedFault });
  return { page, errors: watched.errors };
}

async function userToken(username: string): Promise<{ id: number; token: string }> {
  const user = await app.site.db.findUserByLogin(username);
  if (!user) throw new Error(`no user ${username}`);
  return { id: user.id, token: await app.site.signToken(user.id) };
}

const saveButton = (page: Page): Locator => tournamentEditor(page).locator('ion-button.save-button');

async function openAddEditor(page: Page): Promise<Locator> {
  await tournamentList(page).locator('ion-button.add-button').click();
  const editor = tournamentEditor(page);
  await editor.locator('ion-title', { hasText: 'Add Tournament' }).waitFor();
  return editor;
}

/** Scrolls the editor so that the named field stands near the top, for a screenshot of its section. */
async function scrollTo(editor: Locator, selector: string): Promise<void> {
  await editor
    .locator(selector)
    .first()
    .evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await editor.page().waitForTimeout(200);
}

/** The shown text of a choice and whether it can be changed. */
async function choice(editor: Locator, name: string): Promise<{ text: string; disabled: boolean }> {
  const select = editor.locator(`ion-select[name="${name}"]`);
  return select.evaluate((el) => ({
    text: el.shadowRoot?.querySelector('.select-text')?.textContent?.trim() ?? '',
    disabled: (el as HTMLIonSelectElement).disabled,
  }));
}

async function inputValue(editor: Locator, name: string): Promise<string> {
  return editor.locator(`ion-input[name="${name}"] input`).inputValue();
}

function todayInChicago(): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'America/Chicago',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date());
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')}/${part('day')}/${part('year')}`;
}

describe('the tournament editor', () => {
  it(
    'adds team, individual and boater/co-angler tournaments, refuses bad fees at the field, and keeps length and type in Update mode',
    async () => {
      const { page } = await newPhone();
      await registerOnWebsite(page, app.site, 'tess');
      await openApp(page, app.site);
      await logIn(page, 'tess');
      await addSeries(page, 'Lone Star Trail', 'Tyler', 'Texas');
      await openSeries(page, 'Lone Star Trail');

      // ----- a fresh editor: its fields, defaults and sections -----
      let editor = await openAddEditor(page);
      expect((await editor.locator('ion-list-header').allTextContents()).map((t) => t.trim())).toEqual([
        'Tournament Details',
        'Website Visibility',
        'Automatic Features',
        'Penalties',
        'Check-in Flights',
      ]);
      expect(await editor.locator('.date-value').textContent()).toBe(todayInChicago());
      expect(await editor.locator('.select-searchable-value').textContent()).toBe('Texas');
      expect(await choice(editor, 'tournamentLength')).toEqual({ text: '1', disabled: false });
      expect(await choice(editor, 'tournamentSpecies')).toEqual({ text: 'Bass', disabled: false });
      expect((await choice(editor, 'weightFormat')).text).toBe('');
      expect((await choice(editor, 'tournamentType')).text).toBe('');
      const switches = await editor
        .locator('ion-toggle')
        .evaluateAll((els) => els.map((el) => [el.textContent?.trim(), (el as HTMLIonToggleElement).checked]));
      expect(switches).toEqual([
        ['Display Payouts', true],
        ['Display Points', false],
        ['Display Boat Numbers', false],
        ['Auto Payouts', false],
        ['Auto Points', false],
        ['Auto Boat Numbers', false],
        ['Use Penalties', false],
      ]);
      expect(await isDisabled(saveButton(page))).toBe(true);
      expect(await saveButton(page).evaluate((el) => (el as HTMLIonButtonElement).strong)).toBe(true);
      // Targets a wet hand can hit.
      for (const target of [
        saveButton(page),
        editor.locator('ion-button.cancel-button'),
        editor.locator('ion-toggle[name="isAutoPayouts"]'),
        editor.locator('ion-select[name="weightFormat"]'),
        editor.locator('.date-item'),
        editor.locator('select-searchable ion-item'),
      ]) {
        const box = await target.boundingBox();
        // Sub-pixel layout may give 47.99.
        expect(Math.round(box?.height ?? 0)).toBeGreaterThanOrEqual(48);
      }
      await screenshot(page, '30-tournament-editor-add');

      // A tap on the greyed Save tells what is missing, under each field.
      await saveButton(page).click({ force: true });
      await expect
        .poll(() => fieldErrors(page))
        .toEqual({ bodyOfWater: 'Required', weightFormat: 'Required', tournamentType: 'Required' });
      await screenshot(page, '31-tournament-editor-required');
      // The calendar opens over the editor; Cancel there leaves the date as it was.
      await editor.locator('.date-item').click();
      const calendar = page.locator('ion-modal.date-modal ion-datetime');
      await calendar.locator('.calendar-day').first().waitFor();
      await screenshot(page, '38-tournament-editor-date-picker');
      await calendar.locator('ion-button', { hasText: 'Cancel' }).click();
      await page.locator('ion-modal.date-modal').waitFor({ state: 'hidden' });
      expect(await editor.locator('.date-value').textContent()).toBe(todayInChicago());
      await editor.locator('ion-select[name="tournamentType"]').click();
      const sheet = page.locator('ion-action-sheet');
      expect((await sheet.locator('.action-sheet-button').allTextContents()).map((t) => t.trim())).toEqual([
        'Team',
        'Individual',
        'Boater / Coangler',
        'Cancel',
      ]);
      await screenshot(page, '39-tournament-editor-type-choices');
      await sheet.locator('.action-sheet-button', { hasText: 'Cancel' }).click();
      await sheet.waitFor({ state: 'detached' });
      await editor.locator('ion-button.cancel-button').click();
      await editor.waitFor({ state: 'detached' });
      await tournamentList(page).locator('.no-tournaments').waitFor();

      // ----- team, one day, decimal, automatic payouts with big fish and side pot -----
      editor = await openAddEditor(page);
      await fillTournament(page, {
        bodyOfWater: 'lake fork ',
        date: '2025-03-07',
        weightFormat: 'Decimal',
        tournamentType: 'Team',
        entryFee: 100,
        payOneinXPlaces: 3,
        percentTotalPayout: 90,
        bigFishFee: 10,
        roundedPayouts: true,
        sidepotEntryFee: 20,
      });
      expect((await editor.locator('ion-list-header').allTextContents()).map((t) => t.trim())).toEqual([
        'Tournament Details',
        'Website Visibility',
        'Automatic Features',
        'Auto Payouts',
        'Penalties',
        'Check-in Flights',
      ]);
      // A team tournament has no co-angler fees.
      expect(await editor.locator('ion-input[name="coanglerEntryFee"]').count()).toBe(0);
      expect(await editor.locator('ion-input[name="coanglerBigFishFee"]').count()).toBe(0);
      for (const [name, mode] of [
        ['entryFee', 'decimal'],
        ['bigFishFee', 'decimal'],
        ['sidepotEntryFee', 'decimal'],
        ['payOneinXPlaces', 'numeric'],
        ['percentTotalPayout', 'numeric'],
      ]) {
        expect(await editor.locator(`ion-input[name="${name}"] input`).getAttribute('inputmode'), name).toBe(mode);
      }
      await scrollTo(editor, '.payouts-section');
      await screenshot(page, '32-tournament-editor-payouts');
      await addTournament(page, {});
      await expect
        .poll(async () => (await tournamentCards(page)).map((card) => [card.title, card.water]))
        .toEqual([['Lake Fork', 'Lake Fork']]);

      // ----- individual, three days, pounds and ounces, points and random boat numbers -----
      editor = await openAddEditor(page);
      await fillTournament(page, {
        bodyOfWater: 'Grand Lake',
        title: 'Summer Slam',
        date: '2025-06-14',
        tournamentLength: 3,
        state: 'Oklahoma',
        weightFormat: 'Lbs/Oz',
        tournamentType: 'Individual',
        species: 'Crappie',
        displayPoints: true,
        maxPoints: 100,
        decrementPointsBy: 2,
        noFishNoPoints: false,
        boatNumbersOrder: 'Random',
      });
      // "Highest Number To Use" is required as soon as Random is picked.
      expect(await isDisabled(saveButton(page))).toBe(true);
      await typeInto(editor, 'highestRandomNumber', 101);
      expect(await fieldErrors(page)).toEqual({ highestRandomNumber: 'Enter a whole number from 0 to 100' });
      await typeInto(editor, 'highestRandomNumber', 50);
      expect(await fieldErrors(page)).toEqual({});
      expect(await editor.locator('ion-input[name="maxPoints"] input').getAttribute('inputmode')).toBe('numeric');
      await scrollTo(editor, '.points-section');
      await screenshot(page, '33-tournament-editor-points-boat-numbers');
      await addTournament(page, {});

      // ----- boater/co-angler, three days, pounds and ounces: bad input first -----
      editor = await openAddEditor(page);
      await fillTournament(page, {
        bodyOfWater: 'Toledo Bend',
        title: 'Fall Classic',
        date: '2025-10-04',
        tournamentLength: 3,
        weightFormat: 'ounces',
        tournamentType: 'coangler',
        entryFee: '25.5',
        coanglerEntryFee: 50,
        payOneinXPlaces: 0,
        percentTotalPayout: 101,
        bigFishFee: 10,
        coanglerBigFishFee: '05',
      });
      expect(await isDisabled(saveButton(page))).toBe(true);
      expect(await fieldErrors(page)).toEqual({
        entryFee: 'Enter a whole dollar amount such as 50 or 50.00',
        payOneinXPlaces: 'Enter a whole number of 1 or more',
        percentTotalPayout: 'Enter a whole number from 0 to 100',
        coanglerBigFishFee: 'Enter a whole dollar amount such as 50 or 50.00',
      });
      await scrollTo(editor, '.payouts-section');
      await screenshot(page, '34-tournament-editor-errors');
      // Big Fish Pot off and on: the fees come back empty and required.
      await setSwitch(editor, 'isBigFishPot', false);
      // The switch shows off at once; the form drops the fields on its next check.
      await expect.poll(() => editor.locator('ion-input[name="bigFishFee"]').count()).toBe(0);
      await setSwitch(editor, 'isBigFishPot', true);
      expect(await inputValue(editor, 'bigFishFee')).toBe('');
      await saveButton(page).click({ force: true });
      await expect
        .poll(() => fieldErrors(page))
        .toMatchObject({ bigFishFee: 'Required', coanglerBigFishFee: 'Required' });
      await fillTournament(page, {
        entryFee: '100.00',
        payOneinXPlaces: 3,
        percentTotalPayout: 100,
        bigFishFee: 10,
        coanglerBigFishFee: '5.00',
      });
      expect(await fieldErrors(page)).toEqual({});
      await scrollTo(editor, '.payouts-section');
      await screenshot(page, '35-tournament-editor-coangler-payouts');
      await addTournament(page, {});

      // Three cards, each sent to the website.
      await expect
        .poll(async () => (await tournamentCards(page)).map((card) => card.title).sort())
        .toEqual(['Fall Classic', 'Lake Fork', 'Summer Slam']);
      await expect
        .poll(async () => (await tournamentCards(page)).map((card) => card.mark), { timeout: 30_000 })
        .toEqual(['none', 'none', 'none']);

      // ----- what the website holds -----
      const user = await userToken('tess');
      const records = await pull(app.site, user, 'tournament');
      const byTitle = Object.fromEntries(records.map((r) => [r['title'], r]));
      expect(Object.keys(byTitle).sort()).toEqual(['Fall Classic', 'Lake Fork', 'Summer Slam']);
      const sent = (title: string, fields: string[]) => fields.map((f) => byTitle[title]?.[f]);
      const fields = [
        'body_of_water',
        'tournament_date',
        'tournament_length',
        'tournament_type',
        'weight_format',
        'species',
        'state',
        'display_points',
      ];
      expect(sent('Lake Fork', fields)).toEqual([
        'Lake Fork',
        '2025-03-07',
        1,
        'team',
        'decimal',
        'bass',
        'Texas',
        false,
      ]);
      expect(sent('Summer Slam', fields)).toEqual([
        'Grand Lake',
        '2025-06-14',
        3,
        'individual',
        'ounces',
        'crappie',
        'Oklahoma',
        true,
      ]);
      expect(sent('Fall Classic', fields)).toEqual([
        'Toledo Bend',
        '2025-10-04',
        3,
        'coangler',
        'ounces',
        'bass',
        'Texas',
        false,
      ]);
      // The payout settings travel with the record under the website's names, so another phone of the
      // director (or this one after a new login) gets them back.
      const lakeFork = byTitle['Lake Fork'] ?? {};
      expect([
        lakeFork['is_auto_payouts'],
        Number(lakeFork['entry_fee']),
        Number(lakeFork['pay_one_in_x_places']),
        Number(lakeFork['percent_total_payout']),
        lakeFork['rounded_payouts'],
        Number(lakeFork['sidepot_entry_fee']),
      ]).toEqual([true, 100, 3, 90, true, 20]);
      const keys = records.flatMap((r) => Object.keys(r)).join(' ');
      expect(keys).not.toMatch(/entryFee|isAuto|payOnein/);

      // ----- Update mode from the board: length and type fixed, the settings kept on the phone -----
      await openTournament(page, 'Fall Classic');
      await openTournamentDetails(page);
      editor = tournamentEditor(page);
      expect(await choice(editor, 'tournamentLength')).toEqual({ text: '3', disabled: true });
      expect(await choice(editor, 'tournamentType')).toEqual({ text: 'Boater / Coangler', disabled: true });
      expect(await choice(editor, 'weightFormat')).toEqual({ text: 'Lbs/Oz', disabled: false });
      expect(await editor.locator('.date-value').textContent()).toBe('10/4/2025');
      expect(
        await Promise.all(
          [
            'entryFee',
            'coanglerEntryFee',
            'payOneinXPlaces',
            'percentTotalPayout',
            'bigFishFee',
            'coanglerBigFishFee',
          ].map((name) => inputValue(editor, name)),
        ),
      ).toEqual(['100.00', '50', '3', '100', '10', '5.00']);
      expect(await isDisabled(saveButton(page))).toBe(false);
      await screenshot(page, '36-tournament-editor-update');
      await scrollTo(editor, '.payouts-section');
      await screenshot(page, '37-tournament-editor-update-payouts');

      await typeInto(editor, 'title', 'fall classic  II');
      await choose(page, 'weightFormat', 'Decimal');
      await addTournament(page, { date: '2025-10-05' });
      await openTournamentDetails(page);
      expect(await editor.locator('ion-input[name="title"] input').inputValue()).toBe('Fall Classic  II');
      expect(await editor.locator('.date-value').textContent()).toBe('10/5/2025');
      await editor.locator('ion-button.cancel-button').click();
      await editor.waitFor({ state: 'detached' });

      await expect
        .poll(
          async () => {
            const after = await pull(app.site, user, 'tournament');
            const changed = after.find((r) => r['title'] === 'Fall Classic  II');
            return changed && [changed['tournament_date'], changed['weight_format'], changed['tournament_type']];
          },
          { timeout: 30_000 },
        )
        .toEqual(['2025-10-05', 'decimal', 'coangler']);
    },
    FLOW_TIMEOUT,
  );

  it(
    'keeps the screen open with its values and says so when the phone refuses to store the tournament',
    async () => {
      // The refusal also reaches the app's error handler, which logs it.
      const { page, errors } = await newPhone(/disk is full/);
      await registerOnWebsite(page, app.site, 'ursula');
      await openApp(page, app.site);
      await logIn(page, 'ursula');
      await addSeries(page, 'River Cats', 'Natchez', 'Mississippi');
      await openSeries(page, 'River Cats');
      const editor = await openAddEditor(page);
      expect(await editor.locator('.select-searchable-value').textContent()).toBe('Mississippi');
      await fillTournament(page, {
        bodyOfWater: 'Mississippi River',
        weightFormat: 'Decimal',
        tournamentType: 'Team',
        species: 'Catfish',
      });

      // The phone's storage refuses every write for a moment.
      await page.evaluate(() => {
        const store = IDBObjectStore.prototype as IDBObjectStore & { realPut?: IDBObjectStore['put'] };
        store.realPut = store.put;
        store.put = () => {
          throw new DOMException('disk is full', 'QuotaExceededError');
        };
      });
      await saveButton(page).click();
      await editor.locator('.save-error').waitFor();
      expect(await editor.locator('.save-error').textContent()).toContain('The tournament was not saved');
      expect(await inputValue(editor, 'bodyOfWater')).toBe('Mississippi River');
      expect(await choice(editor, 'tournamentSpecies')).toEqual({ text: 'Catfish', disabled: false });
      expect(await isDisabled(saveButton(page))).toBe(false);
      // The refusal went on to the app's error handler too.
      await expect.poll(() => errors.some((line) => /^ERROR .*disk is full/.test(line))).toBe(true);
      await screenshot(page, '39b-tournament-editor-save-failed');

      await page.evaluate(() => {
        const store = IDBObjectStore.prototype as IDBObjectStore & { realPut?: IDBObjectStore['put'] };
        if (store.realPut) store.put = store.realPut;
      });
      await saveButton(page).click();
      await editor.waitFor({ state: 'detached' });
      await expect
        .poll(async () => (await tournamentCards(page)).map((card) => [card.title, card.water]))
        .toEqual([['Mississippi River', 'Mississippi River']]);
    },
    FLOW_TIMEOUT,
  );
});
