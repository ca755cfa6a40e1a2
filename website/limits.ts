/**
 * What keeps strangers from stalling the website: the body parsers with their limits, the size limits
 * per route, and the rate limits (counted by @fastify/rate-limit's store).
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
export const CHECK_IDS_BODY_LIMIT = 4 * 1024 * 1024;
/** Most ids in one check of ids (the app sends every cached id). */
export const MAX_CHECK_IDS = 250_000;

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

type Check = (request: FastifyRequest) => Promise<{ isExceeded?: boolean; isAllowed: boolean; ttlInSeconds?: number }>;
interface RateLimitDecorated {
  createRateLimit(options: {
    max: number;
    timeWindow: number;
    keyGenerator: (request: FastifyRequest) => string;
  }): Check;
}

/**
 * A route hook counting requests per key in the rate-limit plugin's store; past the limit it fails
 * the request with 429 and a `Retry-After` in seconds. A request the key function gives no key for
 * (e.g. a login without a username) is not counted by this limit.
 */
export function rateLimitHook(
  app: FastifyInstance,
  name: string,
  limit: RateLimit,
  key: (request: FastifyRequest) => string | null,
  message: string,
) {
  let check: Check | undefined;
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const k = key(request);
    if (k === null) return;
    // Created on first use: the plugin's decorator exists only once the server has started.
    check ??= (app as unknown as RateLimitDecorated).createRateLimit({
      max: limit.max,
      timeWindow: limit.windowSeconds * 1000,
      keyGenerator: (r) => `${name}:${key(r) ?? ''}`,
    });
    const result = await check(request);
    if (result.isAllowed || !result.isExceeded) return;
    const wait = Math.max(1, result.ttlInSeconds ?? limit.windowSeconds);
    throw new HttpError(`${message} Try again in ${waitText(wait)}.`, 429, 'TR_RATE_LIMITED', wait);
  };
}

function waitText(seconds: number): string {
  if (seconds < 90) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
}

/** The client address a limit counts by (the socket's peer; no proxy header is trusted). */
export function clientAddress(request: FastifyRequest): string {
  return request.ip;
}

/** An account name as typed in a form or the login, compared without case or surrounding blanks. */
export function accountKey(value: unknown): string | null {
  const first = Array.isArray(value) ? (value as unknown[])[0] : value;
  if (typeof first !== 'string') return null;
  const name = first.trim().toLowerCase();
  return name === '' ? null : name.slice(0, 254);
}
