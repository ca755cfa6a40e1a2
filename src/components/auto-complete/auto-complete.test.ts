import '@angular/compiler';
import { ElementRef, Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { Log, MemoryLog } from '../../platform/log';
import { AutoCompleteComponent } from './auto-complete';

/** The field without a screen: "once the screen has been updated" is the next turn of the event loop. */
class FieldWithoutScreen extends AutoCompleteComponent {
  protected override afterRender(emit: () => void): void {
    setTimeout(emit, 0);
  }
}

function field(log = new MemoryLog()): AutoCompleteComponent {
  return Injector.create({
    providers: [
      { provide: ElementRef, useValue: new ElementRef({ getAttribute: () => 'fullName' }) },
      { provide: Log, useValue: log },
      { provide: FieldWithoutScreen, useClass: FieldWithoutScreen, deps: [] },
    ],
  }).get(FieldWithoutScreen);
}

/** A source whose answers the test lets arrive one by one, in any order. */
function slowSource() {
  const pending = new Map<string, { resolve: (list: string[]) => void; reject: (error: Error) => void }>();
  return {
    asked: [] as string[],
    getResults(text: string): Promise<string[]> {
      this.asked.push(text);
      return new Promise((resolve, reject) => pending.set(text, { resolve, reject }));
    },
    answer(text: string, list: string[]) {
      pending.get(text)?.resolve(list);
    },
    fail(text: string) {
      pending.get(text)?.reject(new Error('store closed'));
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AutoCompleteComponent', () => {
  it('asks on every key release without waiting, and shows the answers in the order they arrive', async () => {
    const source = slowSource();
    const auto = field();
    auto.dataProvider = source;
    const heard: string[] = [];
    auto.ionAutoInput.subscribe((text) => heard.push(`input:${text}:asked ${source.asked.length}`));
    auto.getItems('j');
    auto.getItems('jo');
    expect(source.asked).toEqual(['j', 'jo']);
    expect(heard).toEqual(['input:j:asked 1', 'input:jo:asked 2']);

    source.answer('jo', ['John Smith']);
    await settle();
    expect(auto.suggestions()).toEqual(['John Smith']);
    expect(auto.showList()).toBe(true);
    // The older text's answer arrives last and decides what is shown.
    source.answer('j', ['John Smith', 'Jane Doe']);
    await settle();
    expect(auto.suggestions()).toEqual(['John Smith', 'Jane Doe']);
  });

  it('empties the suggestions for an empty or blank text without asking, unless results show first', async () => {
    const source = slowSource();
    const auto = field();
    auto.dataProvider = source;
    auto.getItems('j');
    source.answer('j', ['John Smith']);
    await settle();
    auto.getItems('  ');
    expect(auto.suggestions()).toEqual([]);
    expect(auto.showList()).toBe(false);
    expect(source.asked).toEqual(['j']);

    auto.showResultsFirst = true;
    auto.getItems('  ');
    expect(source.asked).toEqual(['j', '']);
  });

  it('logs a failed answer and keeps the suggestions it showed', async () => {
    const source = slowSource();
    const log = new MemoryLog();
    const auto = field(log);
    auto.dataProvider = source;
    auto.getItems('j');
    source.answer('j', ['John Smith']);
    await settle();
    auto.getItems('jo');
    source.fail('jo');
    await settle();
    expect(auto.suggestions()).toEqual(['John Smith']);
    expect(log.lines).toEqual(['auto-complete: looking up suggestions for "jo" failed store closed']);
  });

  it('a tap looks up only with text or when results show first', () => {
    const source = slowSource();
    const auto = field();
    auto.dataProvider = source;
    auto.handleTap();
    auto.keyword = 'Bo';
    auto.handleTap();
    auto.keyword = '';
    auto.showResultsFirst = true;
    auto.handleTap();
    expect(source.asked).toEqual(['Bo', '']);
  });

  it('a pick puts the label into the field and the text into the form, closes the list, then raises itemSelected', async () => {
    const auto = field();
    auto.dataProvider = {
      getResults: () => [{ name: 'John Smith', id: 3 }],
      labelAttribute: 'name',
      formValueAttribute: 'id',
    };
    const heard: string[] = [];
    auto.registerOnChange((text) => heard.push(`form:${text}`));
    auto.itemSelected.subscribe((item) => heard.push(`selected:${JSON.stringify(item)}:open ${auto.showList()}`));
    auto.getItems('jo');
    await settle();
    const [john] = auto.suggestions();
    auto.select(john);
    expect(heard).toEqual(['form:John Smith', 'selected:{"name":"John Smith","id":3}:open false']);
    expect(auto.keyword).toBe('John Smith');
    expect(auto.getValue()).toBe(3);
    expect(auto.getSelection()).toBe(john);

    auto.hideListOnSelection = false;
    auto.getItems('jo');
    await settle();
    auto.select(john);
    expect(auto.showList()).toBe(true);
  });

  it('shows what the form writes, unless it is the selection already', () => {
    const auto = field();
    auto.dataProvider = { getResults: () => [], labelAttribute: 'name' };
    auto.writeValue('Mary Jones');
    expect([auto.keyword, auto.getSelection(), auto.getValue()]).toEqual(['Mary Jones', 'Mary Jones', 'Mary Jones']);
    auto.keyword = 'Mary Jo';
    auto.writeValue('Mary Jones');
    expect(auto.keyword).toBe('Mary Jo');
    auto.writeValue('');
    expect([auto.keyword, auto.getSelection(), auto.getValue()]).toEqual(['', null, null]);
  });

  it('setValue shows a suggestion without telling the form; clearValue empties all and closes when asked', async () => {
    const auto = field();
    auto.dataProvider = () => ['Bob Johnson'];
    const heard: string[] = [];
    auto.registerOnChange((text) => heard.push(text));
    auto.setValue('Bob Johnson');
    expect([auto.keyword, auto.getValue(), heard]).toEqual(['Bob Johnson', 'Bob Johnson', []]);
    auto.getItems('b');
    await settle();
    auto.clearValue();
    expect([auto.keyword, auto.getValue(), auto.getSelection(), auto.showList()]).toEqual(['', null, null, true]);
    auto.clearValue(true);
    expect(auto.showList()).toBe(false);
  });

  it('raises itemsShown and itemsHidden once per opening and closing, after the screen is updated', async () => {
    const auto = field();
    auto.dataProvider = () => ['Bob Johnson'];
    const heard: string[] = [];
    auto.itemsShown.subscribe(() => heard.push('shown'));
    auto.itemsHidden.subscribe(() => heard.push('hidden'));
    auto.getItems('b');
    auto.getItems('bo');
    await settle();
    await settle();
    auto.hideItemList();
    expect(heard).toEqual(['shown']);
    await settle();
    auto.hideItemList();
    await settle();
    expect(heard).toEqual(['shown', 'hidden']);
  });

  it('a list that always shows never closes', async () => {
    const auto = field();
    auto.dataProvider = () => ['Bob Johnson'];
    auto.alwaysShowList = true;
    auto.getItems('b');
    await settle();
    auto.hideItemList();
    auto.select('Bob Johnson');
    expect(auto.showList()).toBe(true);
  });

  it('takes its options from the defaults and its input name from the form control', () => {
    const auto = field();
    auto.options = { placeholder: 'Angler', noItems: 'No anglers' };
    expect(auto.options).toEqual({
      placeholder: 'Angler',
      type: 'text',
      clearOnEdit: false,
      clearInput: false,
      noItems: 'No anglers',
    });
    expect(auto.name).toBe('fullName');
    auto.name = 'partner';
    expect(auto.name).toBe('partner');
  });
});
