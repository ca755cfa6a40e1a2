import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { Day } from '../../models/day';
import { Entry } from '../../models/entry';
import { TournamentType, WeightFormat } from '../../models/enums';
import { Tournament } from '../../models/tournament';
import { EntryEditor } from './add-entry-form';
import { previewLine } from './penalty-fields';

/** An lb-oz tournament with 8 oz per dead fish, 2 oz a minute late, flight 1 (boats 1-20) due at 15:00. */
function tournament(fields: Partial<Tournament> = {}): Tournament {
  return Object.assign(new Tournament(), {
    tournamentId: 3,
    tournamentType: TournamentType.individual,
    weightFormat: WeightFormat.ounces,
    isPenalties: true,
    deadFishPenalty: 0.5,
    latePenaltyPerMinute: 0.125,
    flights: [{ deadline: '15:00', fromBoat: 1, toBoat: 20 }],
    ...fields,
  });
}

function weighIn(editor: EntryEditor, values: Record<string, unknown>): void {
  editor.form.controls.fullName.setValue('Jo Angler');
  editor.dayGroup(0).patchValue(values);
}

describe('the entry editor with penalties', () => {
  it('stores the typed weight as the scale weight and the weight less penalties as the net', () => {
    const editor = new EntryEditor(tournament(), undefined);
    weighIn(editor, { numberFish: 5, numberAlive: 4, netImperialWeightLb: 14, netImperialWeightOz: 3 });
    expect(editor.form.valid).toBe(true);
    const day = editor.prepareForSave().days[0];
    expect(day).toMatchObject({ scaleWeight: 14.1875, netWeight: 13.6875, deadFishPenalty: 0.5 });
  });

  it('shows the penalties as they are typed, before Save', () => {
    const t = tournament();
    const editor = new EntryEditor(t, undefined);
    weighIn(editor, { numberFish: 5, numberAlive: 4, netImperialWeightLb: 14, netImperialWeightOz: 3 });
    const rules = editor.penalties;
    if (!rules) throw new Error('penalties are on');
    const line = () => previewLine(editor.entry.days[0], editor.dayGroup(0).getRawValue(), rules, t);
    expect(line()).toBe('14-3 − 0-8 dead fish = 13-11');
    editor.dayGroup(0).patchValue({ minutesLate: 2 });
    expect(line()).toBe('14-3 − 0-8 dead fish − 0-4 late = 13-7');
    editor.dayGroup(0).patchValue({ numberAlive: 5, minutesLate: 0 });
    expect(line()).toBeNull();
  });

  it('opens a weighed day with its scale weight, and minutes late from the check-in when none were typed', () => {
    const day = Object.assign(new Day(), {
      numberFish: 5,
      numberAlive: 4,
      scaleWeight: 14.1875,
      netWeight: 13.6875,
      checkIn: new Date(2024, 4, 4, 15, 3, 20).toISOString(),
    });
    const stored = Object.assign(new Entry(), { entryId: 8, tournamentId: 3, boatNumber: 7, days: [day] });
    const editor = new EntryEditor(tournament(), stored);
    expect(editor.dayGroup(0).getRawValue()).toMatchObject({
      netImperialWeightLb: 14,
      netImperialWeightOz: 3,
      minutesLate: 4,
    });
  });

  it('asks the reason of a penalty set by hand, at its field', () => {
    const editor = new EntryEditor(tournament({ weightFormat: WeightFormat.decimal }), undefined);
    weighIn(editor, { numberFish: 3, numberAlive: 3, netWeight: '9.5', manualPenalty: '1' });
    expect(editor.dayGroup(0).controls.penaltyReason.errors).toEqual({ reason: true });
    expect(editor.form.valid).toBe(false);
    editor.dayGroup(0).patchValue({ penaltyReason: 'late for the briefing' });
    expect(editor.form.valid).toBe(true);
    expect(editor.prepareForSave().days[0]).toMatchObject({
      scaleWeight: 9.5,
      manualPenalty: 1,
      penaltyReason: 'late for the briefing',
      netWeight: 8.5,
    });
  });

  it('without penalties keeps the typed weight as the net weight and stores nothing new', () => {
    const editor = new EntryEditor(tournament({ isPenalties: false }), undefined);
    weighIn(editor, { numberFish: 5, numberAlive: 4, netImperialWeightLb: 14, netImperialWeightOz: 3 });
    const [server] = Entry.toServer([editor.prepareForSave()]);
    expect(server['day1_net_weight']).toBe(14.1875);
    expect(Object.keys(server).filter((m) => /scale|penalty|late|short|disq/.test(m))).toEqual([]);
  });
});

describe('the check-in flight given by hand', () => {
  it('is stored on the entry, and "By Boat Number" (null) gives it back to the ranges', () => {
    const t = tournament({
      flights: [
        { deadline: '15:00', fromBoat: 1, toBoat: 20 },
        { deadline: '15:30', fromBoat: 21, toBoat: null },
      ],
    });
    const editor = new EntryEditor(t, undefined);
    weighIn(editor, {});
    editor.form.controls.flight.setValue(2);
    expect(editor.prepareForSave().flight).toBe(2);
    editor.form.controls.flight.setValue(null);
    expect(editor.prepareForSave().flight).toBeNull();
  });
});
