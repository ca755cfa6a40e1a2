import '@angular/compiler';
import { DOCUMENT, ElementRef, Injector } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { States } from '../../models/state';
import { SelectSearchable } from './select-searchable';
import { SelectSearchablePage } from './select-searchable-page';

const injector = Injector.create({
  providers: [
    { provide: ElementRef, useValue: new ElementRef({}) },
    { provide: DOCUMENT, useValue: { activeElement: null } },
    { provide: SelectSearchable, useClass: SelectSearchable, deps: [] },
    { provide: SelectSearchablePage, useClass: SelectSearchablePage, deps: [] },
  ],
});

function stateField(): SelectSearchable {
  const field = Injector.create({
    providers: [{ provide: SelectSearchable, useClass: SelectSearchable, deps: [] }],
    parent: injector,
  }).get(SelectSearchable);
  field.itemValueField = 'id';
  field.itemTextField = 'name';
  field.title = 'State';
  return field;
}

describe('SelectSearchable (the field)', () => {
  it('keeps its own list when items are set, and looks the value up again in the new items', () => {
    const field = stateField();
    const own = field.items;
    field.writeValue({ id: 43, name: 'Texas' });
    expect(field.formatValue()).toBe('Texas');
    field.items = States;
    expect(field.items).toBe(own);
    expect(field.items).toHaveLength(50);
    expect(field.value).toBe(States.find((s) => s.id === 43));
  });

  it('reports a choice to the form first, then raises onChange; Clear reports none', () => {
    const field = stateField();
    field.items = States;
    const heard: string[] = [];
    field.registerOnChange((value) => heard.push(`form:${(value as { name?: string } | null)?.name ?? 'none'}`));
    field.onChange.subscribe(({ value }) =>
      heard.push(`onChange:${(value as { name?: string } | null)?.name ?? 'none'}`),
    );
    field.select(States[0]);
    field.reset();
    expect(heard).toEqual(['form:Alabama', 'onChange:Alabama', 'form:none', 'onChange:none']);
  });

  it('searches itself unless the holder listens to onSearch without infinite scroll', () => {
    const plain = stateField();
    plain.ngOnInit();
    expect(plain.hasSearchEvent).toBe(false);

    const searched = stateField();
    searched.onSearch.subscribe(() => undefined);
    searched.ngOnInit();
    expect(searched.hasSearchEvent).toBe(true);

    const paged = stateField();
    paged.hasInfiniteScroll = true;
    paged.onSearch.subscribe(() => undefined);
    paged.ngOnInit();
    expect(paged.hasSearchEvent).toBe(false);
  });

  it('joins the chosen items of a multiple choice', () => {
    const field = stateField();
    field.multiple = true;
    field.items = States;
    field.select([States[31], States[30]]);
    expect(field.formatValue()).toBe('New York, New Mexico');
  });
});

/** Opens a picker on the field as the field's open() does, with a page stack that records pops. */
function openPicker(field: SelectSearchable) {
  field.ngOnInit();
  const pops = { count: 0 };
  const picker = Injector.create({
    providers: [{ provide: SelectSearchablePage, useClass: SelectSearchablePage, deps: [] }],
    parent: injector,
  }).get(SelectSearchablePage);
  picker.selectComponent = field;
  picker.navStack = {
    pop: async () => {
      pops.count++;
    },
  };
  picker.ngOnInit();
  return { picker, pops, listed: () => (picker as unknown as { filteredItems: () => unknown[] }).filteredItems() };
}

const names = (items: unknown[]) => items.map((item) => (item as { name: string }).name);

describe('SelectSearchablePage (the picker)', () => {
  it('ticks the current state; another state chooses and closes, the ticked one closes without a change', async () => {
    vi.useFakeTimers();
    const field = stateField();
    field.items = States;
    field.writeValue({ id: 43, name: 'Texas' });
    const changes: unknown[] = [];
    field.onChange.subscribe(({ value }) => changes.push(value));
    const { picker, pops, listed } = openPicker(field);
    expect(listed()).toHaveLength(50);
    expect(picker.isItemSelected(States.find((s) => s.id === 43))).toBe(true);

    picker.select(States.find((s) => s.id === 43));
    await vi.runAllTimersAsync();
    expect(changes).toEqual([]);
    expect(pops.count).toBe(1);

    const again = openPicker(field);
    again.picker.select(States[1]);
    await vi.runAllTimersAsync();
    expect(changes).toEqual([States[1]]);
    expect(again.pops.count).toBe(1);
    vi.useRealTimers();
  });

  it('with several choices keeps the order of ticking; OK with none ticked sets none', async () => {
    vi.useFakeTimers();
    const field = stateField();
    field.multiple = true;
    field.items = States;
    const { picker } = openPicker(field);
    picker.select(States[31]);
    picker.select(States[30]);
    picker.select(States[5]);
    picker.select(States[5]); // unticked again
    picker.ok();
    expect(names(field.value as unknown[])).toEqual(['New York', 'New Mexico']);

    const second = openPicker(field);
    second.picker.select(States[31]);
    second.picker.select(States[30]);
    second.picker.ok();
    await vi.runAllTimersAsync();
    expect(field.value).toBeNull();
    vi.useRealTimers();
  });

  it('filters by the search text and lists all again on the next opening', async () => {
    vi.useFakeTimers();
    const field = stateField();
    field.canSearch = true;
    field.items = States;
    const { picker, listed } = openPicker(field);
    field.filterText = 'NEW';
    picker.filterItems();
    expect(names(listed())).toEqual(['New Hampshire', 'New Jersey', 'New Mexico', 'New York']);
    field.filterText = '   ';
    picker.filterItems();
    expect(listed()).toHaveLength(50);
    field.filterText = 'zz';
    picker.filterItems();
    expect(listed()).toEqual([]);
    picker.close();
    await vi.runAllTimersAsync();
    expect(field.filterText).toBe('');
    vi.useRealTimers();
  });

  it('hands the search to a holder that searches itself and lists its items as they become', () => {
    const field = stateField();
    field.canSearch = true;
    const searches: string[] = [];
    field.onSearch.subscribe(({ component, text }) => {
      searches.push(text);
      component.items = States.filter((s) => s.name.startsWith(text));
    });
    const { picker, listed } = openPicker(field);
    field.filterText = 'Miss';
    picker.filterItems();
    expect(searches).toEqual(['', 'Miss']);
    expect(names(listed())).toEqual(['Mississippi', 'Missouri']);
  });

  it('Clear leaves the picker first, then clears the field and raises onChange', async () => {
    const field = stateField();
    field.canReset = true;
    field.items = States;
    field.writeValue(States[0]);
    const order: string[] = [];
    field.onChange.subscribe(({ value }) => order.push(`onChange:${String(value)}`));
    const { picker, pops } = openPicker(field);
    picker.navStack = {
      pop: async () => {
        pops.count++;
        order.push('left');
      },
    };
    await picker.reset();
    expect(order).toEqual(['left', 'onChange:null']);
    expect(field.value).toBeNull();
  });
});
