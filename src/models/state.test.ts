import { describe, expect, it } from 'vitest';
import { StateLookup, States } from './state';

describe('States', () => {
  it('holds the 50 states in alphabetical order, without the District of Columbia', () => {
    expect(States).toHaveLength(50);
    const names = States.map((s) => s.name);
    expect(names).toEqual([...names].sort());
    expect(names.some((name) => name.includes('Columbia'))).toBe(false);
  });

  it('counts ids from 0 in that order, skipping only 15', () => {
    const ids = States.map((s) => s.id);
    expect(ids).toEqual([...Array.from({ length: 15 }, (_, i) => i), ...Array.from({ length: 35 }, (_, i) => i + 16)]);
  });

  it.each([
    [0, 'Alabama'],
    [14, 'Iowa'],
    [15, undefined],
    [16, 'Kansas'],
    [43, 'Texas'],
    [50, 'Wyoming'],
    [51, undefined],
  ])('id %s is %s', (id, name) => {
    expect(StateLookup.byId(id)?.name).toBe(name);
  });

  it.each([
    ['Texas', 43],
    ['New Hampshire', 29],
    ['texas', undefined],
    ['Texas ', undefined],
    [null, undefined],
  ])('the name %j finds id %j', (name, id) => {
    expect(StateLookup.byName(name)?.id).toBe(id);
  });

  it('hands out copies, so a record changing its state cannot change the list', () => {
    const held = StateLookup.byName('Texas');
    if (!held) throw new Error('Texas is missing from the list');
    held.name = 'Changed';
    expect(StateLookup.byId(43)?.name).toBe('Texas');
  });
});
