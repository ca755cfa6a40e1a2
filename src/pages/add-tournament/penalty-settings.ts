import {
  FormArray,
  FormControl,
  FormGroup,
  Validators,
  type AbstractControl,
  type ValidationErrors,
  type ValidatorFn,
} from '@angular/forms';
import { merge, type Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { deadlineMinutes } from '../../models/check-in';
import { WeightFormat } from '../../models/enums';
import { numOrNull } from '../../models/numbers';
import { poundsFromUnit, weightInUnit } from '../../models/penalties';
import type { Flight, Tournament } from '../../models/tournament';

/** A penalty weight: a plain decimal number of 0 or more (8, 0.25, .5). */
export const PENALTY_PATTERN = /^\s*(\d+\.?\d*|\.\d+)\s*$/;
/** Minutes and boat numbers: whole numbers of 0 or more. */
export const WHOLE_PATTERN = /^\s*\d+\s*$/;

export const PENALTY_MESSAGES = {
  penalty: 'Enter a weight of 0 or more, such as 8 or 0.25',
  whole: 'Enter a whole number, 0 or more',
  deadline: 'Enter the time, such as 15:00',
  range: 'The last boat comes after the first',
} as const;

type Value = string | number | null;

function pattern(regex: RegExp, key: keyof typeof PENALTY_MESSAGES): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value = control.value as Value;
    if (value === null || value === '' || (typeof value === 'string' && value.trim() === '')) return null;
    return regex.test(String(value)) ? null : { [key]: true };
  };
}

const penaltyCheck = pattern(PENALTY_PATTERN, 'penalty');
const wholeCheck = pattern(WHOLE_PATTERN, 'whole');
const deadlineCheck: ValidatorFn = (control) =>
  deadlineMinutes(control.value as string | null) === null ? { deadline: true } : null;
/** A flight's last boat is not before its first. */
const rangeCheck: ValidatorFn = (group) => {
  const from = numOrNull(group.get('fromBoat')?.value);
  const to = numOrNull(group.get('toBoat')?.value);
  return from !== null && to !== null && to < from ? { range: true } : null;
};

export type FlightForm = FormGroup<{
  deadline: FormControl<Value>;
  fromBoat: FormControl<Value>;
  toBoat: FormControl<Value>;
}>;

export type PenaltiesForm = FormGroup<{
  isPenalties: FormControl<boolean>;
  deadFishPenalty: FormControl<Value>;
  shortFishPenalty: FormControl<Value>;
  latePenaltyPerMinute: FormControl<Value>;
  lateDisqualifyMinutes: FormControl<Value>;
  deadBigFishCanWin: FormControl<boolean>;
  flights: FormArray<FlightForm>;
}>;

/** The penalty weights, shown in ounces on an lb-oz tournament and in decimal pounds otherwise. */
export const PENALTY_WEIGHTS = ['deadFishPenalty', 'shortFishPenalty', 'latePenaltyPerMinute'] as const;

/** The field labels of the penalty weights in a unit ("oz" or "lb"). */
export function penaltyLabels(unit: string): Record<(typeof PENALTY_WEIGHTS)[number], string> {
  return {
    deadFishPenalty: `Per Dead Fish (${unit})`,
    shortFishPenalty: `Per Short Fish (${unit})`,
    latePenaltyPerMinute: `Per Minute Late (${unit})`,
  };
}

function flightForm(flight: Partial<Flight> = {}): FlightForm {
  return new FormGroup(
    {
      deadline: new FormControl<Value>(flight.deadline ?? null, [Validators.required, deadlineCheck]),
      fromBoat: new FormControl<Value>(flight.fromBoat ?? null, [wholeCheck]),
      toBoat: new FormControl<Value>(flight.toBoat ?? null, [wholeCheck]),
    },
    { validators: [rangeCheck] },
  );
}

/**
 * The tournament editor's "Penalties" and "Check-in Flights" sections. Every change writes the record at
 * once, as the editor's other fields do; penalty weights are held in decimal pounds like every weight and
 * shown in the tournament's unit, so a change of the unit shows them again in the new one.
 */
export class PenaltySettings {
  readonly form: PenaltiesForm;

