import { describe, expect, it } from 'vitest';
import { Angler } from '../models/angler';
import { Day } from '../models/day';
import { Entry } from '../models/entry';
import { TournamentType } from '../models/enums';
import { Tournament } from '../models/tournament';
import { comparePlace, compareWeight, scoreEntries } from './ranking';

/** A day as [net weight, fish, alive]; a bare number is a net weight with no fish counts. */
type DaySpec = number | string | null | [number | string | null, number | null, number | null];

let nextId = 100;
function entry(days: DaySpec[], fields: Partial<Entry> = {}): Entry {
  const e = Object.assign(new Entry(), { entryId: nextId++, tournamentId: 1 }, fields);
  e.days = days.map((given) => {
    const [netWeight, numberFish, numberAlive] = Array.isArray(given) ? given : [given, null, null];
    return Object.assign(new Day(), { netWeight, numberFish, numberAlive });
  });
  return e;
}

function tournament(tournamentType: TournamentType, tournamentLength: Tournament['tournamentLength'] = 1): Tournament {
  return Object.assign(new Tournament(), { tournamentId: 1, tournamentType, tournamentLength });
}

const individual = tournament(TournamentType.individual);

function places(entries: Entry[]): (number | null | undefined)[] {
  return entries.map((e) => e.place);
}

describe('compareWeight', () => {
  it.each([
    ['heavier total wins', [[12.5, 5, 5]], [[9, 5, 5]], 1],
    ['equal weight: more fish wins', [[12.5, 5, 5]], [[12.5, 4, 4]], 1],
    ['equal weight and fish: more alive wins', [[12.5, 5, 5]], [[12.5, 5, 4]], 1],
    [
      'equal totals: the heavier single day wins (8 + 4 beat 6 + 6)',
      [
        [8, 3, 3],
        [4, 2, 2],
      ],
      [
        [6, 3, 3],
        [6, 2, 2],
      ],
      1,
    ],
    ['sums are exact doubles: 3.1 + 2.2 beats 5.3', [3.1, 2.2], [5.3], 1],
    [
      'a full tie is 0',
      [
        [5, 2, 1],
        [3, 1, 1],
      ],
      [
        [3, 1, 1],
        [5, 2, 1],
      ],
      0,
    ],
    ['nothing weighed ties with no days at all', [null, [null, null, null]], [], 0],
    ['numeric text counts as its number, not as text ("10" beats "9.5")', ['10'], ['9.5'], 1],
    ['numeric text ties the number it spells', [['12.5', 5, 5]], [[12.5, 5, 5]], 0],
  ] as [string, DaySpec[], DaySpec[], number][])('%s', (_name, a, b, sign) => {
    const ea = entry(a);
    const eb = entry(b);
    expect(Math.sign(compareWeight(ea, eb))).toBe(sign);
    expect(Math.sign(compareWeight(eb, ea))).toBe(-sign || 0);
  });
});

describe('scoreEntries: places', () => {
  it.each([
    ['12.50, 12.50, 9.00 with equal fish', [12.5, 12.5, 9], [1, 1, 3]],
    ['10, 10, 10, 5', [10, 10, 10, 5], [1, 1, 1, 4]],
    ['10, 5, 5', [10, 5, 5], [1, 2, 2]],
    ['in any list order', [5, 10, 8, 10], [4, 1, 3, 1]],
    ['two ties in a row', [9, 9, 7, 7, 1], [1, 1, 3, 3, 5]],
    ['one entry', [3], [1]],
  ])('%s', (_name, weights, expected) => {
    const entries = weights.map((w) => entry([[w, 5, 5]]));
    scoreEntries([], entries, individual, false);
    expect(places(entries)).toEqual(expected);
  });

  it('breaks equal weights by fish, then by live fish', () => {
    const entries = [entry([[12.5, 4, 4]]), entry([[12.5, 5, 3]]), entry([[12.5, 5, 4]])];
    scoreEntries([], entries, individual, false);
    expect(places(entries)).toEqual([3, 2, 1]);
  });

  it('ranks 3.1 + 2.2 above 5.3 instead of tying them', () => {
    const twoDay = tournament(TournamentType.individual, 2);
    const entries = [entry([5.3, null]), entry([3.1, 2.2])];
    scoreEntries([], entries, twoDay, false);
    expect(places(entries)).toEqual([2, 1]);
  });

  it('ranks weights held as text by their numbers', () => {
    const entries = [entry(['9.5']), entry(['10']), entry([10.25])];
    scoreEntries([], entries, individual, false);
    expect(places(entries)).toEqual([3, 2, 1]);
  });

  it('places 20 entries of which 5 are weighed at 1 to 5, and the other 15 together at 6', () => {
    const weighed = [7, 11, 3, 9, 5].map((w) => entry([[w, 5, 5]]));
    const empty = Array.from({ length: 15 }, () => entry([null]));
    const all = [...empty.slice(0, 8), ...weighed, ...empty.slice(8)];
    const changed = scoreEntries([], all, individual, false);
    expect(places(weighed)).toEqual([3, 1, 5, 2, 4]);
    expect(new Set(places(empty))).toEqual(new Set([6]));
    expect(changed).toHaveLength(20);
  });

  it('ranks only the entries of the given tournament', () => {
    const other = entry([20], { tournamentId: 2, place: 4 });
    const mine = [entry([5]), entry([6], { tournamentId: '1' as unknown as number })]; // ids compare as numbers
    scoreEntries([], [other, ...mine], individual, false);
    expect(places(mine)).toEqual([2, 1]);
    expect(other.place).toBe(4);
  });
});

