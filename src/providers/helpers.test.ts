import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArrayUtils } from './array-utils';
import { DateUtils } from './date-utils';
import { foldForSearch, searchKey, StringUtils } from './string-utils';

describe('camelizeAndTrim', () => {
  it.each([
    ['big bass', 'Big Bass'],
    ['john smith', 'John Smith'],
    ['', ''],
    ['    ', ''],
    ['  big   bass  ', 'Big   Bass'], // the ends are cut, an inner run of blanks comes back unchanged
    ['\tlake travis\n', 'Lake Travis'],
    ['big\tbass', 'Big\tbass'], // only blanks split words
    ['élan', 'Élan'],
    ['1st place', '1st Place'],
    // A word with any capital is kept as typed.
    ['mcDONALD', 'mcDONALD'],
    ['McDonald', 'McDonald'],
    ['DeShawn jones', 'DeShawn Jones'],
    ['macKenzie', 'macKenzie'],
    // Never after an apostrophe; the parts of a hyphenated word each start a word.
    ["o'neil", "O'neil"],
    ["Coeur d'Alene", "Coeur d'Alene"],
    ["coeur d'alene", "Coeur D'alene"],
    ['mary-jo smith-jones', 'Mary-Jo Smith-Jones'],
    // Lower-case particles after the first word stay; a first word is always a name.
    ['ana de la cruz', 'Ana de la Cruz'],
    ['Ana de la', 'Ana de la'],
    ['jan van der berg', 'Jan van der Berg'],
    ['ludwig von mises', 'Ludwig von Mises'],
    ['van morrison', 'Van Morrison'],
    ['de la', 'De la'],
    ['Ana De La', 'Ana De La'], // particles typed with capitals stay so
    ['john y smith', 'John Y Smith'], // a middle initial, not a particle
    ['al green', 'Al Green'],
  ])('%j gives %j', (text, tidied) => {
    expect(StringUtils.camelizeAndTrim(text)).toBe(tidied);
  });

  it('gives nothing for nothing, not the empty text', () => {
    expect(StringUtils.camelizeAndTrim(null)).toBeNull();
    expect(StringUtils.camelizeAndTrim(undefined)).toBeUndefined();
  });
});

describe('foldForSearch and searchKey', () => {
  it.each([
    ['José Díaz', 'jose diaz', 'josediaz'],
    ["O'Brien", 'obrien', 'obrien'],
    ['O’Brien', 'obrien', 'obrien'], // the typographic apostrophe of phone keyboards
    ['Smith-Jones', 'smithjones', 'smithjones'],
    ['Smith–Jones', 'smithjones', 'smithjones'], // an en dash
    ['Ørsted Łukasz Straße', 'orsted lukasz strasse', 'orstedlukaszstrasse'],
    ['Nguyễn Văn An', 'nguyen van an', 'nguyenvanan'],
    ['ﬁsh', 'fish', 'fish'], // a ligature
    ['john ', 'john ', 'john'], // blanks stay in the fold, so "john " is not "johnny"
    ['Дмитрий', 'дмитрии', 'дмитрии'],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
  ])('%j folds to %j, key %j', (text, folded, key) => {
    expect(foldForSearch(text)).toBe(folded);
    expect(searchKey(text)).toBe(key);
  });
});

describe('concatIfNotFound', () => {
  interface Rec {
    id: number | string | null | undefined;
    from: string;
  }
  const rec = (id: Rec['id'], from: string): Rec => ({ id, from });

  it.each([
    [
      'all of the left, then the right ones not in it',
      [rec(1, 'L'), rec(2, 'L')],
      [rec(2, 'R'), rec(3, 'R')],
      ['1L', '2L', '3R'],
    ],
    [
      'ids compare as numbers',
      [rec(7, 'L'), rec('8', 'L')],
      [rec('7', 'R'), rec(8, 'R'), rec('07', 'R')],
      ['7L', '8L'],
    ],
    ['equal elements of the right both stay', [rec(1, 'L')], [rec(5, 'R'), rec(5, 'R')], ['1L', '5R', '5R']],
    ['an empty left gives all of the right', [], [rec(1, 'R'), rec(2, 'R')], ['1R', '2R']],
    ['an empty right gives the left', [rec(2, 'L'), rec(1, 'L')], [], ['2L', '1L']],
    [
      'texts that are no numbers compare as texts',
      [rec('a', 'L')],
      [rec('a', 'R'), rec('b', 'R'), rec('NaN', 'R')],
      ['aL', 'bR', 'NaNR'],
    ],
    ['an empty text id is not id 0', [rec(0, 'L')], [rec('', 'R')], ['0L', 'R']],
  ])('%s', (_name, left, right, result) => {
    expect(ArrayUtils.concatIfNotFound(left, right, 'id').map((r) => `${String(r.id)}${r.from}`)).toEqual(result);
  });

  it('changes neither list and returns a new one', () => {
    const left = [rec(1, 'L')];
    const right = [rec(2, 'R')];
    const result = ArrayUtils.concatIfNotFound(left, right, 'id');
    expect(result).not.toBe(left);
    expect(left).toEqual([rec(1, 'L')]);
    expect(right).toEqual([rec(2, 'R')]);
    expect(ArrayUtils.concatIfNotFound(left, [], 'id')).not.toBe(left);
  });
});

describe('DateUtils', () => {
  it('formatDate writes the UTC date of the moment, month and day in two digits', () => {
    expect(DateUtils.formatDate(new Date(Date.UTC(2024, 2, 5, 23, 59)))).toBe('2024-03-05');
    expect(DateUtils.formatDate(new Date(Date.UTC(2024, 0, 1, 0, 0)))).toBe('2024-01-01');
    expect(DateUtils.formatDate(new Date(Date.UTC(2023, 11, 31, 23, 30)))).toBe('2023-12-31');
  });

  it('formatLocalDate writes the local date of the moment, in whatever zone the device is', () => {
    expect(DateUtils.formatLocalDate(new Date(2024, 2, 5, 23, 30))).toBe('2024-03-05');
    expect(DateUtils.formatLocalDate(new Date(2024, 2, 5, 0, 15))).toBe('2024-03-05');
    expect(DateUtils.formatLocalDate(new Date(2024, 10, 9, 12, 0))).toBe('2024-11-09');
  });

  it('formatDate of a local moment gives the date of its ISO text', () => {
    const moment = new Date(2024, 2, 5, 23, 30);
    expect(DateUtils.formatDate(moment)).toBe(moment.toISOString().slice(0, 10));
  });

  describe('west of UTC', () => {
    // Node applies a new TZ at once; this file runs in its own worker, and the zone is restored after.
    const previous = process.env['TZ'];
    beforeAll(() => {
      process.env['TZ'] = 'America/Chicago';
    });
    afterAll(() => {
      if (previous === undefined) delete process.env['TZ'];
      else process.env['TZ'] = previous;
    });

    it('at 23:30 local time the local date is that day and the UTC date the next', ({ skip }) => {
      const moment = new Date(2024, 2, 5, 23, 30);
      if (moment.getTimezoneOffset() <= 0) skip('this Node does not apply a TZ set at run time');
      expect(DateUtils.formatLocalDate(moment)).toBe('2024-03-05');
      expect(DateUtils.formatDate(moment)).toBe('2024-03-06');
    });
  });
});
