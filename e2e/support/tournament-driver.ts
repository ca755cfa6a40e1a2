/**
 * Drives the tournament editor as a director fills it in: the fields are found by their `name`, the choices
 * are picked from their action sheets by their shown text, the date from the calendar, the state from the
 * searchable select's picker.
 */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot as capture } from './browser';

/** The shown texts of the choices. */
export type WeightUnitText = 'Decimal' | 'Lbs/Oz';
export type TournamentTypeText = 'Team' | 'Individual' | 'Boater / Coangler';
export type SpeciesText = 'Bass' | 'Walleye' | 'Catfish' | 'Crappie' | 'Other';
export type OrderText = 'Registration' | 'Random';

/**
 * What to fill in. Every option left undefined keeps what the editor shows (a new tournament: today, 1 day,
 * the series' state, Bass, no weight unit and no type, the switches at their defaults). Choices take their
 * shown text or the stored value ('decimal', 'ounces', 'team', 'individual', 'coangler', 'registration',
 * 'random'). Fees, places, percent, points and the highest number are typed as given (a number or any text,
 * so bad input can be typed too); a section's switch is turned on by itself when one of its fields is given.
 * In Update mode the length and the type cannot be changed: leave them undefined there.
 */
export interface TournamentOptions {
  bodyOfWater?: string;
  title?: string;
  /** The day to pick in the calendar: 'YYYY-MM-DD'. */
  date?: string;
  tournamentLength?: 1 | 2 | 3 | 4 | number | string;
  /** A state's name as the picker lists it, e.g. 'Texas'. */
  state?: string;
  weightFormat?: WeightUnitText | 'decimal' | 'ounces';
  tournamentType?: TournamentTypeText | 'team' | 'individual' | 'coangler';
  species?: SpeciesText;
  displayPayouts?: boolean;
  displayPoints?: boolean;
  displayBoatNumbers?: boolean;

  /** "Auto Payouts"; on by itself when any payout field below is given. */
  autoPayouts?: boolean;
  entryFee?: number | string;
  coanglerEntryFee?: number | string;
  payOneinXPlaces?: number | string;
  percentTotalPayout?: number | string;
  /** "Big Fish Pot" (on for a new tournament); on by itself when a big-fish fee is given. */
  bigFishPot?: boolean;
  bigFishFee?: number | string;
  coanglerBigFishFee?: number | string;
  /** "Easy Cash Rounding". */
  roundedPayouts?: boolean;
  /** "Side Pot"; on by itself when `sidepotEntryFee` is given. */
  sidePot?: boolean;
  sidepotEntryFee?: number | string;
  /** "Coangler Side Pot Fee", shown for a boater/co-angler tournament with the side pot on. */
  coanglerSidepotEntryFee?: number | string;

  /** "Auto Points"; on by itself when `maxPoints` or `decrementPointsBy` is given. */
  autoPoints?: boolean;
  maxPoints?: number | string;
  decrementPointsBy?: number | string;
  noFishNoPoints?: boolean;

  /** "Auto Boat Numbers"; on by itself when an order or the highest number is given. */
  autoBoatNumbers?: boolean;
  boatNumbersOrder?: OrderText | 'registration' | 'random';
  highestRandomNumber?: number | string;

  /** A screenshot of the filled-in editor under this name, taken just before Save. */
  screenshot?: string;
  /**
   * true (the default): tap Save and wait for the editor to close. false: leave the editor open, filled in,
   * for the caller to look at or to tap Save or Cancel itself.
   */
  save?: boolean;
}

const STORED_TO_SHOWN: Record<string, string> = {
  decimal: 'Decimal',
  ounces: 'Lbs/Oz',
  team: 'Team',
  individual: 'Individual',
  coangler: 'Boater / Coangler',
  registration: 'Registration',
  random: 'Random',
};

export const tournamentEditor = (page: Page): Locator => page.locator('page-add-tournament');

/**
 * Opens the editor from the tournament list's add button (when it is not open yet) and fills it in; with
 * `save` not false, taps Save and waits until the editor has closed.
 */
export async function addTournament(page: Page, options: TournamentOptions): Promise<void> {
  const editor = tournamentEditor(page);
  if ((await editor.count()) === 0) {
    await page.locator('page-tournament-list:not(.ion-page-hidden) ion-button.add-button').click();
  }
  await editor.locator('ion-title', { hasText: /^(Add|Update) Tournament$/ }).waitFor();
  await fillTournament(page, options);
  if (options.screenshot) {
    await editor.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
    await capture(page, options.screenshot);
  }
  if (options.save === false) return;
  const save = editor.locator('ion-button.save-button');
  await expect.poll(() => isDisabled(save), { timeout: 5_000 }).toBe(false);
  await save.click();
  await editor.waitFor({ state: 'detached' });
}

