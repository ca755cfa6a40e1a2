import '@angular/compiler';
import { describe, expect, it, vi } from 'vitest';
import { BoatNumbersOrder, Species, TournamentType, WeightFormat } from '../../models/enums';
import { Series } from '../../models/series';
import { States } from '../../models/state';
import { Tournament } from '../../models/tournament';
import { FIELD_MESSAGES, TournamentEditor, pickedMoment, shownDate, tournDateOf } from './add-tournament-form';

const texas = States.find((s) => s.name === 'Texas');
const ohio = States.find((s) => s.name === 'Ohio');

function series(): Series {
  return Object.assign(new Series(), { seriesId: 7, title: 'Spring Trail', state: texas });
}

/** A new tournament's editor with the details filled in, so only the section under test decides. */
function readyEditor(type = TournamentType.individual): TournamentEditor {
  const editor = new TournamentEditor(series());
  editor.form.patchValue({ bodyOfWater: 'Lake Fork', weightFormat: WeightFormat.decimal, tournamentType: type });
  return editor;
}

/** An editor with automatic payouts on and every always-shown payout field in order. */
function payoutsEditor(type = TournamentType.individual): TournamentEditor {
  const editor = readyEditor(type);
  editor.form.controls.isAutoPayouts.setValue(true);
  editor.payoutsForm.patchValue({ entryFee: '100', payOneinXPlaces: '3', percentTotalPayout: '90', bigFishFee: '10' });
  return editor;
}

describe('opening', () => {
  it('Add mode: a new record with the series state, bass, and the defaults; Save disabled', () => {
    const editor = new TournamentEditor(series(), undefined, new Date(2024, 2, 7, 23, 30));
    const t = editor.tournament;
    expect(editor.mode).toBe('Add');
    expect(t.state).toBe(texas);
    expect(t.tournamentSpecies).toBe(Species.bass);
    expect(t.date).toBe('2024-03-07');
    expect(editor.tournDate.toISOString()).toBe('2024-03-07T00:00:00.000Z');
    expect(editor.form.controls.tournamentLength.value).toBe(1);
    expect([t.isAutoPayouts, t.isBigFishPot, t.isSidepot, t.isAutoPoints, t.noFishNoPoints]).toEqual([
      false,
      true,
      false,
      false,
      true,
    ]);
    expect(editor.formValid()).toBe(false);
  });

  it('Update mode: edits the record handed in, keeps its state, sets numEntries 0, disables length and type', () => {
    const given = Object.assign(new Tournament(), {
      tournamentId: 12,
      seriesId: 7,
      date: '2024-10-12',
      bodyOfWater: 'Lake Erie',
      state: ohio,
      tournamentLength: 2,
      tournamentType: TournamentType.coangler,
      weightFormat: WeightFormat.ounces,
      tournamentSpecies: Species.walleye,
      numEntries: 31,
    });
    const editor = new TournamentEditor(series(), given);
    expect(editor.mode).toBe('Update');
    expect(editor.tournament).toBe(given);
    expect(given.state).toBe(ohio);
    expect(given.tournamentSpecies).toBe(Species.walleye);
    expect(given.numEntries).toBe(0);
    expect(editor.form.controls.tournamentLength.disabled).toBe(true);
    expect(editor.form.controls.tournamentType.disabled).toBe(true);
    expect(editor.formValid()).toBe(true);
    editor.form.controls.bodyOfWater.setValue('Lake St. Clair');
    expect(given.bodyOfWater).toBe('Lake St. Clair');
  });

  it('Update mode: disabled length and type do not stop Save even when they hold nothing', () => {
    const given = Object.assign(new Tournament(), { bodyOfWater: 'Lake Erie', state: ohio });
    given.weightFormat = WeightFormat.decimal;
    given.tournamentSpecies = Species.bass;
    given.tournamentLength = null;
    expect(new TournamentEditor(series(), given).formValid()).toBe(true);
  });
});

