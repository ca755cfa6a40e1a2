import { describe, expect, it } from 'vitest';
import { Day } from '../models/day';
import { Entry } from '../models/entry';
import { TournamentType } from '../models/enums';
import { num } from '../models/numbers';
import type { Tournament } from '../models/tournament';
import { makeEntry, makeStore, makeTournament } from '../testing/store-fixture';
import {
  autoScoreTournament,
  finalizeTournament,
  finalizeWouldChange,
  planFinalize,
  planKey,
  scoreFinalResults,
} from './finalize';
import { scoreEntries } from './ranking';

interface Sketch {
  id: number;
  place: number | null;
  coangler?: boolean;
  fish?: number;
  bigFish?: (number | null)[];
  sidePot?: boolean;
  winnings?: string | null;
  tournamentId?: number;
}

function entry(s: Sketch): Entry {
  const e = makeEntry(s.id, s.tournamentId ?? 7, { place: s.place, coangler: s.coangler ?? false });
  e.sidepotEntryPaid = s.sidePot ?? true;
  e.winnings = s.winnings ?? null;
  e.days = (s.bigFish ?? [null]).map((bigFish) => {
    const day = new Day();
    day.numberFish = s.fish ?? 5;
    day.netWeight = (s.fish ?? 5) === 0 ? null : 10;
    day.bigFishWeight = bigFish;
    return day;
  });
  return e;
}

function tournament(fields: Partial<Tournament> = {}): Tournament {
  return makeTournament(7, 3, {
    tournamentType: TournamentType.individual,
    isAutoPayouts: true,
    entryFee: 75,
    bigFishFee: 10,
    payOneinXPlaces: 2,
    percentTotalPayout: 85,
    isBigFishPot: false,
    ...fields,
  });
}

const winnings = (entries: Entry[]) => entries.map((e) => e.winnings);

/** The sync engine's face: records when it was asked, and what the store held at that moment. */
function recordingSync(check: () => Promise<unknown> = async () => undefined) {
  const seen: unknown[] = [];
  return {
    seen,
    async fullServerSyncIncremental() {
      seen.push(await check());
    },
  };
}

describe('scoreFinalResults', () => {
  it('pays each side of a boater/co-angler tournament from its own table and its own fees', () => {
    // 10 boaters at 100 (pot 850, 5 paid places), 6 co-anglers at 50 (pot 255, 3 paid places).
    const boaters = Array.from({ length: 10 }, (_, i) => entry({ id: i + 1, place: i + 1 }));
    const coanglers = Array.from({ length: 6 }, (_, i) => entry({ id: 100 + i, place: i + 1, coangler: true }));
    const t = tournament({ tournamentType: TournamentType.coangler, entryFee: 100, coanglerEntryFee: 50 });
    // Mixed as the store's combined view may hold them.
    const board = [...coanglers.slice(3), ...boaters, ...coanglers.slice(0, 3)];

    expect(scoreFinalResults(board, t)).toBe(true);

    const paid = (side: Entry[]) => side.filter((e) => e.winnings !== '').map((e) => num(e.winnings));
    expect(paid(boaters)).toHaveLength(5);
    expect(paid(coanglers)).toHaveLength(3);
    expect(paid(boaters).reduce((a, b) => a + b)).toBe(850);
    expect(paid(coanglers).reduce((a, b) => a + b)).toBe(255);
    // Each side's 1st place gets its side's largest amount.
    expect(num(boaters[0].winnings)).toBe(Math.max(...paid(boaters)));
    expect(num(coanglers[0].winnings)).toBe(Math.max(...paid(coanglers)));
    // The board's own list keeps its order: the scoring sorts copies.
    expect(board[0]).toBe(coanglers[3]);
  });

  it('counts points per side from each side’s own 1st place', () => {
    const t = tournament({
      tournamentType: TournamentType.coangler,
      isAutoPayouts: false,
      isAutoPoints: true,
      maxPoints: 100,
      decrementPointsBy: 5,
    });
    const board = [
      entry({ id: 1, place: 2 }),
      entry({ id: 2, place: 1, coangler: true }),
      entry({ id: 3, place: 1 }),
      entry({ id: 4, place: 2, coangler: true }),
    ];
    expect(scoreFinalResults(board, t)).toBe(true);
    expect(board.map((e) => e.points)).toEqual([95, 100, 100, 95]);
  });

  it('gives two entries tied for 1st half of the 1st and 2nd amounts each and the same points', () => {
    const t = tournament({ isAutoPoints: true, maxPoints: 100, decrementPointsBy: 5 });
    const board = [
      entry({ id: 1, place: 1 }),
      entry({ id: 2, place: 1 }),
      ...Array.from({ length: 6 }, (_, i) => entry({ id: 3 + i, place: 3 + i })),
    ];
    scoreFinalResults(board, t);
    expect(winnings(board).slice(0, 4)).toEqual(['191', '191', '87', '41']);
    expect(board.slice(0, 3).map((e) => e.points)).toEqual([100, 100, 90]);
  });

  it('adds the side pot to the best placed payer and shares the big-fish pot per day, rounded down', () => {
    // Three days, big-fish pot 8 x 10 = 80 (68 after the 85 per cent): 22 a day, 2 dollars unpaid.
    const t = tournament({ tournamentLength: 3, isBigFishPot: true, isSidepot: true, sidepotEntryFee: 10 });
    const board = Array.from({ length: 8 }, (_, i) =>
      entry({
        id: i + 1,
        place: i + 1,
        sidePot: i + 1 !== 1,
        bigFish: i + 1 === 5 ? [4, 3, 6] : i + 1 === 6 ? [4, 5, 1] : [1, 1, 1],
      }),
    );
    scoreFinalResults(board, t);
    // The 2nd place gets the side pot of 7 payers (70) on its 128; on day 1 places 5 and 6 tie at 4 and
    // share its 22; day 2 goes to the 6th, day 3 to the 5th.
    expect(winnings(board)).toEqual(['254', '198', '87', '41', '33', '33', '', '']);
  });

  it('never gives negative points, and with No Fish No Points on an entry without fish gets 0', () => {
    const t = tournament({ isAutoPayouts: false, isAutoPoints: true, maxPoints: 50, decrementPointsBy: 10 });
    const board = Array.from({ length: 7 }, (_, i) => entry({ id: i + 1, place: i + 1, fish: i === 1 ? 0 : 5 }));
    scoreFinalResults(board, t);
    expect(board.map((e) => e.points)).toEqual([50, 0, 30, 20, 10, 0, 0]);
  });

  it('leaves entries of other tournaments alone', () => {
    const stranger = entry({ id: 99, place: 1, tournamentId: 8, winnings: 'Trophy' });
    const board = [stranger, ...Array.from({ length: 8 }, (_, i) => entry({ id: i + 1, place: i + 1 }))];
    scoreFinalResults(board, tournament());
    expect(stranger.winnings).toBe('Trophy');
    expect(board[1].winnings).toBe('254');
  });
});