describe('scoreEntries: the weight gate', () => {
  it('assigns no place while entries have fish counts but no weight, and returns the list as it was', () => {
    const saved = entry([[null, 3, 3]]);
    const entries = [saved, entry([[0, 2, 2]]), entry([[null, 1, 1]], { place: 2 })];
    const changed = [saved];
    const result = scoreEntries(changed, entries, individual, false);
    expect(result).toBe(changed);
    expect(result).toEqual([saved]);
    expect(places(entries)).toEqual([null, null, 2]); // nothing clears places
  });

  it('looks only at the first tournamentLength days', () => {
    // An entry from the website carries four days; a weight on day 2 does not count in a one-day tournament.
    const lateWeight = () => [entry([null, 4, null, null]), entry([null, null, null, null])];
    const oneDay = lateWeight();
    scoreEntries([], oneDay, tournament(TournamentType.individual, 1), false);
    expect(places(oneDay)).toEqual([null, null]);

    const twoDay = lateWeight();
    scoreEntries([], twoDay, tournament(TournamentType.individual, '2'), false);
    expect(places(twoDay)).toEqual([1, 2]);
  });

  it('counts a day the entry lacks as having no weight', () => {
    const entries = [entry([]), entry([null])];
    expect(scoreEntries([], entries, tournament(TournamentType.individual, 3), false)).toEqual([]);
    expect(places(entries)).toEqual([null, null]);
  });

  it('passes over all days of a tournament whose length is missing instead of never ranking it', () => {
    const entries = [entry([2]), entry([null, 3])];
    scoreEntries([], entries, tournament(TournamentType.individual, null), false);
    expect(places(entries)).toEqual([2, 1]);
  });

  it('ranks an entry shorter than the tournament on the days it has', () => {
    const entries = [entry([4]), entry([2, 3])];
    scoreEntries([], entries, tournament(TournamentType.individual, 2), false);
    expect(places(entries)).toEqual([2, 1]);
  });
});

describe('scoreEntries: sides', () => {
  const coanglerType = tournament(TournamentType.coangler);

  it('gives boaters and coanglers their own places, each starting at 1', () => {
    const boaters = [entry([10]), entry([6])];
    const coanglers = [entry([8], { coangler: true }), entry([12], { coangler: true })];
    const all = [boaters[0], coanglers[0], boaters[1], coanglers[1]];
    scoreEntries([], all, coanglerType, false);
    expect(places(boaters)).toEqual([1, 2]);
    expect(places(coanglers)).toEqual([null, null]);

    boaters[0].place = 7; // a stale boater place shows that ranking the coangler side leaves boaters alone
    const changed = scoreEntries([], all, coanglerType, true);
    expect(places(coanglers)).toEqual([2, 1]);
    expect(places(boaters)).toEqual([7, 2]);
    expect(new Set(changed)).toEqual(new Set(coanglers));
  });

  it('lets one side pass the gate while the other has no weight', () => {
    const all = [entry([5]), entry([null], { coangler: true })];
    expect(scoreEntries([], all, coanglerType, true)).toEqual([]);
    expect(all[1].place).toBeNull();
    scoreEntries([], all, coanglerType, false);
    expect(all[0].place).toBe(1);
  });

  it.each([TournamentType.team, TournamentType.individual])(
    'ranks a %s entry flagged as coangler together with all others, whichever side is asked for',
    (type) => {
      for (const side of [false, true]) {
        const flagged = entry([8], { coangler: true });
        const all = [entry([10]), flagged, entry([6])];
        scoreEntries([], all, tournament(type), side);
        expect(places(all)).toEqual([1, 2, 3]);
      }
    },
  );
});

