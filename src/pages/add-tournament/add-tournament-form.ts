import {
  FormControl,
  FormGroup,
  Validators,
  type AbstractControl,
  type ValidationErrors,
  type ValidatorFn,
} from '@angular/forms';
import { merge, type Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { BoatNumbersOrder, Species, TournamentType, WeightFormat } from '../../models/enums';
import type { NumericSetting } from '../../models/record-fields';
import type { Series } from '../../models/series';
import type { State } from '../../models/state';
import { Tournament } from '../../models/tournament';
import { DateUtils } from '../../providers/date-utils';
import { StringUtils } from '../../providers/string-utils';
import { requiredText } from '../text-checks';
import { PenaltySettings } from './penalty-settings';

export const TOURNAMENT_TEXT_MAX_LENGTH = 64;

/** A fee: a whole amount of at least 1 without leading zeros, optionally with exactly two cents digits. */
export const MONEY_PATTERN = '[1-9][0-9]*([.][0-9][0-9])?';
/** A whole number from 0 to 100 without leading zeros. */
export const PERCENT_PATTERN = '([0-9]|[1-9][0-9]|100)';
/*
 * Places, points and their decrement are whole numbers without leading zeros. The payout table has no
 * row for 0 places in 1 and a fraction of a place or of a point means nothing, so places start at 1;
 * points may be 0 (a tournament that gives no points to the first place, or no decrement).
 */
export const PLACES_PATTERN = '[1-9][0-9]*';
export const POINTS_PATTERN = '(0|[1-9][0-9]*)';

/** The plain words shown under a field for each failed check. */
export const FIELD_MESSAGES = {
  required: 'Required',
  maxlength: `Use at most ${TOURNAMENT_TEXT_MAX_LENGTH} characters`,
  money: 'Enter a whole dollar amount such as 50 or 50.00',
  percent: 'Enter a whole number from 0 to 100',
  places: 'Enter a whole number of 1 or more',
  points: 'Enter a whole number of 0 or more',
} as const;

type ProblemKey = Exclude<keyof typeof FIELD_MESSAGES, 'required' | 'maxlength'>;

/** Angular's pattern check (whole text, empty passes) under our own error key, so each tells its own message. */
function patternCheck(pattern: string, key: ProblemKey): ValidatorFn {
  const check = Validators.pattern(pattern);
  return (control: AbstractControl): ValidationErrors | null => (check(control) ? { [key]: true } : null);
}

export const moneyCheck = patternCheck(MONEY_PATTERN, 'money');
export const percentCheck = patternCheck(PERCENT_PATTERN, 'percent');
export const placesCheck = patternCheck(PLACES_PATTERN, 'places');
export const pointsCheck = patternCheck(POINTS_PATTERN, 'points');

type Text = FormControl<Exclude<NumericSetting, undefined>>;

export type DetailsForm = FormGroup<{
  bodyOfWater: FormControl<string | null>;
  date: FormControl<string | null>;
  title: FormControl<string | null>;
  tournamentLength: FormControl<number | string | null>;
  state: FormControl<State | null>;
  weightFormat: FormControl<WeightFormat | null>;
  tournamentType: FormControl<TournamentType | null>;
  tournamentSpecies: FormControl<Species | null>;
  displayPayouts: FormControl<boolean | null>;
  displayPoints: FormControl<boolean | null>;
  displayBoatNumbers: FormControl<boolean | null>;
  isAutoPayouts: FormControl<boolean>;
  isAutoPoints: FormControl<boolean>;
  isAutoBoatNumbers: FormControl<boolean>;
}>;

export type PayoutsForm = FormGroup<{
  entryFee: Text;
  coanglerEntryFee: Text;
  payOneinXPlaces: Text;
  percentTotalPayout: Text;
  isBigFishPot: FormControl<boolean>;
  bigFishFee: Text;
  coanglerBigFishFee: Text;
  roundedPayouts: FormControl<boolean>;
  isSidepot: FormControl<boolean>;
  sidepotEntryFee: Text;
  coanglerSidepotEntryFee: Text;
}>;

export type PointsForm = FormGroup<{
  maxPoints: Text;
  decrementPointsBy: Text;
  noFishNoPoints: FormControl<boolean>;
}>;

export type BoatNumbersForm = FormGroup<{
  boatNumbersOrder: FormControl<BoatNumbersOrder | null>;
  highestRandomNumber: Text;
}>;

/** The choices of the editor, shown text and stored value, in their order. */
export const LENGTH_CHOICES = [1, 2, 3, 4] as const;
export const WEIGHT_UNIT_CHOICES = [
  { text: 'Decimal', value: WeightFormat.decimal },
  { text: 'Lbs/Oz', value: WeightFormat.ounces },
] as const;
export const TYPE_CHOICES = [
  { text: 'Team', value: TournamentType.team },
  { text: 'Individual', value: TournamentType.individual },
  { text: 'Boater / Coangler', value: TournamentType.coangler },
] as const;
export const SPECIES_CHOICES = [
  { text: 'Bass', value: Species.bass },
  { text: 'Walleye', value: Species.walleye },
  { text: 'Catfish', value: Species.catfish },
  { text: 'Crappie', value: Species.crappie },
  { text: 'Other', value: Species.other },
] as const;
export const ORDER_CHOICES = [
  { text: 'Registration', value: BoatNumbersOrder.registration },
  { text: 'Random', value: BoatNumbersOrder.random },
] as const;

/** The moment the date picker works with: midnight UTC of the record's year-month-day `date`. */
export function tournDateOf(date: string | null | undefined, now: Date = new Date()): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date ?? '');
  if (match) return new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  // A record without a readable date starts the picker at today's local day.
  return new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()));
}

