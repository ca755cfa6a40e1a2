/**
 * Drivers of the weigh-in road for browser tests: the tournament list, the entry editor and the weigh-in
 * board, found by the screens' visible texts, roles and element hooks as a director would find them.
 */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { waitForSeriesList } from './app-driver';
import { showCard } from './board-scroll';

/** A weight as typed: pounds and ounces on an `ounces` tournament, decimal pounds on a `decimal` one. */
export type TypedWeight = { lb: number | string; oz: number | string } | number | string;

export interface DayInput {
  fish: number | string;
  alive?: number | string;
  bigFish?: TypedWeight;
  net?: TypedWeight;
}

export interface EntryInput {
  /** The full name as typed into "Name". */
  name: string;
  partner?: string;
  /** Ticks or clears the "Coangler" box; leave undefined to keep what the editor starts with. */
  coangler?: boolean;
  days?: (DayInput | undefined)[];
  boatNumber?: number | string;
  winnings?: string;
  points?: number | string;
  mainPotPaid?: boolean;
  bigFishPotPaid?: boolean;
  sidepotEntryPaid?: boolean;
}

export interface BoardCard {
  place: string;
  name: string;
  partner: string;
  boat: string;
  unpaid: string[];
  winnings: string;
  bigFish: string;
  biggestFish: boolean;
  weighIn: string;
  mark: 'none' | 'refresh' | 'spinning';
}

export const board = (page: Page): Locator => page.locator('page-entry-list:not(.ion-page-hidden)');
export const entryEditor = (page: Page): Locator => page.locator('page-add-entry');
export const tournamentList = (page: Page): Locator => page.locator('page-tournament-list:not(.ion-page-hidden)');

export async function isDisabled(button: Locator): Promise<boolean> {
  return button.evaluate((b) => (b as HTMLIonButtonElement).disabled === true);
}

// ----- form controls by their `name` -----

/** Types into the native input of the field named `name` (an ion-input or a plain input). */
export async function fillField(scope: Locator, name: string, value: string | number): Promise<void> {
  const input = scope.locator(`input[name="${name}"], textarea[name="${name}"]`).first();
  await input.fill(String(value));
}

export async function fieldValue(scope: Locator, name: string): Promise<string> {
  return scope.locator(`input[name="${name}"]`).first().inputValue();
}

/** Leaves the field named `name` (its blur handlers run). */
export async function leaveField(scope: Locator, name: string): Promise<void> {
  await scope.locator(`input[name="${name}"]`).first().blur();
}

/** The problem shown under the field named `name`, or '' when none is shown. */
export async function fieldError(scope: Locator, name: string): Promise<string> {
  return scope.evaluate((root, fieldName) => {
    const field = root.querySelector(`[name="${fieldName}"]`);
    if (!field) throw new Error(`no field named ${fieldName}`);
    // The message stands under the field: right after the field's own item (or the field itself).
    let node: Element | null = field;
    while (node && node !== root && !['ION-LIST', 'FORM'].includes(node.tagName)) {
      const next = node.nextElementSibling;
      if (next?.classList.contains('field-error')) return next.textContent?.trim() ?? '';
      node = node.parentElement;
    }
    return '';
  }, name);
}

/** Switches the ion-toggle named `name` on or off. */
export async function setToggle(scope: Locator, name: string, on: boolean): Promise<void> {
  const toggle = scope.locator(`ion-toggle[name="${name}"]`);
  if ((await toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)) !== on) await toggle.click();
  await expect.poll(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(on);
}

/** Ticks or clears the ion-checkbox named `name`. */
export async function setCheckbox(scope: Locator, name: string, on: boolean): Promise<void> {
  const box = scope.locator(`ion-checkbox[name="${name}"]`);
  if ((await box.evaluate((b) => (b as HTMLIonCheckboxElement).checked)) !== on) await box.click();
  await expect.poll(() => box.evaluate((b) => (b as HTMLIonCheckboxElement).checked)).toBe(on);
}

