import type { Entry } from '../../models/entry';
import type { Tournament } from '../../models/tournament';
import { finalizeWouldChange } from '../../scoring/finalize';

/** Said with the payout sheet before anything is written. */
export const FINALIZE_MESSAGE =
  "If your weigh-in is completed, go ahead and do this.  Otherwise it's best to wait so you don't show incorrect results.";

/** Asked when no sync could fetch the other phones' work before finalizing. */
export const MAYBE_MISSING_MESSAGE = "Other phones' weigh-ins may be missing.";

/** Said above a sheet worked out again because entries arrived while the first one was open. */
export const SHEET_CHANGED_NOTICE = 'The results changed while the sheet was open: check it again.';

/**
 * The board's banner "Results changed since Finalize": the tournament was finalized and finalizing now would
 * write other winnings or points (a correction, a late weigh-in, a changed paid flag, another phone's work).
 */
export function resultsChangedSinceFinalize(tournament: Tournament | undefined, entries: readonly Entry[]): boolean {
  return tournament?.finalized === true && finalizeWouldChange(entries, tournament);
}
