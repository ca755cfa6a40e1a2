/**
 * The results download of a tournament page: RFC 4180 CSV (CRLF line ends, fields quoted where they
 * hold a comma, a quote or a line break), UTF-8, one row per entry in the page's order.
 */
import { formatWeight, numberOrNull } from './format';
import { dayValue, resultSides, tournamentLength } from './pages';

type Data = Record<string, unknown>;

/**
 * A cell a spreadsheet would take for a formula (starting with =, +, -, @, a tab or a carriage
 * return) gets a leading single quote, so a name typed as "=HYPERLINK(...)" stays text.
 */
export function neutralise(cell: string): string {
  return /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
}

export function csvField(cell: string): string {
  const safe = neutralise(cell);
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvRows(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(csvField).join(',') + '\r\n').join('');
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function countText(value: number): string {
  return String(value);
}

/** The columns, with "Day N ..." for each day of the tournament. */
export function csvHeader(days: number): string[] {
  const head = ['Side', 'Place', 'First Name', 'Last Name', 'Partner First Name', 'Partner Last Name', 'Boat Number'];
  for (let d = 1; d <= days; d++) head.push(`Day ${d} Fish`, `Day ${d} Alive`, `Day ${d} Big Fish`, `Day ${d} Net`);
  head.push('Total Fish', 'Total Alive', 'Total Weight', 'Winnings', 'Points');
  return head;
}

/**
 * The tournament's results as CSV text. Side is "Boater" or "Co-angler" on a boater/co-angler
 * tournament and empty otherwise. Boat numbers, winnings and points are filled only where the
 * tournament shows them on its public page (the download is as public as the page).
 */
export function tournamentCsv(tournament: Data, entries: readonly Data[]): string {
  const days = tournamentLength(tournament);
  const format = tournament['weight_format'];
  const coangler = tournament['tournament_type'] === 'coangler';
  const boats = tournament['display_boat_numbers'] === true;
  const payouts = tournament['display_payouts'] === true;
  const points = tournament['display_points'] === true;
  const rows: string[][] = [csvHeader(days)];
  for (const side of resultSides(tournament, entries)) {
    for (const e of side.entries) {
      const place = numberOrNull(e['place']);
      const row = [
        coangler ? (side.side === 'Boaters' ? 'Boater' : 'Co-angler') : '',
        place !== null && place > 0 ? String(place) : '',
        textOf(e['first_name']),
        textOf(e['last_name']),
        textOf(e['partner_first_name']),
        textOf(e['partner_last_name']),
        boats ? textOf(e['boat_number']) : '',
      ];
      let fish = 0;
      let alive = 0;
      let total = 0;
      for (let d = 1; d <= days; d++) {
        const dayFish = dayValue(e, d, 'number_fish');
        const dayAlive = dayValue(e, d, 'number_alive');
        const net = dayValue(e, d, 'net_weight');
        fish += dayFish;
        alive += dayAlive;
        total += net;
        row.push(
          countText(dayFish),
          countText(dayAlive),
          formatWeight(dayValue(e, d, 'big_fish_weight'), format),
          formatWeight(net, format),
        );
      }
      const pointsValue = numberOrNull(e['points']);
      row.push(
        countText(fish),
        countText(alive),
        formatWeight(total, format),
        payouts ? textOf(e['winnings']) : '',
        points && pointsValue !== null ? String(pointsValue) : '',
      );
      rows.push(row);
    }
  }
  return csvRows(rows);
}
