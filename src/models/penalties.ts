/**
 * Penalties: the weight taken off a day's scale weight for dead fish, short fish and lateness, a penalty set
 * by hand, and disqualification. The day's `netWeight` stays the weight that ranks (the scale weight less
 * the penalties, never below 0; 0 when disqualified), so the ranking, the pots, the stats, the website and
 * earlier versions keep reading the one field they know; the scale weight and each penalty are stored
 * beside it (see `Day`).
 *
 * Arithmetic is done in whole steps of the tournament's unit so that what is shown adds up exactly: ounces
 * on an lb-oz tournament (each penalty rounded to the nearest ounce, a half ounce up; the scale weight to
 * its ounce as every lb-oz weight is), hundredths of a pound on a decimal one.
 */
import type { Day } from './day';
import { Entry } from './entry';
import { WeightFormat } from './enums';
import { ImperialWeight } from './imperial-weight';
import { num, numOrNull, round2 } from './numbers';
import type { Tournament } from './tournament';

/** A tournament's penalty settings, read as numbers (decimal pounds, minutes). */
export interface PenaltyRules {
  deadFish: number;
  shortFish: number;
  perMinute: number;
  /** Late by more than this many minutes disqualifies; null: never. */
  disqualifyAfter: number | null;
  deadBigFishCanWin: boolean;
  ounces: boolean;
}

/** The rules of a tournament with penalties on, or null when they are off (the default). */
export function penaltyRules(tournament: Tournament | null | undefined): PenaltyRules | null {
  if (!tournament?.isPenalties) return null;
  const after = numOrNull(tournament.lateDisqualifyMinutes);
  return {
    deadFish: Math.max(0, num(tournament.deadFishPenalty)),
    shortFish: Math.max(0, num(tournament.shortFishPenalty)),
    perMinute: Math.max(0, num(tournament.latePenaltyPerMinute)),
    disqualifyAfter: after === null || after < 0 ? null : after,
    deadBigFishCanWin: tournament.deadBigFishCanWin !== false,
    ounces: tournament.weightFormat === WeightFormat.ounces,
  };
}

/** What a day's penalties are worked out from, as the director typed it. */
export interface PenaltyInput {
  scaleWeight: number | null;
  numberFish: number | null;
  numberAlive: number | null;
  shortFish: number | null;
  minutesLate: number | null;
  manualPenalty: number | null;
  disqualified: boolean;
}

export type PenaltyKind = 'deadFish' | 'shortFish' | 'late' | 'manual';

/** One penalty that applies: its weight in decimal pounds and what it is for. */
export interface PenaltyPart {
  kind: PenaltyKind;
  weight: number;
  /** "dead fish", "short fish", "late", or the reason of a penalty set by hand ("penalty" without one). */
  label: string;
}

/** A day's penalties worked out. */
export interface DayPenalties {
  scaleWeight: number | null;
  deadFish: number;
  shortFish: number;
  minutesLate: number;
  /** Decimal pounds, each already rounded to the unit's step; 0 when it does not apply. */
  deadFishPenalty: number;
  shortFishPenalty: number;
  latePenalty: number;
  manualPenalty: number;
  /** Disqualified by the director, or by being late beyond the limit. */
  disqualified: boolean;
  lateDisqualified: boolean;
  /** The weight that ranks: null while nothing is on the scale (unless disqualified, which makes it 0). */
  netWeight: number | null;
}

/** Steps of the unit per pound: ounces, or hundredths of a pound. */
function stepsPerPound(ounces: boolean): number {
  return ounces ? 16 : 100;
}

/** A weight in whole steps of the unit, a half step up; tiny floating-point noise is taken off first. */
function toSteps(pounds: number, ounces: boolean): number {
  if (ounces) return Math.round(Number((pounds * 16).toFixed(6)));
  return Math.round(round2(pounds) * 100);
}

/** The scale weight in whole steps: an lb-oz weight by its ounce (as it is shown), a decimal one to the hundredth. */
function scaleSteps(pounds: number, ounces: boolean): number {
  if (!ounces) return toSteps(pounds, false);
  const weight = new ImperialWeight(pounds);
  return (weight.lbs ?? 0) * 16 + (weight.oz ?? 0);
}

