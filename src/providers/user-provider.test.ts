import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { MemoryLog } from '../platform/log';
import { Events } from './events';
import { Globals } from './globals';
import { HttpError, HttpProvider, type FetchFunction } from './http-provider';
import { LoginError, NO_USER_ID_MESSAGE, UserProvider, userIdOf, type LoginRecord } from './user-provider';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-token-value';
const PASSWORD = 'p4ss w0rd!';

interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** Answers each path with the status and body given for it; records what was sent. */
function fakeWebsite(routes: Record<string, { status: number; body: unknown }>) {
  const sent: Sent[] = [];
  const fetchFn: FetchFunction = (input, init) => {
    const path = input.replace(/^.*\/wp-json/, '');
    sent.push({
      method: init.method ?? 'GET',
      path,
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    });
    const route = routes[path];
    if (!route) return Promise.resolve(new Response('{"code":"rest_no_route"}', { status: 404 }));
    return Promise.resolve(new Response(JSON.stringify(route.body), { status: route.status }));
  };
  return { sent, fetchFn };
}

const loginRecord: LoginRecord = {
  token: TOKEN,
  user_email: 'ann@example.org',
  user_nicename: 'ann',
  user_display_name: 'Ann Angler',
  user_id: '12',
  user_level: 'Director',
};

const refused = {
  status: 403,
  body: {
    code: '[jwt_auth] incorrect_password',
    message: '<strong>Error</strong>: The password you entered for the username <strong>ann</strong> is incorrect.',
    data: { status: 403 },
  },
};

let store: MemoryKeyValueStore;
let events: Events;
let log: MemoryLog;
let published: [string, unknown][];

beforeEach(() => {
  store = new MemoryKeyValueStore();
  events = new Events();
  log = new MemoryLog();
  published = [];
  for (const topic of ['user:userId', 'user:login']) events.subscribe(topic, (p) => published.push([topic, p]));
});

function setup(routes: Record<string, { status: number; body: unknown }>) {
  const site = fakeWebsite(routes);
  const http = new HttpProvider(new Globals({ baseUrl: 'http://site.test/' }), site.fetchFn);
  const user = new UserProvider(http, store, events, log);
  return { ...site, http, user };
}

function expectNoSecretLogged(): void {
  for (const line of log.lines) {
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain(PASSWORD);
  }
}

describe('login', () => {
  it('sends the name and password as typed, stores the reply whole and uses its token', async () => {
    const { user, sent, http } = setup({ '/jwt-auth/v1/token': { status: 200, body: loginRecord } });
    await store.setRecord('userInfo', { ...loginRecord, token: 'older', extra_member: 'gone after the next login' });

    const record = await user.login(' Ann ', PASSWORD);

    expect(record).toEqual(loginRecord);
    expect(JSON.parse(sent[0]?.body ?? '')).toEqual({ username: ' Ann ', password: PASSWORD });
    expect(await store.getRecord('userInfo')).toEqual(loginRecord);
    expect(user.getUserId()).toBe(12);
    expect(user.isLoggedIn()).toBe(true);
    expect(http.headers['Authorization']).toBe(`Bearer ${TOKEN}`);
    expect(JSON.stringify(store.dump())).not.toContain(PASSWORD);
    expectNoSecretLogged();
  });

  it('on refusal fails with the decoded body and clears a token stored by an earlier login', async () => {
    const { user, http } = setup({ '/jwt-auth/v1/token': refused });
    await store.setRecord('userInfo', loginRecord);
    http.addHeader('Authorization', `Bearer ${TOKEN}`);

    const error = await user.login('ann', PASSWORD).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(LoginError);
    expect((error as LoginError).body).toEqual(refused.body);
    expect((error as LoginError).message).not.toContain(PASSWORD);
    await new Promise((resolve) => setTimeout(resolve, 0)); // the logout is started, not waited for
    expect(await store.getRecord('userInfo')).toEqual({ ...loginRecord, token: null });
    expect(user.isLoggedIn()).toBe(false);
    expect(http.headers['Authorization']).toBeUndefined();
    expectNoSecretLogged();
  });

  it.each([
    ['a success reply without a token', { status: 200, body: { user_id: '12' } }, null],
    ['a failure reply that is no JSON', { status: 502, body: undefined }, null],
  ])('fails %s without storing anything', async (_name, route, body) => {
    const { user } = setup({ '/jwt-auth/v1/token': route });
    const error = await user.login('ann', PASSWORD).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LoginError);
    expect((error as LoginError).body).toEqual(body);
    expect(await store.getRecord('userInfo')).toBeNull();
    expect(user.isLoggedIn()).toBe(false);
  });
});

