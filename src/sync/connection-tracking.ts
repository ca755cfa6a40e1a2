import { describeError, type Log } from '../platform/log';
import type { NetworkStatus } from '../platform/network-status';
import { ConnectionState } from '../providers/connection-state';
import type { Events } from '../providers/events';
import { HttpError, type HttpProvider } from '../providers/http-provider';

/** How long the connection tracking waits after the network comes back before it trusts it. */
export const NETWORK_SETTLE_MS = 2000;

/**
 * The waits before each new probe while the website is unreachable (it is down, a hotspot without a way out,
 * or no network at the start): a few seconds, growing to 20 s, then every 20 s. A director waiting at the
 * ramp for the website's return finds the app online within about 20 s; a probe is one small request.
 */
export const REPROBE_DELAYS_MS = [3000, 6000, 12_000, 20_000] as const;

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
  /** The plan whose wait is running, if it is still the current one: further failures meanwhile add no wait. */
  private waitingPlan: number | null = null;
  /** Counts what the tracking heard (network events, probe answers), so a late answer at the start is dropped. */
  private news = 0;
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
    const heard = this.news;
    this.deps.network.isConnected().then(
      (connected) => {
        if (connected === false && heard === this.news) this.offlineStart();
      },
      (error: unknown) => this.deps.log.error(`sync: could not read the network status: ${describeError(error)}`),
    );
  }

  /**
   * Started without a network: no loss was announced, and the return may not be (a browser, an installed web
   * app woken from the background), so the probes start now as after a failed one, with the same waits.
   */
  private offlineStart(): void {
    this.deps.log.info('sync: started without a network; probing the website now and then');
    this.unreachable = true;
    this.set(ConnectionState.disconnected);
    this.planReprobe();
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
    this.news += 1;
    this.unreachable = false;
    this.reprobePlan += 1;
    this.reprobeFailures = 0;
    this.networkLosses += 1;
    this.deps.log.info('network was disconnected :-(');
    this.set(ConnectionState.disconnected);
  }

  private async onNetworkBack(): Promise<void> {
    this.deps.log.info('network connected!');
    this.news += 1;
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
      this.news += 1;
      this.unreachable = true;
      this.set(ConnectionState.disconnected);
      this.planReprobe();
      return false;
    }
  }

  private reached(): void {
    this.news += 1;
    this.unreachable = false;
    this.reprobePlan += 1;
    this.reprobeFailures = 0;
    this.set(ConnectionState.connected);
  }

  /**
   * Without this, nothing would ask the website again until the network itself went and came back. Probes
   * that fail while a wait runs (each screen's offline bar asks while the state is unknown) are one failure,
   * not several: otherwise a start with the website down grew the wait to its longest within seconds.
   */
  private planReprobe(): void {
    if (this.waitingPlan === this.reprobePlan) return;
    const plan = ++this.reprobePlan;
    this.waitingPlan = plan;
    const last = REPROBE_DELAYS_MS[REPROBE_DELAYS_MS.length - 1];
    const delay = REPROBE_DELAYS_MS[Math.min(this.reprobeFailures, REPROBE_DELAYS_MS.length - 1)] ?? last;
    this.reprobeFailures += 1;
    void this.deps.sleep(delay).then(() => {
      if (this.waitingPlan === plan) this.waitingPlan = null;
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