describe('autoScoreTournament', () => {
  it('stores every entry of the tournament as locally modified, then asks for a sync', async () => {
    const store = makeStore();
    const board = Array.from({ length: 8 }, (_, i) => entry({ id: i + 1, place: i + 1 }));
    // Below the paid places a prize name typed by hand is overwritten by the empty text.
    board[6].winnings = 'Trolling motor';
    await store.entries.addUnmodifiedEntries(board);
    const sync = recordingSync(() => store.entries.getMutableEntryList());

    expect(await autoScoreTournament(board, tournament(), store.entries, sync)).toBe(true);

    expect(sync.seen).toHaveLength(1);
    const storedAtSync = sync.seen[0] as Entry[];
    expect(storedAtSync.map((e) => [e.entryId, e.winnings, e.locallyModified])).toEqual([
      [1, '254', true],
      [2, '128', true],
      [3, '87', true],
      [4, '41', true],
      [5, '', true],
      [6, '', true],
      [7, '', true],
      [8, '', true],
    ]);
  });

  it('a second run gives the same values and, finding nothing changed, stores nothing', async () => {
    const store = makeStore();
    const board = Array.from({ length: 8 }, (_, i) => entry({ id: i + 1, place: i + 1 }));
    const t = tournament({ isAutoPoints: true, maxPoints: 10, decrementPointsBy: 1 });
    const sync = recordingSync();
    await autoScoreTournament(board, t, store.entries, sync);
    const first = board.map((e) => [e.winnings, e.points]);

    expect(await autoScoreTournament(board, t, store.entries, sync)).toBe(false);
    expect(board.map((e) => [e.winnings, e.points])).toEqual(first);
    expect(sync.seen).toHaveLength(1);
  });

  it('does nothing on a tournament without automatic payouts or points', async () => {
    const store = makeStore();
    const board = [entry({ id: 1, place: 1, winnings: 'Trophy' })];
    const sync = recordingSync();
    const t = tournament({ isAutoPayouts: false, isAutoPoints: false });
    expect(await autoScoreTournament(board, t, store.entries, sync)).toBe(false);
    expect(board[0].winnings).toBe('Trophy');
    expect(await store.entries.getMutableEntryList()).toEqual([]);
    expect(sync.seen).toEqual([]);
  });

  it('asks for no sync when the store fails, and the failure reaches the caller', async () => {
    const store = makeStore();
    const board = Array.from({ length: 8 }, (_, i) => entry({ id: i + 1, place: i + 1 }));
    store.kv.failNext('set');
    const sync = recordingSync();
    await expect(autoScoreTournament(board, tournament(), store.entries, sync)).rejects.toThrow();
    expect(sync.seen).toEqual([]);
    // The board keeps showing the new values.
    expect(board[0].winnings).toBe('254');
  });
});

