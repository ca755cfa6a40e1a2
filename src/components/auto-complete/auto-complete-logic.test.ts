import { describe, expect, it } from 'vitest';
import {
  askSource,
  boldSegments,
  getFormValue,
  getLabel,
  lookupText,
  mergeOptions,
  type AutoCompleteDataProvider,
} from './auto-complete-logic';

/** The segments as text with the bold runs in brackets, to compare at a glance. */
function marked(label: string, typed: string): string {
  return boldSegments(label, typed)
    .map((s) => (s.bold ? `[${s.text}]` : s.text))
    .join('');
}

describe('boldSegments', () => {
  it.each([
    ['John Smith', 'SMI', 'John [Smi]th'],
    ['John Smith', 'jo', '[Jo]hn Smith'],
    ['Anna Hanna', 'an', '[An]na H[an]na'],
    ['Mr. J.R. Ewing', '.', 'Mr[.] J[.]R[.] Ewing'],
    ['Mr J R Ewing', '.', 'Mr J R Ewing'],
    ['Bob [Jr] Byrd', '[', 'Bob [[]Jr] Byrd'],
    ['Bob Jr Byrd', '[jr]', 'Bob Jr Byrd'],
    ['a+b (c)|d\\e', '+b (c)|d\\', 'a[+b (c)|d\\]e'],
    ['John Smith', '', 'John Smith'],
    ['', 'x', ''],
  ])('%j with %j gives %j', (label, typed, expected) => {
    expect(marked(label, typed)).toBe(expected);
  });

  it('keeps markup in a label as text: the runs are plain text for text bindings', () => {
    const label = '<img src=x onerror=alert(1)>';
    expect(boldSegments(label, 'img')).toEqual([
      { text: '<', bold: false },
      { text: 'img', bold: true },
      { text: ' src=x onerror=alert(1)>', bold: false },
    ]);
  });
});

describe('label and form value of a suggestion', () => {
  const record = { name: 'John Smith', id: 7 };
  const cases: [string, AutoCompleteDataProvider | null, unknown, string, unknown][] = [
    // source, suggestion, label, form value
    ['no suggestion', { getResults: () => [], labelAttribute: 'name' }, null, '', null],
    [
      'a text with labelAttribute (the angler names)',
      { getResults: () => [], labelAttribute: 'name' },
      'Jo Ann',
      'Jo Ann',
      'Jo Ann',
    ],
    [
      'a record by labelAttribute',
      { getResults: () => [], labelAttribute: 'name' },
      record,
      'John Smith',
      'John Smith',
    ],
    [
      'formValueAttribute over labelAttribute',
      { getResults: () => [], labelAttribute: 'name', formValueAttribute: 'id' },
      record,
      'John Smith',
      7,
    ],
    ['a record without the attribute', { getResults: () => [], labelAttribute: 'title' }, record, '', undefined],
    [
      'getItemLabel first',
      { getResults: () => [], getItemLabel: (s) => `#${(s as typeof record).id}` },
      record,
      '#7',
      record,
    ],
    [
      'getItemLabel giving a record',
      { getResults: () => [], labelAttribute: 'name', getItemLabel: () => ({ name: 'Ann' }) },
      record,
      'Ann',
      'John Smith',
    ],
    ['a function source', () => [], 'Bob', 'Bob', 'Bob'],
    ['a number', () => [], 0, '0', 0],
  ];
  it.each(cases)('%s', (_, source, suggestion, label, formValue) => {
    expect(getLabel(source, suggestion)).toBe(label);
    expect(getFormValue(source, suggestion)).toEqual(formValue);
  });
});

describe('lookup rules', () => {
  it.each([
    ['Jo', false, 'Jo'],
    [' jo ', false, ' jo '],
    ['', false, null],
    ['   ', false, null],
    [null, false, null],
    ['', true, ''],
    ['  ', true, ''],
    ['Jo', true, 'Jo'],
  ] as const)('%j with showResultsFirst %s asks with %j', (text, first, asked) => {
    expect(lookupText(text, first)).toBe(asked);
  });

  it('asks a function or getResults, answered at once or later; a throwing source gives a failed answer', async () => {
    expect(await askSource((text) => [text, 'x'], 'jo')).toEqual(['jo', 'x']);
    expect(await askSource({ getResults: async (text) => [text.toUpperCase()] }, 'jo')).toEqual(['JO']);
    await expect(
      askSource(() => {
        throw new Error('store closed');
      }, 'jo'),
    ).rejects.toThrow('store closed');
    await expect(askSource(null, 'jo')).rejects.toThrow(/no data source/);
  });

  it('takes each option not given from the defaults', () => {
    expect(mergeOptions(undefined)).toEqual({ placeholder: '', type: 'text', clearOnEdit: false, clearInput: false });
    expect(mergeOptions({ placeholder: 'Name', clearInput: true, noItems: 'No anglers' })).toEqual({
      placeholder: 'Name',
      type: 'text',
      clearOnEdit: false,
      clearInput: true,
      noItems: 'No anglers',
    });
  });
});
