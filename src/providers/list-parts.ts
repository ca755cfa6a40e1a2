import { ArrayUtils } from './array-utils';

/**
 * A kind whose lists are kept in parts: the records of one parent (the entries of one tournament) under a
 * key of their own, so that an operation on one tournament reads and writes that tournament's records, not
 * the director's whole history.
 *
 * The list key ("entry.42") then holds the list's directory instead of the records: the parts in order, each
 * with its parent id and the ids of its records (so that a record is found by id without reading every
 * part). Each part's key is the list key, a slash and the parent id ("entry.42/1700000000"); parts are not
 * registered: the list key stands for all of them in the registry and in snapshots, where it holds the whole
 * list as before. The list's order is the parts' order, then each part's own order.
 */
export interface PartedKind {
  /** The field whose id picks a record's part. */
  partField: string;
  /** The record's id field, listed in the directory. */
  idField: string;
}

/** The kinds kept in parts: both entry lists, by tournament. */
export const PARTED_KINDS: Readonly<Record<string, PartedKind>> = {
  entry: { partField: 'tournamentId', idField: 'entryId' },
  entryCache: { partField: 'tournamentId', idField: 'entryId' },
};

/** A part's parent id, as compared (`ArrayUtils.idKey`). */
export type PartId = number | string;

/** The directory's format version; a list key holding an array is a list of the earlier, single-value layout. */
const DIRECTORY_VERSION = 2;

/** The kind of a list key ("<kind>.<user id text>") when its kind is kept in parts; null otherwise. */
export function partedKindOf(key: string, kinds: Readonly<Record<string, PartedKind>>): PartedKind | null {
  const dot = key.lastIndexOf('.');
  if (dot <= 0 || !/^(-?\d+|null)$/.test(key.slice(dot + 1))) return null;
  return Object.hasOwn(kinds, key.slice(0, dot)) ? (kinds[key.slice(0, dot)] ?? null) : null;
}

/** The key of the part of `listKey` holding the records of parent `part`. */
export function partKey(listKey: string, part: PartId): string {
  return `${listKey}/${encodeURIComponent(typeof part === 'number' ? String(part) : `~${part}`)}`;
}

/** The part a record belongs to. */
export function partOf(record: Record<string, unknown>, kind: PartedKind): PartId {
  return ArrayUtils.idKey(record[kind.partField]);
}

/**
 * What the directory holds of one part: the ids of its records, each once, and the ids of those marked for
 * deletion. Only which ids a part holds counts, not their order: a record that moves within its part changes
 * no directory. Ids are kept as the records hold them (compared through `ArrayUtils.idKey`), so that the
 * sync can send the cached ids, and the deletions marked, without reading any part.
 */
export interface PartEntry {
  readonly ids: readonly unknown[];
  readonly marked: readonly unknown[];
}

const NO_IDS: readonly unknown[] = [];

/** The directory of a list kept in parts. Never changed: a change makes a new directory. */
export class Directory {
  private byId: Map<PartId, PartId[]> | null = null;

  constructor(
    /** The parts in list order, with what each holds. */
    readonly parts: ReadonlyMap<PartId, PartEntry>,
  ) {}

  static readonly EMPTY = new Directory(new Map());

  /** The directory of the list whose records, by part, are `parts`. */
  static of(parts: ReadonlyMap<PartId, readonly Record<string, unknown>[]>, kind: PartedKind): Directory {
    return new Directory(new Map([...parts].map(([part, records]) => [part, entryOf(records, kind)])));
  }

