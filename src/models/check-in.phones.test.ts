import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebsite, type WebsiteHandle } from '../../website/server';
import { rest } from '../../website/test-support';
import { scoreTournament } from '../scoring/score-tournament';
import { makePhone, newEntry, newSeries, newTournament, type Phone } from '../testing/sync-fixture';
import { checkInEntry } from './check-in';
import type { Entry } from './entry';
import { applyDayPenalties, penaltyRules } from './penalties';
import type { Tournament } from './tournament';

const PASSWORD = 'correct horse battery';
let site: WebsiteHandle;

beforeAll(async () => {
  site = await startWebsite({ scryptN: 2 ** 14 });
});
afterAll(async () => {
  await site.close();
});

async function tournamentOn(phone: Phone): Promise<Tournament> {
  const [tournament] = await phone.tournaments.getAllTournaments();
  if (!tournament) throw new Error('the phone holds no tournament');
  return tournament;
}

async function entryOn(phone: Phone, lastName: string): Promise<Entry> {
  const entry = (await phone.entries.getAllEntries()).find((e) => e.angler.lastName === lastName);
  if (!entry) throw new Error(`no entry ${lastName} on the phone`);
  // The board's records are the store's own; a change works on a copy, as the screens do.
  return structuredClone(entry);
}

describe('the check-in table and the scale on two phones', () => {
  it('keeps a check-in made on one phone and a weigh-in with penalties made on the other', async () => {
    const account = await site.createUser({ username: 'ramp', password: PASSWORD });
    const table = makePhone(site.baseUrl);
    const scale = makePhone(site.baseUrl);
    await table.login('ramp', PASSWORD);
    await scale.login('ramp', PASSWORD);
    const series = await table.series.addSeries(newSeries('Ramp Trail'));
    await table.tournaments.addTournament(
      newTournament(series.seriesId, 'Night Bite', {
        isPenalties: true,
        deadFishPenalty: 0.25,
        latePenaltyPerMinute: 0.1,
        flights: [{ deadline: '15:00', fromBoat: 1, toBoat: null }],
      }),
    );
    await table.sync();
    const registered = Object.assign(newEntry((await tournamentOn(table)).tournamentId, 'Boater'), { boatNumber: 7 });
    await table.entries.addEntry(registered);
    await table.sync();
    await scale.sync();

    // The table checks boat 7 in, 6 minutes late; before that reaches the scale, the scale weighs it in
    // (one dead fish) from the copy it holds.
    const t = await tournamentOn(table);
    const checkedIn = await entryOn(table, 'Boater');
    checkInEntry(checkedIn, 1, t, new Date(2024, 4, 4, 15, 5, 30));
    await table.entries.addEntry(checkedIn);

    const weighed = await entryOn(scale, 'Boater');
    Object.assign(weighed.days[0], { numberFish: 5, numberAlive: 4, scaleWeight: 12 });
    const rules = penaltyRules(await tournamentOn(scale));
    if (!rules) throw new Error('the scale phone lost the penalty settings');
    applyDayPenalties(weighed.days[0], rules);
    await scale.entries.addEntry(weighed);
    await scoreTournament(scale.entries, await tournamentOn(scale), weighed, false);

    await table.sync();
    await scale.sync();
    await table.sync();

    // The website holds both: the check-in of the one, the weigh-in of the other, member by member.
    const token = await site.signToken(account.id);
    const reply = await rest(site, 'GET', `/tr/v1/entry?author_id=${account.id}`, { token });
    const [record] = reply.json as Record<string, unknown>[];
    expect(record).toMatchObject({
      day1_check_in: checkedIn.days[0].checkIn,
      day1_minutes_late: 6,
      day1_scale_weight: 12,
      day1_dead_fish_penalty: 0.25,
      day1_net_weight: 11.75,
    });
    for (const phone of [table, scale]) {
      expect((await phone.entries.getAllEntries())[0].days[0]).toMatchObject({
        checkIn: checkedIn.days[0].checkIn,
        minutesLate: 6,
        scaleWeight: 12,
        netWeight: 11.75,
      });
    }
  });
});
