/**
 * The website's places: worked out here, for the whole field, whenever a tournament's entries (or the
 * tournament's type or length) change, with the ranking the app uses. Each phone of a director knows only
 * the weigh-ins it has pulled so far, so the places a phone uploads are never taken as they come; the
 * website's places are what its pages show and what every phone pulls.
 */
import { Entry } from '../src/models/entry';
import { TournamentType } from '../src/models/enums';
import { Tournament } from '../src/models/tournament';
import { scoreEntries } from '../src/scoring/ranking';
import type { AuthorTransaction, RecordKind, SavedRecord, StoredRecord } from './store';
import { recordData } from './records';

/** The tournament record as the ranking reads it; a tournament the author does not hold ranks as one side. */
async function tournamentOf(tx: AuthorTransaction, authorId: number, tournamentId: number): Promise<Tournament> {
  const row = await tx.getRecord('tournament', tournamentId);
  const data = row && row.authorId === authorId ? recordData(row) : {};
  return Tournament.fromServer({ ...data, tournament_id: tournamentId }, new Date(0));
}

/**
 * Ranks one tournament's entries (each side of a boater/co-angler tournament on its own) and stores the
 * place of every entry whose place moved, as a change of the website's (pulls bring it). Gives how many
 * entries it changed. Runs inside the author's write transaction, so the field it reads is the whole field
 * as committed by every earlier write, and no other write of the author can change it meanwhile.
 */
export async function rankTournament(tx: AuthorTransaction, authorId: number, tournamentId: number): Promise<number> {
  const tournament = await tournamentOf(tx, authorId, tournamentId);
  const rows = await tx.childrenOf('entry', authorId, tournamentId);
  if (rows.length === 0) return 0;
  const byEntry = new Map<Entry, StoredRecord>();
  const entries = rows.map((row) => {
    const entry = Entry.fromServer({ ...recordData(row), entry_id: row.id });
    byEntry.set(entry, row);
    return entry;
  });
  const sides = tournament.tournamentType === TournamentType.coangler ? [false, true] : [false];
  const changed: Entry[] = [];
  for (const coangler of sides) scoreEntries(changed, entries, tournament, coangler);
  for (const entry of changed) {
    const row = byEntry.get(entry);
    if (!row) continue;
    const data = recordData(row);
    if (data['place'] === entry.place) continue;
    data['place'] = entry.place;
    await tx.updateData('entry', row.id, JSON.stringify(data));
  }
  return changed.length;
}

/** The tournaments whose places a POST of `kind` may have moved. */
export function tournamentsToRank(kind: RecordKind, saved: readonly SavedRecord[]): number[] {
  const ids = new Set<number>();
  for (const record of saved) {
    if (kind === 'entry') {
      if (record.parentId !== null) ids.add(record.parentId);
      if (record.previousParentId !== null) ids.add(record.previousParentId);
    } else if (kind === 'tournament') {
      ids.add(record.id);
    }
  }
  return [...ids];
}
