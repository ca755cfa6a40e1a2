/**
 * The co-angler draw of a boater/co-angler tournament: each co-angler is paired with a boater at random for
 * a day. Over a multi-day event a co-angler never rides with the same boater twice while another is free;
 * with fewer co-anglers than boaters some boaters fish alone. A pairing is kept on the co-angler's entry as
 * the boat number of that day (`pairedBoat` of the day), and the co-angler's boat number becomes the
 * boater's, so boats are named by their numbers everywhere (the ramp, the sheets, the website).
 */
import { Angler } from '../models/angler';
import { Entry, tournamentDayCount } from '../models/entry';
import { numOrNull } from '../models/numbers';
import type { Tournament } from '../models/tournament';

/** One boat of a day's draw: the boater and the co-angler riding along (null: the boater fishes alone). */
export interface Pairing {
  boat: number;
  boater: Entry;
  coangler: Entry | null;
}

export type DrawResult = { pairings: Pairing[]; problem: null } | { pairings: null; problem: string };

function boatOf(entry: Entry): number | null {
  const boat = numOrNull(entry.boatNumber);
  return boat !== null && Number.isInteger(boat) && boat > 0 ? boat : null;
}

/** The boaters and co-anglers of a tournament's entries, both in list order. */
export function sides(entries: readonly Entry[]): { boaters: Entry[]; coanglers: Entry[] } {
  return {
    boaters: Entry.boaterCoanglerFilterByType(entries, false),
    coanglers: Entry.boaterCoanglerFilterByType(entries, true),
  };
}

/** Why the field cannot be drawn as it is, or null when it can. */
export function drawProblem(entries: readonly Entry[]): string | null {
  const { boaters, coanglers } = sides(entries);
  if (coanglers.length === 0) return 'There are no co-anglers to pair.';
  const without = boaters.filter((b) => boatOf(b) === null).length;
  if (without > 0) {
    return `Give every boater a boat number before the draw: ${without} ${without === 1 ? 'boater has' : 'boaters have'} none.`;
  }
  const seen = new Set<number>();
  for (const boater of boaters) {
    const boat = boatOf(boater) as number;
    if (seen.has(boat))
      return `Boat #${boat} is given to more than one boater: give each boater a number of their own.`;
    seen.add(boat);
  }
  if (coanglers.length > boaters.length) {
    return `There are more co-anglers (${coanglers.length}) than boaters (${boaters.length}): every co-angler needs a boat. Add boaters or change co-anglers before the draw.`;
  }
  return null;
}

