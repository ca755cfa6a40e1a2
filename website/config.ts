/**
 * Settings of the website server: defaults, environment variables and command-line flags.
 *
 * Precedence: a command-line flag beats its environment variable, which beats the default.
 */

export interface WebsiteSettings {
  /** TCP port to listen on; 0 picks a free port. */
  port: number;
  /** Address to listen on. */
  host: string;
  /** Folder holding the SQLite database and the generated JWT secret. */
  dataDir: string;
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
}

export const DEFAULT_PORT = 8100;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = './data/website';
export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 60 * 60;
export const DEFAULT_MIN_PASSWORD_LENGTH = 8;
/** A shorter HS256 secret would be guessable; the generated one is 64 characters. */
export const MIN_JWT_SECRET_LENGTH = 32;

interface SettingSource {
  flag: string;
  env: string;
}

const SOURCES = {
  port: { flag: '--port', env: 'TALLYREEL_PORT' },
  host: { flag: '--host', env: 'TALLYREEL_HOST' },
  dataDir: { flag: '--data-dir', env: 'TALLYREEL_DATA_DIR' },
  publicBaseUrl: { flag: '--public-url', env: 'TALLYREEL_PUBLIC_URL' },
  // The secret has no flag: command lines are visible to every user of the machine.
  jwtSecret: { flag: '', env: 'TALLYREEL_JWT_SECRET' },
  tokenTtlSeconds: { flag: '--token-ttl', env: 'TALLYREEL_TOKEN_TTL_SECONDS' },
  appDir: { flag: '--app-dir', env: 'TALLYREEL_APP_DIR' },
  minPasswordLength: { flag: '--min-password-length', env: 'TALLYREEL_MIN_PASSWORD_LENGTH' },
} satisfies Record<keyof WebsiteSettings, SettingSource>;

export class SettingsError extends Error {}

/** Reads `--flag value` and `--flag=value` pairs; anything else is refused so a typo is not silently ignored. */
function parseFlags(argv: readonly string[]): Map<string, string> {
  const known = new Set(Object.values(SOURCES).map((s) => s.flag));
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

export function checkJwtSecret(secret: string): string {
  if (secret.length < MIN_JWT_SECRET_LENGTH) {
    throw new SettingsError(
      `The JWT secret is too short (${secret.length} characters); use at least ${MIN_JWT_SECRET_LENGTH} random characters, ` +
        'or leave it unset to have one generated in the data folder.',
    );
  }
  return secret;
}

/** The settings from the environment and the command line (without the program name). */
export function readSettings(env: NodeJS.ProcessEnv, argv: readonly string[]): WebsiteSettings {
  const flags = parseFlags(argv);
  const raw = (key: keyof typeof SOURCES): string | undefined => {
    const source: SettingSource = SOURCES[key];
    const fromFlag = source.flag ? flags.get(source.flag) : undefined;
    const value = fromFlag ?? env[source.env];
    return value === undefined || value.trim() === '' ? undefined : value;
  };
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
  const appDir = raw('appDir');
  if (appDir !== undefined) settings.appDir = appDir;
  return settings;
}
