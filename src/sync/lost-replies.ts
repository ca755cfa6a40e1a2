import type { ServerRecord } from '../models/record-fields';
import { ArrayUtils } from '../providers/array-utils';
import { HttpError, type HttpProvider } from '../providers/http-provider';
import { SerialQueue } from '../providers/serial-queue';
import { userIdText, type StorageUtils } from '../providers/storage-utils';
import { repairMutable, repointParent, type MutableList } from './mutable-list-repairs';
import { decodeIdArray, decodeJson, decodeRecordArray } from './reply-decoding';
import {
  errorText,
  guarded,
  request,
  RunFailed,
  type IdKey,
  type IdMap,
  type Run,
  type SyncContext,
} from './sync-context';
import { readLastSync } from './watermark';

/**
 * A POST whose reply was lost may have been stored by the website all the same, and the protocol has no
 * idempotency key: posted again, its new records would be stored twice. So before a kind's POST the run
 * writes down which records without a website id it is about to post, with the copy it posts (the
 * journal, in the store, so a reload or a crash mid-run keeps it), and takes the note out once the reply
 * has been settled. A note still there at the start of a run names records whose fate is unknown: the run
 * first pulls the website's records of that kind changed since the last successful run (which ended
 * before that POST), and a website record equal member for member to the posted copy, held by no other
 * local record, is taken as that record's website copy: the record takes its id, and is posted with it
 * (an update of the same record) instead of as new. Only a record without such a match is posted as new.
 *
 * A record posted with its website id is noted too: when the website had deleted that record meanwhile,
 * the POST stored it anew under a new id. The check of ids tells whether the id is gone; if so, a website
 * record equal to the posted copy is taken as its new website copy, as a reply with the new id would.
 *
 * Only a reply that tells nothing was stored takes a note out of doubt: a POST the website refused (a 404 of
 * a moved route, a 400, a 403) stored nothing, so its note is taken out at once; the REST client reports
 * the failure here before the push hears of it. A 5xx is not that clear: the website (or a gateway in
 * front of it, a 502 or 504) can fail after the records were committed, so it stays in doubt like a cut
 * connection, and the next run looks the records up rather than posting them twice.
 */

export type PostKind = 'series' | 'tournament' | 'entry';

const ID_MEMBER: Record<PostKind, string> = { series: 'series_id', tournament: 'tournament_id', entry: 'entry_id' };
const ID_FIELD: Record<PostKind, string> = { series: 'seriesId', tournament: 'tournamentId', entry: 'entryId' };
const KINDS: readonly PostKind[] = ['series', 'tournament', 'entry'];

interface NotedRecord {
  /** The id the record had when it was posted: a local id, or its website id when `withId`. */
  id: IdKey;
  /** The record as posted, without its own id member. */
  posted: ServerRecord;
  /** Posted with its website id (an update), so the website stored it anew only if that id was gone. */
  withId?: boolean;
}

/** One kind's POST whose outcome is not settled yet. */
interface NotedPost {
  kind: PostKind;
  records: NotedRecord[];
}

/** The journal key of a user, e.g. "postsInDoubt.42"; not registered, so no snapshot holds or restores it. */
export function postJournalKey(userId: number | null): string {
  return `postsInDoubt.${userIdText(userId)}`;
}

/** Whether a failed POST had the website's refusal (a 4xx): then it stored nothing, and nothing is in doubt. */
export function answeredByWebsite(error: HttpError): boolean {
  return error.kind === 'status' && error.status !== null && error.status >= 400 && error.status < 500;
}

/** What the journal of one phone (one store and REST client) keeps in memory. */
interface JournalState {
  /** Every read-and-write of the journal, one after the other: a run's and a reply's settlement alike. */
  queue: SerialQueue;
  /** The kinds whose noted POST is out (or lost) in this session, with the user the note belongs to. */
  outstanding: Map<PostKind, number | null>;
}

const states = new WeakMap<StorageUtils, JournalState>();
const watched = new WeakSet<HttpProvider>();

function stateOf(ctx: SyncContext): JournalState {
  let state = states.get(ctx.storage);
  if (!state) {
    state = { queue: new SerialQueue(), outstanding: new Map() };
    states.set(ctx.storage, state);
  }
  if (!watched.has(ctx.http)) {
    watched.add(ctx.http);
    ctx.http.onFailure((error) => settleAnswered(ctx, error));
  }
  return state;
}

