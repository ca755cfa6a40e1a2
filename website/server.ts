/**
 * The website server: builds the Fastify app over the database and starts it.
 *
 * `startWebsite` is also the in-process entry for tests: with no options it listens on a free
 * loopback port over a fresh temporary data folder that close() removes again.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createAccount } from './accounts';
import { TokenService, loadOrCreateSecret } from './auth';
import {
  DEFAULT_HOST,
  DEFAULT_MIN_PASSWORD_LENGTH,
  DEFAULT_TOKEN_TTL_SECONDS,
  checkJwtSecret,
  normalizeBaseUrl,
} from './config';
import type { WebsiteSettings } from './config';
import { restError, restPath, type WebsiteContext } from './context';
import { WebsiteDb } from './db';
import { FaultSwitch, redactBody, type FaultAction, type LoggedRequest } from './faults';
import { layout, renderNotFound } from './pages';
import { registerPageRoutes, sendPage } from './routes-pages';
import { registerRestRoutes } from './routes-rest';
import { APP_CSP, findAppFile } from './static-files';
import { esc } from './format';

export interface StartOptions extends Partial<WebsiteSettings> {
  /** Enables the test fault switch and the request log. Only tests pass this; main.ts never does. */
  faults?: boolean;
  /** The website's clock in milliseconds: record `modified` times, token times and the Date header. */
  now?: () => number;
  logger?: boolean;
  /** Largest request body in bytes. */
  bodyLimit?: number;
}

export interface CreateUserInput {
  username: string;
  password: string;
  email?: string;
  displayName?: string;
  level?: string;
}

export interface CreatedUser {
  id: number;
  username: string;
  email: string;
  displayName: string;
}

export interface WebsiteHandle {
  /** Listening address without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  /** `url` followed by "/": the base URL the app is configured with. */
  baseUrl: string;
  /** Base of the records' `url`s (the public base URL setting, or `baseUrl`). */
  publicBaseUrl: string;
  dataDir: string;
  db: WebsiteDb;
  /** Present only when started with `faults: true`. */
  faults?: FaultSwitch;
  /** Requests received, oldest first; recorded only when started with `faults: true`. */
  requests: LoggedRequest[];
  /** Creates an account directly, skipping the registration form's rules (for tests and seeding). */
  createUser(input: CreateUserInput): Promise<CreatedUser>;
  /** A login token for the user; a negative lifetime gives an expired token. */
  signToken(userId: number, ttlSeconds?: number): Promise<string>;
  /** Stops listening, ends open and hung connections, closes the database. */
  close(): Promise<void>;
}

/** Large enough for a first push of many thousand entries in one POST. */
const DEFAULT_BODY_LIMIT = 64 * 1024 * 1024;

class HttpError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
    readonly code: string,
  ) {
    super(message);
  }
}

function faultBody(action: Exclude<FaultAction, 'hang' | 'drop'>): string {
  // A text body goes out as it is, so a test can send a reply that is not JSON at all.
  if (typeof action.body === 'string') return action.body;
  return JSON.stringify(action.body ?? restError('tallyreel_test_fault', 'Fault injected by a test.', action.status));
}

function never(): Promise<never> {
  return new Promise(() => undefined);
}

