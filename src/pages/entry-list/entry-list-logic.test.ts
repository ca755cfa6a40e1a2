import { describe, expect, it } from 'vitest';
import { htmlToPlainText } from '../../platform/plain-text';
import { Day } from '../../models/day';
import { Entry } from '../../models/entry';
import { TournamentType, WeightFormat } from '../../models/enums';
import type { Tournament } from '../../models/tournament';
import { makeTournament } from '../../testing/store-fixture';
import {
  displayEntries,
  mergeSavedEntries,
  menuOptions,
  resultsEmail,
  searchEntryFilter,
  shortDate,
  sortEntries,
  SortOrder,
  winningsText,
  type BoardState,
} from './entry-list-logic';

interface Sketch {
  id?: number;
  first?: string;
  last?: string;
  partnerFirst?: string;
  partnerLast?: string;
  boat?: number | string | null;
  place?: number | null;
  coangler?: boolean;
  /** Per day: [net weight, fish, big fish]. */
  days?: [number | null, number | null, number | null][];
  winnings?: string | null;
  locallyModified?: boolean;
  tournamentId?: number;
  oldEntryId?: number;
}

function entry(s: Sketch = {}): Entry {
  const e = new Entry();
  e.entryId = s.id;
  e.tournamentId = s.tournamentId ?? 7;
  e.angler.firstName = s.first ?? 'Ann';
  e.angler.lastName = s.last ?? `Angler${s.id ?? ''}`;
  e.partnerAngler.firstName = s.partnerFirst ?? null;
  e.partnerAngler.lastName = s.partnerLast ?? null;
  e.boatNumber = s.boat ?? null;
  e.place = s.place ?? null;
  e.coangler = s.coangler ?? false;
  e.winnings = s.winnings ?? null;
  e.locallyModified = s.locallyModified ?? false;
  e.oldEntryId = s.oldEntryId;
  e.days = (s.days ?? [[null, null, null]]).map(([weight, fish, bigFish]) =>
    Object.assign(new Day(), { netWeight: weight, numberFish: fish, bigFishWeight: bigFish }),
  );
  return e;
}

function tournament(fields: Partial<Tournament> = {}): Tournament {
  return makeTournament(7, 3, {
    tournamentType: TournamentType.individual,
    weightFormat: WeightFormat.decimal,
    ...fields,
  });
}

function state(fields: Partial<BoardState> = {}): BoardState {
  return {
    searchTerm: '',
    boaterCoangler: 'boater',
    selectedDay: '0',
    sortOrder: SortOrder.Place,
    working: false,
    ...fields,
  };
}

describe('cards: display rules per tab', () => {
  const oneDay = tournament();
  const threeDays = tournament({ tournamentLength: 3 });
  const single = [entry({ id: 1, place: 1, winnings: '254', days: [[16.76, 5, 4.376]] })];
  const multi = [
    entry({
      id: 1,
      place: 1,
      winnings: '254',
      days: [
        [10, 5, 3],
        [6.5, 4, 2.25],
        [null, null, null],
      ],
    }),
  ];

  it.each([
    // tournament, entries, tab → winnings, big fish, weigh-in
    ['one day', oneDay, single, '0', '$254', '4.38', '16.76 (5)'],
    ['three days on Total', threeDays, multi, '0', '$254', null, '16.50 (9)'],
    ['three days on Day 2', threeDays, multi, '2', null, '2.25', '6.50 (4)'],
    ['three days on Day 3, not weighed yet', threeDays, multi, '3', null, null, 'Not weighed'],
    [
      'one day in pounds and ounces',
      tournament({ weightFormat: WeightFormat.ounces }),
      single,
      '0',
      '$254',
      '4-6',
      '16-12 (5)',
    ],
  ])('%s', (_name, t, entries, day, winnings, bigFish, weighIn) => {
    const [card] = displayEntries(entries, t, state({ selectedDay: day }));
    expect([card.winnings, card.bigFish, card.weighIn]).toEqual([winnings, bigFish, weighIn]);
    expect(card.place).toBe(weighIn === 'Not weighed' ? null : '1');
    expect(card.winner).toBe(winnings !== null);
  });

  it.each([
    ['254', '$254'],
    ['291.5', '$291.5'],
    ['0', '$0'],
    ['Trophy', 'Trophy'],
    ['1st Place Trophy', '1st Place Trophy'],
    ['2 Rods', '2 Rods'],
  ])('winnings %s shows as %s', (text, shown) => {
    expect(winningsText(text)).toBe(shown);
  });

  it('shows no winnings badge for empty winnings and a fish count alone as a weigh-in', () => {
    const [card] = displayEntries([entry({ id: 1, winnings: '', days: [[null, 3, null]] })], oneDay, state());
    expect(card.winnings).toBeNull();
    expect(card.winner).toBe(false);
    expect(card.weighIn).toBe('0.00 (3)');
  });

  it('shows a boat number that is set and not 0, the unpaid warnings in order, and the sync marks', () => {
    const unpaid = Object.assign(entry({ id: 1, boat: 12, locallyModified: true }), {
      mainPotPaid: false,
      sidepotEntryPaid: false,
      bigFishPotPaid: false,
    });
    const zero = entry({ id: 2, boat: 0 });
    const waiting = displayEntries([unpaid, zero], oneDay, state());
    expect(waiting.map((c) => [c.boatNumber, c.unpaid, c.sync])).toEqual([
      ['#12', ['Owes Entry', 'Owes Sidepot', 'Owes Big Fish'], 'waiting'],
      [null, [], 'none'],
    ]);
    expect(displayEntries([unpaid], oneDay, state({ working: true }))[0].sync).toBe('syncing');
  });
});

