import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebsiteHandle } from './server';
import { startWebsite } from './test-support';
import { post, pull, rest, userWithToken } from './test-support';
import type { FaultSwitch } from './faults';

let site: WebsiteHandle;
let faults: FaultSwitch;
let user: { id: number; token: string };

beforeEach(async () => {
  site = await startWebsite({ faults: true });
  if (!site.faults) throw new Error('the fault switch is missing');
  faults = site.faults;
  user = await userWithToken(site, 'tester');
});
afterEach(() => site.close());

describe('fault switch', () => {
  it('answers a status before carrying the request out, the given number of times', async () => {
    faults.add({ method: 'POST', path: '/tr/v1/series', action: { status: 503 }, times: 2 });
    for (let i = 0; i < 2; i++) {
      const reply = await rest(site, 'POST', '/tr/v1/series', { token: user.token, body: [{ title: `try ${i}` }] });
      expect(reply.status).toBe(503);
      expect(reply.headers.get('date')).toBeTruthy();
    }
    expect(await pull(site, user, 'series')).toEqual([]);
    expect(await post(site, user.token, 'series', [{ title: 'third' }])).toHaveLength(1);
  });

  it('matches by method and RegExp, sends a text body as it is, and clear() ends all faults', async () => {
    faults.add({
      method: 'DELETE',
      path: /^\/tr\/v1\/series\/\d+$/g,
      action: { status: 200, body: '[1,2]' },
      times: Infinity,
    });
    faults.add({ method: 'GET', path: '/tr/v1/entry', action: { status: 500, body: { code: 'x' } }, times: Infinity });
    for (let i = 0; i < 3; i++) {
      const reply = await rest(site, 'DELETE', `/tr/v1/series/${i + 1}`, { token: user.token });
      expect(reply.text).toBe('[1,2]');
    }
    expect((await rest(site, 'GET', `/tr/v1/entry?author_id=${user.id}`, { token: user.token })).json).toEqual({
      code: 'x',
    });
    // Same path, other method: untouched.
    expect((await rest(site, 'GET', `/tr/v1/series?author_id=${user.id}`, { token: user.token })).status).toBe(200);
    faults.clear();
    expect((await rest(site, 'GET', `/tr/v1/entry?author_id=${user.id}`, { token: user.token })).status).toBe(200);
  });

  it("'after' carries the POST out and commits it, then the reply fails", async () => {
    faults.add({ method: 'POST', path: '/tr/v1/entry', action: { status: 500 }, after: 'after' });
    const reply = await rest(site, 'POST', '/tr/v1/entry', { token: user.token, body: [{ first_name: 'Kept' }] });
    expect(reply.status).toBe(500);
    expect((await pull(site, user, 'entry')).map((e) => e['first_name'])).toEqual(['Kept']);
  });

  it.each(['before', 'after'] as const)("'drop' %s destroys the connection", async (after) => {
    faults.add({ method: 'POST', path: '/tr/v1/series', action: 'drop', after });
    await expect(rest(site, 'POST', '/tr/v1/series', { token: user.token, body: [{ title: 'x' }] })).rejects.toThrow();
    expect(await pull(site, user, 'series')).toHaveLength(after === 'after' ? 1 : 0);
  });

  it.each(['before', 'after'] as const)("'hang' %s never answers, and close() ends it", async (after) => {
    faults.add({ path: '/wp/v2/posts', action: 'hang', after });
    const hung = rest(site, 'GET', '/wp/v2/posts').then(
      () => 'answered',
      () => 'failed',
    );
    const early = await Promise.race([hung, new Promise((r) => setTimeout(() => r('still waiting'), 300))]);
    expect(early).toBe('still waiting');
    const started = Date.now();
    await site.close();
    expect(await hung).toBe('failed');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('logs each request with method, path after /wp-json and query, never the password or token', async () => {
    await rest(site, 'POST', '/jwt-auth/v1/token', { body: { username: 'tester', password: 'tester-secret-pw' } });
    await rest(site, 'POST', '/jwt-auth/v1/token/validate', { token: user.token });
    await rest(site, 'GET', `/tr/v1/series?author_id=${user.id}&modified_after_date=20180110T143005`, {
      token: user.token,
    });
    const log = site.requests.slice(-3);
    expect(log).toEqual([
      {
        method: 'POST',
        path: '/jwt-auth/v1/token',
        query: {},
        authorized: false,
        body: { username: 'tester', password: '[redacted]' },
      },
      { method: 'POST', path: '/jwt-auth/v1/token/validate', query: {}, authorized: true },
      {
        method: 'GET',
        path: '/tr/v1/series',
        query: { author_id: String(user.id), modified_after_date: '20180110T143005' },
        authorized: true,
      },
    ]);
    expect(JSON.stringify(site.requests)).not.toContain('tester-secret-pw');
    expect(JSON.stringify(site.requests)).not.toContain(user.token);
  });

  it('is absent unless asked for', async () => {
    const plain = await startWebsite();
    expect(plain.faults).toBeUndefined();
    await rest(plain, 'GET', '/wp/v2/posts');
    expect(plain.requests).toEqual([]);
    await plain.close();
  });
});