describe('Save enabling for a new tournament', () => {
  it('stays disabled until the body of water, the type and the weight unit are filled in', () => {
    const editor = new TournamentEditor(series());
    const c = editor.form.controls;
    c.bodyOfWater.setValue('Lake Fork');
    expect(editor.formValid()).toBe(false);
    c.tournamentType.setValue(TournamentType.team);
    expect(editor.formValid()).toBe(false);
    c.weightFormat.setValue(WeightFormat.ounces);
    expect(editor.formValid()).toBe(true);
  });

  it('needs a state when the series has none', () => {
    const editor = new TournamentEditor(Object.assign(new Series(), { seriesId: 3 }));
    editor.form.patchValue({ bodyOfWater: 'Lake Fork', tournamentType: TournamentType.team });
    editor.form.patchValue({ weightFormat: WeightFormat.decimal });
    expect(editor.formValid()).toBe(false);
    editor.form.controls.state.setValue(texas ?? null);
    expect(editor.formValid()).toBe(true);
  });

  it.each([
    ['  ', false], // blanks alone are no body of water
    ['', false],
    ['w'.repeat(64), true],
    ['w'.repeat(65), false],
  ])('body of water %j passes: %s', (water, valid) => {
    const editor = readyEditor();
    editor.form.controls.bodyOfWater.setValue(water);
    expect(editor.formValid()).toBe(valid);
  });
});

describe('checks of the payout section', () => {
  it.each([
    ['25', true],
    ['25.00', true],
    ['1', true],
    ['25.5', false],
    ['0', false],
    ['025', false],
    ['.50', false],
    ['25.', false],
    ['25.000', false],
    [' 25', false],
    ['$25', false],
  ])('main entry fee %j passes: %s', (fee, valid) => {
    const editor = payoutsEditor();
    editor.payoutsForm.controls.entryFee.setValue(fee);
    expect(editor.formValid()).toBe(valid);
  });

  it.each([
    ['100', true],
    ['0', true],
    ['9', true],
    ['55', true],
    ['101', false],
    ['07', false],
    ['-1', false],
    ['50.5', false],
  ])('total payout %% %j passes: %s', (percent, valid) => {
    const editor = payoutsEditor();
    editor.payoutsForm.controls.percentTotalPayout.setValue(percent);
    expect(editor.formValid()).toBe(valid);
  });

  // Places are whole numbers of 1 or more: there is no payout table row for fewer.
  it.each([
    ['1', true],
    ['12', true],
    ['0', false],
    ['2.5', false],
    ['-3', false],
    ['03', false],
    ['', false],
  ])('pay 1 in %j places passes: %s', (places, valid) => {
    const editor = payoutsEditor();
    editor.payoutsForm.controls.payOneinXPlaces.setValue(places);
    expect(editor.formValid()).toBe(valid);
  });

  it('the fields of a section that is off do not count, and keep their values', () => {
    const editor = payoutsEditor();
    editor.payoutsForm.controls.entryFee.setValue('25.5');
    expect(editor.formValid()).toBe(false);
    editor.form.controls.isAutoPayouts.setValue(false);
    expect(editor.formValid()).toBe(true);
    expect(editor.tournament.entryFee).toBe('25.5');
  });

  it('with Auto Payouts and Big Fish Pot on from the start, the big-fish fee is required at once', () => {
    const given = Object.assign(new Tournament(), {
      bodyOfWater: 'Lake Fork',
      state: texas,
      tournamentType: TournamentType.team,
      weightFormat: WeightFormat.decimal,
      tournamentSpecies: Species.bass,
      isAutoPayouts: true,
      entryFee: 100,
      payOneinXPlaces: 3,
      percentTotalPayout: 90,
    });
    const editor = new TournamentEditor(series(), given);
    expect(editor.isShown('bigFishFee')).toBe(true);
    expect(editor.formValid()).toBe(false);
    editor.payoutsForm.controls.bigFishFee.setValue('10');
    expect(editor.formValid()).toBe(true);
  });

  it('a boater/co-angler tournament asks for both co-angler fees while they are shown', () => {
    const editor = payoutsEditor(TournamentType.coangler);
    expect(editor.isShown('coanglerEntryFee')).toBe(true);
    expect(editor.formValid()).toBe(false);
    editor.payoutsForm.patchValue({ coanglerEntryFee: '50' });
    expect(editor.formValid()).toBe(false);
    editor.payoutsForm.patchValue({ coanglerBigFishFee: '5.5' });
    expect(editor.formValid()).toBe(false);
    editor.payoutsForm.patchValue({ coanglerBigFishFee: '5.50' });
    expect(editor.formValid()).toBe(true);
  });
});

