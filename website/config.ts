/**
 * Settings of the website server: defaults, environment variables and command-line flags.
 *
 * Precedence: a command-line flag beats its environment variable, which beats the default.
 */
import { chmodSync, existsSync, readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import type { SmtpSecurity, SmtpSettings } from './mail';

export interface WebsiteSettings {
  /** TCP port to listen on; 0 picks a free port. */
  port: number;
  /** Address to listen on. */
  host: string;
  /** Folder holding the SQLite database and the generated JWT secret. */
  dataDir: string;
  /**
   * A PostgreSQL database (postgres://user@host:5432/name) instead of the data folder's SQLite file: the
   * hosted service, where several website instances share one database.
   */
  database?: string;
  /** Public address of the website ending in "/", used for record `url`s; default: the listening address. */
  publicBaseUrl?: string;
  /** JWT signing secret; when absent a secret file is generated in the data folder. */
  jwtSecret?: string;
  /** Lifetime of a login token in seconds. */
  tokenTtlSeconds: number;
  /** Folder of the built app, served at "/" when set. */
  appDir?: string;
  /** Shortest password the registration page accepts. */
  minPasswordLength: number;
  /** Oldest token accepted, counted from its issue time whatever expiry it carries; default: the token lifetime. */
  tokenMaxAgeSeconds?: number;
  /** Longest time to receive a whole request (headers and body). */
  requestTimeoutSeconds?: number;
  /** Longest time to receive a request's headers. */
  headersTimeoutSeconds?: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutSeconds?: number;
  /** Most connections open at once; further ones are closed at once. */
  maxConnections?: number;
  /** Largest body of a record POST, in bytes. */
  recordBodyLimit?: number;
  /** Most records in one POST. */
  maxRecordsPerRequest?: number;
  /** Most records (all kinds) one user may hold. */
  maxRecordsPerUser?: number;
  /** Most connections open at once from one client address (an IPv6 /64); below `maxConnections`. */
  maxConnectionsPerAddress?: number;
  /**
   * Proxies (addresses or CIDR ranges) whose `X-Forwarded-For` names the client; from any other peer the
   * header is ignored and the client is the socket's peer.
   */
  trustProxy?: string[];
  /** The SMTP server the website's mail goes through; none: the website sends no mail. */
  smtp?: SmtpSettings;
}

export const DEFAULT_PORT = 8100;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = './data/website';
export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 60 * 60;
export const DEFAULT_MIN_PASSWORD_LENGTH = 8;
export const DEFAULT_REQUEST_TIMEOUT_SECONDS = 60;
export const DEFAULT_HEADERS_TIMEOUT_SECONDS = 15;
export const DEFAULT_KEEP_ALIVE_TIMEOUT_SECONDS = 5;
export const DEFAULT_MAX_CONNECTIONS = 1000;
/** A club's phones behind one mobile network's address fit; one stranger cannot fill the total. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 100;
/** A first push of some 20,000 entries fits; a body far larger would hold the server for seconds. */
export const DEFAULT_RECORD_BODY_LIMIT = 16 * 1024 * 1024;
export const DEFAULT_MAX_RECORDS_PER_REQUEST = 25_000;
/**
 * A season of a large trail is a few thousand entries; 60,000 records is decades of one director's
 * tournaments, and small enough that a whole account's pages and pulls stay quick.
 */
export const DEFAULT_MAX_RECORDS_PER_USER = 60_000;
/** A shorter HS256 secret would be guessable; the generated one is 64 characters. */
export const MIN_JWT_SECRET_LENGTH = 32;

interface SettingSource {
  flag: string;
  env: string;
}

/** The SMTP settings, read apart from the others (they make one setting together). */
const SMTP_SOURCES = {
  host: { flag: '--smtp-host', env: 'TALLYREEL_SMTP_HOST' },
  port: { flag: '--smtp-port', env: 'TALLYREEL_SMTP_PORT' },
  security: { flag: '--smtp-security', env: 'TALLYREEL_SMTP_SECURITY' },
  user: { flag: '--smtp-user', env: 'TALLYREEL_SMTP_USER' },
  // A password has no flag: command lines are visible to every user of the machine.
  password: { flag: '', env: 'TALLYREEL_SMTP_PASSWORD' },
  from: { flag: '--mail-from', env: 'TALLYREEL_MAIL_FROM' },
} satisfies Record<keyof SmtpSettings, SettingSource>;

/** The data folder's settings file: an object of the environment variables' names and values. */
export const SETTINGS_FILE_NAME = 'settings.json';

const SOURCES = {
  port: { flag: '--port', env: 'TALLYREEL_PORT' },
  host: { flag: '--host', env: 'TALLYREEL_HOST' },
  dataDir: { flag: '--data-dir', env: 'TALLYREEL_DATA_DIR' },
  database: { flag: '--database', env: 'TALLYREEL_DATABASE_URL' },
  publicBaseUrl: { flag: '--public-url', env: 'TALLYREEL_PUBLIC_URL' },
  // The secret has no flag: command lines are visible to every user of the machine.
  jwtSecret: { flag: '', env: 'TALLYREEL_JWT_SECRET' },
  tokenTtlSeconds: { flag: '--token-ttl', env: 'TALLYREEL_TOKEN_TTL_SECONDS' },
  appDir: { flag: '--app-dir', env: 'TALLYREEL_APP_DIR' },
  minPasswordLength: { flag: '--min-password-length', env: 'TALLYREEL_MIN_PASSWORD_LENGTH' },
  tokenMaxAgeSeconds: { flag: '--token-max-age', env: 'TALLYREEL_TOKEN_MAX_AGE_SECONDS' },
  requestTimeoutSeconds: { flag: '--request-timeout', env: 'TALLYREEL_REQUEST_TIMEOUT_SECONDS' },
  headersTimeoutSeconds: { flag: '--headers-timeout', env: 'TALLYREEL_HEADERS_TIMEOUT_SECONDS' },
  keepAliveTimeoutSeconds: { flag: '--keep-alive-timeout', env: 'TALLYREEL_KEEP_ALIVE_TIMEOUT_SECONDS' },
  maxConnections: { flag: '--max-connections', env: 'TALLYREEL_MAX_CONNECTIONS' },
  recordBodyLimit: { flag: '--record-body-limit', env: 'TALLYREEL_RECORD_BODY_LIMIT' },
  maxRecordsPerRequest: { flag: '--max-records-per-request', env: 'TALLYREEL_MAX_RECORDS_PER_REQUEST' },
  maxRecordsPerUser: { flag: '--max-records-per-user', env: 'TALLYREEL_MAX_RECORDS_PER_USER' },
  maxConnectionsPerAddress: { flag: '--max-connections-per-address', env: 'TALLYREEL_MAX_CONNECTIONS_PER_ADDRESS' },
  trustProxy: { flag: '--trust-proxy', env: 'TALLYREEL_TRUST_PROXY' },
} satisfies Record<Exclude<keyof WebsiteSettings, 'smtp'>, SettingSource>;

export class SettingsError extends Error {}

/** Reads `--flag value` and `--flag=value` pairs; anything else is refused so a typo is not silently ignored. */
function parseFlags(argv: readonly string[]): Map<string, string> {
  const known = new Set([...Object.values(SOURCES), ...Object.values(SMTP_SOURCES)].map((s) => s.flag));
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const eq = arg.indexOf('=');
    const name = eq >= 0 ? arg.slice(0, eq) : arg;
    if (!name.startsWith('--') || !known.has(name)) {
      throw new SettingsError(
        `Unknown command-line argument "${arg}". Known flags: ${[...known].filter(Boolean).join(', ')}`,
      );
    }
    let value: string | undefined;
    if (eq >= 0) value = arg.slice(eq + 1);
    else value = argv[++i];
    if (value === undefined) throw new SettingsError(`The flag ${name} needs a value.`);
    flags.set(name, value);
  }
  return flags;
}

