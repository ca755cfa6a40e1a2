import { Angler } from '../../models/angler';
import { Entry, tournamentDayCount } from '../../models/entry';
import { TournamentType, WeightFormat } from '../../models/enums';
import { num, numOrNull, toFixed2 } from '../../models/numbers';
import { poundsOuncesText } from '../../export/results-csv';
import type { Tournament } from '../../models/tournament';
import { isWebAddress } from '../../platform/website-page-opener';
import { isWeighedInOn } from '../../models/weigh-in';
import { entryPenaltyLines, penaltyLine } from '../../models/penalties';
import { flightsOf, isCheckedIn } from '../../models/check-in';
import { checkInMark, rampDay, type CheckInMark } from './ramp-logic';
import { escapeHtml, searchKey } from '../../providers/string-utils';
import { conflictLines } from './conflict-notes';
import { comparePlace } from '../../scoring/ranking';

/** The board's sort choices. */
export enum SortOrder {
  FirstName = 'FirstName',
  LastName = 'LastName',
  Place = 'Place',
  BoatNumberAscending = 'BoatNumberAscending',
  BoatNumberDescending = 'BoatNumberDescending',
}

/** The sort sheet's buttons, in the order shown. */
export const SORT_CHOICES: readonly { text: string; order: SortOrder }[] = [
  { text: 'Current Place', order: SortOrder.Place },
  { text: 'Boat Number', order: SortOrder.BoatNumberAscending },
  { text: 'Reverse Boat Number', order: SortOrder.BoatNumberDescending },
  { text: 'Angler First Name', order: SortOrder.FirstName },
  { text: 'Angler Last Name', order: SortOrder.LastName },
];

export type Side = 'boater' | 'coangler';

/** What the board shows: the side tab, the day tab ("0" is Total), the search text and the order. */
export interface BoardState {
  searchTerm: string;
  boaterCoangler: Side;
  selectedDay: string;
  sortOrder: SortOrder;
  /** A sync is running. */
  working: boolean;
}

export type SyncMark = 'none' | 'waiting' | 'syncing';

/**
 * One card's display values, worked out once per refresh so the template only reads fields. A refresh keeps
 * the card object of an entry whose values did not change (see `displayEntries`), so its drawn card is left
 * alone; only `entry` is moved on to the newest record behind it.
 */
