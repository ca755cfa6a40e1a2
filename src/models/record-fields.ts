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

/** A value of a record that another phone's later save replaced, as the website notes it. */
export interface RecordConflict {
  /** The website member, as `day1_net_weight`. */
  member: string;
  kept: unknown;
  replaced: unknown;
  at?: string;
}

/**
 * The members by which several phones of one director agree on a record: `saved_at`, when this phone saved
 * it (the later save wins where two phones changed one value), and `base`, the website copy the change
 * started from, so the website changes only what this phone changed. Neither is sent while unset.
 */
export function putSyncMembers(target: ServerRecord, record: { modified?: string; base?: ServerRecord }): void {
  putWhenSet(target, 'saved_at', record.modified);
  putWhenSet(target, 'base', record.base);
}
