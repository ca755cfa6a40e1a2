import { describe, expect, it } from 'vitest';
import { num, numOrNull, round2, toFixed2 } from './numbers';

describe('toFixed2 rounds the exact stored double, an exact tie going up', () => {
  it.each([
    [2.125, '2.13'], // exact tie in binary: up
    [5.065, '5.07'], // stored just above the tie
    [1.005, '1.00'], // stored just below the tie
    [2.675, '2.67'], // stored below: a multiply-by-100 shortcut gives 2.68
    [1.255, '1.25'],
    [0.125, '0.13'],
    [12.5, '12.50'],
    [0, '0.00'],
    [null, '0.00'],
    ['12.5', '12.50'],
    ['', '0.00'],
  ])('%s gives %s', (value, text) => {
    expect(toFixed2(value)).toBe(text);
  });

  it('round2 gives the same hundredth as a number', () => {
    expect(round2(2.125)).toBe(2.13);
    expect(round2(1.005)).toBe(1);
  });
});

describe('numeric readers', () => {
  it.each([
    [null, 0, null],
    [undefined, 0, null],
    ['', 0, null],
    ['  ', 0, null],
    ['25.00', 25, 25],
    ['abc', 0, null],
    [7, 7, 7],
    [Number.NaN, 0, null],
    [Infinity, 0, null],
    [0, 0, 0],
  ])('%s reads as %s (or %s when nothing counts as missing)', (value, asNumber, asNullable) => {
    expect(num(value)).toBe(asNumber);
    expect(numOrNull(value)).toBe(asNullable);
  });
});
