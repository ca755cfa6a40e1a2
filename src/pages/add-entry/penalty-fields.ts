import { FormControl, type AbstractControl, type ValidatorFn } from '@angular/forms';
import { checkInTimeText, flightNumberOf, minutesLateOf } from '../../models/check-in';
import { Day } from '../../models/day';
import type { Entry } from '../../models/entry';
import { ImperialWeight } from '../../models/imperial-weight';
import { numOrNull } from '../../models/numbers';
import {
  applyDayPenalties,
  penaltyLine,
  poundsFromUnit,
  weightInUnit,
  type PenaltyRules,
} from '../../models/penalties';
import type { Tournament } from '../../models/tournament';

type FieldValue = string | number | null | undefined;

/** The penalty controls of a day, shown while the tournament has penalties on. */
export const PENALTY_FIELDS = ['shortFish', 'minutesLate', 'manualPenalty', 'penaltyReason'] as const;
export type PenaltyField = (typeof PENALTY_FIELDS)[number];

export interface PenaltyControls {
  shortFish: FormControl<FieldValue>;
  minutesLate: FormControl<FieldValue>;
  /** In the tournament's unit: ounces on an lb-oz tournament, decimal pounds otherwise. */
  manualPenalty: FormControl<FieldValue>;
  penaltyReason: FormControl<FieldValue>;
  disqualified: FormControl<boolean>;
  bigFishDead: FormControl<boolean>;
}

export const PENALTY_REASON_MAX_LENGTH = 60;

function blank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/** Empty, or a whole number of 0 or more. */
const wholeOrEmpty: ValidatorFn = (control) =>
  blank(control.value) || /^\s*\d+\s*$/.test(String(control.value)) ? null : { whole: true };

/** Empty, or a plain decimal number of 0 or more. */
const weightOrEmpty: ValidatorFn = (control) =>
  blank(control.value) || /^\s*(\d+\.?\d*|\.\d+)\s*$/.test(String(control.value)) ? null : { weight: true };

/** A penalty set by hand needs its reason; checked against the sibling weight. */
const reasonForPenalty: ValidatorFn = (control: AbstractControl) => {
  const weight = numOrNull(control.parent?.get('manualPenalty')?.value);
  if (weight === null || weight <= 0) return null;
  return blank(control.value) ? { reason: true } : null;
};

const reasonLength: ValidatorFn = (control) =>
  String(control.value ?? '').length > PENALTY_REASON_MAX_LENGTH ? { maxlength: true } : null;

/** The penalty controls of a stored day. Minutes late not typed yet start from the check-in, when it tells them. */
export function penaltyControls(day: Day, entry: Entry, tournament: Tournament, ounces: boolean): PenaltyControls {
  const typedLate = numOrNull(day.minutesLate);
  const late = typedLate ?? minutesLateOf(entry, day, tournament);
  return {
    shortFish: new FormControl<FieldValue>(numOrNull(day.shortFish), [wholeOrEmpty]),
    minutesLate: new FormControl<FieldValue>(late, [wholeOrEmpty]),
    manualPenalty: new FormControl<FieldValue>(weightInUnit(day.manualPenalty, ounces), [weightOrEmpty]),
    penaltyReason: new FormControl<FieldValue>(day.penaltyReason ?? null, [reasonForPenalty, reasonLength]),
    disqualified: new FormControl<boolean>(day.disqualified === true, { nonNullable: true }),
    bigFishDead: new FormControl<boolean>(day.bigFishDead === true, { nonNullable: true }),
  };
}

/** The values of a day's form group that penalties read; the weight fields hold the scale weight. */
export interface PenaltyDayValues {
  numberFish: FieldValue;
  numberAlive: FieldValue;
  netWeight: FieldValue;
  netImperialWeightLb: FieldValue;
  netImperialWeightOz: FieldValue;
  shortFish: FieldValue;
  minutesLate: FieldValue;
  manualPenalty: FieldValue;
  penaltyReason: FieldValue;
  disqualified: boolean;
  bigFishDead: boolean;
}

/** The scale weight typed on a day, in decimal pounds, or null when nothing is typed. */
export function typedScaleWeight(values: PenaltyDayValues, ounces: boolean): number | null {
  if (!ounces) return numOrNull(values.netWeight);
  return ImperialWeight.toMetric(
    ImperialWeight.init(values.netImperialWeightLb ?? null, values.netImperialWeightOz ?? null),
  );
}

/**
 * Writes a day's penalty fields onto `day` and works out its net weight: the typed weight becomes the scale
 * weight, `netWeight` the weight that ranks. `day` already holds the typed counts.
 */
export function writePenalties(day: Day, values: PenaltyDayValues, rules: PenaltyRules): void {
  const ounces = rules.ounces;
  day.scaleWeight = typedScaleWeight(values, ounces);
  day.shortFish = numOrNull(values.shortFish);
  day.minutesLate = numOrNull(values.minutesLate);
  day.manualPenalty = poundsFromUnit(values.manualPenalty, ounces);
  const reason = typeof values.penaltyReason === 'string' ? values.penaltyReason.trim() : '';
  day.penaltyReason = reason === '' ? null : reason;
  day.disqualified = values.disqualified ? true : null;
  day.bigFishDead = values.bigFishDead ? true : null;
  applyDayPenalties(day, rules);
}

/** The penalty line of a day as typed so far, worked out before Save; null when no penalty applies yet. */
export function previewLine(
  stored: Day,
  values: PenaltyDayValues,
  rules: PenaltyRules,
  tournament: Tournament,
): string | null {
  const day = Object.assign(new Day(), stored, {
    numberFish: numOrNull(values.numberFish),
    numberAlive: numOrNull(values.numberAlive),
  });
  writePenalties(day, values, rules);
  return penaltyLine(day, tournament);
}

/** "Checked in 2:41 PM · Flight 2" for a day with a check-in; null without one. */
export function checkInNote(entry: Entry, day: Day, tournament: Tournament): string | null {
  const time = checkInTimeText(day.checkIn);
  if (time === '') return null;
  const flight = flightNumberOf(entry, tournament);
  return flight === null ? `Checked in ${time}` : `Checked in ${time} · Flight ${flight}`;
}

/** The plain words of a penalty field's problem. */
export function penaltyProblem(errors: Record<string, unknown>, field: PenaltyField): string {
  if (errors['reason']) return 'Give the reason for this penalty';
  if (errors['maxlength']) return `At most ${PENALTY_REASON_MAX_LENGTH} characters`;
  if (field === 'manualPenalty') return 'Enter a weight of 0 or more';
  return 'Enter a whole number, 0 or more';
}
