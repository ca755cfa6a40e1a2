import type { Clock } from '../platform/clock';
import type { KeyValueStore, KeyValueWrite } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import { Entry } from '../models/entry';
import type { ServerRecord } from '../models/record-fields';
import { ArrayUtils } from './array-utils';
import type { Events } from './events';
import { RecordCache } from './record-cache';
import { SerialQueue } from './serial-queue';
import {
  kvGet,
  kvGetMany,
  kvRemove,
  notAList,
  parseJson,
  storeFailure,
  type ListChange,
  type StorageUtils,
} from './storage-utils';

/** The entry backup log: its newest part, and the key name its older parts are numbered after. */
export const ENTRY_BACKUP_KEY = 'entryBackup';
/**
 * How many saves `entryBackup` holds before they move to the next numbered part. Each save rewrites the
 * newest part whole, so it stays small: at 500 a save at the ramp wrote up to half a megabyte (100 ms on a
 * mid-range phone, more than the weigh-in itself); at 50 it writes tens of kilobytes. Parts of any size read
 * alike, so logs written with another size read as they are.
 */
export const ENTRY_BACKUP_SEGMENT_SIZE = 50;

/**
 * How many numbered parts the backup log has, as this version last wrote it: so that a first save after a
 * start finds the newest part without reading the older ones. Parts added by a version that did not keep it
 * are found by looking past it.
 */
export const ENTRY_BACKUP_SEGMENTS_KEY = 'entryBackupParts';

/** The key of the log's part number `n` (1 is the oldest). */
export function entryBackupSegmentKey(n: number): string {
  return `${ENTRY_BACKUP_KEY}.${n}`;
}

/** An entry's tournament and side: what counting entries per tournament needs. */
export type EntrySide = Pick<Entry, 'tournamentId' | 'coangler'>;

/** One element of the entry backup log: the entry as the editor saved it, and when. */
export interface EntryBackup {
  date: string;
  entry: Entry;
}

export interface EntryProviderOptions {
  /** Saves per part of the backup log; see `backupEntry`. */
  backupSegmentSize?: number;
}

/** Every read and write of entries (the mutable list `entry`, the cache list `entryCache`) and the entry backup log. */
export class EntryProvider extends RecordCache<Entry> {
  private readonly backupQueue = new SerialQueue();
  private readonly segmentSize: number;
  /** How many numbered parts the backup log has; null until looked up in this run or after a failure. */
  private knownSegments: number | null = null;
  /**
   * The text of `entryBackup` and how many saves it holds, as this run last read or wrote it; null until
   * then and after a failure. A save then appends its element to the text instead of parsing the newest
   * part and writing it out again: the log's writes are this provider's alone.
   */
  private newest: { text: string; count: number } | null = null;

  constructor(
    storage: StorageUtils,
    events: Events,
    log: Log,
    private readonly kv: KeyValueStore,
    private readonly clock: Clock,
    options: EntryProviderOptions = {},
  ) {
    super(storage, events, log, {
      mutableKind: 'entry',
      cacheKind: 'entryCache',
      idField: 'entryId',
      oldIdField: 'oldEntryId',
      savedTopic: 'storage:save:entries',
      deletingCachedLine: 'sync: Deleting cached entries: ',
      fromServer: (obj) => Entry.fromServer(obj),
      toServer: (record) => Entry.toServer([record])[0] ?? {},
      mergeAppToServer: (from, into, obj) => Entry.mergeAppToServer(from, into, obj),
    });
    this.segmentSize = options.backupSegmentSize ?? ENTRY_BACKUP_SEGMENT_SIZE;
    if (!Number.isInteger(this.segmentSize) || this.segmentSize < 1) {
      throw new Error(`EntryProvider: backupSegmentSize must be a whole number of 1 or more, not ${this.segmentSize}`);
    }
  }

  /**
   * Stores a save from a screen; with `ranked` (the other entries whose place the save moved), their places
   * are stored in the same write, as `storePlaces` stores them.
   */
  addEntry(entry: Entry, ranked?: readonly Entry[]): Promise<Entry> {
    return this.addLocal(entry, ranked && { records: ranked, fields: ['place'] });
  }