export interface EntryCard {
  entry: Entry;
  place: string | null;
  anglerName: string;
  partnerName: string;
  /** "#12", or null when the entry has no boat number (or 0). */
  boatNumber: string | null;
  /** The warnings for pots not paid ("Owes Entry"), in the order shown. */
  unpaid: string[];
  winnings: string | null;
  /** The big-fish badge's weight text, or null when no badge shows. */
  bigFish: string | null;
  biggestFish: boolean;
  /** "16.76 (5)", "0 fish" or "Not weighed", for the selected tab. */
  weighIn: string;
  /** Weighed in for the selected tab (a zero bag counts); an entry that is not shows no place. */
  weighed: boolean;
  sync: SyncMark;
  winner: boolean;
  /** Scale weight, penalties and net of the tab's day ("14-3 − 0-8 dead fish = 13-11"), of every day on Total. */
  penalties: string[];
  /** The draw of the tab's day: a boater's co-angler ("Co-angler: Jo Doe"), a co-angler's boater. */
  pairing: string | null;
  /** The card's Check In button, or when the boat came in; null while the board does not use check-in. */
  checkIn: CheckInMark | null;
  /** The notices of values another phone's later save replaced on this entry. */
  conflicts: string[];
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

/** The two cards show the same (the record behind them aside). */
export function sameCard(a: EntryCard, b: EntryCard): boolean {
  return (
    a.place === b.place &&
    a.anglerName === b.anglerName &&
    a.partnerName === b.partnerName &&
    a.boatNumber === b.boatNumber &&
    a.winnings === b.winnings &&
    a.bigFish === b.bigFish &&
    a.biggestFish === b.biggestFish &&
    a.weighIn === b.weighIn &&
    a.weighed === b.weighed &&
    a.sync === b.sync &&
    a.winner === b.winner &&
    a.pairing === b.pairing &&
    a.checkIn?.canCheckIn === b.checkIn?.canCheckIn &&
    a.checkIn?.text === b.checkIn?.text &&
    sameTexts(a.unpaid, b.unpaid) &&
    sameTexts(a.penalties, b.penalties) &&
    sameTexts(a.conflicts, b.conflicts)
  );
}

/** Which card an entry had: by its id, or by the record itself when it has none yet. */
function cardKey(entry: Entry): unknown {
  return numOrNull(entry.entryId) ?? entry;
}

/**
 * The cards offer Check In once the tournament uses check-in: it has flights, or some entry has checked in
 * on the day (the first check-in of a tournament without flights is made from the Ramp view's keypad).
 */
export function usesCheckIn(tournament: Tournament, all: readonly Entry[], day: number): boolean {
  return flightsOf(tournament).length > 0 || all.some((e) => isCheckedIn(e.days?.[day - 1]));
}

/** The number of day tabs: the tournament's length, or 1 when the length is missing or broken. */
export function dayCount(tournament: Tournament): number {
  return tournamentDayCount(tournament) ?? 1;
}

export function isMultiDay(tournament: Tournament): boolean {
  return dayCount(tournament) > 1;
}

export function hasSideTabs(tournament: Tournament): boolean {
  return tournament.tournamentType === TournamentType.coangler;
}

/** The day tabs after "Total": "1" to the tournament's length. */
export function dayTabs(tournament: Tournament): { value: string; label: string }[] {
  return Array.from({ length: dayCount(tournament) }, (_, i) => ({ value: String(i + 1), label: `Day ${i + 1}` }));
}

/** The selected day as a number, 0 for Total. */
function dayNumber(selectedDay: string): number {
  const day = Number(selectedDay);
  return Number.isInteger(day) && day > 0 ? day : 0;
}

/** The day whose big fish the board shows: the selected one, day 1 on a one-day tournament, else none (0). */
function bigFishDay(tournament: Tournament, selectedDay: string): number {
  if (!isMultiDay(tournament)) return 1;
  return dayNumber(selectedDay);
}

function boatNumberOf(entry: Entry): number | null {
  const n = numOrNull(entry.boatNumber);
  return n === null || n === 0 ? null : n;
}

/**
 * Entries whose angler's or partner's name contains the search text, or whose boat number equals it read as
 * a number. Names and text are compared folded for search, blanks left out: case, accents, apostrophes and
 * hyphens do not count ("diaz" finds Díaz, "obrien" O'Brien, "smith jones" Smith-Jones), and a full name
 * ("john smith") is found as well as a part of one. The keyboard's trailing blank ("smi ") changes nothing;
 * only blanks gives every entry.
 */
export function searchEntryFilter(entries: readonly Entry[], searchTerm: string): Entry[] {
  const term = searchKey(searchTerm);
  if (term === '') return entries.slice();
  // Only a plain decimal text is a boat number ("0x0C" or "1e1" are not typed for boat 12 or 10).
  const trimmed = searchTerm.trim();
  const asNumber = /^\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : null;
  // The first and last name joined, so a part of either and a text across both are all found.
  const contains = (angler: Angler | null | undefined): boolean =>
    !!angler && searchKey(`${angler.firstName ?? ''} ${angler.lastName ?? ''}`).includes(term);
  return entries.filter(
    (e) => contains(e.angler) || contains(e.partnerAngler) || (asNumber !== null && boatNumberOf(e) === asNumber),
  );
}

/** The entries of the selected side; on tournaments without side tabs the boater tab counts as selected. */
export function boaterCoanglerFilter(entries: readonly Entry[], tournament: Tournament, side: Side): Entry[] {
  const coangler = hasSideTabs(tournament) && side === 'coangler';
  return Entry.boaterCoanglerFilterByType(entries, coangler);
}

function lowerName(name: string | null | undefined): string {
  return typeof name === 'string' ? name.toLowerCase() : '';
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byBoatNumber(descending: boolean): (a: Entry, b: Entry) => number {
  return (a, b) => {
    const an = boatNumberOf(a);
    const bn = boatNumberOf(b);
    if (an !== null && bn !== null) return descending ? bn - an : an - bn;
    if (an !== null) return -1;
    if (bn !== null) return 1;
    return compareText(lowerName(a.angler?.lastName), lowerName(b.angler?.lastName));
  };
}

/** Sorts the list itself (stably) by the order and returns it. */
export function sortEntries(entries: Entry[], order: SortOrder): Entry[] {
  switch (order) {
    case SortOrder.Place:
      return entries.sort(comparePlace);
    case SortOrder.BoatNumberAscending:
      return entries.sort(byBoatNumber(false));
    case SortOrder.BoatNumberDescending:
      return entries.sort(byBoatNumber(true));
    case SortOrder.FirstName:
      return entries.sort((a, b) => compareText(lowerName(a.angler?.firstName), lowerName(b.angler?.firstName)));
    case SortOrder.LastName:
      return entries.sort((a, b) => compareText(lowerName(a.angler?.lastName), lowerName(b.angler?.lastName)));
  }
}

/** Winnings show when the entry has a winnings text, on a one-day tournament or the Total tab. */
export function showWinnings(entry: Entry, tournament: Tournament, selectedDay: string): boolean {
  const text = entry.winnings;
  if (text === null || text === undefined || String(text) === '') return false;
  return !isMultiDay(tournament) || dayNumber(selectedDay) === 0;
}

/**
 * "$254" for an amount; a prize name ("Trophy") as it is. Only a text that is an amount as a whole gets the
 * dollar sign: a prize typed as "1st Place Trophy" begins with a digit but is no amount of dollars.
 */
export function winningsText(text: string | number | null | undefined): string {
  const shown = text === null || text === undefined ? '' : String(text);
  return /^\d+(\.\d+)?$/.test(shown.trim()) ? `$${shown.trim()}` : shown;
}

/** The big fish shows on a one-day tournament or a Day tab, when that day's big fish is above 0. */
export function showBigFishWeight(entry: Entry, tournament: Tournament, selectedDay: string): boolean {
  const day = bigFishDay(tournament, selectedDay);
  return day > 0 && Entry.weightBigFish(entry, day) > 0;
}

/** The largest big-fish weight among the listed entries on the board's big-fish day (0 when none). */
export function biggestFishWeight(listed: readonly Entry[], tournament: Tournament, selectedDay: string): number {
  const day = bigFishDay(tournament, selectedDay);
  if (day === 0) return 0;
  let biggest = 0;
  for (const entry of listed) biggest = Math.max(biggest, Entry.weightBigFish(entry, day));
  return biggest;
}

/** No listed entry has a larger big fish on the day; entries equal to the largest are all biggest. */
export function isBiggestFishWeight(
  entry: Entry,
  tournament: Tournament,
  selectedDay: string,
  biggest: number,
): boolean {
  const day = bigFishDay(tournament, selectedDay);
  const weight = day === 0 ? 0 : Entry.weightBigFish(entry, day);
  return weight > 0 && weight >= biggest;
}

/** Total tab: the entry was weighed in on some day; a Day tab: on that day (a zero bag counts). */
export function isWeighedInForTab(entry: Entry, selectedDay: string): boolean {
  return isWeighedInOn(entry, dayNumber(selectedDay));
}

export const NOT_WEIGHED = 'Not weighed';

/**
 * The weigh-in label of the selected tab (Total: all days): "16.76 (5)" or "16-12 (5)"; "0 fish" for a bag
 * weighed in empty, so it is not taken for an entry still out; "Not weighed" for one that is.
 */
export function weighInLabel(entry: Entry, tournament: Tournament, selectedDay: string): string {
  const day = dayNumber(selectedDay);
  if (!isWeighedInOn(entry, day)) return NOT_WEIGHED;
  const days = day === 0 ? (entry.days ?? []) : [entry.days?.[day - 1]];
  const empty = days.every((d) => num(d?.numberFish) === 0 && num(d?.netWeight) === 0);
  return empty ? '0 fish' : Entry.weightAndNumFish(entry, tournament, day);
}

/** A still icon while the record waits for a sync, a spinning one while a sync runs. */
export function syncMark(record: { locallyModified?: boolean }, working: boolean): SyncMark {
  if (!record.locallyModified) return 'none';
  return working ? 'syncing' : 'waiting';
}

export function isThisTournamentSyncing(tournament: Tournament, working: boolean): boolean {
  return syncMark(tournament, working) === 'syncing';
}

/** Some entry held by the board (both sides, whatever is listed) has a net weight on some day. */
export function tournamentHasAWeight(entries: readonly Entry[]): boolean {
  return entries.some((e) => Entry.hasWeight(e));
}

/**
 * The listed entries: searched, narrowed to the side, sorted. In the place order the entries not weighed in
 * for the selected tab follow those that are, each group in the place order: an angler still out never
 * stands among the placed ones (the stored places stay as the ranking gave them).
 */
export function listEntries(all: readonly Entry[], tournament: Tournament, state: BoardState): Entry[] {
  const found = searchEntryFilter(all, state.searchTerm);
  const sorted = sortEntries(boaterCoanglerFilter(found, tournament, state.boaterCoangler), state.sortOrder);
  if (state.sortOrder !== SortOrder.Place) return sorted;
  const weighed: Entry[] = [];
  const out: Entry[] = [];
  for (const entry of sorted) (isWeighedInForTab(entry, state.selectedDay) ? weighed : out).push(entry);
  return out.length === 0 ? sorted : weighed.concat(out);
}

/**
 * The cards of the listed entries, each value worked out once. A card of `previous` whose entry shows the
 * same values again is kept as it is (the same object, with `entry` moved on to the new record), so a
 * reload or a re-ranking leaves the drawn cards of unchanged entries alone and only moves them.
 */
export function displayEntries(
  all: readonly Entry[],
  tournament: Tournament,
  state: BoardState,
  previous: readonly EntryCard[] = [],
): EntryCard[] {
  const kept = new Map<unknown, EntryCard>();
  for (const card of previous) kept.set(cardKey(card.entry), card);
  return cardsOf(all, tournament, state).map((card) => {
    const old = kept.get(cardKey(card.entry));
    if (!old || !sameCard(old, card)) return card;
    old.entry = card.entry;
    return old;
  });
}

function cardsOf(all: readonly Entry[], tournament: Tournament, state: BoardState): EntryCard[] {
  const listed = listEntries(all, tournament, state);
  const day = state.selectedDay;
  const biggest = biggestFishWeight(listed, tournament, day);
  const bigFishOn = bigFishDay(tournament, day);
  const checkInDay = rampDay(tournament, all, day);
  const checkIns = usesCheckIn(tournament, all, checkInDay);
  return listed.map((entry) => {
    const boat = boatNumberOf(entry);
    const unpaid: string[] = [];
    if (!entry.mainPotPaid) unpaid.push('Owes Entry');
    if (!entry.sidepotEntryPaid) unpaid.push('Owes Sidepot');
    if (!entry.bigFishPotPaid) unpaid.push('Owes Big Fish');
    const weighed = isWeighedInForTab(entry, day);
    const winnings = showWinnings(entry, tournament, day) ? winningsText(entry.winnings) : null;
    const bigFish = showBigFishWeight(entry, tournament, day)
      ? Entry.weightText(Entry.weightBigFish(entry, bigFishOn), tournament)
      : null;
    const place = numOrNull(entry.place);
    return {
      entry,
      // An entry not weighed in for the tab has no place to show, whatever the ranking stored.
      place: place === null || !weighed ? null : String(place),
      anglerName: fullName(entry.angler),
      partnerName: fullName(entry.partnerAngler),
      boatNumber: boat === null ? null : `#${boat}`,
      unpaid,
      winnings,
      bigFish,
      biggestFish: bigFish !== null && isBiggestFishWeight(entry, tournament, day, biggest),
      weighIn: weighInLabel(entry, tournament, day),
      weighed,
      sync: syncMark(entry, state.working),
      winner: winnings !== null,
      penalties: penaltyLines(entry, tournament, day),
      checkIn: checkIns ? checkInMark(entry, checkInDay) : null,
      pairing: pairingOf(entry, all, tournament, checkInDay),
      conflicts: entry.conflicts?.length ? conflictLines(entry, tournament) : [],
    };
  });
}

/** The penalty lines of the tab: its day's (day 1 on a one-day tournament), every day's on Total. */
export function penaltyLines(entry: Entry, tournament: Tournament, selectedDay: string): string[] {
  const day = isMultiDay(tournament) ? dayNumber(selectedDay) : 1;
  if (day === 0) return entryPenaltyLines(entry, tournament, dayCount(tournament));
  const line = penaltyLine(entry.days?.[day - 1], tournament);
  return line === null ? [] : [line];
}

/** The draw on a card: a boater's co-angler of the day, or a co-angler's boater; null without a draw. */
export function pairingOf(entry: Entry, all: readonly Entry[], tournament: Tournament, day: number): string | null {
  if (!hasSideTabs(tournament)) return null;
  if (entry.coangler) {
    const boat = numOrNull(entry.days?.[day - 1]?.pairedBoat);
    if (boat === null) return null;
    const boater = all.find((e) => !e.coangler && numOrNull(e.boatNumber) === boat);
    return boater ? `Boater: ${fullName(boater.angler)}` : null;
  }
  const boat = boatNumberOf(entry);
  if (boat === null) return null;
  const rider = all.find((e) => Boolean(e.coangler) && numOrNull(e.days?.[day - 1]?.pairedBoat) === boat);
  return rider ? `Co-angler: ${fullName(rider.angler)}` : null;
}

/** Ids compare as numbers; an absent id matches nothing. */
function sameId(a: unknown, b: unknown): boolean {
  const key = numOrNull(a);
  return key !== null && key === numOrNull(b);
}

function fullName(angler: Angler | null | undefined): string {
  return Angler.getFullName(angler) ?? '';
}

/**
 * Swaps entries a sync just stored into the board: only those of the board's tournament count. Each board
 * entry is replaced by the first saved entry, searched from the last, whose `oldEntryId` or `entryId`
 * equals its id; that saved entry is used up, so it replaces one board entry only. Leftovers are appended.
 */
export function mergeSavedEntries(board: readonly Entry[], saved: readonly Entry[], tournamentId: unknown): Entry[] {
  const remaining = saved.filter((e) => e && sameId(e.tournamentId, tournamentId));
  // The saved entries by the ids they answer to (old and current), each list in saved order; a save of a
  // re-ranked field brings hundreds, so a board entry finds its match without a search of them all.
  const byId = new Map<number, number[]>();
  remaining.forEach((candidate, j) => {
    const ids = new Set([numOrNull(candidate.oldEntryId), numOrNull(candidate.entryId)]);
    for (const id of ids) {
      if (id === null) continue;
      let list = byId.get(id);
      if (!list) byId.set(id, (list = []));
      list.push(j);
    }
  });
  const used = new Set<number>();
  const result = board.slice();
  for (let i = 0; i < result.length && used.size < remaining.length; i++) {
    const id = numOrNull(result[i].entryId);
    const candidates = id === null ? undefined : byId.get(id);
    if (!candidates) continue;
    // The last saved entry that matches and is not taken yet.
    while (candidates.length > 0 && used.has(candidates[candidates.length - 1] as number)) candidates.pop();
    const j = candidates.pop();
    if (j === undefined) continue;
    used.add(j);
    result[i] = remaining[j] as Entry;
  }
  return result.concat(remaining.filter((_, j) => !used.has(j)));
}

/** The menu's choices. */
export type MenuOption =
  | 'Update Tournament Details'
  | 'Finalize Results'
  | 'View Tournament Stats'
  | 'Email Tournament Page'
  | 'Open Tournament Page'
  | 'Copy Page to Clipboard'
  | 'Delete Tournament'
  | 'Export Results (CSV)'
  | 'Print Results';

/** The menu's choices for the tournament, in order ("Cancel" follows). */
export function menuOptions(tournament: Tournament, entries: readonly Entry[]): MenuOption[] {
  const options: MenuOption[] = ['Update Tournament Details'];
  if ((tournament.isAutoPayouts || tournament.isAutoPoints) && tournamentHasAWeight(entries)) {
    options.push('Finalize Results');
  }
  options.push('View Tournament Stats', 'Email Tournament Page');
  // Only a web address is opened or copied: the address comes from the website's record.
  if (isWebAddress(tournament.url)) options.push('Open Tournament Page', 'Copy Page to Clipboard');
  // The results leave the app on every tournament, weighed or not (an empty sheet shows the field).
  options.push('Delete Tournament', 'Export Results (CSV)', 'Print Results');
  return options;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The date text (year-month-day) as people read it, March 14, 2027; other text as it is. */
export function longDate(date: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? '');
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  if (!match || !month) return date ?? '';
  return `${month} ${Number(match[3])}, ${match[1]}`;
}

/** How many places of each side the results e-mail lists. */
export const EMAIL_TOP_PLACES = 3;

/** "Ann Lee — 16.76 lb (5 fish)" or, on a pounds-ounces tournament, "Ann Lee — 16 lb 12 oz (5 fish)". */
function placeLine(entry: Entry, tournament: Tournament): string {
  const names = [Angler.getFullName(entry.angler), Angler.getFullName(entry.partnerAngler)]
    .map((name) => (name ?? '').trim())
    .filter((name) => name !== '')
    .join(' & ');
  const weight = Entry.totalWeight(entry);
  const fish = Entry.totalNumFish(entry);
  const shown = tournament.weightFormat === WeightFormat.ounces ? poundsOuncesText(weight) : `${toFixed2(weight)} lb`;
  return `${numOrNull(entry.place)}. ${names} \u2014 ${shown} (${fish} fish)`;
}

/** The top places of each side, weighed-in entries only, in place order. */
function topPlaces(tournament: Tournament, entries: readonly Entry[]): { side: string; lines: string[] }[] {
  const sides =
    tournament.tournamentType === TournamentType.coangler
      ? [
          { side: 'Boaters', entries: Entry.boaterCoanglerFilterByType(entries, false) },
          { side: 'Co-anglers', entries: Entry.boaterCoanglerFilterByType(entries, true) },
        ]
      : [{ side: '', entries: entries.slice() }];
  return sides
    .map(({ side, entries: list }) => ({
      side,
      lines: list
        .filter((e) => isWeighedInOn(e, 0) && (numOrNull(e.place) ?? 0) > 0)
        .sort(comparePlace)
        .slice(0, EMAIL_TOP_PLACES)
        .map((e) => placeLine(e, tournament)),
    }))
    .filter((s) => s.lines.length > 0);
}

/**
 * The results e-mail: the subject names the tournament and its date ("Spring Opener results — March 14,
 * 2027"); the body (HTML) says where and when, lists the top places of each side and, after a blank line,
 * links the results page. Everything typed is escaped, and only an http(s) address gets a link at all (a
 * javascript: address would run in a mail program that follows it).
 */
export function resultsEmail(
  tournament: Tournament,
  entries: readonly Entry[] = [],
): { subject: string; body: string } {
  const title = (tournament.title ?? '').trim() || 'Tournament';
  const date = longDate(tournament.date);
  const water = (tournament.bodyOfWater ?? '').trim();
  const url = tournament.url;
  const where = [water === '' ? '' : ` at ${escapeHtml(water)}`, date === '' ? '' : ` on ${escapeHtml(date)}`].join('');
  const places = topPlaces(tournament, entries)
    .map(
      ({ side, lines }) =>
        `<p>${escapeHtml(side === '' ? 'Top places' : `Top ${side.toLowerCase()}`)}:<br>${lines.map(escapeHtml).join('<br>')}</p>`,
    )
    .join('');
  const link = isWebAddress(url) ? `<p><a href="${escapeHtml(url)}">${escapeHtml(url)}</a></p>` : '';
  return {
    subject: date === '' ? `${title} results` : `${title} results \u2014 ${date}`,
    body: `<p>Here are the results of ${escapeHtml(title)}${where}.</p>${places}${link}`,
  };
}

/** What the board says once the page's address is on the clipboard. */
export const COPIED_MESSAGE = 'Copied';

/** The date text (year-month-day) in short numeric form, 3/5/24; other text as it is. */
export function shortDate(date: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? '');
  if (!match) return date ?? '';
  return `${Number(match[2])}/${Number(match[3])}/${match[1].slice(2)}`;
}
