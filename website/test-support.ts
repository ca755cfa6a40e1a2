/** Helpers for the website's own tests: websites over the test database, HTTP calls against them. */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { SECRET_FILE_NAME } from './auth';
import type { SmtpSettings } from './mail';
import pg from 'pg';
import { PgStore } from './pg-store';
import { startWebsite as startWebsiteOver, type StartOptions, type WebsiteHandle } from './server';
import type { TestPostgres } from './test-postgres';

/**
 * The database the website tests run against: SQLite (the default), or PostgreSQL when
 * TALLYREEL_TEST_DATABASE=postgres (a PGlite per website, see test-postgres.ts).
 */
export const TEST_DATABASE: 'sqlite' | 'postgres' =
  process.env['TALLYREEL_TEST_DATABASE'] === 'postgres' ? 'postgres' : 'sqlite';

/** The databases of closed websites that had a data folder, by folder: a restart over it finds its data. */
const keptDatabases = new Map<string, Blob>();
/** The databases of open websites that have a data folder: another website over that folder shares it. */
const openDatabases = new Map<string, { database: TestDatabase; sites: number }>();

interface TestDatabase {
  url: string;
  /** Ends the database; `keep`: what it holds is found again by the next website over the same folder. */
  close(keep: boolean): Promise<void>;
}

/** A PGlite of the folder's own (see test-postgres.ts). */
async function pgliteDatabase(folder: string | undefined): Promise<TestDatabase> {
  const { freshTestPostgres, startTestPostgres } = await import('./test-postgres');
  const earlier = folder === undefined ? undefined : keptDatabases.get(folder);
  const database: TestPostgres = earlier ? await startTestPostgres(earlier) : await freshTestPostgres();
  return {
    url: database.url,
    async close(keep) {
      try {
        if (keep && folder !== undefined) keptDatabases.set(folder, await database.dump());
      } finally {
        await database.close();
      }
    },
  };
}

/** Schemas of the server at TALLYREEL_TEST_POSTGRES_URL, by data folder. */
const serverSchemas = new Map<string, string>();
let schemaCount = 0;

/** A schema of its own on a PostgreSQL server, kept for the folder's next website. */
async function serverDatabase(server: string, folder: string | undefined): Promise<TestDatabase> {
  let schema = folder === undefined ? undefined : serverSchemas.get(folder);
  if (schema === undefined) {
    schema = `tallyreel_t${process.pid}_${++schemaCount}_${Date.now().toString(36)}`;
    await onServer(server, `CREATE SCHEMA ${schema}`);
    if (folder !== undefined) serverSchemas.set(folder, schema);
  }
  const url = new URL(server);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const name = schema;
  return {
    url: url.href,
    close: async (keep) => {
      if (!keep || folder === undefined) await onServer(server, `DROP SCHEMA ${name} CASCADE`);
    },
  };
}

async function onServer(server: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Starts a website as `startWebsite` of server.ts does, over the test database. With PostgreSQL each data
 * folder gets a database of its own (empty, or the one its last website left), which websites open over the
 * same folder at once share, unless the options name a database: a PGlite, or with
 * TALLYREEL_TEST_POSTGRES_URL a schema on that server.
 */
export async function startWebsite(options: StartOptions = {}): Promise<WebsiteHandle> {
  if (TEST_DATABASE !== 'postgres' || options.database !== undefined) return startWebsiteOver(options);
  const folder = options.dataDir === undefined ? undefined : resolve(options.dataDir);
  let shared = folder === undefined ? undefined : openDatabases.get(folder);
  if (!shared) {
    const server = process.env['TALLYREEL_TEST_POSTGRES_URL'];
    shared = { database: server ? await serverDatabase(server, folder) : await pgliteDatabase(folder), sites: 0 };
    if (folder !== undefined) openDatabases.set(folder, shared);
  }
  const own = shared;
  own.sites++;
  let opened: string | undefined = folder;
  const release = async () => {
    if (--own.sites > 0) return;
    if (opened !== undefined) openDatabases.delete(opened);
    await own.database.close(folder !== undefined);
  };
  let site: WebsiteHandle;
  try {
    site = await startWebsiteOver({ ...options, database: own.database.url });
  } catch (err) {
    await release();
    throw err;
  }
  // A website given a temporary folder: another started over that folder shares its database too.
  if (opened === undefined) {
    opened = resolve(site.dataDir);
    openDatabases.set(opened, own);
  }
  const closeSite = site.close;
  let closing: Promise<void> | undefined;
  site.close = () => {
    closing ??= (async () => {
      try {
        await closeSite();
      } finally {
        await release();
      }
    })();
    return closing;
  };
  return site;
}

/** The secret the website signs login tokens with: from its database, or its data folder's file. */
export async function signingSecret(site: WebsiteHandle): Promise<string> {
  const db = site.db;
  if (db instanceof PgStore) {
    const found = await db.pool.query<{ value: string }>(`SELECT value FROM website_secrets WHERE name = 'jwt'`);
    return found.rows[0]?.value ?? '';
  }
  return readFileSync(join(site.dataDir, SECRET_FILE_NAME), 'utf8').trim();
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body decoded once as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface CallOptions {
  token?: string;
  /** Sent as JSON text. */
  body?: unknown;
  /** Sent exactly as given. */
  rawBody?: string;
  headers?: Record<string, string>;
}

/** A REST call like the app makes it: content-type JSON always, the bearer token when given. */
export async function rest(
  site: WebsiteHandle,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.rawBody !== undefined) body = options.rawBody;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  const res = await fetch(`${site.url}/wp-json${path}`, { method, headers, body });
  return toReply(res);
}

export async function page(site: WebsiteHandle, path: string, form?: Record<string, string>): Promise<Reply> {
  const res = form
    ? await fetch(site.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
      })
    : await fetch(site.url + path);
  return toReply(res);
}

