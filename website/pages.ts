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
import { isDayWeighedIn, isEntryWeighedIn } from '../src/models/weigh-in';
import { entryPenaltyLines } from '../src/models/penalties';
import { hasPairings, pairingNames, storedPairings } from '../src/scoring/draw';
import { finalizeWouldChange } from '../src/scoring/finalize';
import { standingsTitle, type SeriesStandings, type StandingsRow } from '../src/scoring/standings';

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

/** A page of the whole screen without the site's header, footer or any link: the TV view. */
function screenLayout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · Tallyreel</title>
<link rel="stylesheet" href="/site.css">
<script src="/site.js" defer></script>
</head>
<body class="tv">
${body}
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

/** A row of a table: its cells, and the key the live script follows it by. */
interface Row {
  cells: readonly string[];
  key?: string;
  /** A class per cell, beside the column's. */
  cellClasses?: readonly string[];
}

/**
 * A table that becomes a stack of cards on a narrow screen where it is shown there: each cell carries its
 * column's heading, shown before it when the table's own heading row is hidden.
 */
function table(head: readonly Column[], rows: readonly (Row | readonly string[])[], cls = ''): string {
  const classOf = (c: Column | undefined, extra = '') => {
    const names = [c?.num ? 'num' : '', c?.cls ?? '', extra].filter(Boolean).join(' ');
    return names ? ` class="${names}"` : '';
  };
  const th = head.map((h) => `<th${classOf(h)} scope="col">${esc(h.label)}</th>`).join('');
  const body = rows
    .map((r) => {
      const row: Row = 'cells' in r ? r : { cells: r };
      const key = row.key === undefined ? '' : ` data-key="${esc(row.key)}"`;
      return `<tr${key}>${row.cells.map((c, i) => `<td${classOf(head[i], row.cellClasses?.[i])} data-label="${esc(head[i]?.label ?? '')}">${c}</td>`).join('')}</tr>`;
    })
    .join('\n');
  return `<div class="table-wrap${cls ? ` ${cls}` : ''}"><table class="cards"><thead><tr>${th}</tr></thead><tbody>\n${body}\n</tbody></table></div>`;
}

type Data = Record<string, unknown>;

/** What the pages know of a stored entry beside its members: its id and when it was last stored. */
export interface EntryMeta {
  id: number;
  modified: number;
}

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

interface DayFacts {
  weighed: boolean;
  fish: number;
  net: number;
  bigFish: number;
}

/** One entry as the result pages show it. */
interface EntryFacts {
  data: Data;
  key: string;
  modified: number;
  /** Not in yet: no place, and a total that does not read as a bag of nothing. */
  weighed: boolean;
  place: number | null;
  fish: number;
  total: number;
  bigFish: number;
  days: DayFacts[];
  /** Each day's scale weight, penalties and net where a penalty applies ("14-3 − 0-8 dead fish = 13-11"). */
  penalties?: string[];
}

function factsOf(e: Data, days: number, meta: ReadonlyMap<Data, EntryMeta> | undefined, index: number): EntryFacts {
  const model = Entry.fromServer(e);
  const weighed = isEntryWeighedIn(model);
  let fish = 0;
  let total = 0;
  let bigFish = 0;
  const dayFacts: DayFacts[] = [];
  for (let d = 1; d <= days; d++) {
    const day: DayFacts = {
      weighed: isDayWeighedIn(model.days[d - 1]),
      fish: dayValue(e, d, 'number_fish'),
      net: dayValue(e, d, 'net_weight'),
      bigFish: dayValue(e, d, 'big_fish_weight'),
    };
    fish += day.fish;
    total += day.net;
    bigFish = Math.max(bigFish, day.bigFish);
    dayFacts.push(day);
  }
  const place = numberOrNull(e['place']);
  const info = meta?.get(e);
  return {
    data: e,
    key: String(info?.id ?? `i${index}`),
    modified: info?.modified ?? 0,
    weighed,
    place: weighed && place !== null && place > 0 ? place : null,
    fish,
    total,
    bigFish,
    days: dayFacts,
  };
}

