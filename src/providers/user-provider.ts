import type { KeyValueStore } from '../platform/key-value-store';
import { describeError, type Log } from '../platform/log';
import type { Events } from './events';
import { HttpError, type HttpProvider } from './http-provider';
import { UserIdSource } from './user-id-source';

/** The website's reply to a login, stored whole under "userInfo"; a logout keeps it with `token` null. */
export interface LoginRecord {
  token: string | null;
  user_email?: string;
  user_nicename?: string;
  user_display_name?: string;
  /** Decimal digits; the user id is read from its leading digits. */
  user_id?: string;
  user_level?: string;
  [member: string]: unknown;
}

/** How a login failed beyond its status and body. */
export interface LoginFailureDetails {
  /** No reply came at all (the website is down or the phone has no signal). */
  unreachable?: boolean;
  /** The reply's Retry-After header, where there was one. */
  retryAfter?: string | null;
}

/** A refused or unreadable login. `body` is the reply decoded as JSON (null when there was none or it was no JSON). */
export class LoginError extends Error {
  override readonly name = 'LoginError';

  constructor(
    readonly status: number | null,
    readonly body: unknown,
    message: string,
    readonly details: LoginFailureDetails = {},
  ) {
    super(message);
  }
}

/** Shown when the login reply names no user: the lists could not be kept apart per user. */
export const NO_USER_ID_MESSAGE =
  "The website's login reply does not say which user logged in, so the app cannot keep your lists.  Ask the website's operator to check its login plugin.";

const AUTHORIZATION = 'Authorization';

/** The login state: the stored user record, the token in use, and the user id of every storage key. */
export class UserProvider extends UserIdSource {
  readonly userInfo = 'userInfo';
  private loggedIn = false;
  private userId: number | null = -1;

  constructor(
    private readonly http: HttpProvider,
    private readonly store: KeyValueStore,
    private readonly events: Events,
    private readonly log: Log,
  ) {
    super();
  }

  getUserId(): number | null {
    return this.userId;
  }

  isLoggedIn(): boolean {
    return this.loggedIn;
  }

  async cacheUserId(): Promise<number | null> {
    const record = await this.readRecord();
    this.userId = record ? userIdOf(record.user_id) : null;
    this.events.publish('user:userId', this.userId);
    return this.userId;
  }

  async getUserDisplayName(): Promise<string> {
    const record = await this.readRecord();
    const name = record?.user_display_name;
    return typeof name === 'string' ? name : '';
  }

  /**
   * Sends the user name and password exactly as typed; neither is kept or logged. The request never carries
   * the Authorization header of an earlier login: a website that refuses every request with a bad token
   * would otherwise refuse the password too.
   */
  async login(username: string, password: string): Promise<LoginRecord> {
    let reply;
    try {
      reply = await this.http.post('/jwt-auth/v1/token', { username, password }, { omitHeaders: [AUTHORIZATION] });
    } catch (error) {
      this.loginFailed();
      if (error instanceof HttpError) {
        const status = error.status === null ? 'no reply' : `HTTP ${error.status}`;
        throw new LoginError(error.status, decodeJson(error.body), `The website refused the login (${status}).`, {
          unreachable: error.kind !== 'status',
          retryAfter: error.retryAfter,
        });
      }
      throw error;
    }
    const record = decodeJson(reply.body);
    if (!isLoginRecord(record)) {
      // A success status without a token (a proxy page, a changed website) must not pass for a login.
      this.loginFailed();
      throw new LoginError(reply.status, null, 'The website answered the login without a login record.');
    }
    // The plain login plugin sends no `user_id`; the signed token names the user in `data.user.id`.
    const userId = userIdOf(record.user_id) ?? userIdFromToken(record.token);
    if (userId === null) {
      // Lists stored under an unknown user would mix with the offline lists and be lost to the next login.
      this.loginFailed();
      this.log.error('login: the login reply names no user id (neither user_id nor the token)');
      throw new LoginError(reply.status, { message: NO_USER_ID_MESSAGE }, 'The login reply names no user.');
    }
    // Kept with the id it was read from, so offline work after a logout (the token gone) opens the same lists.
    if (userIdOf(record.user_id) === null) record.user_id = String(userId);
    await this.store.remove(this.userInfo);
    await this.store.setRecord(this.userInfo, record);
    this.userId = userId;
    this.loggedIn = true;
    this.log.info('setting token on http provider');
    this.http.addHeader(AUTHORIZATION, `Bearer ${record.token}`);
    return record;
  }

