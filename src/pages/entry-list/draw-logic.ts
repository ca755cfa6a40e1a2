/** The draw's sheets: the printable draw sheet and the text shared with the field, from a day's pairings. */
import { Angler } from '../../models/angler';
import type { Entry } from '../../models/entry';
import type { Tournament } from '../../models/tournament';
import { escapeHtml } from '../../providers/string-utils';
import type { Pairing } from '../../scoring/draw';
import { isMultiDay } from './entry-list-logic';

const ALONE = 'No co-angler';

function nameOf(entry: Entry | null): string {
  return entry ? (Angler.getFullName(entry.angler) ?? '') : '';
}

/** "Day 2 Pairings" on a tournament of several days, "Pairings" on a one-day one. */
export function drawHeading(tournament: Tournament, day: number): string {
  return isMultiDay(tournament) ? `Day ${day} Pairings` : 'Pairings';
}

/** The pairings as plain text, one boat a line: "#5 John Smith – Jane Doe". */
export function drawText(tournament: Tournament, pairings: readonly Pairing[], day: number): string {
  const title = [tournament.title, tournament.date].filter((p) => p !== null && p !== undefined && p !== '');
  const lines = pairings.map((p) => `#${p.boat} ${nameOf(p.boater)} – ${p.coangler ? nameOf(p.coangler) : ALONE}`);
  return [`${title.join(' ')} ${drawHeading(tournament, day)}`.trim(), '', ...lines].join('\n') + '\n';
}

const STYLE = `
  body { font-family: system-ui, sans-serif; color: #000; margin: 24px; }
  h1 { font-size: 20pt; margin: 0 0 4px; }
  h2 { font-size: 14pt; margin: 8px 0 10px; }
  table { width: 100%; border-collapse: collapse; font-size: 12pt; }
  th, td { border-bottom: 1px solid #999; padding: 6px; text-align: left; }
  th { border-bottom: 2px solid #000; }
  td.number, th.number { text-align: right; width: 4em; }
  .alone { font-style: italic; color: #444; }
  @page { margin: 12mm; }
  @media print { body { margin: 0; } tr { break-inside: avoid; page-break-inside: avoid; } thead { display: table-header-group; } }
`;

/** The draw sheet as a whole HTML document with its print stylesheet: one line per boat. */
export function drawSheetHtml(tournament: Tournament, pairings: readonly Pairing[], day: number): string {
  const title = escapeHtml(tournament.title);
  const rows = pairings
    .map(
      (p) =>
        `<tr><td class="number">${p.boat}</td><td>${escapeHtml(nameOf(p.boater))}</td>` +
        (p.coangler ? `<td>${escapeHtml(nameOf(p.coangler))}</td>` : `<td class="alone">${ALONE}</td>`) +
        '</tr>',
    )
    .join('');
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    `<title>${title} ${escapeHtml(drawHeading(tournament, day))}</title><style>${STYLE}</style></head><body>` +
    `<h1>${title}</h1><h2>${escapeHtml(drawHeading(tournament, day))}</h2>` +
    '<table><thead><tr><th class="number">Boat</th><th>Boater</th><th>Co-angler</th></tr></thead>' +
    `<tbody>${rows}</tbody></table></body></html>`
  );
}
