/**
 * The version of a result page, worked out from what the database holds rather than from one process's
 * memory: several website instances over one database give a page the same version (and so the same ETag),
 * and each sees another's saves. The version is a hash of every stored row the page shows.
 *
 * Hashing reads those rows, so a version is kept only as long as the author's revision (from the
 * database: see WebsiteStore.revisionOf) is the one it was worked out under.
 */
import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { readChildren, type StoredRecord, type WebsiteStore } from './store';

/** Changes whenever the pages' markup does, so a new website never answers 304 with an old page. */
const PAGE_FORMAT = 'p2';

export type PageKind = 'series' | 'tournament';

export interface PageRecords {
  /** The series or the tournament the page is about. */
  record: StoredRecord;
  authorId: number;
}

function hashRows(hash: ReturnType<typeof createHash>, rows: readonly StoredRecord[]): void {
  for (const row of rows)
    hash.update(`${row.id}\u0000${row.modified}\u0000${row.parentId ?? ''}\u0000${row.data}\u0001`);
}

/** The version of the page of a series or a tournament from its rows, or null when the record is gone. */
export async function computePageVersion(db: WebsiteStore, kind: PageKind, id: number): Promise<string | null> {
  const record = await db.getRecord(kind, id);
  if (!record) return null;
  const hash = createHash('sha1').update(`${PAGE_FORMAT}\u0002${kind}\u0002`);
  hashRows(hash, [record]);
  if (kind === 'tournament') {
    // The page names its series too.
    const series = record.parentId === null ? undefined : await db.getRecord('series', record.parentId);
    if (series && series.authorId === record.authorId) hashRows(hash, [series]);
    hashRows(hash, await readChildren(db, 'entry', record.authorId, record.id));
  } else {
    for (const tournament of await db.childrenOf('tournament', record.authorId, record.id)) {
      hashRows(hash, [tournament]);
      hashRows(hash, await readChildren(db, 'entry', record.authorId, tournament.id));
      // A series may hold tens of thousands of entries: other requests run between its tournaments.
      await nextTurn();
    }
  }
  return `"${PAGE_FORMAT}-${hash.digest('base64url').slice(0, 22)}"`;
}

interface Known {
  authorId: number;
  revision: string;
  version: string | null;
}

/**
 * Page versions, each worked out again only once its author's records may have changed, and once however
 * many requests ask for it at the same time.
 */
export class PageVersions {
  private readonly known = new Map<string, Known>();
  private readonly working = new Map<string, Promise<string | null>>();

  constructor(
    private readonly db: WebsiteStore,
    private readonly size = 2000,
  ) {}

  async versionOf(kind: PageKind, id: number): Promise<string | null> {
    const key = `${kind}:${id}`;
    const hit = this.known.get(key);
    if (hit && hit.revision === (await this.db.revisionOf(hit.authorId))) return hit.version;
    const record = await this.db.getRecord(kind, id);
    if (!record) {
      this.known.delete(key);
      return null;
    }
    // Read before the rows: a write committed in between leaves a newer revision, so the next call hashes again.
    const revision = await this.db.revisionOf(record.authorId);
    // Another request may have worked it out meanwhile.
    const known = this.known.get(key);
    if (known && known.revision === revision) return known.version;
    const workKey = `${key}|${revision}`;
    let work = this.working.get(workKey);
    if (!work) {
      work = computePageVersion(this.db, kind, id).then((version) => {
        this.known.delete(key);
        this.known.set(key, { authorId: record.authorId, revision, version });
        if (this.known.size > this.size) this.known.delete(this.known.keys().next().value ?? key);
        return version;
      });
      this.working.set(workKey, work);
      const done = () => this.working.delete(workKey);
      work.then(done, done);
    }
    return work;
  }
}
