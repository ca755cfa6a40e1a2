/**
 * The version of a result page, worked out from what the database holds rather than from one process's
 * memory: several website instances over one database give a page the same version (and so the same ETag),
 * and each sees another's saves. The version is a hash of every stored row the page shows.
 *
 * Hashing reads those rows, so a version is kept until something could have changed it: a write through
 * this process (the author's revision) or a commit by another connection (SQLite's data_version).
 */
import { createHash } from 'node:crypto';
import type { StoredRecord, WebsiteDb } from './db';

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
export function computePageVersion(db: WebsiteDb, kind: PageKind, id: number): string | null {
  const record = db.getRecord(kind, id);
  if (!record) return null;
  const hash = createHash('sha1').update(`${PAGE_FORMAT}\u0002${kind}\u0002`);
  hashRows(hash, [record]);
  if (kind === 'tournament') {
    // The page names its series too.
    const series = record.parentId === null ? undefined : db.getRecord('series', record.parentId);
    if (series && series.authorId === record.authorId) hashRows(hash, [series]);
    hashRows(hash, db.childrenOf('entry', record.authorId, record.id));
  } else {
    for (const tournament of db.childrenOf('tournament', record.authorId, record.id)) {
      hashRows(hash, [tournament]);
      hashRows(hash, db.childrenOf('entry', record.authorId, tournament.id));
    }
  }
  return `"${PAGE_FORMAT}-${hash.digest('base64url').slice(0, 22)}"`;
}

interface Known {
  authorId: number;
  revision: number;
  dataVersion: number;
  version: string | null;
}

/** Page versions, each worked out again only once its author's records may have changed. */
export class PageVersions {
  private readonly known = new Map<string, Known>();

  constructor(
    private readonly db: WebsiteDb,
    private readonly size = 2000,
  ) {}

  /** SQLite's counter of commits by other connections (other processes over the same file). */
  private dataVersion(): number {
    return this.db.sqlite.pragma('data_version', { simple: true }) as number;
  }

  versionOf(kind: PageKind, id: number): string | null {
    const key = `${kind}:${id}`;
    const dataVersion = this.dataVersion();
    const hit = this.known.get(key);
    if (hit && hit.dataVersion === dataVersion && hit.revision === this.db.revisionOf(hit.authorId)) {
      return hit.version;
    }
    const record = this.db.getRecord(kind, id);
    if (!record) {
      this.known.delete(key);
      return null;
    }
    const revision = this.db.revisionOf(record.authorId);
    const version = computePageVersion(this.db, kind, id);
    this.known.delete(key);
    this.known.set(key, { authorId: record.authorId, revision, dataVersion, version });
    if (this.known.size > this.size) this.known.delete(this.known.keys().next().value ?? key);
    return version;
  }
}
