import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../platform/app-lifecycle';
import { MemoryLog } from '../platform/log';
import { ConnectionState } from './connection-state';
import { SyncTriggers } from './sync-triggers';

function setup(state = ConnectionState.connected) {
  const target = { syncing: false, state, runs: 0, probes: 0 };
  const sync = {
    get syncing() {
      return target.syncing;
    },
    getConnectionState: () => target.state,
    probeNow: () => {
      target.probes++;
    },
    fullServerSyncIncremental: () => {
      target.runs++;
      return Promise.resolve();
    },
  };
  const user = { loggedIn: true, isLoggedIn: () => user.loggedIn };
  const lifecycle = new FakeAppLifecycle();
  // The timers running now, by handle: what each runs and at which interval.
  const timers = new Map<number, { run: () => void; ms: number }>();
  let handles = 0;
  let cleared = false;
  const triggers = new SyncTriggers({
    sync,
    user,
    lifecycle,
    log: new MemoryLog(),
    intervalMs: 300_000,
    followIntervalMs: 10_000,
    setInterval: (run, ms) => {
      timers.set(++handles, { run, ms });
      return handles;
    },
    clearInterval: (handle) => {
      cleared = true;
      timers.delete(handle as number);
    },
  });
  triggers.start();
  const tickEvery = (ms: number) => [...timers.values()].filter((t) => t.ms === ms).forEach((t) => t.run());
  const intervals = () => [...timers.values()].map((t) => t.ms).sort((a, b) => a - b);
  return {
    target,
    user,
    lifecycle,
    triggers,
    tick: () => tickEvery(300_000),
    tickFollow: () => tickEvery(10_000),
    intervals,
    cleared: () => cleared,
  };
}

describe('SyncTriggers', () => {
  it('asks for a run on the interval and on the return to the foreground', () => {
    const t = setup();
    t.tick();
    t.lifecycle.resume();
    expect(t.target.runs).toBe(2);
    expect(t.target.probes).toBe(1); // the foreground asks an unreachable website again
  });

  it.each([
    ['a run is going on', (t: ReturnType<typeof setup>) => (t.target.syncing = true)],
    ['logged out', (t: ReturnType<typeof setup>) => (t.user.loggedIn = false)],
    ['the website is unreachable', (t: ReturnType<typeof setup>) => (t.target.state = ConnectionState.disconnected)],
  ])('asks for nothing while %s', (_name, arrange) => {
    const t = setup();
    arrange(t);
    t.tick();
    t.lifecycle.resume();
    expect(t.target.runs).toBe(0);
  });

  it('runs at the short interval while any screen follows, and only then', () => {
    const t = setup();
    const releaseBoard = t.triggers.follow();
    const releaseList = t.triggers.follow();
    expect(t.intervals()).toEqual([10_000, 300_000]);
    t.tickFollow();
    expect(t.target.runs).toBe(1);
    releaseBoard();
    releaseBoard(); // a second release of one screen does not end another's following
    expect(t.intervals()).toEqual([10_000, 300_000]);
    releaseList();
    expect(t.intervals()).toEqual([300_000]);
    t.target.state = ConnectionState.disconnected;
    t.triggers.follow();
    t.tickFollow();
    expect(t.target.runs).toBe(1); // never while the website is known unreachable
    t.triggers.stop();
    expect(t.intervals()).toEqual([]);
  });

  it('stops the timer and the foreground listener', () => {
    const t = setup();
    t.triggers.stop();
    t.lifecycle.resume();
    expect(t.cleared()).toBe(true);
    expect(t.target.runs).toBe(0);
  });
});