describe('finalizeWouldChange', () => {
  /** Eight weighed entries ranked by weight (20 lb down to 13 lb), the 3rd with the biggest fish, finalized. */
  function finalizedField(fields: Partial<Tournament> = {}) {
    const t = tournament({ isBigFishPot: true, isAutoPoints: true, maxPoints: 100, decrementPointsBy: 5, ...fields });
    const board = Array.from({ length: 8 }, (_, i) => entry({ id: i + 1, place: null, bigFish: [i === 2 ? 6 : 3] }));
    board.forEach((e, i) => (e.days[0].netWeight = 20 - i));
    scoreEntries([], board, t, false);
    scoreFinalResults(board, t);
    return { t, board };
  }

  it.each([
    { name: 'nothing changed since', change: () => undefined, changes: false },
    {
      name: 'a corrected weight moves the 5th to 3rd',
      change: (board: Entry[], t: Tournament) => {
        board[4].days[0].netWeight = 18.5;
        scoreEntries([], board, t, false);
      },
      changes: true,
    },
    {
      name: 'the big fish turns out unpaid',
      change: (board: Entry[]) => (board[2].bigFishPotPaid = false),
      changes: true,
    },
    {
      name: 'a late entry paid into the main pot (the pot grows)',
      change: (board: Entry[]) => board.push(entry({ id: 9, place: null, fish: 0 })),
      changes: true,
    },
    {
      name: 'winnings typed by hand over a finalized amount',
      change: (board: Entry[]) => (board[0].winnings = 'Trophy'),
      changes: true,
    },
    {
      name: 'points typed by hand',
      change: (board: Entry[]) => (board[7].points = 3),
      changes: true,
    },
    {
      name: 'the stored amounts read back as numbers from the website',
      change: (board: Entry[]) => board.slice(0, 4).forEach((e) => (e.winnings = num(e.winnings) as unknown as string)),
      changes: false,
    },
  ])('$name: $changes', ({ change, changes }) => {
    const { t, board } = finalizedField();
    change(board, t);
    const before = JSON.stringify(board);
    expect(finalizeWouldChange(board, t)).toBe(changes);
    // It only looks: the entries keep what they hold.
    expect(JSON.stringify(board)).toBe(before);
  });

  it('is false for a tournament without automatic payouts or points, whatever the entries hold', () => {
    const { board } = finalizedField();
    board[0].winnings = 'Trophy';
    expect(finalizeWouldChange(board, tournament({ isAutoPayouts: false, isAutoPoints: false }))).toBe(false);
  });
});

describe('finalizeTournament', () => {
  it('writes exactly the plan it is given, marks the tournament finalized and stores it, then syncs', async () => {
    const store = makeStore();
    const t = tournament();
    const board = Array.from({ length: 8 }, (_, i) => entry({ id: i + 1, place: i + 1 }));
    const plan = planFinalize(board, t);
    const shown = planKey(plan);
    const sync = recordingSync(async () => [
      (await store.entries.getMutableEntryList()).length,
      (await store.tournaments.getMutableTournamentList()).map((x) => x.finalized),
    ]);

    expect(await finalizeTournament(plan, board, { store: store.entries, sync, tournaments: store.tournaments })).toBe(
      true,
    );
    expect(winnings(board)).toEqual(['254', '128', '87', '41', '', '', '', '']);
    expect(t.finalized).toBe(true);
    expect(sync.seen).toEqual([[8, [true]]]);
    // Worked out again from what was written, the plan is the one shown.
    expect(planKey(planFinalize(board, t))).toBe(shown);
  });

  it('finalizing again with nothing changed stores nothing and asks for no sync', async () => {
    const store = makeStore();
    const t = tournament({ finalized: true });
    const board = Array.from({ length: 8 }, (_, i) => entry({ id: i + 1, place: i + 1 }));
    scoreFinalResults(board, t);
    const sync = recordingSync();
    expect(
      await finalizeTournament(planFinalize(board, t), board, {
        store: store.entries,
        sync,
        tournaments: store.tournaments,
      }),
    ).toBe(false);
    expect(sync.seen).toEqual([]);
    expect(await store.tournaments.getMutableTournamentList()).toEqual([]);
  });

  it('a plan that no longer matches the entries has another key', () => {
    const t = tournament();
    const board = Array.from({ length: 8 }, (_, i) => entry({ id: i + 1, place: i + 1 }));
    const shown = planKey(planFinalize(board, t));
    board[1].mainPotPaid = false;
    expect(planKey(planFinalize(board, t))).not.toBe(shown);
  });
});