describe('change rules', () => {
  it('type from Boater / Coangler to Team clears the co-angler main entry fee; the big-fish one stays but is not asked for', () => {
    const editor = payoutsEditor(TournamentType.coangler);
    editor.payoutsForm.patchValue({ coanglerEntryFee: '50', coanglerBigFishFee: '5' });
    editor.form.controls.tournamentType.setValue(TournamentType.team);
    expect(editor.tournament.tournamentType).toBe(TournamentType.team);
    expect(editor.tournament.coanglerEntryFee).toBeUndefined();
    expect(editor.payoutsForm.controls.coanglerEntryFee.value).toBeNull();
    expect(editor.tournament.coanglerBigFishFee).toBe('5');
    expect(editor.isShown('coanglerBigFishFee')).toBe(false);
    editor.payoutsForm.controls.coanglerBigFishFee.setValue('junk');
    expect(editor.formValid()).toBe(true);
  });

  it('type to Boater / Coangler makes both co-angler fees required', () => {
    const editor = payoutsEditor(TournamentType.team);
    expect(editor.formValid()).toBe(true);
    editor.form.controls.tournamentType.setValue(TournamentType.coangler);
    expect(editor.payoutsForm.controls.coanglerEntryFee.hasError('required')).toBe(true);
    expect(editor.payoutsForm.controls.coanglerBigFishFee.hasError('required')).toBe(true);
    expect(editor.formValid()).toBe(false);
  });

  it('Big Fish Pot off and on again shows the fee empty and required', () => {
    const editor = payoutsEditor(TournamentType.coangler);
    editor.payoutsForm.patchValue({ coanglerEntryFee: '50', coanglerBigFishFee: '5' });
    expect(editor.formValid()).toBe(true);
    editor.payoutsForm.controls.isBigFishPot.setValue(false);
    expect(editor.tournament.isBigFishPot).toBe(false);
    expect(editor.tournament.bigFishFee).toBeUndefined();
    expect(editor.tournament.coanglerBigFishFee).toBeUndefined();
    expect(editor.formValid()).toBe(true);
    editor.payoutsForm.controls.isBigFishPot.setValue(true);
    expect(editor.payoutsForm.controls.bigFishFee.value).toBeNull();
    expect(editor.payoutsForm.controls.bigFishFee.hasError('required')).toBe(true);
    expect(editor.payoutsForm.controls.coanglerBigFishFee.hasError('required')).toBe(true);
    expect(editor.formValid()).toBe(false);
  });

  it('Auto Payouts off and on keeps the main fee, places and percent, and clears the co-angler main fee', () => {
    const editor = payoutsEditor(TournamentType.coangler);
    editor.payoutsForm.patchValue({ coanglerEntryFee: '50', coanglerBigFishFee: '5' });
    editor.form.controls.isAutoPayouts.setValue(false);
    editor.form.controls.isAutoPayouts.setValue(true);
    const t = editor.tournament;
    expect([t.entryFee, t.payOneinXPlaces, t.percentTotalPayout]).toEqual(['100', '3', '90']);
    expect(editor.payoutsForm.controls.entryFee.value).toBe('100');
    expect(t.coanglerEntryFee).toBeUndefined();
    expect(editor.payoutsForm.controls.coanglerEntryFee.hasError('required')).toBe(true);
  });

  it('Side Pot on asks for its fee; off clears it and drops the check', () => {
    const editor = payoutsEditor();
    editor.payoutsForm.controls.isSidepot.setValue(true);
    expect(editor.formValid()).toBe(false);
    editor.payoutsForm.controls.sidepotEntryFee.setValue('20');
    expect(editor.formValid()).toBe(true);
    editor.payoutsForm.controls.isSidepot.setValue(false);
    expect(editor.tournament.sidepotEntryFee).toBeUndefined();
    expect(editor.payoutsForm.controls.sidepotEntryFee.validator).toBeNull();
  });

  it('a boater/co-angler Side Pot asks for the Coangler Side Pot Fee too, a money amount; off clears both', () => {
    const editor = payoutsEditor(TournamentType.coangler);
    editor.payoutsForm.patchValue({ coanglerEntryFee: '50', coanglerBigFishFee: '5' });
    expect(editor.isShown('coanglerSidepotEntryFee')).toBe(false);
    editor.payoutsForm.controls.isSidepot.setValue(true);
    editor.payoutsForm.controls.sidepotEntryFee.setValue('20');
    expect(editor.isShown('coanglerSidepotEntryFee')).toBe(true);
    expect(editor.payoutsForm.controls.coanglerSidepotEntryFee.hasError('required')).toBe(true);
    for (const [text, valid] of [
      ['12.5', false],
      ['0', false],
      ['012', false],
      ['12.50', true],
      ['15', true],
    ] as const) {
      editor.payoutsForm.controls.coanglerSidepotEntryFee.setValue(text);
      expect(editor.formValid(), text).toBe(valid);
    }
    expect(editor.tournament.coanglerSidepotEntryFee).toBe('15');

    editor.payoutsForm.controls.isSidepot.setValue(false);
    expect(editor.tournament.coanglerSidepotEntryFee).toBeUndefined();
    expect(editor.formValid()).toBe(true);
    editor.payoutsForm.controls.isSidepot.setValue(true);
    editor.payoutsForm.controls.sidepotEntryFee.setValue('20');
    expect(editor.payoutsForm.controls.coanglerSidepotEntryFee.value).toBeNull();
    expect(editor.formValid()).toBe(false);
  });

  it('the Coangler Side Pot Fee is neither shown nor asked for in another type, and kept as found', () => {
    const editor = payoutsEditor(TournamentType.coangler);
    editor.payoutsForm.patchValue({ coanglerEntryFee: '50', coanglerBigFishFee: '5', isSidepot: true });
    editor.payoutsForm.patchValue({ sidepotEntryFee: '20', coanglerSidepotEntryFee: '10' });
    editor.form.controls.tournamentType.setValue(TournamentType.team);
    expect(editor.isShown('coanglerSidepotEntryFee')).toBe(false);
    editor.payoutsForm.controls.coanglerSidepotEntryFee.setValue('junk');
    expect(editor.formValid()).toBe(true);

    const stored = Object.assign(new Tournament(), {
      tournamentId: 4,
      tournamentType: TournamentType.coangler,
      isAutoPayouts: true,
      isSidepot: true,
      coanglerSidepotEntryFee: '7.50',
    });
    const update = new TournamentEditor(series(), stored);
    expect(update.isShown('coanglerSidepotEntryFee')).toBe(true);
    expect(update.payoutsForm.controls.coanglerSidepotEntryFee.value).toBe('7.50');
    expect(update.payoutsForm.controls.coanglerSidepotEntryFee.valid).toBe(true);
  });

  it('Order By random asks for the highest number (0 to 100); registration clears it', () => {
    const editor = readyEditor();
    editor.form.controls.isAutoBoatNumbers.setValue(true);
    expect(editor.formValid()).toBe(false); // no order yet
    editor.boatNumbersForm.controls.boatNumbersOrder.setValue(BoatNumbersOrder.random);
    expect(editor.formValid()).toBe(false);
    for (const [text, valid] of [
      ['101', false],
      ['07', false],
      ['100', true],
    ] as const) {
      editor.boatNumbersForm.controls.highestRandomNumber.setValue(text);
      expect(editor.formValid(), text).toBe(valid);
    }
    editor.boatNumbersForm.controls.boatNumbersOrder.setValue(BoatNumbersOrder.registration);
    expect(editor.tournament.highestRandomNumber).toBeUndefined();
    expect(editor.formValid()).toBe(true);
  });
});

