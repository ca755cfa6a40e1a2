import { ArrayUtils } from '../providers/array-utils';
import {
  chunkKey,
  Directory,
  entryOf,
  partOf,
  splitIntoParts,
  type ChunkNo,
  type PartEntry,
  type PartId,
  type Slot,
} from './directory';
import type { PartedKind } from './kinds';
import { kvGet, notAList, notRecords, parseJson } from './kv-calls';
import { adopter, listText, type ListLayout, type ListScope, type ListView, type WriteOptions } from './list-layout';
import { readLists } from './list-reads';
import { moveIntoParts } from './migration';
import { cloneJson, hasId, isRecord, type StoredRecord } from './records';
import type { StoreContext } from './store-context';
import type { WriteBatch } from './write-batch';

/** How many records a chunk takes before the records written after them start a new one. */
export const CHUNK_RECORDS = 16;

/** A chunk as a write leaves it. */
interface ChunkWrite {
  slot: Slot;
  records: StoredRecord[];
  /** The records it held before, as read. */
  before: readonly StoredRecord[];
}

/** A list kept in parts, one per parent id, each in chunks, behind a directory under the list key. */
export class PartedList implements ListLayout {
  readonly partField: string;

  constructor(
    private readonly ctx: StoreContext,
    private readonly kind: PartedKind,
    private readonly chunkRecords = CHUNK_RECORDS,
  ) {
    this.partField = kind.partField;
  }

  async read(key: string, scope: ListScope): Promise<ListView> {
    const directory = await this.directory(key);
    let slots: Slot[];
    if (scope === 'all') {
      slots = directory.slots();
    } else {
      const wanted = new Map<PartId, Set<ChunkNo>>();
      const want = (slot: Slot): void => {
        const chunks = wanted.get(slot.part);
        if (chunks) chunks.add(slot.chunk);
        else wanted.set(slot.part, new Set([slot.chunk]));
      };
      const parts = new Set<PartId>((scope.parts ?? []).map(ArrayUtils.idKey));
      const ids = (scope.ids ?? []).map(ArrayUtils.idKey);
      for (const record of (scope.records ?? []) as StoredRecord[]) {
        // Where the record is held, and the chunk it would be written into.
        if (hasId(record[this.kind.idField])) ids.push(ArrayUtils.idKey(record[this.kind.idField]));
        const part = partOf(record, this.kind);
        const last = directory.lastChunk(part);
        if (last !== undefined) want({ part, chunk: last });
      }
      for (const slot of directory.slotsHolding(ids)) want(slot);
      slots = directory.slotsIn(parts, wanted);
    }
    const keys = slots.map((slot) => chunkKey(key, slot));
    const lists = await readLists(this.ctx, keys);
    const chunks = new Map<string, { slot: Slot; records: readonly StoredRecord[] }>();
    let records: StoredRecord[] = [];
    slots.forEach((slot, i) => chunks.set(keys[i] as string, { slot, records: lists[i] as readonly StoredRecord[] }));
    if (lists.length === 1) records = (lists[0] as StoredRecord[]).slice();
    else for (const list of lists) for (const record of list) records.push(record);
    return { key, records, chunks };
  }

