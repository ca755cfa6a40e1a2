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

/** A refused or unreadable login. `body` is the reply decoded as JSON (null when there was none or it was no JSON). */
export class LoginError extends Error {
  override readonly name = 'LoginError';

  constructor(
    readonly status: number | null,
    readonly body: unknown,
    message: string,
  ) {
    super(message);
  }
}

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

  /** Sends the user name and password exactly as typed; neither is kept or logged. */
  async login(username: string, password: string): Promise<LoginRecord> {
    let reply;
    try {
      reply = await this.http.post('/jwt-auth/v1/token', { username, password });
    } catch (error) {
      this.loginFailed();
      if (error instanceof HttpError) {
        const status = error.status === null ? 'no reply' : `HTTP ${error.status}`;
        throw new LoginError(error.status, decodeJson(error.body), `The website refused the login (${status}).`);
      }
      throw error;
    }
    const record = decodeJson(reply.body);
    if (!isLoginRecord(record)) {
      // A success status without a token (a proxy page, a changed website) must not pass for a login.
      this.loginFailed();
      throw new LoginError(reply.status, null, 'The website answered the login without a login record.');
    }
    await this.store.remove(this.userInfo);
    await this.store.setRecord(this.userInfo, record);
    this.userId = userIdOf(record.user_id);
    this.loggedIn = true;
    this.log.info('setting token on http provider');
    this.http.addHeader(AUTHORIZATION, `Bearer ${record.token}`);
    return record;
  }

  /** Validates the stored token and reports by "user:login"; does not change the user id. */
  async checkTokenValid(): Promise<void> {
    const record = await this.readRecord();
    this.log.info(`User Info currently is ${JSON.stringify(record ? withoutToken(record) : record)}`);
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
      this.log.info(redact(reply.body, token));
    } catch (error) {
      // A login or logout that happened meanwhile owns the header now.
      if (this.http.headers[AUTHORIZATION] === bearer) this.http.removeHeader(AUTHORIZATION);
      this.loggedIn = false;
      this.log.error('token validation failed:', error);
      this.events.publish('user:login', error);
    }
  }

  /** Forgets the token: the stored record stays (its user id opens that user's lists offline), without token. */
  async logout(): Promise<void> {
    const record = await this.readRecord();
    if (record) {
      if (record.token) record.token = null;
      this.log.info('Setting userInfo with null token');
      this.log.info(JSON.stringify(record));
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

/** The whole number of the leading digits of `userId`, or null when it has none. */
export function userIdOf(userId: unknown): number | null {
  if (typeof userId === 'number') return Number.isInteger(userId) ? userId : null;
  if (typeof userId !== 'string') return null;
  const digits = /^\s*(\d+)/.exec(userId);
  return digits ? Number(digits[1]) : null;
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

function withoutToken(record: LoginRecord): Omit<LoginRecord, 'token'> {
  const { token: _token, ...rest } = record;
  return rest;
}

function redact(text: string, secret: string): string {
  return secret ? text.split(secret).join('[token]') : text;
}
