import '@angular/compiler';
import { FormControl } from '@angular/forms';
import { ENTRY_BACKUP_KEY } from '../../providers/entry-provider';
import { describe, expect, it, vi } from 'vitest';
import type { Entry } from '../../models/entry';
import { BoatNumbersOrder, TournamentType, WeightFormat } from '../../models/enums';
import type { Tournament } from '../../models/tournament';
import type { EntryProvider } from '../../providers/entry-provider';
import { makeEntry, makeStore, makeTournament } from '../../testing/store-fixture';
import { seededRandom } from '../../testing/seeded-random';
import {
  autoBoatNumber,
  DAY_FIELDS,
  EntryEditor,
  EntryStoreError,
  fieldProblem,
  getRandomIntNotTaken,
  isCardinalityValid,
  isDecimalWeightValid,
  isLbValid,
  isOzValid,
  OUNCES_ERROR,
  POSITIVE_NUMBER_ERROR,
  POSITIVE_POUNDS_ERROR,
  storeFailureMessage,
  type DayField,
  type EntryStoreSteps,
} from './add-entry-form';

const TID = 7;

function tournament(fields: Partial<Tournament> = {}): Tournament {
  return makeTournament(TID, 1, {
    tournamentType: TournamentType.individual,
    weightFormat: WeightFormat.decimal,
    tournamentLength: 1,
    ...fields,
  });
}

function check(validator: (c: FormControl) => unknown, value: unknown): unknown {
  return validator(new FormControl(value));
}

describe('validators', () => {
  it.each([
    [null, true],
    ['', true],
    ['0', true],
    ['5', true],
    ['5.0', true],
    [12, true],
    ['5.5', false],
    ['-1', false],
    ['abc', false],
    ['1e3', false],
  ])('count %j passes: %s', (value, passes) => {
    expect(check(isCardinalityValid, value)).toEqual(passes ? null : { [POSITIVE_NUMBER_ERROR]: true });
  });

  it.each([
    // value, passes as net weight, passes as big-fish weight
    ['12.5', true, true],
    ['0', true, true],
    ['.75', true, true],
    [3.25, true, true],
    ['', false, true],
    [null, false, true],
    ['-2', false, false],
    ['12,5', false, false],
    ['abc', false, false],
    ['Infinity', false, false],
  ])('decimal weight %j: net %s, big fish %s', (value, net, bigFish) => {
    const error = { [POSITIVE_NUMBER_ERROR]: true };
    expect(check(isDecimalWeightValid(false), value)).toEqual(net ? null : error);
    expect(check(isDecimalWeightValid(true), value)).toEqual(bigFish ? null : error);
  });

  it.each([
    ['3', true, true],
    ['0', true, true],
    ['', false, true],
    ['3.5', false, false],
    ['-1', false, false],
  ])('pounds %j: net %s, big fish %s', (value, net, bigFish) => {
    const error = { [POSITIVE_POUNDS_ERROR]: true };
    expect(check(isLbValid(false), value)).toEqual(net ? null : error);
    expect(check(isLbValid(true), value)).toEqual(bigFish ? null : error);
  });

  it.each([
    ['0', true],
    ['15', true],
    [8, true],
    ['16', false],
    ['', false],
    ['-1', false],
    ['7.5', false],
  ])('ounces %j passes: %s', (value, passes) => {
    expect(check(isOzValid, value)).toEqual(passes ? null : { [OUNCES_ERROR]: true });
  });
});