/**
 * Picks the choice shown as `text` in the control named `name`: an ion-select (with its alert, action sheet
 * or popover), a radio group or a segment bar.
 */
export async function choose(page: Page, scope: Locator, name: string, text: string): Promise<void> {
  const control = scope.locator(`[name="${name}"]`).first();
  const tag = await control.evaluate((el) => el.tagName.toLowerCase());
  if (tag === 'ion-radio-group') {
    await control.locator('ion-radio', { hasText: text }).first().click();
    return;
  }
  if (tag === 'ion-segment') {
    await control.locator('ion-segment-button', { hasText: text }).first().click();
    return;
  }
  if (tag !== 'ion-select') throw new Error(`the control ${name} is a ${tag}, not a choice`);
  await control.click();
  const overlay = page.locator('ion-alert, ion-action-sheet, ion-popover, ion-select-modal').last();
  await overlay.waitFor();
  const overlayTag = await overlay.evaluate((el) => el.tagName.toLowerCase());
  if (overlayTag === 'ion-alert') {
    await overlay.locator('.alert-radio-button', { hasText: text }).first().click();
    const ok = overlay.locator('.alert-button', { hasText: /^OK$/i });
    if ((await ok.count()) > 0) await ok.click();
  } else if (overlayTag === 'ion-action-sheet') {
    await overlay.locator('.action-sheet-button', { hasText: text }).first().click();
  } else {
    await overlay.locator('ion-item, ion-radio', { hasText: text }).first().click();
  }
  await overlay.waitFor({ state: 'detached' });
}

// ----- alerts and action sheets -----

export async function actionSheetButtons(page: Page, title: string): Promise<string[]> {
  const sheet = page.locator('ion-action-sheet', { hasText: title }).last();
  await sheet.locator('.action-sheet-title').waitFor();
  expect(await sheet.locator('.action-sheet-title').textContent()).toBe(title);
  return (await sheet.locator('.action-sheet-button').allTextContents()).map((t) => t.trim());
}

export async function pressActionSheetButton(page: Page, text: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet').last();
  await sheet.locator('.action-sheet-button', { hasText: new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) }).click();
  await sheet.waitFor({ state: 'detached' });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// ----- series and tournament lists -----

/**
 * Taps until `opened` shows. While the item tapped is being synced the app says "Oops..." and opens nothing;
 * the director presses Ok, waits for the item's spinning mark to stop and taps again, and so does this (a
 * sync started by the last save may still run on a busy machine).
 */
async function tapUntilOpened(page: Page, tap: () => Promise<void>, opened: Locator, item: Locator): Promise<void> {
  const busy = page.locator('ion-alert', { hasText: 'This item is being worked on' });
  for (let attempt = 1; ; attempt++) {
    await tap();
    await expect
      .poll(async () => (await opened.isVisible()) || (await busy.isVisible()), { timeout: 20_000 })
      .toBe(true);
    if (await opened.isVisible()) return;
    if (attempt === 5) throw new Error('The item was still being synced after five tries.');
    await busy.locator('button', { hasText: 'Ok' }).click();
    await busy.waitFor({ state: 'detached' });
    await item.locator('.spinning').first().waitFor({ state: 'detached', timeout: 20_000 });
  }
}

/** Opens a series from "My Series" and waits for its tournament list. */
export async function openSeries(page: Page, title: string): Promise<void> {
  await waitForSeriesList(page);
  const card = page.locator('page-series-list ion-card', { hasText: title }).first();
  await tapUntilOpened(page, () => card.click(), tournamentList(page).locator('ion-title'), card);
}

export async function tournamentCards(
  page: Page,
): Promise<{ title: string; date: string; water: string; count: string; mark: string }[]> {
  return tournamentList(page)
    .locator('ion-card.tournament-card')
    .evaluateAll((cards) =>
      cards.map((card) => {
        const icon = card.querySelector('.sync-mark');
        return {
          title: card.querySelector('.title-text')?.textContent?.trim() ?? '',
          date: card.querySelector('.date-line')?.textContent?.trim() ?? '',
          water: card.querySelector('.water-line')?.textContent?.trim() ?? '',
          count: card.querySelector('.count-line')?.textContent?.trim().replace(/\s+/g, ' ') ?? '',
          mark: icon ? (icon.classList.contains('spinning') ? 'spinning' : 'refresh') : 'none',
        };
      }),
    );
}

