import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DOCUMENT,
  inject,
  signal,
  viewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonRow,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type InfiniteScrollCustomEvent,
} from '@ionic/angular';
import { IonBackButton } from '../../app/back-button';
import type { NavStack, SelectSearchableField } from './select-searchable-field';
import {
  addSelection,
  deleteSelectedItem,
  filterItems,
  initialSelection,
  isItemSelected,
  searchPlaceholderText,
} from './select-searchable-logic';

/** How long after opening the search field takes the focus (the push transition must have ended). */
const SEARCH_FOCUS_DELAY_MS = 1000;

/** The picker of a searchable select; it works on its field directly (title, items, search text, value). */
@Component({
  selector: 'select-searchable-page',
  templateUrl: 'select-searchable-page.html',
  styleUrl: 'select-searchable-page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonSpinner,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Given by the field when it pushes the picker (declared here, so the class also runs in plain tests).
  inputs: ['selectComponent', 'navStack'],
})
export class SelectSearchablePage implements OnInit, OnDestroy {
  selectComponent!: SelectSearchableField;
  navStack!: NavStack;

  protected readonly selectedItems = signal<unknown[]>([]);
  /** Bumped on every change of the search text. */
  private readonly filterRevision = signal(0);
  private readonly searchbar = viewChild(IonSearchbar);
  private focusTimer: ReturnType<typeof setTimeout> | undefined;
  private closing = false;
  private readonly doc = inject(DOCUMENT);

  /** With the holder searching itself, the field's items as they become; else the picker's own filtering. */
  protected readonly filteredItems = computed(() => {
    const field = this.selectComponent;
    field.revision();
    this.filterRevision();
    return field.hasSearchEvent ? field.items.slice() : filterItems(field, field.items, field.filterText);
  });

  protected readonly isSearching = computed(() => {
    const field = this.selectComponent;
    field.revision();
    return field.isSearching;
  });

  protected readonly placeholder = computed(() => searchPlaceholderText(this.selectComponent.searchPlaceholder));

  ngOnInit(): void {
    const field = this.selectComponent;
    this.selectedItems.set(initialSelection(field.value, field.multiple));
    this.filterItems();
    if (field.canSearch) this.focusTimer = setTimeout(() => void this.searchbar()?.setFocus(), SEARCH_FOCUS_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.focusTimer);
  }

  protected get field(): SelectSearchableField {
    return this.selectComponent;
  }

  protected onSearchInput(text: string | null | undefined): void {
    this.field.filterText = text ?? '';
    this.filterItems();
  }

  filterItems(): void {
    const field = this.field;
    if (field.hasSearchEvent) {
      field.emitSearch();
      return;
    }
    this.filterRevision.update((n) => n + 1);
  }

  isItemSelected(item: unknown): boolean {
    return isItemSelected(this.field, this.selectedItems(), item);
  }

  formatItem(item: unknown): string | null {
    return this.field.formatItem(item);
  }

  /** A tap on a row: ticks or unticks with several choices; else chooses the item (if new) and closes. */
  select(item: unknown): void {
    const field = this.field;
    if (field.multiple) {
      const next = this.selectedItems().slice();
      if (this.isItemSelected(item)) deleteSelectedItem(field, next, item);
      else addSelection(next, item);
      this.selectedItems.set(next);
      return;
    }
    if (!this.isItemSelected(item)) {
      this.selectedItems.set([item]);
      field.select(item);
    }
    this.close();
  }

  ok(): void {
    const chosen = this.selectedItems();
    this.field.select(chosen.length > 0 ? chosen.slice() : null);
    this.close();
  }

  async reset(): Promise<void> {
    await this.leave();
    this.field.reset();
  }

  getMoreItems(event: InfiniteScrollCustomEvent): void {
    this.field.emitInfiniteScroll({ complete: () => void event.target.complete() });
  }

  close(): void {
    const focused = this.doc.activeElement as HTMLElement | null;
    if (focused?.closest('ion-searchbar')) focused.blur();
    // Leave once the tap that closed the picker has been handled.
    setTimeout(() => {
      void this.leave();
      if (!this.field.hasSearchEvent) this.field.filterText = '';
    });
  }

  private async leave(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await this.navStack.pop();
  }
}
