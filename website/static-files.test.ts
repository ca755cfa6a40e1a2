import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebsiteHandle } from './server';
import { startWebsite } from './test-support';
import { CompressedBodies, IMMUTABLE, cacheControlFor, preferredEncoding } from './static-files';
import { post, userWithToken } from './test-support';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET over a plain socket, so the reply's encoding is seen as sent. */
function get(site: WebsiteHandle, path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(`${site.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('cacheControlFor', () => {
  it.each([
    ['main-OUR4OZLO.js', IMMUTABLE],
    ['chunk-EMAONYRL.js', IMMUTABLE],
    ['styles-6DYVSYLZ.css', IMMUTABLE],
    ['media/ionicons-3G5XQJ4Z.woff2', IMMUTABLE],
    // Fixed names: their content changes with each build, so they are checked on every use.
    ['index.html', 'no-cache'],
    ['ngsw.json', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['safety-worker.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['assets/icons/icon-192.png', 'no-cache'],
    ['assets/img/header-logo.svg', 'no-cache'],
    // Lower case or a shorter tail is a word of the name, not a hash.
    ['assets/tournament-results.js', 'no-cache'],
    ['main-abcdefgh.js', 'no-cache'],
    ['main-ABC123.js', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe('serving the app compressed and cached', () => {
  let root: string;
  let site: WebsiteHandle;
  const script = `export const board = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `angler ${i}`))};\n`;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tallyreel-static-'));
    mkdirSync(join(root, 'assets', 'icons'), { recursive: true });
    writeFileSync(join(root, 'index.html'), `<!doctype html><title>app</title>${' '.repeat(2000)}`);
    writeFileSync(join(root, 'main-OUR4OZLO.js'), script);
    writeFileSync(join(root, 'ngsw.json'), JSON.stringify({ hashTable: {}, padding: 'x'.repeat(2000) }));
    writeFileSync(join(root, 'ngsw-worker.js'), `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`);
    writeFileSync(join(root, 'assets', 'icons', 'icon-192.png'), Buffer.alloc(4000, 7));
    site = await startWebsite({ appDir: root });
  });
  afterAll(async () => {
    await site.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['', undefined, (body: Buffer) => body],
  ])('accept-encoding "%s" gives %s, and the same bytes', async (accept, encoding, decode) => {
    const reply = await get(site, '/main-OUR4OZLO.js', accept ? { 'accept-encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(decode(reply.body).toString('utf8')).toBe(script);
    if (encoding) expect(reply.body.length).toBeLessThan(script.length / 2);
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
  });

  it.each([
    ['/', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/assets/icons/icon-192.png', 'no-cache'],
  ])('%s goes out with %s', async (path, cacheControl) => {
    const reply = await get(site, path, { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('does not compress images, and compresses the website pages too', async () => {
    const png = await get(site, '/assets/icons/icon-192.png', { 'accept-encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body.length).toBe(4000);
    const page = await get(site, '/account/levels/', { 'accept-encoding': 'gzip' });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(page.body).toString('utf8')).toContain('Create an account');
  });

  it("serves the build's compressed copy beside a file, and not one older than the file", async () => {
    writeFileSync(join(root, 'chunk-PRECOMP1.js'), script);
    writeFileSync(join(root, 'chunk-PRECOMP1.js.br'), brotliCompressSync('// made by the build\n'));
    const built = await get(site, '/chunk-PRECOMP1.js', { 'accept-encoding': 'br' });
    expect(built.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(built.body).toString('utf8')).toBe('// made by the build\n');
    // The file changed after its copy was made: the copy is stale, the file is compressed here.
    await new Promise((resolve) => setTimeout(resolve, 20));
    writeFileSync(join(root, 'chunk-PRECOMP1.js'), script + '// changed\n');
    const fresh = await get(site, '/chunk-PRECOMP1.js', { 'accept-encoding': 'br' });
    expect(brotliDecompressSync(fresh.body).toString('utf8')).toBe(script + '// changed\n');
  });

  it('compresses a result page once per version and sends it compressed to every client', async () => {
    const user = await userWithToken(site, 'director');
    const [tournamentId] = await post(site, user.token, 'tournament', [{ title: 'Open', tournament_length: 1 }]);
    await post(
      site,
      user.token,
      'entry',
      Array.from({ length: 60 }, (_, i) => ({ tournament_id: tournamentId, first_name: `Angler${i}`, last_name: 'X' })),
    );
    const first = await get(site, `/tournament/${tournamentId}/`, { 'accept-encoding': 'br' });
    const second = await get(site, `/tournament/${tournamentId}/?q=random`, { 'accept-encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    expect(second.body.equals(first.body)).toBe(true);
    expect(brotliDecompressSync(first.body).toString('utf8')).toContain('Angler59');
    const plain = await get(site, `/tournament/${tournamentId}/`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString('utf8')).toBe(brotliDecompressSync(first.body).toString('utf8'));
  });

  it('leaves the REST paths and unknown paths to the website', async () => {
    writeFileSync(join(root, 'wp-json.txt'), 'not a route');
    expect((await get(site, '/wp-json/no/such/route')).status).toBe(404);
    const missing = await get(site, '/chunk-NOTBUILT.js');
    expect(missing.status).toBe(404);
    expect(missing.body.toString('utf8')).toContain('There is no page at this address.');
  });
});

describe('compression', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['*', 'gzip'],
    ['identity', null],
    ['', null],
  ])('accept-encoding "%s" answers in %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });

  it('keeps compressed bodies by key within its byte budget, the oldest dropped first', () => {
    const bodies = new CompressedBodies(300);
    const a = bodies.get('a', 'gzip', 'a'.repeat(5000));
    expect(bodies.get('a', 'gzip', 'not compressed again')).toBe(a);
    for (const key of ['b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k']) bodies.get(key, 'gzip', key.repeat(5000));
    expect(gunzipSync(bodies.get('a', 'gzip', 'made again')).toString()).toBe('made again');
  });
});
