import type { Entry } from '../../models/entry';
import { StandingsDisplay } from '../../models/enums';
import type { Series } from '../../models/series';
import type { Tournament } from '../../models/tournament';
import { dropsOf, seriesStandings, standingsTitle, type StandingsRow } from '../../scoring/standings';

/** One tournament's result of a competitor as the screen lists it. */
export interface ResultLine {
  tournament: string;
  text: string;
  dropped: boolean;
}

export interface StandingsLine {
  place: number;
  name: string;
  points: string;
  /** "3 of 4 tournaments". */
  fished: string;
  results: ResultLine[];
}

export interface StandingsSide {
  label: 'Boaters' | 'Co-anglers' | 'Anglers';
  lines: StandingsLine[];
}

export interface StandingsView {
  title: string;
  /** Why nothing is listed, or null. */
  message: string | null;
  sides: StandingsSide[];
}

/** Points without needless decimals: 100, 97.5. */
export function pointsText(points: number): string {
  return String(Math.round(points * 100) / 100);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The series' tournaments in the order they were held: by date, then as listed. */
export function heldOrder(tournaments: readonly Tournament[]): Tournament[] {
  return tournaments
    .map((t, i) => ({ t, i }))
    .sort((a, b) => (text(a.t.date) < text(b.t.date) ? -1 : text(a.t.date) > text(b.t.date) ? 1 : a.i - b.i))
    .map(({ t }) => t);
}

function lineOf(row: StandingsRow, held: readonly Tournament[]): StandingsLine {
  const count = held.length;
  return {
    place: row.place,
    name: row.name,
    points: pointsText(row.points),
    fished: `${row.fished} of ${count} ${count === 1 ? 'tournament' : 'tournaments'}`,
    results: row.results.map((points, i) => ({
      tournament: text(held[i]?.title) || text(held[i]?.bodyOfWater) || `Tournament ${i + 1}`,
      text: points === null ? 'Did not fish' : `${pointsText(points)} pts`,
      dropped: row.dropped.includes(i),
    })),
  };
}

/**
 * The standings screen's content, worked out on the phone from the stored tournaments and entries with the
 * module the website's series page uses, so both show the same table. `entriesOf` gives each tournament's
 * entries (in `tournaments`' order).
 */
export function standingsView(
  series: Pick<Series, 'standings'>,
  tournaments: readonly Tournament[],
  entriesOf: readonly (readonly Entry[])[],
): StandingsView {
  const rule = series.standings ?? StandingsDisplay.none;
  const drops = dropsOf(rule);
  const title = standingsTitle(rule);
  if (drops === null) {
    return {
      title,
      message: 'This series has no standings. Choose how they are counted under Standings in Update Series Details.',
      sides: [],
    };
  }
  const order = heldOrder(tournaments);
  const byTournament = order.map((t) => entriesOf[tournaments.indexOf(t)] ?? []);
  const result = seriesStandings(byTournament, drops);
  const heldOf = (indexes: readonly number[]) => indexes.map((i) => order[i] as Tournament);
  const sides: StandingsSide[] =
    result.coanglers.length > 0
      ? [
          { label: 'Boaters', lines: result.main.map((r) => lineOf(r, heldOf(result.mainHeld))) },
          { label: 'Co-anglers', lines: result.coanglers.map((r) => lineOf(r, heldOf(result.coanglersHeld))) },
        ]
      : [{ label: 'Anglers', lines: result.main.map((r) => lineOf(r, heldOf(result.mainHeld))) }];
  const empty = sides.every((s) => s.lines.length === 0);
  return { title, message: empty ? 'No results yet.' : null, sides };
}