/** Fills the open editor, top to bottom as the fields stand. */
export async function fillTournament(page: Page, o: TournamentOptions): Promise<void> {
  const editor = tournamentEditor(page);
  if (o.bodyOfWater !== undefined) await typeInto(editor, 'bodyOfWater', o.bodyOfWater);
  if (o.date !== undefined) await pickDate(page, o.date);
  if (o.title !== undefined) await typeInto(editor, 'title', o.title);
  if (o.tournamentLength !== undefined) await choose(page, 'tournamentLength', String(o.tournamentLength));
  if (o.state !== undefined) await pickState(page, o.state);
  if (o.weightFormat !== undefined) await choose(page, 'weightFormat', shownText(o.weightFormat));
  if (o.tournamentType !== undefined) await choose(page, 'tournamentType', shownText(o.tournamentType));
  if (o.species !== undefined) await choose(page, 'tournamentSpecies', o.species);
  if (o.displayPayouts !== undefined) await setSwitch(editor, 'displayPayouts', o.displayPayouts);
  if (o.displayPoints !== undefined) await setSwitch(editor, 'displayPoints', o.displayPoints);
  if (o.displayBoatNumbers !== undefined) await setSwitch(editor, 'displayBoatNumbers', o.displayBoatNumbers);

  const payoutFields = [o.entryFee, o.coanglerEntryFee, o.payOneinXPlaces, o.percentTotalPayout];
  const bigFishFees = [o.bigFishFee, o.coanglerBigFishFee];
  const anyPayout =
    [...payoutFields, ...bigFishFees, o.sidepotEntryFee, o.coanglerSidepotEntryFee].some((v) => v !== undefined) ||
    o.bigFishPot !== undefined ||
    o.sidePot !== undefined ||
    o.roundedPayouts !== undefined;
  const autoPayouts = o.autoPayouts ?? (anyPayout ? true : undefined);
  const autoPoints =
    o.autoPoints ?? (o.maxPoints !== undefined || o.decrementPointsBy !== undefined ? true : undefined);
  const autoBoatNumbers =
    o.autoBoatNumbers ?? (o.boatNumbersOrder !== undefined || o.highestRandomNumber !== undefined ? true : undefined);
  if (autoPayouts !== undefined) await setSwitch(editor, 'isAutoPayouts', autoPayouts);
  if (autoPoints !== undefined) await setSwitch(editor, 'isAutoPoints', autoPoints);
  if (autoBoatNumbers !== undefined) await setSwitch(editor, 'isAutoBoatNumbers', autoBoatNumbers);

  if (autoPayouts) {
    if (o.entryFee !== undefined) await typeInto(editor, 'entryFee', o.entryFee);
    if (o.coanglerEntryFee !== undefined) await typeInto(editor, 'coanglerEntryFee', o.coanglerEntryFee);
    if (o.payOneinXPlaces !== undefined) await typeInto(editor, 'payOneinXPlaces', o.payOneinXPlaces);
    if (o.percentTotalPayout !== undefined) await typeInto(editor, 'percentTotalPayout', o.percentTotalPayout);
    const bigFishPot = o.bigFishPot ?? (bigFishFees.some((v) => v !== undefined) ? true : undefined);
    if (bigFishPot !== undefined) await setSwitch(editor, 'isBigFishPot', bigFishPot);
    if (o.bigFishFee !== undefined) await typeInto(editor, 'bigFishFee', o.bigFishFee);
    if (o.coanglerBigFishFee !== undefined) await typeInto(editor, 'coanglerBigFishFee', o.coanglerBigFishFee);
    if (o.roundedPayouts !== undefined) await setSwitch(editor, 'roundedPayouts', o.roundedPayouts);
    const sidePotFees = [o.sidepotEntryFee, o.coanglerSidepotEntryFee];
    const sidePot = o.sidePot ?? (sidePotFees.some((v) => v !== undefined) ? true : undefined);
    if (sidePot !== undefined) await setSwitch(editor, 'isSidepot', sidePot);
    if (o.sidepotEntryFee !== undefined) await typeInto(editor, 'sidepotEntryFee', o.sidepotEntryFee);
    if (o.coanglerSidepotEntryFee !== undefined) {
      await typeInto(editor, 'coanglerSidepotEntryFee', o.coanglerSidepotEntryFee);
    }
  }
  if (autoPoints) {
    if (o.maxPoints !== undefined) await typeInto(editor, 'maxPoints', o.maxPoints);
    if (o.decrementPointsBy !== undefined) await typeInto(editor, 'decrementPointsBy', o.decrementPointsBy);
    if (o.noFishNoPoints !== undefined) await setSwitch(editor, 'noFishNoPoints', o.noFishNoPoints);
  }
  if (autoBoatNumbers) {
    if (o.boatNumbersOrder !== undefined) await choose(page, 'boatNumbersOrder', shownText(o.boatNumbersOrder));
    if (o.highestRandomNumber !== undefined) await typeInto(editor, 'highestRandomNumber', o.highestRandomNumber);
  }
}

