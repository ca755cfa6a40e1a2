import { FormControl, FormGroup, Validators, type ValidationErrors } from '@angular/forms';
import { StandingsDisplay } from '../../models/enums';
import type { State } from '../../models/state';
import { nameCheck, requiredText } from '../text-checks';

export const SERIES_TEXT_MAX_LENGTH = 64;

export type SeriesForm = FormGroup<{
  title: FormControl<string | null | undefined>;
  city: FormControl<string | null | undefined>;
  state: FormControl<State | null | undefined>;
  standings: FormControl<StandingsDisplay>;
}>;

export type SeriesField = 'title' | 'city' | 'state';

/**
 * The series editor's fields and their rules: title and city required (blanks alone are nothing), at most 64,
 * the city a real place name (letters of any script, blanks, hyphens, apostrophes, periods). The standings
 * rule is always one of its choices: a series without one (an earlier version's) shows None.
 */
export function createSeriesForm(values: {
  title?: string | null | undefined;
  city?: string | null | undefined;
  state?: State | null | undefined;
  standings?: StandingsDisplay | null | undefined;
}): SeriesForm {
  return new FormGroup({
    title: new FormControl(values.title, [requiredText, Validators.maxLength(SERIES_TEXT_MAX_LENGTH)]),
    city: new FormControl(values.city, [requiredText, Validators.maxLength(SERIES_TEXT_MAX_LENGTH), nameCheck]),
    state: new FormControl<State | null | undefined>(values.state ?? null, [Validators.required]),
    standings: new FormControl<StandingsDisplay>(values.standings ?? StandingsDisplay.none, { nonNullable: true }),
  });
}

const FIELD_LABELS: Record<SeriesField, string> = { title: 'a series title', city: 'the home city', state: 'a state' };

/** Why a field is refused, said under it; null when it is fine. */
export function seriesFieldProblem(field: SeriesField, errors: ValidationErrors | null): string | null {
  if (!errors) return null;
  if (errors['required']) return field === 'state' ? 'Choose a state.' : `Enter ${FIELD_LABELS[field]}.`;
  if (errors['maxlength']) return `At most ${SERIES_TEXT_MAX_LENGTH} characters.`;
  if (errors['name']) return 'Use letters, blanks, hyphens, apostrophes and periods only.';
  return 'Check this field.';
}
