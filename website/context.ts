/** What the route modules share, and the request fields the server's hooks fill in. */
import type { HashGate, TokenService } from './auth';
import type { UserRow, WebsiteStore } from './store';
import type { FaultRule, LoggedRequest } from './faults';
import type { Mailer } from './mail';
import type { PullReplies } from './pull-replies';
import type { PageBuilderOptions } from './page-builder';
import type { ConnectionGuard, RateCounter, RateLimits } from './limits';

export interface RecordLimits {
  /** Largest body of a record POST in bytes. */
  bodyLimit: number;
  /** Most records in one POST. */
  perRequest: number;
  /** Most records one user may hold. */
  perUser: number;
}

export interface WebsiteContext {
  db: WebsiteStore;
  tokens: TokenService;
  /** Public address ending in "/"; set once the server listens when it comes from the listening address. */
  baseUrl: string;
  minPasswordLength: number;
  now: () => number;
  appDir: string | null;
  rateLimits: RateLimits;
  recordLimits: RecordLimits;
  /** Seconds between the checks an open tournament page makes for new results. */
  pageRefreshSeconds: number;
  /** scrypt cost N of new password hashes; a stored hash of a lower cost is replaced at a good login. */
  scryptN: number;
  /** This website's limit on password hashes at once. */
  hashGate: HashGate;
  /** Where the rate limits count. */
  rateCounter: RateCounter;
  /** Pull replies kept by author, kind, query and the author's revision. */
  pullReplies: PullReplies;
  /** The SMTP mailer; null when no SMTP server is set, and then no mail is ever sent. */
  mailer: Mailer | null;
  /** How big result pages are built off the event loop (page-builder.ts). */
  pageBuilder: PageBuilderOptions;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The rate limits' counter and the website's clock, for route hooks made from the app alone. */
    rateCounter: RateCounter;
    websiteNow: () => number;
    connectionGuard: ConnectionGuard;
  }
  interface FastifyRequest {
    /** The user of a valid bearer token; null when the request carried none. */
    user: UserRow | null;
    /** A test fault to apply to the reply once the request has been carried out. */
    replyFault: FaultRule | null;
    loggedRequest: LoggedRequest | null;
    /**
     * What names the reply's body among the kept compressed copies when the route knows it (a kept page: its
     * cache key and version); null when a hash of the body names it.
     */
    bodyKey: string | null;
  }
}

export const REST_PREFIX = '/wp-json';

/**
 * The path after the REST prefix, or null when the request is not a REST request. Decided on the
 * decoded path, as the router matches it, so "/%77p-json/..." is a REST request like "/wp-json/...".
 */
export function restPath(url: string): string | null {
  const raw = url.split('?', 1)[0] ?? '';
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    path = raw;
  }
  if (path === REST_PREFIX) return '/';
  return path.startsWith(REST_PREFIX + '/') ? path.slice(REST_PREFIX.length) : null;
}

/** The failure shape of the REST service: code, message and the HTTP status again under data. */
export function restError(code: string, message: string, status: number) {
  return { code, message, data: { status } };
}