describe('names', () => {
  it.each([
    ['John Smith', true],
    ["Sean O'Brien", true],
    ['Siobhán O’Neill', true],
    ['Mary-Jo Smith', true],
    ['José Díaz', true],
    ['Bob Smith Jr.', true],
    ['J.R. Ewing', true],
    ['Nguyễn Văn An', true],
    ['Дмитрий Иванов', true],
    ['Angler 42', true],
    ['  John   Smith', false], // blanks before the first word
    ['Smith', false],
    ['', false],
    ['John -', false],
    ["John 'Smith", false],
    ['John Smith!', false],
    ['John <b>Smith</b>', false],
    ['A'.repeat(16) + ' ' + 'B'.repeat(16), false], // 33 characters
  ])('%j valid: %s', (name, valid) => {
    const editor = new EntryEditor(tournament(), undefined);
    editor.form.controls.fullName.setValue(name);
    expect(editor.form.controls.fullName.valid).toBe(valid);
  });

  it('says why a name is refused', () => {
    const control = new EntryEditor(tournament(), undefined).form.controls.fullName;
    control.setValue('Smith');
    expect(fieldProblem(control, 'fullName')).toBe('Enter first and last name');
    control.setValue('John Smith!');
    expect(fieldProblem(control, 'fullName')).toMatch(/letters, digits/);
  });

  it('splits the last piece off as last name and tidies the names at saving', () => {
    const editor = new EntryEditor(tournament({ tournamentType: TournamentType.team }), undefined);
    editor.form.controls.fullName.setValue('john  mc donald');
    expect(editor.entry.angler).toEqual({ firstName: 'john mc', lastName: 'donald' });
    editor.form.controls.partnerFullName.setValue('mary jo smith');
    const entry = editor.prepareForSave();
    expect(entry.angler).toEqual({ firstName: 'John Mc', lastName: 'Donald' });
    expect(entry.partnerAngler).toEqual({ firstName: 'Mary Jo', lastName: 'Smith' });
  });

  it('keeps the names when Name is emptied, but removes the partner when Partner Name is emptied', () => {
    const given = makeEntry(1, TID, { weight: 4 });
    given.angler = { firstName: 'Ann', lastName: 'Lee' };
    given.partnerAngler = { firstName: 'Bo', lastName: 'Lee' };
    const editor = new EntryEditor(tournament({ tournamentType: TournamentType.team }), given);
    editor.form.controls.fullName.setValue('');
    editor.form.controls.partnerFullName.setValue('');
    expect(editor.entry.angler).toEqual({ firstName: 'Ann', lastName: 'Lee' });
    expect(editor.entry.partnerAngler).toEqual({ firstName: null, lastName: null });
    expect(editor.form.controls.partnerFullName.valid).toBe(true);
  });
});

