import { describe, expect, it } from 'vitest';
import { Day } from './day';
import { ImperialWeight } from './imperial-weight';

function lbsOz(pounds: number | string | null | undefined): [number | null, number | null] {
  const weight = new ImperialWeight(pounds);
  return [weight.lbs, weight.oz];
}

describe('decimal pounds to pounds and ounces', () => {
  it.each([
    [0, 0, 0],
    [0.03124, 0, 0],
    [0.03125, 0, 1], // 1/32: a boundary belongs to the upper ounce
    [0.09374, 0, 1],
    [0.09375, 0, 2],
    [0.90624, 0, 14],
    [0.90625, 0, 15],
    [0.96874, 0, 15],
    [0.96875, 1, 0], // from 31/32 on it is the next whole pound
    [2.3, 2, 5],
    [2.3125, 2, 5],
    [12.5, 12, 8],
    [7.9375, 7, 15],
    [5.98, 6, 0],
    [3.96875, 4, 0],
    [3.96874, 3, 15],
    [1000.5, 1000, 8],
  ])('%s lb is %s lb %s oz', (pounds, lbs, oz) => {
    expect(lbsOz(pounds)).toEqual([lbs, oz]);
  });

  // Every boundary (2k - 1)/32 opens ounce k, and the largest double below it still reads k - 1.
  const boundaries = Array.from({ length: 15 }, (_, i) => i + 1).map((k) => [k, (2 * k - 1) / 32] as const);
  it.each(boundaries)('the boundary of %s oz (%s) and the value just below it', (k, boundary) => {
    expect(lbsOz(3 + boundary)).toEqual([3, k]);
    expect(lbsOz(3 + boundary - 2 ** -40)).toEqual([3, k - 1]);
  });

  it('every whole pounds-and-ounces value survives toMetric and back', () => {
    for (let lbs = 0; lbs <= 20; lbs++) {
      for (let oz = 0; oz <= 15; oz++) {
        const pounds = ImperialWeight.toMetric(ImperialWeight.init(lbs, oz));
        expect(lbsOz(pounds), `${lbs} lb ${oz} oz`).toEqual([lbs, oz]);
      }
    }
  });

  it('reads numeric text as the number it spells', () => {
    expect(lbsOz('12.5')).toEqual([12, 8]);
    expect(lbsOz(' 0.96875 ')).toEqual([1, 0]);
  });

  it.each([[null], [undefined], [''], ['   '], ['abc']])('%j gives a value with both fields null', (pounds) => {
    const weight = new ImperialWeight(pounds);
    expect([weight.lbs, weight.oz]).toEqual([null, null]);
    expect(weight.isNull()).toBe(true);
  });
});

describe('pounds and ounces to decimal pounds', () => {
  it.each([
    [null, null, null],
    ['abc', '', null], // text that is no number counts as missing
    [3, null, 3],
    [null, 8, 0.5],
    [0, 0, 0],
    [2, 5, 2.3125],
    ['2', '5', 2.3125],
    [3, 'x', 3],
    [1, 15, 1.9375],
  ])('%j lb %j oz gives %j', (lbs, oz, pounds) => {
    expect(ImperialWeight.toMetric(ImperialWeight.init(lbs, oz))).toBe(pounds);
  });

  it('no value at all gives null', () => {
    expect(ImperialWeight.toMetric(null)).toBeNull();
    expect(ImperialWeight.toMetric(new ImperialWeight())).toBeNull();
  });

  it.each([
    [null, null, true],
    ['abc', null, true],
    [0, null, false], // a typed 0 is a value
    [null, '8', false],
  ])('isNull of %j lb %j oz is %s', (lbs, oz, isNull) => {
    expect(ImperialWeight.init(lbs, oz).isNull()).toBe(isNull);
  });

  it('init holds exactly what it is given', () => {
    const weight = ImperialWeight.init(2, 17);
    expect([weight.lbs, weight.oz]).toEqual([2, 17]);
  });
});

describe('labels and parts', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, '0-0'], // a weighed 0 is not the same as nothing
    [12.5, '12-8'],
    [7.9375, '7-15'],
    [5.98, '6-0'],
    [0.96875, '1-0'],
    [0.03124, '0-0'],
    ['12.5', '12-8'],
  ])('the label of %j is %j', (pounds, label) => {
    expect(ImperialWeight.getImperialWeightLabel(pounds)).toBe(label);
  });

  it.each([
    [null, null, null],
    [2.3, 2, 5],
    [5.98, 6, 0],
    ['7.9375', 7, 15],
  ])('the pounds and ounces of %j are %j and %j', (pounds, lbs, oz) => {
    expect(ImperialWeight.getImperialWeightLb(pounds)).toBe(lbs);
    expect(ImperialWeight.getImperialWeightOz(pounds)).toBe(oz);
  });

  it('a day gives its net and big-fish weights separately', () => {
    const day = new Day();
    day.netWeight = 12.5;
    day.bigFishWeight = null;
    expect(Day.getNetWeightLbsOz(day)).toMatchObject({ lbs: 12, oz: 8 });
    expect(Day.getBigFishWeightLbsOz(day).isNull()).toBe(true);
  });
});
