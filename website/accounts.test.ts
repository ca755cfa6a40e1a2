import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { redactUrl } from './mail';
import { type StartOptions, type WebsiteHandle } from './server';
import { PgStore } from './pg-store';
import { startWebsite } from './test-support';
import { linkIn, page, rest, startMailSink, type MailSink } from './test-support';

let sink: MailSink;
let site: WebsiteHandle;
let clock: number;

beforeEach(async () => {
  clock = Date.UTC(2025, 2, 1, 9, 0, 0);
  sink = await startMailSink();
});
afterEach(async () => {
  await site?.close();
  await sink.close();
});

async function start(options: StartOptions = {}): Promise<WebsiteHandle> {
  site = await startWebsite({ smtp: sink.smtp, now: () => clock, scryptN: 2 ** 12, ...options });
  return site;
}

function login(username: string, password: string) {
  return rest(site, 'POST', '/jwt-auth/v1/token', { body: { username, password } });
}

function register(username: string, email: string, password = `${username}-password`) {
  return page(site, '/account/levels/', { username, email, display_name: '', password });
}

/** The key of a mailed link, and the page it opens. */
async function mailedLink(): Promise<{ path: string; key: string; to: string[] }> {
  const mail = await sink.next();
  const path = linkIn(mail, site);
  return { path, key: new URL(path, site.url).searchParams.get('key') ?? '', to: mail.to };
}

/** Everything the database of the website holds, as text. */
async function storedText(website: WebsiteHandle): Promise<string> {
  const db = website.db;
  if (!(db instanceof PgStore)) return readFileSync(join(website.dataDir, 'website.sqlite')).toString('latin1');
  const dumps: string[] = [];
  for (const table of ['users', 'records', 'account_links']) {
    dumps.push(JSON.stringify((await db.pool.query(`SELECT * FROM ${table}`)).rows));
  }
  return dumps.join('\n');
}

function resetWith(key: string, password: string, again = password) {
  return page(site, '/lostpassword/reset/', { key, password, password_again: again });
}

describe('lost password', () => {
  it('mails a link that sets a new password once, keeping only a hash of its secret', async () => {
    await start();
    await site.createUser({ username: 'dana', password: 'old-password', email: 'dana@example.org' });
    const asked = await page(site, '/lostpassword/', { user_login: 'DANA@example.org' });
    expect(asked.status).toBe(200);
    expect(asked.text).toContain('has been e-mailed');
    const { path, key, to } = await mailedLink();
    expect(to).toEqual(['dana@example.org']);
    expect(path).toMatch(/^\/lostpassword\/reset\/\?key=[\w-]{40,}$/);
    expect(await storedText(site)).not.toContain(key);

    expect((await page(site, path)).text).toContain('Choose a new password');
    const mismatch = await resetWith(key, 'new-password-1', 'new-password-2');
    expect(mismatch.status).toBe(400);
    expect(mismatch.text).toContain('The two new passwords differ.');
    expect((await resetWith(key, 'new-password-1')).status).toBe(200);
    expect((await login('dana', 'old-password')).status).toBe(403);
    expect((await login('dana', 'new-password-1')).status).toBe(200);
    // Once only.
    const again = await resetWith(key, 'another-password');
    expect(again.status).toBe(404);
    expect(again.text).toContain('not valid');
    expect((await login('dana', 'new-password-1')).status).toBe(200);
  });

  it('sends nothing for a name without an account, and says the same', async () => {
    await start();
    await site.createUser({ username: 'dana', password: 'old-password' });
    const unknown = await page(site, '/lostpassword/', { user_login: 'nobody' });
    const known = await page(site, '/lostpassword/', { user_login: 'dana' });
    expect(unknown.text.replace('nobody', 'dana')).toBe(known.text);
    const mail = await sink.next();
    expect(mail.to).toEqual(['dana@example.test']);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sink.mails).toHaveLength(1);
  });

  it('refuses a link past its hour, and one made before the password changed', async () => {
    await start();
    await site.createUser({ username: 'dana', password: 'old-password' });
    await page(site, '/lostpassword/', { user_login: 'dana' });
    const late = await mailedLink();
    clock += 60 * 60 * 1000 + 1;
    expect((await page(site, late.path)).status).toBe(404);
    expect((await resetWith(late.key, 'new-password-1')).status).toBe(404);

    await page(site, '/lostpassword/', { user_login: 'dana' });
    const first = await mailedLink();
    await page(site, '/lostpassword/', { user_login: 'dana' });
    const second = await mailedLink();
    expect((await resetWith(second.key, 'new-password-1')).status).toBe(200);
    expect((await resetWith(first.key, 'new-password-2')).status).toBe(404);
    expect((await login('dana', 'new-password-1')).status).toBe(200);
  });

  it('without SMTP settings says that the website sends no e-mail, and sends none', async () => {
    await start({ smtp: undefined });
    await site.createUser({ username: 'dana', password: 'old-password' });
    const asked = await page(site, '/lostpassword/', { user_login: 'dana' });
    expect(asked.text).toContain('This website sends no e-mail');
    await register('newbie', 'newbie@example.org');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sink.mails).toHaveLength(0);
  });
});

