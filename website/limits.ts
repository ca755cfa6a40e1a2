/**
 * What keeps strangers from stalling the website: the body parsers with their limits, the size limits
 * per route, the rate limits and the connection caps.
 *
 * Anonymous routes (login, token validation, registration, lost password) take a few KB and a handful
 * of form fields; only the record routes, which need a valid token before their body is read, take
 * large bodies.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Body limit of every route that does not set its own: the anonymous forms and the login. */
export const ANONYMOUS_BODY_LIMIT = 8 * 1024;
/** Most fields a form may carry; the website's forms have four. */
export const MAX_FORM_FIELDS = 20;
/** Body limit of the check of ids: a JSON array of at most MAX_CHECK_IDS ids. */
export const CHECK_IDS_BODY_LIMIT = 2 * 1024 * 1024;
/**
 * Most ids in one check of ids (the app sends every cached id): the records a user may hold by default,
 * with room for ids of records deleted since the phone cached them.
 */
export const MAX_CHECK_IDS = 100_000;

export class HttpError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
    readonly code: string,
    /** Seconds a client should wait before trying again (a 429). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/** JSON bodies: an empty body is no body (the app sends the JSON content type also without one). */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    throw new HttpError(`The request body is not valid JSON (${reason}).`, 400, 'TR_INVALID_JSON');
  }
}

/**
 * Form bodies, in linear time: a repeated field collects its values in one array, and a form with
 * more than `maxFields` fields is refused with 413 rather than parsed.
 */
export function parseFormBody(text: string, maxFields = MAX_FORM_FIELDS): Record<string, string | string[]> {
  const form: Record<string, string | string[]> = Object.create(null) as Record<string, string | string[]>;
  let fields = 0;
  for (const [key, value] of new URLSearchParams(text)) {
    if (++fields > maxFields) {
      throw new HttpError(`The form has more than ${maxFields} fields.`, 413, 'TR_TOO_MANY_FIELDS');
    }
    const earlier = form[key];
    if (earlier === undefined) form[key] = value;
    else if (Array.isArray(earlier)) earlier.push(value);
    else form[key] = [earlier, value];
  }
  return form;
}

export function registerBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(typeof body === 'string' ? body : body.toString('utf8')));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseFormBody(String(body)));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}

/** "8 KB", "16 MB": a body limit in the words of a 413 message. */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;
  return `${Math.round((bytes / 1024) * 10) / 10} KB`;
}

export interface RateLimit {
  /** Requests allowed per window and key. */
  max: number;
  windowSeconds: number;
}

/** The rate limits; tests may lower or raise them through the start options. */
export interface RateLimits {
  /** Logins per client address. */
  loginPerAddress: RateLimit;
  /** Logins per account name (username or e-mail address, without case), from any address. */
  loginPerAccount: RateLimit;
  /** Registrations per client address. */
  registerPerAddress: RateLimit;
  /** Registrations per account name asked for. */
  registerPerAccount: RateLimit;
  /** Lost-password requests per client address. */
  lostPasswordPerAddress: RateLimit;
  /** Lost-password requests per account name. */
  lostPasswordPerAccount: RateLimit;
  /** Requests of the record routes (posts, pulls, deletions, checks) per user. */
  recordsPerUser: RateLimit;
}

// A director logs in a few times a day, maybe from several phones behind one address at the ramp;
// a guesser needs thousands of tries. A sync run makes about a dozen record requests.
export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginPerAddress: { max: 30, windowSeconds: 60 },
  loginPerAccount: { max: 20, windowSeconds: 15 * 60 },
  registerPerAddress: { max: 10, windowSeconds: 60 * 60 },
  registerPerAccount: { max: 5, windowSeconds: 60 * 60 },
  lostPasswordPerAddress: { max: 10, windowSeconds: 15 * 60 },
  lostPasswordPerAccount: { max: 5, windowSeconds: 15 * 60 },
  recordsPerUser: { max: 600, windowSeconds: 60 },
};

/** A window's count for a key, and when the window ends (ms of the website's clock). */
export interface RateHit {
  count: number;
  resetAt: number;
}

/**
 * Where the rate limits count. `hit` adds one request to the key's window and gives the window's count;
 * null means the store cannot take another key now, and the request is refused rather than uncounted.
 */
export interface RateCounter {
  hit(key: string, windowMs: number, now: number): Promise<RateHit | null>;
}

/** Keys one process's counter holds at most: some 100 bytes each, so about 20 MB when full. */
export const DEFAULT_RATE_STORE_SIZE = 200_000;

