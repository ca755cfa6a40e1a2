/** The display settings of a searchable select that its pure operations read. */
export interface ItemSettings {
  itemValueField?: string | null;
  itemTextField?: string | null;
  itemTemplate?: ((item: unknown) => string) | null;
}

export const DEFAULT_SEARCH_PLACEHOLDER = 'Enter 3 or more characters';

/** No value is blank; any other value is blank when its text holds nothing but white space. */
export function isNullOrWhiteSpace(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  return String(value).replace(/\s/g, '').length === 0;
}

function field(item: unknown, name: string): unknown {
  return typeof item === 'object' && item !== null ? (item as Record<string, unknown>)[name] : undefined;
}

/** The shown text of one item: the template when given; none for a blank item; its text field, or itself as text. */
export function formatItem(settings: ItemSettings, item: unknown): string | null {
  if (settings.itemTemplate) return settings.itemTemplate(item);
  if (isNullOrWhiteSpace(item)) return null;
  if (settings.itemTextField) return toText(field(item, settings.itemTextField));
  return toText(item);
}

function toText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The shown value: nothing without a value; the chosen items' texts joined by ", " when several may be chosen. */
export function formatValue(settings: ItemSettings, value: unknown, multiple: boolean): string | null {
  if (value === null || value === undefined) return null;
  if (multiple) {
    const items = Array.isArray(value) ? value : [value];
    return items.map((item) => formatItem(settings, item)).join(', ');
  }
  return formatItem(settings, value);
}

/**
 * The value to hold after `value` is written: the first item whose value field is identical (same type and
 * value) to the value's own, so a copy that only carries the id shows the list's item; else `value` itself.
 */
export function lookUpValue(settings: ItemSettings, items: readonly unknown[], value: unknown): unknown {
  if (value === null || value === undefined || !settings.itemValueField) return value;
  const key = field(value, settings.itemValueField);
  if (isNullOrWhiteSpace(key)) return value;
  const found = items.find((item) => field(item, settings.itemValueField ?? '') === key);
  return found === undefined ? value : found;
}

/** The items listed for a search text: all of them for an empty or blank text, else those whose text contains it. */
export function filterItems(settings: ItemSettings, items: readonly unknown[], filterText: string): unknown[] {
  if (filterText.trim() === '') return items.slice();
  const term = filterText.trim().toLowerCase();
  return items.filter((item) => {
    const text = settings.itemTextField ? field(item, settings.itemTextField) : item;
    return toText(text).toLowerCase().includes(term);
  });
}

/** An item is ticked when the picker holds one with an identical value field (or, without that setting, itself). */
export function isItemSelected(settings: ItemSettings, selectedItems: readonly unknown[], item: unknown): boolean {
  return findLastSelected(settings, selectedItems, item) >= 0;
}

function findLastSelected(settings: ItemSettings, selectedItems: readonly unknown[], item: unknown): number {
  const name = settings.itemValueField;
  for (let i = selectedItems.length - 1; i >= 0; i--) {
    const selected = selectedItems[i];
    if (name ? field(selected, name) === field(item, name) : selected === item) return i;
  }
  return -1;
}

/** Removes the last element of `selectedItems` that matches `item`. */
export function deleteSelectedItem(settings: ItemSettings, selectedItems: unknown[], item: unknown): void {
  const index = findLastSelected(settings, selectedItems, item);
  if (index >= 0) selectedItems.splice(index, 1);
}

/** The picker's ticked items when it opens: a copy of the field's value. */
export function initialSelection(value: unknown, multiple: boolean): unknown[] {
  if (value === null || value === undefined) return [];
  if (multiple) return Array.isArray(value) ? value.slice() : [value];
  return [value];
}

/** The placeholder of the search field: the setting, or "Search" when it is empty. */
export function searchPlaceholderText(setting: string | null | undefined): string {
  if (setting === null || setting === undefined) return DEFAULT_SEARCH_PLACEHOLDER;
  return setting === '' ? 'Search' : setting;
}

/** Ticks one more item (appended, so the value keeps the order of ticking). */
export function addSelection(selectedItems: unknown[], item: unknown): void {
  selectedItems.push(item);
}