  /**
   * A record of the store's own stays in its chunk (or, mapped `inPlace`, its replacement does), in the order
   * of `next`; a record with the id of one the view read goes to the end of that record's chunk; every other
   * record goes to the end of its part: into the part's last chunk while that holds
   * fewer than `chunkRecords`, else into a new chunk. Only the chunks whose records changed are written, and
   * the directory when what they hold changed.
   */
  async write(view: ListView, next: readonly StoredRecord[], batch: WriteBatch, options?: WriteOptions): Promise<void> {
    const { key } = view;
    const directory = await this.directory(key);
    const owned = new Map<StoredRecord, string>();
    const chunks = new Map<string, ChunkWrite>();
    for (const [chunk, read] of view.chunks ?? []) {
      for (const record of read.records) if (!owned.has(record)) owned.set(record, chunk);
      chunks.set(chunk, { slot: read.slot, records: [], before: read.records });
    }
    const ownRecords = new Set<unknown>(owned.keys());
    // The last chunk of each part that records may be added to, where records go that follow every record
    // of their part: read when the view did not (a record moved into a part the view did not read goes after
    // what that chunk holds).
    const tails = new Map<PartId, ChunkWrite | null>();
    const unread: { part: PartId; key: string; chunk: ChunkNo }[] = [];
    for (const record of next) {
      if (owned.has(record) || options?.inPlace?.has(record)) continue;
      const part = partOf(record, this.kind);
      if (tails.has(part)) continue;
      const last = directory.lastChunk(part);
      const lastKey = last === undefined ? null : chunkKey(key, { part, chunk: last });
      tails.set(part, lastKey === null ? null : (chunks.get(lastKey) ?? null));
      if (lastKey !== null && !chunks.has(lastKey)) unread.push({ part, key: lastKey, chunk: last as ChunkNo });
    }
    const held = await readLists(
      this.ctx,
      unread.map((chunk) => chunk.key),
    );
    unread.forEach(({ part, key: lastKey, chunk }, i) => {
      const records = held[i] as readonly StoredRecord[];
      for (const record of records) ownRecords.add(record);
      const tail = { slot: { part, chunk }, records: records.slice(), before: records };
      chunks.set(lastKey, tail);
      tails.set(part, tail);
    });
    /** Adds `record` at the end of `chunk`, or, when that is the part's full last chunk, in a new last chunk. */
    const addAfter = (chunk: ChunkWrite | null, record: StoredRecord, part: PartId): ChunkWrite => {
      const tail = tails.get(part) ?? null;
      let target = chunk ?? tail;
      if (!target || (target === tail && target.records.length >= this.chunkRecords)) {
        target = { slot: { part, chunk: tail ? tail.slot.chunk + 1 : 0 }, records: [], before: [] };
        chunks.set(chunkKey(key, target.slot), target);
        tails.set(part, target);
      }
      target.records.push(record);
      return target;
    };
    const heldBy = new Map<string, ChunkWrite>();
    for (const chunk of chunks.values()) {
      for (const record of chunk.before) {
        const id = `${typeof chunk.slot.part}:${chunk.slot.part}:${String(ArrayUtils.idKey(record[this.kind.idField]))}`;
        if (!heldBy.has(id)) heldBy.set(id, chunk);
      }
    }
    // Each record of `next` in order: a record of the store's own (or its replacement) into its chunk; any
    // other after the record of its part before it, or, when none is before it, before the first that follows.
    const placed = new Set<StoredRecord>();
    const previous = new Map<PartId, ChunkWrite>();
    const leading = new Map<PartId, StoredRecord[]>();
    for (const record of next) {
      const part = partOf(record, this.kind);
      const original = options?.inPlace?.get(record);
      const at = placed.has(record) ? undefined : (owned.get(record) ?? (original && owned.get(original)));
      const own = at === undefined ? undefined : chunks.get(at);
      if (own && own.slot.part === part) {
        placed.add(record);
        const before = leading.get(part);
        if (before) {
          own.records.push(...before);
          leading.delete(part);
        }
        own.records.push(record);
        previous.set(part, own);
        continue;
      }
      // A record written again goes to the end of the chunk that held it: the directory, which lists the ids of
      // each chunk, stays as it was, so a save or a sync of a known record writes that one chunk alone.
      const heldIn = heldBy.get(`${typeof part}:${part}:${String(ArrayUtils.idKey(record[this.kind.idField]))}`);
      if (heldIn) {
        heldIn.records.push(record);
        continue;
      }
      const after = previous.get(part);
      if (after) {
        previous.set(part, addAfter(after, record, part));
      } else {
        const before = leading.get(part);
        if (before) before.push(record);
        else leading.set(part, [record]);
      }
    }
    for (const [part, records] of leading) {
      let after: ChunkWrite | null = null;
      for (const record of records) after = addAfter(after, record, part);
    }
    const adopt = adopter(ownRecords, options);
    const changes = new Map<PartId, Map<ChunkNo, PartEntry>>();
    for (const [chunk, { slot, records, before }] of chunks) {
      if (records.length === before.length && records.every((record, i) => record === before[i])) continue;
      let partChanges = changes.get(slot.part);
      if (!partChanges) changes.set(slot.part, (partChanges = new Map()));
      partChanges.set(slot.chunk, entryOf(records, this.kind));
      if (records.length === 0) {
        batch.remove(chunk);
        continue;
      }
      const text = listText(records, options?.texts);
      // A few new records in a chunk (a weigh-in saved, an entry synced): only those are copied and the rest
      // stays parsed; a chunk mostly new (a first sync) keeps its text until it is read.
      const fresh = records.reduce((count, record) => count + (ownRecords.has(record) ? 0 : 1), 0);
      batch.set(chunk, text, () => {
        if (fresh * 4 <= records.length) this.ctx.copy.keepList(chunk, records.map(adopt));
        else this.ctx.copy.keepText(chunk, text);
      });
    }
    batch.register(key);
    this.setDirectory(key, directory, directory.with(changes), batch);
  }

  async replace(key: string, records: readonly StoredRecord[], batch: WriteBatch): Promise<void> {
    batch.register(key);
    const { directory, broken } = await this.directoryToReplace(key);
    this.replaceChunks(key, directory, broken, records, batch);
  }

