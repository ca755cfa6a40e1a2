import { describe, expect, it } from 'vitest';
import { ConnectionState } from '../../providers/connection-state';
import { isUsingOffline } from './offline-state';

describe('isUsingOffline', () => {
  it.each([
    [ConnectionState.connected, true, false],
    [ConnectionState.unknown, true, false], // not yet probed: nothing shown
    [ConnectionState.disconnected, true, true],
    [ConnectionState.connected, false, true], // "Use Offline": nobody logged in
    [ConnectionState.unknown, false, true],
  ])('state %s, logged in %s -> %s', (state, loggedIn, shown) => {
    expect(isUsingOffline(state, loggedIn)).toBe(shown);
  });
});
