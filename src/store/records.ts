import { ArrayUtils } from '../providers/array-utils';

/** A record as the store keeps it: a JSON object. */
export type StoredRecord = Record<string, unknown>;

/** A read filter; it sees the store's own copy of each record, which is frozen. */
export type RecordFilter<T> = (record: Readonly<T>) => boolean;

/** The text form of a user id in storage keys: the digits, "-1", or "null" when no user record is stored. */
export function userIdText(userId: number | null): string {
  return userId === null ? 'null' : String(userId);
}

/** Whether a record's id field holds an id (present and not 0); otherwise the store hands out a new one. */
export function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && ArrayUtils.idKey(id) !== 0;
}

export function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isMarked(record: object): boolean {
  return (record as StoredRecord)['markedForDelete'] === true;
}

/** A copy of a JSON value (objects, arrays, texts, numbers, booleans, null), made without a text round trip. */
export function cloneJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const items = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) items[i] = cloneJson(value[i] as unknown);
    return items as T;
  }
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const name in copy) {
    const member = copy[name];
    if (typeof member === 'object' && member !== null) copy[name] = cloneJson(member);
  }
  return copy as T;
}

/**
 * Freezes a JSON value and everything in it, so that a caller changing a record the store shares throws
 * where it does so, instead of changing what later reads give and what the next write stores. A frozen
 * object is taken as frozen throughout: the store freezes only whole values, never parts of one.
 */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  if (Array.isArray(value)) {
    for (const item of value) if (typeof item === 'object' && item !== null) deepFreeze(item);
  } else {
    for (const name in value) {
      const member = (value as Record<string, unknown>)[name];
      if (typeof member === 'object' && member !== null) deepFreeze(member);
    }
  }
  return Object.freeze(value);
}