  async storeText(key: string, text: string, batch: WriteBatch): Promise<void> {
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      list = null;
    }
    if (Array.isArray(list) && list.every(isRecord)) {
      const { directory, broken } = await this.directoryToReplace(key);
      this.replaceChunks(key, directory, broken, list as StoredRecord[], batch);
      return;
    }
    // Text that is no list of records is stored as it is, as under any other key: reads then say what is wrong.
    await this.removeValue(key, batch);
    batch.set(key, text);
  }

  async removeValue(key: string, batch: WriteBatch): Promise<void> {
    const { directory } = await this.directoryToReplace(key);
    for (const slot of directory.slots()) batch.remove(chunkKey(key, slot));
    batch.remove(key);
  }

  async text(key: string): Promise<string | null> {
    // A list kept in parts reads as the one list it stands for.
    if (this.ctx.copy.directory(key) === undefined && (await kvGet(this.ctx.kv, key)) === null) return null;
    return JSON.stringify((await this.read(key, 'all')).records);
  }

  async ids(key: string): Promise<{ id: unknown; marked: boolean }[]> {
    return (await this.directory(key)).idsWithMarks();
  }

  async snapshotValue(key: string): Promise<unknown> {
    // Taken as the one list it stands for, as a snapshot has always held it.
    return (await this.read(key, 'all')).records.map(cloneJson);
  }

  scopeOf(field: string, ids: readonly unknown[]): ListScope {
    if (field === this.kind.partField) return { parts: ids };
    if (field === this.kind.idField) return { ids };
    return 'all';
  }

  /** The directory of the list under `key`; a list still stored as one array is moved into parts first. */
  async directory(key: string): Promise<Directory> {
    const held = this.ctx.copy.directory(key);
    if (held) return held;
    const text = await kvGet(this.ctx.kv, key);
    if (text === null) return Directory.EMPTY;
    const directory = await this.directoryIn(key, parseJson(key, text));
    if (!directory) throw notAList(key);
    return directory;
  }

  /** The directory a stored value holds (an earlier layout's array moved into parts first); null for other values. */
  private async directoryIn(key: string, value: unknown): Promise<Directory | null> {
    if (Array.isArray(value)) {
      if (!value.every(isRecord)) throw notRecords(key);
      const chunks = this.split(key, value as StoredRecord[]);
      return moveIntoParts(this.ctx, key, chunks, directoryOf(chunks, this.kind));
    }
    const directory = Directory.fromJson(value);
    if (directory) this.ctx.copy.keepDirectory(key, directory);
    return directory;
  }

  /**
   * The directory of a list to write over whole. A stored value that is neither a directory nor a list counts
   * as an empty directory that must be written (the chunks it may have had stay unread); a failure of the
   * key-value store still fails the operation.
   */
  private async directoryToReplace(key: string): Promise<{ directory: Directory; broken: boolean }> {
    const held = this.ctx.copy.directory(key);
    if (held) return { directory: held, broken: false };
    const text = await kvGet(this.ctx.kv, key);
    if (text === null) return { directory: Directory.EMPTY, broken: false };
    const broken = { directory: Directory.EMPTY, broken: true };
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return broken;
    }
    if (Array.isArray(value) && !value.every(isRecord)) return broken;
    // Each stored text is parsed once: an earlier layout's list is still moved into parts first, so that a
    // replace that fails never leaves less than the list it replaces.
    const directory = await this.directoryIn(key, value);
    return directory ? { directory, broken: false } : broken;
  }

  private replaceChunks(
    key: string,
    directory: Directory,
    broken: boolean,
    records: readonly StoredRecord[],
    batch: WriteBatch,
  ): void {
    for (const slot of directory.slots()) batch.remove(chunkKey(key, slot));
    const chunks = this.split(key, records);
    for (const [chunk, { records: members }] of chunks) {
      batch.set(chunk, JSON.stringify(members), () => this.ctx.copy.keepList(chunk, members));
    }
    const exact = directoryOf(chunks, this.kind);
    if (broken) batch.set(key, exact.toJson(), () => this.ctx.copy.keepDirectory(key, exact));
    else this.setDirectory(key, directory, exact, batch);
  }

  /**
   * `records` laid out in chunks by their keys: part by part (in the order parts first appear), each part cut
   * into chunks of `chunkRecords` from chunk 0.
   */
  private split(key: string, records: readonly StoredRecord[]): Map<string, { slot: Slot; records: StoredRecord[] }> {
    const chunks = new Map<string, { slot: Slot; records: StoredRecord[] }>();
    for (const [part, members] of splitIntoParts(records, this.kind)) {
      for (let start = 0, chunk = 0; start < members.length; start += this.chunkRecords, chunk++) {
        const slot = { part, chunk };
        chunks.set(chunkKey(key, slot), { slot, records: members.slice(start, start + this.chunkRecords) });
      }
    }
    return chunks;
  }

  private setDirectory(key: string, stored: Directory, next: Directory, batch: WriteBatch): void {
    if (next.sameAs(stored) && !batch.removes(key)) return;
    batch.set(key, next.toJson(), () => this.ctx.copy.keepDirectory(key, next));
  }
}

/** The directory of the chunks `split` laid out. */
function directoryOf(
  chunks: ReadonlyMap<string, { slot: Slot; records: StoredRecord[] }>,
  kind: PartedKind,
): Directory {
  const parts = new Map<PartId, Map<ChunkNo, PartEntry>>();
  for (const { slot, records } of chunks.values()) {
    let part = parts.get(slot.part);
    if (!part) parts.set(slot.part, (part = new Map()));
    part.set(slot.chunk, entryOf(records, kind));
  }
  return new Directory(parts);
}