/** The picker's value text ("2024-03-07") for `tournDate`. */
export function pickerValueOf(tournDate: Date): string {
  return DateUtils.formatDate(tournDate);
}

/**
 * The picked calendar day as midnight UTC. The picker hands out wall-clock text without a zone ("2024-03-07"
 * or "2024-03-07T10:15:00"), so the day is read from the text and never passes through the local zone.
 */
export function pickedMoment(value: unknown): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  return new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
}

/** The date as the editor shows it: month and day without leading zeros, "3/7/2024". */
export function shownDate(date: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date ?? '');
  return match ? `${Number(match[2])}/${Number(match[3])}/${match[1]}` : '';
}

/** What a stored setting shows in its field: unset shows empty. */
function shown<T>(value: T | null | undefined): T | null {
  return value === undefined ? null : value;
}

/** The fields whose checks depend on what is shown, by the condition under which each is shown. */
type ConditionalField =
  'coanglerEntryFee' | 'bigFishFee' | 'coanglerBigFishFee' | 'sidepotEntryFee' | 'coanglerSidepotEntryFee';

/**
 * The tournament editor's record, its four field groups with their checks, the change rules and the Save
 * preparation. Every control writes the record field of its name as soon as it changes: the record handed in
 * is edited in place.
 */
export class TournamentEditor {
  readonly mode: 'Add' | 'Update';
  readonly tournament: Tournament;
  readonly form: DetailsForm;
  readonly payoutsForm: PayoutsForm;
  readonly pointsForm: PointsForm;
  readonly boatNumbersForm: BoatNumbersForm;
  /** The "Penalties" and "Check-in Flights" sections, which keep weights in pounds and show them in the unit. */
  readonly penalties: PenaltySettings;
  tournDate: Date;
  /** True once the director has tapped Save: every problem is told from then on. */
  tried = false;
  saving = false;

