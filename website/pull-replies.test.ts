import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { WebsiteHandle } from './server';
import { post, rest, startWebsite, userWithToken } from './test-support';

const sites: WebsiteHandle[] = [];
afterEach(async () => {
  while (sites.length > 0) await sites.pop()?.close();
});

async function site(options: Parameters<typeof startWebsite>[0] = {}): Promise<WebsiteHandle> {
  const started = await startWebsite({ scryptN: 2 ** 12, ...options });
  sites.push(started);
  return started;
}

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, before any decoding. */
  raw: Buffer;
}

/** A GET whose body is kept as sent (fetch would decode it). */
function rawGet(url: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.raw).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.raw).toString('utf8');
  return reply.raw.toString('utf8');
}

function pullOf(target: WebsiteHandle, user: { id: number; token: string }, headers: Record<string, string> = {}) {
  return rawGet(`${target.url}/wp-json/tr/v1/entry?author_id=${user.id}`, {
    authorization: `Bearer ${user.token}`,
    ...headers,
  });
}

async function seeded(target: WebsiteHandle, name: string, entries: number) {
  const user = await userWithToken(target, name);
  const [tournamentId] = await post(target, user.token, 'tournament', [{ title: `${name} Open` }]);
  await post(
    target,
    user.token,
    'entry',
    Array.from({ length: entries }, (_, i) => ({
      tournament_id: tournamentId,
      first_name: `${name}${i}`,
      last_name: 'Smith',
      day1_number_fish: 3,
      day1_net_weight: 4 + i / 8,
    })),
  );
  return { ...user, tournamentId: tournamentId as number };
}

describe('kept pull replies', () => {
  it('are the bytes a streamed read gives, in every encoding, with one ETag', async () => {
    // The same records over two websites: one keeps the reply, the other is too small to keep any.
    // One clock for both, so the records' stamps agree.
    const now = () => Date.UTC(2026, 0, 10, 12);
    const keeping = await site({ now });
    const streaming = await site({ now, pullReplyMaxBytes: 100 });
    const a = await seeded(keeping, 'keeper', 60);
    const b = await seeded(streaming, 'keeper', 60);
    expect(b.id).toBe(a.id);

    const streamed = await pullOf(streaming, b);
    expect(streamed.status).toBe(200);
    expect(streamed.headers['etag']).toBeUndefined();
    const expected = decoded(streamed).replaceAll(streaming.publicBaseUrl, '<base>');
    expect(JSON.parse(expected)).toHaveLength(60);

    const first = await pullOf(keeping, a);
    const etag = first.headers['etag'];
    expect(etag).toMatch(/^"r1-/);
    for (const encoding of ['', 'gzip', 'br', 'br', 'gzip', '']) {
      const reply = await pullOf(keeping, a, encoding ? { 'accept-encoding': encoding } : {});
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding || undefined);
      expect(reply.headers['etag']).toBe(etag);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(decoded(reply).replaceAll(keeping.publicBaseUrl, '<base>')).toBe(expected);
    }
  });

  it('answer 304 to the ETag held, and 200 with the new records once a save or a delete changed them', async () => {
    const target = await site();
    const user = await seeded(target, 'director', 5);
    const first = await pullOf(target, user);
    const etag = String(first.headers['etag']);
    const again = await pullOf(target, user, { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.raw.length).toBe(0);
    expect((await pullOf(target, user, { 'if-none-match': `W/${etag}, "other"` })).status).toBe(304);
    expect((await pullOf(target, user, { 'if-none-match': '"r1-something-else"' })).status).toBe(200);

    const [late] = await post(target, user.token, 'entry', [{ tournament_id: user.tournamentId, first_name: 'Late' }]);
    const afterSave = await pullOf(target, user, { 'if-none-match': etag });
    expect(afterSave.status).toBe(200);
    expect(afterSave.headers['etag']).not.toBe(etag);
    expect(JSON.parse(decoded(afterSave))).toHaveLength(6);

    expect((await rest(target, 'DELETE', `/tr/v1/entry/${late}`, { token: user.token })).status).toBe(200);
    const afterDelete = await pullOf(target, user, { 'if-none-match': String(afterSave.headers['etag']) });
    expect(afterDelete.status).toBe(200);
    // The same records as before the save: the same bytes, so the same ETag again.
    expect(afterDelete.headers['etag']).toBe(etag);
    expect(decoded(afterDelete)).toBe(decoded(first));
  });

  it('are never another author’s, nor another kind’s or query’s', async () => {
    const target = await site();
    const a = await seeded(target, 'alpha', 4);
    const b = await seeded(target, 'bravo', 2);
    const ofA = await pullOf(target, a);
    const etagA = String(ofA.headers['etag']);
    // B asking for A's records, even with A's ETag, learns nothing of them.
    const forged = await rawGet(`${target.url}/wp-json/tr/v1/entry?author_id=${a.id}`, {
      authorization: `Bearer ${b.token}`,
      'if-none-match': etagA,
    });
    expect(forged.status).toBe(403);
    expect(forged.raw.toString()).not.toContain('alpha');
    const ofB = await pullOf(target, b, { 'if-none-match': etagA });
    expect(ofB.status).toBe(200);
    const namesOfB = (JSON.parse(decoded(ofB)) as { first_name: string }[]).map((e) => e.first_name);
    expect(namesOfB).toEqual(['bravo0', 'bravo1']);

    const tournaments = await rest(target, 'GET', `/tr/v1/tournament?author_id=${a.id}`, { token: a.token });
    expect((tournaments.json as unknown[]).length).toBe(1);
    const later = await rest(target, 'GET', `/tr/v1/entry?author_id=${a.id}&modified_after_date=29990101T000000`, {
      token: a.token,
    });
    expect(later.json).toEqual([]);
    expect(later.headers.get('etag')).not.toBe(etagA);
  });

  it('give a big pull whole when many ask for it at once', async () => {
    const target = await site();
    const user = await seeded(target, 'crowd', 1200);
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => pullOf(target, user, i % 2 ? { 'accept-encoding': 'br' } : {})),
    );
    const bodies = new Set(replies.map(decoded));
    expect(bodies.size).toBe(1);
    expect(JSON.parse([...bodies][0] ?? '')).toHaveLength(1200);
    expect(new Set(replies.map((r) => r.headers['etag'])).size).toBe(1);
  });
});
