/**
 * The results download of a tournament page: the app's results CSV (src/export/results-csv.ts) of the
 * stored records, with only what the page shows (boat numbers, winnings and points by the tournament's
 * display flags; no winnings while the payouts are being updated).
 */
import { resultsCsv } from '../src/export/results-csv';
import { Entry } from '../src/models/entry';
import { Tournament } from '../src/models/tournament';
import { payoutsStale } from './pages';

type Data = Record<string, unknown>;

export function tournamentCsv(tournament: Data, entries: readonly Data[]): string {
  const payouts = tournament['display_payouts'] === true;
  return resultsCsv(
    Tournament.fromServer(tournament, new Date(0)),
    entries.map((e) => Entry.fromServer(e)),
    {
      boatNumbers: tournament['display_boat_numbers'] === true,
      winnings: payouts && !payoutsStale(tournament, entries),
      points: tournament['display_points'] === true,
    },
  );
}