function wholeNumber(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text.trim())) throw new SettingsError(`${name} must be a whole number, got "${text}".`);
  const value = Number(text.trim());
  if (value < min || value > max) throw new SettingsError(`${name} must be from ${min} to ${max}, got ${value}.`);
  return value;
}

/** Checks a public base URL and gives it with a trailing "/". */
export function normalizeBaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`The public URL "${text}" is not an absolute address (e.g. https://example.org/).`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`The public URL "${text}" must start with http:// or https://.`);
  }
  if (url.search || url.hash) throw new SettingsError(`The public URL "${text}" must not carry a query or fragment.`);
  const href = url.href;
  return href.endsWith('/') ? href : href + '/';
}

/** Checks a PostgreSQL connection address; SQLite needs none (it lives in the data folder). */
export function checkDatabaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new SettingsError(
      `The database "${redactedUrl(text)}" is not a PostgreSQL address (e.g. postgres://tallyreel@db.example.org:5432/tallyreel); ` +
        'leave it unset to keep the SQLite database in the data folder.',
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError(
      `The database "${redactedUrl(text)}" must start with postgres:// or postgresql://; ` +
        'leave it unset to keep the SQLite database in the data folder.',
    );
  }
  if (url.hostname === '' && !url.searchParams.has('host')) {
    throw new SettingsError(`The database address "${redactedUrl(text)}" names no host.`);
  }
  return text.trim();
}

