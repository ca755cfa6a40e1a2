/**
 * Undo on the board: after a save, a delete or a check-in, the entry can be put back as it was for a few
 * seconds. Putting back goes through the normal save path (store, backup, re-ranking, sync), so the places
 * move back and every phone and the website follow; an entry brought back after a delete keeps its id.
 */
import { Angler } from '../../models/angler';
import { Day } from '../../models/day';
import { Entry } from '../../models/entry';
import { numOrNull } from '../../models/numbers';
import type { Tournament } from '../../models/tournament';
import type { EntryProvider } from '../../providers/entry-provider';
import { scoreTournament } from '../../scoring/score-tournament';

/** How long the Undo bar stays, in milliseconds. */
export const UNDO_SECONDS = 10;

export type UndoKind = 'add' | 'save' | 'delete' | 'check-in';

/** What one step changed: the entry as it was (null for a new one) and as the step left it. */
export interface UndoStep {
  kind: UndoKind;
  before: Entry | null;
  after: Entry;
  /** The bar's text: "Jo Angler saved", "Jo Angler deleted", "Boat #12 checked in". */
  message: string;
  /** Other entries the step changed as they were (the co-angler checked in with the boat). */
  alsoBefore?: Entry[];
}

/** What the entry editor hands the board when it closes after a save or a deletion. */
export interface EditorOutcome {
  kind: 'add' | 'save' | 'delete';
  before: Entry | null;
  after: Entry;
}

export function isEditorOutcome(data: unknown): data is EditorOutcome {
  if (!data || typeof data !== 'object') return false;
  const kind = (data as EditorOutcome).kind;
  const after = (data as EditorOutcome).after as unknown;
  return (kind === 'add' || kind === 'save' || kind === 'delete') && typeof after === 'object' && after !== null;
}

/** A working copy of an entry as a record the store may take (the board's records are frozen). */
export function entryCopy(entry: Entry): Entry {
  const copy = Object.assign(new Entry(), structuredClone(entry));
  copy.angler = Object.assign(new Angler(), copy.angler ?? {});
  copy.partnerAngler = Object.assign(new Angler(), copy.partnerAngler ?? {});
  copy.days = Array.isArray(copy.days) ? copy.days.map((day) => Object.assign(new Day(), day ?? {})) : [];
  delete copy.oldEntryId;
  return copy;
}

function who(entry: Entry): string {
  const boat = numOrNull(entry.boatNumber);
  if (boat !== null && boat !== 0) return `Boat #${boat}`;
  return Angler.getFullName(entry.angler) ?? 'Entry';
}

export function undoMessage(kind: UndoKind, entry: Entry): string {
  switch (kind) {
    case 'add':
      return `${Angler.getFullName(entry.angler) ?? 'Entry'} added`;
    case 'save':
      return `${Angler.getFullName(entry.angler) ?? 'Entry'} saved`;
    case 'delete':
      return `${Angler.getFullName(entry.angler) ?? 'Entry'} deleted`;
    case 'check-in':
      return `${who(entry)} checked in`;
  }
}

export function undoStepOf(outcome: EditorOutcome): UndoStep {
  return { ...outcome, message: undoMessage(outcome.kind, outcome.after) };
}

/**
 * A sync gave an entry of the step its website id: the step follows it, so putting back reaches the record
 * the website holds. Gives the step, changed or not.
 */
export function followNewIds(step: UndoStep, saved: readonly Entry[]): UndoStep {
  const renamed = saved.find((e) => e.oldEntryId !== undefined && e.oldEntryId === step.after.entryId);
  if (!renamed) return step;
  const rename = (entry: Entry | null) =>
    entry && Object.assign(entryCopy(entry), { entryId: renamed.entryId, synced: true });
  return { ...step, before: rename(step.before), after: rename(step.after) as Entry };
}

export interface UndoSteps {
  entryProvider: EntryProvider;
  requestSync(): void;
}

/**
 * Puts the step's entry back as it was: a new entry is deleted again; a deleted one is brought back with its
 * id; a saved or checked-in one gets its earlier values. Then the tournament is re-ranked and a sync asked for.
 */
export async function undo(step: UndoStep, tournament: Tournament, steps: UndoSteps): Promise<void> {
  const provider = steps.entryProvider;
  const stored = await provider.getAllEntriesOf(tournament.tournamentId);
  const storedCopy = (entry: Entry) => stored.find((e) => entry.entryId !== undefined && e.entryId === entry.entryId);
  const id = step.after.entryId;
  // The side the entry is on now, so a change of side undone re-ranks both sides.
  const sideNow = Boolean((storedCopy(step.after) ?? step.after).coangler);
  if (step.kind === 'add' || step.before === null) {
    if (id === undefined) return;
    await provider.deleteEntry(id);
    await scoreTournament(provider, tournament, step.after, sideNow);
    steps.requestSync();
    return;
  }
  const restore = (before: Entry): Entry => {
    const restored = entryCopy(before);
    // The upload sends the change against the website copy the phone's pending change started from: the
    // one still waiting here, else (the change already went up) the cached copy, which the store takes itself.
    const current = storedCopy(before);
    if (current?.locallyModified && current.base !== undefined) restored.base = current.base;
    else delete restored.base;
    restored.markedForDelete = false;
    return restored;
  };
  const restored = restore(step.before);
  if (step.kind === 'delete') await provider.restoreEntry(restored);
  else await provider.addEntry(restored);
  await provider.backupEntry(restored);
  for (const other of step.alsoBefore ?? []) await provider.addEntry(restore(other));
  await scoreTournament(provider, tournament, restored, sideNow);
  steps.requestSync();
}