describe('cards: weighed in or not', () => {
  const twoDays = tournament({ tournamentLength: 2 });
  const lbOz = tournament({ tournamentLength: 2, weightFormat: WeightFormat.ounces });
  // Per day [net weight, fish, big fish]; stored places as the ranking gave them, unweighed ones included.
  const field = () => [
    entry({
      id: 1,
      last: 'Zero',
      place: 2,
      days: [
        [null, 0, null],
        [null, null, null],
      ],
    }),
    entry({
      id: 2,
      last: 'Out',
      place: 2,
      days: [
        [null, null, null],
        [null, null, null],
      ],
    }),
    entry({
      id: 3,
      last: 'Bag',
      place: 1,
      days: [
        [12.5, 5, null],
        [null, null, null],
      ],
    }),
    entry({
      id: 4,
      last: 'Late',
      place: 2,
      days: [
        [null, null, null],
        [3.25, 2, null],
      ],
    }),
    entry({
      id: 5,
      last: 'Empty',
      place: 2,
      days: [
        [0, 0, null],
        [null, 0, null],
      ],
    }),
  ];

  it.each([
    // tab, tournament → [id, place, weigh-in] top to bottom
    [
      'Total',
      '0',
      twoDays,
      [
        [3, '1', '12.50 (5)'],
        [1, '2', '0 fish'],
        [4, '2', '3.25 (2)'],
        [5, '2', '0 fish'],
        [2, null, 'Not weighed'],
      ],
    ],
    [
      'Day 1',
      '1',
      twoDays,
      [
        [3, '1', '12.50 (5)'],
        [1, '2', '0 fish'],
        [5, '2', '0 fish'],
        [2, null, 'Not weighed'],
        [4, null, 'Not weighed'],
      ],
    ],
    [
      'Day 2',
      '2',
      twoDays,
      [
        [4, '2', '3.25 (2)'],
        [5, '2', '0 fish'],
        [3, null, 'Not weighed'],
        [1, null, 'Not weighed'],
        [2, null, 'Not weighed'],
      ],
    ],
    [
      'Total in lb-oz',
      '0',
      lbOz,
      [
        [3, '1', '12-8 (5)'],
        [1, '2', '0 fish'],
        [4, '2', '3-4 (2)'],
        [5, '2', '0 fish'],
        [2, null, 'Not weighed'],
      ],
    ],
  ])('on %s: a zero bag shows "0 fish", an angler still out no place and comes last', (_n, day, t, rows) => {
    const cards = displayEntries(field(), t, state({ selectedDay: day }));
    expect(cards.map((c) => [c.entry.entryId, c.place, c.weighIn])).toEqual(rows);
    expect(cards.map((c) => c.weighed)).toEqual(rows.map((r) => r[2] !== 'Not weighed'));
  });

  it('keeps the stored places and leaves the name and boat orders as they are', () => {
    const entries = field();
    displayEntries(entries, twoDays, state());
    expect(entries.map((e) => e.place)).toEqual([2, 2, 1, 2, 2]);
    const byLast = displayEntries(entries, twoDays, state({ sortOrder: SortOrder.LastName }));
    expect(byLast.map((c) => c.entry.angler.lastName)).toEqual(['Bag', 'Empty', 'Late', 'Out', 'Zero']);
  });
});

