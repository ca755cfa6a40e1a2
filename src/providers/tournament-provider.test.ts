import { describe, expect, it } from 'vitest';
import { Tournament } from '../models/tournament';
import { makeStore, makeTournament, stored } from '../testing/store-fixture';

describe('TournamentProvider', () => {
  it("getTournaments gives a series' mutable tournaments, then its cached ones not among them", async () => {
    const { tournaments, kv } = makeStore();
    await kv.set(
      'tournamentCache.42',
      JSON.stringify([
        makeTournament(10, 1, { title: 'cached' }),
        makeTournament(11, 1),
        makeTournament(12, 2),
        makeTournament(13, 1, { markedForDelete: true }),
      ]),
    );
    await tournaments.addTournament(makeTournament(10, '1' as unknown as number, { title: 'edited' }));
    await tournaments.addTournament(makeTournament(14, 2));
    expect((await tournaments.getTournaments(1)).map((t) => [t.tournamentId, t.title])).toEqual([
      [10, 'edited'],
      [11, 'T11'],
    ]);
    expect((await tournaments.getAllTournaments()).map((t) => t.tournamentId)).toEqual([10, 14, 11, 12]);
  });

  it('keeps the payout settings of website tournaments, from the upload or else from the copy held', async () => {
    const { tournaments, kv, events } = makeStore();
    const payouts = (fee: string): Partial<Tournament> => ({ isAutoPayouts: true, entryFee: fee, payOneinXPlaces: 4 });
    // 30: edited on the website, cached with settings; 31: uploaded by a sync that failed before it came back;
    // 32: cached without settings but edited on the device with them (the cached copy counts first).
    await kv.set(
      'tournamentCache.42',
      JSON.stringify([makeTournament(30, 1, payouts('30')), makeTournament(32, 1, { synced: true })]),
    );
    await kv.set(
      'tournament.42',
      JSON.stringify([makeTournament(31, 1, payouts('31')), makeTournament(32, 1, payouts('32'))]),
    );
    const uploaded = makeTournament(33, 1, { ...payouts('33'), oldTournamentId: 1714824000 });
    const announced: Tournament[][] = [];
    events.subscribe('storage:save:tournament', (p) => announced.push(p as Tournament[]));

    await tournaments.saveCachedTournaments(
      [30, 31, 32, 33, 34].map((id) => ({ tournament_id: id, series_id: 1, title: `web ${id}` })),
      [uploaded],
    );

    const cache = stored(kv, 'tournamentCache.42') as Tournament[];
    expect(cache.map((t) => [t.tournamentId, t.title, t.isAutoPayouts, t.entryFee ?? null, t.synced])).toEqual([
      [30, 'web 30', true, '30', true],
      [31, 'web 31', true, '31', true],
      [32, 'web 32', false, null, true],
      [33, 'web 33', true, '33', true],
      [34, 'web 34', false, null, true], // never held on the device: a new tournament's settings
    ]);
    expect(announced[0].map((t) => t.oldTournamentId)).toEqual([
      undefined,
      undefined,
      undefined,
      1714824000,
      undefined,
    ]);
    expect(kv.peek('tournamentCache.42')).not.toContain('oldTournamentId');
  });

  it('addUnmodifiedTournaments stores without touching locallyModified', async () => {
    const { tournaments } = makeStore();
    await tournaments.addUnmodifiedTournaments([makeTournament(1, 501, { locallyModified: false })]);
    expect((await tournaments.getMutableTournamentList()).map((t) => [t.seriesId, t.locallyModified])).toEqual([
      [501, false],
    ]);
  });
});
