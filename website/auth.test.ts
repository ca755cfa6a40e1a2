import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebsiteHandle } from './server';
import { TEST_DATABASE, signingSecret, startWebsite } from './test-support';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { page, rest, userWithToken } from './test-support';
import { SCRYPT, hashPassword, needsRehash, verifyPassword } from './auth';

let site: WebsiteHandle;
let clock: number;

beforeEach(async () => {
  clock = Date.UTC(2024, 4, 1, 12, 0, 0);
  site = await startWebsite({ now: () => clock, tokenTtlSeconds: 3600 });
});
afterEach(() => site.close());

describe('password hashes', () => {
  it('verify the right password only, with a fresh salt each time', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    expect(a).not.toBe(b);
    expect(a.startsWith('scrypt$')).toBe(true);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horse ', a)).toBe(false);
    expect(await verifyPassword('correct horse', 'md5$abc')).toBe(false);
  });
});

describe('login', () => {
  it('answers the login record, by username or e-mail address', async () => {
    const user = await site.createUser({
      username: 'director',
      password: 'pw-123456',
      email: 'dir@example.org',
      displayName: 'Dana Director',
    });
    for (const username of ['director', 'dir@example.org', 'DIRECTOR']) {
      const reply = await rest(site, 'POST', '/jwt-auth/v1/token', { body: { username, password: 'pw-123456' } });
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({
        token: expect.any(String),
        user_email: 'dir@example.org',
        user_nicename: 'director',
        user_display_name: 'Dana Director',
        user_id: String(user.id),
        user_level: 'Tournament Director',
      });
    }
  });

  it.each([
    {
      name: 'wrong password',
      body: { username: 'a<b>&"c', password: 'nope' },
      code: '[jwt_auth] incorrect_password',
      message:
        '<strong>Error</strong>: The password you entered for the username <strong>a&lt;b&gt;&amp;&quot;c</strong> is incorrect.',
    },
    {
      name: 'unknown username',
      body: { username: '<img src=x>', password: 'whatever' },
      code: '[jwt_auth] invalid_username',
      message: '<strong>Error</strong>: Unknown username. Check again or try your email address.',
    },
    {
      name: 'unknown e-mail address',
      body: { username: 'nobody@example.org', password: 'whatever' },
      code: '[jwt_auth] invalid_email',
      message: '<strong>Error</strong>: Unknown email address. Check again or try your username.',
    },
    {
      name: 'empty username',
      body: { username: '  ', password: 'x' },
      code: '[jwt_auth] empty_username',
      message: '<strong>Error</strong>: The username field is empty.',
    },
    {
      name: 'empty password',
      body: { username: 'a<b>&"c', password: '' },
      code: '[jwt_auth] empty_password',
      message: '<strong>Error</strong>: The password field is empty.',
    },
  ])('fails with 403 and a marked-up message: $name', async ({ body, code, message }) => {
    await site.createUser({ username: 'a<b>&"c', password: 'right-password' });
    const reply = await rest(site, 'POST', '/jwt-auth/v1/token', { body });
    expect(reply.status).toBe(403);
    const json = reply.json as { code: string; message: string; data: { status: number } };
    expect(json.code).toBe(code);
    expect(json.data).toEqual({ status: 403 });
    expect(json.message.startsWith(message)).toBe(true);
    expect(json.message).not.toContain('<b>');
    expect(json.message).not.toContain('<img');
  });

  it('refuses a body that is not a login object with 400', async () => {
    const reply = await rest(site, 'POST', '/jwt-auth/v1/token', { body: { username: 5, password: [] } });
    expect(reply.status).toBe(400);
    expect((reply.json as { code: string }).code).toBe('rest_invalid_param');
  });
});

