import '@angular/compiler';
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { Alerts, Loadings } from '../../app/overlays';
import { PageStack } from '../../app/page-stack';
import { Clock, SystemClock } from '../../platform/clock';
import { WebsitePageOpener } from '../../platform/website-page-opener';
import { ConnectionState } from '../../providers/connection-state';
import { Events } from '../../providers/events';
import { Globals } from '../../providers/globals';
import { HttpError } from '../../providers/http-provider';
import { ServerUtils } from '../../providers/server-utils';
import { UserProvider } from '../../providers/user-provider';
import { LoginPage } from './login';

/** The login screen over fakes of its services: a token check answers only when the test says so. */
function loginScreen(state: ConnectionState) {
  const events = new Events();
  const calls: string[] = [];
  let loggedIn = false;
  const user = {
    isLoggedIn: () => loggedIn,
    cacheUserId: async () => {
      calls.push('cacheUserId');
      return 7;
    },
    checkTokenValid: async () => {
      calls.push('checkTokenValid');
    },
  };
  const server = {
    getConnectionState: () => state,
    fullServerSyncIncremental: async () => {
      calls.push('sync');
    },
  };
  const pageStack = {
    setRoot: async (name: string) => {
      calls.push(`setRoot ${name}`);
    },
  };
  const overlay = { present: async () => undefined, dismiss: async () => true };
  const loadings = { create: async () => overlay, preload: () => undefined };
  const injector = Injector.create({
    providers: [
      { provide: Events, useValue: events },
      { provide: Clock, useValue: new SystemClock() },
      { provide: UserProvider, useValue: user },
      { provide: ServerUtils, useValue: server },
      { provide: PageStack, useValue: pageStack },
      { provide: Loadings, useValue: loadings },
      { provide: Alerts, useValue: {} },
      { provide: Globals, useValue: new Globals({ baseUrl: 'http://127.0.0.1:8100/' }) },
      { provide: WebsitePageOpener, useValue: {} },
      { provide: LoginPage, useClass: LoginPage, deps: [] },
    ],
  });
  const page = injector.get(LoginPage);
  /** The token check answers as the login state would, and its follow-up steps run. */
  const answerCheck = async (result: unknown) => {
    if (result === 'success') loggedIn = true;
    events.publish('user:login', result);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { page, calls, events, answerCheck };
}

describe('LoginPage on entry', () => {
  it('goes straight to the series list while disconnected, without a token check or a sync', async () => {
    const { page, calls } = loginScreen(ConnectionState.disconnected);
    await page.ionViewDidEnter();
    expect(calls).toEqual(['cacheUserId', 'setRoot SeriesListPage']);
  });

  it('moves on once, with one sync, after repeated entries and a good token', async () => {
    const { page, calls, answerCheck } = loginScreen(ConnectionState.unknown);
    await page.ionViewDidEnter();
    await page.ionViewDidEnter();
    await page.ionViewDidEnter();
    await answerCheck('success');
    // A late second answer changes nothing.
    await answerCheck('success');
    expect(calls.filter((c) => c.startsWith('setRoot'))).toEqual(['setRoot SeriesListPage']);
    expect(calls.filter((c) => c === 'sync')).toHaveLength(1);
    expect(calls.filter((c) => c === 'checkTokenValid')).toHaveLength(3);
  });

  it('stays for input when the token is refused', async () => {
    const { page, calls, answerCheck } = loginScreen(ConnectionState.connected);
    await page.ionViewDidEnter();
    await answerCheck('not logged in');
    expect(calls).toEqual(['checkTokenValid']);
  });

  it.each([
    [
      'a refusal of the stored login',
      new HttpError('POST', '/jwt-auth/v1/token/validate', 'status', 403, '{}', 'HTTP 403'),
      true,
    ],
    ['a refusal as 401', new HttpError('POST', '/jwt-auth/v1/token/validate', 'status', 401, '{}', 'HTTP 401'), true],
    ['no reply', new HttpError('POST', '/jwt-auth/v1/token/validate', 'network', null, null, 'no reply'), false],
    [
      'an error of the website',
      new HttpError('POST', '/jwt-auth/v1/token/validate', 'status', 500, '', 'HTTP 500'),
      false,
    ],
    ['no stored login', 'not logged in', false],
  ])('after %s says the login expired: %s', async (_name, result, said) => {
    const { page, calls, answerCheck } = loginScreen(ConnectionState.connected);
    await page.ionViewDidEnter();
    await answerCheck(result);
    expect(calls).toEqual(['checkTokenValid']);
    const notice = (page as unknown as { expiredNotice: () => string | null }).expiredNotice();
    expect(notice).toBe(said ? 'Your login has expired. Log in again; your work on this phone is kept.' : null);
  });

  it('enables "Use Offline" only while a user record is stored (-1 counts as stored)', () => {
    const { page, events } = loginScreen(ConnectionState.unknown);
    const enabled = () => (page as unknown as { offlineEnabled: () => boolean }).offlineEnabled();
    expect(enabled()).toBe(true);
    events.publish('user:userId', null);
    expect(enabled()).toBe(false);
    events.publish('user:userId', -1);
    expect(enabled()).toBe(true);
  });
});
