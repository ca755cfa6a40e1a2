import type { Clock } from '../platform/clock';
import { describeError, type Log } from '../platform/log';
import type { Events } from './events';
import type { HttpError, HttpProvider } from './http-provider';
import { userIdText, type StorageUtils } from './storage-utils';
import type { UserIdSource } from './user-id-source';

/** Why the last run failed: when, at which step, and the website's status (null: no reply at all). */
export interface SyncFailure {
  atMs: number;
  step: string;
  /** The failed request as "METHOD /path" (without its query), or null when no request failed. */
  request: string | null;
  status: number | null;
}

/** What the screens show of the sync: the last failure, the end of the last good run, the series list's notice. */
export interface SyncStatusView {
  lastFailure: SyncFailure | null;
  /** Whether the series list shows its notice: the last run failed with work waiting on the phone, not dismissed. */
  notice: boolean;
}

/** The key under which the end of the user's last good run is kept (milliseconds since the epoch, as JSON). */
export function lastSyncEndKey(userId: number | null): string {
  return `lastSyncEnd.${userIdText(userId)}`;
}

/** The step of the run a request belongs to, from its method and path. */
export function syncStep(method: string, path: string): string {
  const kind = /^\/tr\/v1\/(series|tournament|entry)\b/.exec(path)?.[1];
  const kinds: Record<string, string> = { series: 'series', tournament: 'tournaments', entry: 'entries' };
  if (path.startsWith('/tr/v1/check-ids')) return 'check of ids';
  if (kind && method === 'POST') return `push of ${kinds[kind]}`;
  if (kind && method === 'GET') return `pull of ${kinds[kind]}`;
  if (kind && method === 'DELETE') return `deletion of ${kinds[kind]}`;
  return 'request';
}

/** "HTTP 404", or "unreachable" when no reply came. */
export function failureStatusText(status: number | null): string {
  return status === null ? 'unreachable' : `HTTP ${status}`;
}

/** The lists a run sends from, each with its id field. */
const SENT_KINDS = [
  ['series', 'seriesId'],
  ['tournament', 'tournamentId'],
  ['entry', 'entryId'],
] as const;

/**
 * Follows the sync runs for the screens: the last failure (kept until a good run), the end of the last good
 * run (kept per user; the stored sync time is put early on purpose, so it is no time to show), and whether a
 * failed run left work waiting on the phone. Each failed run is logged as one line with its step, request
 * and status. It learns of failed requests from the REST client, so it knows the step without being told by
 * the engine.
 */
export class SyncStatus {
  private failure: SyncFailure | null = null;
  private notice = false;
  /** Counts the runs ended and the forgetting of the website's records, so a late answer of the store is dropped. */
  private ends = 0;
  private inRun = false;
  private runFailure: HttpError | null = null;
  private readonly listeners: ((view: SyncStatusView) => void)[] = [];

  constructor(
    events: Events,
    http: HttpProvider,
    private readonly storage: StorageUtils,
    private readonly user: UserIdSource,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {
    http.onFailure((error) => {
      // The connection probe is no step of a run.
      if (this.inRun && !error.path.startsWith('/wp/v2/posts')) this.runFailure = error;
    });
    events.subscribe('sync:started', () => {
      this.inRun = true;
      this.runFailure = null;
    });
    events.subscribe('sync:complete', (time) => {
      this.inRun = false;
      if (typeof time === 'string') this.succeeded();
      else this.failed();
    });
    events.subscribe('sync:clear', () => {
      this.ends += 1;
      this.failure = null;
      this.notice = false;
      this.storage.remove(lastSyncEndKey(this.user.getUserId())).catch((error: unknown) => {
        this.log.error(`sync-status: could not forget the last sync end: ${describeError(error)}`);
      });
      this.announce();
    });
  }

  view(): SyncStatusView {
    return { lastFailure: this.failure, notice: this.notice };
  }

  /** Calls `listener` with the view after every change; answers the function that stops it. */
  watch(listener: (view: SyncStatusView) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  dismissNotice(): void {
    this.notice = false;
    this.announce();
  }

  /** When the current user's last good run ended (milliseconds since the epoch), or null. */
  async lastSyncEnd(): Promise<number | null> {
    const text = await this.storage.get(lastSyncEndKey(this.user.getUserId()));
    const value = text === null ? null : (JSON.parse(text) as unknown);
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  }

  private succeeded(): void {
    this.ends += 1;
    this.failure = null;
    this.notice = false;
    const end = this.clock.now().getTime();
    this.storage.set(lastSyncEndKey(this.user.getUserId()), JSON.stringify(end)).then(
      () => this.announce(),
      (error: unknown) => this.log.error(`sync-status: could not keep the last sync end: ${describeError(error)}`),
    );
  }

  private failed(): void {
    const end = ++this.ends;
    const error = this.runFailure;
    const request = error ? `${error.method} ${error.path.split('?')[0] ?? ''}` : null;
    this.failure = {
      atMs: this.clock.now().getTime(),
      step: error ? syncStep(error.method, error.path) : 'storage on the phone',
      request,
      status: error?.status ?? null,
    };
    const status = error ? failureStatusText(error.status) : 'no request failed';
    this.log.error(`sync: the run failed at the ${this.failure.step} (${request ?? 'no request'}): ${status}`);
    this.announce();
    // Also the first failure after a start: the director must know that the changes have not gone up. A
    // failed run with nothing to send (a pull that did not come) needs no notice.
    this.workWaiting().then(
      (waiting) => {
        if (!waiting || end !== this.ends) return;
        this.notice = true;
        this.announce();
      },
      (error: unknown) => this.log.error(`sync-status: could not read what waits for upload: ${describeError(error)}`),
    );
  }

  /** Whether the phone holds a change or a deletion that has not reached the website. */
  private async workWaiting(): Promise<boolean> {
    for (const [kind, idField] of SENT_KINDS) {
      // A record marked in the list of changes only was never sent, and never will be: nothing waits.
      if ((await this.storage.getListIds(kind, idField)).some((record) => !record.marked)) return true;
      if ((await this.storage.getListIds(`${kind}Cache`, idField)).some((record) => record.marked)) return true;
    }
    return false;
  }

  private announce(): void {
    const view = this.view();
    for (const listener of this.listeners.slice()) listener(view);
  }
}
