import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../platform/log';
import { FakeNetworkStatus } from '../platform/network-status';
import { ConnectionState } from '../providers/connection-state';
import { Events } from '../providers/events';
import { Globals } from '../providers/globals';
import { HttpProvider, type FetchFunction } from '../providers/http-provider';
import { ConnectionTracking, REPROBE_DELAYS_MS } from './connection-tracking';

/** A website that is down until `up` is set; counts the probes it receives. */
function setup(networkAtStart = true) {
  const site = { up: false, probes: 0 };
  const fetchFn: FetchFunction = () => {
    site.probes++;
    return site.up ? Promise.resolve(new Response('[]')) : Promise.reject(new TypeError('fetch failed'));
  };
  const events = new Events();
  const states: unknown[] = [];
  events.subscribe('connection:state', (s) => states.push(s));
  const network = new FakeNetworkStatus(networkAtStart);
  const runs = { asked: 0 };
  const tracking = new ConnectionTracking({
    http: new HttpProvider(new Globals({ baseUrl: 'http://site.test/' }), fetchFn),
    network,
    events,
    log: new MemoryLog(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    askForRun: () => {
      runs.asked++;
      return Promise.resolve();
    },
  });
  tracking.start();
  return { site, states, network, runs, tracking };
}

describe('probing again while the website is unreachable', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('probes with a growing wait, and the first good answer clears the offline state and asks for a run', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = setup();
    t.tracking.current();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tracking.state).toBe(ConnectionState.disconnected);
    expect(t.site.probes).toBe(1);

    // The waits grow: 3 s, then 6 s more, then 12 s more.
    await vi.advanceTimersByTimeAsync(REPROBE_DELAYS_MS[0] - 1);
    expect(t.site.probes).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.site.probes).toBe(2);
    await vi.advanceTimersByTimeAsync(REPROBE_DELAYS_MS[1]);
    expect(t.site.probes).toBe(3);
    // Capped at 20 s: after the whole table, one probe every 20 s.
    const rest = REPROBE_DELAYS_MS.slice(2).reduce((a, b) => a + b, 0);
    await vi.advanceTimersByTimeAsync(rest);
    expect(t.site.probes).toBe(2 + REPROBE_DELAYS_MS.length - 1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.site.probes).toBe(2 + REPROBE_DELAYS_MS.length);
    expect(t.runs.asked).toBe(0);

    t.site.up = true;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.tracking.state).toBe(ConnectionState.connected);
    expect(t.states.at(-1)).toBe(ConnectionState.connected);
    expect(t.runs.asked).toBe(1);
    const probes = t.site.probes;
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(t.site.probes).toBe(probes); // answered: no more probes
  });

  it('counts probes that fail together as one failure, so the wait does not grow from them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = setup();
    // The start-up, the login screen and an offline bar each ask while the state is unknown.
    t.tracking.current();
    t.tracking.current();
    t.tracking.current();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.site.probes).toBe(3);
    await vi.advanceTimersByTimeAsync(REPROBE_DELAYS_MS[0]);
    expect(t.site.probes).toBe(4);
    // The website back after a long time down: found within the longest wait.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    t.site.up = true;
    await vi.advanceTimersByTimeAsync(REPROBE_DELAYS_MS.at(-1) ?? 0);
    expect(t.tracking.state).toBe(ConnectionState.connected);
  });

  it('starts probing at a start without a network, though no loss was announced', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = setup(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tracking.state).toBe(ConnectionState.disconnected);
    expect(t.states).toEqual([ConnectionState.disconnected]);
    expect(t.site.probes).toBe(0);
    // The website returns with no network event (a browser that announces none).
    t.site.up = true;
    await vi.advanceTimersByTimeAsync(REPROBE_DELAYS_MS[0]);
    expect(t.site.probes).toBe(1);
    expect(t.tracking.state).toBe(ConnectionState.connected);
    expect(t.runs.asked).toBe(1);
  });

  it('probes at once on the foreground, and not at all while the platform reports no network', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = setup();
    t.tracking.current();
    await vi.advanceTimersByTimeAsync(0);
    t.site.up = true;
    t.tracking.probeNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tracking.state).toBe(ConnectionState.connected);
    expect(t.runs.asked).toBe(1);
    await vi.advanceTimersByTimeAsync(REPROBE_DELAYS_MS[0]);
    expect(t.site.probes).toBe(2); // the planned probe was dropped

    t.network.disconnect();
    const before = t.site.probes;
    t.tracking.probeNow();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(t.site.probes).toBe(before);
    expect(t.tracking.state).toBe(ConnectionState.disconnected);
  });
});