  /**
   * A weigh-in saved from the editor: `addEntry`, with the entry's dated copy appended to the backup log in
   * the same write, so the save is one transaction and its backup copy can neither lag behind nor be lost
   * apart from it (see `backupEntry`).
   */
  addEntryBackedUp(entry: Entry, ranked?: readonly Entry[]): Promise<Entry> {
    return this.runOnLog(async () => {
      const { newest, moveTo } = await this.backupPlan();
      const made: { next?: { text: string; count: number } } = {};
      this.newest = null;
      const saved = await this.addLocal(entry, ranked && { records: ranked, fields: ['place'] }, (stored) => {
        const { writes, next } = this.backupWrites(newest, moveTo, stored);
        made.next = next;
        return writes;
      });
      if (made.next) this.logWritten(made.next, moveTo);
      return saved;
    });
  }

  /** Stores the entries as locally modified, each replacing the mutable copy with its id or appended. */
  addEntries(entries: readonly Entry[]): Promise<void> {
    return this.addLocalList(entries);
  }

  /** The same as `addEntries`; the other records of the mutable list stay as they are. */
  saveEntries(entries: readonly Entry[]): Promise<void> {
    return this.addLocalList(entries);
  }

  /**
   * Stores the places of re-ranked entries on their stored copies, as the phone's own working-out: their
   * sync state stays, and nothing is uploaded for them (the website ranks the whole field itself).
   */
  storePlaces(entries: readonly Entry[]): Promise<void> {
    return this.storeDerived(entries, ['place']);
  }

  addUnmodifiedEntries(entries: readonly Entry[]): Promise<void> {
    return this.addUnmodified(entries);
  }

  /** The tournament's entries: its mutable ones, then its cached ones not among them; marked ones left out. */
  getEntries(tournamentId: number): Promise<Entry[]> {
    return this.byParent('tournamentId', tournamentId);
  }

  getAllEntries(): Promise<Entry[]> {
    return this.combined();
  }

  /**
   * The entries of one tournament exactly as `getAllEntries` has them (the combined view of all entries,
   * then narrowed to the tournament), without copying the entries of every other tournament.
   */
  getAllEntriesOf(tournamentId: number | undefined): Promise<Entry[]> {
    const wanted = ArrayUtils.idKey(tournamentId);
    return this.combined(undefined, (entry) => ArrayUtils.idKey(entry.tournamentId) === wanted, {
      field: 'tournamentId',
      ids: [tournamentId],
    });
  }

  /**
   * `getAllEntriesOf` of each of these tournaments, in one read of their parts: the entries of each as that
   * call gives them, in the same order, keyed by `ArrayUtils.idKey` of the tournament id (a tournament
   * without entries maps to []).
   */
  async getAllEntriesOfEach(tournamentIds: readonly unknown[]): Promise<Map<number | string, Entry[]>> {
    const byTournament = new Map<number | string, Entry[]>(tournamentIds.map((id) => [ArrayUtils.idKey(id), []]));
    if (tournamentIds.length === 0) return byTournament;
    const entries = await this.combined(undefined, (entry) => byTournament.has(ArrayUtils.idKey(entry.tournamentId)), {
      field: 'tournamentId',
      ids: tournamentIds,
    });
    for (const entry of entries) byTournament.get(ArrayUtils.idKey(entry.tournamentId))?.push(entry);
    return byTournament;
  }

  /**
   * The tournament id and side of every entry of `getAllEntries`, in its order, for counting entries per
   * tournament: one read of the combined view in which only these two fields are copied out of the store's
   * records, not whole entries with their days.
   */
  getAllEntrySides(): Promise<EntrySide[]> {
    return this.sidesOf();
  }

  /**
   * As `getAllEntrySides`, of the entries of these tournaments only (the same sides, in the same order):
   * what one series' tournament list counts, read from those tournaments' parts alone.
   */
  async getEntrySidesOf(tournamentIds: readonly unknown[]): Promise<EntrySide[]> {
    if (tournamentIds.length === 0) return [];
    const wanted = new Set(tournamentIds.map(ArrayUtils.idKey));
    return this.sidesOf((entry) => wanted.has(ArrayUtils.idKey(entry.tournamentId)), {
      field: 'tournamentId',
      ids: tournamentIds,
    });
  }

  /** The sides of the combined view's entries that `wanted` passes (all without it), read from `group`'s parts. */
  private async sidesOf(
    wanted?: (entry: Readonly<Entry>) => boolean,
    group?: { field: 'tournamentId'; ids: readonly unknown[] },
  ): Promise<EntrySide[]> {
    const sides: EntrySide[] = [];
    // The filter sees each record of the view once and keeps none, so nothing else is copied.
    await this.combined(
      undefined,
      (entry) => {
        if (!wanted || wanted(entry)) sides.push({ tournamentId: entry.tournamentId, coangler: entry.coangler });
        return false;
      },
      group,
    );
    return sides;
  }