/** Opens a tournament's weigh-in board from the tournament list. */
export async function openTournament(page: Page, title: string): Promise<void> {
  const card = tournamentList(page).locator('ion-card.tournament-card', { hasText: title }).first();
  await tapUntilOpened(page, () => card.click(), board(page).locator('ion-button.add-button'), card);
  await waitForBoard(page);
}

export async function waitForBoard(page: Page): Promise<void> {
  await board(page).locator('ion-button.add-button').waitFor();
  // Ionic marks the page it enters only once the transition is over.
  await expect.poll(() => page.locator('page-entry-list.ion-page-hidden').count()).toBe(0);
}

// ----- the board -----

/**
 * Every card of the board, top to bottom. The board draws only the cards in and near the screen: when it
 * lists more than it draws, the board is scrolled through from the top, each card read as it is drawn, and
 * put back where it was.
 */
export async function boardCards(page: Page): Promise<BoardCard[]> {
  return board(page).evaluate(async (root) => {
    const read = (card: Element) => {
      const text = (selector: string) => card.querySelector(selector)?.textContent?.trim().replace(/\s+/g, ' ') ?? '';
      const icon = card.querySelector('.sync-mark');
      const big = card.querySelector('.big-fish-badge');
      return {
        place: text('.place'),
        name: text('.angler-name'),
        partner: text('.partner-name'),
        boat: text('.boat-badge'),
        unpaid: Array.from(card.querySelectorAll('.unpaid-badge')).map((b) => b.textContent?.trim() ?? ''),
        winnings: text('.winnings-badge'),
        bigFish: text('.big-fish-badge'),
        biggestFish: big?.classList.contains('biggest-fish') ?? false,
        weighIn: text('.weigh-in'),
        mark: (icon ? (icon.classList.contains('spinning') ? 'spinning' : 'refresh') : 'none') as BoardCard['mark'],
      };
    };
    const drawn = () => Array.from(root.querySelectorAll('ion-card.entry-card'));
    const rows = Number(root.querySelector('.card-list')?.getAttribute('data-rows') ?? drawn().length);
    if (drawn().length >= rows) return drawn().map(read);
    const scroller = await (root.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const was = scroller.scrollTop;
    const byRow = new Map<number, BoardCard>();
    scroller.scrollTop = 0;
    for (;;) {
      await frame();
      for (const card of drawn()) byRow.set(Number(card.getAttribute('data-row')), read(card));
      const bottom = scroller.scrollHeight - scroller.clientHeight;
      if (byRow.size >= rows || scroller.scrollTop >= bottom - 1) break;
      scroller.scrollTop = Math.min(bottom, scroller.scrollTop + scroller.clientHeight * 0.8);
    }
    scroller.scrollTop = was;
    await frame();
    return Array.from(byRow.entries())
      .sort(([a], [b]) => a - b)
      .map(([, card]) => card);
  });
}

/** "place name" of every card, top to bottom: the board's order at a glance. */
export async function boardPlaces(page: Page): Promise<string[]> {
  return (await boardCards(page)).map((card) => `${card.place} ${card.name}`.trim());
}

export async function chooseDayTab(page: Page, label: 'Total' | `Day ${number}`): Promise<void> {
  const button = board(page).locator('ion-segment.day-tabs ion-segment-button', { hasText: label });
  await button.click();
  await expect.poll(() => button.evaluate((b) => b.classList.contains('segment-button-checked'))).toBe(true);
}

export async function chooseSideTab(page: Page, label: 'Boater' | 'Co-angler'): Promise<void> {
  const button = board(page).locator('ion-segment.side-tabs ion-segment-button', {
    hasText: new RegExp(`^\\s*${label}\\s*$`),
  });
  await button.click();
  await expect.poll(() => button.evaluate((b) => b.classList.contains('segment-button-checked'))).toBe(true);
}

export const SORT_CHOICES = [
  'Current Place',
  'Boat Number',
  'Reverse Boat Number',
  'Angler First Name',
  'Angler Last Name',
  'Cancel',
] as const;

export async function chooseSort(page: Page, choice: (typeof SORT_CHOICES)[number]): Promise<void> {
  await board(page).locator('ion-button.sort-button').click();
  expect(await actionSheetButtons(page, 'Sort Options')).toEqual([...SORT_CHOICES]);
  await pressActionSheetButton(page, choice);
}

export async function searchBoard(page: Page, text: string): Promise<void> {
  const input = board(page).locator('ion-searchbar input');
  await input.fill(text);
}

/** Opens "Tournament Options" and gives its buttons; the sheet stays open. */
export async function openBoardMenu(page: Page): Promise<string[]> {
  await board(page).locator('ion-button.menu-button').click();
  return actionSheetButtons(page, 'Tournament Options');
}

/** "Update Tournament Details" from the board's menu, until the tournament editor opens. */
export async function openTournamentDetails(page: Page): Promise<void> {
  const opened = page.locator('page-add-tournament ion-title', { hasText: 'Update Tournament' });
  const tap = async (): Promise<void> => {
    await openBoardMenu(page);
    await pressActionSheetButton(page, 'Update Tournament Details');
  };
  await tapUntilOpened(page, tap, opened, board(page).locator('ion-title'));
}

/** Finalize Results through the menu and its payout sheet (after the sync it runs first), pressing Finalize. */
export async function finalizeResults(page: Page): Promise<{ title: string; message: string; buttons: string[] }> {
  const buttons = await openBoardMenu(page);
  expect(buttons).toContain('Finalize Results');
  await pressActionSheetButton(page, 'Finalize Results');
  const sheet = page.locator('ion-modal payout-sheet');
  await sheet.locator('.finalize-button').waitFor();
  const texts = {
    title: (await sheet.locator('ion-title').textContent())?.trim() ?? '',
    message: (await sheet.locator('.sheet-message').textContent())?.trim() ?? '',
    buttons: (await sheet.locator('ion-footer ion-button').allTextContents()).map((t) => t.trim()),
  };
  await sheet.locator('.finalize-button').click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  return texts;
}

// ----- the entry editor -----

export async function openNewEntry(page: Page): Promise<Locator> {
  await board(page).locator('ion-button.add-button').click();
  const editor = entryEditor(page);
  await editor.locator('ion-button.save-button').waitFor();
  return editor;
}

/** Opens the editor of the card whose angler is `name`. */
export async function openEntry(page: Page, name: string): Promise<Locator> {
  const editor = entryEditor(page);
  const tap = async (): Promise<void> => (await showCard(page, name)).click();
  await tapUntilOpened(page, tap, editor.locator('ion-button.save-button'), board(page));
  return editor;
}

function weightParts(weight: TypedWeight): { lb: string; oz: string } | { decimal: string } {
  if (typeof weight === 'object') return { lb: String(weight.lb), oz: String(weight.oz) };
  return { decimal: String(weight) };
}

async function fillWeight(editor: Locator, day: number, kind: 'net' | 'bigFish', weight: TypedWeight): Promise<void> {
  const parts = weightParts(weight);
  if ('decimal' in parts) {
    await fillField(editor, `day${day}-${kind === 'net' ? 'netWeight' : 'bigFishWeight'}`, parts.decimal);
  } else {
    const stem = kind === 'net' ? 'netImperialWeight' : 'bigFishImperialWeight';
    await fillField(editor, `day${day}-${stem}Lb`, parts.lb);
    await fillField(editor, `day${day}-${stem}Oz`, parts.oz);
  }
}

/**
 * Types a name into an auto-complete field key by key (its lookups run on key release) and leaves the
 * field, so that its suggestion list closes.
 */
export async function typeName(editor: Locator, name: 'fullName' | 'partnerFullName', text: string): Promise<void> {
  const input = editor.locator(`input[name="${name}"]`);
  await input.fill('');
  await input.pressSequentially(text);
  await input.blur();
}

/** Fills the editor's fields that `input` names; leaves the others as they are. */
export async function fillEntry(editor: Locator, input: Partial<EntryInput>): Promise<void> {
  if (input.name !== undefined) await typeName(editor, 'fullName', input.name);
  if (input.partner !== undefined) await typeName(editor, 'partnerFullName', input.partner);
  if (input.coangler !== undefined) await setCheckbox(editor, 'coangler', input.coangler);
  for (const [index, day] of (input.days ?? []).entries()) {
    if (!day) continue;
    const n = index + 1;
    await fillField(editor, `day${n}-numberFish`, day.fish);
    await leaveField(editor, `day${n}-numberFish`);
    if (day.alive !== undefined) await fillField(editor, `day${n}-numberAlive`, day.alive);
    if (day.bigFish !== undefined) await fillWeight(editor, n, 'bigFish', day.bigFish);
    if (day.net !== undefined) await fillWeight(editor, n, 'net', day.net);
  }
  if (input.boatNumber !== undefined) await fillField(editor, 'boatNumber', input.boatNumber);
  if (input.winnings !== undefined) await fillField(editor, 'winnings', input.winnings);
  if (input.points !== undefined) await fillField(editor, 'points', input.points);
  if (input.mainPotPaid !== undefined) await setCheckbox(editor, 'mainPotPaid', input.mainPotPaid);
  if (input.bigFishPotPaid !== undefined) await setCheckbox(editor, 'bigFishPotPaid', input.bigFishPotPaid);
  if (input.sidepotEntryPaid !== undefined) await setCheckbox(editor, 'sidepotEntryPaid', input.sidepotEntryPaid);
}

/** Presses Save (which must be enabled) and waits until the editor is gone and the board is back. */
export async function saveEntry(page: Page, editor: Locator = entryEditor(page)): Promise<void> {
  const save = editor.locator('ion-button.save-button');
  await expect.poll(() => isDisabled(save), { timeout: 5_000 }).toBe(false);
  await save.click();
  await editor.waitFor({ state: 'detached', timeout: 15_000 });
  await waitForBoard(page);
}

/** Adds an entry through the editor from the board. */
export async function addEntry(page: Page, input: EntryInput): Promise<void> {
  const editor = await openNewEntry(page);
  await fillEntry(editor, input);
  await saveEntry(page, editor);
}

/** Opens the entry of `name` from the board, changes what `changes` names, and saves. */
export async function editEntry(page: Page, name: string, changes: Partial<EntryInput>): Promise<void> {
  const editor = await openEntry(page, name);
  await fillEntry(editor, changes);
  await saveEntry(page, editor);
}

/** Deletes the entry of `name` through its editor and both confirmations of the alert. */
export async function deleteEntry(page: Page, name: string): Promise<{ title: string; message: string }> {
  const editor = await openEntry(page, name);
  await editor.locator('ion-button.delete-button').click();
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-title').waitFor();
  const texts = {
    title: (await alert.locator('.alert-title').textContent()) ?? '',
    message: (await alert.locator('.alert-message').textContent()) ?? '',
  };
  await alert.locator('.alert-button', { hasText: 'Delete' }).click();
  await editor.waitFor({ state: 'detached', timeout: 15_000 });
  await waitForBoard(page);
  return texts;
}

/** The suggestions the auto-complete shows under the field `name` after typing `text` key by key. */
export async function suggestionsFor(
  editor: Locator,
  name: 'fullName' | 'partnerFullName',
  text: string,
): Promise<Locator> {
  const input = editor.locator(`input[name="${name}"]`);
  await input.fill('');
  await input.pressSequentially(text);
  const field = editor.locator('auto-complete', { has: editor.page().locator(`input[name="${name}"]`) });
  return field.locator('li, ion-item').filter({ hasNotText: /^\s*$/ });
}
