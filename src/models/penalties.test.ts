import { describe, expect, it } from 'vitest';
import { Day } from './day';
import { Entry } from './entry';
import { WeightFormat } from './enums';
import {
  applyDayPenalties,
  penaltyLine,
  penaltyRules,
  potBigFishWeight,
  repricedEntries,
  poundsFromUnit,
  weightInUnit,
  workOutPenalties,
  type PenaltyInput,
  type PenaltyRules,
} from './penalties';
import { Tournament } from './tournament';

function tournament(fields: Partial<Tournament> = {}): Tournament {
  return Object.assign(new Tournament(), { isPenalties: true, ...fields });
}

function rulesOf(t: Tournament): PenaltyRules {
  const rules = penaltyRules(t);
  if (!rules) throw new Error('penalties are off');
  return rules;
}

/** 8 oz per dead fish, 4 oz per short fish, 1 oz a minute, out after 15 minutes. */
const OZ_RULES = rulesOf(
  tournament({
    weightFormat: WeightFormat.ounces,
    deadFishPenalty: 0.5,
    shortFishPenalty: 0.25,
    latePenaltyPerMinute: 1 / 16,
    lateDisqualifyMinutes: 15,
  }),
);
/** 0.25 lb per dead fish, 0.1 lb per short fish, 0.15 lb a minute, no disqualification for lateness. */
const LB_RULES = rulesOf(
  tournament({
    weightFormat: WeightFormat.decimal,
    deadFishPenalty: 0.25,
    shortFishPenalty: '0.1',
    latePenaltyPerMinute: 0.15,
  }),
);

function input(fields: Partial<PenaltyInput>): PenaltyInput {
  return {
    scaleWeight: null,
    numberFish: 5,
    numberAlive: 5,
    shortFish: null,
    minutesLate: null,
    manualPenalty: null,
    disqualified: false,
    ...fields,
  };
}

describe('penalty arithmetic', () => {
  it.each([
    // [case, rules, input, net weight, [dead, short, late, manual] penalties]
    ['lb-oz: no penalty keeps the scale weight', OZ_RULES, { scaleWeight: 14.1875 }, 14.1875, [0, 0, 0, 0]],
    [
      'lb-oz: one dead fish, 14-3 less 0-8 is 13-11',
      OZ_RULES,
      { scaleWeight: 14.1875, numberAlive: 4 },
      13.6875,
      [0.5, 0, 0, 0],
    ],
    [
      'lb-oz: every kind at once',
      OZ_RULES,
      { scaleWeight: 10, numberAlive: 3, shortFish: 1, minutesLate: 4, manualPenalty: 0.5 },
      8,
      [1, 0.25, 0.25, 0.5],
    ],
    // 14.19 lb typed on a decimal day and shown as lb-oz is 14-3: the net follows what is shown.
    [
      'lb-oz: a scale weight between ounces counts as its ounce',
      OZ_RULES,
      { scaleWeight: 14.19, numberAlive: 4 },
      13.6875,
      [0.5, 0, 0, 0],
    ],
    // 0.1 lb is 1.6 oz: 2 oz; 0.09375 lb is 1.5 oz: a half ounce goes up.
    [
      'lb-oz: a penalty between ounces rounds to the nearest',
      OZ_RULES,
      { scaleWeight: 5, manualPenalty: 0.1 },
      4.875,
      [0, 0, 0, 0.125],
    ],
    ['lb-oz: a half ounce rounds up', OZ_RULES, { scaleWeight: 5, manualPenalty: 0.09375 }, 4.875, [0, 0, 0, 0.125]],
    ['lb-oz: never below 0', OZ_RULES, { scaleWeight: 1, numberAlive: 0 }, 0, [2.5, 0, 0, 0]],
    [
      'lb-oz: 15 minutes late is the limit, not over it',
      OZ_RULES,
      { scaleWeight: 6, minutesLate: 15 },
      5.0625,
      [0, 0, 0.9375, 0],
    ],
    ['lb-oz: 16 minutes late disqualifies', OZ_RULES, { scaleWeight: 6, minutesLate: 16 }, 0, [0, 0, 1, 0]],
    ['decimal: 0.25 lb a dead fish', LB_RULES, { scaleWeight: 14.19, numberAlive: 3 }, 13.69, [0.5, 0, 0, 0]],
    // 3 x 0.1 is 0.30000000000000004 in floating point; 7 x 0.15 is 1.05.
    [
      'decimal: no floating-point noise',
      LB_RULES,
      { scaleWeight: 12.3, shortFish: 3, minutesLate: 7 },
      10.95,
      [0, 0.3, 1.05, 0],
    ],
    ['decimal: never below 0', LB_RULES, { scaleWeight: 0.4, numberAlive: 0 }, 0, [1.25, 0, 0, 0]],
    [
      'decimal: no disqualification without a limit',
      LB_RULES,
      { scaleWeight: 20, minutesLate: 90 },
      6.5,
      [0, 0, 13.5, 0],
    ],
    ['decimal: disqualified by the director', LB_RULES, { scaleWeight: 20, disqualified: true }, 0, [0, 0, 0, 0]],
    ['decimal: a disqualified day with nothing weighed is 0', LB_RULES, { disqualified: true }, 0, [0, 0, 0, 0]],
    ['decimal: nothing on the scale yet', LB_RULES, { numberAlive: 2 }, null, [0.75, 0, 0, 0]],
    // More alive than caught (a typing slip the editor marks) takes nothing off.
    ['decimal: more alive than caught is no dead fish', LB_RULES, { scaleWeight: 9, numberAlive: 6 }, 9, [0, 0, 0, 0]],
  ])('%s', (_, rules, fields, net, [dead, short, late, manual]) => {
    const worked = workOutPenalties(input(fields), rules);
    expect(worked.netWeight).toBe(net);
    expect([worked.deadFishPenalty, worked.shortFishPenalty, worked.latePenalty, worked.manualPenalty]).toEqual([
      dead,
      short,
      late,
      manual,
    ]);
  });

  it('tells a disqualification for lateness apart from the director’s', () => {
    expect(workOutPenalties(input({ scaleWeight: 6, minutesLate: 16 }), OZ_RULES)).toMatchObject({
      disqualified: true,
      lateDisqualified: true,
    });
    expect(workOutPenalties(input({ scaleWeight: 6, disqualified: true }), OZ_RULES)).toMatchObject({
      disqualified: true,
      lateDisqualified: false,
    });
  });

  it('has no rules while penalties are off, the default of a tournament', () => {
    expect(penaltyRules(new Tournament())).toBeNull();
    expect(penaltyRules(tournament({ isPenalties: false, deadFishPenalty: 1 }))).toBeNull();
  });
});