describe('day rules', () => {
  function twoDayEditor(format = WeightFormat.decimal, given?: Entry) {
    const editor = new EntryEditor(tournament({ tournamentLength: 2, weightFormat: format }), given);
    editor.form.controls.fullName.setValue('John Smith');
    return editor;
  }

  it('lets a new entry with no day filled in be saved', () => {
    expect(twoDayEditor().form.valid).toBe(true);
    expect(twoDayEditor(WeightFormat.ounces).form.valid).toBe(true);
  });

  it('starts a weighed day active and an untouched day idle', () => {
    const given = makeEntry(1, TID, { weight: 10, dayCount: 2 });
    given.days[0].numberFish = 5;
    given.angler = { firstName: 'John', lastName: 'Smith' };
    const editor = new EntryEditor(tournament({ tournamentLength: 2 }), given);
    expect(editor.form.valid).toBe(true); // day 1's live count may stay empty; day 2 is idle
    const day1 = editor.dayGroup(0).controls;
    day1.netWeight.setValue('');
    expect(day1.netWeight.errors).toMatchObject({ required: true });
    expect(fieldProblem(day1.netWeight, 'netWeight')).toBe('Required once this day has a catch');
  });

  it('makes day 2 active when its fish count is typed and idle again when every field is emptied', () => {
    const editor = twoDayEditor();
    const day2 = editor.dayGroup(1).controls;
    day2.numberFish.setValue('5');
    expect(day2.netWeight.errors).toMatchObject({ required: true });
    expect(editor.form.valid).toBe(false);
    day2.bigFishWeight.setValue('2.5');
    day2.numberFish.setValue('');
    expect(editor.form.valid).toBe(false); // the big fish still counts as a catch
    day2.bigFishWeight.setValue('');
    expect(day2.netWeight.errors).toBeNull();
    expect(editor.form.valid).toBe(true);
  });

  it('fills the live count from the fish count when Number of Fish is left', () => {
    const editor = twoDayEditor();
    const day1 = editor.dayGroup(0).controls;
    day1.numberFish.setValue('5');
    editor.addFishAlive(0);
    expect(day1.numberAlive.value).toBe('5');
    day1.numberAlive.setValue('3');
    day1.numberFish.setValue('6');
    editor.addFishAlive(0);
    expect(day1.numberAlive.value).toBe('3');
    day1.netWeight.setValue('14.25');
    expect(editor.form.valid).toBe(true);
    expect(editor.prepareForSave().days[0]).toEqual({
      numberFish: 6,
      numberAlive: 3,
      bigFishWeight: null,
      netWeight: 14.25,
    });
  });

  it('refuses text that is no number even on an idle day', () => {
    const editor = twoDayEditor(WeightFormat.ounces);
    const day2 = editor.dayGroup(1).controls;
    day2.netImperialWeightLb.setValue('abc');
    expect(editor.form.valid).toBe(false);
    expect(fieldProblem(day2.netImperialWeightLb, 'netImperialWeightLb')).toBe(
      'Pounds must be a whole number, 0 or more',
    );
    day2.netImperialWeightLb.setValue('');
    expect(editor.form.valid).toBe(true);
  });

  it('on lb-oz days requires both net parts and ties the big-fish pounds to its ounces', () => {
    const editor = twoDayEditor(WeightFormat.ounces);
    const day1 = editor.dayGroup(0).controls;
    day1.numberFish.setValue('3');
    day1.numberAlive.setValue('3');
    day1.netImperialWeightLb.setValue('9');
    expect(day1.netImperialWeightOz.errors).toMatchObject({ required: true });
    day1.netImperialWeightOz.setValue('16');
    expect(fieldProblem(day1.netImperialWeightOz, 'netImperialWeightOz')).toBe('Ounces must be 0 to 15');
    day1.netImperialWeightOz.setValue('4');
    expect(editor.form.valid).toBe(true);
    day1.bigFishImperialWeightOz.setValue('12');
    expect(day1.bigFishImperialWeightLb.errors).toMatchObject({ required: true });
    day1.bigFishImperialWeightOz.setValue('');
    expect(day1.bigFishImperialWeightLb.errors).toBeNull();
    expect(editor.form.valid).toBe(true);
  });
});

