import { describe, expect, it } from 'vitest';
import { countTap, parseSyncTime, syncTimeLabel } from './sync-time-label';

describe('syncTimeLabel', () => {
  it('shows the UTC sync time in the phone time zone', () => {
    // Six hours behind UTC in January.
    expect(syncTimeLabel('20180110T143005', 'America/Chicago')).toBe('Wed Jan 10 2018 08:30:05 ');
    expect(syncTimeLabel('20180110T143005', 'UTC')).toBe('Wed Jan 10 2018 14:30:05 ');
  });

  it('pads the day and uses the 24-hour clock across midnight', () => {
    expect(syncTimeLabel('20240303T000507', 'UTC')).toBe('Sun Mar 03 2024 00:05:07 ');
    expect(syncTimeLabel('20240303T020507', 'America/Los_Angeles')).toBe('Sat Mar 02 2024 18:05:07 ');
  });

  it.each(['2018-01-10T14:30:05', '20181345T143005', '20180110T250000', ''])('refuses %j', (text) => {
    expect(parseSyncTime(text)).toBeNull();
    expect(syncTimeLabel(text, 'UTC')).toBeNull();
  });
});

describe('countTap', () => {
  it('fires on the sixth tap and starts over', () => {
    let count = 0;
    const fired: boolean[] = [];
    for (let tap = 0; tap < 12; tap++) {
      const result = countTap(count);
      count = result.count;
      fired.push(result.fire);
    }
    expect(fired.map((f, i) => (f ? i + 1 : 0)).filter(Boolean)).toEqual([6, 12]);
  });
});
