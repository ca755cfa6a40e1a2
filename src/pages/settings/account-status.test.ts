import { describe, expect, it } from 'vitest';
import { lastFailureText, unpushedChangeCount, unpushedLogoutMessage, userNameWithState } from './account-status';

describe('unpushedChangeCount', () => {
  it('counts every record of the three mutable lists, marked ones included', async () => {
    const stored: Record<string, string> = {
      'series.7': JSON.stringify([{ seriesId: 1 }]),
      'tournament.7': JSON.stringify([{ tournamentId: 2, markedForDelete: true }, { tournamentId: 3 }]),
      'seriesCache.7': JSON.stringify([{ seriesId: 9 }]), // already on the website
    };
    const count = await unpushedChangeCount(
      (kind) => `${kind}.7`,
      (key) => Promise.resolve(stored[key] ?? null),
    );
    expect(count).toBe(3);
  });
});

describe('texts', () => {
  it.each([
    [1, '1 change has not reached the website yet.  Logging out now removes it from this phone.'],
    [4, '4 changes have not reached the website yet.  Logging out now removes them from this phone.'],
  ])('logout message for %i', (count, text) => {
    expect(unpushedLogoutMessage(count)).toBe(text);
  });

  it('names the step and the status, or unreachable', () => {
    const failure = { atMs: 0, step: 'pull of series', request: 'GET /tr/v1/series', status: 404 };
    expect(lastFailureText(failure, 'Wed Jan 10 2018 08:30:05 ')).toBe(
      'Last failed sync:  Wed Jan 10 2018 08:30:05 at the pull of series: HTTP 404',
    );
    expect(lastFailureText({ ...failure, status: null }, 'X ')).toBe(
      'Last failed sync:  X at the pull of series: unreachable',
    );
  });

  it.each([
    ['Ann Director', true, 'Ann Director'],
    ['Ann Director', false, 'Ann Director (logged out)'],
    ['-', false, 'nobody (logged out)'],
  ])('%j logged in %s -> %j', (name, loggedIn, text) => {
    expect(userNameWithState(name, loggedIn)).toBe(text);
  });
});