/** A token shaped as the website signs it (the signature is the website's to check, not the app's). */
function tokenNaming(id: unknown): string {
  const part = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part({ data: { user: { id } }, sub: 'x' })}.signature`;
}

describe('login without the service plugin (no user_id in the reply)', () => {
  const { user_id: _omitted, ...plainReply } = loginRecord;

  it.each([
    ['a text id', '7', 7],
    ['a number id', 7, 7],
  ])('reads the user id from the token (%s) and keeps it in the stored record', async (_name, id, expected) => {
    const token = tokenNaming(id);
    const { user } = setup({ '/jwt-auth/v1/token': { status: 200, body: { ...plainReply, token } } });
    await user.login('ann', PASSWORD);
    expect(user.getUserId()).toBe(expected);
    // After a logout (token gone) offline work still opens this user's lists.
    await user.logout();
    expect(await user.cacheUserId()).toBe(expected);
  });

  it.each([
    ['no id in the token', tokenNaming(undefined)],
    ['an id that is no whole number', tokenNaming('seven')],
    ['a token that is no JWT', 'opaque-token'],
  ])('fails with a clear message and stores nothing when there is %s', async (_name, token) => {
    const { user, http } = setup({ '/jwt-auth/v1/token': { status: 200, body: { ...plainReply, token } } });
    const error = await user.login('ann', PASSWORD).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LoginError);
    expect((error as LoginError).body).toEqual({ message: NO_USER_ID_MESSAGE });
    expect(await store.getRecord('userInfo')).toBeNull();
    expect(user.isLoggedIn()).toBe(false);
    expect(http.headers['Authorization']).toBeUndefined();
  });
});

describe('the login request', () => {
  it('never carries the Authorization header of an earlier login', async () => {
    const { user, sent, http } = setup({ '/jwt-auth/v1/token': { status: 200, body: loginRecord } });
    http.addHeader('Authorization', 'Bearer expired-token');
    await user.login('ann', PASSWORD);
    expect(Object.keys(sent[0]?.headers ?? {}).map((h) => h.toLowerCase())).not.toContain('authorization');
    expect(http.headers['Authorization']).toBe(`Bearer ${TOKEN}`);
  });

  it('tells a refusal with its Retry-After apart from no reply at all', async () => {
    const limited: FetchFunction = () =>
      Promise.resolve(
        new Response('{"code":"too_many","message":"Slow down","data":{"status":429}}', {
          status: 429,
          headers: { 'Retry-After': '300' },
        }),
      );
    const globals = new Globals({ baseUrl: 'http://site.test/' });
    const refusedError = await new UserProvider(new HttpProvider(globals, limited), store, events, log)
      .login('ann', PASSWORD)
      .catch((e: unknown) => e as LoginError);
    expect(refusedError).toMatchObject({ status: 429, details: { unreachable: false, retryAfter: '300' } });

    const down: FetchFunction = () => Promise.reject(new TypeError('fetch failed'));
    const downError = await new UserProvider(new HttpProvider(globals, down), store, events, log)
      .login('ann', PASSWORD)
      .catch((e: unknown) => e as LoginError);
    expect(downError).toMatchObject({ status: null, details: { unreachable: true } });
  });
});

describe('checkTokenValid', () => {
  it.each([
    ['no stored record', null],
    ['a record whose token a logout cleared', { ...loginRecord, token: null }],
  ])('with %s reports "not logged in" and sends nothing', async (_name, stored) => {
    const { user, sent } = setup({});
    if (stored) await store.setRecord('userInfo', stored);
    await user.checkTokenValid();
    expect(published).toEqual([['user:login', 'not logged in']]);
    expect(sent).toEqual([]);
  });

  it('validates the stored token with no body and logs in on success', async () => {
    const { user, sent, http } = setup({
      '/jwt-auth/v1/token/validate': { status: 200, body: { code: 'jwt_auth_valid_token', echo: TOKEN } },
    });
    await store.setRecord('userInfo', loginRecord);
    await user.checkTokenValid();

    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/jwt-auth/v1/token/validate', body: undefined });
    expect(sent[0]?.headers['Authorization']).toBe(`Bearer ${TOKEN}`);
    expect(published).toEqual([['user:login', 'success']]);
    expect(user.isLoggedIn()).toBe(true);
    expect(http.headers['Authorization']).toBe(`Bearer ${TOKEN}`);
    expect(user.getUserId()).toBe(-1); // the user id is read by cacheUserId only
    expect(log.lines).toContain('User Info currently is the record of user 12');
    // Names and e-mail addresses stay out of the log (it becomes the crash reporter's breadcrumbs).
    expect(log.lines.join('\n')).not.toMatch(/Ann Angler|ann@example/);
    expectNoSecretLogged();
  });

  it.each([
    [403, { code: 'jwt_auth_invalid_token', message: 'Expired token' }],
    [401, { code: 'rest_not_logged_in' }],
  ])('on a refusal (HTTP %s) reports it, removes the header and drops the refused token only', async (status, body) => {
    const { user, http } = setup({ '/jwt-auth/v1/token/validate': { status, body } });
    await store.setRecord('userInfo', loginRecord);
    await user.checkTokenValid();

    expect(published).toHaveLength(1);
    expect(published[0]?.[0]).toBe('user:login');
    expect(published[0]?.[1]).toBeInstanceOf(HttpError);
    expect((published[0]?.[1] as HttpError).status).toBe(status);
    expect(user.isLoggedIn()).toBe(false);
    expect(http.headers['Authorization']).toBeUndefined();
    // The user's record stays, so the lists with the work on the phone stay the user's.
    expect(await store.getRecord('userInfo')).toEqual({ ...loginRecord, token: null });
    expect(await user.cacheUserId()).toBe(12);
    // Sent again, the refused token would only be refused again: the next entry asks for the password.
    published.length = 0;
    await user.checkTokenValid();
    expect(published).toEqual([['user:login', 'not logged in']]);
    expectNoSecretLogged();
  });

  it.each([
    ['an error of the website', () => Promise.resolve(new Response('{"code":"oops"}', { status: 500 }))],
    ['no reply', () => Promise.reject(new TypeError('fetch failed'))],
  ])('after %s keeps the stored token: it may be good', async (_name, fetchFn) => {
    const http = new HttpProvider(new Globals({ baseUrl: 'http://site.test/' }), fetchFn);
    const user = new UserProvider(http, store, events, log);
    await store.setRecord('userInfo', loginRecord);
    await user.checkTokenValid();
    expect(user.isLoggedIn()).toBe(false);
    expect(await store.getRecord('userInfo')).toEqual(loginRecord);
  });

  it('keeps a token stored by a login while the refused check was out', async () => {
    const held: { answer?: (response: Response) => void } = {};
    const http = new HttpProvider(new Globals({ baseUrl: 'http://site.test/' }), (input) =>
      input.endsWith('/validate')
        ? new Promise((resolve) => (held.answer = resolve))
        : Promise.resolve(new Response(JSON.stringify({ ...loginRecord, token: 'new-token' }), { status: 200 })),
    );
    const user = new UserProvider(http, store, events, log);
    await store.setRecord('userInfo', loginRecord);
    const check = user.checkTokenValid();
    await expect.poll(() => held.answer).toBeDefined();
    await user.login('ann', PASSWORD);
    held.answer?.(new Response('{"code":"jwt_auth_invalid_token"}', { status: 403 }));
    await check;
    expect(await store.getRecord('userInfo')).toMatchObject({ token: 'new-token' });
    expect(http.headers['Authorization']).toBe('Bearer new-token');
  });
});

describe('logout and the user id', () => {
  it('keeps the record without token; the next cacheUserId gives the last user again', async () => {
    const { user, http } = setup({ '/jwt-auth/v1/token': { status: 200, body: loginRecord } });
    await user.login('ann', PASSWORD);
    await user.logout();

    expect(await store.getRecord('userInfo')).toEqual({ ...loginRecord, token: null });
    expect(user.getUserId()).toBe(-1);
    expect(user.isLoggedIn()).toBe(false);
    expect(http.headers['Authorization']).toBeUndefined();
    expect(await user.cacheUserId()).toBe(12);
    expect(published).toEqual([['user:userId', 12]]);
    expectNoSecretLogged();
  });

  it('starts at -1; with no stored record cacheUserId gives none and announces it', async () => {
    const { user } = setup({});
    expect(user.getUserId()).toBe(-1);
    expect(await user.cacheUserId()).toBeNull();
    expect(published).toEqual([['user:userId', null]]);
    expect(await user.getUserDisplayName()).toBe('');
  });

  it.each([
    ['12', 12],
    ['0042', 42],
    ['12abc', 12],
    ['abc', null],
    ['', null],
    [12, 12],
    [undefined, null],
  ])('reads the user id %j as %j', (text, id) => {
    expect(userIdOf(text)).toBe(id);
  });
});