function shownText(value: string): string {
  return STORED_TO_SHOWN[value] ?? value;
}

export async function isDisabled(element: Locator): Promise<boolean> {
  return element.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);
}

/** Types into a text field and leaves it, as a director moving on to the next field does. */
export async function typeInto(editor: Locator, name: string, value: number | string): Promise<void> {
  const input = editor.locator(`ion-input[name="${name}"] input`);
  await input.fill(String(value));
  await input.blur();
}

/** Picks a choice by its shown text from the field's action sheet. */
export async function choose(page: Page, name: string, text: string): Promise<void> {
  await tournamentEditor(page).locator(`ion-select[name="${name}"]`).click();
  const sheet = page.locator('ion-action-sheet').last();
  await sheet.locator('.action-sheet-button', { hasText: new RegExp(`^\\s*${escape(text)}\\s*$`) }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Turns a switch or check box on or off. */
export async function setSwitch(editor: Locator, name: string, on: boolean): Promise<void> {
  const control = editor.locator(`ion-toggle[name="${name}"], ion-checkbox[name="${name}"]`);
  const checked = (): Promise<boolean> => control.evaluate((el) => (el as HTMLIonToggleElement).checked);
  if ((await checked()) !== on) await control.click();
  await expect.poll(checked).toBe(on);
}

/** Picks the state in the searchable select's picker. */
export async function pickState(page: Page, state: string): Promise<void> {
  const editor = tournamentEditor(page);
  await editor.locator('select-searchable ion-item').click();
  const picker = page.locator('select-searchable-page');
  await picker.locator('ion-title', { hasText: 'State' }).waitFor();
  await picker
    .locator('ion-item', { hasText: new RegExp(`^\\s*${escape(state)}\\s*$`) })
    .first()
    .click();
  await picker.waitFor({ state: 'detached' });
  await expect.poll(() => editor.locator('.select-searchable-value').textContent()).toBe(state);
}

/** Opens the calendar, pages to the month of `ymd` ('YYYY-MM-DD'), taps the day and confirms with Done. */
export async function pickDate(page: Page, ymd: string): Promise<void> {
  const [year, month, day] = ymd.split('-').map(Number) as [number, number, number];
  const editor = tournamentEditor(page);
  await editor.locator('.date-item').click();
  const picker = page.locator('ion-modal.date-modal ion-datetime');
  await picker.waitFor();
  const target = picker.locator(`button[data-year="${year}"][data-month="${month}"][data-day="${day}"]`);
  const shown = (await editor.locator('.date-value').textContent())?.trim() ?? '';
  const [shownMonth, , shownYear] = shown.split('/').map(Number) as [number, number, number];
  const steps = (year - shownYear) * 12 + (month - shownMonth);
  const button = picker.getByRole('button', { name: steps > 0 ? 'Next month' : 'Previous month' });
  const heading = picker.locator('.calendar-month-year');
  for (let i = 1; i <= Math.abs(steps); i++) {
    await button.click();
    // Each tap scrolls the calendar by one month; the next tap must wait until it has settled there.
    const expected = monthHeading(shownYear, shownMonth + Math.sign(steps) * i);
    await expect.poll(async () => (await heading.textContent())?.trim(), { timeout: 5_000 }).toBe(expected);
  }
  await target.first().click();
  await picker.locator('ion-button', { hasText: 'Done' }).click();
  await page.locator('ion-modal.date-modal').waitFor({ state: 'hidden' });
  await expect.poll(() => editor.locator('.date-value').textContent()).toBe(`${month}/${day}/${year}`);
}

/** The messages under the fields, by field name, as the editor shows them now. */
export async function fieldErrors(page: Page): Promise<Record<string, string>> {
  return tournamentEditor(page).evaluate((root) => {
    const out: Record<string, string> = {};
    for (const error of Array.from(root.querySelectorAll('.field-error'))) {
      // The field a message belongs to is in the item just above it.
      const item = error.previousElementSibling;
      const named = item?.querySelector('[name]') ?? (item?.hasAttribute('name') ? item : null);
      out[named?.getAttribute('name') ?? '?'] = error.textContent?.trim() ?? '';
    }
    return out;
  });
}

/** The calendar's heading of a month ("March 2025"); `month` may run past 1 to 12. */
function monthHeading(year: number, month: number): string {
  const moment = new Date(Date.UTC(year, month - 1, 1));
  return new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(moment);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
