/** Password hashing (scrypt) and login tokens (HS256 JWT), plus the JWT secret's home in the data folder. */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { checkJwtSecret } from './config';
import { HttpError } from './limits';

/** Today's recommended scrypt cost: N = 2^17, r = 8, p = 1 (128 MB and a few hundred ms per hash). */
export const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keyLength: 64, saltLength: 16 };

/** Hashes at once per website. */
const MAX_PARALLEL_HASHES = 2;

/** More hashes than this waiting in all are answered "busy" at once instead of queueing without end. */
const MAX_WAITING_HASHES = 128;

/** Hashes one client address may have waiting; more from it are answered "busy", others still queue. */
const MAX_WAITING_PER_CLIENT = 4;

/** Runs one password hash; `HashGate.forClient` gives one that queues in the client's own line. */
export interface HashRunner {
  run<T>(work: () => Promise<T>): Promise<T>;
}

function busy(): HttpError {
  return new HttpError('The website is busy checking passwords; try again in a few seconds.', 503, 'TR_BUSY', 5);
}

/**
 * The hashes a website runs at once. Each takes a thread of the shared pool (also used for file reads)
 * and 128 MB, so a flood of logins waits here instead of starving the file serving or the memory.
 *
 * Waiting hashes queue per client address and are served in turn, one per address, so a crowd logging
 * in from a few addresses delays a director from another address by at most one hash per crowded address,
 * and a single address can hold only a few places in the queue.
 */
export class HashGate implements HashRunner {
  private running = 0;
  private waitingCount = 0;
  /** Waiting hashes per client, in the order the clients take their turns. */
  private readonly queues = new Map<string, (() => void)[]>();

  constructor(
    private readonly parallel = MAX_PARALLEL_HASHES,
    private readonly maxWaiting = MAX_WAITING_HASHES,
    private readonly maxWaitingPerClient = MAX_WAITING_PER_CLIENT,
  ) {}

  forClient(client: string): HashRunner {
    return { run: (work) => this.run(work, client) };
  }

  async run<T>(work: () => Promise<T>, client = ''): Promise<T> {
    if (this.running >= this.parallel) {
      const queue = this.queues.get(client) ?? [];
      if (queue.length >= this.maxWaitingPerClient || this.waitingCount >= this.maxWaiting) throw busy();
      this.waitingCount++;
      await new Promise<void>((resolve) => {
        queue.push(resolve);
        if (queue.length === 1) this.queues.set(client, queue);
      });
    } else this.running++;
    try {
      return await work();
    } finally {
      this.startNext();
    }
  }

  /** Hands the freed place to the next client in turn, which then goes to the back of the line. */
  private startNext(): void {
    const first = this.queues.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [client, queue] = first.value;
    const next = queue.shift();
    this.queues.delete(client);
    if (queue.length > 0) this.queues.set(client, queue);
    this.waitingCount--;
    next?.();
  }
}

const defaultGate = new HashGate();

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
  gate: HashRunner,
): Promise<Buffer> {
  // Memory a hash of the given cost needs, with room to spare; a stored hash of a silly cost fails.
  const maxmem = 256 * (options.N ?? 0) * (options.r ?? 8) + 32 * 1024 * 1024;
  return gate.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, keyLength, { ...options, maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash, so the cost can be raised later per user. */
export async function hashPassword(
  password: string,
  N: number = SCRYPT.N,
  gate: HashRunner = defaultGate,
): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const { r, p, keyLength } = SCRYPT;
  const key = await scryptAsync(password, salt, keyLength, { N, r, p }, gate);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether a stored hash is of a lower cost than today's, so a good login should store a new one. */
export function needsRehash(stored: string, N: number = SCRYPT.N): boolean {
  const parts = stored.split('$');
  return parts[0] !== 'scrypt' || Number(parts[1]) < N || Number(parts[2]) < SCRYPT.r || Number(parts[3]) < SCRYPT.p;
}

export async function verifyPassword(
  password: string,
  stored: string,
  gate: HashRunner = defaultGate,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!N || !r || !p || expected.length === 0) return false;
  // A hash of a cost above 2^20 is none this website made; refusing it keeps a bad row from taking 1 GB.
  if (N > 2 ** 20 || r > 32 || p > 16) return false;
  const key = await scryptAsync(password, salt, expected.length, { N, r, p }, gate);
  return timingSafeEqual(key, expected);
}

export const SECRET_FILE_NAME = 'jwt-secret';

/** A new random JWT secret (64 characters). */
export function newSecret(): string {
  return randomBytes(48).toString('base64url');
}

/**
 * The JWT secret kept in the data folder: read when present, else generated and written readable by
 * the owner only. A file that others can read is tightened to 0600.
 */
export function loadOrCreateSecret(dataDir: string): string {
  const file = join(dataDir, SECRET_FILE_NAME);
  try {
    writeFileSync(file, newSecret(), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return checkJwtSecret(readFileSync(file, 'utf8').trim());
}

const ISSUER = 'tallyreel-website';

/** `version`: the account's token version the token was issued under (0 for tokens made before versions). */
export type TokenCheck = { ok: true; userId: number; version: number } | { ok: false; message: string };

export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
    /** Oldest token accepted, counted from its issue time; a later expiry in it does not count. */
    private readonly maxAgeSeconds = ttlSeconds,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /**
   * A token for the user, valid for the configured lifetime (or `ttlSeconds`, which tests may make negative),
   * under the account's current token version: a password change raises the version and so ends the token.
   */
  sign(userId: number, ttlSeconds = this.ttlSeconds, version = 0): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({ data: { user: { id: String(userId) } }, ver: version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(String(userId))
      .setIssuedAt(iat)
      .setNotBefore(iat)
      .setExpirationTime(iat + ttlSeconds)
      .sign(this.key);
  }

  async verify(token: string): Promise<TokenCheck> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(this.now()),
        requiredClaims: ['exp', 'sub', 'iat'],
        maxTokenAge: this.maxAgeSeconds,
      });
      const userId = Number(payload.sub);
      if (!Number.isSafeInteger(userId) || userId <= 0) return { ok: false, message: 'The token names no user.' };
      const version = payload['ver'] ?? 0;
      if (typeof version !== 'number' || !Number.isSafeInteger(version)) {
        return { ok: false, message: 'The token is not a valid login token.' };
      }
      return { ok: true, userId, version };
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) return { ok: false, message: 'Expired token' };
      if (err instanceof joseErrors.JWSSignatureVerificationFailed) {
        return { ok: false, message: 'Signature verification failed' };
      }
      if (err instanceof joseErrors.JOSEError) return { ok: false, message: 'The token is not a valid login token.' };
      throw err;
    }
  }
}
