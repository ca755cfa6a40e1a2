import { describeError, type Log } from '../platform/log';
import { ConnectionState } from '../providers/connection-state';
import type { EventHandler, Events } from '../providers/events';
import { isRefusal } from '../providers/user-provider';
import { REPROBE_DELAYS_MS } from '../sync/connection-tracking';

export interface LoginRecheckDeps {
  events: Events;
  user: { isLoggedIn(): boolean; checkTokenValid(): Promise<void> };
  sync: { fullServerSyncIncremental(): Promise<void> };
  log: Log;
  /** Waits (a timer; tests pass their own). */
  sleep: (ms: number) => Promise<void>;
}

/**
 * Checks the stored login again once the website answers after it could not be reached. A start with the
 * website down (or no network) cannot check the stored token, so the app works offline; without this it
 * stayed OFFLINE after the website came back, until the director tapped the bar. A check without a reply
 * (the network back, the website not yet) is tried again with the probes' growing wait. A refused login,
 * no stored login, or the network lost again ends the tries; nothing here ever logs out.
 */
export class LoginRecheck {
  private started = false;
  private wasUnreachable = false;
  /** Counts the rounds of checks; a round is void once a newer one started or the website was lost again. */
  private round = 0;

  constructor(private readonly deps: LoginRecheckDeps) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.events.subscribe('connection:state', (state) => this.onConnectionState(state as ConnectionState));
  }

  private onConnectionState(state: ConnectionState): void {
    if (state === ConnectionState.disconnected) {
      this.wasUnreachable = true;
      this.round += 1;
      return;
    }
    // The first answer after a start that reached the website is the login screen's own check.
    if (state !== ConnectionState.connected || !this.wasUnreachable) return;
    this.wasUnreachable = false;
    const round = ++this.round;
    this.recheck(round).catch((error: unknown) =>
      this.deps.log.error(`login: checking the stored login again failed: ${describeError(error)}`),
    );
  }

  private async recheck(round: number): Promise<void> {
    for (let failures = 0; ; failures++) {
      if (round !== this.round || this.deps.user.isLoggedIn()) return;
      const result = await this.check();
      if (round !== this.round) return;
      if (result === 'success') {
        this.deps.log.info('login: the stored login is good again; syncing');
        await this.deps.sync.fullServerSyncIncremental();
        return;
      }
      // No stored login, or the website refused it (the login screen says so when the director opens it).
      if (result === 'not logged in' || isRefusal(result)) return;
      await this.deps.sleep(REPROBE_DELAYS_MS[Math.min(failures, REPROBE_DELAYS_MS.length - 1)] ?? 0);
    }
  }

  /** The answer of one check of the stored token ("user:login"). */
  private async check(): Promise<unknown> {
    let result: unknown = null;
    let answered = false;
    const onLogin: EventHandler = (payload) => {
      if (answered) return;
      answered = true;
      result = payload;
    };
    this.deps.events.subscribe('user:login', onLogin);
    try {
      await this.deps.user.checkTokenValid();
    } finally {
      this.deps.events.unsubscribe('user:login', onLogin);
    }
    return result;
  }
}
