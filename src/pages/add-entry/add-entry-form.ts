import {
  FormArray,
  FormControl,
  FormGroup,
  Validators,
  type AbstractControl,
  type ValidationErrors,
  type ValidatorFn,
} from '@angular/forms';
import { Angler } from '../../models/angler';
import { Day } from '../../models/day';
import { Entry } from '../../models/entry';
import { BoatNumbersOrder, TournamentType, WeightFormat } from '../../models/enums';
import { ImperialWeight } from '../../models/imperial-weight';
import { num, numOrNull } from '../../models/numbers';
import type { Tournament } from '../../models/tournament';
import type { EntryProvider } from '../../providers/entry-provider';
import { StringUtils } from '../../providers/string-utils';
import { penaltyRules, type PenaltyRules } from '../../models/penalties';
import { rankAfterSave, scoreTournament } from '../../scoring/score-tournament';
import { penaltyControls, writePenalties, type PenaltyControls } from './penalty-fields';

export const NAME_MAX_LENGTH = 32;
export const WINNINGS_MAX_LENGTH = 32;

/** Error keys of the validators. */
export const POSITIVE_NUMBER_ERROR = 'must be a positive number';
export const POSITIVE_POUNDS_ERROR = 'must be positive number';
export const OUNCES_ERROR = 'must be between 0 and 16';
/** A day's live count above its fish count. */
export const ALIVE_ABOVE_FISH_ERROR = 'aliveAboveFish';
/** A day's big fish heavier than its net weight. */
export const HEAVIER_THAN_BAG_ERROR = 'heavierThanBag';

/**
 * One word of a person's name: letters of any script with their marks, digits, and apostrophes (' or ’),
 * hyphens and periods between letters, plus a period closing the word. So O'Brien, Mary-Jo, José, Díaz,
 * St. and Jr. are words; "-", "'" or "Smith!" are not.
 */
const NAME_WORD = "[\\p{L}\\p{M}\\p{N}]+(?:['’.\\-][\\p{L}\\p{M}\\p{N}]+)*\\.?";
/** Two or more words separated by white space, nothing before the first or after the last. */
export const NAME_PATTERN = new RegExp(`^${NAME_WORD}(?:\\s+${NAME_WORD})+$`, 'u');

type FieldValue = string | number | null | undefined;

/** Nothing typed: no value, or only blanks. */
export function isBlank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/** Blank, or a number that is 0 ("0", "0.0"): what the day rules count as "nothing weighed". */
function isNoneOrZero(value: unknown): boolean {
  return isBlank(value) || numOrNull(value) === 0;
}

/** A text that reads the same as a whole number and as a number: 5 and 5.0 pass; 5.5, "", 1e3 and letters fail. */
export function isWholeNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value);
  if (typeof value !== 'string' || value.trim() === '') return false;
  return Number.parseInt(value, 10) === Number(value);
}

function isWholeOfZeroOrMore(value: unknown): boolean {
  return isWholeNumber(value) && Number(value) >= 0;
}

/** A plain decimal number of 0 or more: 12, 12.5, .5, 12. (no sign, exponent or thousands separator). */
function isDecimalOfZeroOrMore(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0;
  return typeof value === 'string' && /^\s*(\d+\.?\d*|\.\d+)\s*$/.test(value);
}

/** Count: empty or 0; otherwise a whole number of 0 or more. */
export const isCardinalityValid: ValidatorFn = (control) =>
  isBlank(control.value) || numOrNull(control.value) === 0 || isWholeOfZeroOrMore(control.value)
    ? null
    : { [POSITIVE_NUMBER_ERROR]: true };

/** Decimal weight: a finite decimal number of 0 or more; with `emptyPasses` (the big fish) also empty. */
export function isDecimalWeightValid(emptyPasses = false): ValidatorFn {
  return (control) =>
    (emptyPasses && isBlank(control.value)) || isDecimalOfZeroOrMore(control.value)
      ? null
      : { [POSITIVE_NUMBER_ERROR]: true };
}

/** Pounds: a whole number of 0 or more; with `emptyPasses` (the big fish) also empty. */
export function isLbValid(emptyPasses = false): ValidatorFn {
  return (control) =>
    (emptyPasses && isBlank(control.value)) || isWholeOfZeroOrMore(control.value)
      ? null
      : { [POSITIVE_POUNDS_ERROR]: true };
}