describe('tokens', () => {
  it('validate while fresh and expire after the configured lifetime', async () => {
    const { token } = await userWithToken(site, 'valid');
    const ok = await rest(site, 'POST', '/jwt-auth/v1/token/validate', { token });
    expect(ok.status).toBe(200);
    expect(ok.json).toEqual({ code: 'jwt_auth_valid_token', data: { status: 200 } });

    clock += 3601 * 1000;
    const late = await rest(site, 'POST', '/jwt-auth/v1/token/validate', { token });
    expect(late.status).toBe(403);
    expect(late.json).toEqual({ code: 'jwt_auth_invalid_token', message: 'Expired token', data: { status: 403 } });
  });

  it('validation without a token fails with 403', async () => {
    const reply = await rest(site, 'POST', '/jwt-auth/v1/token/validate');
    expect(reply.status).toBe(403);
    expect((reply.json as { code: string }).code).toBe('jwt_auth_no_auth_header');
  });

  const everyRoute: [string, string, unknown][] = [
    ['POST', '/jwt-auth/v1/token', { username: 'bad', password: 'bad-secret-pw' }],
    ['POST', '/jwt-auth/v1/token/validate', undefined],
    ['GET', '/wp/v2/posts', undefined],
    ['POST', '/tr/v1/series', [{ title: 'x' }]],
    ['GET', '/tr/v1/series?author_id=1', undefined],
    ['DELETE', '/tr/v1/series/1', undefined],
    ['POST', '/tr/v1/tournament', [{ title: 'x' }]],
    ['GET', '/tr/v1/tournament?author_id=1', undefined],
    ['DELETE', '/tr/v1/tournament/1', undefined],
    ['POST', '/tr/v1/entry', [{ first_name: 'x' }]],
    ['GET', '/tr/v1/entry?author_id=1', undefined],
    ['DELETE', '/tr/v1/entry/1', undefined],
    ['POST', '/tr/v1/check-ids', [1]],
  ];

  it('an invalid, expired, foreign or orphaned token fails every route with 403', async () => {
    const { id } = await userWithToken(site, 'bad');
    const other = await startWebsite();
    const foreign = await other.signToken(id);
    await other.close();
    const tokens: Record<string, string> = {
      garbage: 'not.a.token',
      expired: await site.signToken(id, -60),
      'signed with another secret': foreign,
      'of a user that does not exist': await site.signToken(id + 1000),
    };
    for (const [kind, token] of Object.entries(tokens)) {
      for (const [method, path, body] of everyRoute) {
        const reply = await rest(site, method, path, { token, body });
        expect(reply.status, `${kind} token, ${method} ${path}`).toBe(403);
        expect((reply.json as { code: string }).code).toBe('jwt_auth_invalid_token');
        expect(reply.headers.get('date')).toBeTruthy();
      }
    }
    const malformed = await rest(site, 'GET', '/wp/v2/posts', { headers: { authorization: 'Basic abc' } });
    expect(malformed.status).toBe(403);
    expect((malformed.json as { code: string }).code).toBe('jwt_auth_bad_auth_header');
  });

  it('record routes without a token fail with 401, before the body is looked at', async () => {
    for (const [method, path] of everyRoute.filter(([, p]) => p.startsWith('/tr/'))) {
      const reply = await rest(site, method, path, { rawBody: method === 'POST' ? '{not json' : undefined });
      expect(reply.status, `${method} ${path}`).toBe(401);
      expect(reply.json).toMatchObject({ code: 'rest_forbidden', data: { status: 401 } });
    }
  });

  it('the probe answers a JSON array without a token, with the Date header of the website clock', async () => {
    const reply = await rest(site, 'GET', '/wp/v2/posts');
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual([]);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.headers.get('date')).toBe(new Date(clock).toUTCString());
  });

  it('answers cross-origin calls of the phone shell, exposing Date, without letting a preflight past the token', async () => {
    const preflight = await fetch(`${site.url}/wp-json/tr/v1/entry`, {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(preflight.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
    const probe = await rest(site, 'GET', '/wp/v2/posts');
    expect(probe.headers.get('access-control-expose-headers')).toBe('Date');
    const unauthorized = await rest(site, 'GET', '/tr/v1/entry?author_id=1');
    expect(unauthorized.status).toBe(401);
    expect(unauthorized.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('hardening', () => {
  it("hashes at today's scrypt cost and upgrades an older hash at the next good login only", async () => {
    const fresh = await hashPassword('pw');
    expect(fresh.split('$').slice(1, 4)).toEqual(['131072', '8', '1']);
    expect(SCRYPT.N).toBeGreaterThanOrEqual(2 ** 17);
    const salt = randomBytes(16);
    const old = [
      'scrypt',
      16384,
      8,
      1,
      salt.toString('base64'),
      scryptSync('old-password', salt, 64, { N: 16384 }).toString('base64'),
    ].join('$');
    expect(needsRehash(old)).toBe(true);
    expect(needsRehash(fresh)).toBe(false);
    const user = await site.createUser({ username: 'veteran', password: 'unused-password' });
    await site.db.setPasswordHash(user.id, old);
    const wrong = await rest(site, 'POST', '/jwt-auth/v1/token', { body: { username: 'veteran', password: 'nope' } });
    expect(wrong.status).toBe(403);
    expect((await site.db.getUser(user.id))?.password_hash).toBe(old);
    const good = await rest(site, 'POST', '/jwt-auth/v1/token', {
      body: { username: 'veteran', password: 'old-password' },
    });
    expect(good.status).toBe(200);
    const upgraded = (await site.db.getUser(user.id))?.password_hash ?? '';
    expect(upgraded.split('$')[1]).toBe('131072');
    expect(await verifyPassword('old-password', upgraded)).toBe(true);
  });

  it('refuses a registration whose password is only blanks', async () => {
    const reply = await page(site, '/account/levels/', {
      username: 'blanky',
      email: 'blanky@example.org',
      display_name: '',
      password: '        ',
    });
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('The password cannot be only blanks.');
    expect(await site.db.findUserByName('blanky')).toBeUndefined();
  });

  it('refuses a token older than the longest lifetime whatever expiry it carries, and one issued in the future', async () => {
    const { id } = await userWithToken(site, 'holder');
    // The website's own secret; a token made with it but with an expiry in 9999.
    const key = new TextEncoder().encode(await signingSecret(site));
    const forge = (iat: number) =>
      new SignJWT({ data: { user: { id: String(id) } } })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer('tallyreel-website')
        .setSubject(String(id))
        .setIssuedAt(iat)
        .setExpirationTime(Date.UTC(9999, 0, 1) / 1000)
        .sign(key);
    const nowSeconds = clock / 1000;
    const recent = await forge(nowSeconds - 60);
    expect((await rest(site, 'POST', '/jwt-auth/v1/token/validate', { token: recent })).status).toBe(200);
    for (const token of [await forge(nowSeconds - 3601), await forge(nowSeconds + 3600)]) {
      const reply = await rest(site, 'POST', '/jwt-auth/v1/token/validate', { token });
      expect(reply.status).toBe(403);
      expect((reply.json as { code: string }).code).toBe('jwt_auth_invalid_token');
    }
  });

  it('decides the token rule on the decoded path', async () => {
    const user = await userWithToken(site, 'escaped');
    const escaped = `${site.url}/%77p-json/tr/v1/series?author_id=${user.id}`;
    const bad = await fetch(escaped, { headers: { authorization: 'Bearer not.a.token' } });
    expect(bad.status).toBe(403);
    expect(((await bad.json()) as { code: string }).code).toBe('jwt_auth_invalid_token');
    const good = await fetch(escaped, { headers: { authorization: `Bearer ${user.token}` } });
    expect(good.status).toBe(200);
    expect(good.headers.get('cache-control')).toBe('no-store');
  });
});

describe('data folder', () => {
  // A PostgreSQL website keeps neither its database nor its secret in the folder.
  it.skipIf(TEST_DATABASE === 'postgres')(
    'is made 0700 and the database 0600, also when the folder existed with wider permissions',
    async () => {
      const root = mkdtempSync(join(tmpdir(), 'tallyreel-modes-'));
      const dataDir = join(root, 'data');
      const umask = process.umask(0o022);
      try {
        mkdirSync(dataDir, { mode: 0o755 });
        const other = await startWebsite({ dataDir });
        await other.createUser({ username: 'someone', password: 'some-password' });
        for (const name of ['website.sqlite', 'website.sqlite-wal', 'jwt-secret']) {
          expect(statSync(join(dataDir, name)).mode & 0o777, name).toBe(0o600);
        }
        expect(statSync(dataDir).mode & 0o777).toBe(0o700);
        await other.close();
      } finally {
        process.umask(umask);
        rmSync(root, { recursive: true, force: true });
      }
    },
  );
});
