import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatDay, formatMoney, formatWeight } from './format';
import type { WebsiteHandle } from './server';
import { startWebsite } from './test-support';
import { page, post, rest, userWithToken } from './test-support';

let site: WebsiteHandle;
let director: { id: number; token: string };

beforeEach(async () => {
  site = await startWebsite({ minPasswordLength: 10 });
  director = await userWithToken(site, 'director');
});
afterEach(() => site.close());

const day = (n: number, fish: number, net: number, big: number) => ({
  [`day${n}_number_fish`]: fish,
  [`day${n}_net_weight`]: net,
  [`day${n}_big_fish_weight`]: big,
});

async function tournamentWith(tournament: Record<string, unknown>, entries: Record<string, unknown>[]) {
  const [seriesId] = await post(site, director.token, 'series', [{ title: 'Home <Series>', standings: 'none' }]);
  const [tournamentId] = await post(site, director.token, 'tournament', [{ series_id: seriesId, ...tournament }]);
  await post(
    site,
    director.token,
    'entry',
    entries.map((e) => ({ tournament_id: tournamentId, ...e })),
  );
  return { seriesId: seriesId, tournamentId: tournamentId };
}

describe('tournament page', () => {
  it('shows the results escaped, in place order, with the columns the display flags allow', async () => {
    const { tournamentId, seriesId } = await tournamentWith(
      {
        title: '<script>alert(1)</script>',
        tournament_type: 'team',
        weight_format: 'decimal',
        tournament_length: 2,
        display_payouts: true,
        display_points: false,
        display_boat_numbers: true,
      },
      [
        {
          first_name: 'Second',
          last_name: 'Place',
          place: 2,
          winnings: '150',
          points: 90,
          boat_number: 12,
          ...day(1, 3, 6, 2.5),
        },
        {
          first_name: '<b>Bold</b>',
          last_name: 'Angler',
          partner_first_name: 'Pat',
          partner_last_name: "O'Neil",
          place: 1,
          winnings: '1250.5',
          points: 100,
          boat_number: 3,
          ...day(1, 5, 12.5, 4.25),
          ...day(2, 4, 10.125, 3),
        },
      ],
    );
    const reply = await page(site, `/tournament/${tournamentId}/`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = reply.text;
    expect(html).not.toContain('<script>alert(1)</script>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).not.toContain('<b>Bold</b>');
    expect(html).toContain('&lt;b&gt;Bold&lt;/b&gt; Angler &amp; Pat O&#39;Neil');
    expect(html.indexOf('Bold')).toBeLessThan(html.indexOf('Second Place'));
    expect(html).toContain('22.63'); // 12.5 + 10.125, two decimals, tie rounding up
    expect(html).toContain('$1,250.50');
    expect(html).toContain('<th class="num" scope="col">Boat</th>');
    expect(html).not.toContain('Points');
    expect(html).toContain(`href="${site.baseUrl}series/${seriesId}/"`);
  });

  it.each([
    [{ display_payouts: false, display_points: true, display_boat_numbers: false }, ['Points'], ['Winnings', 'Boat']],
    [{ display_payouts: true, display_points: false, display_boat_numbers: false }, ['Winnings'], ['Points', 'Boat']],
  ])('hides what the flags hide: %o', async (flags, shown, hidden) => {
    const { tournamentId } = await tournamentWith({ title: 'T', ...flags }, [
      { first_name: 'A', last_name: 'B', place: 1, winnings: '987', points: 55, boat_number: 42, ...day(1, 1, 1, 1) },
    ]);
    const html = (await page(site, `/tournament/${tournamentId}/`)).text;
    for (const label of shown) expect(html).toContain(`>${label}</th>`);
    for (const label of hidden) expect(html).not.toContain(`>${label}</th>`);
    expect(html.includes('$987.00')).toBe(flags.display_payouts);
  });

  it('lists boaters and co-anglers apart, weights in pounds and ounces', async () => {
    const { tournamentId } = await tournamentWith(
      { title: 'BC', tournament_type: 'coangler', weight_format: 'ounces' },
      [
        { first_name: 'Boat', last_name: 'Er', coangler: false, place: 1, ...day(1, 5, 12.5, 3.96875) },
        { first_name: 'Co', last_name: 'Angler', coangler: true, place: 1, ...day(1, 2, 2.3, 2.3) },
      ],
    );
    const html = (await page(site, `/tournament/${tournamentId}/`)).text;
    const boaters = html.indexOf('<h2>Boaters</h2>');
    const coanglers = html.indexOf('<h2>Co-anglers</h2>');
    expect(boaters).toBeGreaterThan(0);
    // Below the summary at the top (which names the leader), each side lists its own.
    expect(html.indexOf('Boat Er', boaters)).toBeLessThan(coanglers);
    expect(html.indexOf('Co Angler', boaters)).toBeGreaterThan(coanglers);
    expect(html).toContain('12-8');
    expect(html).toContain('4-0'); // 3.96875 lb rounds up to the next pound
    expect(html).toContain('2-5');
  });
});

describe('series page', () => {
  it('lists its tournaments with links and the standings with drops', async () => {
    const [seriesId] = await post(site, director.token, 'series', [
      { title: 'Bass <Trail>', city: 'Austin', state: 'Texas', standings: 'total_one_drop' },
    ]);
    const [t1, t2] = await post(site, director.token, 'tournament', [
      { series_id: seriesId, title: 'Later', tournament_date: '2018-04-01' },
      { series_id: seriesId, title: 'Opener', tournament_date: '2018-03-01' },
    ]);
    await post(site, director.token, 'entry', [
      { tournament_id: t1, first_name: 'Ann', last_name: 'Lee', points: 50 },
      { tournament_id: t1, first_name: 'Bo', last_name: 'Ray', points: 100 },
      { tournament_id: t2, first_name: 'ANN', last_name: 'lee', points: 90 },
    ]);
    const html = (await page(site, `/series/${seriesId}/`)).text;
    expect(html).toContain('Bass &lt;Trail&gt;');
    expect(html.indexOf('Opener')).toBeLessThan(html.indexOf('Later'));
    expect(html).toContain(`href="${site.baseUrl}tournament/${t1}/"`);
    expect(html).toContain('Standings (lowest result dropped)');
    // Bo missed the opener, which is his drop: 100. Ann drops her 50: 90.
    const row = (...cells: string[]) => cells.map((c) => `<td[^>]*>${c}</td>`).join('');
    expect(html).toMatch(new RegExp(row('1', 'Bo Ray', '1', '100')));
    expect(html).toMatch(new RegExp(row('2', 'ANN lee', '2', '90')));
  });

  it('shows no standings when the series says none', async () => {
    const [seriesId] = await post(site, director.token, 'series', [{ title: 'Quiet', standings: 'none' }]);
    const [t] = await post(site, director.token, 'tournament', [{ series_id: seriesId, title: 'T' }]);
    await post(site, director.token, 'entry', [{ tournament_id: t, first_name: 'A', points: 5 }]);
    expect((await page(site, `/series/${seriesId}/`)).text).not.toContain('Standings');
  });

  it('answers 404 for ids it does not hold as that kind', async () => {
    const [seriesId] = await post(site, director.token, 'series', [{ title: 'S' }]);
    for (const path of [`/tournament/${seriesId}/`, '/series/999999/', '/series/abc/', '/tournament/1x/']) {
      const reply = await page(site, path);
      expect(reply.status, path).toBe(404);
      expect(reply.text).toContain('Not found');
    }
    expect((await page(site, `/series/${seriesId}`)).status).toBe(200);
  });
});

describe('registration and lost password', () => {
  const good = {
    username: 'new.director',
    email: 'new@example.org',
    display_name: 'New <Dir>',
    password: 'long-enough-pw',
  };

  it('creates an account that can log in from the app', async () => {
    const form = await page(site, '/account/levels/');
    expect(form.status).toBe(200);
    expect(form.text).toContain('name="password"');
    const done = await page(site, '/account/levels/', good);
    expect(done.status).toBe(200);
    expect(done.text).toContain('Account created');
    const login = await rest(site, 'POST', '/jwt-auth/v1/token', {
      body: { username: 'new.director', password: 'long-enough-pw' },
    });
    expect(login.status).toBe(200);
    expect(login.json).toMatchObject({ user_display_name: 'New <Dir>', user_email: 'new@example.org' });
  });

  it.each([
    [{ ...good, password: 'short' }, 400, 'at least 10 characters'],
    [{ ...good, email: 'not-an-address' }, 400, 'valid e-mail address'],
    [{ ...good, username: 'x' }, 400, '3 to 60 characters'],
    [{ ...good, username: 'bad<name>' }, 400, '3 to 60 characters'],
    [{ ...good, username: 'director' }, 409, 'already has an account'],
  ])('re-shows the form with the problem and the typed values escaped: %o', async (form, status, problem) => {
    const reply = await page(site, '/account/levels/', form);
    expect(reply.status).toBe(status);
    expect(reply.text).toContain(problem);
    expect(reply.text).toContain('value="New &lt;Dir&gt;"');
    expect(reply.text).not.toContain(form.password === good.password ? good.password : form.password);
    expect(reply.text).not.toContain('value="bad<name>"');
  });

  it('lost password says what would happen without telling whether the account exists', async () => {
    const known = await page(site, '/lostpassword/', { user_login: 'director' });
    const unknown = await page(site, '/lostpassword/', { user_login: '<i>nobody</i>' });
    expect(known.status).toBe(200);
    expect(known.text).toContain('If an account matches');
    expect(known.text).toContain('a reset link would be e-mailed');
    expect(unknown.text).toContain('&lt;i&gt;nobody&lt;/i&gt;');
    expect(unknown.text.replace('&lt;i&gt;nobody&lt;/i&gt;', 'director')).toBe(known.text);
  });
});

describe('the app folder', () => {
  let root: string;
  let app: WebsiteHandle;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tallyreel-app-'));
    mkdirSync(join(root, 'www', 'assets'), { recursive: true });
    writeFileSync(join(root, 'www', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'www', 'main.js'), 'console.log(1)');
    writeFileSync(join(root, 'www', '.env'), 'SECRET=1');
    writeFileSync(join(root, 'secret.txt'), 'outside');
    symlinkSync(join(root, 'secret.txt'), join(root, 'www', 'assets', 'link.txt'));
    app = await startWebsite({ appDir: join(root, 'www') });
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('serves index.html at / and files with their type, under the app policy', async () => {
    const index = await page(app, '/');
    expect(index.status).toBe(200);
    expect(index.text).toContain('<title>app</title>');
    const csp = index.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    const js = await page(app, '/main.js');
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect((await page(app, '/account/levels/')).text).toContain('Create an account');
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/link.txt',
    '/.env',
    '/%00',
    '/nope.js',
  ])('refuses %s with 404', async (path) => {
    // fetch would normalise dot segments itself, so the raw path goes over a plain socket.
    const { request } = await import('node:http');
    const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(`${app.url}/`, { path, method: 'GET' }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(404);
    expect(body).not.toContain('outside');
    expect(body).not.toContain('SECRET');
  });
});

describe('display formats', () => {
  it.each([
    [12.5, 'ounces', '12-8'],
    [0.03124, 'ounces', '0-0'],
    [0.03125, 'ounces', '0-1'],
    [5.98, 'ounces', '6-0'],
    [3.96874, 'ounces', '3-15'],
    [2.125, 'decimal', '2.13'],
    [1.005, 'decimal', '1.00'],
  ])('weight %f in %s is %s', (pounds, format, label) => {
    expect(formatWeight(pounds, format)).toBe(label);
  });

  it.each([
    ['150', '$150.00'],
    ['37.5', '$37.50'],
    ['1234567', '$1,234,567.00'],
    ['', ''],
    [null, ''],
    ['TBD', 'TBD'],
  ])('winnings %o show as %o', (value, shown) => {
    expect(formatMoney(value)).toBe(shown);
  });
});

describe('result pages for the ramp', () => {
  it('answer 304 to the version the client holds until the records change', async () => {
    const { tournamentId, seriesId } = await tournamentWith({ title: 'Live', tournament_date: '2027-03-14' }, [
      { first_name: 'A', last_name: 'B', place: 1, ...day(1, 1, 1, 1) },
    ]);
    for (const path of [`/tournament/${tournamentId}/`, `/series/${seriesId}/`]) {
      const first = await page(site, path);
      const etag = first.headers.get('etag') ?? '';
      expect(etag).toMatch(/^".+"$/);
      const again = await fetch(site.url + path, { headers: { 'if-none-match': etag } });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
    }
    const before = (await page(site, `/tournament/${tournamentId}/`)).headers.get('etag') ?? '';
    await post(site, director.token, 'entry', [{ tournament_id: tournamentId, first_name: 'New', last_name: 'Comer' }]);
    const after = await fetch(`${site.url}/tournament/${tournamentId}/`, { headers: { 'if-none-match': before } });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(before);
    expect(await after.text()).toContain('New Comer');
  });

  it('show dates as people read them, a live refresh and the results download', async () => {
    const { tournamentId, seriesId } = await tournamentWith({ title: 'Spring', tournament_date: '2027-03-14' }, []);
    const html = (await page(site, `/tournament/${tournamentId}/`)).text;
    expect(html).toContain('March 14, 2027');
    expect(html).not.toContain('2027-03-14');
    expect(html).toContain('<script src="/site.js" defer></script>');
    expect(html).toMatch(/data-refresh="\d+"/);
    expect(html).toContain(
      `href="${site.baseUrl}tournament/${tournamentId}/results.csv" download>Download results (CSV)</a>`,
    );
    expect((await page(site, `/series/${seriesId}/`)).text).toContain('March 14, 2027');
    const js = await page(site, '/site.js');
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(js.text).toContain('If-None-Match');
  });

  it('serve the results as CSV with a file name', async () => {
    const { tournamentId } = await tournamentWith({ title: 'Spring Open', weight_format: 'ounces' }, [
      { first_name: '=cmd', last_name: 'Angler', place: 1, ...day(1, 5, 12.5, 4) },
    ]);
    const reply = await page(site, `/tournament/${tournamentId}/results.csv`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/csv; charset=utf-8/);
    expect(reply.headers.get('content-disposition')).toContain('filename="Spring-Open-results.csv"');
    expect(reply.text.split('\r\n')[1]).toBe(
      ",1,'=cmd,Angler,,,,5,0,4,12.5,4 lb 0 oz,12 lb 8 oz,5,0,12.5,12 lb 8 oz,,",
    );
    expect((await page(site, '/tournament/999999/results.csv')).status).toBe(404);
  });

  it('build pages and a download once for a crowd asking at once, in a worker, the same bytes to all', async () => {
    const entries = Array.from({ length: 30 }, (_, i) => ({
      first_name: `Crowd${i}`,
      last_name: 'X',
      ...day(1, 1, 30 - i, 1),
    }));
    const { tournamentId, seriesId } = await tournamentWith({ title: 'Crowd' }, entries);
    const paths = [`/tournament/${tournamentId}/`, `/tournament/${tournamentId}/results.csv`, `/series/${seriesId}/`];
    const expected = await Promise.all(
      paths.map(async (path) => {
        const reply = await page(site, path);
        return { text: reply.text, etag: reply.headers.get('etag') };
      }),
    );
    // A second website over the same database, building every page in a worker.
    const workers = await startWebsite({ dataDir: site.dataDir, pageBuilder: { inlineBelow: 0 } });
    try {
      const db = workers.db;
      // Each read of the entries takes a while, as over a network: the requests overlap it.
      let reads = 0;
      const childrenPage = db.childrenPage.bind(db);
      db.childrenPage = async (kind, authorId, parentId, afterId, limit) => {
        if (kind === 'entry' && parentId === tournamentId) reads++;
        await new Promise((resolve) => setTimeout(resolve, 10));
        return childrenPage(kind, authorId, parentId, afterId, limit);
      };
      const crowd = await Promise.all(
        Array.from({ length: 18 }, async (_, i) => {
          const reply = await fetch(workers.url + paths[i % 3]);
          return { status: reply.status, text: await reply.text(), etag: reply.headers.get('etag') };
        }),
      );
      // The versions of the tournament and of its series, the page and the download: one read each, however
      // many asked.
      expect(reads).toBeLessThanOrEqual(4);
      crowd.forEach((reply, i) => {
        const { text, etag } = expected[i % 3] as { text: string; etag: string | null };
        // The page names the results download by its website's address.
        expect(reply).toEqual({ status: 200, text: text.replaceAll(site.baseUrl, workers.baseUrl), etag });
      });
      expect(crowd[0]?.text).toContain('Crowd29 X');
    } finally {
      await workers.close();
    }
  });

  it('cut a long result list into pages', async () => {
    const entries = Array.from({ length: 650 }, (_, i) => ({
      first_name: `Angler${i + 1}`,
      last_name: 'X',
      place: i + 1,
      ...day(1, 1, 1000 - i, 1),
    }));
    const { tournamentId } = await tournamentWith({ title: 'Big' }, entries);
    const rows = (html: string) => (html.match(/<tr[^>]*><td/g) ?? []).length;
    const first = (await page(site, `/tournament/${tournamentId}/`)).text;
    expect(rows(first)).toBe(200);
    expect(first).toContain('Page 1 of 4');
    expect(first).toContain('Angler200 X');
    expect(first).not.toContain('Angler201 X');
    const last = (await page(site, `/tournament/${tournamentId}/?page=4`)).text;
    expect(rows(last)).toBe(50);
    expect(last).toContain('Angler650 X');
    expect(last).toContain('href="?page=3"');
  });
});

describe('dates', () => {
  it.each([
    ['2027-03-14', 'March 14, 2027'],
    ['2024-02-29T10:00:00', 'February 29, 2024'],
    ['2023-02-29', '2023-02-29'],
    ['next Saturday', 'next Saturday'],
    [null, ''],
  ])('%j shows as %j', (value, shown) => {
    expect(formatDay(value)).toBe(shown);
  });
});

describe('tournament page after Finalize', () => {
  const settings = {
    tournament_length: 1,
    display_payouts: true,
    is_auto_payouts: true,
    entry_fee: 100,
    pay_one_in_x_places: 2,
    percent_total_payout: 100,
    is_big_fish_pot: false,
  };
  const finalized = (winnings: [string, string]) => [
    { first_name: 'Amy', last_name: 'Atwood', ...day(1, 5, 12, 3), winnings: winnings[0] },
    { first_name: 'Cal', last_name: 'Cobb', ...day(1, 5, 10, 3), winnings: winnings[1] },
    { first_name: 'Ned', last_name: 'Notin' },
  ];

  it.each([
    ['the winnings as finalized', ['195', '105'], true],
    ['"Payouts being updated" and no winnings once a correction changed them', ['105', '195'], false],
  ])('shows %s, and an angler not weighed in without a place', async (_name, winnings, current) => {
    const { tournamentId } = await tournamentWith(
      { title: 'Finals', ...settings, finalized: true },
      finalized(winnings as [string, string]),
    );
    const html = (await page(site, `/tournament/${tournamentId}/`)).text;
    expect(html.includes('Payouts being updated')).toBe(!current);
    expect(html.includes('$195')).toBe(current);
    expect(html).toMatch(/<td[^>]*><\/td>(<td[^>]*>[^<]*<\/td>)*?<td[^>]*>Ned Notin<\/td>/);
    expect(html).toContain('Not weighed');
  });
});
