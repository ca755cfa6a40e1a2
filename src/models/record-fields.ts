/** Helpers for building and reading the website's JSON records. */

export type ServerRecord = Record<string, unknown>;

/** Writes `value` under `member` unless the record never had the field (undefined); null is written as null. */
export function putAlways(target: ServerRecord, member: string, value: unknown): void {
  if (value !== undefined) target[member] = value;
}

/** Writes `value` under `member` only when it is neither null nor unset. */
export function putWhenSet(target: ServerRecord, member: string, value: unknown): void {
  if (value !== null && value !== undefined) target[member] = value;
}

/** A fee, percent or count: a number, the decimal text typed in an editor, or nothing. */
export type NumericSetting = number | string | null | undefined;