  /** The directory in a stored text; null when the text is not one (the caller names the fault). */
  static fromJson(value: unknown): Directory | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { version, parts } = value as { version?: unknown; parts?: unknown };
    if (version !== DIRECTORY_VERSION || !Array.isArray(parts)) return null;
    const map = new Map<PartId, PartEntry>();
    for (const item of parts as unknown[]) {
      if (!Array.isArray(item) || item.length < 2 || item.length > 3 || !isPartId(item[0])) return null;
      const [part, ids, marked = NO_IDS] = item as [PartId, unknown, unknown];
      if (!Array.isArray(ids) || !Array.isArray(marked)) return null;
      map.set(part, { ids, marked });
    }
    return new Directory(map);
  }

  toJson(): string {
    const parts = [...this.parts].map(([part, entry]) =>
      entry.marked.length > 0 ? [part, entry.ids, entry.marked] : [part, entry.ids],
    );
    return JSON.stringify({ version: DIRECTORY_VERSION, parts });
  }

  /** The parts holding a record with one of `ids` (compared as `ArrayUtils.idKey`), in no particular order. */
  partsHolding(ids: Iterable<PartId>): Set<PartId> {
    if (!this.byId) {
      this.byId = new Map();
      for (const [part, entry] of this.parts) {
        for (const raw of entry.ids) {
          const id = ArrayUtils.idKey(raw);
          const found = this.byId.get(id);
          if (!found) this.byId.set(id, [part]);
          else if (found[found.length - 1] !== part) found.push(part);
        }
      }
    }
    const found = new Set<PartId>();
    for (const id of ids) for (const part of this.byId.get(id) ?? []) found.add(part);
    return found;
  }

  /** Every record's id with whether it is marked for deletion, part by part, without reading a part. */
  idsWithMarks(): { id: unknown; marked: boolean }[] {
    const all: { id: unknown; marked: boolean }[] = [];
    for (const entry of this.parts.values()) {
      const marked = new Set(entry.marked.map(ArrayUtils.idKey));
      for (const id of entry.ids) all.push({ id, marked: marked.has(ArrayUtils.idKey(id)) });
    }
    return all;
  }

  /** This directory with `changes` made: a part set to what it now holds, or removed when empty; new parts last. */
  with(changes: ReadonlyMap<PartId, PartEntry>): Directory {
    const map = new Map(this.parts);
    for (const [part, entry] of changes) {
      const held = map.get(part);
      if (entry.ids.length === 0) map.delete(part);
      else if (!held || !sameEntry(held, entry)) map.set(part, entry);
    }
    return new Directory(map);
  }

  /**
   * This directory with every id (and mark) of `changes` added to its part and none taken away: written
   * before the parts change, so that whatever a cut-off write leaves behind, every stored record is listed
   * (a mark listed before its part is written is a deletion the director confirmed).
   */
  withAdded(changes: ReadonlyMap<PartId, PartEntry>): Directory {
    const map = new Map(this.parts);
    for (const [part, entry] of changes) {
      const held = map.get(part) ?? { ids: NO_IDS, marked: NO_IDS };
      const ids = union(held.ids, entry.ids);
      const marked = union(held.marked, entry.marked);
      if (ids !== held.ids || marked !== held.marked) map.set(part, { ids, marked });
    }
    return new Directory(map);
  }

  /** Whether both list the same parts, in the same order, holding the same ids and marks. */
  sameAs(other: Directory): boolean {
    if (other === this) return true;
    if (other.parts.size !== this.parts.size) return false;
    const theirs = [...other.parts];
    let i = 0;
    for (const [part, entry] of this.parts) {
      const [otherPart, otherEntry] = theirs[i++] as [PartId, PartEntry];
      if (part !== otherPart || !sameEntry(entry, otherEntry)) return false;
    }
    return true;
  }
}

function isPartId(value: unknown): value is PartId {
  return typeof value === 'number' || typeof value === 'string';
}

function sameEntry(a: PartEntry, b: PartEntry): boolean {
  return a === b || (sameIds(a.ids, b.ids) && sameIds(a.marked, b.marked));
}

/** Whether both hold the same ids (as `ArrayUtils.idKey`), in any order and however often. */
function sameIds(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  const inA = new Set(a.map(ArrayUtils.idKey));
  const inB = new Set(b.map(ArrayUtils.idKey));
  return inA.size === inB.size && [...inA].every((id) => inB.has(id));
}

/** `held` with the ids of `more` it lacks appended; `held` itself when it lacks none. */
function union(held: readonly unknown[], more: readonly unknown[]): readonly unknown[] {
  if (more.length === 0) return held;
  const known = new Set(held.map(ArrayUtils.idKey));
  const added = more.filter((id) => !known.has(ArrayUtils.idKey(id)));
  return added.length === 0 ? held : [...held, ...added];
}

/** The records of `list` by part, each part's records in list order; the parts in the order they first appear. */
export function splitIntoParts<T extends Record<string, unknown>>(
  list: readonly T[],
  kind: PartedKind,
): Map<PartId, T[]> {
  const parts = new Map<PartId, T[]>();
  for (const record of list) {
    const part = partOf(record, kind);
    const members = parts.get(part);
    if (members) members.push(record);
    else parts.set(part, [record]);
  }
  return parts;
}

/** What the directory holds of a part with these records. */
export function entryOf(records: readonly Record<string, unknown>[], kind: PartedKind): PartEntry {
  const seen = new Set<PartId>();
  const ids: unknown[] = [];
  const marked: unknown[] = [];
  for (const record of records) {
    // A missing id is kept as null, as JSON keeps it.
    const id = record[kind.idField] ?? null;
    const key = ArrayUtils.idKey(id);
    if (record['markedForDelete'] === true && !marked.some((m) => ArrayUtils.idKey(m) === key)) marked.push(id);
    if (seen.has(key)) continue;
    seen.add(key);
    ids.push(id);
  }
  return { ids, marked };
}