/** Ounces: a whole number from 0 to 15; empty fails. */
export const isOzValid: ValidatorFn = (control) =>
  isWholeOfZeroOrMore(control.value) && Number(control.value) <= 15 ? null : { [OUNCES_ERROR]: true };

/** The sibling control `name` of a day control, once the control sits in its day's group. */
function sibling(control: AbstractControl, name: DayField): FieldValue {
  return control.parent?.get(name)?.value as FieldValue;
}

/** The day's fish count is 0: a zero bag, weighed in with nothing, whose net weight may stay empty. */
function isZeroBag(fish: FieldValue): boolean {
  return isWholeNumber(fish) && Number(fish) === 0;
}

/** No more fish alive than caught; checked only when both counts are whole numbers. */
export const isAliveNotAboveFish: ValidatorFn = (control) => {
  const fish = sibling(control, 'numberFish');
  const alive = control.value as FieldValue;
  if (!isWholeOfZeroOrMore(fish) || !isWholeOfZeroOrMore(alive)) return null;
  return Number(alive) > Number(fish) ? { [ALIVE_ABOVE_FISH_ERROR]: true } : null;
};

/**
 * The day's net weight to hold a big fish against, in the unit given: the typed net, 0 for a zero bag whose
 * net was left empty, or null when there is nothing to compare with yet (the net's own rules speak then).
 */
function netToCompare(typed: number | null, netBlank: boolean, fish: FieldValue): number | null {
  if (typed !== null) return typed;
  return netBlank && isZeroBag(fish) ? 0 : null;
}

/** The big fish is no heavier than the whole bag (decimal pounds); checked only on valid weights. */
export const isBigFishNotAboveNet: ValidatorFn = (control) => {
  const big = control.value as FieldValue;
  if (isBlank(big) || !isDecimalOfZeroOrMore(big)) return null;
  const netValue = sibling(control, 'netWeight');
  const typed = isDecimalOfZeroOrMore(netValue) ? Number(netValue) : null;
  const net = netToCompare(typed, isBlank(netValue), sibling(control, 'numberFish'));
  return net !== null && Number(big) > net ? { [HEAVIER_THAN_BAG_ERROR]: true } : null;
};

/** A pounds-and-ounces pair in ounces: null when both parts are empty or a typed part is not valid. */
function pairOunces(lb: FieldValue, oz: FieldValue): number | null {
  if (isBlank(lb) && isBlank(oz)) return null;
  if (!isBlank(lb) && !isWholeOfZeroOrMore(lb)) return null;
  if (!isBlank(oz) && !(isWholeOfZeroOrMore(oz) && Number(oz) <= 15)) return null;
  return (isBlank(lb) ? 0 : Number(lb)) * 16 + (isBlank(oz) ? 0 : Number(oz));
}

/** The big fish is no heavier than the whole bag (pounds and ounces), marked on both big-fish parts. */
export const isBigFishPairNotAboveNet: ValidatorFn = (control) => {
  const big = pairOunces(sibling(control, 'bigFishImperialWeightLb'), sibling(control, 'bigFishImperialWeightOz'));
  if (big === null) return null;
  const netLb = sibling(control, 'netImperialWeightLb');
  const netOz = sibling(control, 'netImperialWeightOz');
  const net = netToCompare(pairOunces(netLb, netOz), isBlank(netLb) && isBlank(netOz), sibling(control, 'numberFish'));
  return net !== null && big > net ? { [HEAVIER_THAN_BAG_ERROR]: true } : null;
};

const decimalWeight = isDecimalWeightValid(false);
const bigFishDecimalWeight = isDecimalWeightValid(true);
const pounds = isLbValid(false);
const bigFishPounds = isLbValid(true);

export const DAY_FIELDS = [
  'numberFish',
  'numberAlive',
  'bigFishWeight',
  'netWeight',
  'bigFishImperialWeightLb',
  'bigFishImperialWeightOz',
  'netImperialWeightLb',
  'netImperialWeightOz',
] as const;
export type DayField = (typeof DAY_FIELDS)[number];

export type DayForm = FormGroup<Record<DayField, FormControl<FieldValue>> & PenaltyControls>;

export type EntryForm = FormGroup<{
  fullName: FormControl<string | null>;
  coangler: FormControl<boolean>;
  partnerFullName: FormControl<string | null>;
  days: FormArray<DayForm>;
  mainPotPaid: FormControl<boolean>;
  bigFishPotPaid: FormControl<boolean>;
  sidepotEntryPaid: FormControl<boolean>;
  winnings: FormControl<FieldValue>;
  points: FormControl<FieldValue>;
  boatNumber: FormControl<FieldValue>;
  /** The check-in flight given by hand (from 1), or null for the flight of the boat number. */
  flight: FormControl<number | null>;
}>;

