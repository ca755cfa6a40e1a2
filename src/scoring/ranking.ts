import { Entry, tournamentDayCount } from '../models/entry';
import { TournamentType } from '../models/enums';
import { num, numOrNull } from '../models/numbers';
import type { Tournament } from '../models/tournament';
import { ArrayUtils } from '../providers/array-utils';

/**
 * Weight order of two entries: negative when `a` is lighter, positive when heavier, 0 on a full tie.
 * Keys in order: total weight, fish, live fish, heaviest single day; compared exactly as summed in double
 * precision (3.1 + 2.2 does not tie 5.3), never rounded to hundredths first.
 */
export function compareWeight(a: Entry, b: Entry): number {
  const byWeight = Entry.totalWeight(a) - Entry.totalWeight(b);
  if (byWeight !== 0) return byWeight;
  const byFish = Entry.totalNumFish(a) - Entry.totalNumFish(b);
  if (byFish !== 0) return byFish;
  const byAlive = Entry.totalNumLiveFish(a) - Entry.totalNumLiveFish(b);
  if (byAlive !== 0) return byAlive;
  return Entry.heaviestSingleDayWeight(a) - Entry.heaviestSingleDayWeight(b);
}

function sameId(a: unknown, b: unknown): boolean {
  return ArrayUtils.idKey(a) === ArrayUtils.idKey(b);
}

/**
 * Places one side of a tournament (standard competition ranking: 1, 1, 3) and returns `changed`, extended
 * by every entry whose place moved (each `entryId` at most once). Only a `coangler` tournament has two
 * sides; in other types every entry ranks together. Nothing changes until some entry has a net weight on
 * one of the tournament's days.
 */
export function scoreEntries(
  changed: Entry[],
  allEntries: readonly Entry[],
  tournament: Tournament,
  coangler: boolean,
): Entry[] {
  const twoSides = tournament.tournamentType === TournamentType.coangler;
  const taken: Entry[] = [];
  for (let i = allEntries.length - 1; i >= 0; i--) {
    const entry = allEntries[i];
    if (!sameId(entry.tournamentId, tournament.tournamentId)) continue;
    if (twoSides && Boolean(entry.coangler) !== coangler) continue;
    taken.push(entry);
  }

  // A tournament without a usable length is gated over all the days the entries hold, as the keys are.
  const length = tournamentDayCount(tournament) ?? undefined;
  const weighed = taken.some((entry) => (entry.days ?? []).slice(0, length).some((day) => num(day?.netWeight) !== 0));
  if (!weighed) return changed;

  // Array.prototype.sort is stable.
  const sorted = taken.slice().sort(compareWeight);
  const before = new Map<Entry, unknown>(sorted.map((entry) => [entry, entry.place]));
  let place = 0;
  let ties = 0;
  for (let i = sorted.length - 1; i >= 0; i--) {
    const entry = sorted[i];
    if (i < sorted.length - 1 && compareWeight(entry, sorted[i + 1]) === 0) {
      ties += 1;
    } else {
      place += 1 + ties;
      ties = 0;
    }
    entry.place = place;
  }

  for (const entry of sorted) {
    const old = before.get(entry);
    const moved = old === null || old === undefined || num(old) !== entry.place;
    if (moved && !changed.some((c) => sameId(c.entryId, entry.entryId))) changed.push(entry);
  }
  return changed;
}

/**
 * Place order of the board, winnings and points: placed entries by place, then unplaced ones by the
 * angler's last name ignoring case. Use with a stable sort so equal entries keep the list's order.
 */
export function comparePlace(a: Entry, b: Entry): number {
  // A place of empty text counts as no place, not as place 0 ahead of the winner.
  const aPlace = numOrNull(a.place);
  const bPlace = numOrNull(b.place);
  if (aPlace !== null && bPlace !== null) return aPlace - bPlace;
  if (aPlace !== null) return -1;
  if (bPlace !== null) return 1;
  const aName = String(a.angler?.lastName ?? '').toLowerCase();
  const bName = String(b.angler?.lastName ?? '').toLowerCase();
  return aName < bName ? -1 : aName > bName ? 1 : 0;
}
