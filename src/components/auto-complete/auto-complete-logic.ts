// The auto-complete field's rules without Angular: the data source's shapes, a suggestion's label and form
// value, when a key release asks the source and with what text, the field options, and the bold marking.

/** A data source that is an object: `getResults` gives the suggestions, the rest say how to show them. */
export interface AutoCompleteSource {
  getResults(text: string): unknown[] | Promise<unknown[]>;
  labelAttribute?: string | null;
  formValueAttribute?: string | null;
  getItemLabel?(suggestion: unknown): unknown;
}

/** A data source: a function from the typed text to the suggestions, or an object with `getResults`. */
export type AutoCompleteDataProvider = ((text: string) => unknown[] | Promise<unknown[]>) | AutoCompleteSource;

export interface AutoCompleteOptions {
  placeholder: string;
  type: string;
  clearOnEdit: boolean;
  clearInput: boolean;
  /** Shown while the list is open and there are no suggestions; nothing is shown without it. */
  noItems?: string;
}

export const defaultOpts: Readonly<AutoCompleteOptions> = {
  placeholder: '',
  type: 'text',
  clearOnEdit: false,
  clearInput: false,
};

/** The field's options: each one not given (or given as null) takes its value from `defaultOpts`. */
export function mergeOptions(options: Partial<AutoCompleteOptions> | null | undefined): AutoCompleteOptions {
  const merged: AutoCompleteOptions = { ...defaultOpts };
  if (!options) return merged;
  if (options.placeholder != null) merged.placeholder = options.placeholder;
  if (options.type != null) merged.type = options.type;
  if (options.clearOnEdit != null) merged.clearOnEdit = options.clearOnEdit;
  if (options.clearInput != null) merged.clearInput = options.clearInput;
  if (options.noItems != null) merged.noItems = options.noItems;
  return merged;
}

function sourceObject(provider: AutoCompleteDataProvider | null | undefined): AutoCompleteSource | null {
  return provider && typeof provider === 'object' ? provider : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * A suggestion's label: the empty text for no suggestion; else the suggestion, through the source's
 * `getItemLabel` when it has one; of a record, its `labelAttribute` field when the source names one.
 */
export function getLabel(provider: AutoCompleteDataProvider | null | undefined, suggestion: unknown): string {
  if (suggestion === null || suggestion === undefined) return '';
  const source = sourceObject(provider);
  const result = source?.getItemLabel ? source.getItemLabel(suggestion) : suggestion;
  const attribute = source?.labelAttribute;
  if (isRecord(result) && attribute) return asText(result[attribute]);
  return asText(result);
}

/**
 * A suggestion's form value: none for no suggestion; of a record, its `formValueAttribute` field (or
 * `labelAttribute` when the source names no `formValueAttribute`); any other suggestion is its own.
 */
export function getFormValue(provider: AutoCompleteDataProvider | null | undefined, suggestion: unknown): unknown {
  if (suggestion === null || suggestion === undefined) return null;
  const source = sourceObject(provider);
  const attribute = source?.formValueAttribute ?? source?.labelAttribute;
  if (isRecord(suggestion) && attribute) return suggestion[attribute];
  return suggestion;
}

/**
 * The text a key release asks the source with: the typed text unchanged (not trimmed); "" for an empty or
 * blank text when `showResultsFirst` is on; null (ask nothing, empty the suggestions) for one when it is off.
 */
export function lookupText(text: string | null | undefined, showResultsFirst: boolean): string | null {
  const typed = text ?? '';
  if (typed.trim() !== '') return typed;
  return showResultsFirst ? '' : null;
}

/** Asks the source; a source that answers at once or throws gives a settled promise all the same. */
export function askSource(provider: AutoCompleteDataProvider | null | undefined, text: string): Promise<unknown[]> {
  try {
    if (typeof provider === 'function') return Promise.resolve(provider(text));
    if (provider && typeof provider.getResults === 'function') return Promise.resolve(provider.getResults(text));
    return Promise.reject(
      new Error('auto-complete: the field has no data source (a function or an object with getResults)'),
    );
  } catch (error) {
    return Promise.reject(error);
  }
}

/** A run of a label: matched (bold) or not. */
export interface BoldSegment {
  text: string;
  bold: boolean;
}

const REGEX_SPECIALS = /[.*+?^${}()|[\]\\]/g;

/** `text` with every character that means something in a regular expression escaped. */
export function escapeRegExp(text: string): string {
  return text.replace(REGEX_SPECIALS, '\\$&');
}

/**
 * The label cut into runs, every occurrence of `typed` (ignoring case, anywhere) marked bold and keeping
 * the label's own letters. The runs are shown as text, never as markup: labels are names people typed.
 */
export function boldSegments(label: string | null | undefined, typed: string | null | undefined): BoldSegment[] {
  const text = label ?? '';
  if (!typed) return text === '' ? [] : [{ text, bold: false }];
  const segments: BoldSegment[] = [];
  const pattern = new RegExp(escapeRegExp(typed), 'gi');
  let at = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    if (start > at) segments.push({ text: text.slice(at, start), bold: false });
    segments.push({ text: match[0], bold: true });
    at = start + match[0].length;
  }
  if (at < text.length) segments.push({ text: text.slice(at), bold: false });
  return segments;
}