  getMutableEntryList(): Promise<Entry[]> {
    return this.mutableList();
  }

  getCachedEntryList(): Promise<readonly Readonly<Entry>[]> {
    return this.cachedList();
  }

  /**
   * The id of every cached entry with whether it is marked for deletion, without reading the entries: what
   * the sync's check of ids and its deletions need, at a cost that does not grow with the entries' size.
   */
  async getCachedEntryIds(): Promise<Pick<Entry, 'entryId' | 'markedForDelete'>[]> {
    const ids = await this.storage.getListIds(this.kind.cacheKind, this.kind.idField);
    return ids.map(({ id, marked }) => ({ entryId: id as number, markedForDelete: marked }));
  }

  /** Marks the entry in both entry lists. */
  deleteEntry(entryId: number): Promise<void> {
    return this.storage.markEntityForDelete(
      [entryId],
      'entry',
      'entryCache',
      'entryId',
      false,
      'entry',
      'entryCache',
      'entryId',
    );
  }

  /**
   * Brings back an entry deleted on this phone, under its id (the board's Undo): its cached copy loses the
   * mark, so the website is not told to delete it, and the entry is saved as changed here.
   */
  async restoreEntry(entry: Entry): Promise<Entry> {
    const id = ArrayUtils.idKey(entry.entryId);
    await this.storage.patchEntities(
      this.kind.cacheKind,
      this.kind.idField,
      new Map([[id, { markedForDelete: false }]]),
    );
    entry.markedForDelete = false;
    return this.addLocal(entry);
  }

  deleteCachedEntries(ids: readonly number[]): Promise<void> {
    return this.deleteCached(ids);
  }

  saveCachedEntries(
    serverRecords: readonly ServerRecord[],
    runList: readonly Entry[],
    settle?: ListChange<Entry>,
  ): Promise<void> {
    return this.saveCached(serverRecords, runList, settle);
  }

  // ----- the entry backup log -----
  //
  // The log keeps every save until a logout or reset clears it, so a single value holding all of it would
  // be rewritten, ever larger, on every save, and would in the end exceed what the device's database takes
  // in one value. So the log is cut into parts of `segmentSize` saves: `entryBackup` holds the newest saves
  // (a JSON array of {date, entry}, oldest first), and when it is full its text moves unchanged to the next
  // numbered key, `entryBackup.1`, `entryBackup.2`, ..., before the new save starts a fresh `entryBackup`.
  // The parts are numbered oldest first without gaps and, like `entryBackup`, are written straight into the
  // key-value store (not registered, not per user). A save rewrites at most `segmentSize` elements, however
  // long the log grows. Readers put the parts and then `entryBackup` together; `clearEntryBackups` removes
  // them all. `entryBackupParts` holds the count of numbered parts, so a start never reads the older parts
  // to count them. The backup log runs its operations one at a time, in call order, like the entity store.

  /** Appends a dated copy of `entry` to the backup log. */
  backupEntry(entry: Entry): Promise<void> {
    return this.runOnLog(async () => {
      const { newest, moveTo } = await this.backupPlan();
      const { writes, next } = this.backupWrites(newest, moveTo, entry);
      this.newest = null;
      await this.kv.writeMany(writes).catch((error: unknown) => {
        throw storeFailure('writing', writes[0]?.key ?? ENTRY_BACKUP_KEY, error);
      });
      this.logWritten(next, moveTo);
    });
  }

  /**
   * Where the next save goes: the newest part of the log (as this run last wrote it, or as stored) and, when
   * that part is full, the number of the part it moves to (`segmentToMoveInto`); null while it has room.
   */
  private async backupPlan(): Promise<{ newest: { text: string; count: number }; moveTo: number | null }> {
    let newest = this.newest;
    if (!newest) {
      const text = await kvGet(this.kv, ENTRY_BACKUP_KEY);
      newest = text === null ? { text: '[]', count: 0 } : { text, count: parseLog(ENTRY_BACKUP_KEY, text).length };
    }
    const moveTo = newest.count < this.segmentSize ? null : await this.segmentToMoveInto(newest.text);
    return { newest, moveTo };
  }

