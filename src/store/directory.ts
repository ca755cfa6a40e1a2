import { ArrayUtils } from '../providers/array-utils';
import type { PartedKind } from './kinds';

/**
 * The layout of a list kept in parts. The list key ("entry.42") holds the list's directory instead of the
 * records; the records of one parent (the entries of one tournament) form a part, stored in chunks of a few
 * records each, so that a save or a sync rewrites the few records near the one it changes, not the whole
 * tournament. A chunk's key is the list key, a slash and the parent id ("entry.42/1700000000"), followed for
 * every chunk after the first by "#" and its number ("entry.42/1700000000#3"). The directory lists the parts
 * in order, each with its chunks in order and the ids (and marks) each chunk holds, so that a record is found
 * by id without reading every chunk, and the sync's check of ids needs no chunk at all.
 *
 * Chunk keys are not registered: the list key stands for all of them in the registry and in snapshots, where
 * it holds the whole list. The list's order is the parts' order, then each part's chunks, then each chunk's
 * own order. A directory of the earlier format (one value per part) reads as parts of one chunk each, under
 * the same keys, so nothing has to be moved.
 */

/** A part's parent id, as compared (`ArrayUtils.idKey`). */
export type PartId = number | string;
/** A chunk's number within its part; the first chunk is 0. */
export type ChunkNo = number;

/** Where records sit: a chunk of a part. */
export interface Slot {
  readonly part: PartId;
  readonly chunk: ChunkNo;
}

/**
 * What the directory holds of one chunk: the ids of its records, each once, and the ids of those marked for
 * deletion. Only which ids a chunk holds counts, not their order. Ids are kept as the records hold them.
 */
export interface PartEntry {
  readonly ids: readonly unknown[];
  readonly marked: readonly unknown[];
}

/** The chunks of one part, in order. */
export type PartChunks = ReadonlyMap<ChunkNo, PartEntry>;

/** The directory's format: 2 held one value per part; 3 holds chunks. */
const DIRECTORY_VERSION = 3;
const ONE_VALUE_PER_PART = 2;

const NO_IDS: readonly unknown[] = [];

/** The key of the part of `listKey` holding the records of parent `part` (its first chunk's key). */
export function partKey(listKey: string, part: PartId): string {
  return `${listKey}/${encodeURIComponent(typeof part === 'number' ? String(part) : `~${part}`)}`;
}

/** The key of chunk `chunk` of a part; "#" never occurs in an encoded parent id. */
export function chunkKey(listKey: string, slot: Slot): string {
  const key = partKey(listKey, slot.part);
  return slot.chunk === 0 ? key : `${key}#${slot.chunk}`;
}

/** The part a record belongs to. */
export function partOf(record: Record<string, unknown>, kind: PartedKind): PartId {
  return ArrayUtils.idKey(record[kind.partField]);
}

/** The directory of a list kept in parts. Never changed: a change makes a new directory. */
export class Directory {
  private byId: Map<PartId, Slot[]> | null = null;
  private order: Map<PartId, number> | null = null;

  constructor(
    /** The parts in list order, each with its chunks in order. */
    readonly parts: ReadonlyMap<PartId, PartChunks>,
  ) {}

  static readonly EMPTY = new Directory(new Map());

  /** The directory of a list whose records, by part, are `parts`, each part in one chunk. */
  static of(parts: ReadonlyMap<PartId, readonly Record<string, unknown>[]>, kind: PartedKind): Directory {
    return new Directory(new Map([...parts].map(([part, records]) => [part, new Map([[0, entryOf(records, kind)]])])));
  }