  /** Opens the editor: a new record for `series` (Add), or the `tournament` handed in (Update). */
  constructor(series: Series | undefined, tournament?: Tournament, now: Date = new Date()) {
    if (tournament) {
      this.tournament = tournament;
      this.mode = 'Update';
      // The tournament list counts its entries again whenever it loads.
      this.tournament.numEntries = 0;
    } else {
      this.tournament = new Tournament(now);
      if (series) this.tournament.state = series.state;
      this.mode = 'Add';
      this.tournament.tournamentSpecies = Species.bass;
    }
    const t = this.tournament;
    this.tournDate = tournDateOf(t.date, now);

    const required = Validators.required;
    const maxLength = Validators.maxLength(TOURNAMENT_TEXT_MAX_LENGTH);
    this.form = new FormGroup({
      // Blanks alone are no body of water.
      bodyOfWater: new FormControl(shown(t.bodyOfWater), [requiredText, maxLength]),
      date: new FormControl(shown(t.date), [required]),
      title: new FormControl(shown(t.title), [maxLength]),
      tournamentLength: new FormControl(shown(t.tournamentLength), [required]),
      state: new FormControl<State | null>(shown(t.state), [required]),
      weightFormat: new FormControl(shown(t.weightFormat), [required]),
      tournamentType: new FormControl(shown(t.tournamentType), [required]),
      tournamentSpecies: new FormControl(shown(t.tournamentSpecies), [required]),
      displayPayouts: new FormControl(shown(t.displayPayouts)),
      displayPoints: new FormControl(shown(t.displayPoints)),
      displayBoatNumbers: new FormControl(shown(t.displayBoatNumbers)),
      isAutoPayouts: new FormControl(t.isAutoPayouts, { nonNullable: true }),
      isAutoPoints: new FormControl(t.isAutoPoints, { nonNullable: true }),
      isAutoBoatNumbers: new FormControl(t.isAutoBoatNumbers, { nonNullable: true }),
    });
    this.payoutsForm = new FormGroup({
      entryFee: new FormControl(shown(t.entryFee), [required, moneyCheck]),
      coanglerEntryFee: new FormControl(shown(t.coanglerEntryFee)),
      payOneinXPlaces: new FormControl(shown(t.payOneinXPlaces), [required, placesCheck]),
      percentTotalPayout: new FormControl(shown(t.percentTotalPayout), [required, percentCheck]),
      isBigFishPot: new FormControl(t.isBigFishPot, { nonNullable: true }),
      bigFishFee: new FormControl(shown(t.bigFishFee)),
      coanglerBigFishFee: new FormControl(shown(t.coanglerBigFishFee)),
      roundedPayouts: new FormControl(t.roundedPayouts, { nonNullable: true }),
      isSidepot: new FormControl(t.isSidepot, { nonNullable: true }),
      sidepotEntryFee: new FormControl(shown(t.sidepotEntryFee)),
      coanglerSidepotEntryFee: new FormControl(shown(t.coanglerSidepotEntryFee)),
    });
    this.pointsForm = new FormGroup({
      maxPoints: new FormControl(shown(t.maxPoints), [required, pointsCheck]),
      decrementPointsBy: new FormControl(shown(t.decrementPointsBy), [required, pointsCheck]),
      noFishNoPoints: new FormControl(t.noFishNoPoints, { nonNullable: true }),
    });
    this.boatNumbersForm = new FormGroup({
      boatNumbersOrder: new FormControl(shown(t.boatNumbersOrder), [required]),
      highestRandomNumber: new FormControl(shown(t.highestRandomNumber)),
    });
    // The entries' days and kinds follow the length and the type: they stay as they are once the record exists.
    if (this.mode === 'Update') {
      this.form.controls.tournamentLength.disable();
      this.form.controls.tournamentType.disable();
    }
    this.applyShownChecks();
    this.writeThrough();
    this.penalties = new PenaltySettings(t);
  }

  get isCoangler(): boolean {
    return this.tournament.tournamentType === TournamentType.coangler;
  }

  /** Whether each conditional field is on the screen now. */
  isShown(field: ConditionalField | 'highestRandomNumber'): boolean {
    const t = this.tournament;
    switch (field) {
      case 'coanglerEntryFee':
        return t.isAutoPayouts && this.isCoangler;
      case 'bigFishFee':
        return t.isAutoPayouts && t.isBigFishPot;
      case 'coanglerBigFishFee':
        return t.isAutoPayouts && t.isBigFishPot && this.isCoangler;
      case 'sidepotEntryFee':
        return t.isAutoPayouts && t.isSidepot;
      case 'coanglerSidepotEntryFee':
        return t.isAutoPayouts && t.isSidepot && this.isCoangler;
      case 'highestRandomNumber':
        return t.isAutoBoatNumbers && t.boatNumbersOrder === BoatNumbersOrder.random;
    }
  }

  /** Save is enabled: the details hold, and each feature that is on has its section in order. */
  formValid(): boolean {
    const t = this.tournament;
    return (
      this.form.valid &&
      (this.payoutsForm.valid || !t.isAutoPayouts) &&
      (this.pointsForm.valid || !t.isAutoPoints) &&
      (this.boatNumbersForm.valid || !t.isAutoBoatNumbers) &&
      this.penalties.valid()
    );
  }

  // ----- change rules -----