export type SaveStage = 'load' | 'store' | 'backup' | 'rank';
export type DeleteStage = 'delete' | 'rank';

/** A failed save or deletion, with the step that failed; the store's own error is its `cause`. */
export class EntryStoreError extends Error {
  constructor(
    readonly stage: SaveStage | DeleteStage,
    readonly action: 'save' | 'delete',
    cause: unknown,
  ) {
    super(`Entry ${action} failed at ${stage}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'EntryStoreError';
  }
}

/** What the director is told under the Save button when a save or deletion failed, by the step that failed. */
export function storeFailureMessage(error: unknown): string {
  if (!(error instanceof EntryStoreError)) return 'The entry was not saved: something went wrong. Try Save again.';
  if (error.action === 'delete') {
    return error.stage === 'delete'
      ? "The entry was not deleted: the phone's storage refused it. Try again."
      : 'The entry was deleted, but the places could not be updated. Try again.';
  }
  switch (error.stage) {
    case 'backup':
      return 'The entry was saved, but its backup copy could not be written. Try Save again.';
    case 'rank':
      return 'The entry was saved, but the places could not be updated. Try Save again.';
    default:
      return "The entry was not saved: the phone's storage refused it. Try Save again.";
  }
}

/** What the editor needs of the outside world to store, back up and re-rank an entry, then close. */
export interface EntryStoreSteps {
  entryProvider: EntryProvider;
  /** Closes the screen; the board then reloads the tournament's entries. */
  close(): Promise<void>;
  /** Asks for a sync; nothing waits for it. */
  requestSync(): void;
  /** A uniform number in [0, 1), for random boat numbers. */
  random?: () => number;
}

/**
 * A free number from 1 to `highest`, drawn uniformly, or -1 when `taken` (distinct whole numbers from 1 to
 * `highest`) leaves none, also when `highest` is 0 or not set. A few draws are tried first; if they all hit
 * taken numbers, one of the free numbers is picked directly (the same uniform choice), so the draw always
 * ends, whatever the random source gives.
 */
export function getRandomIntNotTaken(
  highest: number | string | null | undefined,
  taken: ReadonlySet<number>,
  random: () => number = Math.random,
): number {
  const h = Math.floor(num(highest));
  if (h <= 0 || taken.size >= h) return -1;
  const draw = (count: number) => Math.min(count - 1, Math.floor(random() * count));
  for (let attempt = 0; attempt < 32; attempt++) {
    const n = 1 + draw(h);
    if (!taken.has(n)) return n;
  }
  const free: number[] = [];
  for (let n = 1; n <= h; n++) if (!taken.has(n)) free.push(n);
  return free.length === 0 ? -1 : free[draw(free.length)];
}

/**
 * The automatic boat number of a new entry of `tournament`: the boaters are its entries whose `coangler` is
 * false (every entry in team and individual tournaments), `others` being the tournament's stored entries.
 * Registration order gives the count of boaters + 1; random order a free number up to the highest random
 * number, or the count + 1 when none is free. A co-angler is numbered by the same rule.
 */
export function autoBoatNumber(tournament: Tournament, others: readonly Entry[], random?: () => number): number {
  const boaters =
    tournament.tournamentType === TournamentType.coangler ? others.filter((e) => !e.coangler) : others.slice();
  const n = boaters.length;
  if (tournament.boatNumbersOrder !== BoatNumbersOrder.random) return n + 1;
  const highest = num(tournament.highestRandomNumber);
  const taken = new Set<number>();
  for (const boater of boaters) {
    const boat = numOrNull(boater.boatNumber);
    if (boat !== null && Number.isInteger(boat) && boat >= 1 && boat <= highest) taken.add(boat);
  }
  const drawn = getRandomIntNotTaken(highest, taken, random);
  return drawn === -1 ? n + 1 : drawn;
}

/** The name text split into first and last name (the last piece is the last name), or null for no piece. */
export function splitName(text: string | null | undefined): { firstName: string; lastName: string } | null {
  const pieces = (text ?? '').split(/\s+/).filter((piece) => piece.length > 0);
  if (pieces.length === 0) return null;
  if (pieces.length === 1) return { firstName: pieces[0], lastName: '' };
  return { firstName: pieces.slice(0, -1).join(' '), lastName: pieces[pieces.length - 1] };
}

function copyEntry(given: Entry): Entry {
  const copy = Object.assign(new Entry(), structuredClone(given));
  copy.angler = Object.assign(new Angler(), copy.angler ?? {});
  copy.partnerAngler = Object.assign(new Angler(), copy.partnerAngler ?? {});
  copy.days = Array.isArray(copy.days) ? copy.days.map((day) => Object.assign(new Day(), day ?? {})) : [];
  return copy;
}

function setValidators(control: AbstractControl, validators: ValidatorFn[]): void {
  control.setValidators(validators);
  control.updateValueAndValidity({ emitEvent: false });
}

/**
 * The state and rules of the entry editor: the form with its validators, the day rules, the name splitting
 * and the save preparation, apart from the screen.
 *
 * The editor works on a copy of the entry it is given: the board's record stays as stored until a save
 * succeeds (the board reloads from the store when the editor closes), so nothing unsaved outlives the
 * screen, a failed save leaves the board's record untouched, and Delete never stores an edit.
 */
export class EntryEditor {
  readonly mode: 'Add' | 'Update';
  readonly entry: Entry;
  /** The `coangler` flag of the stored entry (false for a new one), for the re-ranking. */
  readonly oldCoangler: boolean;
  readonly ounces: boolean;
  readonly iNetWeightByDay: ImperialWeight[] = [];
  readonly iBigFishWeightByDay: ImperialWeight[] = [];
  readonly form: EntryForm;
  /** The tournament's penalty rules, or null while it has none: the weight typed is then the net weight. */
  readonly penalties: PenaltyRules | null;
  /** The automatic boat number given at a save that then failed, kept so a retry gives the same. */
  private givenBoatNumber: number | null = null;

  constructor(
    readonly tournament: Tournament,
    private readonly original: Entry | undefined,
    coanglerTab = false,
  ) {
    this.mode = original ? 'Update' : 'Add';
    this.oldCoangler = original ? Boolean(original.coangler) : false;
    this.entry = original ? copyEntry(original) : new Entry();
    if (!original && coanglerTab) this.entry.coangler = true;
    Entry.allocateDays(this.entry, tournament);
    this.ounces = tournament.weightFormat === WeightFormat.ounces;
    this.penalties = penaltyRules(tournament);
    if (this.ounces) {
      for (const day of this.entry.days) {
        this.iNetWeightByDay.push(new ImperialWeight(this.weighedWeight(day)));
        this.iBigFishWeightByDay.push(Day.getBigFishWeightLbsOz(day));
      }
    }
    this.form = this.buildForm();
    this.entry.days.forEach((_, index) => this.applyOpeningRules(index));
    this.watchChanges();
  }

  /**
   * The weight the day's weight field shows: with penalties, the scale weight (a day weighed before they
   * were on has its net weight as its scale weight); without, the net weight.
   */
  weighedWeight(day: Day): number | null {
    if (!this.penalties) return day.netWeight;
    return numOrNull(day.scaleWeight) ?? day.netWeight;
  }

  get isTeam(): boolean {
    return this.tournament.tournamentType === TournamentType.team;
  }

  get isCoanglerTournament(): boolean {
    return this.tournament.tournamentType === TournamentType.coangler;
  }

  dayGroup(index: number): DayForm {
    return this.form.controls.days.at(index);
  }

  /** A name text changed: its first and last name go to the angler (or the partner) at once. */
  editName(text: string | null | undefined, partner = false): void {
    const angler = partner ? this.entry.partnerAngler : this.entry.angler;
    const names = splitName(text);
    if (names) {
      angler.firstName = names.firstName;
      angler.lastName = names.lastName;
    } else if (partner) {
      // An emptied Partner Name is valid, so it must remove the partner rather than keep the old one.
      angler.firstName = null;
      angler.lastName = null;
    }
  }

  /** "Number of Fish" was left: an empty or 0 live count takes the fish count (when that is a whole number). */
  addFishAlive(index: number): void {
    const group = this.dayGroup(index).controls;
    // Only a real count is copied: text that is no number would just show the same problem twice.
    const fish = group.numberFish.value;
    if (isNoneOrZero(group.numberAlive.value) && isWholeOfZeroOrMore(fish)) group.numberAlive.setValue(fish);
  }

  /** A day field changed to `value`: it is kept, and the day's validators follow whether it holds a catch. */
  dayControlChanged(value: FieldValue, index: number, field: DayField): void {
    const net = this.iNetWeightByDay[index];
    const big = this.iBigFishWeightByDay[index];
    switch (field) {
      case 'netImperialWeightLb':
        if (net) net.lbs = value as number;
        break;
      case 'netImperialWeightOz':
        if (net) net.oz = value as number;
        break;
      case 'bigFishImperialWeightLb':
        if (big) big.lbs = value as number;
        break;
      case 'bigFishImperialWeightOz':
        if (big) big.oz = value as number;
        break;
      default:
        (this.entry.days[index] as unknown as Record<string, FieldValue>)[field] = value;
    }
    // The day's state is read from all its fields, not from the one that changed: any typed text (not only a
    // number) makes the day active, so that text which is no number is refused at its field instead of being
    // dropped when the entry is stored; a day of nothing but zeros is idle (a zero bag needs no weight).
    if (this.dayIsEmpty(index)) {
      for (const name of DAY_FIELDS) this.setDayValidators(index, name, []);
    } else {
      this.applyActiveRules(index);
    }
    // A change of one count or weight can make a sibling's comparison true or false.
    this.recheckSiblings(index);
  }

  /**
   * An active day: the fish count is required, the live count too (unless the bag is empty), the net weight
   * is required unless the fish count is 0 (a zero bag is weighed in with no weight), and a big fish begun
   * in one part needs the other.
   */
  private applyActiveRules(index: number): void {
    const c = this.dayGroup(index).controls;
    const zeroBag = isZeroBag(c.numberFish.value);
    this.setDayValidators(index, 'numberFish', [Validators.required, isCardinalityValid]);
    this.setDayValidators(
      index,
      'numberAlive',
      zeroBag ? [isCardinalityValid] : [Validators.required, isCardinalityValid],
    );
    if (this.ounces) {
      const netTyped = !isBlank(c.netImperialWeightLb.value) || !isBlank(c.netImperialWeightOz.value);
      const netRequired = !zeroBag || netTyped;
      this.setDayValidators(
        index,
        'netImperialWeightLb',
        netRequired ? [pounds, Validators.required] : [bigFishPounds],
      );
      this.setDayValidators(index, 'netImperialWeightOz', netRequired ? [isOzValid, Validators.required] : []);
      const bigTyped = !isBlank(c.bigFishImperialWeightLb.value) || !isBlank(c.bigFishImperialWeightOz.value);
      this.setDayValidators(index, 'bigFishImperialWeightLb', bigTyped ? [bigFishPounds, Validators.required] : []);
      this.setDayValidators(index, 'bigFishImperialWeightOz', bigTyped ? [isOzValid, Validators.required] : []);
    } else {
      this.setDayValidators(
        index,
        'netWeight',
        zeroBag ? [bigFishDecimalWeight] : [decimalWeight, Validators.required],
      );
      this.setDayValidators(index, 'bigFishWeight', [bigFishDecimalWeight]);
    }
  }

  /** Sets a day control's validators, with the comparison against its siblings that the control always keeps. */
  private setDayValidators(index: number, field: DayField, validators: ValidatorFn[]): void {
    const check = this.crossCheck(field);
    setValidators(this.dayGroup(index).controls[field], check ? [...validators, check] : validators);
  }

  /**
   * The comparison a day control makes with its siblings: the live count against the fish count; the big
   * fish against the net weight, on the controls of the tournament's unit.
   */
  private crossCheck(field: DayField): ValidatorFn | null {
    if (field === 'numberAlive') return isAliveNotAboveFish;
    if (this.ounces) {
      return field === 'bigFishImperialWeightLb' || field === 'bigFishImperialWeightOz'
        ? isBigFishPairNotAboveNet
        : null;
    }
    return field === 'bigFishWeight' ? isBigFishNotAboveNet : null;
  }

  private recheckSiblings(index: number): void {
    const c = this.dayGroup(index).controls;
    const checked = this.ounces
      ? [c.numberAlive, c.bigFishImperialWeightLb, c.bigFishImperialWeightOz]
      : [c.numberAlive, c.bigFishWeight];
    for (const control of checked) control.updateValueAndValidity({ emitEvent: false });
  }

  /**
   * Gets the working copy ready to be stored: tournament id, tidied names, weights in decimal pounds,
   * numbers as numbers, winnings without "$" and ",". Gives the copy.
   */
  prepareForSave(): Entry {
    const entry = this.entry;
    const value = this.form.getRawValue();
    if (entry.tournamentId === undefined || entry.tournamentId === null)
      entry.tournamentId = this.tournament.tournamentId;
    this.editName(value.fullName);
    if (this.isTeam) this.editName(value.partnerFullName, true);
    for (const angler of [entry.angler, entry.partnerAngler]) {
      angler.firstName = StringUtils.camelizeAndTrim(angler.firstName) ?? null;
      angler.lastName = StringUtils.camelizeAndTrim(angler.lastName) ?? null;
    }
    value.days.forEach((dayValue, index) => {
      const day = entry.days[index];
      day.numberFish = numOrNull(dayValue.numberFish);
      day.numberAlive = numOrNull(dayValue.numberAlive);
      if (this.ounces) {
        day.netWeight = ImperialWeight.toMetric(
          ImperialWeight.init(dayValue.netImperialWeightLb ?? null, dayValue.netImperialWeightOz ?? null),
        );
        day.bigFishWeight = ImperialWeight.toMetric(
          ImperialWeight.init(dayValue.bigFishImperialWeightLb ?? null, dayValue.bigFishImperialWeightOz ?? null),
        );
      } else {
        day.netWeight = numOrNull(dayValue.netWeight);
        day.bigFishWeight = numOrNull(dayValue.bigFishWeight);
      }
      // With penalties the weight typed is the scale weight; the net weight that ranks is worked out from it.
      if (this.penalties) writePenalties(day, dayValue, this.penalties);
    });
    entry.flight = value.flight ?? null;
    entry.coangler = this.isCoanglerTournament ? value.coangler : Boolean(entry.coangler);
    entry.mainPotPaid = value.mainPotPaid;
    entry.bigFishPotPaid = value.bigFishPotPaid;
    entry.sidepotEntryPaid = value.sidepotEntryPaid;
    entry.winnings = isBlank(value.winnings) ? null : String(value.winnings).replace(/[$,]/g, '').trim() || null;
    entry.points = isBlank(value.points) ? null : (numOrNull(value.points) ?? String(value.points).trim());
    entry.boatNumber = numOrNull(value.boatNumber);
    return entry;
  }

  /**
   * Save: prepare; load the tournament's entries; give a new entry its automatic boat number; rank the field
   * with the entry as saved; store the entry, the places it moved and its backup copy in one write; close;
   * ask for a sync. A failing step stops the chain and fails with an `EntryStoreError` naming it; the screen then stays
   * open with its values.
   */
  async save(steps: EntryStoreSteps): Promise<void> {
    const entry = this.prepareForSave();
    const provider = steps.entryProvider;
    const stored = await stage('save', 'load', () => provider.getAllEntriesOf(this.tournament.tournamentId));
    // The entry itself is among them when it was stored before (or an earlier attempt stored it before failing).
    const others = stored.filter((e) => entry.entryId === undefined || e.entryId !== entry.entryId);
    if (this.mode === 'Add' && this.tournament.isAutoBoatNumbers) {
      this.givenBoatNumber ??= autoBoatNumber(this.tournament, others, steps.random);
      entry.boatNumber = this.givenBoatNumber;
    }
    // The places are worked out before the write, over the field as it will be stored, so the entry and the
    // places it moved land together: the board never shows the new weight with the old places.
    const ranking = performance.now();
    const ranked = rankAfterSave([...others, entry], this.tournament, entry, this.oldCoangler);
    measureStep('entry save: rank', ranking);
    // The entry, the places it moved and its backup copy: one write.
    await stage('save', 'store', () => provider.addEntryBackedUp(entry, ranked));
    await steps.close();
    steps.requestSync();
  }

  /** Delete (after the confirmation): mark the stored entry, re-rank without it, close, ask for a sync. */
  async delete(steps: EntryStoreSteps): Promise<void> {
    const original = this.original;
    const entryId = original?.entryId;
    if (!original || entryId === undefined) throw new Error('Only a stored entry can be deleted.');
    const provider = steps.entryProvider;
    await stage('delete', 'delete', () => provider.deleteEntry(entryId));
    // The stored entry, not the edited copy: edits made before Delete are not stored.
    await stage('delete', 'rank', () => scoreTournament(provider, this.tournament, original, this.oldCoangler));
    await steps.close();
    steps.requestSync();
  }

  /** The day holds nothing: no counts (0 counting as none) and no weights. */
  private dayIsEmpty(index: number): boolean {
    const c = this.dayGroup(index).controls;
    if (!isNoneOrZero(c.numberFish.value) || !isNoneOrZero(c.numberAlive.value)) return false;
    if (this.ounces) {
      return [c.netImperialWeightLb, c.netImperialWeightOz, c.bigFishImperialWeightLb, c.bigFishImperialWeightOz].every(
        (control) => isBlank(control.value),
      );
    }
    return isNoneOrZero(c.netWeight.value) && isNoneOrZero(c.bigFishWeight.value);
  }

  private buildForm(): EntryForm {
    const entry = this.entry;
    const text = (value: FieldValue) => new FormControl<FieldValue>(value ?? null);
    const days = entry.days.map((day, index) => {
      const net = this.iNetWeightByDay[index];
      const big = this.iBigFishWeightByDay[index];
      return new FormGroup({
        numberFish: new FormControl<FieldValue>(day.numberFish, [isCardinalityValid, Validators.required]),
        numberAlive: new FormControl<FieldValue>(day.numberAlive, [
          isCardinalityValid,
          Validators.required,
          isAliveNotAboveFish,
        ]),
        bigFishWeight: new FormControl<FieldValue>(
          day.bigFishWeight,
          this.ounces ? [bigFishDecimalWeight] : [bigFishDecimalWeight, isBigFishNotAboveNet],
        ),
        netWeight: new FormControl<FieldValue>(this.weighedWeight(day), [decimalWeight, Validators.required]),
        bigFishImperialWeightLb: new FormControl<FieldValue>(big?.lbs ?? null, [isBigFishPairNotAboveNet]),
        bigFishImperialWeightOz: new FormControl<FieldValue>(big?.oz ?? null, [isBigFishPairNotAboveNet]),
        netImperialWeightLb: text(net?.lbs),
        netImperialWeightOz: text(net?.oz),
        ...penaltyControls(day, entry, this.tournament, this.ounces),
      });
    });
    return new FormGroup({
      fullName: new FormControl<string | null>(Angler.getFullName(entry.angler) ?? '', [
        Validators.maxLength(NAME_MAX_LENGTH),
        Validators.pattern(NAME_PATTERN),
        Validators.required,
      ]),
      coangler: new FormControl<boolean>(Boolean(entry.coangler), { nonNullable: true }),
      partnerFullName: new FormControl<string | null>(Angler.getFullName(entry.partnerAngler) ?? '', [
        Validators.maxLength(NAME_MAX_LENGTH),
        Validators.pattern(NAME_PATTERN),
      ]),
      days: new FormArray(days),
      mainPotPaid: new FormControl<boolean>(Boolean(entry.mainPotPaid), { nonNullable: true }),
      bigFishPotPaid: new FormControl<boolean>(Boolean(entry.bigFishPotPaid), { nonNullable: true }),
      sidepotEntryPaid: new FormControl<boolean>(Boolean(entry.sidepotEntryPaid), { nonNullable: true }),
      winnings: new FormControl<FieldValue>(entry.winnings ?? null, [Validators.maxLength(WINNINGS_MAX_LENGTH)]),
      points: text(entry.points),
      boatNumber: new FormControl<FieldValue>(entry.boatNumber ?? null, [isCardinalityValid]),
      flight: new FormControl<number | null>(numOrNull(entry.flight)),
    });
  }

  /**
   * A day with a count or net weight other than 0 starts active; any other day (a stored zero bag included)
   * starts idle. A stored day may lack its live count: it may stay empty until the day is edited. The
   * sibling comparisons hold from the start, so a stored impossible day is shown at its field.
   */
  private applyOpeningRules(index: number): void {
    const day = this.entry.days[index];
    const active = [day.numberFish, day.numberAlive, day.netWeight].some((v) => !isNoneOrZero(v));
    const set = (field: DayField, validators: ValidatorFn[]) => this.setDayValidators(index, field, validators);
    if (active) {
      const zeroBag = isZeroBag(day.numberFish);
      set('numberAlive', [isCardinalityValid]);
      set('numberFish', [Validators.required, isCardinalityValid]);
      if (this.ounces) {
        set('netImperialWeightLb', [pounds, Validators.required]);
        set('netImperialWeightOz', [isOzValid, Validators.required]);
        set('netWeight', []);
      } else {
        set('netImperialWeightLb', []);
        set('netImperialWeightOz', []);
        set('netWeight', zeroBag ? [bigFishDecimalWeight] : [decimalWeight, Validators.required]);
      }
    } else {
      for (const field of [
        'numberAlive',
        'numberFish',
        'netImperialWeightLb',
        'netImperialWeightOz',
        'netWeight',
      ] as const) {
        set(field, []);
      }
    }
    this.recheckSiblings(index);
  }

  private watchChanges(): void {
    this.form.controls.fullName.valueChanges.subscribe((text) => this.editName(text));
    this.form.controls.partnerFullName.valueChanges.subscribe((text) => this.editName(text, true));
    this.form.controls.days.controls.forEach((group, index) => {
      for (const field of DAY_FIELDS) {
        group.controls[field].valueChanges.subscribe((value) => this.dayControlChanged(value, index, field));
      }
      // A penalty set by hand needs its reason.
      group.controls.manualPenalty.valueChanges.subscribe(() =>
        group.controls.penaltyReason.updateValueAndValidity({ emitEvent: false }),
      );
    });
  }
}

async function stage<T>(action: 'save' | 'delete', name: SaveStage | DeleteStage, step: () => Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    return await step();
  } catch (error) {
    throw new EntryStoreError(name, action, error);
  } finally {
    measureStep(`entry ${action}: ${name}`, started);
  }
}

/**
 * The last time of a step of a save stays readable as a user-timing measure ("entry save: store"), for
 * profiles and benchmarks; one per name is kept, so a long day of saves adds nothing.
 */
function measureStep(name: string, started: number): void {
  try {
    performance.clearMeasures(name);
    performance.measure(name, { start: started, end: performance.now() });
  } catch {
    // A web view without measures of given times (Safari before 14.1) times nothing: a save never fails on it.
  }
}

/** The name of a field's element: `fullName`, `day2-netWeight`, `boatNumber`. */
export function fieldName(field: string, dayIndex?: number): string {
  return dayIndex === undefined ? field : `day${dayIndex + 1}-${field}`;
}

const CATCH_REQUIRED = 'Required once this day has a catch';

/** The comparisons of a day's fields in plain words; told only once the field's own value is right. */
const COMPARISON_PROBLEMS: Readonly<Record<string, string>> = {
  [ALIVE_ABOVE_FISH_ERROR]: 'More alive than caught',
  [HEAVIER_THAN_BAG_ERROR]: 'Heavier than the whole bag',
};

/** The problem of a field in plain words, or null when it has none. */
export function fieldProblem(control: AbstractControl, field: string): string | null {
  const errors: ValidationErrors | null = control.errors;
  if (!errors) return null;
  const keys = Object.keys(errors);
  if (keys.length === 1 && COMPARISON_PROBLEMS[keys[0]]) return COMPARISON_PROBLEMS[keys[0]];
  const blank = isBlank(control.value);
  switch (field) {
    case 'fullName':
    case 'partnerFullName': {
      if (errors['maxlength']) return `At most ${NAME_MAX_LENGTH} characters`;
      const words = String(control.value ?? '')
        .trim()
        .split(/\s+/)
        .filter((w) => w !== '');
      if (errors['required'] || words.length < 2) return 'Enter first and last name';
      return "Use letters, digits, apostrophes ('), hyphens (-) and periods only";
    }
    case 'numberFish':
    case 'numberAlive':
      return blank && errors['required'] ? CATCH_REQUIRED : 'Enter a whole number, 0 or more';
    case 'boatNumber':
      return 'Enter a whole number, 0 or more';
    case 'netWeight':
    case 'bigFishWeight':
      return blank && errors['required'] ? CATCH_REQUIRED : 'Enter pounds as a number, 0 or more (e.g. 12.5)';
    case 'netImperialWeightLb':
      return blank && errors['required'] ? CATCH_REQUIRED : 'Pounds must be a whole number, 0 or more';
    case 'netImperialWeightOz':
      return blank && errors['required'] ? CATCH_REQUIRED : 'Ounces must be 0 to 15';
    case 'bigFishImperialWeightLb':
      return blank && errors['required']
        ? 'Enter the pounds (0 or more) with the ounces'
        : 'Pounds must be a whole number, 0 or more';
    case 'bigFishImperialWeightOz':
      return blank && errors['required'] ? 'Enter the ounces (0 to 15) with the pounds' : 'Ounces must be 0 to 15';
    case 'winnings':
      return `At most ${WINNINGS_MAX_LENGTH} characters`;
    default:
      return 'Check this value';
  }
}
