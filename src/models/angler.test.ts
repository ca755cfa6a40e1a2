import { describe, expect, it } from 'vitest';
import { Angler } from './angler';

function angler(firstName: string | null, lastName: string | null): Angler {
  return Object.assign(new Angler(), { firstName, lastName });
}

describe('getFullName', () => {
  it.each([
    ['Jim', 'Bob', 'Jim Bob'],
    ['Jim', '', 'Jim'],
    ['Jim', null, 'Jim'],
    // A partner from the website may have only a last name: the last name alone, no "null", no leading blank.
    [null, 'Smith', 'Smith'],
    ['', 'Smith', 'Smith'],
    [null, null, ''],
  ])('%j and %j give %j', (first, last, name) => {
    expect(Angler.getFullName(angler(first, last))).toBe(name);
  });

  it('no angler gives null', () => {
    expect(Angler.getFullName(null)).toBeNull();
    expect(Angler.getFullName(undefined)).toBeNull();
  });

  it('a new angler has both names null', () => {
    expect({ ...new Angler() }).toEqual({ firstName: null, lastName: null });
  });
});
