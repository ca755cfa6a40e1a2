/**
 * Series standings: points per competitor over a series' tournaments, optionally dropping each
 * competitor's lowest results. The website's series page and the app's standings screen both work them
 * out here, from the same stored points, so the phone shows offline what the website shows.
 *
 * Who is who across tournaments: a competitor is identified by the names on the entry, compared after
 * trimming, collapsing blanks and ignoring case; a team is its two names in either order. Boaters and
 * co-anglers are ranked apart (a co-angler entry never adds to a boater's total). Entries without any
 * name cannot be matched and are left out.
 *
 * Which results count: every tournament that has at least one entry on that side is a result for
 * every competitor of that side; a tournament they did not fish counts 0, so a missed tournament is the
 * first to be dropped. A drop never removes a competitor's last counting result.
 */
import { StandingsDisplay } from '../models/enums';
import { numOrNull } from '../models/numbers';

/** What the standings read of an entry: an app `Entry` has these members. */
export interface StandingsEntry {
  angler?: { firstName?: string | null; lastName?: string | null } | null;
  partnerAngler?: { firstName?: string | null; lastName?: string | null } | null;
  coangler?: boolean | null;
  points?: number | string | null;
}

export interface StandingsRow {
  place: number;
  name: string;
  /** Tournaments the competitor has an entry in. */
  fished: number;
  points: number;
  /** Points per counted tournament of the side (see `SideStandings.held`); null where they did not fish. */
  results: (number | null)[];
  /** Indexes into `results` of the results dropped. */
  dropped: number[];
}

export interface SideStandings {
  /** Indexes of the tournaments (as passed in) that count for this side: those with an entry on it. */
  held: number[];
  rows: StandingsRow[];
}

export interface SeriesStandings {
  /** Boaters in boater/co-angler series; everyone otherwise. */
  main: StandingsRow[];
  coanglers: StandingsRow[];
  /** Which tournaments count for each side, in the order passed in. */
  mainHeld: number[];
  coanglersHeld: number[];
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function fullName(person: StandingsEntry['angler']): string {
  return [trimmed(person?.firstName), trimmed(person?.lastName)].filter(Boolean).join(' ');
}

function normalizeName(name: string): string {
  return name.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase();
}

function competitorOf(entry: StandingsEntry): { key: string; name: string } | null {
  const names = [fullName(entry.angler), fullName(entry.partnerAngler)].filter(Boolean);
  if (names.length === 0) return null;
  const key = names.map(normalizeName).sort().join(' & ');
  return { key, name: names.join(' & ') };
}

interface Competitor {
  name: string;
  /** Points per held tournament index. */
  results: Map<number, number>;
}

function rankSide(tournaments: readonly (readonly StandingsEntry[])[], drops: number): SideStandings {
  const competitors = new Map<string, Competitor>();
  const held: number[] = [];
  tournaments.forEach((entries, tournamentIndex) => {
    if (entries.length === 0) return;
    const index = held.length;
    held.push(tournamentIndex);
    for (const entry of entries) {
      const who = competitorOf(entry);
      if (!who) continue;
      let competitor = competitors.get(who.key);
      if (!competitor) {
        competitor = { name: who.name, results: new Map() };
        competitors.set(who.key, competitor);
      }
      // Two entries of one competitor in one tournament add up.
      competitor.results.set(index, (competitor.results.get(index) ?? 0) + (numOrNull(entry.points) ?? 0));
    }
  });
  const dropCount = Math.max(0, Math.min(drops, held.length - 1));
  const rows = [...competitors.values()].map((c): StandingsRow => {
    const results = held.map((_, i) => c.results.get(i) ?? null);
    // Lowest first; a missed tournament (0) before a fished one of 0 points, then the earlier one.
    const order = results
      .map((points, i) => ({ i, points: points ?? 0, missed: points === null }))
      .sort((a, b) => a.points - b.points || Number(b.missed) - Number(a.missed) || a.i - b.i);
    const dropped = order
      .slice(0, dropCount)
      .map((r) => r.i)
      .sort((a, b) => a - b);
    const points = order.slice(dropCount).reduce((sum, r) => sum + r.points, 0);
    return { place: 0, name: c.name, fished: c.results.size, points, results, dropped };
  });
  rows.sort((a, b) => b.points - a.points || a.name.localeCompare(b.name));
  rows.forEach((row, i) => {
    const previous = rows[i - 1];
    row.place = previous && previous.points === row.points ? previous.place : i + 1;
  });
  return { held, rows };
}

/** Standings of a series from its tournaments' entries, tournaments in the order they were held. */
export function seriesStandings(tournaments: readonly (readonly StandingsEntry[])[], drops: number): SeriesStandings {
  const main = rankSide(
    tournaments.map((entries) => entries.filter((e) => e.coangler !== true)),
    drops,
  );
  const coanglers = rankSide(
    tournaments.map((entries) => entries.filter((e) => e.coangler === true)),
    drops,
  );
  return { main: main.rows, coanglers: coanglers.rows, mainHeld: main.held, coanglersHeld: coanglers.held };
}

/** How many results the series' rule drops, or null when the series shows no standings. */
export function dropsOf(standings: unknown): number | null {
  switch (standings) {
    case StandingsDisplay.total:
      return 0;
    case StandingsDisplay.total_one_drop:
      return 1;
    case StandingsDisplay.total_two_drop:
      return 2;
    default:
      return null;
  }
}

/** The choices of the series editor's "Standings", in order. */
export const STANDINGS_CHOICES: readonly { value: StandingsDisplay; text: string }[] = [
  { value: StandingsDisplay.none, text: 'None' },
  { value: StandingsDisplay.total, text: 'Total' },
  { value: StandingsDisplay.total_one_drop, text: 'Total with one drop' },
  { value: StandingsDisplay.total_two_drop, text: 'Total with two drops' },
];

/** The heading of a series' standings, saying its rule. */
export function standingsTitle(standings: unknown): string {
  switch (standings) {
    case StandingsDisplay.total_one_drop:
      return 'Standings (lowest result dropped)';
    case StandingsDisplay.total_two_drop:
      return 'Standings (two lowest results dropped)';
    default:
      return 'Standings';
  }
}