/** How a tournament shows its results: the display flags and the weight format. */
interface Display {
  days: number;
  format: unknown;
  boats: boolean;
  payouts: boolean;
  points: boolean;
  stale: boolean;
  /** The tournament's biggest fish, 0 when none. */
  biggest: number;
}

function displayOf(tournament: Data, stale: boolean, biggest: number): Display {
  return {
    days: tournamentLength(tournament),
    format: tournament['weight_format'],
    boats: tournament['display_boat_numbers'] === true,
    payouts: tournament['display_payouts'] === true,
    points: tournament['display_points'] === true,
    stale,
    biggest,
  };
}

function boatOf(e: Data): number | null {
  const boat = numberOrNull(e['boat_number']);
  return boat !== null && boat !== 0 ? boat : null;
}

function fishText(n: number): string {
  return n === 1 ? '1 fish' : `${n} fish`;
}

function resultsTable(sorted: readonly EntryFacts[], show: Display): string {
  const { days, format } = show;
  // A non-breaking hyphen: a narrow column breaks the heading before "(lb-oz)", not inside it.
  const unit = format === 'ounces' ? 'lb\u2011oz' : 'lb';
  const head: Column[] = [{ label: 'Place', num: true }];
  if (show.boats) head.push({ label: 'Boat', num: true });
  head.push({ label: 'Angler', cls: 'name' }, { label: 'Fish', num: true });
  if (days > 1) for (let d = 1; d <= days; d++) head.push({ label: `Day ${d} (${unit})`, num: true });
  head.push({ label: `Total (${unit})`, num: true }, { label: `Big fish (${unit})`, num: true });
  if (show.payouts) head.push({ label: 'Winnings', num: true });
  if (show.points) head.push({ label: 'Points', num: true });

  const rows = sorted.map((f): Row => {
    const e = f.data;
    const cells = [f.place !== null ? esc(f.place) : ''];
    if (show.boats) cells.push(esc(boatOf(e) ?? ''));
    const penalties = (f.penalties ?? []).map((line) => `<br><small class="penalty">${esc(line)}</small>`).join('');
    cells.push(esc(entryNames(e)) + penalties, esc(f.fish));
    if (days > 1) cells.push(...f.days.map((d) => (d.weighed ? esc(formatWeight(d.net, format)) : '')));
    cells.push(
      f.weighed ? esc(formatWeight(f.total, format)) : 'Not weighed',
      f.bigFish > 0 ? esc(formatWeight(f.bigFish, format)) : '',
    );
    if (show.payouts) cells.push(show.stale ? '' : esc(formatMoney(e['winnings'])));
    if (show.points) cells.push(esc(numberOrNull(e['points']) === null ? '' : formatPoints(numberOrZero(e['points']))));
    return { cells, key: f.key };
  });
  return table(head, rows, 'wide');
}

/**
 * The phone's leaderboard: one line per entry (place, names, boat number, total and fish, winnings, a mark
 * on the tournament's biggest fish); a tap opens the entry's days, big fish and points.
 */