/** A noted POST that failed: with the website's reply its note goes; a missing reply leaves it in doubt. */
function settleAnswered(ctx: SyncContext, error: HttpError): void {
  const kind = /^\/tr\/v1\/(series|tournament|entry)$/.exec(error.path)?.[1] as PostKind | undefined;
  if (error.method !== 'POST' || !kind) return;
  const state = stateOf(ctx);
  if (!state.outstanding.has(kind)) return;
  const userId = state.outstanding.get(kind) ?? null;
  state.outstanding.delete(kind);
  if (!answeredByWebsite(error)) return;
  // Queued now, before the run ends, so the next run reads the journal without this note.
  state.queue
    .run(async () => {
      const journal = await readJournalOf(ctx, userId);
      if (!journal.some((p) => p.kind === kind)) return;
      ctx.log.info(`sync: the website answered the ${kind} post (HTTP ${String(error.status)}); nothing is in doubt`);
      await writeJournalOf(
        ctx,
        userId,
        journal.filter((p) => p.kind !== kind),
      );
    })
    .catch((e: unknown) => ctx.log.error(`sync: could not settle the note of an answered post: ${errorText(ctx, e)}`));
}

/** Runs a read-and-write of the journal in turn with the others. */
function inTurn<T>(ctx: SyncContext, task: () => Promise<T>): Promise<T> {
  return stateOf(ctx).queue.run(task);
}

async function readJournal(ctx: SyncContext, run: Run): Promise<NotedPost[]> {
  return parseJournal(ctx, await guarded(ctx, run, () => ctx.storage.get(postJournalKey(run.userId))));
}

async function readJournalOf(ctx: SyncContext, userId: number | null): Promise<NotedPost[]> {
  return parseJournal(ctx, await ctx.storage.get(postJournalKey(userId)));
}

function parseJournal(ctx: SyncContext, text: string | null): NotedPost[] {
  if (text === null || text === '') return [];
  try {
    const value = JSON.parse(text) as unknown;
    if (!Array.isArray(value)) throw new Error('not a list');
    return value.filter(
      (p): p is NotedPost => !!p && KINDS.includes((p as NotedPost).kind) && Array.isArray((p as NotedPost).records),
    );
  } catch {
    // Unreadable, it would stop every run; without it a record may be posted twice, as before there was one.
    ctx.log.info('sync: the note of posts in doubt is unreadable; dropping it');
    return [];
  }
}

async function writeJournal(ctx: SyncContext, run: Run, journal: readonly NotedPost[]): Promise<void> {
  await guarded(ctx, run, () => writeJournalOf(ctx, run.userId, journal));
}

async function writeJournalOf(ctx: SyncContext, userId: number | null, journal: readonly NotedPost[]): Promise<void> {
  const key = postJournalKey(userId);
  if (journal.length === 0) await ctx.storage.remove(key);
  else await ctx.storage.setUnregistered(key, JSON.stringify(journal));
}

/**
 * Notes the records of a kind's POST that carry no website id yet, before the POST goes out. Records
 * posted with their website id need no note: posted again, they replace the same website record.
 */
export async function notePost(
  ctx: SyncContext,
  run: Run,
  kind: PostKind,
  localIds: readonly unknown[],
  records: readonly ServerRecord[],
): Promise<void> {
  const idMember = ID_MEMBER[kind];
  const noted: NotedRecord[] = records.map((posted, i) => {
    const { [idMember]: _own, ...copy } = posted;
    return {
      id: ArrayUtils.idKey(localIds[i]),
      posted: copy,
      ...(_own === undefined || _own === null ? {} : { withId: true }),
    };
  });
  const state = stateOf(ctx);
  await inTurn(ctx, async () => {
    const others = (await readJournal(ctx, run)).filter((p) => p.kind !== kind);
    await writeJournal(ctx, run, noted.length > 0 ? [...others, { kind, records: noted }] : others);
  });
  // From here on the POST is out: its failure report settles or keeps the note.
  if (noted.length > 0) state.outstanding.set(kind, run.userId);
  else state.outstanding.delete(kind);
}

/** Takes a kind's note out once its POST's ids are stored on the phone. */
export async function settleNote(ctx: SyncContext, run: Run, kind: PostKind): Promise<void> {
  stateOf(ctx).outstanding.delete(kind);
  await inTurn(ctx, async () => {
    const journal = await readJournal(ctx, run);
    if (!journal.some((p) => p.kind === kind)) return;
    await writeJournal(
      ctx,
      run,
      journal.filter((p) => p.kind !== kind),
    );
  });
}

