/**
 * Series standings: points per competitor over a series' tournaments, optionally dropping each
 * competitor's lowest results.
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
import { fullName, numberOrZero } from './format';

export interface StandingsEntry {
  first_name?: unknown;
  last_name?: unknown;
  partner_first_name?: unknown;
  partner_last_name?: unknown;
  coangler?: unknown;
  points?: unknown;
}

export interface StandingsRow {
  place: number;
  name: string;
  /** Tournaments the competitor has an entry in. */
  fished: number;
  points: number;
}

export interface SeriesStandings {
  /** Boaters in boater/co-angler series; everyone otherwise. */
  main: StandingsRow[];
  coanglers: StandingsRow[];
}

function normalizeName(name: string): string {
  return name.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase();
}

function competitorOf(entry: StandingsEntry): { key: string; name: string } | null {
  const angler = fullName(entry.first_name, entry.last_name);
  const partner = fullName(entry.partner_first_name, entry.partner_last_name);
  const names = [angler, partner].filter(Boolean);
  if (names.length === 0) return null;
  const key = names.map(normalizeName).sort().join(' & ');
  return { key, name: names.join(' & ') };
}

interface Competitor {
  name: string;
  /** Points per held tournament index. */
  results: Map<number, number>;
}

function rankSide(tournaments: readonly (readonly StandingsEntry[])[], drops: number): StandingsRow[] {
  const competitors = new Map<string, Competitor>();
  let held = 0;
  for (const entries of tournaments) {
    if (entries.length === 0) continue;
    const index = held++;
    for (const entry of entries) {
      const who = competitorOf(entry);
      if (!who) continue;
      let competitor = competitors.get(who.key);
      if (!competitor) {
        competitor = { name: who.name, results: new Map() };
        competitors.set(who.key, competitor);
      }
      // Two entries of one competitor in one tournament add up.
      competitor.results.set(index, (competitor.results.get(index) ?? 0) + numberOrZero(entry.points));
    }
  }
  const dropCount = Math.max(0, Math.min(drops, held - 1));
  const rows = [...competitors.values()].map((c) => {
    const all = Array.from({ length: held }, (_, i) => c.results.get(i) ?? 0).sort((a, b) => a - b);
    const points = all.slice(dropCount).reduce((sum, p) => sum + p, 0);
    return { place: 0, name: c.name, fished: c.results.size, points };
  });
  rows.sort((a, b) => b.points - a.points || a.name.localeCompare(b.name));
  rows.forEach((row, i) => {
    const previous = rows[i - 1];
    row.place = previous && previous.points === row.points ? previous.place : i + 1;
  });
  return rows;
}

/** Standings of a series from its tournaments' entries, tournaments in the order they were held. */
export function seriesStandings(tournaments: readonly (readonly StandingsEntry[])[], drops: number): SeriesStandings {
  const main = tournaments.map((entries) => entries.filter((e) => e.coangler !== true));
  const coanglers = tournaments.map((entries) => entries.filter((e) => e.coangler === true));
  return { main: rankSide(main, drops), coanglers: rankSide(coanglers, drops) };
}

export function dropsOf(standings: unknown): number | null {
  switch (standings) {
    case 'total':
      return 0;
    case 'total_one_drop':
      return 1;
    case 'total_two_drop':
      return 2;
    default:
      return null;
  }
}