describe('cards: the biggest fish', () => {
  const t = tournament({ tournamentLength: 2 });
  const day2 = (id: number, last: string, bigFish: number | null) =>
    entry({
      id,
      last,
      days: [
        [5, 3, 9],
        [5, 3, bigFish],
      ],
    });

  it('highlights every entry equal to the largest big fish of the day', () => {
    const cards = displayEntries(
      [day2(1, 'A', 4.5), day2(2, 'B', 4.5), day2(3, 'C', 3)],
      t,
      state({ selectedDay: '2' }),
    );
    expect(cards.map((c) => c.biggestFish)).toEqual([true, true, false]);
  });

  it('highlights the biggest of the listed entries when a search hides the day’s biggest', () => {
    const entries = [day2(1, 'Smith', 3), day2(2, 'Jones', 6), day2(3, 'Smithers', 2)];
    const cards = displayEntries(entries, t, state({ selectedDay: '2', searchTerm: 'smi' }));
    expect(cards.map((c) => [c.entry.entryId, c.biggestFish])).toEqual([
      [1, true],
      [3, false],
    ]);
  });

  it('compares only the listed side', () => {
    const coanglerT = tournament({ tournamentType: TournamentType.coangler });
    const boater = entry({ id: 1, days: [[5, 3, 3]] });
    const coangler = entry({ id: 2, coangler: true, days: [[5, 3, 8]] });
    expect(displayEntries([boater, coangler], coanglerT, state())[0].biggestFish).toBe(true);
    const side = displayEntries([boater, coangler], coanglerT, state({ boaterCoangler: 'coangler' }));
    expect(side.map((c) => c.entry.entryId)).toEqual([2]);
  });
});

describe('searchEntryFilter', () => {
  const entries = [
    entry({ id: 1, first: 'Joe', last: 'Smith', boat: 12 }),
    entry({ id: 2, first: 'Ann', last: 'Smithers', boat: 3 }),
    entry({ id: 3, first: 'Team12', last: 'Jones', boat: 4 }),
    entry({ id: 4, first: 'Bo', last: 'Wu', partnerFirst: 'Li', partnerLast: 'Zhao', boat: '120' }),
    entry({ id: 5, first: 'José', last: 'Díaz' }),
    entry({ id: 6, first: 'Sean', last: "O'Brien" }),
    entry({ id: 7, first: 'Ann', last: 'Smith-Jones', partnerFirst: 'Zoë', partnerLast: 'Ng' }),
  ];
  const ids = (term: string) => searchEntryFilter(entries, term).map((e) => e.entryId);

  it.each([
    ['12', [1, 3]], // boat 12 and a name containing 12, not boat 120
    ['smi', [1, 2, 7]],
    ['SMI', [1, 2, 7]],
    ['smi ', [1, 2, 7]], // the blank the phone keyboard leaves after a word
    ['zha', [4]], // the partner's name
    ['120', [4]], // a boat number held as text
    ['0', []], // no boat number 0
    ['', [1, 2, 3, 4, 5, 6, 7]],
    ['  ', [1, 2, 3, 4, 5, 6, 7]],
    ['0x0C', []], // hexadecimal text is not read as boat 12
    // Accents, apostrophes, hyphens and blanks do not count; a full name is found.
    ['diaz', [5]],
    ['JOSE DIAZ', [5]],
    ['obrien', [6]],
    ["o'brien", [6]],
    ['smithjones', [7]],
    ['smith jones', [7]],
    ['zoe ng', [7]],
    ['joe smith', [1]],
    ['joe smithers', []],
  ])('"%s" finds %j', (term, expected) => {
    expect(ids(term)).toEqual(expected);
  });
});