function buildApp(
  ctx: WebsiteContext,
  options: StartOptions,
  faults: FaultSwitch | undefined,
  requests: LoggedRequest[],
) {
  const app: FastifyInstance = Fastify({
    logger: options.logger ?? false,
    // close() must not wait for a hung request.
    forceCloseConnections: true,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.decorateRequest('user', null);
  app.decorateRequest('replyFault', null);
  app.decorateRequest('loggedRequest', null);

  // The app sends "content-type: application/json" also on requests without a body (the token
  // validation, DELETEs): an empty body is no body, not a JSON error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      done(new HttpError(`The request body is not valid JSON (${reason}).`, 400, 'TR_INVALID_JSON'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const form: Record<string, string | string[]> = {};
    for (const [key, value] of new URLSearchParams(String(body))) {
      const earlier = form[key];
      form[key] = earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [earlier]), value];
    }
    done(null, form);
  });

  if (faults) {
    app.addHook('onRequest', async (request, reply) => {
      const url = new URL(request.url, 'http://local');
      const rest = restPath(url.pathname);
      const logged: LoggedRequest = {
        method: request.method,
        path: rest ?? url.pathname,
        query: Object.fromEntries(url.searchParams),
        authorized: request.headers.authorization !== undefined,
      };
      requests.push(logged);
      request.loggedRequest = logged;
      const rule = rest === null ? undefined : faults.take(request.method, rest);
      if (!rule) return;
      if (rule.after === 'after') {
        request.replyFault = rule;
        return;
      }
      if (rule.action === 'hang' || rule.action === 'drop') {
        reply.hijack();
        // A hung request keeps its socket open until close() destroys every connection.
        if (rule.action === 'drop') request.raw.socket.destroy();
        return reply;
      }
      return reply.code(rule.action.status).type('application/json; charset=utf-8').send(faultBody(rule.action));
    });
    app.addHook('preHandler', async (request) => {
      if (request.loggedRequest && request.body !== undefined) request.loggedRequest.body = redactBody(request.body);
    });
    app.addHook('onSend', async (request, reply, payload) => {
      const rule = request.replyFault;
      if (!rule) return payload;
      request.replyFault = null;
      if (rule.action === 'hang') return never();
      if (rule.action === 'drop') {
        request.raw.socket.destroy();
        return never();
      }
      reply.code(rule.action.status).type('application/json; charset=utf-8');
      return faultBody(rule.action);
    });
  }

  // The phone shell's pages come from another origin than the website, so the REST routes answer
  // cross-origin requests. They authenticate by bearer token only (no cookies), so any origin may call
  // them; the app reads `Date` to choose its sync time, so that header is exposed.
  app.addHook('onRequest', async (request, reply) => {
    if (restPath(request.url) === null) return;
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'Date');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .send();
    }
  });

  // A bearer token is checked on every REST route; an invalid or expired one fails the request with
  // 403 wherever it is sent, the probe and the login included. No token leaves `user` null.
  app.addHook('onRequest', async (request, reply) => {
    if (reply.sent || restPath(request.url) === null) return;
    const header = request.headers.authorization;
    if (header === undefined) return;
    const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
    if (!match?.[1]) {
      return reply.code(403).send(restError('jwt_auth_bad_auth_header', 'Authorization header malformed.', 403));
    }
    const check = await ctx.tokens.verify(match[1]);
    if (!check.ok) return reply.code(403).send(restError('jwt_auth_invalid_token', check.message, 403));
    const user = ctx.db.getUser(check.userId);
    if (!user) {
      return reply
        .code(403)
        .send(restError('jwt_auth_invalid_token', 'The token belongs to a user who no longer exists.', 403));
    }
    request.user = user;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    // The app picks its next sync time from this header, so it follows the clock of `modified`.
    reply.header('date', new Date(ctx.now()).toUTCString());
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    if (restPath(request.url) !== null) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    let message = error.message;
    let code = 'rest_invalid_request';
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      message = 'The website failed to carry out the request; its log has the details.';
      code = 'rest_internal_error';
    } else if (error.code === 'TR_INVALID_JSON') {
      code = 'rest_invalid_json';
    } else if (status === 413) {
      code = 'rest_request_too_large';
      message = 'The request body is larger than this website accepts.';
    } else if (status === 415) {
      code = 'rest_unsupported_media_type';
      message = `The content type "${String(request.headers['content-type'])}" is not accepted; send application/json.`;
    }
    if (restPath(request.url) !== null) return reply.code(status).send(restError(code, message, status));
    return sendPage(reply, layout('Error', `<h1>Something went wrong</h1><p>${esc(message)}</p>`), status);
  });

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (restPath(request.url) !== null) {
      return reply
        .code(404)
        .send(restError('rest_no_route', 'No route was found matching the URL and request method.', 404));
    }
    if (ctx.appDir !== null && (request.method === 'GET' || request.method === 'HEAD')) {
      const file = await findAppFile(ctx.appDir, request.url);
      if (file) {
        return reply
          .header('content-security-policy', APP_CSP)
          .header('cache-control', 'no-cache')
          .type(file.contentType)
          .send(file.body);
      }
    }
    return sendPage(reply, renderNotFound('There is no page at this address.'), 404);
  });

  registerRestRoutes(app, ctx);
  registerPageRoutes(app, ctx);
  return app;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startWebsite(options: StartOptions = {}): Promise<WebsiteHandle> {
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tallyreel-website-'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const now = options.now ?? Date.now;
  const db = new WebsiteDb(join(dataDir, 'website.sqlite'), now);
  const removeData = () => {
    if (temporary) rmSync(dataDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  let ctx: WebsiteContext;
  const faults = options.faults ? new FaultSwitch() : undefined;
  const requests: LoggedRequest[] = [];
  let url: string;
  try {
    const secret = options.jwtSecret !== undefined ? checkJwtSecret(options.jwtSecret) : loadOrCreateSecret(dataDir);
    ctx = {
      db,
      tokens: new TokenService(secret, options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS, now),
      baseUrl: options.publicBaseUrl ? normalizeBaseUrl(options.publicBaseUrl) : '',
      minPasswordLength: options.minPasswordLength ?? DEFAULT_MIN_PASSWORD_LENGTH,
      now,
      appDir: options.appDir ?? null,
    };
    app = buildApp(ctx, options, faults, requests);
    const host = options.host ?? DEFAULT_HOST;
    await app.listen({ port: options.port ?? 0, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    url = `http://${urlHost(host)}:${port}`;
    if (!ctx.baseUrl) ctx.baseUrl = url + '/';
  } catch (err) {
    db.close();
    removeData();
    throw err;
  }

  let closing: Promise<void> | undefined;
  const handle: WebsiteHandle = {
    url,
    baseUrl: url + '/',
    publicBaseUrl: ctx.baseUrl,
    dataDir,
    db,
    requests,
    async createUser(input) {
      const user = await createAccount(db, {
        username: input.username,
        password: input.password,
        email: input.email ?? `${input.username}@example.test`,
        displayName: input.displayName ?? input.username,
        level: input.level,
      });
      return { id: user.id, username: user.username, email: user.email, displayName: user.display_name };
    },
    signToken: (userId, ttlSeconds) => ctx.tokens.sign(userId, ttlSeconds),
    close() {
      closing ??= (async () => {
        try {
          await app.close();
        } finally {
          db.close();
          removeData();
        }
      })();
      return closing;
    },
  };
  if (faults) handle.faults = faults;
  return handle;
}
