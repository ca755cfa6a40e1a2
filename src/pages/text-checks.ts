import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/**
 * Real place and person names: letters of any script (with their combining marks), blanks, hyphens,
 * apostrophes (straight and typographic) and periods, so "Winston-Salem", "Coeur d'Alene", "St. Louis" and
 * "Española" pass; digits and other signs do not.
 */
export const NAME_PATTERN = /^[\p{L}\p{M} .'’-]*$/u;

/** Required, where blanks alone count as nothing. */
export const requiredText: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  if (value === null || value === undefined) return { required: true };
  if (typeof value === 'string' && value.trim() === '') return { required: true };
  return null;
};

/** Only the characters of a name (`NAME_PATTERN`); the empty text passes (that is `requiredText`'s to refuse). */
export const nameCheck: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  if (typeof value !== 'string' || value === '') return null;
  return NAME_PATTERN.test(value) ? null : { name: true };
};