/** An address as an error message may show it: without its password. */
function redactedUrl(text: string): string {
  return text.replace(/(\/\/[^:/@]*:)[^@/]*@/, '$1***@');
}

export function checkJwtSecret(secret: string): string {
  if (secret.length < MIN_JWT_SECRET_LENGTH) {
    throw new SettingsError(
      `The JWT secret is too short (${secret.length} characters); use at least ${MIN_JWT_SECRET_LENGTH} random characters, ` +
        'or leave it unset to have one generated in the data folder.',
    );
  }
  return secret;
}

function readSmtp(raw: (key: keyof SmtpSettings) => string | undefined): SmtpSettings | undefined {
  const host = raw('host')?.trim();
  if (host === undefined) {
    const stray = (['port', 'security', 'user', 'password', 'from'] as const).filter((key) => raw(key) !== undefined);
    if (stray.length > 0) {
      throw new SettingsError(
        `SMTP settings (${stray.map((key) => SMTP_SOURCES[key].env).join(', ')}) are set without an SMTP host (TALLYREEL_SMTP_HOST / --smtp-host).`,
      );
    }
    return undefined;
  }
  const port = raw('port');
  const security = (raw('security')?.trim() ?? 'starttls') as SmtpSecurity;
  if (!['starttls', 'tls', 'none'].includes(security)) {
    throw new SettingsError(`The SMTP security must be starttls, tls or none, got "${security}".`);
  }
  const from = raw('from')?.trim();
  if (!from)
    throw new SettingsError('An SMTP host is set without the sender address (TALLYREEL_MAIL_FROM / --mail-from).');
  const smtp: SmtpSettings = {
    host,
    port: port === undefined ? (security === 'tls' ? 465 : 587) : wholeNumber('The SMTP port', port, 1, 65535),
    security,
    from,
  };
  const user = raw('user')?.trim();
  if (user) smtp.user = user;
  const password = raw('password');
  if (password !== undefined) smtp.password = password;
  return smtp;
}

/**
 * The values of the data folder's settings file (`settings.json`: environment variable names and their
 * values), for settings such as the SMTP password that belong on neither a command line nor in a shared
 * environment. It may hold secrets, so it is made readable by the owner only. No file: no values.
 */
export function readSettingsFile(dataDir: string): Record<string, string> {
  const file = join(dataDir, SETTINGS_FILE_NAME);
  if (!existsSync(file)) return {};
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new SettingsError(
      `The settings file ${file} is not valid JSON (${err instanceof Error ? err.message : err}).`,
    );
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new SettingsError(`The settings file ${file} must hold one JSON object of TALLYREEL_* names and values.`);
  }
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (!name.startsWith('TALLYREEL_'))
      throw new SettingsError(`The settings file ${file} names an unknown setting "${name}".`);
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw new SettingsError(`The setting ${name} in ${file} must be a text or a number.`);
    }
    values[name] = String(value);
  }
  return values;
}

/** The data folder the flags and environment name, before the other settings are read. */
export function dataDirOf(env: NodeJS.ProcessEnv, argv: readonly string[]): string {
  const flags = parseFlags(argv);
  const value = flags.get(SOURCES.dataDir.flag) ?? env[SOURCES.dataDir.env];
  return value === undefined || value.trim() === '' ? DEFAULT_DATA_DIR : value;
}

