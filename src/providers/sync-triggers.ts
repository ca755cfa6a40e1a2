import type { AppLifecycle } from '../platform/app-lifecycle';
import { describeError, type Log } from '../platform/log';
import { ConnectionState } from './connection-state';

/** What the triggers need of the sync engine and the login state. */
export interface SyncTriggerTarget {
  readonly syncing: boolean;
  getConnectionState(): ConnectionState;
  /** Asks the website again at once when it was found unreachable. */
  probeNow(): void;
  fullServerSyncIncremental(): Promise<void>;
}

export interface SyncTriggersDeps {
  sync: SyncTriggerTarget;
  user: { isLoggedIn(): boolean };
  lifecycle: AppLifecycle;
  log: Log;
  intervalMs: number;
  /**
   * The interval while a screen follows the other phones' weigh-ins (see `follow`): short enough that an
   * open board shows another scale's weigh-in within about that long plus one run. 10 s by default.
   */
  followIntervalMs?: number;
  /** The timer functions, so tests can drive time. */
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/**
 * Runs a sync by itself: when the app comes back to the foreground, and at a quiet interval while it stays
 * open, so a second phone of the same director takes in the other phone's changes without a tap. Never while
 * a run is going on (that run already takes them in), never logged out or with the website known unreachable.
 */
export class SyncTriggers {
  private handle: unknown = null;
  private followHandle: unknown = null;
  private followers = 0;
  private stopResume: (() => void) | null = null;

  constructor(private readonly deps: SyncTriggersDeps) {}

  start(): void {
    if (this.handle !== null) return;
    const setTimer = this.deps.setInterval ?? ((run, ms) => setInterval(run, ms));
    this.handle = setTimer(() => this.trigger('interval'), this.deps.intervalMs);
    if (this.followers > 0) this.startFollowing();
    this.stopResume = this.deps.lifecycle.onResume(() => {
      // A website found unreachable before is asked again; its answer asks for a run by itself.
      this.deps.sync.probeNow();
      this.trigger('foreground');
    });
  }

  /**
   * While a screen that shows results is open (the board, the tournament list), runs come at the short
   * follow interval, so that what another phone of the director weighs in shows there without a reload.
   * Gives the call that ends this screen's following; the quiet interval goes on alone once none follows.
   */
  follow(): () => void {
    this.followers += 1;
    if (this.followers === 1 && this.handle !== null) this.startFollowing();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.followers -= 1;
      if (this.followers === 0) this.stopFollowing();
    };
  }

  private startFollowing(): void {
    if (this.followHandle !== null) return;
    const setTimer = this.deps.setInterval ?? ((run, ms) => setInterval(run, ms));
    this.followHandle = setTimer(() => this.trigger('follow'), this.deps.followIntervalMs ?? 10_000);
  }

  private stopFollowing(): void {
    if (this.followHandle === null) return;
    const clearTimer = this.deps.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
    clearTimer(this.followHandle);
    this.followHandle = null;
  }

  stop(): void {
    this.stopFollowing();
    if (this.handle !== null) {
      const clearTimer = this.deps.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
      clearTimer(this.handle);
    }
    this.handle = null;
    this.stopResume?.();
    this.stopResume = null;
  }

  /** Asks for a run when one may start now; answers whether it asked. */
  trigger(reason: 'interval' | 'foreground' | 'follow'): boolean {
    const { sync, user, log } = this.deps;
    if (!user.isLoggedIn() || sync.syncing) return false;
    // While unknown this sends a probe; the run is then asked for all the same, as a network return does.
    if (sync.getConnectionState() === ConnectionState.disconnected) return false;
    // A following screen asks every few seconds: those runs are not worth a log line each.
    if (reason !== 'follow') log.info(`sync: a run on ${reason}`);
    sync.fullServerSyncIncremental().catch((error: unknown) => {
      log.error(`sync: the run on ${reason} failed: ${describeError(error)}`);
    });
    return true;
  }
}