describe('points', () => {
  // Points are whole numbers of 0 or more, for the first place and for the decrement alike.
  it.each([
    ['100', '2', true],
    ['0', '0', true],
    ['', '2', false],
    ['100', '', false],
    ['-5', '1', false],
    ['100', '1.5', false],
    ['010', '1', false],
  ])('max %j, decrement %j pass: %s', (max, decrement, valid) => {
    const editor = readyEditor();
    editor.form.controls.isAutoPoints.setValue(true);
    editor.pointsForm.patchValue({ maxPoints: max, decrementPointsBy: decrement });
    expect(editor.formValid()).toBe(valid);
  });
});

describe('field messages', () => {
  it('tell a field problem once it is touched, and every problem after a tap on Save', () => {
    const editor = payoutsEditor();
    const fee = editor.payoutsForm.controls.entryFee;
    fee.setValue('25.5');
    editor.payoutsForm.controls.isSidepot.setValue(true);
    expect(editor.problems()).toEqual({});
    fee.markAsTouched();
    expect(editor.problems()).toEqual({ entryFee: FIELD_MESSAGES.money });
    editor.markTried();
    expect(editor.problems()).toEqual({ entryFee: FIELD_MESSAGES.money, sidepotEntryFee: 'Required' });
  });

  it('the screen hears of the touch of a second field in a group that is already touched', () => {
    const editor = payoutsEditor();
    editor.payoutsForm.controls.entryFee.markAsTouched();
    let heard = 0;
    const subscription = editor.changes().subscribe(() => heard++);
    editor.payoutsForm.controls.percentTotalPayout.markAsTouched();
    subscription.unsubscribe();
    expect(heard).toBeGreaterThan(0);
  });

  it('a change in any group counts as a change of the tournament', () => {
    const editor = readyEditor();
    expect(editor.isDirty()).toBe(false);
    editor.pointsForm.controls.maxPoints.markAsDirty();
    expect(editor.isDirty()).toBe(true);
  });

  it('say nothing about a section that is off or a field that is hidden', () => {
    const editor = payoutsEditor(TournamentType.coangler);
    editor.payoutsForm.controls.percentTotalPayout.setValue('101');
    editor.markTried();
    expect(editor.problems()).toEqual({
      percentTotalPayout: FIELD_MESSAGES.percent,
      coanglerEntryFee: 'Required',
      coanglerBigFishFee: 'Required',
    });
    editor.form.controls.isAutoPayouts.setValue(false);
    expect(editor.problems()).toEqual({});
  });
});