  autoPayoutsChanged(on: boolean): void {
    this.tournament.isAutoPayouts = on;
    this.coanglerFeeRule();
  }

  tournamentTypeChanged(type: TournamentType | null | undefined): void {
    this.tournament.tournamentType = type ?? undefined;
    this.coanglerFeeRule();
  }

  bigFishPotChanged(on: boolean): void {
    this.tournament.isBigFishPot = on;
    if (!on) {
      this.clear(this.payoutsForm.controls.bigFishFee);
      if (this.isCoangler) this.clear(this.payoutsForm.controls.coanglerBigFishFee);
    }
    this.applyShownChecks();
  }

  sidePotChanged(on: boolean): void {
    this.tournament.isSidepot = on;
    if (!on) {
      this.clear(this.payoutsForm.controls.sidepotEntryFee);
      if (this.isCoangler) this.clear(this.payoutsForm.controls.coanglerSidepotEntryFee);
    }
    this.applyShownChecks();
  }

  boatNumberOrderByChanged(order: BoatNumbersOrder | null | undefined): void {
    this.tournament.boatNumbersOrder = order ?? undefined;
    if (order !== BoatNumbersOrder.random) this.clear(this.boatNumbersForm.controls.highestRandomNumber);
    this.applyShownChecks();
  }

  /** A day picked in the date picker becomes the record's `date`. */
  setTournDate(pickerValue: unknown): void {
    const moment = pickedMoment(pickerValue);
    if (!moment) return;
    this.tournDate = moment;
    this.form.controls.date.setValue(DateUtils.formatDate(moment));
  }

  // ----- field problems -----

  /**
   * The message under each field that fails a check, by field name: told once the field has been touched, or
   * for every field once the director has tapped Save. Hidden and disabled fields have no problems.
   */
  problems(): Record<string, string> {
    const out: Record<string, string> = {};
    const groups: [FormGroup, boolean][] = [
      [this.form, true],
      [this.payoutsForm, this.tournament.isAutoPayouts],
      [this.pointsForm, this.tournament.isAutoPoints],
      [this.boatNumbersForm, this.tournament.isAutoBoatNumbers],
    ];
    for (const [group, sectionShown] of groups) {
      if (!sectionShown) continue;
      for (const [name, control] of Object.entries(group.controls)) {
        if (control.disabled || !control.errors) continue;
        if (!control.touched && !this.tried) continue;
        out[name] = problemText(control.errors);
      }
    }
    return { ...out, ...this.penalties.problems(this.tried) };
  }

  /** Tells every problem from now on (a tap on Save, even while it is disabled). */
  markTried(): void {
    this.tried = true;
    for (const group of this.groups()) group.markAllAsTouched();
    this.penalties.form.markAllAsTouched();
  }

  /** Whether the director has changed any field of any of the four groups. */
  isDirty(): boolean {
    return this.groups().some((g) => g.dirty) || this.penalties.form.dirty;
  }

  /** Emits whenever a value, a check's outcome or a touched state changes in any group. */
  changes(): Observable<void> {
    // A group tells only its own first touch, so each control is listened to as well.
    const controls = this.groups().flatMap((g) => [g, ...Object.values(g.controls)]);
    return merge(...controls.map((c) => c.events), this.penalties.changes()).pipe(map(() => undefined));
  }

  // ----- save -----

  /** The record as it is stored: its series, tidied title and body of water, the body of water as title when none. */
  prepareForSave(series: Series | undefined): Tournament {
    const t = this.tournament;
    if (t.seriesId === undefined || t.seriesId === null) t.seriesId = series?.seriesId;
    t.title = StringUtils.camelizeAndTrim(t.title ?? '');
    t.bodyOfWater = StringUtils.camelizeAndTrim(t.bodyOfWater ?? '');
    if (t.title === '') t.title = t.bodyOfWater;
    return t;
  }

  /**
   * Save: stores the record, then closes the screen and asks for a sync without waiting for it. A tap while a
   * save runs, or while a check fails, does nothing. A failed store leaves the screen open and is thrown on.
   */
  async save(steps: TournamentStoreSteps, series: Series | undefined): Promise<boolean> {
    if (this.saving || !this.formValid()) return false;
    this.saving = true;
    try {
      await steps.addTournament(this.prepareForSave(series));
    } catch (error) {
      this.saving = false;
      throw error;
    }
    await steps.close();
    steps.requestSync();
    return true;
  }