  /**
   * The writes that append a dated copy of `entry` to the log whose newest part is `newest`. When that part
   * is full (`moveTo` is the number of the part it moves to), it moves on and the fresh newest part starts
   * in the same writes: no run ever sees both holding the same saves, or neither. With `moveTo` 0 the move
   * had been made already (see `segmentToMoveInto`).
   */
  private backupWrites(
    newest: { text: string; count: number },
    moveTo: number | null,
    entry: Entry,
  ): { writes: KeyValueWrite[]; next: { text: string; count: number } } {
    const element = JSON.stringify({ date: this.clock.now().toISOString(), entry });
    if (moveTo === null) {
      // The text is a JSON array (it parsed as one, or this run wrote it): the element goes before its "]".
      const body = newest.text.trimEnd().slice(0, -1);
      const next = { text: `${body}${newest.count === 0 ? '' : ','}${element}]`, count: newest.count + 1 };
      return { writes: [{ key: ENTRY_BACKUP_KEY, value: next.text }], next };
    }
    const next = { text: `[${element}]`, count: 1 };
    const moved: KeyValueWrite[] =
      moveTo === 0
        ? []
        : [
            { key: entryBackupSegmentKey(moveTo), value: newest.text },
            { key: ENTRY_BACKUP_SEGMENTS_KEY, value: String(moveTo) },
          ];
    return { writes: [...moved, { key: ENTRY_BACKUP_KEY, value: next.text }], next };
  }

  /** After the writes of `backupWrites` landed. */
  private logWritten(next: { text: string; count: number }, moveTo: number | null): void {
    this.newest = next;
    if (moveTo !== null && moveTo > 0) this.knownSegments = moveTo;
  }

  /** The whole log, oldest first, across its parts; null when there is no log. */
  getEntryBackups(): Promise<EntryBackup[] | null> {
    return this.runOnLog(async () => {
      const segments = await this.segmentCount();
      const keys = Array.from({ length: segments }, (_, i) => entryBackupSegmentKey(i + 1));
      // Read together: a long log has hundreds of parts.
      const [newest = null, ...texts] = await kvGetMany(this.kv, [ENTRY_BACKUP_KEY, ...keys]);
      if (segments === 0 && newest === null) return null;
      const log: EntryBackup[] = [];
      texts.forEach((text, i) => {
        if (text !== null) for (const element of parseLog(keys[i], text)) log.push(element);
      });
      // After a move interrupted before the fresh `entryBackup` was written, both hold the same saves.
      if (newest !== null && newest !== texts[texts.length - 1]) {
        for (const element of parseLog(ENTRY_BACKUP_KEY, newest)) log.push(element);
      }
      return log;
    });
  }

  /** Removes the log, all its parts (newest first, so that an interrupted clear leaves no gap). */
  clearEntryBackups(): Promise<void> {
    return this.runOnLog(async () => {
      for (let n = await this.segmentCount(); n >= 1; n--) await kvRemove(this.kv, entryBackupSegmentKey(n));
      this.newest = null;
      await kvRemove(this.kv, ENTRY_BACKUP_SEGMENTS_KEY);
      await kvRemove(this.kv, ENTRY_BACKUP_KEY);
      this.knownSegments = 0;
    });
  }

  /**
   * The number of the part a full newest part moves to; 0 when a move that an earlier version cut off
   * (it wrote the moved part and the fresh newest part apart) has left that part equal to `entryBackup`
   * already: it is not moved again.
   */
  private async segmentToMoveInto(fullText: string): Promise<number> {
    const segments = await this.segmentCount();
    const alreadyMoved = segments > 0 && (await kvGet(this.kv, entryBackupSegmentKey(segments))) === fullText;
    return alreadyMoved ? 0 : segments + 1;
  }

  private async segmentCount(): Promise<number> {
    if (this.knownSegments === null) {
      const kept = Number(await kvGet(this.kv, ENTRY_BACKUP_SEGMENTS_KEY));
      let n = Number.isSafeInteger(kept) && kept > 0 ? kept : 0;
      // A count left behind by a clear that an earlier version made (or that was cut off) names a part gone.
      if (n > 0 && (await kvGet(this.kv, entryBackupSegmentKey(n))) === null) n = 0;
      // When the count is right, only its last part and one missing key are read, not the older parts.
      while ((await kvGet(this.kv, entryBackupSegmentKey(n + 1))) !== null) n++;
      this.knownSegments = n;
    }
    return this.knownSegments;
  }

  /** Runs a log operation in turn; after a failure the count of parts is looked up again. */
  private runOnLog<T>(operation: () => Promise<T>): Promise<T> {
    return this.backupQueue.run(async () => {
      try {
        return await operation();
      } catch (error) {
        this.knownSegments = null;
        this.newest = null;
        throw error;
      }
    });
  }
}

function parseLog(key: string, text: string): EntryBackup[] {
  const log = parseJson(key, text);
  if (!Array.isArray(log)) throw notAList(key);
  return log as EntryBackup[];
}
