import type { HttpResponse } from '../providers/http-provider';
import { userIdText } from '../providers/storage-utils';
import { guarded, type Run, type SyncContext } from './sync-context';

/**
 * How far before the website's clock at the start of the pull the stored sync time is put. It covers the
 * one-second resolution of the `Date` header and the sync time, the moments between the website's query
 * and its reply, and a lag in its writes. Pulling a record twice is harmless; skipping one is not.
 */
export const SYNC_TIME_SAFETY_MARGIN_MS = 60_000;

/** The sync time of `moment`: UTC, e.g. 20180110T143005. */
export function formatSyncTime(moment: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return (
    String(moment.getUTCFullYear()).padStart(4, '0') +
    pad(moment.getUTCMonth() + 1) +
    pad(moment.getUTCDate()) +
    'T' +
    pad(moment.getUTCHours()) +
    pad(moment.getUTCMinutes()) +
    pad(moment.getUTCSeconds())
  );
}

/** The last-sync key of a user, e.g. lastSync.42. */
export function lastSyncKey(userId: number | null): string {
  return `lastSync.${userIdText(userId)}`;
}

/** The sync time held as JSON text, or null when there is none or it is not one. */
export function parseSyncTime(text: string | null): string | null {
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'string' && /^\d{8}T\d{6}$/.test(value) ? value : null;
}

/** C1: the stored sync time of the run's user, or null for a full pull. */
export async function readLastSync(ctx: SyncContext, run: Run): Promise<string | null> {
  const text = await guarded(ctx, run, () => ctx.storage.get(lastSyncKey(run.userId)));
  const time = parseSyncTime(text);
  // Unreadable, it would fail every run; a full pull instead is harmless.
  if (time === null && text !== null) ctx.log.info(`sync: the stored sync time ${text} is unreadable; pulling all`);
  return time;
}

/**
 * The next pull asks for the records modified after the returned time. It is the website's clock when
 * this pull began (the reply's `Date` less the time the request took), less a safety margin: the phone's
 * clock may be off by minutes, and a change written while the pull runs has a time after it. Without a
 * readable `Date` the phone's clock at the start of the pull stands in.
 */
export function chooseSyncTime(ctx: SyncContext, sentAtMs: number, reply: HttpResponse): string {
  const receivedAt = ctx.clock.now().getTime();
  const websiteDate = Date.parse(reply.headers.get('date') ?? '');
  let startMs: number;
  if (Number.isFinite(websiteDate)) {
    startMs = websiteDate - Math.max(0, receivedAt - sentAtMs);
  } else {
    ctx.log.info("sync: the website's reply has no Date header; the phone's clock dates the sync");
    startMs = sentAtMs;
  }
  return formatSyncTime(new Date(startMs - SYNC_TIME_SAFETY_MARGIN_MS));
}

/** C5: the sync time of the next run's pull, stored; gives the time stored. */
export async function storeSyncTime(ctx: SyncContext, run: Run): Promise<string> {
  ctx.log.info('sync: setting new sync time');
  const time = run.nextSyncTime ?? formatSyncTime(ctx.clock.now());
  await guarded(ctx, run, () => ctx.storage.set(lastSyncKey(run.userId), JSON.stringify(time)));
  ctx.log.info(`set lastSync=${time}`);
  return time;
}