describe('the weigh-in refuses the impossible at the field', () => {
  type Typed = Partial<Record<DayField, string>>;

  /** Types a day as a director does: the fish count, leaves it (the live count follows), then the rest. */
  function weighIn(format: WeightFormat, typed: Typed): EntryEditor {
    const editor = new EntryEditor(tournament({ weightFormat: format }), undefined);
    editor.form.controls.fullName.setValue('Ann Lee');
    const day = editor.dayGroup(0).controls;
    if (typed.numberFish !== undefined) {
      day.numberFish.setValue(typed.numberFish);
      editor.addFishAlive(0);
    }
    for (const field of DAY_FIELDS) {
      const value = typed[field];
      if (field !== 'numberFish' && value !== undefined) day[field].setValue(value);
    }
    return editor;
  }

  /** The plain-words problem of every day field that has one. */
  function problems(editor: EntryEditor): Partial<Record<DayField, string>> {
    const day = editor.dayGroup(0).controls;
    const found: Partial<Record<DayField, string>> = {};
    for (const field of DAY_FIELDS) {
      const problem = fieldProblem(day[field], field);
      if (problem) found[field] = problem;
    }
    return found;
  }

  const MORE_ALIVE = 'More alive than caught';
  const HEAVIER = 'Heavier than the whole bag';
  const REQUIRED = 'Required once this day has a catch';

  it.each([
    // typed → problems at the fields (none: Save is enabled)
    ['a bag', { numberFish: '5', bigFishWeight: '3.5', netWeight: '12.5' }, {}],
    ['the live count from the fish count', { numberFish: '5', netWeight: '12.5' }, {}],
    ['more alive than caught', { numberFish: '5', numberAlive: '6', netWeight: '12.5' }, { numberAlive: MORE_ALIVE }],
    [
      'a big fish heavier than the bag',
      { numberFish: '5', bigFishWeight: '13', netWeight: '12.5' },
      { bigFishWeight: HEAVIER },
    ],
    ['a big fish that is the whole bag', { numberFish: '1', bigFishWeight: '12.5', netWeight: '12.5' }, {}],
    ['a zero bag with no weight', { numberFish: '0' }, {}],
    ['a zero bag with 0 typed', { numberFish: '0', netWeight: '0' }, {}],
    ['a zero bag with a big fish', { numberFish: '0', bigFishWeight: '2' }, { bigFishWeight: HEAVIER }],
    ['a zero bag with fish alive', { numberFish: '0', numberAlive: '1' }, { numberAlive: MORE_ALIVE }],
    ['a catch without a weight', { numberFish: '5' }, { netWeight: REQUIRED }],
    [
      'a live count that is no number',
      { numberFish: '5', numberAlive: '5x', netWeight: '9' },
      { numberAlive: 'Enter a whole number, 0 or more' },
    ],
    ['a big fish before the net weight is typed', { numberFish: '5', bigFishWeight: '3' }, { netWeight: REQUIRED }],
  ] as [string, Typed, Partial<Record<DayField, string>>][])('decimal: %s', (_name, typed, expected) => {
    const editor = weighIn(WeightFormat.decimal, typed);
    expect(problems(editor)).toEqual(expected);
    expect(editor.form.valid).toBe(Object.keys(expected).length === 0);
  });

  it.each([
    [
      'a bag',
      {
        numberFish: '5',
        bigFishImperialWeightLb: '3',
        bigFishImperialWeightOz: '4',
        netImperialWeightLb: '12',
        netImperialWeightOz: '8',
      },
      {},
    ],
    [
      'a big fish an ounce heavier than the bag',
      {
        numberFish: '5',
        bigFishImperialWeightLb: '12',
        bigFishImperialWeightOz: '9',
        netImperialWeightLb: '12',
        netImperialWeightOz: '8',
      },
      { bigFishImperialWeightLb: HEAVIER, bigFishImperialWeightOz: HEAVIER },
    ],
    [
      'a big fish that is the whole bag',
      {
        numberFish: '1',
        bigFishImperialWeightLb: '12',
        bigFishImperialWeightOz: '8',
        netImperialWeightLb: '12',
        netImperialWeightOz: '8',
      },
      {},
    ],
    [
      'more alive than caught',
      { numberFish: '3', numberAlive: '4', netImperialWeightLb: '6', netImperialWeightOz: '0' },
      { numberAlive: MORE_ALIVE },
    ],
    ['a zero bag with no weight', { numberFish: '0' }, {}],
    ['a zero bag with 0 lb 0 oz', { numberFish: '0', netImperialWeightLb: '0', netImperialWeightOz: '0' }, {}],
    [
      'a zero bag with a big fish',
      { numberFish: '0', bigFishImperialWeightLb: '1', bigFishImperialWeightOz: '0' },
      { bigFishImperialWeightLb: HEAVIER, bigFishImperialWeightOz: HEAVIER },
    ],
    [
      'a zero bag with pounds but no ounces',
      { numberFish: '0', netImperialWeightLb: '3' },
      { netImperialWeightOz: REQUIRED },
    ],
    ['a catch without a weight', { numberFish: '5' }, { netImperialWeightLb: REQUIRED, netImperialWeightOz: REQUIRED }],
    [
      'a big fish with bad ounces is told its own problem',
      {
        numberFish: '5',
        bigFishImperialWeightLb: '20',
        bigFishImperialWeightOz: '16',
        netImperialWeightLb: '12',
        netImperialWeightOz: '8',
      },
      { bigFishImperialWeightOz: 'Ounces must be 0 to 15' },
    ],
  ] as [string, Typed, Partial<Record<DayField, string>>][])('lb-oz: %s', (_name, typed, expected) => {
    const editor = weighIn(WeightFormat.ounces, typed);
    expect(problems(editor)).toEqual(expected);
    expect(editor.form.valid).toBe(Object.keys(expected).length === 0);
  });

  it('follows a sibling field corrected afterwards, in either unit', () => {
    const decimal = weighIn(WeightFormat.decimal, {
      numberFish: '5',
      numberAlive: '6',
      bigFishWeight: '13',
      netWeight: '12',
    });
    const d = decimal.dayGroup(0).controls;
    expect(decimal.form.valid).toBe(false);
    d.numberFish.setValue('6');
    d.netWeight.setValue('13.25');
    expect(problems(decimal)).toEqual({});
    expect(decimal.form.valid).toBe(true);

    const lbOz = weighIn(WeightFormat.ounces, {
      numberFish: '2',
      bigFishImperialWeightLb: '4',
      bigFishImperialWeightOz: '2',
      netImperialWeightLb: '4',
      netImperialWeightOz: '1',
    });
    expect(lbOz.form.valid).toBe(false);
    lbOz.dayGroup(0).controls.netImperialWeightOz.setValue('2');
    expect(lbOz.form.valid).toBe(true);
  });

  it.each([WeightFormat.decimal, WeightFormat.ounces])(
    'stores a zero bag of %s with fish 0 and no weight',
    (format) => {
      const editor = weighIn(format, { numberFish: '0' });
      expect(editor.form.valid).toBe(true);
      expect(editor.prepareForSave().days[0]).toEqual({
        numberFish: 0,
        numberAlive: 0,
        bigFishWeight: null,
        netWeight: null,
      });
    },
  );

  it('shows an impossible stored day at its field when the entry is opened', () => {
    const given = makeEntry(1, TID, { weight: 10 });
    given.angler = { firstName: 'Ann', lastName: 'Lee' };
    Object.assign(given.days[0], { numberFish: 3, numberAlive: 4, bigFishWeight: 11 });
    const editor = new EntryEditor(tournament(), given);
    expect(problems(editor)).toEqual({ numberAlive: MORE_ALIVE, bigFishWeight: HEAVIER });
  });
});