/** Works out a day's penalties and net weight by the rules. */
export function workOutPenalties(input: PenaltyInput, rules: PenaltyRules): DayPenalties {
  const fish = Math.max(0, num(input.numberFish));
  const alive = Math.max(0, num(input.numberAlive));
  const deadFish = Math.max(0, fish - Math.min(alive, fish));
  const shortFish = Math.max(0, num(input.shortFish));
  const minutesLate = Math.max(0, num(input.minutesLate));
  const lateDisqualified = rules.disqualifyAfter !== null && minutesLate > rules.disqualifyAfter;
  const disqualified = input.disqualified || lateDisqualified;
  const per = stepsPerPound(rules.ounces);
  const steps = {
    deadFish: toSteps(deadFish * rules.deadFish, rules.ounces),
    shortFish: toSteps(shortFish * rules.shortFish, rules.ounces),
    late: toSteps(minutesLate * rules.perMinute, rules.ounces),
    manual: toSteps(Math.max(0, num(input.manualPenalty)), rules.ounces),
  };
  const scale = input.scaleWeight === null ? null : Math.max(0, num(input.scaleWeight));
  let netWeight: number | null = null;
  if (disqualified) netWeight = 0;
  else if (scale !== null) {
    const taken = steps.deadFish + steps.shortFish + steps.late + steps.manual;
    netWeight = Math.max(0, scaleSteps(scale, rules.ounces) - taken) / per;
  }
  return {
    scaleWeight: scale,
    deadFish,
    shortFish,
    minutesLate,
    deadFishPenalty: steps.deadFish / per,
    shortFishPenalty: steps.shortFish / per,
    latePenalty: steps.late / per,
    manualPenalty: steps.manual / per,
    disqualified,
    lateDisqualified,
    netWeight,
  };
}

/** Nothing typed counts as null; numeric text as its number. */
function numberOf(value: unknown): number | null {
  return numOrNull(value);
}

/** A stored penalty weight: kept only when something is taken off, so a day without penalties stays lean. */
function kept(pounds: number): number | null {
  return pounds > 0 ? pounds : null;
}

/**
 * Writes a day's scale weight, penalties and net weight onto it (the tournament has penalties on). The day's
 * `scaleWeight` and counts are what the director typed; its `netWeight` becomes the weight that ranks.
 */
export function applyDayPenalties(day: Day, rules: PenaltyRules): DayPenalties {
  const worked = workOutPenalties(dayInput(day), rules);
  day.netWeight = worked.netWeight;
  day.deadFishPenalty = kept(worked.deadFishPenalty);
  day.shortFishPenalty = kept(worked.shortFishPenalty);
  day.latePenalty = kept(worked.latePenalty);
  day.lateDisqualified = worked.lateDisqualified ? true : null;
  return worked;
}

/** The input of a stored day: a day weighed before penalties were on has its net weight as its scale weight. */
export function dayInput(day: Day): PenaltyInput {
  const scale = numberOf(day.scaleWeight);
  return {
    scaleWeight: scale,
    numberFish: numberOf(day.numberFish),
    numberAlive: numberOf(day.numberAlive),
    shortFish: numberOf(day.shortFish),
    minutesLate: numberOf(day.minutesLate),
    manualPenalty: numberOf(day.manualPenalty),
    disqualified: day.disqualified === true,
  };
}

/** How a day's penalties are shown: the scale weight, what was taken off and why, and the net. */
export interface PenaltyView {
  scaleWeight: number;
  parts: PenaltyPart[];
  disqualified: boolean;
  /** Why the day was disqualified: the director's reason, "late 22 min", or null. */
  disqualifiedFor: string | null;
  netWeight: number;
}

/**
 * The penalties of a stored day as every reader shows them (the board, the stats, the sheets, the website),
 * from the members the save stored; null when no penalty applies (penalties off, or nothing taken off).
 */
export function penaltyView(day: Day | null | undefined, tournament: Tournament): PenaltyView | null {
  const rules = penaltyRules(tournament);
  if (!rules || !day) return null;
  const scale = numberOf(day.scaleWeight);
  if (scale === null && day.disqualified !== true) return null;
  const parts: PenaltyPart[] = [];
  const add = (kind: PenaltyKind, weight: unknown, label: string) => {
    const pounds = num(weight);
    if (pounds > 0) parts.push({ kind, weight: pounds, label });
  };
  add('deadFish', day.deadFishPenalty, 'dead fish');
  add('shortFish', day.shortFishPenalty, 'short fish');
  add('late', day.latePenalty, 'late');
  const reason = typeof day.penaltyReason === 'string' ? day.penaltyReason.trim() : '';
  add('manual', day.manualPenalty, reason === '' ? 'penalty' : reason);
  const minutesLate = num(day.minutesLate);
  const lateDisqualified = rules.disqualifyAfter !== null && minutesLate > rules.disqualifyAfter;
  const disqualified = day.disqualified === true || lateDisqualified;
  if (parts.length === 0 && !disqualified) return null;
  let disqualifiedFor: string | null = null;
  if (day.disqualified === true) disqualifiedFor = reason === '' ? null : reason;
  else if (lateDisqualified) disqualifiedFor = `late ${minutesLate} min`;
  return {
    scaleWeight: scale ?? 0,
    parts: disqualified ? [] : parts,
    disqualified,
    disqualifiedFor,
    netWeight: disqualified ? 0 : num(day.netWeight),
  };
}

