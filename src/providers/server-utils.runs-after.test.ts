import { describe, expect, it } from 'vitest';
import { SystemClock } from '../platform/clock';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { MemoryLog } from '../platform/log';
import { FakeNetworkStatus } from '../platform/network-status';
import { EntryProvider } from './entry-provider';
import { Events } from './events';
import { Globals } from './globals';
import { HttpProvider, type FetchFunction } from './http-provider';
import { SeriesProvider } from './series-provider';
import { ServerUtils } from './server-utils';
import { StorageUtils } from './storage-utils';
import { TournamentProvider } from './tournament-provider';
import { UserProvider } from './user-provider';

/** A logged-in phone whose run waits for `gate`; every request is noted and refused. */
function phoneWaitingFor(gate: Promise<void>) {
  const requests: string[] = [];
  const fetchFn: FetchFunction = async (input) => {
    requests.push(String(input));
    return new Response('{}', { status: 500 });
  };
  const kv = new MemoryKeyValueStore();
  const clock = new SystemClock();
  const log = new MemoryLog();
  const events = new Events();
  const http = new HttpProvider(new Globals({ baseUrl: 'http://127.0.0.1:9/' }), fetchFn);
  const user = new UserProvider(http, kv, events, log);
  Object.assign(user, { loggedIn: true });
  const storage = new StorageUtils(kv, user, clock, log);
  const tournaments = new TournamentProvider(storage, events, log, clock);
  const server = new ServerUtils({
    http,
    user,
    seriesProvider: new SeriesProvider(storage, events, log, tournaments),
    tournamentProvider: tournaments,
    entryProvider: new EntryProvider(storage, events, log, kv, clock),
    storage,
    events,
    log,
    clock,
    network: new FakeNetworkStatus(true),
    runsAfter: () => gate,
  });
  const started: unknown[] = [];
  events.subscribe('sync:started', (time) => started.push(time));
  return { server, requests, started };
}

describe('ServerUtils with runs that wait (for the first screen)', () => {
  it('counts the run as going on while it waits, queues a second ask, and sends nothing until let go', async () => {
    let release: () => void = () => undefined;
    const { server, requests, started } = phoneWaitingFor(new Promise<void>((resolve) => (release = resolve)));
    const run = server.fullServerSyncIncremental();
    void server.fullServerSyncIncremental();
    // Long enough for a run that did not wait to load its stages and send its first request.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(started).toHaveLength(1);
    expect(server.syncing).toBe(true);
    expect(server.queueSync).toBe(true);
    expect(requests).toEqual([]);
    release();
    await run;
    expect(requests.some((url) => url.includes('/tr/v1/'))).toBe(true);
    await server.whenIdle();
  });
});
