import type { Clock } from '../platform/clock';
import { describeError, type Log } from '../platform/log';
import type { NetworkStatus } from '../platform/network-status';
import { ConnectionTracking } from '../sync/connection-tracking';
import { PostedIds } from '../sync/posted-ids';
import { RunScheduler } from '../sync/run-scheduling';
import type { SyncContext } from '../sync/sync-context';
import { formatSyncTime, lastSyncKey, parseSyncTime } from '../sync/watermark';
import { ConnectionState } from './connection-state';
import type { EntryProvider } from './entry-provider';
import type { Events } from './events';
import { HttpError, type HttpProvider } from './http-provider';
import type { SeriesProvider } from './series-provider';
import type { StorageUtils } from './storage-utils';
import type { TournamentProvider } from './tournament-provider';
import type { UserProvider } from './user-provider';

export { NETWORK_SETTLE_MS } from '../sync/connection-tracking';
export { decodeIdList, ReplyFormatError } from '../sync/reply-decoding';
export { lastSyncKey, SYNC_TIME_SAFETY_MARGIN_MS } from '../sync/watermark';

export interface ServerUtilsDeps {
  http: HttpProvider;
  user: UserProvider;
  seriesProvider: SeriesProvider;
  tournamentProvider: TournamentProvider;
  entryProvider: EntryProvider;
  storage: StorageUtils;
  events: Events;
  log: Log;
  clock: Clock;
  network: NetworkStatus;
  /**
   * What a run waits for before its work starts (the app: its first screen painted, so that the start's
   * run does not compete with that screen). None: runs start at once.
   */
  runsAfter?: () => Promise<void>;
}

/**
 * The sync service the app talks to: asks for runs of the sync engine (src/sync: pushes the phone's changes
 * to the website, reconciles deletions both ways, pulls the website's changes into the caches), one at a
 * time with one queued request; and keeps the belief whether the website can be reached.
 */
export class ServerUtils {
  private readonly connection: ConnectionTracking;
  private readonly scheduler: RunScheduler;
  private readonly context: SyncContext;
  /** Set while the logout of an authentication failure is on its way, so one refusal makes one "auth:fail". */
  private authFailureLogout: Promise<void> | null = null;

  private readonly user: UserProvider;
  private readonly seriesProvider: SeriesProvider;
  private readonly tournamentProvider: TournamentProvider;
  private readonly entryProvider: EntryProvider;
  private readonly storage: StorageUtils;
  private readonly events: Events;
  private readonly log: Log;
  private readonly clock: Clock;
  private readonly runsAfter: (() => Promise<void>) | undefined;

  constructor(deps: ServerUtilsDeps) {
    this.user = deps.user;
    this.seriesProvider = deps.seriesProvider;
    this.tournamentProvider = deps.tournamentProvider;
    this.entryProvider = deps.entryProvider;
    this.storage = deps.storage;
    this.events = deps.events;
    this.log = deps.log;
    this.clock = deps.clock;
    this.runsAfter = deps.runsAfter;
    this.connection = new ConnectionTracking({
      http: deps.http,
      network: deps.network,
      events: deps.events,
      log: deps.log,
      sleep: (ms) => this.sleep(ms),
      askForRun: () => this.fullServerSyncIncremental(),
    });
    this.scheduler = new RunScheduler(deps.log, () => this.fullServerSyncIncremental());
    this.context = {
      http: deps.http,
      user: deps.user,
      seriesProvider: deps.seriesProvider,
      tournamentProvider: deps.tournamentProvider,
      entryProvider: deps.entryProvider,
      storage: deps.storage,
      log: deps.log,
      clock: deps.clock,
      postedIds: new PostedIds(),
      handleError: (error) => this.handleError(error),
    };
    // Subscribed first, so `syncing` is set before any screen hears "sync:started".
    this.events.subscribe('sync:started', () => this.scheduler.onStarted());
    this.events.subscribe('sync:complete', (time) => {
      const succeeded = typeof time === 'string';
      this.connection.state = succeeded ? ConnectionState.connected : ConnectionState.unknown;
      this.scheduler.onComplete(succeeded);
    });
  }