/** The minus sign of a penalty line. */
export const MINUS = '\u2212';

/**
 * A day's penalty line, "14-3 − 0-8 dead fish = 13-11" (or "14.19 − 0.50 dead fish = 13.69"), a disqualified
 * day "14-3 disqualified (late 22 min) = 0-0"; null when no penalty applies.
 */
export function penaltyLine(day: Day | null | undefined, tournament: Tournament): string | null {
  const view = penaltyView(day, tournament);
  return view ? penaltyViewLine(view, tournament) : null;
}

export function penaltyViewLine(view: PenaltyView, tournament: Tournament): string {
  const w = (pounds: number) => Entry.weightText(pounds, tournament);
  if (view.disqualified) {
    const why = view.disqualifiedFor === null ? '' : ` (${view.disqualifiedFor})`;
    return `${w(view.scaleWeight)} disqualified${why} = ${w(0)}`;
  }
  const taken = view.parts.map((part) => ` ${MINUS} ${w(part.weight)} ${part.label}`).join('');
  return `${w(view.scaleWeight)}${taken} = ${w(view.netWeight)}`;
}

/** The lines of every day of an entry that has penalties, "Day 2: …" on a multi-day tournament. */
export function entryPenaltyLines(entry: Entry, tournament: Tournament, days: number): string[] {
  const lines: string[] = [];
  for (let day = 1; day <= days; day++) {
    const line = penaltyLine(entry.days?.[day - 1], tournament);
    if (line !== null) lines.push(days > 1 ? `Day ${day}: ${line}` : line);
  }
  return lines;
}

/**
 * The day's big fish as the big-fish pot reads it: 0 when the tournament has penalties and the day was
 * disqualified, or its big fish was dead while a dead big fish may not win.
 */
export function potBigFishWeight(entry: Entry, dayNumber: number, tournament: Tournament): number {
  const rules = penaltyRules(tournament);
  if (rules) {
    const day = entry.days?.[Math.max(1, dayNumber) - 1];
    const view = day ? penaltyView(day, tournament) : null;
    if (view?.disqualified) return 0;
    if (day?.bigFishDead === true && !rules.deadBigFishCanWin) return 0;
  }
  return Entry.weightBigFish(entry, dayNumber);
}

/** A setting's weight in the unit the editor shows it in: ounces on an lb-oz tournament, else decimal pounds. */
export function weightInUnit(pounds: unknown, ounces: boolean): number | null {
  const value = numOrNull(pounds);
  if (value === null) return null;
  return ounces ? Number((value * 16).toFixed(4)) : value;
}

/** A weight typed in the editor's unit, as decimal pounds (null for nothing typed). */
export function poundsFromUnit(typed: unknown, ounces: boolean): number | null {
  const value = numOrNull(typed);
  if (value === null) return null;
  return ounces ? value / 16 : value;
}

/**
 * The entries whose stored net weight no longer follows the tournament's penalty settings (changed after
 * they were weighed, or switched off), each as a copy made by `copy` with its days worked out again: with
 * penalties on, every day weighed with a scale weight is worked out anew; with them off, its net weight is
 * its scale weight again. Gives only the entries that changed.
 */
export function repricedEntries(entries: readonly Entry[], tournament: Tournament, copy: (e: Entry) => Entry): Entry[] {
  const rules = penaltyRules(tournament);
  const changed: Entry[] = [];
  for (const entry of entries) {
    if (!(entry.days ?? []).some((day) => numberOf(day?.scaleWeight) !== null)) continue;
    const next = copy(entry);
    let differs = false;
    for (const day of next.days) {
      const scale = numberOf(day?.scaleWeight);
      if (!day || scale === null) continue;
      const before = [day.netWeight, day.deadFishPenalty, day.shortFishPenalty, day.latePenalty].map(numberOf);
      if (rules) applyDayPenalties(day, rules);
      else day.netWeight = scale;
      const after = [day.netWeight, day.deadFishPenalty, day.shortFishPenalty, day.latePenalty].map(numberOf);
      // Without penalties only the net weight counts: the penalties kept stay for when they are switched on.
      if (rules ? before.some((v, i) => v !== after[i]) : before[0] !== after[0]) differs = true;
    }
    if (differs) changed.push(next);
  }
  return changed;
}
