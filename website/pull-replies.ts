/**
 * Replies of REST pulls kept in memory, plain and compressed, by author, kind and query, each valid only
 * under the author's revision it was read under (see WebsiteStore.revisionOf): a save or a delete on any
 * instance over the database moves the revision on, and the kept reply is then read again. Memory is only
 * a cache: a reply read from the database is the same bytes.
 *
 * A reply's ETag is a hash of its bytes, so every instance, and a restarted one, gives the same records
 * the same ETag, and a client sending it back in If-None-Match gets 304.
 */
import { createHash } from 'node:crypto';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { Encoding } from './static-files';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Changes whenever the pull's JSON does, so a new website never answers 304 for an old reply. */
const PULL_FORMAT = 'r1';

export interface PullReply {
  etag: string;
  body: Buffer;
}

interface Kept {
  revision: string;
  reply: PullReply;
  /** Compressed copies, made at the first request that takes the encoding. */
  encoded: Map<Encoding, Promise<Buffer>>;
  bytes: number;
}

export function pullEtag(body: Buffer): string {
  return `"${PULL_FORMAT}-${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
}

/** True when an If-None-Match header names `etag` (weak or strong, or "*"). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

export class PullReplies {
  private readonly kept = new Map<string, Kept>();
  private readonly reading = new Map<string, Promise<PullReply | null>>();
  private bytes = 0;

  /**
   * @param maxBodyBytes the largest reply kept; a bigger one goes out as it is read (streamed), never whole
   * @param maxBytes all kept replies and their compressed copies together, the least recently used dropped first
   */
  constructor(
    readonly maxBodyBytes = 8 * 1024 * 1024,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  static key(authorId: number, kind: string, since: number | undefined): string {
    return `${authorId}|${kind}|${since ?? ''}`;
  }

  /** The kept reply of `key` when it was read under `revision`. */
  get(key: string, revision: string): PullReply | undefined {
    const hit = this.kept.get(key);
    if (!hit) return undefined;
    if (hit.revision !== revision) {
      this.drop(key, hit);
      return undefined;
    }
    this.kept.delete(key);
    this.kept.set(key, hit);
    return hit.reply;
  }

  /**
   * The reply of `key` under `revision`: kept, or read by `read` (once, however many requests ask at the
   * same time). `read` answers null when the reply is too big to keep; the caller then streams it.
   */
  async getOrRead(key: string, revision: string, read: () => Promise<PullReply | null>): Promise<PullReply | null> {
    const hit = this.get(key, revision);
    if (hit) return hit;
    const readingKey = `${key}|${revision}`;
    let pending = this.reading.get(readingKey);
    if (!pending) {
      pending = read().then((reply) => {
        if (reply) this.keep(key, revision, reply);
        return reply;
      });
      this.reading.set(readingKey, pending);
      const done = () => this.reading.delete(readingKey);
      pending.then(done, done);
    }
    return pending;
  }

  /** The reply compressed in `encoding`, made once per kept reply. */
  encoded(key: string, reply: PullReply, encoding: Encoding): Promise<Buffer> {
    const hit = this.kept.get(key);
    const own = hit?.reply === reply ? hit : undefined;
    const made = own?.encoded.get(encoding);
    if (made) return made;
    const making =
      encoding === 'br'
        ? brotli(reply.body, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: reply.body.length,
            },
          })
        : gzipAsync(reply.body, { level: 6 });
    if (own) {
      own.encoded.set(encoding, making);
      void making.then(
        (buffer) => {
          if (this.kept.get(key) !== own) return;
          own.bytes += buffer.length;
          this.bytes += buffer.length;
          this.trim();
        },
        () => own.encoded.delete(encoding),
      );
    }
    return making;
  }

  private keep(key: string, revision: string, reply: PullReply): void {
    const old = this.kept.get(key);
    if (old) this.drop(key, old);
    const kept: Kept = { revision, reply, encoded: new Map(), bytes: reply.body.length };
    this.kept.set(key, kept);
    this.bytes += kept.bytes;
    this.trim();
  }

  private drop(key: string, kept: Kept): void {
    this.kept.delete(key);
    this.bytes -= kept.bytes;
  }

  private trim(): void {
    for (const [key, kept] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(key, kept);
    }
  }
}
