import { Angler } from '../../models/angler';
import type { Entry } from '../../models/entry';
import type { StorageUtils } from '../storage-utils';
import { foldForSearch } from '../string-utils';

/** The entry lists the suggestions come from: the same combined view as `EntryProvider.getAllEntries`. */
const ENTRY_KIND = 'entry';
const ENTRY_CACHE_KIND = 'entryCache';
const ENTRY_ID_FIELD = 'entryId';

/** One distinct angler of the stored entries, with the folded texts a lookup compares. */
interface IndexedAngler {
  fullName: string;
  fullFolded: string;
  lastFolded: string;
}

/** What an index was built from: the list keys of the user of that moment and their change counts. */
interface IndexSource {
  mutableKey: string;
  cacheKey: string;
  mutableCount: number;
  cacheCount: number;
}

interface AnglerIndex {
  source: IndexSource;
  anglers: readonly IndexedAngler[];
}

/**
 * The angler names of the entry editor's name fields: the distinct anglers of all stored entries (every
 * series and tournament of the user on this phone, without entries marked for deletion) whose full name or
 * last name starts with the typed text, both folded for search (case, accents, apostrophes and hyphens do
 * not count: "diaz" finds José Díaz, "obr" Sean O'Brien).
 *
 * The distinct anglers are worked out once and kept, with the change counts of the two entry lists
 * (`StorageUtils.changeCount`) under the keys of the user of that moment. A lookup whose keys or counts
 * differ (a save, a deletion, a sync's cache writes, a logout or another user, a reset, a restored backup)
 * works them out again from the store first, so a lookup gives exactly what a scan of `getAllEntries`
 * would, and a keystroke costs one pass over the distinct names instead of a read of every entry.
 */
export class AnglerCompleteProvider {
  /** The suggestions are plain name texts: their label and their form value are the name itself. */
  readonly labelAttribute = 'name';

  private index: AnglerIndex | null = null;
  private building: { source: IndexSource; done: Promise<AnglerIndex> } | null = null;

  constructor(private readonly storage: StorageUtils) {}

  /** The full names matching `text` (not trimmed), in the order the entries give them; no limit. */
  async getResults(text: string): Promise<string[]> {
    const index = await this.currentIndex();
    return lookUp(index.anglers, text);
  }

  /**
   * Brings the index up to date ahead of the first keystroke (the entry editor calls it as it opens), so
   * that no keystroke waits for the rebuild that a save or a sync made necessary. A failed read is left to
   * the next lookup, which meets it and reports it.
   */
  async prepare(): Promise<void> {
    try {
      await this.currentIndex();
    } catch {
      // The lookup reads again and reports the failure.
    }
  }

  private currentIndex(): Promise<AnglerIndex> {
    // Taken before the read is called: a write the read has not seen always shows as a later count.
    const source = this.sourceNow();
    if (this.index && sameSource(this.index.source, source)) return Promise.resolve(this.index);
    if (this.building && sameSource(this.building.source, source)) return this.building.done;
    const building = { source, done: this.build(source) };
    this.building = building;
    return building.done.finally(() => {
      if (this.building === building) this.building = null;
    });
  }

  private async build(source: IndexSource): Promise<AnglerIndex> {
    const anglers: IndexedAngler[] = [];
    const seen = new Set<string>();
    const collect = (angler: Angler | null | undefined): void => {
      if (!angler) return;
      // Absent names count as empty texts here too: a first name with no last name is one angler however stored.
      const first = angler.firstName ?? '';
      const last = angler.lastName ?? '';
      const pair = `${first}\u0000${last}`;
      if (seen.has(pair)) return;
      seen.add(pair);
      const fullName = Angler.getFullName(angler) ?? '';
      anglers.push({ fullName, fullFolded: foldForSearch(fullName), lastFolded: foldForSearch(last) });
    };
    // The filter sees the store's own records in combined order; it collects and keeps none, so nothing
    // is copied for the 20,000 entries of a long history.
    await this.storage.getCombinedEntityList<Entry>(
      ENTRY_KIND,
      ENTRY_CACHE_KIND,
      ENTRY_ID_FIELD,
      undefined,
      (entry) => {
        collect(entry.angler);
        const partner = entry.partnerAngler;
        if (partner && nonEmpty(partner.firstName) && nonEmpty(partner.lastName)) collect(partner);
        return false;
      },
    );
    const index: AnglerIndex = { source, anglers };
    // Builds finish in the order they were called (the store runs one operation at a time): the latest stays.
    this.index = index;
    return index;
  }

  private sourceNow(): IndexSource {
    const mutableKey = this.storage.getKey(ENTRY_KIND);
    const cacheKey = this.storage.getKey(ENTRY_CACHE_KIND);
    return {
      mutableKey,
      cacheKey,
      mutableCount: this.storage.changeCount(mutableKey),
      cacheCount: this.storage.changeCount(cacheKey),
    };
  }
}

function lookUp(anglers: readonly IndexedAngler[], text: string): string[] {
  // Blanks stay in the fold: "john " suggests John Smith but not an angler named John alone.
  const wanted = foldForSearch(text);
  const names: string[] = [];
  for (const angler of anglers) {
    if (angler.fullFolded.startsWith(wanted) || angler.lastFolded.startsWith(wanted)) names.push(angler.fullName);
  }
  return names;
}

function nonEmpty(name: string | null | undefined): boolean {
  return typeof name === 'string' && name !== '';
}

function sameSource(a: IndexSource, b: IndexSource): boolean {
  return (
    a.mutableKey === b.mutableKey &&
    a.cacheKey === b.cacheKey &&
    a.mutableCount === b.mutableCount &&
    a.cacheCount === b.cacheCount
  );
}