/** The boats a co-angler rode in on the other days of the event. */
function earlierBoats(coangler: Entry, day: number, days: number): Set<number> {
  const boats = new Set<number>();
  for (let d = 1; d <= days; d++) {
    if (d === day) continue;
    const boat = numOrNull(coangler.days?.[d - 1]?.pairedBoat);
    if (boat !== null) boats.add(boat);
  }
  return boats;
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * Draws the pairings of day `day` (from 1) with the random source `random` (uniform in [0, 1)). The most
 * co-anglers possible get a boater they have not fished with on another day (a largest matching over the
 * pairs not yet fished, found by augmenting paths over a shuffled field); only those left over, when no
 * other way exists, repeat a boater. Gives the boats in boat-number order, or why the field cannot be drawn.
 */
export function drawPairings(
  entries: readonly Entry[],
  tournament: Tournament,
  day: number,
  random: () => number,
): DrawResult {
  const problem = drawProblem(entries);
  if (problem !== null) return { pairings: null, problem };
  const days = tournamentDayCount(tournament) ?? 1;
  const { boaters, coanglers } = sides(entries);
  const riders = shuffled(coanglers, random);
  const boats = shuffled(boaters, random);
  const avoid = riders.map((c) => earlierBoats(c, day, days));
  // rider index -> boat index, and back.
  const boatOfRider: number[] = riders.map(() => -1);
  const riderOfBoat: number[] = boats.map(() => -1);
  const allowed = (r: number, b: number) => !avoid[r].has(boatOf(boats[b]) as number);

  const augment = (r: number, visited: boolean[]): boolean => {
    for (let b = 0; b < boats.length; b++) {
      if (visited[b] || !allowed(r, b)) continue;
      visited[b] = true;
      if (riderOfBoat[b] === -1 || augment(riderOfBoat[b], visited)) {
        boatOfRider[r] = b;
        riderOfBoat[b] = r;
        return true;
      }
    }
    return false;
  };
  for (let r = 0; r < riders.length; r++)
    augment(
      r,
      boats.map(() => false),
    );
  // Those no free boater is new to take the boats left, repeating a pairing where nothing else is possible.
  for (let r = 0; r < riders.length; r++) {
    if (boatOfRider[r] !== -1) continue;
    const b = riderOfBoat.indexOf(-1);
    boatOfRider[r] = b;
    riderOfBoat[b] = r;
  }
  const pairings = boats.map((boater, b) => ({
    boat: boatOf(boater) as number,
    boater,
    coangler: riderOfBoat[b] === -1 ? null : riders[riderOfBoat[b]],
  }));
  return { pairings: pairings.sort((a, b) => a.boat - b.boat), problem: null };
}

/** The co-anglers of two boats change places (a swap the director makes by hand). */
export function swapPairings(pairings: readonly Pairing[], first: number, second: number): Pairing[] {
  const out = pairings.map((p) => ({ ...p }));
  const a = out[first];
  const b = out[second];
  if (!a || !b || first === second) return out;
  [a.coangler, b.coangler] = [b.coangler, a.coangler];
  return out;
}

/** The pairings of a day as stored: each boater with the co-angler whose boat that day is the boater's. */
export function storedPairings(entries: readonly Entry[], day: number): Pairing[] {
  const { boaters, coanglers } = sides(entries);
  const rows: Pairing[] = [];
  for (const boater of boaters) {
    const boat = boatOf(boater);
    if (boat === null) continue;
    const coangler = coanglers.find((c) => numOrNull(c.days?.[day - 1]?.pairedBoat) === boat) ?? null;
    rows.push({ boat, boater, coangler });
  }
  return rows.sort((a, b) => a.boat - b.boat);
}

/** Whether any co-angler has a boat on the day. */
export function hasPairings(entries: readonly Entry[], day: number): boolean {
  return entries.some((e) => Boolean(e.coangler) && numOrNull(e.days?.[day - 1]?.pairedBoat) !== null);
}

/**
 * Writes a day's pairings onto copies of the co-anglers' entries: the day's boat and the boat number. A
 * co-angler left without a boat loses that day's boat. Gives the copies that changed, to be stored.
 */
export function applyPairings(
  coanglers: readonly Entry[],
  pairings: readonly Pairing[],
  day: number,
  copy: (entry: Entry) => Entry,
): Entry[] {
  // By id: the board's list may have been refreshed by a sync while the draw was open.
  const key = (entry: Entry) => (entry.entryId === undefined ? entry : String(entry.entryId));
  const boatOfCoangler = new Map<unknown, number>();
  for (const p of pairings) if (p.coangler) boatOfCoangler.set(key(p.coangler), p.boat);
  const changed: Entry[] = [];
  for (const coangler of coanglers) {
    const boat = boatOfCoangler.get(key(coangler)) ?? null;
    const before = numOrNull(coangler.days?.[day - 1]?.pairedBoat);
    if (before === boat && (boat === null || numOrNull(coangler.boatNumber) === boat)) continue;
    const next = copy(coangler);
    const dayRecord = next.days[day - 1];
    if (!dayRecord) continue;
    dayRecord.pairedBoat = boat;
    if (boat !== null) next.boatNumber = boat;
    changed.push(next);
  }
  return changed;
}

export function pairingNames(entry: Entry | null): string {
  return entry ? (Angler.getFullName(entry.angler) ?? '') : '';
}