/**
 * Counts in this process's memory, for at most `capacity` keys. A full store first drops windows that have
 * ended; when every key is still live it refuses new keys (so a flood of made-up names can never push out
 * the count of an account being guessed at), while the keys it holds go on counting.
 */
export class MemoryRateCounter implements RateCounter {
  private readonly windows = new Map<string, RateHit>();
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(private readonly capacity = DEFAULT_RATE_STORE_SIZE) {}

  hit(key: string, windowMs: number, now: number): Promise<RateHit | null> {
    let window = this.windows.get(key);
    if (window && window.resetAt <= now) window = undefined;
    if (!window) {
      if (!this.windows.has(key) && this.windows.size >= this.capacity && !this.sweep(now)) {
        return Promise.resolve(null);
      }
      window = { count: 0, resetAt: now + windowMs };
      this.windows.set(key, window);
    }
    window.count++;
    return Promise.resolve({ count: window.count, resetAt: window.resetAt });
  }

  /** Drops ended windows; at most once a second, so a full store under a flood costs no full scan per request. */
  private sweep(now: number): boolean {
    if (now - this.lastSweep >= 1000) {
      this.lastSweep = now;
      for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
    }
    return this.windows.size < this.capacity;
  }
}

/**
 * Counts one request against `limit` for `key`; past the limit (or when the store is full) it throws a 429
 * with the seconds to wait.
 */
export async function countRequest(
  counter: RateCounter,
  key: string,
  limit: RateLimit,
  now: number,
  message: string,
): Promise<void> {
  const windowMs = limit.windowSeconds * 1000;
  const hit = await counter.hit(key, windowMs, now);
  if (hit && hit.count <= limit.max) return;
  const wait = hit ? Math.max(1, Math.ceil((hit.resetAt - now) / 1000)) : limit.windowSeconds;
  throw new HttpError(`${message} Try again in ${waitText(wait)}.`, 429, 'TR_RATE_LIMITED', wait);
}

/**
 * A route hook counting requests per key; past the limit it fails the request with 429 and a
 * `Retry-After` in seconds. A request the key function gives no key for (e.g. a login without a
 * username) is not counted by this limit.
 */
export function rateLimitHook(
  app: FastifyInstance,
  name: string,
  limit: RateLimit,
  key: (request: FastifyRequest) => string | null,
  message: string,
) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const k = key(request);
    if (k === null) return;
    // Read at request time: the server decorates itself with its counter and clock (server.ts).
    await countRequest(app.rateCounter, `${name}:${k}`, limit, app.websiteNow(), message);
  };
}

function waitText(seconds: number): string {
  if (seconds < 90) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
}

/**
 * The client a limit counts by: the address of the request (the socket's peer, or the address a trusted
 * proxy forwarded), as `addressKey` groups it.
 */
export function clientAddress(request: FastifyRequest): string {
  return addressKey(request.ip);
}

/**
 * An address as the limits count it: IPv4 as it is (also when written as IPv6-mapped), IPv6 by its /64
 * network, since one subscriber usually holds a whole /64 and could otherwise take a fresh address per request.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = (address.split('%', 1)[0] ?? '').split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/** An account name as typed in a form or the login, compared without case or surrounding blanks. */
export function accountKey(value: unknown): string | null {
  const first = Array.isArray(value) ? (value as unknown[])[0] : value;
  if (typeof first !== 'string') return null;
  const name = first.trim().toLowerCase();
  return name === '' ? null : name.slice(0, 254);
}

/**
 * Caps the connections open at once, in all and per client address, so one address holding idle sockets,
 * trickling headers or bodies, or idling on keep-alive, reaches its own cap long before the total: other
 * clients keep connecting. A connection past a cap is closed at once. Trusted proxies carry many clients
 * and count only towards the total.
 */
export class ConnectionGuard {
  private total = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly maxTotal: number,
    private readonly maxPerAddress: number,
    private readonly isTrustedProxy: (address: string) => boolean = () => false,
  ) {}

  /** Admits or closes a new socket; an admitted one is counted until it closes. */
  admit(socket: import('node:net').Socket): void {
    const remote = socket.remoteAddress ?? '';
    const key = this.isTrustedProxy(remote) ? null : addressKey(remote);
    const held = key === null ? 0 : (this.byAddress.get(key) ?? 0);
    if (this.total >= this.maxTotal || held >= this.maxPerAddress) {
      socket.destroy();
      return;
    }
    this.total++;
    if (key !== null) this.byAddress.set(key, held + 1);
    socket.once('close', () => {
      this.total--;
      if (key === null) return;
      const left = (this.byAddress.get(key) ?? 1) - 1;
      if (left <= 0) this.byAddress.delete(key);
      else this.byAddress.set(key, left);
    });
  }
}
