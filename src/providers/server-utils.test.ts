import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionState } from './connection-state';
import type { FetchFunction } from './http-provider';
import { decodeIdList, NETWORK_SETTLE_MS, ServerUtils } from './server-utils';
import { makePhone } from '../testing/sync-fixture';

describe('getNow', () => {
  it.each([
    ['2018-01-10T14:30:05Z', '20180110T143005'],
    ['2021-03-03T09:05:07.999Z', '20210303T090507'],
    ['2024-12-31T23:59:59Z', '20241231T235959'],
    // The UTC day, not the phone's: 20:00 in Texas on 31 Dec is already the next year.
    ['2024-12-31T20:00:00-06:00', '20250101T020000'],
  ])('%s gives %s', (moment, text) => {
    expect(ServerUtils.getNow(new Date(moment))).toBe(text);
  });
});

describe('decodeIdList', () => {
  it('reads the JSON text holding the array of ids', () => {
    expect(decodeIdList(JSON.stringify(JSON.stringify([101, 102])), 2, '/tr/v1/series')).toEqual([101, 102]);
  });

  it.each([
    ['a plain array', '[101,102]', 'not a JSON text holding the id list'],
    ['fewer ids than records', JSON.stringify('[101]'), 'sent 2 records but its id list holds 1 ids'],
    ['more ids than records', JSON.stringify('[101,102,103]'), 'sent 2 records but its id list holds 3 ids'],
    ['ids as text', JSON.stringify('["101","102"]'), 'not an array of whole numbers'],
    ['fractions', JSON.stringify('[1.5,2]'), 'not an array of whole numbers'],
    ['a text that holds no JSON', JSON.stringify('ok'), 'is not JSON'],
    ['a body that is no JSON', '<html>', 'is not JSON'],
  ])('refuses %s', (_name, body, message) => {
    expect(() => decodeIdList(body, 2, '/tr/v1/series')).toThrow(message);
  });
});

/** A phone whose requests go to `answer` instead of a website. */
function phoneAnswering(answer: () => Promise<Response>) {
  const probes: string[] = [];
  const fetchFn: FetchFunction = (input) => {
    probes.push(input);
    return answer();
  };
  return { phone: makePhone('http://site.test/', { fetchFn }), probes };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('connection state', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('probes on every call while unknown, and not once the state is known', async () => {
    const { phone, probes } = phoneAnswering(() => Promise.resolve(new Response('[]')));
    expect(phone.server.getConnectionState()).toBe(ConnectionState.unknown);
    expect(phone.server.getConnectionState()).toBe(ConnectionState.unknown);
    expect(probes).toEqual(['http://site.test/wp-json/wp/v2/posts', 'http://site.test/wp-json/wp/v2/posts']);
    await flush();

    expect(phone.payloads('connection:state')).toEqual([ConnectionState.connected, ConnectionState.connected]);
    expect(phone.server.getConnectionState()).toBe(ConnectionState.connected);
    expect(probes).toHaveLength(2);
  });

  it.each([
    ['no reply', () => Promise.reject(new TypeError('fetch failed')), ConnectionState.disconnected],
    ['a server error', () => Promise.resolve(new Response('', { status: 502 })), ConnectionState.disconnected],
    // The website answered; the refused token is reported by the next sync, not taken for being offline.
    ['a refused token', () => Promise.resolve(new Response('{}', { status: 403 })), ConnectionState.connected],
  ])('a probe with %s makes the state %s', async (_name, answer, state) => {
    const { phone } = phoneAnswering(answer);
    phone.server.getConnectionState();
    await flush();
    expect(phone.payloads('connection:state')).toEqual([state]);
    expect(phone.log.lines.includes('getConnectionState: Error connecting!!')).toBe(
      state === ConnectionState.disconnected,
    );
  });

  it('follows the network once tracking started: lost at once, back after the settle time with a run asked for', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { phone, probes } = phoneAnswering(() => Promise.resolve(new Response('[]')));
    const asked = vi.spyOn(phone.server, 'fullServerSyncIncremental');
    phone.network.disconnect();
    expect(phone.payloads('connection:state')).toEqual([]); // not tracking yet

    phone.server.startConnectionTracking();
    phone.server.startConnectionTracking();
    expect(phone.network.listenerCount).toBe(2);
    phone.network.disconnect();
    expect(phone.log.lines.at(-1)).toBe('network was disconnected :-(');
    expect(phone.payloads('connection:state')).toEqual([ConnectionState.disconnected]);

    phone.network.connect();
    expect(phone.log.lines.at(-1)).toBe('network connected!');
    expect(phone.server.getConnectionState()).toBe(ConnectionState.unknown);
    await vi.advanceTimersByTimeAsync(NETWORK_SETTLE_MS - 1);
    expect(asked).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.payloads('connection:state').at(-1)).toBe(ConnectionState.connected);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(probes).toHaveLength(1); // the one getConnectionState made while unknown
  });

  it('a loss within the settle time wins over the return before it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { phone } = phoneAnswering(() => Promise.resolve(new Response('[]')));
    const asked = vi.spyOn(phone.server, 'fullServerSyncIncremental');
    phone.server.startConnectionTracking();
    phone.network.connect();
    await vi.advanceTimersByTimeAsync(500);
    phone.network.disconnect();
    await vi.advanceTimersByTimeAsync(NETWORK_SETTLE_MS);

    expect(phone.payloads('connection:state')).toEqual([ConnectionState.disconnected]);
    expect(phone.server.getConnectionState()).toBe(ConnectionState.disconnected);
    expect(asked).not.toHaveBeenCalled();
  });
});
