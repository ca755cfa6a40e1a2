import { describe, expect, it } from 'vitest';
import { Day } from '../models/day';
import { Entry } from '../models/entry';
import { TournamentType } from '../models/enums';
import { Tournament } from '../models/tournament';
import { seededRandom } from '../testing/seeded-random';
import { applyPairings, drawPairings, drawProblem, storedPairings, swapPairings, type Pairing } from './draw';

function tournament(days: number): Tournament {
  return Object.assign(new Tournament(), { tournamentType: TournamentType.coangler, tournamentLength: days });
}

let ids = 0;

function person(last: string, coangler: boolean, boatNumber: number | null, days: number): Entry {
  return Object.assign(new Entry(), {
    entryId: ++ids,
    angler: { firstName: coangler ? 'Co' : 'Boater', lastName: last },
    coangler,
    boatNumber,
    days: Array.from({ length: days }, () => new Day()),
  });
}

function field(boaters: number, coanglers: number, days: number): Entry[] {
  return [
    ...Array.from({ length: boaters }, (_, i) => person(`B${i + 1}`, false, i + 1, days)),
    ...Array.from({ length: coanglers }, (_, i) => person(`C${i + 1}`, true, null, days)),
  ];
}

/** Draws every day in turn, storing each day's pairings before the next draw, as the board does. */
function drawEvent(entries: Entry[], days: number, seed: number): Pairing[][] {
  const t = tournament(days);
  const random = seededRandom(seed);
  const out: Pairing[][] = [];
  for (let day = 1; day <= days; day++) {
    const result = drawPairings(entries, t, day, random);
    if (!result.pairings) throw new Error(result.problem);
    // The copy is the entry itself: the pairings are stored on the field the next draw reads.
    applyPairings(
      entries.filter((e) => e.coangler),
      result.pairings,
      day,
      (e) => e,
    );
    out.push(result.pairings);
  }
  return out;
}

/** How often a co-angler rode with the same boater again. */
function repeats(event: Pairing[][]): number {
  const seen = new Set<string>();
  let count = 0;
  for (const day of event) {
    for (const p of day) {
      if (!p.coangler) continue;
      const key = `${p.coangler.angler.lastName}@${p.boat}`;
      if (seen.has(key)) count += 1;
      seen.add(key);
    }
  }
  return count;
}

describe('the co-angler draw', () => {
  it.each([
    // [case, boaters, co-anglers, days, boaters fishing alone each day, repeats (the fewest possible)]
    ['as many co-anglers as boaters, four days', 6, 6, 4, 0, 0],
    ['fewer co-anglers than boaters leaves boaters alone', 7, 4, 3, 3, 0],
    // Two boats, three days: two co-anglers cannot avoid a third day with a boater already had.
    ['a repeat only where no other boater is free', 2, 2, 3, 0, 2],
    ['a single boat can only repeat', 1, 1, 2, 0, 1],
  ])('%s', (_, boaters, coanglers, days, alone, leastRepeats) => {
    for (const seed of [1, 2, 3, 42, 2024]) {
      const event = drawEvent(field(boaters, coanglers, days), days, seed);
      for (const day of event) {
        expect(day.map((p) => p.boat)).toEqual(Array.from({ length: boaters }, (_, i) => i + 1));
        expect(day.filter((p) => p.coangler === null)).toHaveLength(alone);
        // Every co-angler rides in exactly one boat each day.
        expect(new Set(day.map((p) => p.coangler).filter(Boolean)).size).toBe(coanglers);
      }
      expect(repeats(event)).toBe(leastRepeats);
    }
  });

  it('is random: the seeds give different pairings, the same seed the same', () => {
    const names = (seed: number) =>
      drawEvent(field(8, 8, 1), 1, seed)[0]
        .map((p) => p.coangler?.angler.lastName)
        .join();
    expect(names(7)).toBe(names(7));
    expect(new Set([1, 2, 3, 4, 5].map(names)).size).toBeGreaterThan(1);
  });

  it('keeps the boats each co-angler had on the other days in mind when one day is drawn again', () => {
    const entries = field(3, 3, 2);
    drawEvent(entries, 2, 9);
    const redrawn = drawPairings(entries, tournament(2), 1, seededRandom(10));
    for (const p of redrawn.pairings ?? []) {
      expect(p.coangler?.days[1].pairedBoat).not.toBe(p.boat);
    }
  });

  it.each([
    [
      'more co-anglers than boaters',
      field(2, 3, 1),
      'There are more co-anglers (3) than boaters (2): every co-angler needs a boat. Add boaters or change co-anglers before the draw.',
    ],
    ['no co-anglers', field(2, 0, 1), 'There are no co-anglers to pair.'],
    [
      'a boater without a boat number',
      [...field(2, 1, 1), person('Nobody', false, null, 1)],
      'Give every boater a boat number before the draw: 1 boater has none.',
    ],
    [
      'two boaters with one number',
      [...field(2, 1, 1), person('Twin', false, 2, 1)],
      'Boat #2 is given to more than one boater: give each boater a number of their own.',
    ],
  ])('says so when there are %s', (_, entries, message) => {
    expect(drawProblem(entries)).toBe(message);
    expect(drawPairings(entries, tournament(1), 1, seededRandom(1))).toEqual({ pairings: null, problem: message });
  });

  it('swaps the co-anglers of two boats, a boater fishing alone included', () => {
    const [day] = drawEvent(field(3, 2, 1), 1, 5);
    const alone = day.findIndex((p) => p.coangler === null);
    const other = alone === 0 ? 1 : 0;
    const swapped = swapPairings(day, alone, other);
    expect(swapped[alone].coangler).toBe(day[other].coangler);
    expect(swapped[other].coangler).toBeNull();
    // The draw shown stays as it was until the swap is taken.
    expect(day[alone].coangler).toBeNull();
  });

  it('stores a co-angler’s boat of the day and makes it the co-angler’s boat number', () => {
    const entries = field(2, 2, 2);
    const [day1] = drawEvent(entries, 1, 3);
    const rows = storedPairings(entries, 1);
    expect(rows.map((r) => [r.boat, r.coangler?.angler.lastName])).toEqual(
      day1.map((p) => [p.boat, p.coangler?.angler.lastName]),
    );
    for (const row of rows) expect(row.coangler?.boatNumber).toBe(row.boat);
    // Nothing changed, nothing to store.
    expect(
      applyPairings(
        entries.filter((e) => e.coangler),
        day1,
        1,
        (e) => e,
      ),
    ).toEqual([]);
  });
});