  // ----- internals -----

  private groups(): FormGroup[] {
    return [this.form, this.payoutsForm, this.pointsForm, this.boatNumbersForm];
  }

  /** The co-angler main entry fee is asked for only while payouts are automatic in a boater/co-angler tournament. */
  private coanglerFeeRule(): void {
    if (!(this.tournament.isAutoPayouts && this.isCoangler)) this.clear(this.payoutsForm.controls.coanglerEntryFee);
    this.applyShownChecks();
  }

  private clear(control: Text): void {
    control.setValue(null, { emitEvent: false });
    control.markAsUntouched();
    this.writeField(control, undefined);
  }

  /** A field that is required while shown has its checks exactly while it is shown. */
  private applyShownChecks(): void {
    const p = this.payoutsForm.controls;
    const set = (control: AbstractControl, shownNow: boolean, pattern: ValidatorFn): void => {
      control.setValidators(shownNow ? [Validators.required, pattern] : []);
      control.updateValueAndValidity({ emitEvent: true });
    };
    set(p.coanglerEntryFee, this.isShown('coanglerEntryFee'), moneyCheck);
    set(p.bigFishFee, this.isShown('bigFishFee'), moneyCheck);
    set(p.coanglerBigFishFee, this.isShown('coanglerBigFishFee'), moneyCheck);
    set(p.sidepotEntryFee, this.isShown('sidepotEntryFee'), moneyCheck);
    set(p.coanglerSidepotEntryFee, this.isShown('coanglerSidepotEntryFee'), moneyCheck);
    set(this.boatNumbersForm.controls.highestRandomNumber, this.isShown('highestRandomNumber'), percentCheck);
  }

  /** Every control writes its record field; the switches and choices with a rule run it after. */
  private writeThrough(): void {
    const rules: Record<string, (value: never) => void> = {
      isAutoPayouts: (v: boolean) => this.autoPayoutsChanged(v),
      tournamentType: (v: TournamentType | null) => this.tournamentTypeChanged(v),
      isBigFishPot: (v: boolean) => this.bigFishPotChanged(v),
      isSidepot: (v: boolean) => this.sidePotChanged(v),
      boatNumbersOrder: (v: BoatNumbersOrder | null) => this.boatNumberOrderByChanged(v),
      // The sections of the other two features show and hide by their switch; their checks do not change.
      isAutoPoints: () => this.applyShownChecks(),
      isAutoBoatNumbers: () => this.applyShownChecks(),
      // The penalty weights are shown in the tournament's unit.
      weightFormat: () => this.penalties?.unitChanged(),
    };
    for (const group of this.groups()) {
      for (const [name, control] of Object.entries(group.controls)) {
        control.valueChanges.subscribe((value: unknown) => {
          this.writeField(control, value);
          rules[name]?.(value as never);
        });
      }
    }
  }

  private writeField(control: AbstractControl, value: unknown): void {
    const name = controlName(control);
    if (!name) return;
    const record = this.tournament as unknown as Record<string, unknown>;
    // A field emptied by the director holds no value, as in a new record.
    record[name] = value === null ? undefined : value;
  }
}

/** The record field a control writes: its name in its group. */
function controlName(control: AbstractControl): string | undefined {
  const parent = control.parent;
  if (!parent) return undefined;
  return Object.entries(parent.controls as Record<string, AbstractControl>).find(([, c]) => c === control)?.[0];
}

/** The plain words for a field's first failed check. */
export function problemText(errors: ValidationErrors): string {
  if (errors['required']) return FIELD_MESSAGES.required;
  if (errors['maxlength']) return FIELD_MESSAGES.maxlength;
  for (const key of ['money', 'percent', 'places', 'points'] as const) {
    if (errors[key]) return FIELD_MESSAGES[key];
  }
  return 'Check this value';
}

/** What Save needs from the screen: the store, closing the screen, asking for a sync. */
export interface TournamentStoreSteps {
  addTournament(tournament: Tournament): Promise<unknown>;
  close(): Promise<unknown>;
  requestSync(): void;
}

/** The plain message of a failed Save. */
export const SAVE_FAILED_MESSAGE =
  "The tournament was not saved: the phone's storage refused it. Your changes are still here; try Save again.";
