import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebsite, type WebsiteHandle } from './server';
import { IMMUTABLE, cacheControlFor } from './static-files';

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

  it('leaves the REST paths and unknown paths to the website', async () => {
    writeFileSync(join(root, 'wp-json.txt'), 'not a route');
    expect((await get(site, '/wp-json/no/such/route')).status).toBe(404);
    const missing = await get(site, '/chunk-NOTBUILT.js');
    expect(missing.status).toBe(404);
    expect(missing.body.toString('utf8')).toContain('There is no page at this address.');
  });
});
