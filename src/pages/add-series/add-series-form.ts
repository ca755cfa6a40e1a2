import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { State } from '../../models/state';

export const SERIES_TEXT_MAX_LENGTH = 64;

export type SeriesForm = FormGroup<{
  title: FormControl<string | null | undefined>;
  city: FormControl<string | null | undefined>;
  state: FormControl<State | null | undefined>;
}>;

/** The series editor's fields and their rules: title and city required, at most 64, the city letters and blanks only. */
export function createSeriesForm(values: {
  title?: string | null | undefined;
  city?: string | null | undefined;
  state?: State | null | undefined;
}): SeriesForm {
  return new FormGroup({
    title: new FormControl(values.title, [Validators.required, Validators.maxLength(SERIES_TEXT_MAX_LENGTH)]),
    city: new FormControl(values.city, [
      Validators.required,
      Validators.maxLength(SERIES_TEXT_MAX_LENGTH),
      // A string pattern must match the whole value.
      Validators.pattern('[a-zA-Z ]*'),
    ]),
    state: new FormControl<State | null | undefined>(values.state ?? null, [Validators.required]),
  });
}
