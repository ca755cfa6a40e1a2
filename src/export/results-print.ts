import { Entry } from '../models/entry';
import { numOrNull } from '../models/numbers';
import type { Tournament } from '../models/tournament';
import { isDayWeighedIn, isEntryWeighedIn } from '../models/weigh-in';
import { escapeHtml } from '../providers/string-utils';
import { entryPenaltyLines } from '../models/penalties';
import { anglerName, resultDays, resultSides } from './results-csv';

/** The entry's biggest fish over the tournament's days, 0 when none. */
function biggestFish(entry: Entry, days: number): number {
  let biggest = 0;
  for (let day = 1; day <= days; day++) biggest = Math.max(biggest, Entry.weightBigFish(entry, day));
  return biggest;
}

/** "$254" for an amount, a prize name ("Trophy") as it is. */
function winnings(value: unknown): string {
  const shown = value === null || value === undefined ? '' : String(value).trim();
  return /^\d+(\.\d+)?$/.test(shown) ? `$${shown}` : shown;
}

const STYLE = `
  body { font-family: system-ui, sans-serif; color: #000; margin: 24px; }
  h1 { font-size: 20pt; margin: 0 0 4px; }
  .details { margin: 0 0 12px; font-size: 11pt; }
  h2 { font-size: 14pt; margin: 12px 0 6px; }
  table { width: 100%; border-collapse: collapse; font-size: 10pt; }
  th, td { border-bottom: 1px solid #999; padding: 4px 6px; text-align: left; vertical-align: top; }
  th { border-bottom: 2px solid #000; }
  td.number, th.number { text-align: right; }
  .partner { color: #333; }
  .empty { font-style: italic; }
  tr.penalties td { font-size: 9pt; color: #333; border-bottom-style: dotted; }
  @page { margin: 12mm; }
  @media print {
    body { margin: 0; }
    .side { break-after: page; page-break-after: always; }
    .side:last-child { break-after: auto; page-break-after: auto; }
    tr { break-inside: avoid; page-break-inside: avoid; }
    thead { display: table-header-group; }
  }
`;

/** A row under an entry with penalties: each day's scale weight, penalties and net. */
function penaltyRow(entry: Entry, tournament: Tournament, days: number, columns: number): string {
  const lines = entryPenaltyLines(entry, tournament, days);
  if (lines.length === 0) return '';
  return (
    `<tr class="penalties"><td></td><td colspan="${columns - 1}">` + lines.map(escapeHtml).join('<br>') + '</td></tr>'
  );
}

/** Points without needless decimals; empty when there are none. */
function points(value: unknown): string {
  const n = numOrNull(value);
  return n === null ? '' : String(Math.round(n * 100) / 100);
}

/**
 * The results sheet as a whole HTML document with its print stylesheet: the tournament's title, date and
 * body of water, then one page per side (boaters, co-anglers) with each entry's place, names, boat number,
 * fish, each day's weight on a tournament of several days, big fish, weight, winnings and points, in place
 * order. An entry not weighed in has no place and reads "Not weighed".
 */
export function resultsPrintHtml(tournament: Tournament, entries: readonly Entry[]): string {
  const days = resultDays(tournament);
  const title = escapeHtml(tournament.title);
  const details = [tournament.date, tournament.bodyOfWater]
    .map((part) => (part === null || part === undefined ? '' : String(part).trim()))
    .filter((part) => part !== '')
    .map(escapeHtml)
    .join(' &middot; ');
  const sections = resultSides(tournament, entries).map(({ side, entries: sideEntries }) => {
    const rows = sideEntries.map((entry) => {
      const partner = anglerName(entry.partnerAngler);
      const boat = entry.boatNumber === null || entry.boatNumber === undefined ? '' : String(entry.boatNumber);
      const bigFish = biggestFish(entry, days);
      const weighed = isEntryWeighedIn(entry);
      const dayCells =
        days > 1
          ? Array.from({ length: days }, (_, i) => {
              const day = entry.days?.[i];
              const shown = isDayWeighedIn(day) ? Entry.weightText(Number(day?.netWeight ?? 0), tournament) : '';
              return `<td class="number">${escapeHtml(shown)}</td>`;
            }).join('')
          : '';
      return (
        '<tr>' +
        `<td class="number">${weighed ? escapeHtml(entry.place) : ''}</td>` +
        `<td>${escapeHtml(anglerName(entry.angler))}` +
        (partner === '' ? '' : `<br><span class="partner">${escapeHtml(partner)}</span>`) +
        '</td>' +
        `<td class="number">${escapeHtml(boat === '0' ? '' : boat)}</td>` +
        `<td class="number">${Entry.totalNumFish(entry)}</td>` +
        dayCells +
        `<td class="number">${bigFish > 0 ? escapeHtml(Entry.weightText(bigFish, tournament)) : ''}</td>` +
        `<td class="number">${weighed ? escapeHtml(Entry.weightText(Entry.totalWeight(entry), tournament)) : 'Not weighed'}</td>` +
        `<td class="number">${escapeHtml(winnings(entry.winnings))}</td>` +
        `<td class="number">${escapeHtml(points(entry.points))}</td>` +
        '</tr>' +
        penaltyRow(entry, tournament, days, 8 + (days > 1 ? days : 0))
      );
    });
    const dayHeads =
      days > 1 ? Array.from({ length: days }, (_, i) => `<th class="number">Day ${i + 1}</th>`).join('') : '';
    const columns = 8 + (days > 1 ? days : 0);
    const body = rows.length > 0 ? rows.join('') : `<tr><td class="empty" colspan="${columns}">No Entries</td></tr>`;
    return (
      '<section class="side">' +
      `<h1>${title}</h1>` +
      (details === '' ? '' : `<p class="details">${details}</p>`) +
      (side === '' ? '' : `<h2>${side === 'Boater' ? 'Boaters' : 'Co-anglers'}</h2>`) +
      '<table><thead><tr><th class="number">Place</th><th>Angler</th><th class="number">Boat</th>' +
      `<th class="number">Fish</th>${dayHeads}<th class="number">Big Fish</th><th class="number">Weight</th>` +
      `<th class="number">Winnings</th><th class="number">Points</th></tr></thead><tbody>${body}</tbody></table>` +
      '</section>'
    );
  });
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    `<title>${title} Results</title><style>${STYLE}</style></head><body>${sections.join('')}</body></html>`
  );
}