describe('penalties stored on a day and shown', () => {
  const ounces = tournament({ weightFormat: WeightFormat.ounces, deadFishPenalty: 0.5, lateDisqualifyMinutes: 15 });
  const decimal = tournament({ weightFormat: WeightFormat.decimal, deadFishPenalty: 0.25, shortFishPenalty: 0.1 });

  function weighed(fields: Partial<Day>, t: Tournament): Day {
    const day = Object.assign(new Day(), fields);
    applyDayPenalties(day, rulesOf(t));
    return day;
  }

  it.each([
    ['a dead fish', ounces, { scaleWeight: 14.1875, numberFish: 5, numberAlive: 4 }, '14-3 − 0-8 dead fish = 13-11'],
    [
      'two kinds and a reason',
      decimal,
      {
        scaleWeight: 14.19,
        numberFish: 5,
        numberAlive: 3,
        shortFish: 1,
        manualPenalty: 0.2,
        penaltyReason: 'no life vest',
      },
      '14.19 − 0.50 dead fish − 0.10 short fish − 0.20 no life vest = 13.39',
    ],
    [
      'a penalty without a reason',
      decimal,
      { scaleWeight: 3, numberFish: 1, numberAlive: 1, manualPenalty: 1 },
      '3.00 − 1.00 penalty = 2.00',
    ],
    [
      'late beyond the limit',
      ounces,
      { scaleWeight: 6, numberFish: 2, numberAlive: 2, minutesLate: 22 },
      '6-0 disqualified (late 22 min) = 0-0',
    ],
    [
      'disqualified with a reason',
      ounces,
      { scaleWeight: 6, numberFish: 2, numberAlive: 2, disqualified: true, penaltyReason: 'fishing off limits' },
      '6-0 disqualified (fishing off limits) = 0-0',
    ],
    ['no penalty applies', ounces, { scaleWeight: 6, numberFish: 2, numberAlive: 2 }, null],
  ])('%s', (_, t, fields, line) => {
    expect(penaltyLine(weighed(fields, t), t)).toBe(line);
  });

  it('keeps net weight the ranking weight and leaves a day without penalties as lean as before', () => {
    const day = weighed({ scaleWeight: 14.1875, numberFish: 5, numberAlive: 5 }, ounces);
    expect(day.netWeight).toBe(14.1875);
    expect(day.deadFishPenalty).toBeNull();
    const [server] = Entry.toServer([Object.assign(new Entry(), { tournamentId: 1, days: [day] })]);
    expect(Object.keys(server).filter((m) => m.startsWith('day1'))).toEqual([
      'day1_number_fish',
      'day1_number_alive',
      'day1_net_weight',
      'day1_scale_weight',
    ]);
  });

  it('shows nothing once penalties are switched off, whatever the day stored', () => {
    const day = weighed({ scaleWeight: 14.1875, numberFish: 5, numberAlive: 4 }, ounces);
    expect(penaltyLine(day, Object.assign(new Tournament(), { weightFormat: WeightFormat.ounces }))).toBeNull();
  });

  it('travels to the website and back member by member', () => {
    const day = weighed(
      { scaleWeight: 14.19, numberFish: 5, numberAlive: 3, shortFish: 0, minutesLate: 0, disqualified: false },
      decimal,
    );
    day.checkIn = '2024-05-04T20:58:00.000Z';
    const entry = Object.assign(new Entry(), { tournamentId: 1, days: [day], flight: 2 });
    const back = Entry.fromServer({ entry_id: 9, ...Entry.toServer([entry])[0] });
    // A 0 of the new members is a value (on time, no short fish), unlike a 0 weight of the four old ones.
    expect(back.days[0]).toMatchObject({
      scaleWeight: 14.19,
      netWeight: 13.69,
      deadFishPenalty: 0.5,
      shortFish: 0,
      minutesLate: 0,
      disqualified: false,
      checkIn: '2024-05-04T20:58:00.000Z',
    });
    expect(back.flight).toBe(2);
  });
});