  /** Whether a run is going on. */
  get syncing(): boolean {
    return this.scheduler.syncing;
  }

  /** Whether a run is queued behind the one going on. */
  get queueSync(): boolean {
    return this.scheduler.queueSync;
  }

  /** The sync time of `moment` (the phone's clock when none is given): UTC, e.g. 20180110T143005. */
  static getNow(moment: Date = new Date()): string {
    return formatSyncTime(moment);
  }

  // ----- connection state -----

  /** Starts listening to the platform's network events; called once the platform is ready. */
  startConnectionTracking(): void {
    this.connection.start();
  }

  /** The current state; while it is unknown, a probe is sent and its answer arrives by "connection:state". */
  getConnectionState(): ConnectionState {
    return this.connection.current();
  }

  /** Probes at once when the website was found unreachable (the app returned to the foreground). */
  probeNow(): void {
    this.connection.probeNow();
  }

  /** Completes after `ms` milliseconds. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  // ----- asking for a run -----

  /** Asks for a run: starts one, or queues one behind the run going on. Completes when the started run ends. */
  async fullServerSyncIncremental(): Promise<void> {
    if (!this.user.isLoggedIn() || this.connection.state === ConnectionState.disconnected) {
      this.log.info('ignoring sync since not logged in or not connected');
      return;
    }
    if (!this.scheduler.claim()) return;
    this.events.publish('sync:started', ServerUtils.getNow(this.clock.now()));
    const onEnd = (time: string | null): void => this.events.publish('sync:complete', time);
    let engine: typeof import('../sync/sync-run');
    try {
      // The run counts as going on (later asks queue behind it) while it waits.
      await this.runsAfter?.();
      // The run's stages load with the first run rather than with the app's first script.
      engine = await import('../sync/sync-run');
    } catch (error) {
      // No network and no kept copy of the file: the run fails like one that could not reach the website.
      this.log.error(`sync: could not load the sync engine: ${describeError(error)}`);
      onEnd(null);
      return;
    }
    await engine.runSync(this.context, onEnd);
  }

  /**
   * Completes when no run is going on or queued, and the logout of a refusal is done (for the app's tests
   * and benchmarks).
   */
  async whenIdle(): Promise<void> {
    await this.scheduler.whenIdle();
    await this.authFailureLogout;
  }

  // ----- the rest of the interface -----

  /**
   * Treats a failed request of a run: 401 or 403 logs the user out and publishes "auth:fail" with the status,
   * once per refusal (further refusals while that logout is on its way add nothing), and answers true.
   */
  handleError(error: unknown): boolean {
    const status = error instanceof HttpError ? error.status : null;
    if (status !== 401 && status !== 403) return false;
    if (this.authFailureLogout) return true;
    this.authFailureLogout = this.user
      .logout()
      .catch((e: unknown) => this.log.error(`sync: logout after a refusal failed: ${describeError(e)}`))
      .finally(() => {
        this.authFailureLogout = null;
      });
    this.events.publish('auth:fail', status);
    return true;
  }

  /** Forgets what was received from the website for the current user: the cache lists and the sync time. */
  async clearRemote(): Promise<void> {
    this.log.info('clearing remote cache');
    await this.seriesProvider.deleteAllCached();
    await this.tournamentProvider.deleteAllCached();
    await this.entryProvider.deleteAllCached();
    const removal = this.storage.remove(lastSyncKey(this.user.getUserId()));
    this.events.publish('sync:clear');
    await removal;
  }

  /** The sync time of the last successful run of the current user, or null. */
  async getLastSync(): Promise<string | null> {
    const text = await this.storage.get(lastSyncKey(this.user.getUserId()));
    return parseSyncTime(text);
  }
}
