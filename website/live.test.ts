import { afterEach, describe, expect, it } from 'vitest';
import type { WebsiteHandle } from './server';
import { startWebsite } from './test-support';
import { page, post, userWithToken } from './test-support';

const sites: WebsiteHandle[] = [];
afterEach(async () => {
  // The second instance of a pair first: the first one removes the shared data folder.
  while (sites.length > 0) await sites.pop()?.close();
});

async function website(options: Parameters<typeof startWebsite>[0] = {}): Promise<WebsiteHandle> {
  const site = await startWebsite(options);
  sites.push(site);
  return site;
}

/** Reads a page's event stream: each event's name and data, as they come. */
async function events(site: WebsiteHandle, path: string) {
  const controller = new AbortController();
  const res = await fetch(site.url + path, { signal: controller.signal });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  if (!res.body) throw new Error(`no body on ${path}`);
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const received: { event: string; data: string }[] = [];
  /** Waits for the next event (at most `ms`). */
  const next = async (ms = 3000): Promise<{ event: string; data: string }> => {
    const deadline = Date.now() + ms;
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event = /^event: (.*)$/m.exec(block)?.[1];
        if (event === undefined) continue; // the retry line and heartbeats
        const found = { event, data: /^data: (.*)$/m.exec(block)?.[1] ?? '' };
        received.push(found);
        return found;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no event on ${path} within ${ms} ms`);
      const chunk = await Promise.race([
        reader.read(),
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no event within ${ms} ms`)), left)),
      ]);
      if (chunk.done) throw new Error('the stream ended');
      buffer += chunk.value;
    }
  };
  return { next, received, close: () => controller.abort() };
}

async function tournament(site: WebsiteHandle, token: string) {
  const [seriesId] = await post(site, token, 'series', [{ title: 'Trail', standings: 'total' }]);
  const [tournamentId] = await post(site, token, 'tournament', [
    { series_id: seriesId, title: 'Opener <b>', tournament_date: '2027-03-14', tournament_length: 1 },
  ]);
  return { seriesId: seriesId as number, tournamentId: tournamentId as number };
}

const weighIn = (tournamentId: number, first: string, pounds: number) => ({
  tournament_id: tournamentId,
  first_name: first,
  last_name: 'Angler',
  day1_number_fish: 5,
  day1_net_weight: pounds,
});

describe('pushed updates', () => {
  it('announce the page version at once and again after a save, the version the page answers with', async () => {
    const site = await website();
    const director = await userWithToken(site, 'director');
    const { seriesId, tournamentId } = await tournament(site, director.token);
    const stream = await events(site, `/tournament/${tournamentId}/events`);
    const seriesStream = await events(site, `/series/${seriesId}/events`);
    const first = await stream.next();
    await seriesStream.next();
    expect(first).toEqual({
      event: 'version',
      data: (await page(site, `/tournament/${tournamentId}/`)).headers.get('etag'),
    });

    const saved = Date.now();
    await post(site, director.token, 'entry', [weighIn(tournamentId, 'Ann', 12.5)]);
    const second = await stream.next();
    const delay = Date.now() - saved;
    expect(second.event).toBe('version');
    expect(second.data).not.toBe(first.data);
    expect(delay).toBeLessThan(2000);
    const now = await page(site, `/tournament/${tournamentId}/`);
    expect(now.headers.get('etag')).toBe(second.data);
    expect(now.text).toContain('Ann Angler');
    // The series page shows the standings of that tournament: it changed too.
    expect((await seriesStream.next()).event).toBe('version');
    stream.close();
    seriesStream.close();
  });

  it('follow a save made through another website instance over the same database', async () => {
    const a = await website();
    const b = await website({ dataDir: a.dataDir });
    const director = await userWithToken(a, 'director');
    const { tournamentId } = await tournament(a, director.token);
    const path = `/tournament/${tournamentId}/`;
    const before = (await page(b, path)).headers.get('etag');
    expect((await page(a, path)).headers.get('etag')).toBe(before);
    const stream = await events(b, `${path}events`);
    await stream.next();

    await post(a, director.token, 'entry', [weighIn(tournamentId, 'Bea', 9)]);
    const announced = await stream.next();
    expect(announced.data).not.toBe(before);
    const [fromA, fromB] = [await page(a, path), await page(b, path)];
    expect(fromB.text).toContain('Bea Angler');
    expect(fromB.headers.get('etag')).toBe(announced.data);
    expect(fromA.headers.get('etag')).toBe(fromB.headers.get('etag'));
    // A page B cached before the save is not answered 304 any more.
    const revalidated = await fetch(b.url + path, { headers: { 'if-none-match': before ?? '' } });
    expect(revalidated.status).toBe(200);
    await revalidated.text();
    stream.close();
  });

  it('say when the page is gone, and 404 for a page that never was', async () => {
    const site = await website();
    const director = await userWithToken(site, 'director');
    const { tournamentId } = await tournament(site, director.token);
    const stream = await events(site, `/tournament/${tournamentId}/events`);
    await stream.next();
    await fetch(`${site.url}/wp-json/tr/v1/tournament/${tournamentId}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${director.token}` },
    });
    expect((await stream.next()).event).toBe('gone');
    stream.close();
    expect((await fetch(`${site.url}/tournament/999999/events`)).status).toBe(404);
  });
});

describe('TV view and QR code', () => {
  it('shows the field escaped with no links or buttons, and a QR code image made by the website', async () => {
    const site = await website();
    const director = await userWithToken(site, 'director');
    const { tournamentId } = await tournament(site, director.token);
    await post(
      site,
      director.token,
      'entry',
      Array.from({ length: 12 }, (_, i) => ({ ...weighIn(tournamentId, `<i>${i}</i>`, 20 - i), place: i + 1 })),
    );
    const tv = await page(site, `/tournament/${tournamentId}/tv`);
    expect(tv.status).toBe(200);
    expect(tv.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(tv.text).not.toMatch(/<a |<button|<i>/);
    expect(tv.text).toContain('Opener &lt;b&gt;');
    expect(tv.text).toContain('&lt;i&gt;11&lt;/i&gt;');
    // Places 6 to 12 page by; only the first page of them starts shown.
    expect(tv.text.match(/data-page="1" hidden/g)).toHaveLength(2);
    expect(tv.text).toContain(`src="/tournament/${tournamentId}/qr.svg"`);
    const qr = await page(site, `/tournament/${tournamentId}/qr.svg`);
    expect(qr.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(qr.text).toMatch(/^<svg[^>]*viewBox/);
    expect((await page(site, `/tournament/999999/qr.svg`)).status).toBe(404);
  });

  it('serves a download whose title holds a broken character', async () => {
    const site = await website();
    const director = await userWithToken(site, 'director');
    const [tournamentId] = await post(site, director.token, 'tournament', [{ title: 'Half \uD83D Open' }]);
    const csv = await page(site, `/tournament/${tournamentId}/results.csv`);
    expect(csv.status).toBe(200);
    expect(csv.headers.get('content-disposition')).toContain("filename*=UTF-8''Half%20%EF%BF%BD%20Open-results.csv");
  });
});
