import type { Entry } from '../models/entry';
import { TournamentType } from '../models/enums';
import type { Tournament } from '../models/tournament';
import type { EntryProvider } from '../providers/entry-provider';
import { scoreEntries } from './ranking';

/**
 * Re-ranks a tournament after `editedEntry` was saved (or marked deleted), and stores the new places of the
 * entries whose place changed. `oldCoangler` is the entry's `coangler` flag when the editor opened it (false
 * for a new entry): in a boater/co-angler tournament an entry that changed sides re-ranks the side it left
 * too. Gives the entries whose place moved; completes when their places are stored (at once when no place
 * changed). A failed load or store fails it, and the stored entries keep their places.
 *
 * The places are stored as the phone's own working-out, not as the director's changes: nothing is uploaded
 * for them. Uploading every re-ranked entry would send this phone's copies of entries that another phone
 * may have corrected meanwhile, and places this phone worked out from only the weigh-ins it knows; the
 * website ranks the whole field itself.
 */
export async function scoreTournament(
  entryProvider: EntryProvider,
  tournament: Tournament,
  editedEntry: Entry,
  oldCoangler: boolean,
): Promise<Entry[]> {
  // The combined view of all entries, as the ranking needs it (a deleted entry gone, the saved one in its
  // new form), narrowed to this tournament: the ranking reads no other, so no other is copied.
  const entries = await entryProvider.getAllEntriesOf(tournament.tournamentId);
  const changed = rankAfterSave(entries, tournament, editedEntry, oldCoangler);
  if (changed.length === 0) return changed;
  await entryProvider.storePlaces(changed);
  return changed;
}

/**
 * The working-out of `scoreTournament` over `entries`, the tournament's field as stored after the save (the
 * edited entry among them in its new form): sets the places on those objects and gives the entries whose
 * place moved. Stores nothing, so a save can store its entry and these places in one write.
 */
export function rankAfterSave(
  entries: readonly Entry[],
  tournament: Tournament,
  editedEntry: Entry,
  oldCoangler: boolean,
): Entry[] {
  const coangler = Boolean(editedEntry.coangler);
  const sideChanged = tournament.tournamentType === TournamentType.coangler && coangler !== Boolean(oldCoangler);
  const leftSide = sideChanged ? scoreEntries([], entries, tournament, !coangler) : [];
  return scoreEntries(leftSide, entries, tournament, coangler);
}