describe('scoreEntries: changed entries', () => {
  it('moves everyone up one place after the 1st-place entry has gone, and lists them all', () => {
    const entries = [entry([12]), entry([10]), entry([8]), entry([6])];
    scoreEntries([], entries, individual, false);
    expect(places(entries)).toEqual([1, 2, 3, 4]);
    const remaining = entries.slice(1);
    const changed = scoreEntries([], remaining, individual, false);
    expect(places(remaining)).toEqual([1, 2, 3]);
    expect(new Set(changed)).toEqual(new Set(remaining));
  });

  it('lists only entries whose place moved, each id once, extending the list passed in', () => {
    const saved = entry([[9, 5, 5]], { place: 3 });
    const unchanged = entry([[12, 5, 5]], { place: 1 });
    const movedDown = entry([[8, 5, 5]], { place: 2 });
    const savedCopy = Object.assign(entry([]), { entryId: saved.entryId }); // the editor's copy of the saved entry
    const passedIn = [savedCopy];
    const result = scoreEntries(passedIn, [unchanged, movedDown, saved], individual, false);
    expect(result).toBe(passedIn);
    expect(result).toEqual([savedCopy, movedDown]);
    expect(places([unchanged, saved, movedDown])).toEqual([1, 2, 3]);
  });

  it('matches ids as numbers when it checks the list passed in', () => {
    const e = entry([5]);
    const sameIdAsText = Object.assign(entry([]), { entryId: String(e.entryId) as unknown as number });
    expect(scoreEntries([sameIdAsText], [e], individual, false)).toEqual([sameIdAsText]);
  });

  it('treats a stored place of numeric text as the number it spells', () => {
    const first = entry([5], { place: '1' as unknown as number });
    const second = entry([3], { place: 2 });
    const emptyText = entry([1], { place: '' as unknown as number });
    expect(scoreEntries([], [first, second, emptyText], individual, false)).toEqual([emptyText]);
  });

  it('adds nothing when a second ranking finds the same places', () => {
    const entries = [entry([5]), entry([5]), entry([2])];
    expect(scoreEntries([], entries, individual, false)).toHaveLength(3);
    expect(scoreEntries([], entries, individual, false)).toEqual([]);
  });
});

describe('comparePlace', () => {
  function named(lastName: string | null | undefined, place: unknown, label: string): Entry {
    const e = entry([], { place: place as number });
    e.angler = Object.assign(new Angler(), { firstName: label, lastName });
    return e;
  }
  const order = (entries: Entry[]) => [...entries].sort(comparePlace).map((e) => e.angler.firstName);

  it.each([
    [
      'places as numbers (10 after 9)',
      [named('a', 10, 'p10'), named('b', 9, 'p9'), named('c', 1, 'p1')],
      ['p1', 'p9', 'p10'],
    ],
    ['numeric text places', [named('a', '10', 'p10'), named('b', 2, 'p2')], ['p2', 'p10']],
    ['placed before unplaced', [named('a', null, 'none'), named('z', 3, 'p3')], ['p3', 'none']],
    ['an empty-text place counts as none', [named('a', '', 'empty'), named('z', 4, 'p4')], ['p4', 'empty']],
    [
      'unplaced by last name, ignoring case, a missing one as empty',
      [
        named('smith', null, 'smith'),
        named('Adams', null, 'Adams'),
        named(null, null, 'nobody'),
        named('baker', null, 'baker'),
      ],
      ['nobody', 'Adams', 'baker', 'smith'],
    ],
    [
      'shared places keep the list order',
      [named('b', 4, 'fourth'), named('z', 1, 'first'), named('a', 1, 'second'), named('m', 1, 'third')],
      ['first', 'second', 'third', 'fourth'],
    ],
    [
      'equal last names keep the list order',
      [named('Lee', null, 'one'), named('LEE', null, 'two'), named('lee', null, 'three')],
      ['one', 'two', 'three'],
    ],
  ])('%s', (_name, entries, expected) => {
    expect(order(entries)).toEqual(expected);
  });
});