  /** The directory in a stored value; null when the value is not one (the caller names the fault). */
  static fromJson(value: unknown): Directory | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { version, parts } = value as { version?: unknown; parts?: unknown };
    if (!Array.isArray(parts)) return null;
    const map = new Map<PartId, PartChunks>();
    if (version === ONE_VALUE_PER_PART) {
      for (const item of parts as unknown[]) {
        if (!Array.isArray(item) || item.length < 2 || item.length > 3 || !isPartId(item[0])) return null;
        const entry = entryIn(item.slice(1));
        if (!entry) return null;
        map.set(item[0], new Map([[0, entry]]));
      }
      return new Directory(map);
    }
    if (version !== DIRECTORY_VERSION) return null;
    for (const item of parts as unknown[]) {
      if (!Array.isArray(item) || item.length !== 2 || !isPartId(item[0]) || !Array.isArray(item[1])) return null;
      const chunks = new Map<ChunkNo, PartEntry>();
      for (const chunk of item[1] as unknown[]) {
        if (!Array.isArray(chunk) || !Number.isSafeInteger(chunk[0]) || (chunk[0] as number) < 0) return null;
        const entry = entryIn(chunk.slice(1));
        if (!entry) return null;
        chunks.set(chunk[0] as number, entry);
      }
      map.set(item[0], chunks);
    }
    return new Directory(map);
  }

  toJson(): string {
    const parts = [...this.parts].map(([part, chunks]) => [
      part,
      [...chunks].map(([chunk, entry]) =>
        entry.marked.length > 0 ? [chunk, entry.ids, entry.marked] : [chunk, entry.ids],
      ),
    ]);
    return JSON.stringify({ version: DIRECTORY_VERSION, parts });
  }

  /** Every chunk, in list order. */
  slots(): Slot[] {
    const all: Slot[] = [];
    for (const [part, chunks] of this.parts) for (const chunk of chunks.keys()) all.push({ part, chunk });
    return all;
  }

  /**
   * The chunks of `parts` and the chunks `chunks` names, in list order. Only the parts asked for are looked
   * at: a sync that reads a thousand tournaments one by one does not walk every chunk each time.
   */
  slotsIn(parts: ReadonlySet<PartId>, chunks: ReadonlyMap<PartId, ReadonlySet<ChunkNo>>): Slot[] {
    if (!this.order) this.order = new Map([...this.parts.keys()].map((part, i) => [part, i]));
    const order = this.order;
    const asked = [...new Set([...parts, ...chunks.keys()])].filter((part) => order.has(part));
    asked.sort((a, b) => (order.get(a) as number) - (order.get(b) as number));
    const found: Slot[] = [];
    for (const part of asked) {
      const whole = parts.has(part);
      const named = chunks.get(part);
      for (const chunk of this.parts.get(part)?.keys() ?? []) {
        if (whole || named?.has(chunk)) found.push({ part, chunk });
      }
    }
    return found;
  }

  /** The last chunk of a part, where records written into it go; undefined when the part has none. */
  lastChunk(part: PartId): ChunkNo | undefined {
    let last: ChunkNo | undefined;
    for (const chunk of this.parts.get(part)?.keys() ?? []) last = chunk;
    return last;
  }

  /** The chunks holding a record with one of `ids` (compared as `ArrayUtils.idKey`), in no particular order. */
  slotsHolding(ids: Iterable<PartId>): Slot[] {
    if (!this.byId) {
      this.byId = new Map();
      for (const slot of this.slots()) {
        for (const raw of this.parts.get(slot.part)?.get(slot.chunk)?.ids ?? NO_IDS) {
          const id = ArrayUtils.idKey(raw);
          const found = this.byId.get(id);
          if (found) found.push(slot);
          else this.byId.set(id, [slot]);
        }
      }
    }
    const found: Slot[] = [];
    for (const id of ids) for (const slot of this.byId.get(id) ?? []) found.push(slot);
    return found;
  }

  /** Every record's id with whether it is marked for deletion, each id once per part, without reading a chunk. */
  idsWithMarks(): { id: unknown; marked: boolean }[] {
    const all: { id: unknown; marked: boolean }[] = [];
    for (const chunks of this.parts.values()) {
      const marked = new Set<PartId>();
      for (const entry of chunks.values()) for (const id of entry.marked) marked.add(ArrayUtils.idKey(id));
      const seen = new Set<PartId>();
      for (const entry of chunks.values()) {
        for (const id of entry.ids) {
          const key = ArrayUtils.idKey(id);
          if (seen.has(key)) continue;
          seen.add(key);
          all.push({ id, marked: marked.has(key) });
        }
      }
    }
    return all;
  }

  /**
   * This directory with `changes` made: a chunk set to what it now holds, or removed when it holds nothing;
   * a part without chunks is removed; new parts come last, and new chunks last in their part.
   */
  with(changes: ReadonlyMap<PartId, ReadonlyMap<ChunkNo, PartEntry>>): Directory {
    if (changes.size === 0) return this;
    const map = new Map(this.parts);
    for (const [part, chunkChanges] of changes) {
      const chunks = new Map(map.get(part) ?? []);
      for (const [chunk, entry] of chunkChanges) {
        const held = chunks.get(chunk);
        if (entry.ids.length === 0) chunks.delete(chunk);
        else if (!held || !sameEntry(held, entry)) chunks.set(chunk, entry);
      }
      if (chunks.size === 0) map.delete(part);
      else map.set(part, chunks);
    }
    return new Directory(map);
  }

  /** Whether both list the same parts and chunks, in the same order, holding the same ids and marks. */
  sameAs(other: Directory): boolean {
    if (other === this) return true;
    if (other.parts.size !== this.parts.size) return false;
    const theirs = [...other.parts];
    let i = 0;
    for (const [part, chunks] of this.parts) {
      const [otherPart, otherChunks] = theirs[i++] as [PartId, PartChunks];
      if (part !== otherPart || chunks.size !== otherChunks.size) return false;
      const otherList = [...otherChunks];
      let j = 0;
      for (const [chunk, entry] of chunks) {
        const [otherChunk, otherEntry] = otherList[j++] as [ChunkNo, PartEntry];
        if (chunk !== otherChunk || !sameEntry(entry, otherEntry)) return false;
      }
    }
    return true;
  }
}

function entryIn(members: unknown[]): PartEntry | null {
  const [ids, marked = NO_IDS] = members;
  if (!Array.isArray(ids) || !Array.isArray(marked) || members.length > 2) return null;
  return { ids, marked };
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

/** What the directory holds of a chunk with these records. */
export function entryOf(records: readonly Record<string, unknown>[], kind: PartedKind): PartEntry {
  const seen = new Set<PartId>();
  const ids: unknown[] = [];
  const marked: unknown[] = [];
  const markedSeen = new Set<PartId>();
  for (const record of records) {
    // A missing id is kept as null, as JSON keeps it.
    const id = record[kind.idField] ?? null;
    const key = ArrayUtils.idKey(id);
    if (record['markedForDelete'] === true && !markedSeen.has(key)) {
      markedSeen.add(key);
      marked.push(id);
    }
    if (seen.has(key)) continue;
    seen.add(key);
    ids.push(id);
  }
  return { ids, marked };
}