describe('password changes', () => {
  it('end every token issued before, whether changed on the page or by a reset link', async () => {
    await start();
    await site.createUser({ username: 'dana', password: 'old-password' });
    const before = ((await login('dana', 'old-password')).json as { token: string }).token;
    const validate = (token: string) => rest(site, 'POST', '/jwt-auth/v1/token/validate', { token });
    expect((await validate(before)).status).toBe(200);

    const change = (current: string, password: string) =>
      page(site, '/account/password/', {
        username: 'dana',
        current_password: current,
        password,
        password_again: password,
      });
    const wrong = await change('not-the-password', 'new-password-1');
    expect(wrong.status).toBe(403);
    expect((await validate(before)).status).toBe(200);
    expect((await change('old-password', 'new-password-1')).status).toBe(200);
    const refused = await validate(before);
    expect(refused.status).toBe(403);
    expect(refused.json).toMatchObject({ code: 'jwt_auth_invalid_token' });
    const pull = await rest(site, 'GET', '/tr/v1/series?author_id=1', { token: before });
    expect(pull.status).toBe(403);

    const after = ((await login('dana', 'new-password-1')).json as { token: string }).token;
    expect((await validate(after)).status).toBe(200);
    await page(site, '/lostpassword/', { user_login: 'dana' });
    expect((await resetWith((await mailedLink()).key, 'new-password-2')).status).toBe(200);
    expect((await validate(after)).status).toBe(403);
  });
});

describe('e-mail addresses', () => {
  it('count as the account’s once confirmed; a stranger’s unconfirmed claim never locks the owner out', async () => {
    await start();
    expect((await register('stranger', 'alice@example.org')).status).toBe(200);
    const strangerLink = await mailedLink();
    expect(strangerLink.to).toEqual(['alice@example.org']);
    expect(strangerLink.path).toMatch(/^\/account\/confirm\/\?key=/);
    // The owner registers her own address all the same.
    expect((await register('alice', 'ALICE@example.org')).status).toBe(200);
    const aliceLink = await mailedLink();
    // Claimed by two accounts unconfirmed, the address names neither.
    expect((await login('alice@example.org', 'alice-password')).status).toBe(403);

    expect((await page(site, aliceLink.path)).text).toContain('Confirm that');
    expect((await page(site, '/account/confirm/', { key: aliceLink.key })).status).toBe(200);
    const byEmail = await login('alice@example.org', 'alice-password');
    expect(byEmail.status).toBe(200);
    expect(byEmail.json).toMatchObject({ user_nicename: 'alice', user_email: 'ALICE@example.org' });
    // The stranger's claim is gone, its link with it; the address is taken from now on.
    expect((await page(site, '/account/confirm/', { key: strangerLink.key })).status).toBeGreaterThanOrEqual(404);
    expect((await login('stranger', 'stranger-password')).json).toMatchObject({ user_email: '' });
    const third = await register('another', 'alice@example.org');
    expect(third.status).toBe(409);
  });

  it('a reset asked by the address reaches each unconfirmed claimant there, and confirms the one reset', async () => {
    await start();
    await register('stranger', 'bo@example.org');
    await register('bobby', 'bo@example.org');
    await sink.next();
    await sink.next();
    await page(site, '/lostpassword/', { user_login: 'bo@example.org' });
    const links = [await mailedLink(), await mailedLink()];
    expect(links.map((l) => l.to)).toEqual([['bo@example.org'], ['bo@example.org']]);
    // The mails name their accounts; bobby resets his own.
    const mine = sink.mails.slice(-2).findIndex((mail) => mail.text.includes('"bobby"'));
    expect((await resetWith(links[mine]?.key ?? '', 'bo-new-password')).status).toBe(200);
    expect((await login('bo@example.org', 'bo-new-password')).status).toBe(200);
  });
});

describe('mailed link secrets', () => {
  it.each([
    ['/lostpassword/reset/?key=abcDEF_123-x', '/lostpassword/reset/?key=[redacted]'],
    ['/account/confirm/?a=1&key=secret&b=2', '/account/confirm/?a=1&key=[redacted]&b=2'],
    ['/tournament/5/?page=2', '/tournament/5/?page=2'],
  ])('are kept out of the logged address %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