  /** Validates the stored token and reports by "user:login"; does not change the user id. */
  async checkTokenValid(): Promise<void> {
    const record = await this.readRecord();
    this.log.info(
      `User Info currently is ${record ? `the record of user ${String(userIdOf(record.user_id))}` : 'none'}`,
    );
    const token = record?.token;
    if (typeof token !== 'string' || token === '') {
      this.events.publish('user:login', 'not logged in');
      return;
    }
    this.log.info('authenticating');
    const bearer = `Bearer ${token}`;
    this.http.addHeader(AUTHORIZATION, bearer);
    try {
      const reply = await this.http.post('/jwt-auth/v1/token/validate');
      this.loggedIn = true;
      this.events.publish('user:login', 'success');
      this.log.info(`token valid (HTTP ${reply.status})`);
    } catch (error) {
      // A login or logout that happened meanwhile owns the header now.
      if (this.http.headers[AUTHORIZATION] === bearer) this.http.removeHeader(AUTHORIZATION);
      this.loggedIn = false;
      this.log.error('token validation failed:', error);
      if (isRefusal(error)) await this.dropRefusedToken(token);
      this.events.publish('user:login', error);
    }
  }

  /**
   * Forgets a token the website refused (expired, or signed with a key it no longer has): sent again it
   * would only be refused again. The rest of the record stays, so offline work and the next login open the
   * same user's lists, with the work waiting in them. No screen or network failure ever comes here: without
   * a reply the token may well be good.
   */
  private async dropRefusedToken(token: string): Promise<void> {
    const record = await this.readRecord();
    // A login meanwhile stored a new token: that one is not the refused one.
    if (!record || record.token !== token) return;
    record.token = null;
    await this.store.setRecord(this.userInfo, record);
    this.log.info(
      `the website refused the stored login of user ${String(userIdOf(record.user_id))}; its token is dropped`,
    );
  }

  /** Forgets the token: the stored record stays (its user id opens that user's lists offline), without token. */
  async logout(): Promise<void> {
    const record = await this.readRecord();
    if (record) {
      if (record.token) record.token = null;
      this.log.info('Setting userInfo with null token');
      // The record's names and e-mail address stay out of the log.
      this.log.info(`user record kept for user ${String(userIdOf(record.user_id))}`);
      await this.store.setRecord(this.userInfo, record);
    }
    this.loggedIn = false;
    this.http.removeHeader(AUTHORIZATION);
    this.userId = -1;
    this.log.info('Logged Out: Removing token');
  }

  private loginFailed(): void {
    this.loggedIn = false;
    // Not waited for; a failing store must still not become an unhandled rejection.
    this.logout().catch((error: unknown) =>
      this.log.error(`logout after a failed login failed: ${describeError(error)}`),
    );
  }

  private async readRecord(): Promise<LoginRecord | null> {
    const record = await this.store.getRecord<LoginRecord>(this.userInfo);
    return record && typeof record === 'object' ? record : null;
  }
}

/** Whether a failed request was the website refusing the credentials (HTTP 401 or 403). */
export function isRefusal(error: unknown): boolean {
  return error instanceof HttpError && (error.status === 401 || error.status === 403);
}

/** The whole number of the leading digits of `userId`, or null when it has none. */
export function userIdOf(userId: unknown): number | null {
  if (typeof userId === 'number') return Number.isInteger(userId) ? userId : null;
  if (typeof userId !== 'string') return null;
  const digits = /^\s*(\d+)/.exec(userId);
  return digits ? Number(digits[1]) : null;
}

/** The whole-number user id that a JSON Web Token carries in `data.user.id`, or null. Its signature is the website's to check. */
export function userIdFromToken(token: unknown): number | null {
  if (typeof token !== 'string') return null;
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as { data?: { user?: { id?: unknown } } };
    const id = claims.data?.user?.id;
    if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? id : null;
    return typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id.trim()) : null;
  } catch {
    return null;
  }
}

function isLoginRecord(value: unknown): value is LoginRecord & { token: string } {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const token = (value as LoginRecord).token;
  return typeof token === 'string' && token !== '';
}

function decodeJson(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
