import { describe, expect, it } from 'vitest';
import { Day } from '../../models/day';
import { Entry } from '../../models/entry';
import { TournamentType } from '../../models/enums';
import { Tournament } from '../../models/tournament';
import { boatProblem, checkInMark, entriesOfBoat, rampDay, rampView } from './ramp-logic';

const tournament = Object.assign(new Tournament(), { tournamentType: TournamentType.coangler, tournamentLength: 2 });

function entry(last: string, boat: number | null, coangler = false, day1: Partial<Day> = {}): Entry {
  return Object.assign(new Entry(), {
    angler: { firstName: 'Sam', lastName: last },
    boatNumber: boat,
    coangler,
    days: [Object.assign(new Day(), day1), new Day()],
  });
}

const at = (h: number, m: number) => new Date(2024, 4, 4, h, m).toISOString();
const field = [
  entry('Late', 3, false, { checkIn: at(15, 9), minutesLate: 9 }),
  entry('Early', 1, false, { checkIn: at(14, 50) }),
  entry('Rider', 1, true, { checkIn: at(14, 50) }),
  entry('Weighed', 2, false, { checkIn: at(14, 40), numberFish: 5, netWeight: 12 }),
  entry('Out', 4),
  entry('Rider Out', 4, true),
];

describe('the Ramp view', () => {
  it('lists the boats in check-in order with their time and lateness, and counts the boats still out', () => {
    const view = rampView(tournament, field, '0');
    expect(view.day).toBe(1);
    expect(view.lines.map((l) => [l.turn, l.names, l.boatNumber, l.late])).toEqual([
      [1, 'Sam Early', '#1', null],
      [2, 'Sam Late', '#3', '9 min late'],
    ]);
    // Co-anglers ride in the boats: only boats are counted.
    expect(view.stillOut).toBe('1 boat still out');
    expect(rampView(tournament, field, '2').stillOut).toBe('4 boats still out');
  });

  it.each([
    ['the selected day', '2', field, 2],
    ['on Total, the first day someone is still to weigh in', '0', field, 1],
    [
      'on Total, the last day once all are weighed',
      '0',
      [Object.assign(entry('A', 1), { days: [{ numberFish: 0 }, { numberFish: 0 }] })],
      2,
    ],
  ])('works on %s', (_, selected, entries, day) => {
    expect(rampDay(tournament, entries as Entry[], selected)).toBe(day);
  });
});

describe('check-in by boat number', () => {
  it('takes in the boater and the co-angler of the boat who are not in yet', () => {
    expect(entriesOfBoat(field, '4', 1).map((e) => e.angler.lastName)).toEqual(['Out', 'Rider Out']);
    expect(entriesOfBoat(field, '1', 1)).toEqual([]);
  });

  it.each([
    ['', 'Type a boat number'],
    ['0', 'Type a boat number'],
    ['9', 'No boat #9 in this tournament'],
    ['1', 'Boat #1 is already in'],
    ['2', 'Boat #2 is already in'],
    ['4', null],
  ])('boat %j: %s', (boat, problem) => {
    expect(boatProblem(field, boat, 1)).toBe(problem);
  });

  it('offers Check In on a card until the boat is in or weighed', () => {
    expect(checkInMark(field[4], 1)).toEqual({ canCheckIn: true, text: null });
    expect(checkInMark(field[0], 1)).toEqual({
      canCheckIn: false,
      text: expect.stringMatching(/^In 3:09\sPM · 9 min late$/),
    });
    expect(checkInMark(entry('Zero', 5, false, { numberFish: 0 }), 1)).toEqual({ canCheckIn: false, text: null });
  });
});