/**
 * Members the website works out or adds itself (the address, an entry's place in the ranked field, the notes
 * of a merge) or that only travel up with a change (the copy it started from): no part of what was posted.
 */
const WEBSITE_MEMBERS = new Set(['url', 'place', 'conflicts', 'base']);

/** Whether the website's record is the posted copy: the same members with the same values, besides its id and the website's own. */
export function sameRecord(posted: ServerRecord, website: ServerRecord, idMember: string): boolean {
  const members = (r: ServerRecord) =>
    Object.keys(r).filter((k) => k !== idMember && !WEBSITE_MEMBERS.has(k) && r[k] !== undefined);
  const ours = members(posted);
  const theirs = members(website);
  if (ours.length !== theirs.length) return false;
  return ours.every((k) => Object.hasOwn(website, k) && JSON.stringify(posted[k]) === JSON.stringify(website[k]));
}

/**
 * Matches the noted records to the website's records in posting order; a website record goes to one
 * local record at most, and never to one when a local record holds its id already.
 */
export function matchNoted(
  noted: readonly NotedRecord[],
  website: readonly ServerRecord[],
  idMember: string,
  heldIds: ReadonlySet<IdKey>,
): IdMap {
  const taken = new Set<IdKey>(heldIds);
  const adopted: IdMap = new Map();
  for (const record of noted) {
    const match = website.find((w) => {
      const id = ArrayUtils.idKey(w[idMember]);
      return !taken.has(id) && sameRecord(record.posted, w, idMember);
    });
    if (!match) continue;
    const id = match[idMember] as number;
    taken.add(ArrayUtils.idKey(id));
    adopted.set(record.id, id);
  }
  return adopted;
}

/**
 * At the start of a run, before the push: resolves the notes left by POSTs whose replies were lost. The
 * matched records' local ids go to the session's posted ids, so the stale-id repair that follows gives
 * the records (and their children) the website's ids in the store. A failed pull fails the run: posting
 * blindly could store the records twice.
 */
export async function adoptLostPosts(ctx: SyncContext, run: Run): Promise<void> {
  const journal = await inTurn(ctx, () => readJournal(ctx, run));
  if (journal.length === 0) return;
  const lastSync = await readLastSync(ctx, run);
  const suffix = lastSync ? `&modified_after_date=${lastSync}` : '';
  for (const note of journal) {
    const path = `/tr/v1/${note.kind}?author_id=${userIdText(run.userId)}${suffix}`;
    ctx.log.info(`sync: a ${note.kind} post had no reply; looking for its records on the website`);
    let website: ServerRecord[];
    try {
      const reply = await request(ctx, run, () => ctx.http.get(path));
      website = decodeRecordArray(reply.body, path);
    } catch (error) {
      if (error instanceof RunFailed) throw error;
      ctx.log.error(
        `sync: Error looking for the records of a post without reply: ${
          error instanceof HttpError && error.status !== null ? String(error.status) : errorText(ctx, error)
        }`,
      );
      ctx.handleError(error);
      throw new RunFailed();
    }
    const held = await heldIds(ctx, run, note.kind);
    const updates = note.records.filter((r) => r.withId);
    const gone = updates.length === 0 ? new Set<IdKey>() : await goneIds(ctx, run, updates);
    // An update whose id the website still holds replaced that record: posted again, it does so again.
    const inDoubt = note.records.filter((r) => !r.withId || gone.has(r.id));
    const adopted = matchNoted(inDoubt, website, ID_MEMBER[note.kind], held);
    const fresh: IdMap = new Map();
    const renewed: IdMap = new Map();
    for (const r of inDoubt) {
      const id = adopted.get(r.id);
      if (id !== undefined) (r.withId ? renewed : fresh).set(r.id, id);
    }
    if (fresh.size > 0) {
      ctx.log.info(`sync: ${fresh.size} ${note.kind} record(s) of that post were stored; taking their ids`);
      ctx.postedIds.remember(run.userId, note.kind, fresh);
      await deleteDeletedMeanwhile(ctx, run, note.kind, fresh);
    }
    if (renewed.size > 0) {
      ctx.log.info(`sync: ${renewed.size} ${note.kind} record(s) of that post were stored anew; taking their ids`);
      await renameUpdated(ctx, run, note.kind, renewed);
    }
  }
}

/**
 * A record of the post that the director deleted on the phone since (still in the mutable list, marked,
 * waiting to be dropped as never sent) was stored on the website all the same: its copy there is deleted
 * now, or it would outlive the deletion. A record no longer on the phone at all is left to the pull.
 */
