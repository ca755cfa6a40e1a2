/**
 * Server-rendered HTML of the public pages. Every value from a record or a form goes through `esc`.
 */
import { entryNames, esc, formatMoney, formatPoints, formatWeight, numberOrNull, numberOrZero } from './format';
import type { SeriesStandings, StandingsRow } from './standings';

export const SITE_CSS = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2a33;background:#f4f7f9}
header{background:#0b4f6c;color:#fff;padding:.75rem 1rem}
header a{color:#fff;text-decoration:none;font-weight:600;font-size:1.2rem}
main{max-width:60rem;margin:0 auto;padding:1rem}
h1{font-size:1.5rem;margin:.5rem 0}
h2{font-size:1.2rem;margin:1.5rem 0 .5rem}
.meta{color:#52606b;margin:0 0 1rem}
.table-wrap{overflow-x:auto;background:#fff;border-radius:6px;box-shadow:0 1px 2px rgba(0,0,0,.08)}
table{border-collapse:collapse;width:100%}
th,td{padding:.45rem .6rem;text-align:left;border-bottom:1px solid #e3e8ec;white-space:nowrap}
th{background:#eef3f6;font-size:.9rem}
td.num,th.num{text-align:right}
form{background:#fff;padding:1rem;border-radius:6px;max-width:28rem}
label{display:block;margin:.75rem 0 .25rem;font-weight:600}
input{width:100%;padding:.5rem;font-size:1rem;border:1px solid #b8c4cc;border-radius:4px}
button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem;border:0;border-radius:4px;background:#0b4f6c;color:#fff}
.errors{background:#fdecea;color:#8a1c12;padding:.5rem 1rem;border-radius:4px}
.notice{background:#e8f4ea;padding:.75rem 1rem;border-radius:4px}
footer{color:#6b7a85;font-size:.85rem;text-align:center;padding:2rem 1rem}
`;

export function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · Tallyreel</title>
<link rel="stylesheet" href="/site.css">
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

function table(head: readonly { label: string; num?: boolean }[], rows: readonly (readonly string[])[]): string {
  const th = head.map((h) => `<th${h.num ? ' class="num"' : ''}>${esc(h.label)}</th>`).join('');
  const body = rows
    .map((cells) => `<tr>${cells.map((c, i) => `<td${head[i]?.num ? ' class="num"' : ''}>${c}</td>`).join('')}</tr>`)
    .join('\n');
  return `<div class="table-wrap"><table><thead><tr>${th}</tr></thead><tbody>\n${body}\n</tbody></table></div>`;
}

type Data = Record<string, unknown>;

function tournamentLength(tournament: Data): number {
  const n = numberOrNull(tournament['tournament_length']);
  return n === null ? 1 : Math.min(4, Math.max(1, Math.trunc(n)));
}

function dayValue(entry: Data, day: number, member: string): number {
  return numberOrZero(entry[`day${day}_${member}`]);
}

/** Results in place order; entries without a place follow, heaviest first. */
function sortResults(entries: readonly Data[], days: number): Data[] {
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

function resultsTable(tournament: Data, entries: readonly Data[]): string {
  if (entries.length === 0) return '<p>No results yet.</p>';
  const days = tournamentLength(tournament);
  const format = tournament['weight_format'];
  const boats = tournament['display_boat_numbers'] === true;
  const payouts = tournament['display_payouts'] === true;
  const points = tournament['display_points'] === true;
  const unit = format === 'ounces' ? 'lb-oz' : 'lb';
  const head: { label: string; num?: boolean }[] = [{ label: 'Place', num: true }];
  if (boats) head.push({ label: 'Boat', num: true });
  head.push({ label: 'Angler' }, { label: 'Fish', num: true });
  if (days > 1) for (let d = 1; d <= days; d++) head.push({ label: `Day ${d} (${unit})`, num: true });
  head.push({ label: `Total (${unit})`, num: true }, { label: `Big fish (${unit})`, num: true });
  if (payouts) head.push({ label: 'Winnings', num: true });
  if (points) head.push({ label: 'Points', num: true });

  const rows = sortResults(entries, days).map((e) => {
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
    const cells = [place !== null && place > 0 ? esc(place) : ''];
    if (boats) cells.push(esc(numberOrNull(e['boat_number']) ?? ''));
    cells.push(esc(entryNames(e)), esc(fish));
    if (days > 1) cells.push(...dayCells);
    cells.push(esc(formatWeight(total, format)), bigFish > 0 ? esc(formatWeight(bigFish, format)) : '');
    if (payouts) cells.push(esc(formatMoney(e['winnings'])));
    if (points) cells.push(esc(numberOrNull(e['points']) === null ? '' : formatPoints(numberOrZero(e['points']))));
    return cells;
  });
  return table(head, rows);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface TournamentPage {
  tournament: Data;
  entries: readonly Data[];
  series: { title: string; url: string } | null;
}

export function renderTournamentPage({ tournament, entries, series }: TournamentPage): string {
  const title = text(tournament['title']) || text(tournament['body_of_water']) || 'Tournament';
  const meta = [
    text(tournament['tournament_date']),
    text(tournament['body_of_water']),
    text(tournament['state']),
    text(tournament['species']),
  ].filter(Boolean);
  const seriesLine = series ? `<p>Series: <a href="${esc(series.url)}">${esc(series.title || 'Series')}</a></p>` : '';
  let results: string;
  if (tournament['tournament_type'] === 'coangler') {
    results =
      `<h2>Boaters</h2>\n${resultsTable(
        tournament,
        entries.filter((e) => e['coangler'] !== true),
      )}\n` +
      `<h2>Co-anglers</h2>\n${resultsTable(
        tournament,
        entries.filter((e) => e['coangler'] === true),
      )}`;
  } else {
    results = `<h2>Results</h2>\n${resultsTable(tournament, entries)}`;
  }
  return layout(
    title,
    `<h1>${esc(title)}</h1>\n<p class="meta">${esc(meta.join(' · '))}</p>\n${seriesLine}\n${results}`,
  );
}

export interface SeriesPage {
  series: Data;
  tournaments: readonly { data: Data; url: string }[];
  standings: SeriesStandings | null;
}

function standingsTable(rows: readonly StandingsRow[]): string {
  return table(
    [
      { label: 'Place', num: true },
      { label: 'Angler' },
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

export function renderSeriesPage({ series, tournaments, standings }: SeriesPage): string {
  const title = text(series['title']) || 'Series';
  const meta = [text(series['city']), text(series['state'])].filter(Boolean).join(', ');
  const list =
    tournaments.length === 0
      ? '<p>No tournaments yet.</p>'
      : table(
          [{ label: 'Date' }, { label: 'Tournament' }, { label: 'Body of water' }],
          tournaments.map(({ data, url }) => [
            esc(text(data['tournament_date'])),
            `<a href="${esc(url)}">${esc(text(data['title']) || text(data['body_of_water']) || 'Tournament')}</a>`,
            esc(text(data['body_of_water'])),
          ]),
        );
  let standingsHtml = '';
  if (standings) {
    const heading = STANDINGS_TITLES[String(series['standings'])] ?? 'Standings';
    if (standings.coanglers.length > 0) {
      standingsHtml =
        `<h2>${esc(heading)}: boaters</h2>\n${standingsTable(standings.main)}\n` +
        `<h2>${esc(heading)}: co-anglers</h2>\n${standingsTable(standings.coanglers)}`;
    } else if (standings.main.length > 0) {
      standingsHtml = `<h2>${esc(heading)}</h2>\n${standingsTable(standings.main)}`;
    } else {
      standingsHtml = `<h2>${esc(heading)}</h2>\n<p>No results yet.</p>`;
    }
  }
  return layout(
    title,
    `<h1>${esc(title)}</h1>\n<p class="meta">${esc(meta)}</p>\n<h2>Tournaments</h2>\n${list}\n${standingsHtml}`,
  );
}