describe('sortEntries', () => {
  const list = () => [
    entry({ id: 1, first: 'zed', last: 'Young', boat: 3, place: 2 }),
    entry({ id: 2, first: 'Amy', last: 'baker', boat: null, place: null }),
    entry({ id: 3, first: 'bob', last: 'Adams', boat: 1, place: 1 }),
    entry({ id: 4, first: 'Cy', last: 'Allen', boat: 0, place: null }),
  ];
  const order = (o: SortOrder) => sortEntries(list(), o).map((e) => e.entryId);

  it.each([
    [SortOrder.Place, [3, 1, 4, 2]], // unplaced by last name
    [SortOrder.BoatNumberAscending, [3, 1, 4, 2]], // 1, 3, then those without (0 counts as none) by last name
    [SortOrder.BoatNumberDescending, [1, 3, 4, 2]],
    [SortOrder.FirstName, [2, 3, 4, 1]],
    [SortOrder.LastName, [3, 4, 2, 1]],
  ])('%s', (sortOrder, expected) => {
    expect(order(sortOrder)).toEqual(expected);
  });

  it('sorts boat numbers as numbers, also when held as text', () => {
    const entries = [entry({ id: 1, boat: '10' }), entry({ id: 2, boat: 9 }), entry({ id: 3, boat: '2' })];
    expect(sortEntries(entries, SortOrder.BoatNumberAscending).map((e) => e.entryId)).toEqual([3, 2, 1]);
  });
});

describe('mergeSavedEntries', () => {
  it('ignores another tournament’s entries and replaces a phone-made entry by its website copy once', () => {
    const phoneMade = entry({ id: 1700000000, locallyModified: true });
    const other = entry({ id: 5 });
    const board = [phoneMade, other];
    const websiteCopy = entry({ id: 901, oldEntryId: 1700000000 });
    const stranger = entry({ id: 902, tournamentId: 8 });

    const merged = mergeSavedEntries(board, [stranger, websiteCopy], 7);
    expect(merged).toEqual([websiteCopy, other]);
    expect(merged[0]).toBe(websiteCopy);
    expect(board[0]).toBe(phoneMade);
  });

  it('uses each saved entry for one board entry only, taking the last match, and appends the rest', () => {
    const board = [entry({ id: 5 }), entry({ id: 5 })];
    const older = entry({ id: 5, winnings: 'older' });
    const newer = entry({ id: 5, winnings: 'newer' });
    const added = entry({ id: 6 });
    const merged = mergeSavedEntries(board, [older, added, newer], '7');
    expect(merged).toEqual([newer, older, added]);
  });

  it('matches ids as numbers and never an absent id', () => {
    const unsaved = entry({});
    const board = [entry({ id: 5 }), unsaved];
    const saved = Object.assign(entry({}), { entryId: '5' as unknown as number });
    const noId = entry({});
    const merged = mergeSavedEntries(board, [saved, noId], 7);
    expect(merged[0]).toBe(saved);
    expect(merged[1]).toBe(unsaved);
    expect(merged[2]).toBe(noId);
  });
});

describe('menuOptions', () => {
  const weighed = [entry({ days: [[5, 2, null]] })];
  const fishOnly = [entry({ days: [[null, 2, null]] })];
  const allOptions = [
    'Update Tournament Details',
    'Finalize Results',
    'View Tournament Stats',
    'Email Tournament Page',
    'Open Tournament Page',
    'Copy Page to Clipboard',
    'Delete Tournament',
    'Export Results (CSV)',
    'Print Results',
  ];
  const without = (...left: string[]) => allOptions.filter((o) => !left.includes(o));

  it.each([
    ['auto payouts, a weight, a web address', { isAutoPayouts: true, url: 'https://x.test/t/1' }, weighed, allOptions],
    ['auto points only', { isAutoPoints: true, url: 'http://x.test/t/1' }, weighed, allOptions],
    ['neither automatic', { url: 'https://x.test/t/1' }, weighed, without('Finalize Results')],
    [
      'fish counts but no weight',
      { isAutoPayouts: true, url: 'https://x.test/' },
      fishOnly,
      without('Finalize Results'),
    ],
    [
      'never synced (no address)',
      { isAutoPayouts: true, url: '' },
      weighed,
      without('Open Tournament Page', 'Copy Page to Clipboard'),
    ],
    [
      'an address that is not a web address',
      { isAutoPayouts: true, url: 'javascript:alert(1)' },
      weighed,
      without('Open Tournament Page', 'Copy Page to Clipboard'),
    ],
  ])('%s', (_name, fields, entries, expected) => {
    expect(menuOptions(tournament(fields as Partial<Tournament>), entries)).toEqual(expected);
  });
});

