import { describe, expect, it } from 'vitest';
import { checkInEntry, deadlineMinutes, flightNumberOf, minutesLateAt, rampQueue, stillOut } from './check-in';
import { Day } from './day';
import { Entry } from './entry';
import { Tournament } from './tournament';

/** Flight 1: boats 1-10 due at 15:00; flight 2: boats 11 and up due at 15:30; flight 3 only by hand, 16:00. */
const tournament = Object.assign(new Tournament(), {
  tournamentLength: 2,
  flights: [
    { deadline: '15:00', fromBoat: 1, toBoat: 10 },
    { deadline: '15:30', fromBoat: 11, toBoat: null },
    { deadline: '16:00', fromBoat: null, toBoat: null },
  ],
});

function entry(boatNumber: number | null, fields: Partial<Entry> = {}): Entry {
  return Object.assign(new Entry(), { boatNumber, days: [new Day(), new Day()], ...fields });
}

/** A local time on 4 May 2024, so the cases read the same in every time zone. */
function local(hours: number, minutes: number, seconds = 0): Date {
  return new Date(2024, 4, 4, hours, minutes, seconds);
}

describe('flights and lateness', () => {
  it.each([
    // [case, boat, flight by hand, flight]
    ['the first boat of a range', 1, undefined, 1],
    ['the last boat of a range', 10, undefined, 1],
    ['a range open at the top', 57, undefined, 2],
    ['by hand, whatever the boat number', 3, 3, 3],
    ['a flight by hand that is not there falls back to the range', 12, 7, 2],
    ['no boat number', null, undefined, null],
  ])('%s', (_, boat, byHand, flight) => {
    expect(flightNumberOf(entry(boat, { flight: byHand }), tournament)).toBe(flight);
  });

  it.each([
    // [case, check-in, deadline, minutes late]
    ['early', local(14, 40), '15:00', 0],
    ['on the minute', local(15, 0), '15:00', 0],
    ['one second after', local(15, 0, 1), '15:00', 1],
    ['four and a half minutes after', local(15, 4, 30), '15:00', 5],
    ['an hour and two minutes after', local(16, 2), '15:00', 62],
  ])('%s', (_, at, deadline, late) => {
    expect(minutesLateAt(at, deadlineMinutes(deadline) ?? Number.NaN)).toBe(late);
  });

  it.each(['', '25:00', '3pm', '15:60', null])('reads %j as no deadline', (text) => {
    expect(deadlineMinutes(text)).toBeNull();
  });

  it('stamps a check-in of the day with the minutes late of the entry’s flight', () => {
    const late = entry(12);
    checkInEntry(late, 2, tournament, local(15, 41, 10));
    expect(late.days[1]).toMatchObject({ minutesLate: 12, checkIn: local(15, 41, 10).toISOString() });
    expect(late.days[0].checkIn).toBeUndefined();
    // Without a flight the minutes late stay as the director typed them.
    const noFlight = entry(null);
    noFlight.days[0].minutesLate = 3;
    checkInEntry(noFlight, 1, tournament, local(18, 0));
    expect(noFlight.days[0].minutesLate).toBe(3);
  });
});

describe('the ramp queue', () => {
  function checkedIn(name: string, at: Date | null, weighed = false): Entry {
    const e = entry(1, { angler: Object.assign(new Entry().angler, { firstName: name, lastName: 'X' }) });
    if (at) e.days[0].checkIn = at.toISOString();
    if (weighed) Object.assign(e.days[0], { numberFish: 3, netWeight: 8 });
    return e;
  }

  it('lists the boats checked in and not yet weighed, in check-in order, and counts the boats still out', () => {
    const field = [
      checkedIn('Third', local(15, 10)),
      checkedIn('Weighed', local(14, 50), true),
      checkedIn('First', local(14, 55)),
      checkedIn('Out', null),
      checkedIn('Second', local(15, 2)),
      checkedIn('Zero bag', null, false),
    ];
    Object.assign(field[5].days[0], { numberFish: 0 });
    expect(rampQueue(field, 1).map((e) => e.angler.firstName)).toEqual(['First', 'Second', 'Third']);
    expect(stillOut(field, 1).map((e) => e.angler.firstName)).toEqual(['Out']);
    // On day 2 nobody has come in yet.
    expect(rampQueue(field, 2)).toEqual([]);
    expect(stillOut(field, 2)).toHaveLength(6);
  });
});
