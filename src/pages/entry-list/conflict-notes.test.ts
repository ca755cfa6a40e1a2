import { describe, expect, it } from 'vitest';
import { Entry } from '../../models/entry';
import { WeightFormat } from '../../models/enums';
import { Tournament } from '../../models/tournament';
import { conflictLine, dismiss, putBack, putBackLabel } from './conflict-notes';

const decimal = Object.assign(new Tournament(), { tournamentLength: 1, weightFormat: WeightFormat.decimal });
const ounces = Object.assign(new Tournament(), { tournamentLength: 2, weightFormat: WeightFormat.ounces });

describe('the notice of a value another phone replaced', () => {
  it.each([
    [decimal, 'day1_net_weight', 13, 10, 'Changed on another phone: 13 lb kept, 10 lb replaced'],
    [decimal, 'day1_net_weight', 12.5, 10.25, 'Changed on another phone: 12.50 lb kept, 10.25 lb replaced'],
    [ounces, 'day2_net_weight', 12.5, 12, 'Changed on another phone: Day 2: 12 lb 8 oz kept, 12 lb replaced'],
    [decimal, 'day1_number_fish', 5, 4, 'Changed on another phone: 5 fish kept, 4 fish replaced'],
    [decimal, 'last_name', 'Díaz', 'Diaz', 'Changed on another phone: Díaz kept, Diaz replaced'],
    [
      decimal,
      'big_fish_pot_paid',
      false,
      true,
      'Changed on another phone: big fish fee not paid kept, big fish fee paid replaced',
    ],
    [decimal, 'winnings', '150', null, 'Changed on another phone: 150 kept, nothing replaced'],
  ])('%#: %s', (tournament, member, kept, replaced, text) => {
    expect(conflictLine({ member, kept, replaced }, tournament)).toBe(text);
  });

  it('puts the replaced value back and takes the note away, leaving the other notes', () => {
    const entry = Entry.fromServer({
      entry_id: 4,
      tournament_id: 9,
      first_name: 'Ann',
      last_name: 'Lee',
      day1_net_weight: 13,
      day1_number_fish: 5,
    });
    entry.days.splice(1);
    const weight = { member: 'day1_net_weight', kept: 13, replaced: 10 };
    const name = { member: 'last_name', kept: 'Lee', replaced: 'Li' };
    entry.conflicts = [weight, name];
    expect(putBackLabel(weight, decimal)).toBe('Put 10 lb back');
    putBack(entry, weight);
    expect(entry.days).toHaveLength(1);
    expect(entry.days[0]).toMatchObject({ netWeight: 10, numberFish: 5 });
    expect(entry.angler.lastName).toBe('Lee');
    expect(entry.conflicts).toEqual([name]);
    dismiss(entry, name);
    expect(entry.conflicts).toEqual([]);
  });
});
