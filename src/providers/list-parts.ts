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

/** The directory of a list kept in parts. Never changed: a change makes a new directory. */
export class Directory {
  private byId: Map<PartId, PartId[]> | null = null;

  constructor(
    /**
     * The parts in list order, each with the ids (`ArrayUtils.idKey`) of its records, each once. Only which
     * ids a part holds counts, not their order: a record that moves within its part changes no directory.
     */
    readonly parts: ReadonlyMap<PartId, readonly PartId[]>,
  ) {}

  static readonly EMPTY = new Directory(new Map());

  /** The directory in a stored text; null when the text is not one (the caller names the fault). */
  static fromJson(value: unknown): Directory | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { version, parts } = value as { version?: unknown; parts?: unknown };
    if (version !== DIRECTORY_VERSION || !Array.isArray(parts)) return null;
    const map = new Map<PartId, readonly PartId[]>();
    for (const item of parts as unknown[]) {
      if (!Array.isArray(item) || item.length !== 2 || !isPartId(item[0]) || !Array.isArray(item[1])) return null;
      if (!(item[1] as unknown[]).every(isPartId)) return null;
      map.set(item[0], item[1] as PartId[]);
    }
    return new Directory(map);
  }

  toJson(): string {
    return JSON.stringify({ version: DIRECTORY_VERSION, parts: [...this.parts] });
  }

  /** The parts holding a record with one of `ids`, in no particular order. */
  partsHolding(ids: Iterable<PartId>): Set<PartId> {
    if (!this.byId) {
      this.byId = new Map();
      for (const [part, partIds] of this.parts) {
        for (const id of partIds) {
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

  /** This directory with `changes` made: a part set to its new ids, or removed when they are none; new parts last. */
  with(changes: ReadonlyMap<PartId, readonly PartId[]>): Directory {
    const map = new Map(this.parts);
    for (const [part, ids] of changes) {
      const held = map.get(part);
      if (ids.length === 0) map.delete(part);
      else if (!held || !sameIds(held, ids)) map.set(part, [...new Set(ids)]);
    }
    return new Directory(map);
  }

  /**
   * This directory with every id of `changes` added to its part and none taken away: written before the parts
   * change, so that whatever a cut-off write leaves behind, every stored record is listed in the directory.
   */
  withAdded(changes: ReadonlyMap<PartId, readonly PartId[]>): Directory {
    const map = new Map(this.parts);
    for (const [part, ids] of changes) {
      const held = map.get(part) ?? [];
      const known = new Set(held);
      const added = ids.filter((id) => !known.has(id));
      if (added.length > 0) map.set(part, [...held, ...added]);
    }
    return new Directory(map);
  }

  /** Whether both list the same parts, in the same order, with the same ids. */
  sameAs(other: Directory): boolean {
    if (other === this) return true;
    if (other.parts.size !== this.parts.size) return false;
    const mine = [...this.parts];
    const theirs = [...other.parts];
    return mine.every(([part, ids], i) => {
      const [otherPart, otherIds] = theirs[i] as [PartId, readonly PartId[]];
      return part === otherPart && (ids === otherIds || sameIds(ids, otherIds));
    });
  }
}

/** Whether both hold the same ids, in any order and however often. */
function sameIds(a: readonly PartId[], b: readonly PartId[]): boolean {
  const inA = new Set(a);
  const inB = new Set(b);
  return inA.size === inB.size && [...inA].every((id) => inB.has(id));
}

function isPartId(value: unknown): value is PartId {
  return typeof value === 'number' || typeof value === 'string';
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

/** The ids of a part's records, each once, as the directory lists them. */
export function idsOf(records: readonly Record<string, unknown>[], kind: PartedKind): PartId[] {
  return [...new Set(records.map((record) => ArrayUtils.idKey(record[kind.idField])))];
}