describe('date', () => {
  it('tournDate is midnight UTC of the record date; a picked day is stored as that day', () => {
    expect(tournDateOf('2024-03-07').toISOString()).toBe('2024-03-07T00:00:00.000Z');
    expect(pickedMoment('2024-03-07')?.toISOString()).toBe('2024-03-07T00:00:00.000Z');
    // The picker may hand out a wall-clock time too; late in the evening the day must not move.
    expect(pickedMoment('2024-03-07T23:30:00')?.toISOString()).toBe('2024-03-07T00:00:00.000Z');
    expect(pickedMoment(['2024-12-31'])?.toISOString()).toBe('2024-12-31T00:00:00.000Z');
    expect(pickedMoment(undefined)).toBeNull();
    expect(shownDate('2024-03-07')).toBe('3/7/2024');
    expect(shownDate('2024-11-21')).toBe('11/21/2024');
  });

  it('picking the 7th of March stores month 03 and day 07', () => {
    const editor = readyEditor();
    editor.setTournDate('2025-03-07T19:45:00');
    expect(editor.tournament.date).toBe('2025-03-07');
    expect(editor.tournDate.toISOString()).toBe('2025-03-07T00:00:00.000Z');
  });
});

describe('save', () => {
  function steps(fail = false) {
    const order: string[] = [];
    return {
      order,
      addTournament: vi.fn(async (t: Tournament) => {
        order.push('store');
        if (fail) throw new Error('quota exceeded');
        return t;
      }),
      close: vi.fn(async () => void order.push('close')),
      requestSync: vi.fn(() => void order.push('sync')),
    };
  }

  it('stores with the series id and tidied names, then closes, then asks for a sync', async () => {
    const editor = readyEditor();
    editor.form.patchValue({ bodyOfWater: 'lake  fork ', title: '' });
    const s = steps();
    expect(await editor.save(s, series())).toBe(true);
    const stored = s.addTournament.mock.calls[0]?.[0];
    expect(stored).toBe(editor.tournament);
    expect([stored?.seriesId, stored?.bodyOfWater, stored?.title]).toEqual([7, 'Lake  Fork', 'Lake  Fork']);
    expect(s.order).toEqual(['store', 'close', 'sync']);
  });

  it('keeps an existing series id; the body of water is trimmed', async () => {
    const given = Object.assign(new Tournament(), {
      seriesId: 99,
      state: texas,
      bodyOfWater: '  lake fork ',
      title: null,
      tournamentType: TournamentType.team,
      weightFormat: WeightFormat.decimal,
      tournamentSpecies: Species.bass,
    });
    const editor = new TournamentEditor(series(), given);
    const s = steps();
    await editor.save(s, series());
    expect([given.seriesId, given.bodyOfWater]).toEqual([99, 'Lake Fork']);
  });

  it('a second tap while saving does nothing; a failed store keeps the screen open, syncs nothing and throws', async () => {
    const editor = readyEditor();
    const s = steps(true);
    const first = editor.save(s, series());
    expect(await editor.save(s, series())).toBe(false);
    await expect(first).rejects.toThrow('quota exceeded');
    expect(s.order).toEqual(['store']);
    // The director can try again.
    const again = steps();
    expect(await editor.save(again, series())).toBe(true);
  });

  it('stores nothing while a check fails', async () => {
    const editor = payoutsEditor();
    editor.payoutsForm.controls.entryFee.setValue('0');
    const s = steps();
    expect(await editor.save(s, series())).toBe(false);
    expect(s.addTournament).not.toHaveBeenCalled();
  });
});
