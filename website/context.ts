/** What the route modules share, and the request fields the server's hooks fill in. */
import type { TokenService } from './auth';
import type { UserRow, WebsiteDb } from './db';
import type { FaultRule, LoggedRequest } from './faults';

export interface WebsiteContext {
  db: WebsiteDb;
  tokens: TokenService;
  /** Public address ending in "/"; set once the server listens when it comes from the listening address. */
  baseUrl: string;
  minPasswordLength: number;
  now: () => number;
  appDir: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of a valid bearer token; null when the request carried none. */
    user: UserRow | null;
    /** A test fault to apply to the reply once the request has been carried out. */
    replyFault: FaultRule | null;
    loggedRequest: LoggedRequest | null;
  }
}

export const REST_PREFIX = '/wp-json';

/** The path after the REST prefix, or null when the request is not a REST request. */
export function restPath(url: string): string | null {
  const path = url.split('?', 1)[0] ?? '';
  if (path === REST_PREFIX) return '/';
  return path.startsWith(REST_PREFIX + '/') ? path.slice(REST_PREFIX.length) : null;
}

/** The failure shape of the REST service: code, message and the HTTP status again under data. */
export function restError(code: string, message: string, status: number) {
  return { code, message, data: { status } };
}
