import type { Signal } from '@angular/core';
import type { ItemSettings } from './select-searchable-logic';

/** The page stack the picker is pushed on and leaves again. */
export interface NavStack {
  pop(): Promise<unknown>;
}

/** What the picker hands on when its list reaches the end: the holder calls `complete()` after adding items. */
export interface InfiniteScrollHandle {
  complete(): void;
}

/**
 * The field as its picker sees it. The picker works on the field through this contract alone, so that the
 * field (which pushes the picker) and the picker do not import each other.
 */
export interface SelectSearchableField extends ItemSettings {
  readonly revision: Signal<number>;
  readonly title: string | null;
  readonly canReset: boolean;
  readonly hasInfiniteScroll: boolean;
  readonly items: unknown[];
  readonly isSearching: boolean;
  readonly hasSearchEvent: boolean;
  readonly searchPlaceholder: string | null;
  readonly multiple: boolean;
  readonly canSearch: boolean;
  readonly value: unknown;
  filterText: string;
  formatItem(item: unknown): string | null;
  select(choice: unknown): void;
  reset(): void;
  emitSearch(): void;
  emitInfiniteScroll(handle: InfiniteScrollHandle): void;
}
