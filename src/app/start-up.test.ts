import { describe, expect, it } from 'vitest';
import { ConnectionState } from '../providers/connection-state';
import { startPageAfterReady } from './start-up';

describe('startPageAfterReady', () => {
  it.each([
    [ConnectionState.disconnected, 12, 'SeriesListPage'],
    [ConnectionState.disconnected, null, 'SeriesListPage'], // no stored user record counts as not -1
    [ConnectionState.disconnected, -1, 'LoginPage'],
    [ConnectionState.unknown, 12, 'LoginPage'], // the login screen checks the token itself
    [ConnectionState.connected, 12, 'LoginPage'],
  ])('state %s, user %s -> %s', async (state, userId, page) => {
    const order: string[] = [];
    const result = await startPageAfterReady(
      {
        cacheUserId: async () => {
          order.push('cacheUserId');
          return userId;
        },
      },
      {
        getConnectionState: () => {
          order.push('getConnectionState');
          return state;
        },
      },
    );
    expect(result).toBe(page);
    // The state is asked only once the user id has been read.
    expect(order).toEqual(['cacheUserId', 'getConnectionState']);
  });
});