function resultsBoard(sorted: readonly EntryFacts[], show: Display): string {
  const { format } = show;
  const items = sorted.map((f) => {
    const e = f.data;
    const boat = show.boats ? boatOf(e) : null;
    const holdsBiggest = show.biggest > 0 && f.bigFish === show.biggest;
    const weight = f.weighed
      ? `${esc(formatWeight(f.total, format))}<small>(${esc(f.fish)})</small>`
      : '<span class="none">Not weighed</span>';
    // Whole dollars without cents: the line has room for the name.
    const money = show.payouts && !show.stale ? esc(formatMoney(e['winnings']).replace(/\.00$/, '')) : '';
    const more: string[] = [];
    if (show.days > 1 || !f.weighed) {
      f.days.forEach((d, i) => {
        const label = show.days > 1 ? `Day ${i + 1}` : 'Weigh-in';
        more.push(
          d.weighed
            ? `<p>${label}: ${esc(formatWeight(d.net, format))} · ${esc(fishText(d.fish))}${d.bigFish > 0 ? ` · big fish ${esc(formatWeight(d.bigFish, format))}` : ''}</p>`
            : `<p>${label}: not weighed</p>`,
        );
      });
    } else if (f.bigFish > 0) {
      more.push(`<p>Big fish: ${esc(formatWeight(f.bigFish, format))}</p>`);
    }
    if (show.days > 1 && f.bigFish > 0) more.push(`<p>Big fish: ${esc(formatWeight(f.bigFish, format))}</p>`);
    if (show.points && numberOrNull(e['points']) !== null) {
      more.push(`<p>Points: ${esc(formatPoints(numberOrZero(e['points'])))}</p>`);
    }
    if (boat !== null) more.push(`<p>Boat ${esc(boat)}</p>`);
    for (const line of f.penalties ?? []) more.push(`<p class="penalty">${esc(line)}</p>`);
    return (
      `<li data-key="${esc(f.key)}"><details><summary>` +
      `<span class="pl">${f.place !== null ? esc(f.place) : ''}</span>` +
      `<span class="who">${esc(entryNames(e))}</span>` +
      (boat !== null ? `<span class="boat">#${esc(boat)}</span>` : '') +
      (holdsBiggest ? '<span class="bf" title="Biggest fish" aria-label="biggest fish">\u2605</span>' : '') +
      `<span class="wt">${weight}</span>` +
      (show.payouts ? `<span class="win">${money}</span>` : '') +
      `</summary><div class="more">${more.join('')}</div></details></li>`
    );
  });
  return `<ol class="board narrow">\n${items.join('\n')}\n</ol>`;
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

/** The attributes that make a page live: its version, its event stream and its fallback poll. */
function liveAttributes(refreshSeconds: number | undefined, etag: string | undefined, eventsUrl: string | undefined) {
  if (!etag) return '';
  return (
    ` data-etag="${esc(etag)}"` +
    (refreshSeconds ? ` data-refresh="${esc(refreshSeconds)}"` : '') +
    (eventsUrl ? ` data-events="${esc(eventsUrl)}"` : '')
  );
}

/** A moment as the reader's clock shows it (the script writes it in local time; UTC until then). */
function timeOf(ms: number): string {
  const iso = new Date(ms).toISOString();
  return `<time datetime="${iso}" data-local>${esc(iso.slice(11, 16))} UTC</time>`;
}

/** The side tabs of a two-sided list on a phone; the script shows them and one side at a time. */
function sideTabs(labels: readonly string[]): string {
  if (labels.length < 2) return '';
  return `<div class="tabs" role="tablist">${labels.map((l, i) => `<button type="button" role="tab" data-side="${i}">${esc(l)}</button>`).join('')}</div>`;
}

export interface TournamentPage {
  tournament: Data;
  entries: readonly Data[];
  /** The entries' ids and store times, for the live script and "Last change". */
  meta?: ReadonlyMap<Data, EntryMeta>;
  /** When the tournament's results were last stored (milliseconds). */
  changed?: number;
  series: { title: string; url: string } | null;
  /** The page of a long result list to show (from 1). */
  page?: number;
  /** Address of the results download. */
  csvUrl?: string;
  /** Addresses of the page's QR code image and of its TV view. */
  qrUrl?: string;
  tvUrl?: string;
  /** Seconds between the open page's checks for new results when its event stream is not open. */
  refreshSeconds?: number;
  /** The page's current version, which its checks send back. */
  etag?: string;
  /** Address of the page's event stream. */
  eventsUrl?: string;
}

function titleOf(tournament: Data): string {
  return text(tournament['title']) || text(tournament['body_of_water']) || 'Tournament';
}

/** The entries of each side as shown, and the tournament's biggest fish and its leader. */
function tournamentFacts(tournament: Data, entries: readonly Data[], meta?: ReadonlyMap<Data, EntryMeta>) {
  const days = tournamentLength(tournament);
  let index = 0;
  const sides = resultSides(tournament, entries).map((s) => ({
    side: s.side,
    entries: s.entries.map((e) => factsOf(e, days, meta, index++)),
  }));
  if (tournament['is_penalties'] === true) {
    const model = Tournament.fromServer(tournament, new Date(0));
    for (const s of sides) {
      for (const f of s.entries) f.penalties = entryPenaltyLines(Entry.fromServer(f.data), model, days);
    }
  }
  const all = sides.flatMap((s) => s.entries);
  const biggest = all.reduce((max, f) => Math.max(max, f.bigFish), 0);
  return { sides, all, biggest };
}

/** The co-angler draw of a boater/co-angler tournament: each drawn day's boats, boater and co-angler. */
export function pairingsSection(tournament: Data, entries: readonly Data[]): string {
  if (tournament['tournament_type'] !== 'coangler') return '';
  const days = tournamentLength(tournament);
  const models = entries.map((e) => Entry.fromServer(e));
  const boats = tournament['display_boat_numbers'] === true;
  const head: Column[] = [
    ...(boats ? [{ label: 'Boat', num: true }] : []),
    { label: 'Boater' },
    { label: 'Co-angler' },
  ];
  const parts: string[] = [];
  for (let day = 1; day <= days; day++) {
    if (!hasPairings(models, day)) continue;
    const rows = storedPairings(models, day).map((p) => [
      ...(boats ? [esc(p.boat)] : []),
      esc(pairingNames(p.boater)),
      p.coangler ? esc(pairingNames(p.coangler)) : '<span class="none">No co-angler</span>',
    ]);
    parts.push(`${days > 1 ? `<h3>Day ${day}</h3>\n` : ''}${table(head, rows, 'pairings')}`);
  }
  return parts.length === 0 ? '' : `<section class="pairings">\n<h2>Pairings</h2>\n${parts.join('\n')}\n</section>`;
}

export function renderTournamentPage(input: TournamentPage): string {
  const { tournament, entries, series } = input;
  const title = titleOf(tournament);
  const meta = [
    formatDay(tournament['tournament_date']),
    text(tournament['body_of_water']),
    text(tournament['state']),
    text(tournament['species']),
  ].filter(Boolean);
  const seriesLine = series ? `<p>Series: <a href="${esc(series.url)}">${esc(series.title || 'Series')}</a></p>` : '';
  const { sides, all: facts, biggest } = tournamentFacts(tournament, entries, input.meta);
  const stale = tournament['display_payouts'] === true && payoutsStale(tournament, entries);
  const show = displayOf(tournament, stale, biggest);
  // One list of all rows, boaters first, cut into pages; each page shows the sides it reaches.
  const all = sides.flatMap((s) => s.entries.map((entry) => ({ side: s.side, entry })));
  const pages = paging(all.length, input.page ?? 1);
  const shown = pages.pages > 1 ? all.slice((pages.page - 1) * PAGE_SIZE, pages.page * PAGE_SIZE) : all;
  const shownSides = sides.filter((s) => pages.pages === 1 || shown.some((r) => r.side === s.side));
  const results = shownSides
    .map((s, i) => {
      const rows = shown.filter((r) => r.side === s.side).map((r) => r.entry);
      const body =
        rows.length === 0 ? '<p>No results yet.</p>' : `${resultsBoard(rows, show)}\n${resultsTable(rows, show)}`;
      return `<section class="side" data-side="${i}">\n<h2>${esc(s.side)}</h2>\n${body}\n</section>`;
    })
    .join('\n');

  const leader = sides[0]?.entries[0];
  const holder = biggest > 0 ? facts.find((f) => f.bigFish === biggest) : undefined;
  const format = tournament['weight_format'];
  const stat = (k: string, v: string) =>
    `<div class="stat"><span class="k">${esc(k)}</span><span class="v">${v}</span></div>`;
  const summary = `<div class="summary">${[
    stat(
      'Leader',
      leader && leader.place !== null
        ? `${esc(entryNames(leader.data))} · ${esc(formatWeight(leader.total, format))}`
        : 'No weigh-ins yet',
    ),
    stat(
      'Biggest fish',
      holder ? `${esc(formatWeight(biggest, format))} · ${esc(entryNames(holder.data))}` : 'None yet',
    ),
    stat('Last change', input.changed ? timeOf(input.changed) : '—'),
  ].join('')}</div>`;

  const actions = [
    input.csvUrl ? `<a href="${esc(input.csvUrl)}" download>Download results (CSV)</a>` : '',
    input.tvUrl ? `<a href="${esc(input.tvUrl)}">TV view</a>` : '',
  ].filter(Boolean);
  const share = input.qrUrl
    ? `<div class="share"><img src="${esc(input.qrUrl)}" alt="QR code of this page" width="144" height="144"><p>Scan to follow these results on a phone.</p></div>`
    : '';
  return layout(
    title,
    `<div id="live"${liveAttributes(input.refreshSeconds, input.etag, input.eventsUrl)}>
<h1>${esc(title)}</h1>
<p class="meta">${esc(meta.join(' · '))}</p>
${summary}
<p class="updated" id="updated" aria-live="polite"></p>
${stale ? '<p class="notice">Payouts being updated</p>' : ''}
${seriesLine}
${pager(pages)}
${sideTabs(shownSides.map((s) => s.side))}
${results}
${pairingsSection(tournament, entries)}
${pager(pages)}
${actions.length > 0 ? `<p class="actions">${actions.join('')}</p>` : ''}
${share}
</div>`,
    input.etag !== undefined,
  );
}

/** The TV view's numbers: the places always shown, and how many of the rest each turn shows. */
export const TV_TOP = 5;
export const TV_PAGE = 5;
/** Latest weigh-ins and biggest fish beside the field. */
export const TV_LATEST = 5;
export const TV_BIG_FISH = 3;

export interface TvPage {
  tournament: Data;
  entries: readonly Data[];
  meta?: ReadonlyMap<Data, EntryMeta>;
  qrUrl: string;
  etag: string;
  eventsUrl: string;
  refreshSeconds?: number;
  /** Seconds each page of the field stays on screen. */
  turnSeconds?: number;
}

function tvRow(f: EntryFacts, format: unknown, extra = ''): string {
  return (
    `<li class="tv-row${extra}" data-key="${esc(f.key)}">` +
    `<span class="pl">${f.place !== null ? esc(f.place) : ''}</span>` +
    `<span class="nm">${esc(entryNames(f.data))}</span>` +
    `<span class="fi">${f.weighed ? esc(fishText(f.fish)) : ''}</span>` +
    `<span class="wt">${f.weighed ? esc(formatWeight(f.total, format)) : '—'}</span></li>`
  );
}

/**
 * The ramp's TV: the whole screen, large type, no controls. Each side shows its top places and, below them,
 * one page of the rest at a time (the script turns the pages); beside the field the latest weigh-ins and the
 * biggest fish, and a QR code that opens the phone leaderboard.
 */
export function renderTvPage(input: TvPage): string {
  const { tournament } = input;
  const title = titleOf(tournament);
  const format = tournament['weight_format'];
  const { sides, all } = tournamentFacts(tournament, input.entries, input.meta);
  const columns = sides.map((s) => {
    const top = s.entries.slice(0, TV_TOP);
    const rest = s.entries.slice(TV_TOP);
    const pageCount = Math.max(1, Math.ceil(rest.length / TV_PAGE));
    const restRows = rest
      .map((f, i) => {
        const page = Math.floor(i / TV_PAGE);
        return tvRow(f, format).replace('<li ', `<li data-page="${page}"${page > 0 ? ' hidden' : ''} `);
      })
      .join('');
    return `<section class="tv-side"><h2>${esc(s.side === 'Results' ? 'Leaderboard' : s.side)}</h2>
<ol>${top.map((f) => tvRow(f, format, ' top')).join('') || '<li class="tv-row"><span class="nm">No entries yet</span></li>'}</ol>
<ol data-pages="${pageCount}">${restRows}</ol>
<p class="tv-pages"></p></section>`;
  });
  const latest = all
    .filter((f) => f.weighed)
    .sort((a, b) => b.modified - a.modified)
    .slice(0, TV_LATEST);
  const bigFish = all
    .filter((f) => f.bigFish > 0)
    .sort((a, b) => b.bigFish - a.bigFish)
    .slice(0, TV_BIG_FISH);
  const aside = `<div class="tv-aside">
<section><h2>Latest weigh-ins</h2><ol>${latest.map((f) => tvRow(f, format)).join('') || '<li class="tv-row"><span class="nm">None yet</span></li>'}</ol></section>
<section><h2>Big fish</h2><ol>${
    bigFish
      .map(
        (f) =>
          `<li class="tv-row" data-key="b${esc(f.key)}"><span class="nm">${esc(entryNames(f.data))}</span><span class="wt">${esc(formatWeight(f.bigFish, format))}</span></li>`,
      )
      .join('') || '<li class="tv-row"><span class="nm">None yet</span></li>'
  }</ol></section></div>`;
  const details = [formatDay(tournament['tournament_date']), text(tournament['body_of_water'])].filter(Boolean);
  return screenLayout(
    title,
    `<div id="live" class="tv"${liveAttributes(input.refreshSeconds, input.etag, input.eventsUrl)} data-turn="${esc(input.turnSeconds ?? 8)}">
<div class="tv-head"><div class="t"><h1>${esc(title)}</h1><p>${esc(details.join(' · '))}</p></div>
<div class="tv-qr"><img src="${esc(input.qrUrl)}" alt="QR code of the results page">Results on your phone</div></div>
<div class="tv-body sides-${sides.length}">${columns.join('\n')}
${aside}</div>
</div>`,
  );
}

export interface SeriesPage {
  series: Data;
  tournaments: readonly { data: Data; url: string }[];
  standings: SeriesStandings | null;
  page?: number;
  refreshSeconds?: number;
  etag?: string;
  eventsUrl?: string;
}

function standingsTable(rows: readonly StandingsRow[], held: readonly string[]): string {
  const head: Column[] = [
    { label: 'Place', num: true },
    { label: 'Angler', cls: 'name' },
    { label: 'Tournaments', num: true },
    { label: 'Points', num: true },
    ...held.map((label) => ({ label, num: true })),
  ];
  return table(
    head,
    rows.map((r) => ({
      key: r.name,
      cells: [
        esc(r.place),
        esc(r.name),
        esc(r.fished),
        esc(formatPoints(r.points)),
        ...r.results.map((p) => (p === null ? '–' : esc(formatPoints(p)))),
      ],
      cellClasses: ['', '', '', '', ...r.results.map((_, i) => (r.dropped.includes(i) ? 'dropped' : ''))],
    })),
    'wide',
  );
}

/** The standings on a phone: place, name and points per line; a tap shows each tournament's result. */
function standingsBoard(rows: readonly StandingsRow[], held: readonly string[]): string {
  const items = rows.map((r) => {
    const results = r.results
      .map((p, i) => {
        const value = p === null ? 'did not fish' : formatPoints(p);
        const dropped = r.dropped.includes(i);
        return `<p${dropped ? ' class="dropped"' : ''}>${esc(held[i] ?? '')}: ${esc(value)}${dropped ? ' (dropped)' : ''}</p>`;
      })
      .join('');
    return (
      `<li data-key="${esc(r.name)}"><details><summary><span class="pl">${esc(r.place)}</span>` +
      `<span class="who">${esc(r.name)}</span><span class="wt">${esc(formatPoints(r.points))}<small>pts</small></span>` +
      `</summary><div class="more">${results}</div></details></li>`
    );
  });
  return `<ol class="board narrow">\n${items.join('\n')}\n</ol>`;
}

function tournamentName(data: Data): string {
  return text(data['title']) || text(data['body_of_water']) || 'Tournament';
}

export function renderSeriesPage(input: SeriesPage): string {
  const { series, tournaments, standings, page } = input;
  const title = text(series['title']) || 'Series';
  const meta = [text(series['city']), text(series['state'])].filter(Boolean).join(', ');
  const list =
    tournaments.length === 0
      ? '<p>No tournaments yet.</p>'
      : `<ol class="board narrow">${tournaments
          .map(
            ({ data, url }) =>
              `<li><a href="${esc(url)}"><span class="who">${esc(tournamentName(data))}</span><span class="wt"><small>${esc(formatDay(data['tournament_date']))}</small></span></a></li>`,
          )
          .join('')}</ol>\n` +
        table(
          [{ label: 'Date' }, { label: 'Tournament', cls: 'name' }, { label: 'Body of water' }],
          tournaments.map(({ data, url }) => [
            esc(formatDay(data['tournament_date'])),
            `<a href="${esc(url)}">${esc(tournamentName(data))}</a>`,
            esc(text(data['body_of_water'])),
          ]),
          'wide',
        );
  let standingsHtml = '';
  if (standings) {
    const heading = standingsTitle(series['standings']);
    const labelsOf = (held: readonly number[]) =>
      held.map((i) => {
        const t = tournaments[i]?.data ?? {};
        return tournamentName(t);
      });
    // Long standings are cut into pages like the results: boaters first, then co-anglers.
    const all = [
      ...standings.main.map((row) => ({ side: 'main', row })),
      ...standings.coanglers.map((row) => ({ side: 'co', row })),
    ];
    const pages = paging(all.length, page ?? 1);
    const shown = pages.pages > 1 ? all.slice((pages.page - 1) * PAGE_SIZE, pages.page * PAGE_SIZE) : all;
    const rowsOf = (side: string) => shown.filter((r) => r.side === side).map((r) => r.row);
    const block = (rows: readonly StandingsRow[], held: readonly number[]) =>
      rows.length === 0
        ? '<p>No results yet.</p>'
        : `${standingsBoard(rows, labelsOf(held))}\n${standingsTable(rows, labelsOf(held))}`;
    const main = rowsOf('main');
    const co = rowsOf('co');
    if (standings.coanglers.length > 0) {
      const parts = [
        main.length > 0 || pages.pages === 1 ? { label: 'Boaters', html: block(main, standings.mainHeld) } : null,
        co.length > 0 || pages.pages === 1 ? { label: 'Co-anglers', html: block(co, standings.coanglersHeld) } : null,
      ].filter((p): p is { label: string; html: string } => p !== null);
      standingsHtml =
        `<h2>${esc(heading)}</h2>\n${sideTabs(parts.map((p) => p.label))}\n` +
        parts
          .map(
            (p, i) =>
              `<section class="side" data-side="${i}"><h2>${esc(heading)}: ${esc(p.label.toLowerCase())}</h2>\n${p.html}</section>`,
          )
          .join('\n');
    } else {
      standingsHtml = `<h2>${esc(heading)}</h2>\n${block(main, standings.mainHeld)}`;
    }
    standingsHtml = `${pager(pages)}\n${standingsHtml}\n${pager(pages)}`;
  }
  return layout(
    title,
    `<div id="live"${liveAttributes(input.refreshSeconds, input.etag, input.eventsUrl)}>
<h1>${esc(title)}</h1>
<p class="meta">${esc(meta)}</p>
<p class="updated" id="updated" aria-live="polite"></p>
<h2>Tournaments</h2>
${list}
${standingsHtml}
</div>`,
    input.etag !== undefined,
  );
}
