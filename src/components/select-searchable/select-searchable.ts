import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EventEmitter,
  forwardRef,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';
import { IonIcon, IonItem, IonLabel, IonNote } from '@ionic/angular';
import {
  DEFAULT_SEARCH_PLACEHOLDER,
  formatItem,
  formatValue,
  isNullOrWhiteSpace,
  lookUpValue,
} from './select-searchable-logic';
import type { InfiniteScrollHandle, SelectSearchableField } from './select-searchable-field';
import { SelectSearchablePage } from './select-searchable-page';

export type { InfiniteScrollHandle, NavStack } from './select-searchable-field';

export interface SelectSearchableChange {
  component: SelectSearchable;
  value: unknown;
}

export interface SelectSearchableSearch {
  component: SelectSearchable;
  text: string;
}

export interface SelectSearchableInfiniteScroll {
  component: SelectSearchable;
  infiniteScroll: InfiniteScrollHandle;
}

/**
 * A form field that shows its choice in one row and, when tapped, pushes a picker with the list of choices,
 * an optional search field and optional Clear and OK buttons.
 */
@Component({
  selector: 'select-searchable',
  imports: [IonItem, IonLabel, IonNote, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Settings and events are declared here rather than by field decorators, so the class also runs in plain tests.
  inputs: [
    'items',
    'itemValueField',
    'itemTextField',
    'itemTemplate',
    'title',
    'multiple',
    'canSearch',
    'canReset',
    'searchPlaceholder',
    'hasInfiniteScroll',
    'isSearching',
  ],
  outputs: ['onChange', 'onSearch', 'onInfiniteScroll'],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => SelectSearchable), multi: true }],
  template: `
    <!-- ion-item's button is type="button": a form's submission never clicks it, only a tap or a key does. -->
    <ion-item button detail="false" class="select-searchable" (click)="open()">
      <ion-label>{{ title }}</ion-label>
      <ion-note slot="end" class="select-searchable-value">{{ shownValue() }}</ion-note>
      <ion-icon slot="end" name="caret-down" class="select-searchable-mark" aria-hidden="true" />
    </ion-item>
  `,
  styles: `
    .select-searchable-value {
      color: var(--ion-text-color, #000);
      font-size: 1rem;
      padding-inline-end: 4px;
    }
    .select-searchable-mark {
      font-size: 0.9rem;
      color: var(--ion-color-medium);
    }
  `,
})
export class SelectSearchable implements ControlValueAccessor, OnInit, SelectSearchableField {
  /** The field's own list: setting `items` replaces its contents, so an open picker sees the new choices. */
  readonly ownItems: unknown[] = [];
  /** Bumped whenever `ownItems`, the value or the busy flag change, so the picker redraws. */
  readonly revision = signal(0);

  itemValueField: string | null = null;
  itemTextField: string | null = null;
  itemTemplate: ((item: unknown) => string) | null = null;
  title: string | null = null;
  multiple = false;
  canSearch = false;
  canReset = false;
  searchPlaceholder: string | null = DEFAULT_SEARCH_PLACEHOLDER;
  hasInfiniteScroll = false;

  set items(items: readonly unknown[] | null | undefined) {
    this.ownItems.splice(0, this.ownItems.length, ...(items ?? []));
    if (this.ownItems.length > 0) this.setValue(this.value);
    this.bump();
  }
  get items(): unknown[] {
    return this.ownItems;
  }

  set isSearching(searching: boolean) {
    this.searching = searching;
    this.bump();
  }
  get isSearching(): boolean {
    return this.searching;
  }

  readonly onChange = new EventEmitter<SelectSearchableChange>();
  readonly onSearch = new EventEmitter<SelectSearchableSearch>();
  readonly onInfiniteScroll = new EventEmitter<SelectSearchableInfiniteScroll>();

  value: unknown = null;
  filterText = '';
  hasSearchEvent = false;

  protected readonly shownValue = signal<string | null>(null);
  private searching = false;
  private propagateChange: (value: unknown) => void = () => undefined;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  ngOnInit(): void {
    // Worked out once: the holder searches itself when it listens to onSearch and pages by no infinite scroll.
    this.hasSearchEvent = this.onSearch.observed && !this.hasInfiniteScroll;
  }

  writeValue(value: unknown): void {
    this.setValue(value);
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.propagateChange = fn;
  }

  registerOnTouched(): void {
    // The field reports no touched state: its validity shows in the form's Save button.
  }

  setValue(value: unknown): void {
    this.value = lookUpValue(this, this.ownItems, value);
    this.bump();
  }

  formatItem(item: unknown): string | null {
    return formatItem(this, item);
  }

  formatValue(): string | null {
    return formatValue(this, this.value, this.multiple);
  }

  isNullOrWhiteSpace(value: unknown): boolean {
    return isNullOrWhiteSpace(value);
  }

  /** A choice on the field: the value, then the form, then onChange. */
  select(choice: unknown): void {
    this.value = choice;
    this.emitChange();
  }

  reset(): void {
    this.setValue(null);
    this.emitChange();
  }

  /** Pushes the picker onto the page stack that holds the field (a modal screen has its own). */
  async open(): Promise<void> {
    const nav = this.host.nativeElement.closest('ion-nav');
    if (!nav) throw new Error('The searchable select must be placed on a screen of a page stack (ion-nav).');
    await nav.push(SelectSearchablePage, { selectComponent: this, navStack: nav });
  }

  emitSearch(): void {
    this.onSearch.emit({ component: this, text: this.filterText });
  }

  emitInfiniteScroll(handle: InfiniteScrollHandle): void {
    this.onInfiniteScroll.emit({ component: this, infiniteScroll: handle });
  }

  private emitChange(): void {
    this.bump();
    this.propagateChange(this.value);
    this.onChange.emit({ component: this, value: this.value });
  }

  private bump(): void {
    this.shownValue.set(this.formatValue());
    this.revision.update((n) => n + 1);
  }
}
