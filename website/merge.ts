/**
 * Field-by-field merge of a record posted with the website copy its phone started from (`base`).
 *
 * Several phones of one director edit one tournament at once (two scales, a helper's phone). A phone that
 * uploads a record sends, beside its values, the values of the website copy it started from. For each
 * member: left as it was on that phone → the website keeps what it holds (another phone may have changed
 * it); changed there only → the phone's value; changed on both sides to different values → the later save
 * wins (the phones' `saved_at` stamps) and the record keeps a note of the value it replaced, which the
 * phone shows on that entry so the director can put it back. A post without a base is stored whole, as
 * earlier versions of the app expect.
 */
import { Entry } from '../src/models/entry';
import type { ServerRecord } from '../src/models/record-fields';
import { Series } from '../src/models/series';
import { Tournament } from '../src/models/tournament';
import type { RecordKind } from './store';

/** One value replaced by a later save of another phone. */
export interface RecordConflict {
  member: string;
  kept: unknown;
  replaced: unknown;
  /** When the website merged it (ISO time). */
  at: string;
}

/** Members the merge never compares: the website derives or manages them, or they describe the post. */
const NOT_COMPARED = new Set(['place', 'saved_at', 'base', 'url', 'conflicts']);
/** Conflicts kept per record; older notes go first. */
const MAX_CONFLICTS = 20;

/**
 * The record as the phone's own model reads and writes it, so that a stored member and the phone's copy of
 * it compare equal when they mean the same (a fish count of "5" and 5 stay apart, as the phone keeps them;
 * a net weight of 0 and none are one, as the phone reads them).
 */
export function normalized(kind: RecordKind, record: ServerRecord): ServerRecord {
  const withId = { ...record };
  switch (kind) {
    case 'entry':
      return Entry.toServer([Entry.fromServer(withId)])[0] ?? {};
    case 'tournament':
      return Tournament.toServer([Tournament.fromServer(withId, new Date(0))])[0] ?? {};
    case 'series':
      return Series.toServer([Series.fromServer(withId)])[0] ?? {};
  }
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

function stampOf(record: ServerRecord): string {
  const stamp = record['saved_at'];
  return typeof stamp === 'string' ? stamp : '';
}

export interface MergeResult {
  /** The members to store. */
  data: ServerRecord;
  conflicts: RecordConflict[];
}

/**
 * Merges `posted` (without its base) into `current` (the stored members) given `base`, the phone's copy of
 * the website record it started from. `now` stamps new conflict notes.
 */
export function mergeRecord(
  kind: RecordKind,
  current: ServerRecord,
  posted: ServerRecord,
  base: ServerRecord,
  now: Date,
): MergeResult {
  const nCurrent = normalized(kind, current);
  const nPosted = normalized(kind, posted);
  const nBase = normalized(kind, base);
  const postedIsLater = stampOf(posted) >= stampOf(current);
  const data = new Map<string, unknown>(Object.entries(current));
  const conflicts: RecordConflict[] = [];
  const members = new Set([...Object.keys(nCurrent), ...Object.keys(nPosted), ...Object.keys(nBase)]);
  const take = (member: string, from: ServerRecord) => {
    if (from[member] === undefined) data.delete(member);
    else data.set(member, from[member]);
  };
  for (const member of members) {
    if (NOT_COMPARED.has(member) || member.endsWith('_id')) continue;
    const p = nPosted[member];
    const b = nBase[member];
    const c = nCurrent[member];
    if (same(p, b)) continue; // not changed on the posting phone: the website's value stays
    if (same(c, b) || same(c, p)) {
      take(member, posted);
      continue;
    }
    // Changed on both sides to different values: the later save wins, the other value is noted.
    if (postedIsLater) {
      take(member, posted);
      conflicts.push({
        member,
        kept: posted[member] ?? null,
        replaced: current[member] ?? null,
        at: now.toISOString(),
      });
    } else {
      conflicts.push({
        member,
        kept: current[member] ?? null,
        replaced: posted[member] ?? null,
        at: now.toISOString(),
      });
    }
  }
  // Members the model does not know (ids, and what later versions add) come from the post when it has them.
  for (const [member, value] of Object.entries(posted)) {
    if (member.endsWith('_id') && value !== undefined) data.set(member, value);
  }
  // The notes: as the phone left them when it changed them (a note dismissed or put back), else the
  // website's; then the new ones, one per member.
  const postedNotes = posted['conflicts'];
  const baseNotes = base['conflicts'];
  let notes = (
    Array.isArray(postedNotes) && !same(postedNotes, baseNotes) ? postedNotes : (current['conflicts'] ?? [])
  ) as RecordConflict[];
  if (!Array.isArray(notes)) notes = [];
  if (conflicts.length > 0) {
    const renewed = new Set(conflicts.map((c) => c.member));
    notes = [...notes.filter((n) => !renewed.has(n?.member)), ...conflicts].slice(-MAX_CONFLICTS);
  }
  if (notes.length > 0) data.set('conflicts', notes);
  else data.delete('conflicts');
  if (stampOf(posted) > stampOf(current)) data.set('saved_at', posted['saved_at']);
  return { data: Object.fromEntries(data), conflicts };
}
