import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { StandingsDisplay } from '../../models/enums';
import { States } from '../../models/state';
import { createSeriesForm, seriesFieldProblem } from './add-series-form';

const texas = States.find((s) => s.name === 'Texas');

describe('createSeriesForm', () => {
  it.each([
    [StandingsDisplay.total_two_drop, StandingsDisplay.total_two_drop],
    // A series of an earlier version without a rule, or a rule this version does not know, shows None.
    [undefined, StandingsDisplay.none],
    [null, StandingsDisplay.none],
  ])('standings %j start as %j', (standings, shown) => {
    expect(createSeriesForm({ title: 'T', city: 'Tyler', state: texas, standings }).controls.standings.value).toBe(
      shown,
    );
  });

  it('starts invalid for a new series (Save disabled in Add mode)', () => {
    expect(createSeriesForm({ title: '', city: '', state: undefined }).valid).toBe(false);
  });

  it.each([
    ['Fort Worth', true],
    ['St. Louis', true],
    ['Winston-Salem', true],
    ["Coeur d'Alene", true],
    ['Coeur d’Alene', true], // the typographic apostrophe a phone keyboard types
    ['Española', true],
    ['Zürich', true],
    ['Tyler2', false],
    ['Tyler; DROP', false],
    ['  ', false], // blanks only are no city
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
    ['   ', false],
    ['2024 Trail #3', true], // a title is free text
  ])('title of %#: valid %s', (title, valid) => {
    expect(createSeriesForm({ title, city: 'Tyler', state: texas }).valid).toBe(valid);
  });

  it('requires a state', () => {
    const form = createSeriesForm({ title: 'Spring', city: 'Tyler', state: undefined });
    expect(form.valid).toBe(false);
    form.controls.state.setValue(texas);
    expect(form.valid).toBe(true);
  });

  it('says why each refused field is refused', () => {
    const form = createSeriesForm({ title: ' ', city: 'Tyler2', state: undefined });
    const { title, city, state } = form.controls;
    expect(seriesFieldProblem('title', title.errors)).toBe('Enter a series title.');
    expect(seriesFieldProblem('city', city.errors)).toBe('Use letters, blanks, hyphens, apostrophes and periods only.');
    expect(seriesFieldProblem('state', state.errors)).toBe('Choose a state.');
    city.setValue('x'.repeat(65));
    expect(seriesFieldProblem('city', city.errors)).toBe('At most 64 characters.');
    expect(seriesFieldProblem('city', null)).toBeNull();
  });
});
