import { describeError, type Log } from '../platform/log';
import type { NetworkStatus } from '../platform/network-status';
import { ConnectionState } from '../providers/connection-state';
import type { Events } from '../providers/events';
import { HttpError, type HttpProvider } from '../providers/http-provider';

/** How long the connection tracking waits after the network comes back before it trusts it. */
export const NETWORK_SETTLE_MS = 2000;

/**
 * The waits before each new probe while the website is unreachable with the network up (it is down, or a
 * hotspot without a way out): a few seconds, growing to a minute, then every minute.
 */
export const REPROBE_DELAYS_MS = [3000, 6000, 12_000, 24_000, 48_000, 60_000] as const;

export interface ConnectionTrackingDeps {
  http: HttpProvider;
  network: NetworkStatus;
  events: Events;
  log: Log;
  /** Waits (the service's `sleep`, so tests can shorten it). */
  sleep: (ms: number) => Promise<void>;
  /** Asks for a run once the network is back and trusted. */
  askForRun: () => Promise<void>;
}

/** The belief whether the website can be reached: from the network's events, a probe while unknown, and the runs. */
export class ConnectionTracking {
  state = ConnectionState.unknown;
  private started = false;
  /** Counts network losses, so that a return followed by a loss within the settle time is not taken as connected. */
  private networkLosses = 0;
  /** Whether the state is `disconnected` because a probe failed (not because the platform lost the network). */
  private unreachable = false;
  /** Counts the probes planned after a failed one; a plan made earlier is void once it changed. */
  private reprobePlan = 0;
  /** How many re-probes have failed in a row, for the growing wait. */
  private reprobeFailures = 0;

  constructor(private readonly deps: ConnectionTrackingDeps) {}

  /** Starts listening to the platform's network events (once). */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.network.onDisconnect(() => this.onNetworkLost());
    this.deps.network.onConnect(() => {
      this.onNetworkBack().catch((error: unknown) =>
        this.deps.log.error(`sync: the run after the network came back failed: ${describeError(error)}`),
      );
    });
  }

  /** The current state; while it is unknown, a probe is sent and its answer arrives by "connection:state". */
  current(): ConnectionState {
    if (this.state === ConnectionState.unknown) void this.probe();
    return this.state;
  }

  /**
   * Probes at once when the website was found unreachable with the network up (the app returned to the
   * foreground): a good answer clears the offline state without waiting for the planned probe.
   */
  probeNow(): void {
    if (this.state === ConnectionState.unknown) {
      void this.probe();
      return;
    }
    if (this.state !== ConnectionState.disconnected || !this.unreachable) return;
    this.reprobePlan += 1;
    void this.reprobe();
  }

  private onNetworkLost(): void {
    // The network's return will be news enough; no probe is planned meanwhile.
    this.unreachable = false;
    this.reprobePlan += 1;
    this.reprobeFailures = 0;
    this.networkLosses += 1;
    this.deps.log.info('network was disconnected :-(');
    this.set(ConnectionState.disconnected);
  }

  private async onNetworkBack(): Promise<void> {
    this.deps.log.info('network connected!');
    this.unreachable = false;
    this.reprobePlan += 1;
    this.reprobeFailures = 0;
    this.state = ConnectionState.unknown;
    const losses = this.networkLosses;
    await this.deps.sleep(NETWORK_SETTLE_MS);
    // Lost again while waiting: that loss is the newer news.
    if (this.networkLosses !== losses) return;
    this.set(ConnectionState.connected);
    await this.deps.askForRun();
  }

  /** Sends the probe; answers whether the website answered. A failure plans the next probe. */
  private async probe(): Promise<boolean> {
    try {
      await this.deps.http.get('/wp/v2/posts');
      this.reached();
      return true;
    } catch (error) {
      // A refusal of the credentials is an answer: the website is reachable, and the next sync reports the
      // refusal ("auth:fail") instead of the app showing itself offline with an expired token.
      if (error instanceof HttpError && (error.status === 401 || error.status === 403)) {
        this.reached();
        return true;
      }
      // A loss of the network while the probe was out is the newer news.
      if (this.state === ConnectionState.disconnected && !this.unreachable) return false;
      this.deps.log.info('getConnectionState: Error connecting!!');
      this.unreachable = true;
      this.set(ConnectionState.disconnected);
      this.planReprobe();
      return false;
    }
  }

  private reached(): void {
    this.unreachable = false;
    this.reprobePlan += 1;
    this.reprobeFailures = 0;
    this.set(ConnectionState.connected);
  }

  /** Without this, nothing would ask the website again until the network itself went and came back. */
  private planReprobe(): void {
    const plan = ++this.reprobePlan;
    const delay = REPROBE_DELAYS_MS[Math.min(this.reprobeFailures, REPROBE_DELAYS_MS.length - 1)] ?? 60_000;
    this.reprobeFailures += 1;
    void this.deps.sleep(delay).then(() => {
      if (plan !== this.reprobePlan || this.state !== ConnectionState.disconnected || !this.unreachable) return;
      return this.reprobe();
    });
  }

  /** A probe after a failed one; when it is answered, the changes waiting on the phone go up. */
  private async reprobe(): Promise<void> {
    if (!(await this.probe())) return;
    this.deps.log.info('sync: the website answers again');
    await this.deps.askForRun().catch((error: unknown) => {
      this.deps.log.error(`sync: the run after the website answered again failed: ${describeError(error)}`);
    });
  }

  private set(state: ConnectionState): void {
    this.state = state;
    this.deps.events.publish('connection:state', state);
  }
}
