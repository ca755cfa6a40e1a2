/**
 * The website server: builds the Fastify app over the database and starts it.
 *
 * `startWebsite` is also the in-process entry for tests: with no options it listens on a free
 * loopback port over a fresh temporary data folder that close() removes again.
 */
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { BlockList, isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { createAccount } from './accounts';
import { HashGate, SCRYPT, TokenService, loadOrCreateSecret, newSecret } from './auth';
import {
  DEFAULT_HEADERS_TIMEOUT_SECONDS,
  DEFAULT_HOST,
  DEFAULT_KEEP_ALIVE_TIMEOUT_SECONDS,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_MAX_RECORDS_PER_REQUEST,
  DEFAULT_MAX_RECORDS_PER_USER,
  DEFAULT_MIN_PASSWORD_LENGTH,
  DEFAULT_RECORD_BODY_LIMIT,
  DEFAULT_REQUEST_TIMEOUT_SECONDS,
  DEFAULT_TOKEN_TTL_SECONDS,
  checkJwtSecret,
  normalizeBaseUrl,
} from './config';
import type { WebsiteSettings } from './config';
import { restError, restPath, type WebsiteContext } from './context';
import { WebsiteDb } from './db';
import { PgStore } from './pg-store';
import type { WebsiteStore } from './store';
import { FaultSwitch, redactBody, type FaultAction, type LoggedRequest } from './faults';
import { redactUrl, smtpMailer, type Mailer } from './mail';
import { layout, renderNotFound } from './pages';
import { registerPageRoutes, sendPage } from './routes-pages';
import { registerAccountRoutes } from './routes-account';
import { registerRestRoutes } from './routes-rest';
import { PullReplies } from './pull-replies';
import type { PageBuilderOptions } from './page-builder';
import { COMPRESSION, CompressedBodies, preferredEncoding, registerAppFiles } from './static-files';
import { esc } from './format';
import {
  ANONYMOUS_BODY_LIMIT,
  ConnectionGuard,
  DEFAULT_RATE_LIMITS,
  DEFAULT_RATE_STORE_SIZE,
  HttpError,
  MemoryRateCounter,
  registerBodyParsers,
  sizeText,
  type RateLimits,
} from './limits';

export interface StartOptions extends Partial<WebsiteSettings> {
  /** Enables the test fault switch and the request log. Only tests pass this; main.ts never does. */
  faults?: boolean;
  /** The website's clock in milliseconds: record `modified` times, token times and the Date header. */
  now?: () => number;
  logger?: boolean;
  /** Largest request body in bytes of the routes without a limit of their own (the anonymous ones). */
  bodyLimit?: number;
  /** Rate limits replacing the defaults. */
  rateLimits?: Partial<RateLimits>;
  /** Seconds between an open tournament page's checks for new results. */
  pageRefreshSeconds?: number;
  /**
   * scrypt cost N of password hashes (default: today's recommended 2^17). Only tests that start many
   * websites at once lower it; main.ts never passes it.
   */
  scryptN?: number;
  /** Keys the in-memory rate counter holds at most (tests make it small). */
  rateStoreSize?: number;
  /** Sends the website's mail instead of the SMTP settings (tests). */
  mailer?: Mailer;
  /** Largest pull reply in bytes kept in memory; bigger ones are streamed as they are read (tests make it small). */
  pullReplyMaxBytes?: number;
  /** How many page workers, and from how many records a page is built in one (tests send every page to one). */
  pageBuilder?: PageBuilderOptions;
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
  db: WebsiteStore;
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

function faultBody(action: Exclude<FaultAction, 'hang' | 'drop'>): string {
  // A text body goes out as it is, so a test can send a reply that is not JSON at all.
  if (typeof action.body === 'string') return action.body;
  return JSON.stringify(action.body ?? restError('tallyreel_test_fault', 'Fault injected by a test.', action.status));
}

/** Whether an address is one of the trusted proxies (addresses or CIDR ranges). */
export function proxyMatcher(proxies: readonly string[]): (address: string) => boolean {
  if (proxies.length === 0) return () => false;
  const list = new BlockList();
  for (const item of proxies) {
    const [address = '', prefix] = item.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    const plain = mapped ?? address;
    const type = isIP(plain);
    return type !== 0 && list.check(plain, type === 6 ? 'ipv6' : 'ipv4');
  };
}

function never(): Promise<never> {
  return new Promise(() => undefined);
}

async function buildApp(
  ctx: WebsiteContext,
  options: StartOptions,
  faults: FaultSwitch | undefined,
  requests: LoggedRequest[],
): Promise<FastifyInstance> {
  const requestTimeout = 1000 * (options.requestTimeoutSeconds ?? DEFAULT_REQUEST_TIMEOUT_SECONDS);
  const trustedProxy = proxyMatcher(options.trustProxy ?? []);
  const app: FastifyInstance = Fastify({
    // X-Forwarded-For counts only when the peer is one of the named proxies.
    trustProxy: (address: string) => trustedProxy(address),
    // The mailed links carry their secret in the query: the log keeps addresses without it.
    logger: options.logger
      ? {
          serializers: {
            req: (request: { method: string; url: string; ip?: string }) => ({
              method: request.method,
              url: redactUrl(request.url),
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    // close() must not wait for a hung request.
    forceCloseConnections: true,
    // The record routes set their own, larger limit.
    bodyLimit: options.bodyLimit ?? ANONYMOUS_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    // A client sending its request a byte at a time, or idling, holds a connection only this long.
    requestTimeout,
    connectionTimeout: requestTimeout,
    keepAliveTimeout: 1000 * (options.keepAliveTimeoutSeconds ?? DEFAULT_KEEP_ALIVE_TIMEOUT_SECONDS),
    http: {
      headersTimeout: Math.min(
        requestTimeout,
        1000 * (options.headersTimeoutSeconds ?? DEFAULT_HEADERS_TIMEOUT_SECONDS),
      ),
      connectionsCheckingInterval: 1000,
    },
  });
  const maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  const guard = new ConnectionGuard(
    maxConnections,
    Math.min(maxConnections, options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS),
    trustedProxy,
  );
  // The guard counts and closes; the server's own cap stays above it as a backstop.
  app.server.maxConnections = maxConnections + 1;
  app.server.prependListener('connection', (socket: import('node:net').Socket) => guard.admit(socket));
  app.decorate('connectionGuard', guard);
  app.decorate('rateCounter', ctx.rateCounter);
  app.decorate('websiteNow', ctx.now);
  // Loaded before any route is added: it compresses the routes added after it.
  await app.register(fastifyCompress, COMPRESSION);
  app.decorateRequest('user', null);
  app.decorateRequest('replyFault', null);
  app.decorateRequest('loggedRequest', null);
  app.decorateRequest('bodyKey', null);

  // The app sends "content-type: application/json" also on requests without a body (the token
  // validation, DELETEs): an empty body is no body, not a JSON error.
  registerBodyParsers(app);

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
      // Another body than the route's: named by its hash, not by the route's page.
      request.bodyKey = null;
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
    const user = await ctx.db.getUser(check.userId);
    if (!user) {
      return reply
        .code(403)
        .send(restError('jwt_auth_invalid_token', 'The token belongs to a user who no longer exists.', 403));
    }
    if (user.token_version !== check.version) {
      return reply
        .code(403)
        .send(restError('jwt_auth_invalid_token', 'The password was changed after this login; log in again.', 403));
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

  // A reply with a version (an ETag: the result pages, the CSVs) goes out compressed from a copy kept by
  // its version and content, so a page shown to a thousand phones is compressed once, not per request. The
  // compression plugin leaves a reply alone once it has an encoding.
  const compressed = new CompressedBodies();
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode !== 200 || typeof reply.getHeader('etag') !== 'string') return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (Buffer.byteLength(payload) < 1024 || reply.getHeader('content-encoding')) return payload;
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    // A kept page names its body without reading it again; any other body is named by its hash.
    const key =
      request.bodyKey ?? `${String(reply.getHeader('etag'))}|${createHash('sha1').update(payload).digest('base64')}`;
    const body = compressed.get(key, encoding, payload);
    reply.header('content-encoding', encoding).header('vary', 'accept-encoding').header('content-length', body.length);
    return body;
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    let message = error.message;
    let code = 'rest_invalid_request';
    if (error instanceof HttpError && error.retryAfter !== undefined) {
      reply.header('retry-after', String(error.retryAfter));
    }
    // A refused body still on its way is not read to its end: the connection closes after the reply.
    if ((status === 413 || status === 429) && request.headers['content-length'] !== '0') {
      reply.header('connection', 'close');
    }
    if (status === 503 && error instanceof HttpError) {
      code = 'rest_busy';
    } else if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      message = 'The website failed to carry out the request; its log has the details.';
      code = 'rest_internal_error';
    } else if (error.code === 'TR_INVALID_JSON') {
      code = 'rest_invalid_json';
    } else if (status === 413) {
      code = 'rest_request_too_large';
      if (!(error instanceof HttpError)) {
        const limit = request.routeOptions.bodyLimit ?? ANONYMOUS_BODY_LIMIT;
        message = `The request body is larger than this address accepts (at most ${sizeText(limit)}).`;
      }
    } else if (status === 429) {
      code = 'rest_too_many_requests';
      if (!(error instanceof HttpError)) reply.header('retry-after', '60');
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
    return sendPage(reply, renderNotFound('There is no page at this address.'), 404);
  });

  registerRestRoutes(app, ctx);
  registerPageRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  if (ctx.appDir !== null) registerAppFiles(app, ctx.appDir, compressed);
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
  // Also a folder that existed before: it holds the database with the password hashes.
  chmodSync(dataDir, 0o700);
  const now = options.now ?? Date.now;
  const removeData = () => {
    if (temporary) rmSync(dataDir, { recursive: true, force: true });
  };
  let db: WebsiteStore;
  try {
    db = options.database
      ? await PgStore.open({ connectionString: options.database, now })
      : new WebsiteDb(join(dataDir, 'website.sqlite'), now);
  } catch (err) {
    removeData();
    throw err;
  }
  let app: FastifyInstance;
  let ctx: WebsiteContext;
  const faults = options.faults ? new FaultSwitch() : undefined;
  const requests: LoggedRequest[] = [];
  let url: string;
  try {
    const secret =
      options.jwtSecret !== undefined
        ? checkJwtSecret(options.jwtSecret)
        : ((await db.sharedSecret(newSecret)) ?? loadOrCreateSecret(dataDir));
    ctx = {
      db,
      tokens: new TokenService(
        secret,
        options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
        now,
        options.tokenMaxAgeSeconds ?? options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
      ),
      baseUrl: options.publicBaseUrl ? normalizeBaseUrl(options.publicBaseUrl) : '',
      minPasswordLength: options.minPasswordLength ?? DEFAULT_MIN_PASSWORD_LENGTH,
      now,
      appDir: options.appDir ?? null,
      rateLimits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
      recordLimits: {
        bodyLimit: options.recordBodyLimit ?? DEFAULT_RECORD_BODY_LIMIT,
        perRequest: options.maxRecordsPerRequest ?? DEFAULT_MAX_RECORDS_PER_REQUEST,
        perUser: options.maxRecordsPerUser ?? DEFAULT_MAX_RECORDS_PER_USER,
      },
      pageRefreshSeconds: options.pageRefreshSeconds ?? 15,
      scryptN: options.scryptN ?? SCRYPT.N,
      hashGate: new HashGate(),
      // Several instances over one database count together; one process counts in its memory.
      rateCounter: db.sharedRateCounter() ?? new MemoryRateCounter(options.rateStoreSize ?? DEFAULT_RATE_STORE_SIZE),
      pullReplies: new PullReplies(options.pullReplyMaxBytes),
      mailer: options.mailer ?? (options.smtp ? smtpMailer(options.smtp) : null),
      pageBuilder: options.pageBuilder ?? {},
    };
    app = await buildApp(ctx, options, faults, requests);
    const host = options.host ?? DEFAULT_HOST;
    await app.listen({ port: options.port ?? 0, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    url = `http://${urlHost(host)}:${port}`;
    if (!ctx.baseUrl) ctx.baseUrl = url + '/';
  } catch (err) {
    await db.close();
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
      const user = await createAccount(
        db,
        {
          username: input.username,
          password: input.password,
          email: input.email ?? `${input.username}@example.test`,
          displayName: input.displayName ?? input.username,
          level: input.level,
        },
        ctx.scryptN,
        ctx.hashGate,
      );
      return { id: user.id, username: user.username, email: user.email, displayName: user.display_name };
    },
    signToken: async (userId, ttlSeconds) =>
      ctx.tokens.sign(userId, ttlSeconds, (await db.getUser(userId))?.token_version ?? 0),
    close() {
      closing ??= (async () => {
        try {
          await app.close();
        } finally {
          ctx.mailer?.close();
          await db.close();
          removeData();
        }
      })();
      return closing;
    },
  };
  if (faults) handle.faults = faults;
  return handle;
}
