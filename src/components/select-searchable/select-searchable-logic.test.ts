import { describe, expect, it } from 'vitest';
import { States } from '../../models/state';
import {
  deleteSelectedItem,
  filterItems,
  formatItem,
  formatValue,
  initialSelection,
  isItemSelected,
  isNullOrWhiteSpace,
  lookUpValue,
  searchPlaceholderText,
  type ItemSettings,
} from './select-searchable-logic';

const stateField: ItemSettings = { itemValueField: 'id', itemTextField: 'name' };

describe('isNullOrWhiteSpace', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [' \t\n', true],
    [0, false], // Alabama's id is a value
    ['x', false],
    [false, false],
  ])('%j -> %s', (value, blank) => {
    expect(isNullOrWhiteSpace(value)).toBe(blank);
  });
});

describe('formatItem and formatValue', () => {
  it('uses the template, else the text field, else the item itself', () => {
    expect(formatItem({ itemTemplate: (i) => `#${String((i as { id: number }).id)}` }, { id: 3 })).toBe('#3');
    expect(formatItem(stateField, { id: 43, name: 'Texas' })).toBe('Texas');
    expect(formatItem({}, 'plain')).toBe('plain');
    expect(formatItem({}, '  ')).toBeNull();
  });

  it('joins several choices with ", " and shows nothing without a value', () => {
    expect(
      formatValue(
        stateField,
        [
          { id: 32, name: 'New York' },
          { id: 31, name: 'New Mexico' },
        ],
        true,
      ),
    ).toBe('New York, New Mexico');
    expect(formatValue(stateField, { id: 43, name: 'Texas' }, false)).toBe('Texas');
    expect(formatValue(stateField, null, false)).toBeNull();
  });
});

describe('lookUpValue', () => {
  it('swaps a stored copy for the list item with the identical id, also for id 0', () => {
    const copy = { id: 43, name: 'Texas' };
    expect(lookUpValue(stateField, States, copy)).toBe(States.find((s) => s.id === 43));
    expect(lookUpValue(stateField, States, { id: 0, name: 'Alabama' })).toBe(States[0]);
  });

  it('keeps a value that is not found or whose id is only the same digits', () => {
    const textId = { id: '43', name: 'Texas' };
    expect(lookUpValue(stateField, States, textId)).toBe(textId);
    const gone = { id: 15, name: 'Nowhere' };
    expect(lookUpValue(stateField, States, gone)).toBe(gone);
    expect(lookUpValue(stateField, States, null)).toBeNull();
  });
});

describe('filterItems', () => {
  it('lists the items whose text contains the trimmed search in any case', () => {
    const names = (list: unknown[]) => list.map((s) => (s as { name: string }).name);
    expect(names(filterItems(stateField, States, ' NEW '))).toEqual([
      'New Hampshire',
      'New Jersey',
      'New Mexico',
      'New York',
    ]);
    expect(filterItems(stateField, States, '   ')).toHaveLength(50);
    expect(filterItems({}, ['Apple', 'pear'], 'P')).toEqual(['Apple', 'pear']);
  });
});

describe('selection', () => {
  it('ticks by value field, or by identity without one', () => {
    expect(
      isItemSelected(
        stateField,
        [{ id: 43, name: 'Texas' }],
        States.find((s) => s.id === 43),
      ),
    ).toBe(true);
    expect(isItemSelected({}, [{ id: 43 }], { id: 43 })).toBe(false);
    const item = { id: 1 };
    expect(isItemSelected({}, [item], item)).toBe(true);
  });

  it('unticks the last matching element only', () => {
    const a1 = { id: 1, n: 'first' };
    const b = { id: 2 };
    const a2 = { id: 1, n: 'second' };
    const selected: unknown[] = [a1, b, a2];
    deleteSelectedItem(stateField, selected, { id: 1 });
    expect(selected).toEqual([a1, b]);
  });

  it('starts the picker from a copy of the value', () => {
    const value = [{ id: 1 }];
    const start = initialSelection(value, true);
    expect(start).toEqual(value);
    expect(start).not.toBe(value);
    expect(initialSelection({ id: 1 }, false)).toEqual([{ id: 1 }]);
    expect(initialSelection(null, false)).toEqual([]);
  });

  it('places the search placeholder', () => {
    expect(searchPlaceholderText(undefined)).toBe('Enter 3 or more characters');
    expect(searchPlaceholderText('')).toBe('Search');
    expect(searchPlaceholderText('Find a lake')).toBe('Find a lake');
  });
});