describe('save preparation', () => {
  it.each([
    ['3', '8', 3.5],
    ['3', '', 3],
    ['', '12', 0.75],
    ['', '', null],
  ])('%j lb %j oz is stored as %j pounds', (lb, oz, pounds) => {
    const editor = new EntryEditor(tournament({ weightFormat: WeightFormat.ounces }), undefined);
    const day = editor.dayGroup(0).controls;
    day.netImperialWeightLb.setValue(lb);
    day.netImperialWeightOz.setValue(oz);
    day.bigFishImperialWeightLb.setValue(lb);
    day.bigFishImperialWeightOz.setValue(oz);
    const stored = editor.prepareForSave().days[0];
    expect(stored.netWeight).toBe(pounds);
    expect(stored.bigFishWeight).toBe(pounds);
  });

  it('shows stored weights as pounds and ounces on an lb-oz tournament', () => {
    const given = makeEntry(1, TID, { weight: 12.5 });
    given.days[0].bigFishWeight = 3.25;
    const day = new EntryEditor(tournament({ weightFormat: WeightFormat.ounces }), given).dayGroup(0).value;
    expect(day).toMatchObject({
      netImperialWeightLb: 12,
      netImperialWeightOz: 8,
      bigFishImperialWeightLb: 3,
      bigFishImperialWeightOz: 4,
    });
  });

  it.each([
    ['$250', '250'],
    ['1,500', '1500'],
    ['$1,500.50', '1500.50'],
    ['37.5', '37.5'],
    ['$', null],
    ['', null],
  ])('winnings %j are stored as %j', (typed, stored) => {
    const editor = new EntryEditor(tournament(), undefined);
    editor.form.controls.winnings.setValue(typed);
    expect(editor.prepareForSave().winnings).toBe(stored);
  });

  it('edits a copy: the entry handed in stays as stored', () => {
    const given = makeEntry(1, TID, { weight: 4 });
    const editor = new EntryEditor(tournament({ tournamentLength: 2 }), given);
    editor.dayGroup(0).controls.netWeight.setValue('9');
    editor.form.controls.fullName.setValue('New Name');
    editor.prepareForSave();
    expect(given.days).toHaveLength(1);
    expect(given.days[0].netWeight).toBe(4);
    expect(given.angler.firstName).toBeNull();
  });

  it('starts a new entry from the co-angler tab as a co-angler, compared with false at re-ranking', () => {
    const editor = new EntryEditor(tournament({ tournamentType: TournamentType.coangler }), undefined, true);
    expect(editor.form.controls.coangler.value).toBe(true);
    expect(editor.oldCoangler).toBe(false);
  });
});

