import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/log';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { ConnectionState } from '../providers/connection-state';
import { Events } from '../providers/events';
import { Globals } from '../providers/globals';
import { HttpProvider, type FetchFunction } from '../providers/http-provider';
import { UserProvider, type LoginRecord } from '../providers/user-provider';
import { LoginRecheck } from './login-recheck';

const stored: LoginRecord = { token: 'stored-token', user_id: '12', user_display_name: 'Ann Angler' };

/** A website whose token check answers as `site.answer` says: down (no reply), the token good, or refused. */
async function setup(answer: 'down' | 'good' | 'refused') {
  const site = { answer, checks: 0 };
  const fetchFn: FetchFunction = () => {
    site.checks++;
    if (site.answer === 'down') return Promise.reject(new TypeError('fetch failed'));
    const status = site.answer === 'good' ? 200 : 403;
    return Promise.resolve(new Response('{"code":"jwt_auth"}', { status }));
  };
  const kv = new MemoryKeyValueStore();
  await kv.setRecord('userInfo', stored);
  const events = new Events();
  const user = new UserProvider(
    new HttpProvider(new Globals({ baseUrl: 'http://site.test/' }), fetchFn),
    kv,
    events,
    new MemoryLog(),
  );
  const syncs = { asked: 0 };
  const waits: number[] = [];
  /** Called at each wait between two checks; the test acts there. */
  let onWait: (count: number) => void = () => undefined;
  const recheck = new LoginRecheck({
    events,
    user,
    sync: { fullServerSyncIncremental: async () => void syncs.asked++ },
    log: new MemoryLog(),
    sleep: (ms) => {
      waits.push(ms);
      onWait(waits.length);
      return Promise.resolve();
    },
  });
  recheck.start();
  /** Lets the check's requests and store calls finish. */
  const settle = async () => {
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  const setOnWait = (f: (count: number) => void) => (onWait = f);
  return { site, kv, events, user, syncs, waits, settle, setOnWait };
}

describe('LoginRecheck', () => {
  it('logs in with the stored token once the website answers again, and syncs', async () => {
    const t = await setup('good');
    t.events.publish('connection:state', ConnectionState.disconnected);
    t.events.publish('connection:state', ConnectionState.connected);
    await t.settle();
    expect([t.user.isLoggedIn(), t.syncs.asked, t.site.checks]).toEqual([true, 1, 1]);
  });

  it('tries again with the growing wait while the check gets no reply', async () => {
    const t = await setup('down');
    t.setOnWait((count) => {
      if (count === 3) t.site.answer = 'good';
    });
    t.events.publish('connection:state', ConnectionState.disconnected);
    t.events.publish('connection:state', ConnectionState.connected);
    await t.settle();
    expect(t.waits).toEqual([3000, 6000, 12_000]);
    expect([t.user.isLoggedIn(), t.syncs.asked, t.site.checks]).toEqual([true, 1, 4]);
  });

  it('stops when the website refuses the login, and never syncs', async () => {
    const t = await setup('refused');
    t.events.publish('connection:state', ConnectionState.disconnected);
    t.events.publish('connection:state', ConnectionState.connected);
    await t.settle();
    expect([t.user.isLoggedIn(), t.syncs.asked, t.site.checks, t.waits]).toEqual([false, 0, 1, []]);
    expect(await t.kv.getRecord('userInfo')).toEqual({ ...stored, token: null });
  });

  it('stops when the website is lost again, and leaves the first answer of a start to the login screen', async () => {
    const t = await setup('down');
    t.events.publish('connection:state', ConnectionState.connected);
    await t.settle();
    expect(t.site.checks).toBe(0);

    t.setOnWait(() => t.events.publish('connection:state', ConnectionState.disconnected));
    t.events.publish('connection:state', ConnectionState.disconnected);
    t.events.publish('connection:state', ConnectionState.connected);
    await t.settle();
    expect([t.site.checks, t.waits.length, t.syncs.asked]).toEqual([1, 1, 0]);
  });
});