async function toReply(res: Response): Promise<Reply> {
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** Creates a user and logs in through the REST login; answers the user id and the token. */
export async function userWithToken(site: WebsiteHandle, username: string): Promise<{ id: number; token: string }> {
  const password = `${username}-secret-pw`;
  const user = await site.createUser({ username, password });
  const login = await rest(site, 'POST', '/jwt-auth/v1/token', { body: { username, password } });
  if (login.status !== 200) throw new Error(`login of ${username} failed: ${login.text}`);
  return { id: user.id, token: (login.json as { token: string }).token };
}

/** Decodes the double-encoded id list of a record POST, failing loudly on any other shape. */
export function idList(reply: Reply): number[] {
  if (reply.status !== 200) throw new Error(`POST failed with ${reply.status}: ${reply.text}`);
  if (typeof reply.json !== 'string') throw new Error(`not a double-encoded id list: ${reply.text}`);
  return JSON.parse(reply.json) as number[];
}

/** Posts records of a kind and answers their ids. */
export async function post(site: WebsiteHandle, token: string, kind: string, records: unknown[]): Promise<number[]> {
  return idList(await rest(site, 'POST', `/tr/v1/${kind}`, { token, body: records }));
}

/** Pulls a user's records of a kind. */
export async function pull(
  site: WebsiteHandle,
  user: { id: number; token: string },
  kind: string,
  since?: string,
): Promise<Record<string, unknown>[]> {
  const suffix = since ? `&modified_after_date=${since}` : '';
  const reply = await rest(site, 'GET', `/tr/v1/${kind}?author_id=${user.id}${suffix}`, { token: user.token });
  if (reply.status !== 200) throw new Error(`GET ${kind} failed with ${reply.status}: ${reply.text}`);
  return reply.json as Record<string, unknown>[];
}

/** A website tournament record of a series: one day, individual, decimal, bass, in Texas; `fields` override. */
export function tournamentRecord(seriesId: number, fields: Record<string, unknown>): Record<string, unknown> {
  return {
    series_id: seriesId,
    tournament_date: '2024-03-05',
    state: 'Texas',
    tournament_length: 1,
    tournament_type: 'individual',
    weight_format: 'decimal',
    species: 'bass',
    display_payouts: true,
    display_points: false,
    display_boat_numbers: true,
    ...fields,
  };
}

/**
 * An HTTP request from a chosen loopback address (127.0.0.2, ...), so a test can act as several clients;
 * a new connection each time.
 */
export function requestFrom(
  site: WebsiteHandle,
  localAddress: string,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; text: string }> {
  const url = new URL(path, site.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, localAddress, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    for (const [name, value] of Object.entries(options.headers ?? {})) req.setHeader(name, value);
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A login from a chosen loopback address. */
export function loginFrom(site: WebsiteHandle, localAddress: string, username: string, password: string) {
  return requestFrom(site, localAddress, 'POST', '/wp-json/jwt-auth/v1/token', {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
}

export interface ReceivedMail {
  to: string[];
  /** The raw message as the SMTP server received it. */
  raw: string;
  /** The body with quoted-printable soft breaks and escapes undone. */
  text: string;
}

/** A local SMTP server that keeps what it is sent, for the tests of the website's mail. */
export interface MailSink {
  smtp: SmtpSettings;
  mails: ReceivedMail[];
  /** The next mail, waiting for it up to `ms`. */
  next(ms?: number): Promise<ReceivedMail>;
  close(): Promise<void>;
}

function decodeQuotedPrintable(raw: string): string {
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export async function startMailSink(): Promise<MailSink> {
  const mails: ReceivedMail[] = [];
  let waiters: (() => void)[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), raw, text: decodeQuotedPrintable(raw) });
        const ready = waiters;
        waiters = [];
        for (const wake of ready) wake();
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let taken = 0;
  return {
    smtp: { host: '127.0.0.1', port, security: 'none', from: 'Tallyreel <results@example.test>' },
    mails,
    async next(ms = 5_000) {
      const deadline = Date.now() + ms;
      while (mails.length <= taken) {
        if (Date.now() > deadline) throw new Error(`no mail arrived within ${ms} ms`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 100);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return mails[taken++] as ReceivedMail;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The first link into the website that a mail holds, as a path with its query. */
export function linkIn(mail: ReceivedMail, site: WebsiteHandle): string {
  const start = mail.text.indexOf(site.publicBaseUrl);
  if (start < 0) throw new Error(`no link to ${site.publicBaseUrl} in the mail:\n${mail.text}`);
  const url = /^\S+/.exec(mail.text.slice(start))?.[0] ?? '';
  return '/' + url.slice(site.publicBaseUrl.length);
}
