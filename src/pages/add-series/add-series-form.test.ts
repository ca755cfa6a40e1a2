import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { States } from '../../models/state';
import { createSeriesForm } from './add-series-form';

const texas = States.find((s) => s.name === 'Texas');

describe('createSeriesForm', () => {
  it('starts invalid for a new series (Save disabled in Add mode)', () => {
    expect(createSeriesForm({ title: '', city: '', state: undefined }).valid).toBe(false);
  });

  it.each([
    ['Fort Worth', true],
    ['St. Louis', false],
    ['Winston-Salem', false],
    ['Tyler2', false],
    ['  ', true], // blanks only are letters-and-blanks; Save trims them
    ['', false],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
  ])('city %j valid: %s', (city, valid) => {
    expect(createSeriesForm({ title: 'Spring Bass Trail', city, state: texas }).valid).toBe(valid);
  });

  it.each([
    ['t'.repeat(64), true],
    ['t'.repeat(65), false],
    ['', false],
  ])('title of %#: valid %s', (title, valid) => {
    expect(createSeriesForm({ title, city: 'Tyler', state: texas }).valid).toBe(valid);
  });

  it('requires a state', () => {
    const form = createSeriesForm({ title: 'Spring', city: 'Tyler', state: undefined });
    expect(form.valid).toBe(false);
    form.controls.state.setValue(texas);
    expect(form.valid).toBe(true);
  });
});