describe('the big-fish pot with penalties', () => {
  function entryWithBigFish(fields: Partial<Day>): Entry {
    return Object.assign(new Entry(), {
      days: [Object.assign(new Day(), { numberFish: 3, numberAlive: 3, netWeight: 9, bigFishWeight: 5, ...fields })],
    });
  }

  it.each([
    ['a live big fish wins', { deadBigFishCanWin: false }, {}, 5],
    ['a dead big fish may not win', { deadBigFishCanWin: false }, { bigFishDead: true }, 0],
    ['a dead big fish can win when the tournament says so', {}, { bigFishDead: true }, 5],
    ['a disqualified day wins nothing', {}, { disqualified: true, scaleWeight: 9 }, 0],
    [
      'without penalties nothing is taken away',
      { isPenalties: false, deadBigFishCanWin: false },
      { bigFishDead: true, disqualified: true },
      5,
    ],
  ])('%s', (_, settings, dayFields, weight) => {
    expect(potBigFishWeight(entryWithBigFish(dayFields), 1, tournament(settings))).toBe(weight);
  });
});

describe('penalty settings in the editor’s unit', () => {
  it.each([
    [0.5, true, 8],
    [0.25, false, 0.25],
    [null, true, null],
  ])('%s lb shows as %s (ounces: %s)', (pounds, ounces, shown) => {
    expect(weightInUnit(pounds, ounces as boolean)).toBe(shown);
    expect(poundsFromUnit(shown, ounces as boolean)).toBe(pounds);
  });
});

describe('penalty settings changed after the weigh-in', () => {
  const eightOunces = tournament({ weightFormat: WeightFormat.ounces, deadFishPenalty: 0.5 });

  function weighedEntry(fields: Partial<Day>, t: Tournament): Entry {
    const day = Object.assign(new Day(), fields);
    applyDayPenalties(day, rulesOf(t));
    return Object.assign(new Entry(), { entryId: 1, days: [day] });
  }
  const copy = (e: Entry) => Object.assign(new Entry(), structuredClone(e));

  it.each([
    ['a dearer dead fish takes more off', { deadFishPenalty: 1 }, 13.1875],
    ['penalties switched off give the scale weight back', { isPenalties: false }, 14.1875],
  ])('%s', (_, change, net) => {
    const entry = weighedEntry({ scaleWeight: 14.1875, numberFish: 5, numberAlive: 4 }, eightOunces);
    const [repriced, ...rest] = repricedEntries([entry], tournament({ ...eightOunces, ...change }), copy);
    expect(rest).toEqual([]);
    expect(repriced.days[0].netWeight).toBe(net);
    // The board's own record stays as stored until the copy is saved.
    expect(entry.days[0].netWeight).toBe(13.6875);
  });

  it('leaves alone the entries that already follow the settings, and those weighed without a scale weight', () => {
    const following = weighedEntry({ scaleWeight: 14.1875, numberFish: 5, numberAlive: 4 }, eightOunces);
    const before = Object.assign(new Entry(), { days: [Object.assign(new Day(), { numberFish: 3, netWeight: 9 })] });
    expect(repricedEntries([following, before], eightOunces, copy)).toEqual([]);
  });
});
