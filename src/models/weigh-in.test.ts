import { describe, expect, it } from 'vitest';
import { Day } from './day';
import { isDayWeighedIn, isEntryWeighedIn, isWeighedInOn } from './weigh-in';

/** A day from [fish, net weight, alive, big fish]; as the store and the website hold them, text included. */
function day(fish: unknown, net: unknown, alive: unknown = null, bigFish: unknown = null): Day {
  return Object.assign(new Day(), { numberFish: fish, netWeight: net, numberAlive: alive, bigFishWeight: bigFish });
}

describe('weighed in or not', () => {
  it.each([
    ['a bag', day(5, 12.5), true],
    ['a zero bag', day(0, null), true],
    ['a zero bag with 0 lb typed', day(0, 0), true],
    ['a zero bag held as text', day('0', null), true],
    ['a count without a weight', day(3, null), true],
    ['a weight without a count', day(null, 4.25), true],
    ['nothing yet', day(null, null), false],
    ['a net weight of 0 and no count', day(null, 0), false],
    ['empty text', day('', ''), false],
    ['only a live count and a big fish', day(null, null, 3, 2.5), false],
    ['text that is no number', day('abc', 'x'), false],
  ])('%s: %s', (_name, d, weighed) => {
    expect(isDayWeighedIn(d)).toBe(weighed);
  });

  it('counts an entry weighed when any day is, and answers per day', () => {
    const entry = { days: [day(null, null), day(0, null), day(4, 9)] };
    expect(isEntryWeighedIn(entry)).toBe(true);
    expect([0, 1, 2, 3, 4].map((n) => isWeighedInOn(entry, n))).toEqual([true, false, true, true, false]);
    expect(isEntryWeighedIn({ days: [day(null, null), day(null, 0)] })).toBe(false);
    expect(isEntryWeighedIn({ days: [] })).toBe(false);
    expect(isWeighedInOn({ days: [null as unknown as Day] }, 1)).toBe(false);
  });
});
