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
  let tick: (() => void) | null = null;
  let cleared = false;
  const triggers = new SyncTriggers({
    sync,
    user,
    lifecycle,
    log: new MemoryLog(),
    intervalMs: 300_000,
    setInterval: (run, ms) => {
      expect(ms).toBe(300_000);
      tick = run;
      return 1;
    },
    clearInterval: () => (cleared = true),
  });
  triggers.start();
  return { target, user, lifecycle, triggers, tick: () => tick?.(), cleared: () => cleared };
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

  it('stops the timer and the foreground listener', () => {
    const t = setup();
    t.triggers.stop();
    t.lifecycle.resume();
    expect(t.cleared()).toBe(true);
    expect(t.target.runs).toBe(0);
  });
});