async function deleteDeletedMeanwhile(ctx: SyncContext, run: Run, kind: PostKind, ids: IdMap): Promise<void> {
  const field = ID_FIELD[kind];
  const stored = await guarded(ctx, run, () => ctx.storage.getEntityList<Record<string, unknown>>(kind));
  const live = new Set(stored.filter((r) => r['markedForDelete'] !== true).map((r) => ArrayUtils.idKey(r[field])));
  const marked = stored.filter((r) => r['markedForDelete'] === true).map((r) => ArrayUtils.idKey(r[field]));
  for (const localId of new Set(marked)) {
    const websiteId = ids.get(localId);
    if (websiteId === undefined || live.has(localId)) continue;
    try {
      const reply = await request(ctx, run, () => ctx.http.delete(`/tr/v1/${kind}/${websiteId}`));
      decodeJson(reply.body, `DELETE /tr/v1/${kind}/${websiteId}`);
    } catch (error) {
      if (error instanceof RunFailed) throw error;
      ctx.log.error(`sync: Error deleting a record of a post without reply: ${errorText(ctx, error)}`);
      ctx.handleError(error);
      throw new RunFailed();
    }
  }
}

/** Which of the noted records' website ids the website no longer holds (the check of ids). */
async function goneIds(ctx: SyncContext, run: Run, records: readonly NotedRecord[]): Promise<Set<IdKey>> {
  try {
    const reply = await request(ctx, run, () =>
      ctx.http.post(
        '/tr/v1/check-ids',
        records.map((r) => r.id),
      ),
    );
    return new Set(decodeIdArray(reply).map((id) => ArrayUtils.idKey(id)));
  } catch (error) {
    if (error instanceof RunFailed) throw error;
    ctx.log.error(`sync: Error checking the ids of a post without reply: ${errorText(ctx, error)}`);
    ctx.handleError(error);
    throw new RunFailed();
  }
}

/**
 * Gives synced records that the website stored anew their new ids, in the mutable list and the run list,
 * and points their children at them, as a POST reply with the new ids would have done.
 */
async function renameUpdated(ctx: SyncContext, run: Run, kind: PostKind, ids: IdMap): Promise<void> {
  const rename =
    <T>(field: string) =>
    (record: T): boolean => {
      const id = ids.get(ArrayUtils.idKey((record as Record<string, unknown>)[field]));
      if (id === undefined) return false;
      (record as Record<string, unknown>)[field] = id;
      return true;
    };
  if (kind === 'series') {
    run.series = await repairMutable(ctx, run, ctx.seriesProvider, 'seriesId', run.series, rename('seriesId'));
    run.tournaments = await repairMutable(ctx, run, ctx.tournamentProvider, 'tournamentId', run.tournaments, (t) =>
      repointParent(t, 'seriesId', ids),
    );
  } else if (kind === 'tournament') {
    run.tournaments = await repairMutable(
      ctx,
      run,
      ctx.tournamentProvider as MutableList<(typeof run.tournaments)[number]>,
      'tournamentId',
      run.tournaments,
      rename('tournamentId'),
    );
    run.entries = await repairMutable(ctx, run, ctx.entryProvider, 'entryId', run.entries, (e) =>
      repointParent(e, 'tournamentId', ids),
    );
  } else {
    run.entries = await repairMutable(ctx, run, ctx.entryProvider, 'entryId', run.entries, rename('entryId'));
  }
}

/** Clears the notes once the adopted ids are in the store (after the stale-id repair). */
export async function clearResolvedNotes(ctx: SyncContext, run: Run): Promise<void> {
  await inTurn(ctx, async () => {
    const journal = await readJournal(ctx, run);
    if (journal.length > 0) await writeJournal(ctx, run, []);
  });
}

/** The website ids the phone's records of a kind hold already: its cached records and its synced changes. */
async function heldIds(ctx: SyncContext, run: Run, kind: PostKind): Promise<Set<IdKey>> {
  const field = ID_FIELD[kind];
  const ids = new Set<IdKey>();
  const cached = await guarded(ctx, run, () => ctx.storage.getEntityList<Record<string, unknown>>(`${kind}Cache`));
  for (const r of cached) ids.add(ArrayUtils.idKey(r[field]));
  const mutable = await guarded(ctx, run, () => ctx.storage.getEntityList<Record<string, unknown>>(kind));
  for (const r of mutable) if (r['synced'] === true) ids.add(ArrayUtils.idKey(r[field]));
  return ids;
}
