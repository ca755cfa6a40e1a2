import { describe, expect, it } from 'vitest';
import { mergeRecord } from './merge';

const NOW = new Date('2024-03-05T12:00:00Z');
const base = { tournament_id: 7, first_name: 'Ann', last_name: 'Lee', day1_net_weight: 10, saved_at: 'T1' };

describe('mergeRecord of an entry', () => {
  it.each([
    // name, website now, posted, merged members expected, conflict notes expected
    [
      'unchanged on the phone: the website keeps its change',
      { day1_net_weight: 13, saved_at: 'T2' },
      { saved_at: 'T3', last_name: 'Lee' },
      { day1_net_weight: 13, last_name: 'Lee' },
      [],
    ],
    [
      'changed on the phone only: taken',
      {},
      { last_name: 'Díaz', saved_at: 'T3' },
      { last_name: 'Díaz', day1_net_weight: 10 },
      [],
    ],
    [
      'changed on both to the same value: no note',
      { day1_net_weight: 12, saved_at: 'T2' },
      { day1_net_weight: 12, saved_at: 'T3' },
      { day1_net_weight: 12 },
      [],
    ],
    [
      'both changed it, the post saved later: the post wins, the other value noted',
      { day1_net_weight: 13, saved_at: 'T2' },
      { day1_net_weight: 14, saved_at: 'T3' },
      { day1_net_weight: 14 },
      [{ member: 'day1_net_weight', kept: 14, replaced: 13 }],
    ],
    [
      'both changed it, the post saved earlier: the website keeps its value, the post is noted',
      { day1_net_weight: 13, saved_at: 'T4' },
      { day1_net_weight: 14, saved_at: 'T3' },
      { day1_net_weight: 13 },
      [{ member: 'day1_net_weight', kept: 13, replaced: 14 }],
    ],
    [
      'a value cleared on the phone is cleared',
      {},
      { day1_net_weight: undefined, saved_at: 'T3' },
      { day1_net_weight: undefined },
      [],
    ],
    [
      "a 0 the website holds is the phone's unset value",
      { day1_big_fish_weight: 0 },
      { saved_at: 'T3' },
      { day1_big_fish_weight: 0 },
      [],
    ],
  ])('%s', (_name, websiteChange, postedChange, expected, notes) => {
    const current = { ...base, ...websiteChange };
    const posted = { ...base, ...postedChange };
    const { data, conflicts } = mergeRecord('entry', current, posted, base, NOW);
    expect(data).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
    for (const [member, value] of Object.entries(expected))
      if (value === undefined) expect(data).not.toHaveProperty(member);
    expect(conflicts.map(({ at: _at, ...note }) => note)).toEqual(notes);
    expect(data['conflicts'] ?? []).toHaveLength(notes.length);
  });

  it('never takes a place from a post, and keeps the later of the two save stamps', () => {
    const { data } = mergeRecord(
      'entry',
      { ...base, place: 1, saved_at: 'T5' },
      { ...base, place: 4, saved_at: 'T3' },
      base,
      NOW,
    );
    expect(data).toMatchObject({ place: 1, saved_at: 'T5' });
  });

  it('lets the phone dismiss a note, and keeps notes it did not touch', () => {
    const note = { member: 'day1_net_weight', kept: 13, replaced: 10, at: 'x' };
    const held = { ...base, conflicts: [note] };
    expect(mergeRecord('entry', held, { ...held, conflicts: [], saved_at: 'T3' }, held, NOW).data).not.toHaveProperty(
      'conflicts',
    );
    expect(
      mergeRecord('entry', held, { ...base, last_name: 'Lim', saved_at: 'T3' }, base, NOW).data['conflicts'],
    ).toEqual([note]);
  });

  it("merges a tournament's settings the same way", () => {
    const t = { title: 'Opener', entry_fee: 100, is_auto_payouts: true };
    const { data } = mergeRecord('tournament', { ...t, entry_fee: 120 }, { ...t, title: 'Spring Opener' }, t, NOW);
    expect(data).toMatchObject({ title: 'Spring Opener', entry_fee: 120, is_auto_payouts: true });
  });
});