  constructor(private readonly tournament: Tournament) {
    const t = tournament;
    const ounces = this.ounces;
    this.form = new FormGroup({
      isPenalties: new FormControl(t.isPenalties === true, { nonNullable: true }),
      deadFishPenalty: new FormControl<Value>(weightInUnit(t.deadFishPenalty, ounces), [penaltyCheck]),
      shortFishPenalty: new FormControl<Value>(weightInUnit(t.shortFishPenalty, ounces), [penaltyCheck]),
      latePenaltyPerMinute: new FormControl<Value>(weightInUnit(t.latePenaltyPerMinute, ounces), [penaltyCheck]),
      lateDisqualifyMinutes: new FormControl<Value>(numOrNull(t.lateDisqualifyMinutes), [wholeCheck]),
      deadBigFishCanWin: new FormControl(t.deadBigFishCanWin !== false, { nonNullable: true }),
      flights: new FormArray((Array.isArray(t.flights) ? t.flights : []).map((f) => flightForm(f))),
    });
    this.form.valueChanges.subscribe(() => this.write());
  }

  get ounces(): boolean {
    return this.tournament.weightFormat === WeightFormat.ounces;
  }

  get unit(): string {
    return this.ounces ? 'oz' : 'lb';
  }

  get flights(): FormArray<FlightForm> {
    return this.form.controls.flights;
  }

  addFlight(): void {
    const flights = this.flights;
    // The next flight starts after the last one's boats, as flights usually run in boat order.
    const last = flights.at(flights.length - 1)?.getRawValue();
    const to = numOrNull(last?.toBoat);
    flights.push(flightForm(to === null ? {} : { fromBoat: to + 1 }));
    flights.markAsDirty();
  }

  removeFlight(index: number): void {
    this.flights.removeAt(index);
    this.flights.markAsDirty();
  }

  /** The penalty weights shown again in the unit now chosen; the stored pounds stay. */
  unitChanged(): void {
    for (const name of PENALTY_WEIGHTS) {
      this.form.controls[name].setValue(weightInUnit(this.tournament[name], this.ounces), { emitEvent: false });
    }
  }

  /** Valid while penalties are off (their fields do not count then); the flights always count. */
  valid(): boolean {
    const c = this.form.controls;
    const penaltiesValid =
      !c.isPenalties.value || (PENALTY_WEIGHTS.every((n) => c[n].valid) && c.lateDisqualifyMinutes.valid);
    return penaltiesValid && c.flights.valid;
  }

  /** The message under each field that fails, by its name ("flight0-deadline" for a flight's field). */
  problems(tried: boolean): Record<string, string> {
    const out: Record<string, string> = {};
    const note = (control: AbstractControl, name: string) => {
      if (!control.errors || (!control.touched && !tried)) return;
      const key = Object.keys(control.errors)[0];
      out[name] =
        key === 'required'
          ? 'Required'
          : (PENALTY_MESSAGES[key as keyof typeof PENALTY_MESSAGES] ?? 'Check this value');
    };
    const c = this.form.controls;
    if (c.isPenalties.value) {
      for (const name of PENALTY_WEIGHTS) note(c[name], name);
      note(c.lateDisqualifyMinutes, 'lateDisqualifyMinutes');
    }
    this.flights.controls.forEach((flight, i) => {
      for (const [name, control] of Object.entries(flight.controls)) note(control, `flight${i}-${name}`);
      if (flight.errors?.['range'] && (flight.touched || tried)) out[`flight${i}-toBoat`] = PENALTY_MESSAGES.range;
    });
    return out;
  }

  changes(): Observable<void> {
    const controls: AbstractControl[] = [this.form, ...Object.values(this.form.controls)];
    return merge(...controls.map((c) => c.events)).pipe(map(() => undefined));
  }

  private write(): void {
    const t = this.tournament;
    const value = this.form.getRawValue();
    // Switched off, the settings stay in the record, as the other sections' do, and come back when on.
    t.isPenalties = value.isPenalties;
    for (const name of PENALTY_WEIGHTS) {
      if (this.form.controls[name].valid) t[name] = poundsFromUnit(value[name], this.ounces) ?? undefined;
    }
    t.lateDisqualifyMinutes = numOrNull(value.lateDisqualifyMinutes) ?? undefined;
    t.deadBigFishCanWin = value.deadBigFishCanWin;
    const flights = value.flights.map((f) => ({
      deadline: typeof f.deadline === 'string' && f.deadline.trim() !== '' ? f.deadline.trim() : null,
      fromBoat: numOrNull(f.fromBoat),
      toBoat: numOrNull(f.toBoat),
    }));
    t.flights = flights.length > 0 ? flights : Array.isArray(t.flights) ? [] : t.flights;
  }
}
