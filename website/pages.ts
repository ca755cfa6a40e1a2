/**
 * Server-rendered HTML of the public pages. Every value from a record or a form goes through `esc`.
 */
import {
  entryNames,
  esc,
  formatDay,
  formatMoney,
  formatPoints,
  formatWeight,
  numberOrNull,
  numberOrZero,
} from './format';
import { Entry } from '../src/models/entry';
import { Tournament } from '../src/models/tournament';
import { isEntryWeighedIn } from '../src/models/weigh-in';
import { finalizeWouldChange } from '../src/scoring/finalize';
import type { SeriesStandings, StandingsRow } from './standings';

export const SITE_CSS = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2a33;background:#f4f7f9}
header{background:#0b4f6c;color:#fff;padding:.75rem 1rem}
header a{color:#fff;text-decoration:none;font-weight:600;font-size:1.2rem}
main{max-width:75rem;margin:0 auto;padding:1rem}
h1{font-size:1.5rem;margin:.5rem 0}
h2{font-size:1.2rem;margin:1.5rem 0 .5rem}
.meta{color:#52606b;margin:0 0 1rem}
.table-wrap{overflow-x:auto;background:#fff;border-radius:6px;box-shadow:0 1px 2px rgba(0,0,0,.08)}
table{border-collapse:collapse;width:100%}
th,td{padding:.45rem .5rem;text-align:left;border-bottom:1px solid #e3e8ec;white-space:nowrap;vertical-align:top}
th{background:#eef3f6;font-size:.9rem;white-space:normal}
td.num,th.num{text-align:right}
td.name{white-space:normal;overflow-wrap:anywhere;min-width:8rem}
.updated{color:#52606b;font-size:.9rem;margin:.25rem 0 1rem}
.actions{margin:1rem 0}
.actions a,.pager a{display:inline-block;min-height:48px;line-height:48px;padding:0 1rem;background:#fff;border:1px solid #b8c4cc;border-radius:4px;color:#0b4f6c;text-decoration:none;font-weight:600}
.pager{display:flex;flex-wrap:wrap;gap:.5rem;align-items:center;margin:1rem 0}
@media (max-width:720px){
main{padding:.5rem}
.table-wrap{background:none;box-shadow:none;overflow:visible}
table.cards,table.cards tbody,table.cards tr,table.cards td{display:block;width:100%}
table.cards thead{display:none}
table.cards tr{background:#fff;border-radius:6px;box-shadow:0 1px 2px rgba(0,0,0,.08);margin:0 0 .75rem;padding:.35rem 0}
table.cards td{display:flex;justify-content:space-between;gap:1rem;border:0;padding:.2rem .75rem;white-space:normal;text-align:right;overflow-wrap:anywhere}
table.cards td::before{content:attr(data-label);font-weight:600;color:#52606b;text-align:left;flex:none}
table.cards td.name{font-weight:600;font-size:1.05rem;text-align:left}
table.cards td.name::before{content:none}
table.cards td:empty{display:none}
}
form{background:#fff;padding:1rem;border-radius:6px;max-width:28rem}
label{display:block;margin:.75rem 0 .25rem;font-weight:600}
input{width:100%;padding:.5rem;font-size:1rem;border:1px solid #b8c4cc;border-radius:4px}
button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem;border:0;border-radius:4px;background:#0b4f6c;color:#fff}
.errors{background:#fdecea;color:#8a1c12;padding:.5rem 1rem;border-radius:4px}
.notice{background:#e8f4ea;padding:.75rem 1rem;border-radius:4px}
footer{color:#6b7a85;font-size:.85rem;text-align:center;padding:2rem 1rem}
`;

export function layout(title: string, body: string, script = false): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · Tallyreel</title>
<link rel="stylesheet" href="/site.css">${script ? '\n<script src="/site.js" defer></script>' : ''}
</head>
<body>
<header><a href="/">Tallyreel</a></header>
<main>
${body}
</main>
<footer>Tournament results kept with the Tallyreel app.</footer>
</body>
</html>
`;
}

export function renderHome(): string {
  return layout(
    'Tournament results',
    `<h1>Tallyreel</h1>
<p>Tournament directors keep their series, tournaments and weigh-ins in the Tallyreel app; their results appear here.</p>
<p><a href="/account/levels/">Create an account</a> · <a href="/lostpassword/">Lost your password?</a></p>`,
  );
}

export function renderNotFound(what: string): string {
  return layout('Not found', `<h1>Not found</h1><p>${esc(what)}</p><p><a href="/">Home</a></p>`);
}

export interface RegistrationValues {
  username: string;
  email: string;
  displayName: string;
}

function field(name: string, label: string, type: string, value: string, extra = ''): string {
  return `<label for="${name}">${esc(label)}</label>
<input id="${name}" name="${name}" type="${type}" value="${esc(value)}" ${extra}>`;
}

function errorList(errors: readonly string[]): string {
  if (errors.length === 0) return '';
  return `<div class="errors" role="alert"><ul>${errors.map((e) => `<li>${esc(e)}</li>`).join('')}</ul></div>`;
}

export function renderRegistration(values: RegistrationValues, errors: readonly string[], minPassword: number): string {
  return layout(
    'Create an account',
    `<h1>Create an account</h1>
<p>One account per tournament director. Membership level: Tournament Director.</p>
${errorList(errors)}
<form method="post" action="/account/levels/">
${field('username', 'Username', 'text', values.username, 'required maxlength="60" autocomplete="username"')}
${field('email', 'E-mail address', 'email', values.email, 'required maxlength="254" autocomplete="email"')}
${field('display_name', 'Display name', 'text', values.displayName, 'maxlength="100" autocomplete="name"')}
${field('password', `Password (at least ${minPassword} characters)`, 'password', '', `required minlength="${minPassword}" autocomplete="new-password"`)}
<button type="submit">Create account</button>
</form>`,
  );
}

export function renderRegistered(username: string): string {
  return layout(
    'Account created',
    `<h1>Account created</h1>
<p class="notice">The account <strong>${esc(username)}</strong> has been made. Open the Tallyreel app and log in with this username and your password.</p>`,
  );
}

export function renderLostPassword(submitted: string | null): string {
  const notice =
    submitted === null
      ? ''
      : `<p class="notice" role="status">If an account matches <strong>${esc(submitted)}</strong>, a reset link would be e-mailed to its address. This website sends no e-mail, so no link was sent.</p>`;
  return layout(
    'Lost password',
    `<h1>Lost password</h1>
${notice}
<p>Enter your username or e-mail address. If an account matches, a link to choose a new password is e-mailed to it.</p>
<form method="post" action="/lostpassword/">
${field('user_login', 'Username or e-mail address', 'text', '', 'required maxlength="254" autocomplete="username"')}
<button type="submit">Get new password</button>
</form>`,
  );
}

/** A table column: its heading, whether it holds numbers, and a class for its cells. */
interface Column {
  label: string;
  num?: boolean;
  cls?: string;
}

/**
 * A table that becomes a stack of cards on a phone: each cell carries its column's heading, shown
 * before it when the table's own heading row is hidden.
 */
function table(head: readonly Column[], rows: readonly (readonly string[])[]): string {
  const classOf = (c: Column | undefined) => {
    const names = [c?.num ? 'num' : '', c?.cls ?? ''].filter(Boolean).join(' ');
    return names ? ` class="${names}"` : '';
  };
  const th = head.map((h) => `<th${classOf(h)} scope="col">${esc(h.label)}</th>`).join('');
  const body = rows
    .map(
      (cells) =>
        `<tr>${cells.map((c, i) => `<td${classOf(head[i])} data-label="${esc(head[i]?.label ?? '')}">${c}</td>`).join('')}</tr>`,
    )
    .join('\n');
  return `<div class="table-wrap"><table class="cards"><thead><tr>${th}</tr></thead><tbody>\n${body}\n</tbody></table></div>`;
}

type Data = Record<string, unknown>;

export function tournamentLength(tournament: Data): number {
  const n = numberOrNull(tournament['tournament_length']);
  return n === null ? 1 : Math.min(4, Math.max(1, Math.trunc(n)));
}

export function dayValue(entry: Data, day: number, member: string): number {
  return numberOrZero(entry[`day${day}_${member}`]);
}

/** Results in place order; entries without a place follow, heaviest first. */
export function sortResults(entries: readonly Data[], days: number): Data[] {
  const total = (e: Data) => {
    let sum = 0;
    for (let d = 1; d <= days; d++) sum += dayValue(e, d, 'net_weight');
    return sum;
  };
  const placeOf = (e: Data) => {
    const p = numberOrNull(e['place']);
    return p !== null && p > 0 ? p : Number.POSITIVE_INFINITY;
  };
  return [...entries].sort(
    (a, b) => placeOf(a) - placeOf(b) || total(b) - total(a) || entryNames(a).localeCompare(entryNames(b)),
  );
}

/** The sides of a tournament's results in the order shown: boaters then co-anglers, or one list. */
export function resultSides(tournament: Data, entries: readonly Data[]): { side: string; entries: Data[] }[] {
  const days = tournamentLength(tournament);
  if (tournament['tournament_type'] === 'coangler') {
    return [
      {
        side: 'Boaters',
        entries: sortResults(
          entries.filter((e) => e['coangler'] !== true),
          days,
        ),
      },
      {
        side: 'Co-anglers',
        entries: sortResults(
          entries.filter((e) => e['coangler'] === true),
          days,
        ),
      },
    ];
  }
  return [{ side: 'Results', entries: sortResults(entries, days) }];
}

/**
 * Whether the winnings on the page are no longer what finalizing would pay: the director finalized, then a
 * weight, a place or a paid flag changed. The page then shows no winnings until the director finalizes
 * again, so nobody reads an amount that is about to change.
 */
export function payoutsStale(tournament: Data, entries: readonly Data[]): boolean {
  if (tournament['finalized'] !== true || tournament['is_auto_payouts'] !== true) return false;
  const t = Tournament.fromServer(tournament, new Date(0));
  const id = t.tournamentId ?? 0;
  t.tournamentId = id;
  const list = entries.map((e) => Object.assign(Entry.fromServer(e), { tournamentId: id }));
  return finalizeWouldChange(list, t);
}

function resultsTable(tournament: Data, sorted: readonly Data[], stale = false): string {
  if (sorted.length === 0) return '<p>No results yet.</p>';
  const days = tournamentLength(tournament);
  const format = tournament['weight_format'];
  const boats = tournament['display_boat_numbers'] === true;
  const payouts = tournament['display_payouts'] === true;
  const points = tournament['display_points'] === true;
  // A non-breaking hyphen: a narrow column breaks the heading before "(lb-oz)", not inside it.
  const unit = format === 'ounces' ? 'lb\u2011oz' : 'lb';
  const head: Column[] = [{ label: 'Place', num: true }];
  if (boats) head.push({ label: 'Boat', num: true });
  head.push({ label: 'Angler', cls: 'name' }, { label: 'Fish', num: true });
  if (days > 1) for (let d = 1; d <= days; d++) head.push({ label: `Day ${d} (${unit})`, num: true });
  head.push({ label: `Total (${unit})`, num: true }, { label: `Big fish (${unit})`, num: true });
  if (payouts) head.push({ label: 'Winnings', num: true });
  if (points) head.push({ label: 'Points', num: true });

  const rows = sorted.map((e) => {
    // Not in yet: no place, and a total that does not read as a bag of nothing.
    const weighed = isEntryWeighedIn(Entry.fromServer(e));
    let fish = 0;
    let total = 0;
    let bigFish = 0;
    const dayCells: string[] = [];
    for (let d = 1; d <= days; d++) {
      fish += dayValue(e, d, 'number_fish');
      const net = dayValue(e, d, 'net_weight');
      total += net;
      bigFish = Math.max(bigFish, dayValue(e, d, 'big_fish_weight'));
      dayCells.push(esc(formatWeight(net, format)));
    }
    const place = numberOrNull(e['place']);
    const cells = [weighed && place !== null && place > 0 ? esc(place) : ''];
    if (boats) cells.push(esc(numberOrNull(e['boat_number']) ?? ''));
    cells.push(esc(entryNames(e)), esc(fish));
    if (days > 1) cells.push(...dayCells);
    cells.push(
      weighed ? esc(formatWeight(total, format)) : 'Not weighed',
      bigFish > 0 ? esc(formatWeight(bigFish, format)) : '',
    );
    if (payouts) cells.push(stale ? '' : esc(formatMoney(e['winnings'])));
    if (points) cells.push(esc(numberOrNull(e['points']) === null ? '' : formatPoints(numberOrZero(e['points']))));
    return cells;
  });
  return table(head, rows);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Rows shown per page of a long list; a list of up to PAGE_THRESHOLD rows is shown whole. */
export const PAGE_SIZE = 200;
export const PAGE_THRESHOLD = 300;

export interface Paging {
  page: number;
  pages: number;
}

/** How many pages a list of `rows` takes, and the page asked for within them. */
export function paging(rows: number, asked: number): Paging {
  const pages = rows > PAGE_THRESHOLD ? Math.ceil(rows / PAGE_SIZE) : 1;
  return { page: Math.min(Math.max(1, Math.trunc(asked) || 1), pages), pages };
}

function pager({ page, pages }: Paging): string {
  if (pages <= 1) return '';
  const link = (n: number, label: string, rel: string) => `<a href="?page=${n}" rel="${rel}">${esc(label)}</a>`;
  return `<nav class="pager" aria-label="Pages">${page > 1 ? link(page - 1, 'Previous page', 'prev') : ''}<span>Page ${page} of ${pages}</span>${page < pages ? link(page + 1, 'Next page', 'next') : ''}</nav>`;
}

export interface TournamentPage {
  tournament: Data;
  entries: readonly Data[];
  series: { title: string; url: string } | null;
  /** The page of a long result list to show (from 1). */
  page?: number;
  /** Address of the results download. */
  csvUrl?: string;
  /** Seconds between the open page's checks for new results. */
  refreshSeconds?: number;
  /** The page's current version, which its checks send back. */
  etag?: string;
}

export function renderTournamentPage(input: TournamentPage): string {
  const { tournament, entries, series } = input;
  const title = text(tournament['title']) || text(tournament['body_of_water']) || 'Tournament';
  const meta = [
    formatDay(tournament['tournament_date']),
    text(tournament['body_of_water']),
    text(tournament['state']),
    text(tournament['species']),
  ].filter(Boolean);
  const seriesLine = series ? `<p>Series: <a href="${esc(series.url)}">${esc(series.title || 'Series')}</a></p>` : '';
  // One list of all rows, boaters first, cut into pages; each page shows the sides it reaches.
  const sides = resultSides(tournament, entries);
  const stale = tournament['display_payouts'] === true && payoutsStale(tournament, entries);
  const all = sides.flatMap((s) => s.entries.map((entry) => ({ side: s.side, entry })));
  const pages = paging(all.length, input.page ?? 1);
  const shown = pages.pages > 1 ? all.slice((pages.page - 1) * PAGE_SIZE, pages.page * PAGE_SIZE) : all;
  const results = sides
    .filter((s) => pages.pages === 1 || shown.some((r) => r.side === s.side))
    .map(
      (s) =>
        `<h2>${esc(s.side)}</h2>\n${resultsTable(
          tournament,
          shown.filter((r) => r.side === s.side).map((r) => r.entry),
          stale,
        )}`,
    )
    .join('\n');
  const download = input.csvUrl
    ? `<p class="actions"><a href="${esc(input.csvUrl)}" download>Download results (CSV)</a></p>`
    : '';
  const live =
    input.refreshSeconds && input.etag
      ? ` data-refresh="${esc(input.refreshSeconds)}" data-etag="${esc(input.etag)}"`
      : '';
  return layout(
    title,
    `<div id="live"${live}>
<h1>${esc(title)}</h1>
<p class="meta">${esc(meta.join(' · '))}</p>
<p class="updated" id="updated" aria-live="polite"></p>
${stale ? '<p class="notice">Payouts being updated</p>' : ''}
${seriesLine}
${pager(pages)}
${results}
${pager(pages)}
${download}
</div>`,
    live !== '',
  );
}

export interface SeriesPage {
  series: Data;
  tournaments: readonly { data: Data; url: string }[];
  standings: SeriesStandings | null;
  page?: number;
}

function standingsTable(rows: readonly StandingsRow[]): string {
  return table(
    [
      { label: 'Place', num: true },
      { label: 'Angler', cls: 'name' },
      { label: 'Tournaments', num: true },
      { label: 'Points', num: true },
    ],
    rows.map((r) => [esc(r.place), esc(r.name), esc(r.fished), esc(formatPoints(r.points))]),
  );
}

const STANDINGS_TITLES: Record<string, string> = {
  total: 'Standings',
  total_one_drop: 'Standings (lowest result dropped)',
  total_two_drop: 'Standings (two lowest results dropped)',
};

export function renderSeriesPage({ series, tournaments, standings, page }: SeriesPage): string {
  const title = text(series['title']) || 'Series';
  const meta = [text(series['city']), text(series['state'])].filter(Boolean).join(', ');
  const list =
    tournaments.length === 0
      ? '<p>No tournaments yet.</p>'
      : table(
          [{ label: 'Date' }, { label: 'Tournament', cls: 'name' }, { label: 'Body of water' }],
          tournaments.map(({ data, url }) => [
            esc(formatDay(data['tournament_date'])),
            `<a href="${esc(url)}">${esc(text(data['title']) || text(data['body_of_water']) || 'Tournament')}</a>`,
            esc(text(data['body_of_water'])),
          ]),
        );
  let standingsHtml = '';
  if (standings) {
    const heading = STANDINGS_TITLES[String(series['standings'])] ?? 'Standings';
    // Long standings are cut into pages like the results: boaters first, then co-anglers.
    const all = [
      ...standings.main.map((row) => ({ side: 'main', row })),
      ...standings.coanglers.map((row) => ({ side: 'co', row })),
    ];
    const pages = paging(all.length, page ?? 1);
    const shown = pages.pages > 1 ? all.slice((pages.page - 1) * PAGE_SIZE, pages.page * PAGE_SIZE) : all;
    const rowsOf = (side: string) => shown.filter((r) => r.side === side).map((r) => r.row);
    const main = rowsOf('main');
    const co = rowsOf('co');
    if (standings.coanglers.length > 0) {
      standingsHtml = [
        main.length > 0 || pages.pages === 1 ? `<h2>${esc(heading)}: boaters</h2>\n${standingsTable(main)}` : '',
        co.length > 0 || pages.pages === 1 ? `<h2>${esc(heading)}: co-anglers</h2>\n${standingsTable(co)}` : '',
      ]
        .filter(Boolean)
        .join('\n');
    } else if (standings.main.length > 0) {
      standingsHtml = `<h2>${esc(heading)}</h2>\n${standingsTable(main)}`;
    } else {
      standingsHtml = `<h2>${esc(heading)}</h2>\n<p>No results yet.</p>`;
    }
    standingsHtml = `${pager(pages)}\n${standingsHtml}\n${pager(pages)}`;
  }
  return layout(
    title,
    `<h1>${esc(title)}</h1>\n<p class="meta">${esc(meta)}</p>\n<h2>Tournaments</h2>\n${list}\n${standingsHtml}`,
  );
}

/**
 * The script of a live tournament page: every few seconds it asks for the page again with the
 * version it shows (answered 304 until the results change), swaps in the new results, and shows
 * when it last checked. It pauses while the page is hidden.
 */
export const SITE_JS = `(() => {
  const live = document.getElementById('live');
  if (!live || !live.dataset.refresh) return;
  const seconds = Math.max(1, Number(live.dataset.refresh) || 15);
  let etag = live.dataset.etag || '';
  let timer = 0;
  const updated = () => {
    const el = document.getElementById('updated');
    if (el) el.textContent = 'Updated ' + new Date().toLocaleTimeString([], { hour: 'numeric', minute: '2-digit', second: '2-digit' });
  };
  const check = async () => {
    try {
      const res = await fetch(location.href, { cache: 'no-store', headers: etag ? { 'If-None-Match': etag } : {} });
      if (res.status === 200) {
        const doc = new DOMParser().parseFromString(await res.text(), 'text/html');
        const next = doc.getElementById('live');
        if (next) {
          live.innerHTML = next.innerHTML;
          etag = next.dataset.etag || res.headers.get('etag') || '';
        }
        updated();
      } else if (res.status === 304) {
        updated();
      }
    } catch {
      // Offline at the ramp: the next check tries again.
    }
    schedule();
  };
  const schedule = () => {
    clearTimeout(timer);
    if (!document.hidden) timer = setTimeout(check, seconds * 1000);
  };
  document.addEventListener('visibilitychange', () => (document.hidden ? clearTimeout(timer) : check()));
  updated();
  schedule();
})();
`;
