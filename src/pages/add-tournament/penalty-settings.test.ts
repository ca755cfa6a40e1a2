import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { TournamentType, WeightFormat } from '../../models/enums';
import { Series } from '../../models/series';
import { States } from '../../models/state';
import { Tournament } from '../../models/tournament';
import { TournamentEditor } from './add-tournament-form';

function readyEditor(weightFormat: WeightFormat, tournament?: Tournament): TournamentEditor {
  const series = Object.assign(new Series(), { seriesId: 7, state: States[0] });
  const editor = new TournamentEditor(series, tournament);
  editor.form.patchValue({ bodyOfWater: 'Lake Fork', weightFormat, tournamentType: TournamentType.individual });
  return editor;
}

describe('the Penalties section', () => {
  it('is off in a new tournament, which then uploads without a penalty member', () => {
    const editor = readyEditor(WeightFormat.ounces);
    expect(editor.penalties.form.controls.isPenalties.value).toBe(false);
    const [server] = Tournament.toServer([editor.tournament]);
    expect(Object.keys(server).filter((m) => /penalt|flight|dead_big/.test(m))).toEqual([]);
  });

  it('takes the weights in ounces on an lb-oz tournament and stores them in pounds', () => {
    const editor = readyEditor(WeightFormat.ounces);
    editor.penalties.form.patchValue({
      isPenalties: true,
      deadFishPenalty: '8',
      shortFishPenalty: '4',
      latePenaltyPerMinute: '1',
      lateDisqualifyMinutes: '15',
    });
    const t = editor.tournament;
    expect([t.deadFishPenalty, t.shortFishPenalty, t.latePenaltyPerMinute, t.lateDisqualifyMinutes]).toEqual([
      0.5, 0.25, 0.0625, 15,
    ]);
    // Switching the unit to decimal shows the same penalties in pounds.
    editor.form.controls.weightFormat.setValue(WeightFormat.decimal);
    expect(editor.penalties.form.controls.deadFishPenalty.value).toBe(0.5);
    expect(editor.penalties.unit).toBe('lb');
    expect(editor.formValid()).toBe(true);
  });

  it('opens an existing tournament with its penalties in the unit', () => {
    const stored = Object.assign(new Tournament(), {
      tournamentId: 4,
      weightFormat: WeightFormat.ounces,
      isPenalties: true,
      deadFishPenalty: 0.25,
    });
    const editor = readyEditor(WeightFormat.ounces, stored);
    expect(editor.penalties.form.controls.deadFishPenalty.value).toBe(4);
  });

  it.each([
    [
      'a weight that is no number',
      { deadFishPenalty: 'eight' },
      'deadFishPenalty',
      'Enter a weight of 0 or more, such as 8 or 0.25',
    ],
    [
      'a negative weight',
      { shortFishPenalty: '-1' },
      'shortFishPenalty',
      'Enter a weight of 0 or more, such as 8 or 0.25',
    ],
    [
      'minutes that are no whole number',
      { lateDisqualifyMinutes: '7.5' },
      'lateDisqualifyMinutes',
      'Enter a whole number, 0 or more',
    ],
  ])('stops Save on %s while penalties are on, and says so at the field', (_, values, field, message) => {
    const editor = readyEditor(WeightFormat.decimal);
    editor.penalties.form.patchValue({ isPenalties: true, ...values });
    expect(editor.formValid()).toBe(false);
    editor.markTried();
    expect(editor.problems()[field]).toBe(message);
    // Penalties switched off, the field no longer counts.
    editor.penalties.form.controls.isPenalties.setValue(false);
    expect(editor.formValid()).toBe(true);
  });
});

describe('the Check-in Flights section', () => {
  it('writes the flights, the next one starting after the last one’s boats', () => {
    const editor = readyEditor(WeightFormat.decimal);
    editor.penalties.addFlight();
    editor.penalties.flights.at(0).patchValue({ deadline: '15:00', fromBoat: '1', toBoat: '20' });
    editor.penalties.addFlight();
    expect(editor.penalties.flights.at(1).controls.fromBoat.value).toBe(21);
    editor.penalties.flights.at(1).patchValue({ deadline: '15:30' });
    expect(editor.tournament.flights).toEqual([
      { deadline: '15:00', fromBoat: 1, toBoat: 20 },
      { deadline: '15:30', fromBoat: 21, toBoat: null },
    ]);
    expect(editor.isDirty()).toBe(true);
    editor.penalties.removeFlight(0);
    expect(editor.tournament.flights).toEqual([{ deadline: '15:30', fromBoat: 21, toBoat: null }]);
  });

  it.each([
    ['no deadline', { deadline: '' }, 'flight0-deadline', 'Required'],
    ['a deadline that is no time', { deadline: '3pm' }, 'flight0-deadline', 'Enter the time, such as 15:00'],
    [
      'a range that runs backwards',
      { deadline: '15:00', fromBoat: '20', toBoat: '10' },
      'flight0-toBoat',
      'The last boat comes after the first',
    ],
  ])('stops Save on %s', (_, values, field, message) => {
    const editor = readyEditor(WeightFormat.decimal);
    editor.penalties.addFlight();
    editor.penalties.flights.at(0).patchValue(values);
    expect(editor.formValid()).toBe(false);
    editor.markTried();
    expect(editor.problems()[field]).toBe(message);
  });
});