describe('resultsEmail', () => {
  const field = [
    entry({ id: 1, first: 'Ann', last: 'Lee', place: 2, days: [[14.5, 5, 4]] }),
    entry({ id: 2, first: 'Bo', last: 'Ray', partnerFirst: 'Cy', partnerLast: 'Tan', place: 1, days: [[16.76, 5, 5]] }),
    entry({ id: 3, first: 'Di', last: 'Ng', place: 3, days: [[9, 1, 9]] }),
    entry({ id: 4, first: 'Ed', last: 'Out', place: 4, days: [[8, 5, 2]] }),
    // Not weighed in: never among the top places, whatever place it still carries.
    entry({ id: 5, first: 'No', last: 'Show', place: 1 }),
  ];

  it('names the tournament and its date, lists the top places, and links the page after a blank line', () => {
    const t = tournament({
      title: 'Spring Opener',
      date: '2027-03-14',
      bodyOfWater: 'Lake Erie',
      url: 'https://tallyreel.test/t/7',
    });
    const email = resultsEmail(t, field);
    expect(email.subject).toBe('Spring Opener results \u2014 March 14, 2027');
    expect(email.body).toBe(
      '<p>Here are the results of Spring Opener at Lake Erie on March 14, 2027.</p>' +
        '<p>Top places:<br>1. Bo Ray &amp; Cy Tan \u2014 16.76 lb (5 fish)<br>2. Ann Lee \u2014 14.50 lb (5 fish)<br>' +
        '3. Di Ng \u2014 9.00 lb (1 fish)</p>' +
        '<p><a href="https://tallyreel.test/t/7">https://tallyreel.test/t/7</a></p>',
    );
    expect(htmlToPlainText(email.body)).toBe(
      'Here are the results of Spring Opener at Lake Erie on March 14, 2027.\n\n' +
        'Top places:\n1. Bo Ray & Cy Tan \u2014 16.76 lb (5 fish)\n2. Ann Lee \u2014 14.50 lb (5 fish)\n' +
        '3. Di Ng \u2014 9.00 lb (1 fish)\n\nhttps://tallyreel.test/t/7',
    );
  });

  it('lists each side of a boater/co-angler tournament, weights in pounds and ounces', () => {
    const t = tournament({
      title: 'Fall',
      date: '2027-10-02',
      tournamentType: TournamentType.coangler,
      weightFormat: WeightFormat.ounces,
    });
    const body = resultsEmail(t, [
      entry({ first: 'Bo', last: 'At', place: 1, days: [[12.5, 5, 3]] }),
      entry({ first: 'Co', last: 'An', place: 1, coangler: true, days: [[3.0625, 2, 2]] }),
    ]).body;
    expect(body).toContain('<p>Top boaters:<br>1. Bo At \u2014 12 lb 8 oz (5 fish)</p>');
    expect(body).toContain('<p>Top co-anglers:<br>1. Co An \u2014 3 lb 1 oz (2 fish)</p>');
  });

  it.each([
    // url, body of water → the body's first paragraph and what follows
    [
      'https://x.test/t?a=1&b="2"',
      'Lake <b>Bold</b> & Co',
      ' at Lake &lt;b&gt;Bold&lt;/b&gt; &amp; Co on March 5, 2024.</p>' +
        '<p><a href="https://x.test/t?a=1&amp;b=&quot;2&quot;">https://x.test/t?a=1&amp;b=&quot;2&quot;</a></p>',
    ],
    [
      // A quote cannot end the attribute and add a handler.
      'https://x.test/" onmouseover="x',
      "O'Neil Lake",
      ' at O&#39;Neil Lake on March 5, 2024.</p>' +
        '<p><a href="https://x.test/&quot; onmouseover=&quot;x">https://x.test/&quot; onmouseover=&quot;x</a></p>',
    ],
    ['javascript:alert(1)', 'Lake', ' at Lake on March 5, 2024.</p>'],
    ['', 'Lake', ' at Lake on March 5, 2024.</p>'],
    [null, null, ' on March 5, 2024.</p>'],
  ])('url %j and water %j stay text in the HTML body', (url, water, rest) => {
    const { body } = resultsEmail(tournament({ title: 'Open', date: '2024-03-05', bodyOfWater: water, url }));
    expect(body).toBe(`<p>Here are the results of Open${rest}`);
  });

  it('keeps a typed date text as typed: escaped in the body, as it is in the subject', () => {
    const email = resultsEmail(tournament({ title: '<i>Open</i>', date: 'May 3rd', url: '' }));
    expect(email.subject).toBe('<i>Open</i> results \u2014 May 3rd');
    expect(email.body).toBe('<p>Here are the results of &lt;i&gt;Open&lt;/i&gt; on May 3rd.</p>');
    expect(resultsEmail(tournament({ title: '', date: '' })).subject).toBe('Tournament results');
  });
});