/** "10.0.0.1, 10.0.0.0/8, ::1": the trusted proxies, each an IPv4 or IPv6 address with an optional prefix. */
export function parseProxyList(text: string): string[] {
  const list = text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  for (const item of list) {
    const [address = '', prefix] = item.split('/');
    const version = isIP(address);
    const maxPrefix = version === 6 ? 128 : 32;
    if (version === 0 || (prefix !== undefined && !(/^\d{1,3}$/.test(prefix) && Number(prefix) <= maxPrefix))) {
      throw new SettingsError(
        `The trusted proxy "${item}" is not an IP address or a CIDR range (e.g. 10.0.0.1 or 10.0.0.0/8).`,
      );
    }
  }
  if (list.length === 0) throw new SettingsError('The trusted proxies list is empty.');
  return list;
}

/** The settings from the environment and the command line (without the program name). */
export function readSettings(env: NodeJS.ProcessEnv, argv: readonly string[]): WebsiteSettings {
  const flags = parseFlags(argv);
  const fromSource = (source: SettingSource): string | undefined => {
    const fromFlag = source.flag ? flags.get(source.flag) : undefined;
    const value = fromFlag ?? env[source.env];
    return value === undefined || value.trim() === '' ? undefined : value;
  };
  const raw = (key: keyof typeof SOURCES): string | undefined => fromSource(SOURCES[key]);
  const port = raw('port');
  const ttl = raw('tokenTtlSeconds');
  const minPw = raw('minPasswordLength');
  const publicUrl = raw('publicBaseUrl');
  const secret = raw('jwtSecret');
  const settings: WebsiteSettings = {
    port: port === undefined ? DEFAULT_PORT : wholeNumber('The port', port, 0, 65535),
    host: raw('host')?.trim() ?? DEFAULT_HOST,
    dataDir: raw('dataDir') ?? DEFAULT_DATA_DIR,
    tokenTtlSeconds:
      ttl === undefined ? DEFAULT_TOKEN_TTL_SECONDS : wholeNumber('The token lifetime (seconds)', ttl, 60, 366 * 86400),
    minPasswordLength:
      minPw === undefined ? DEFAULT_MIN_PASSWORD_LENGTH : wholeNumber('The minimum password length', minPw, 6, 128),
  };
  if (publicUrl !== undefined) settings.publicBaseUrl = normalizeBaseUrl(publicUrl);
  if (secret !== undefined) settings.jwtSecret = checkJwtSecret(secret);
  const database = raw('database');
  if (database !== undefined) settings.database = checkDatabaseUrl(database);
  const appDir = raw('appDir');
  if (appDir !== undefined) settings.appDir = appDir;
  const optional: [keyof typeof SOURCES, string, number, number][] = [
    ['tokenMaxAgeSeconds', 'The token maximum age (seconds)', 60, 366 * 86400],
    ['requestTimeoutSeconds', 'The request timeout (seconds)', 1, 3600],
    ['headersTimeoutSeconds', 'The headers timeout (seconds)', 1, 600],
    ['keepAliveTimeoutSeconds', 'The keep-alive timeout (seconds)', 1, 600],
    ['maxConnections', 'The connection cap', 1, 1_000_000],
    ['recordBodyLimit', 'The record body limit (bytes)', 1024, 1024 * 1024 * 1024],
    ['maxRecordsPerRequest', 'The records per request', 1, 10_000_000],
    ['maxRecordsPerUser', 'The records per user', 1, 1_000_000_000],
    ['maxConnectionsPerAddress', 'The connection cap per address', 1, 1_000_000],
  ];
  for (const [key, name, min, max] of optional) {
    const text = raw(key);
    if (text !== undefined) (settings as unknown as Record<string, number>)[key] = wholeNumber(name, text, min, max);
  }
  const smtp = readSmtp((key) => fromSource(SMTP_SOURCES[key]));
  if (smtp) settings.smtp = smtp;
  const proxies = raw('trustProxy');
  if (proxies !== undefined) settings.trustProxy = parseProxyList(proxies);
  const perAddress = settings.maxConnectionsPerAddress;
  const total = settings.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  if (perAddress !== undefined && perAddress > total) {
    throw new SettingsError(`The connection cap per address (${perAddress}) is above the connection cap (${total}).`);
  }
  const maxAge = settings.tokenMaxAgeSeconds;
  if (maxAge !== undefined && maxAge < settings.tokenTtlSeconds) {
    throw new SettingsError(
      `The token maximum age (${maxAge} s) is shorter than the token lifetime (${settings.tokenTtlSeconds} s).`,
    );
  }
  return settings;
}
