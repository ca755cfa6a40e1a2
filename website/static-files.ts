/** Serving the built app from a folder, without letting a request reach anything outside it. */
import { readFile, realpath, stat } from 'node:fs/promises';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { restPath } from './context';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';

/** The app's pages may run only their own scripts and talk only to their own origin. */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  // The app's service worker, and nothing else, may run as a worker; the manifest comes from the app too.
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * Brotli or gzip for text of 1 kB and more (the app's scripts and styles, the pages, the REST replies).
 * Brotli at quality 5: most of its gain at a small cost per request, as the files are compressed as they go.
 */
export const COMPRESSION: FastifyCompressOptions = {
  global: true,
  encodings: ['br', 'gzip'],
  threshold: 1024,
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
};

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export interface StaticFile {
  body: Buffer;
  contentType: string;
  cacheControl: string;
  /** The file's real path and modification time: what its compressed copies are kept by. */
  path: string;
  mtimeMs: number;
}

/** For a year and never checked again: the name changes when the content does. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The build names its scripts, styles and media after a hash of their content ("main-OUR4OZLO.js",
 * "media/ionicons-3G5XQJ4Z.woff2"); those never change under their name. Everything else (index.html, the
 * service worker's ngsw.json and ngsw-worker.js, the manifest, assets) is checked with the website on each use.
 */
export function cacheControlFor(relativePath: string): string {
  const name = relativePath.split('/').pop() ?? '';
  return /^[\w.-]+-[A-Z0-9]{8}\.(?:m?js|css|woff2?|ttf|otf|eot|svg|png|jpe?g|gif|webp|avif|ico|wasm)$/.test(name)
    ? IMMUTABLE
    : 'no-cache';
}

function inside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * The file of the app folder that a request path names, or null when there is none. "/" and folder
 * paths give their index.html. Paths that leave the folder (also through a symbolic link), hidden
 * files and undecodable paths give null.
 */
export async function findAppFile(appDir: string, urlPath: string): Promise<StaticFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?', 1)[0] ?? '/');
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter(Boolean);
  if (segments.some((s) => s.startsWith('.'))) return null;
  const root = resolve(appDir);
  let file = join(root, ...segments);
  if (!inside(root, file)) return null;
  try {
    const realRoot = await realpath(root);
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    const realFile = await realpath(file);
    if (!inside(realRoot, realFile) || !(await stat(realFile)).isFile()) return null;
    const contentType = CONTENT_TYPES[extname(realFile).toLowerCase()] ?? 'application/octet-stream';
    const cacheControl = cacheControlFor(relative(realRoot, realFile).split(sep).join('/'));
    const { mtimeMs } = await stat(realFile);
    return { body: await readFile(realFile), contentType, cacheControl, path: realFile, mtimeMs };
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EACCES') return null;
    throw err;
  }
}

/**
 * Serves the app's files at every GET path that no other route takes (the website's pages and REST routes
 * win over this catch-all); a path that names no file gets the website's not-found reply.
 */
export function registerAppFiles(app: FastifyInstance, appDir: string, compressed: CompressedBodies): void {
  app.get('/*', async (request, reply) => {
    const file = restPath(request.url) === null ? await findAppFile(appDir, request.url) : null;
    if (!file) return reply.callNotFound();
    reply.header('content-security-policy', APP_CSP).header('cache-control', file.cacheControl).type(file.contentType);
    const encoding = COMPRESSIBLE.test(file.contentType) ? preferredEncoding(request.headers['accept-encoding']) : null;
    if (!encoding || file.body.length < COMPRESSION_THRESHOLD) return reply.send(file.body);
    // The build's own compressed copy when it made one, else one made here once and kept.
    const body =
      (await builtCopy(file, encoding)) ??
      compressed.get(`file|${file.path}|${file.mtimeMs}|${file.body.length}`, encoding, file.body);
    return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(body);
  });
}

/** Types worth compressing: text, scripts, styles, JSON, SVG, WebAssembly (fonts and images are compressed already). */
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|manifest\+json|javascript|wasm)|image\/svg\+xml)/;
const COMPRESSION_THRESHOLD = 1024;

/** `main-X.js.br` / `.gz` beside the file, made by the build, when it is as new as the file. */
async function builtCopy(file: StaticFile, encoding: Encoding): Promise<Buffer | null> {
  const copy = `${file.path}.${encoding === 'br' ? 'br' : 'gz'}`;
  try {
    if ((await stat(copy)).mtimeMs < file.mtimeMs) return null;
    return await readFile(copy);
  } catch {
    return null;
  }
}

export type Encoding = 'br' | 'gzip';

/** The encoding to answer in: brotli when the client takes it, else gzip, else none. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Set<string>();
  for (const part of text.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

/**
 * Compressed bodies kept by a key naming their content (a page's version, a file's path and time), so a
 * page or file is compressed once and not again on every request. At most `maxBytes` are kept, the oldest
 * dropped first.
 */
export class CompressedBodies {
  private readonly bodies = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  get(key: string, encoding: Encoding, body: string | Buffer): Buffer {
    const full = `${encoding}|${key}`;
    const hit = this.bodies.get(full);
    if (hit) {
      this.bodies.delete(full);
      this.bodies.set(full, hit);
      return hit;
    }
    const made =
      encoding === 'br'
        ? brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 6 } })
        : gzipSync(body, { level: 9 });
    this.bodies.set(full, made);
    this.bytes += made.length;
    for (const [oldest, buffer] of this.bodies) {
      if (this.bytes <= this.maxBytes) break;
      this.bodies.delete(oldest);
      this.bytes -= buffer.length;
    }
    return made;
  }
}