describe('shortDate', () => {
  it.each([
    ['2024-03-05', '3/5/24'],
    ['2019-12-31', '12/31/19'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (date, shown) => {
    expect(shortDate(date)).toBe(shown);
  });
});

describe('cards: a refresh keeps the cards of entries that show the same', () => {
  const oneDay = tournament();
  // Fresh records each time, as a reload from the store gives them.
  const field = (annWeight: number) => [
    entry({ id: 1, first: 'Ann', place: annWeight > 12 ? 1 : 3, days: [[annWeight, 5, 3]] }),
    entry({ id: 2, first: 'Bo', place: annWeight > 12 ? 2 : 1, days: [[12, 5, 4]] }),
    entry({ id: 3, first: 'Cy', place: annWeight > 12 ? 3 : 2, days: [[11, 5, 2]] }),
  ];

  it('a reload of unchanged entries gives back the same card objects, each pointing at the new record', () => {
    const before = displayEntries(field(14), oneDay, state());
    const reloaded = field(14);
    const after = displayEntries(reloaded, oneDay, state(), before);
    expect(after).toHaveLength(3);
    after.forEach((card, i) => expect(card).toBe(before[i]));
    expect(after.map((c) => c.entry)).toEqual(reloaded);
    expect(after[0].entry).toBe(reloaded[0]);
  });

  it('a re-ranking moves the unchanged cards and builds new ones only for the entries whose values changed', () => {
    const before = displayEntries(field(14), oneDay, state());
    const [ann, bo, cy] = before;
    // Ann drops from first to third: her card and both places below change, so all three get new values...
    const after = displayEntries(field(10), oneDay, state(), before);
    expect(after.map((c) => `${c.place} ${c.anglerName}`)).toEqual(['1 Bo Angler2', '2 Cy Angler3', '3 Ann Angler1']);
    expect(after[0]).not.toBe(bo);
    expect(after[2]).not.toBe(ann);
    // ...while a change that leaves a card's values alone keeps it, in its new position.
    const sorted = displayEntries(field(14), oneDay, state({ sortOrder: SortOrder.FirstName }), before);
    expect(sorted).toEqual([ann, bo, cy]);
    const reversed = displayEntries(field(14), oneDay, state({ sortOrder: SortOrder.BoatNumberDescending }), before);
    expect(new Set(reversed)).toEqual(new Set([ann, bo, cy]));
  });

  it('a card whose biggest-fish highlight, sync mark or conflict notice changes is a new card', () => {
    const before = displayEntries(field(14), oneDay, state());
    // Bo's 4 lb big fish was the biggest; a 5 lb one of Cy's takes the highlight from him.
    const entries = field(14);
    entries[2].days[0].bigFishWeight = 5;
    const after = displayEntries(entries, oneDay, state(), before);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect([after[1].biggestFish, after[2].biggestFish]).toEqual([false, true]);

    const modified = field(14);
    modified[2].days[0].bigFishWeight = 5;
    modified[0].locallyModified = true;
    const syncing = displayEntries(modified, oneDay, state({ working: true }), after);
    expect(syncing[0].sync).toBe('syncing');
    expect(syncing[0]).not.toBe(after[0]);
    expect(syncing.slice(1)).toEqual(after.slice(1));
    expect(syncing[1]).toBe(after[1]);
    expect(syncing[2]).toBe(after[2]);
  });
});