describe('boat numbers', () => {
  const boaters = (numbers: (number | null)[], coangler = false) =>
    numbers.map((boatNumber, i) => makeEntry(100 + i, TID, { boatNumber, coangler }));

  it('numbers in registration order against the boaters only', () => {
    const t = tournament({ tournamentType: TournamentType.coangler, boatNumbersOrder: BoatNumbersOrder.registration });
    expect(autoBoatNumber(t, [...boaters([1, 2, 3]), ...boaters([4, 5], true)])).toBe(4);
    // In team and individual tournaments every entry is a boat.
    expect(autoBoatNumber({ ...t, tournamentType: TournamentType.team }, boaters([1, 2, 3, null]))).toBe(5);
  });

  it('gives n + 1 when every random number is taken', () => {
    const t = tournament({ boatNumbersOrder: BoatNumbersOrder.random, highestRandomNumber: 10 });
    expect(autoBoatNumber(t, boaters([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), seededRandom(1))).toBe(11);
  });

  it('does not count a boat number above the highest as taken', () => {
    // 1..19 and 25 taken with highest 20: the one free number is 20 (were 25 counted, none would be).
    const numbers = [...Array.from({ length: 19 }, (_, i) => i + 1), 25];
    const t = tournament({ boatNumbersOrder: BoatNumbersOrder.random, highestRandomNumber: 20 });
    expect(autoBoatNumber(t, boaters(numbers), seededRandom(3))).toBe(20);
  });

  it('never draws a taken number and covers every free one', () => {
    const random = seededRandom(42);
    const taken = new Set([2, 3, 5, 7]);
    const seen = new Set<number>();
    for (let i = 0; i < 500; i++) {
      const n = getRandomIntNotTaken(8, taken, random);
      expect(taken.has(n) || n < 1 || n > 8).toBe(false);
      seen.add(n);
    }
    expect([...seen].sort()).toEqual([1, 4, 6, 8]);
    // A source that keeps hitting a taken number still ends with a free one.
    expect(getRandomIntNotTaken(8, taken, () => 0.2)).not.toBe(2);
    expect(taken.has(getRandomIntNotTaken(8, taken, () => 0.2))).toBe(false);
  });

  it.each([
    [3, [1, 2, 3]],
    [0, []],
    [null, []],
    [undefined, []],
  ])('gives -1 with highest %j and taken %j', (highest, taken) => {
    expect(getRandomIntNotTaken(highest, new Set(taken), seededRandom(5))).toBe(-1);
  });
});

/** The real store, with one operation of the entry store failing on its `nth` call. */
function storeFailingAt(method: keyof EntryProvider | null, nth = 1) {
  const store = makeStore();
  let calls = 0;
  const failing = new Proxy(store.entries, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (prop === method && ++calls === nth) return Promise.reject(new Error('QuotaExceededError'));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  const calls_: string[] = [];
  const steps: EntryStoreSteps = {
    entryProvider: failing,
    close: async () => void calls_.push('close'),
    requestSync: () => void calls_.push('sync'),
    random: seededRandom(9),
  };
  return { store, steps, after: calls_ };
}

function weighedEditor(t: Tournament, given?: Entry): EntryEditor {
  const editor = new EntryEditor(t, given);
  editor.form.controls.fullName.setValue('ann lee');
  const day = editor.dayGroup(0).controls;
  day.numberFish.setValue('5');
  day.numberAlive.setValue('5');
  day.netWeight.setValue('12.5');
  return editor;
}

describe('save', () => {
  const t = tournament({ isAutoBoatNumbers: true, boatNumbersOrder: BoatNumbersOrder.registration });

  it('saves on a web view whose user timing refuses measures of given times', async () => {
    const { store, steps, after } = storeFailingAt(null);
    const measure = vi.spyOn(performance, 'measure').mockImplementation(() => {
      throw new TypeError('Failed to execute measure');
    });
    try {
      await weighedEditor(t).save(steps);
      expect(measure).toHaveBeenCalled();
    } finally {
      measure.mockRestore();
    }
    expect(await store.entries.getAllEntriesOf(TID)).toHaveLength(1);
    expect(after).toEqual(['close', 'sync']);
  });

  it('stores, backs up, re-ranks, closes and then asks for a sync', async () => {
    const { store, steps, after } = storeFailingAt(null);
    await store.entries.addEntries([makeEntry(undefined, TID, { weight: 20, boatNumber: 1 })]);
    await weighedEditor(t).save(steps);
    const stored = await store.entries.getAllEntriesOf(TID);
    const saved = stored.find((e) => e.angler.firstName === 'Ann');
    expect(saved).toBeDefined();
    if (!saved) return;
    expect(saved).toMatchObject({ tournamentId: TID, boatNumber: 2, place: 2, angler: { lastName: 'Lee' } });
    expect(saved.days[0]).toMatchObject({ numberFish: 5, netWeight: 12.5 });
    expect((await store.entries.getEntryBackups())?.map((b) => b.entry.entryId)).toEqual([saved.entryId]);
    expect(after).toEqual(['close', 'sync']);
  });

  it.each([
    // step that fails, entries stored afterwards, backups afterwards
    ['getAllEntriesOf', 'load', 0, 0],
    ['addEntryBackedUp', 'store', 0, 0],
  ] as const)('a failing %s stops the save at %s', async (method, stage, entries, backups) => {
    const { store, steps, after } = storeFailingAt(method);
    const error = await weighedEditor(t)
      .save(steps)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EntryStoreError);
    expect((error as EntryStoreError).stage).toBe(stage);
    expect(((error as EntryStoreError).cause as Error).message).toBe('QuotaExceededError');
    expect(await store.entries.getAllEntriesOf(TID)).toHaveLength(entries);
    expect((await store.entries.getEntryBackups()) ?? []).toHaveLength(backups);
    expect(after).toEqual([]);
    // The director is told whether the entry itself was kept.
    expect(storeFailureMessage(error)).toMatch(entries === 0 ? /was not saved/ : /was saved, but/);
  });

  describe('a save that moves other entries', () => {
    const plain = tournament();

    async function leaderAndOther() {
      const setup = storeFailingAt(null);
      await setup.store.entries.addEntries([
        makeEntry(1, TID, { weight: 20, place: 1 }),
        makeEntry(2, TID, { weight: 10, place: 2 }),
      ]);
      const [, second] = await setup.store.entries.getAllEntriesOf(TID);
      const editor = new EntryEditor(plain, second);
      editor.dayGroup(0).controls.netWeight.setValue('25');
      return { ...setup, editor };
    }

    it('stores the entry, the places it moved and the backup copy in one write', async () => {
      const { store, steps, after, editor } = await leaderAndOther();
      const announced: unknown[][] = [];
      store.events.subscribe('storage:save:entries', (saved) => announced.push(saved as unknown[]));
      const before = store.kv.transactions;
      await editor.save(steps);
      expect(store.kv.transactions - before).toBe(1);
      expect(
        (await store.entries.getEntryBackups())?.map((b) => [b.entry.entryId, b.entry.days[0]?.netWeight]),
      ).toEqual([[2, 25]]);
      // A board showing the field hears of the new places together with the new weight that moved them.
      expect(
        announced.map((saved) => (saved as Entry[]).map((e) => [e.entryId, e.days[0]?.netWeight, e.place])),
      ).toEqual([
        [
          [1, 20, 2],
          [2, 25, 1],
        ],
      ]);
      const stored = await store.entries.getAllEntriesOf(TID);
      expect(stored.map((e) => [e.entryId, e.days[0]?.netWeight, e.place])).toEqual([
        [1, 20, 2],
        [2, 25, 1],
      ]);
      expect(after).toEqual(['close', 'sync']);
    });

    it('a refused write leaves both the weight and the places as they were', async () => {
      const { store, steps, after, editor } = await leaderAndOther();
      store.kv.failNext('set');
      const error = await editor.save(steps).catch((e: unknown) => e);
      expect(error).toMatchObject({ stage: 'store', action: 'save' });
      expect(storeFailureMessage(error)).toMatch(/was not saved/);
      const stored = await store.entries.getAllEntriesOf(TID);
      expect(stored.map((e) => [e.entryId, e.days[0]?.netWeight, e.place])).toEqual([
        [1, 20, 1],
        [2, 10, 2],
      ]);
      expect(after).toEqual([]);
    });
  });

  it('a refused backup copy stores nothing of the save; a retry stores the entry once, with the same boat number', async () => {
    const { store, steps: plain, after } = storeFailingAt(null);
    let draws = 0;
    const draw = plain.random ?? Math.random;
    const steps = { ...plain, random: () => (draws++, draw()) };
    const random = tournament({
      isAutoBoatNumbers: true,
      boatNumbersOrder: BoatNumbersOrder.random,
      highestRandomNumber: 50,
    });
    const editor = weighedEditor(random);
    store.kv.failNext('set', ENTRY_BACKUP_KEY);
    const error = await editor.save(steps).catch((e: unknown) => e);
    expect(error).toMatchObject({ stage: 'store', action: 'save' });
    expect(storeFailureMessage(error)).toMatch(/was not saved/);
    expect(await store.entries.getAllEntriesOf(TID)).toHaveLength(0);
    expect(await store.entries.getEntryBackups()).toBeNull();
    expect(after).toEqual([]);
    // The retry draws no new number: the first try's is the one the director may have read out already.
    const drawnFirst = draws;
    expect(drawnFirst).toBeGreaterThan(0);
    await editor.save(steps);
    expect(draws).toBe(drawnFirst);
    const stored = await store.entries.getAllEntriesOf(TID);
    expect(stored).toHaveLength(1);
    expect(stored[0].boatNumber).toEqual(expect.any(Number));
    expect((await store.entries.getEntryBackups())?.map((b) => b.entry.boatNumber)).toEqual([stored[0].boatNumber]);
    expect(after).toEqual(['close', 'sync']);
  });
});

describe('delete', () => {
  const t = tournament();

  async function storedPair(store: ReturnType<typeof makeStore>) {
    await store.entries.addEntries([
      makeEntry(1, TID, { weight: 20, place: 1 }),
      makeEntry(2, TID, { weight: 10, place: 2 }),
    ]);
    return store.entries.getAllEntriesOf(TID);
  }

  it('marks the entry, re-ranks without it, closes and asks for a sync; edits are not stored', async () => {
    const { store, steps, after } = storeFailingAt(null);
    const [first] = await storedPair(store);
    const editor = new EntryEditor(t, first);
    editor.dayGroup(0).controls.netWeight.setValue('99');
    await editor.delete(steps);
    const left = await store.entries.getAllEntriesOf(TID);
    expect(left.map((e) => [e.entryId, e.place])).toEqual([[2, 1]]);
    expect(after).toEqual(['close', 'sync']);
  });

  it.each([
    ['deleteEntry', 'delete', 2],
    ['storePlaces', 'rank', 1],
  ] as const)('a failing %s stops the deletion at %s', async (method, stage, left) => {
    const { store, steps, after } = storeFailingAt(method);
    const [first] = await storedPair(store);
    await expect(new EntryEditor(t, first).delete(steps)).rejects.toMatchObject({ stage, action: 'delete' });
    expect(await store.entries.getAllEntriesOf(TID)).toHaveLength(left);
    expect(after).toEqual([]);
  });
});
