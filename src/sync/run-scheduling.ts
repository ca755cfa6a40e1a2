import { describeError, type Log } from '../platform/log';

/**
 * One run at a time with one queued request: a request during a run is queued, and the queued run starts
 * after the run's end has been heard by every screen. Also tells when nothing is going on or queued.
 */
export class RunScheduler {
  syncing = false;
  queueSync = false;
  /** A queued request whose run is about to start (between a run's end and the next one's start). */
  private queuedStartPending = false;
  private idleWaiters: (() => void)[] = [];

  /** `startQueued` asks for the queued run (the service's request, so it checks login and connection again). */
  constructor(
    private readonly log: Log,
    private readonly startQueued: () => Promise<void>,
  ) {}

  /** Whether a request is to start a run now; when one is going on, the request is queued instead. */
  claim(): boolean {
    if (!this.syncing) return true;
    this.queueSync = true;
    this.log.info('queueing sync sinc sync ongoing');
    return false;
  }

  /** Heard on "sync:started". */
  onStarted(): void {
    this.syncing = true;
  }

  /**
   * Heard on "sync:complete": after a success a queued request starts its run once this publication is
   * over, so that every screen hears this run's "sync:complete" before the next run's "sync:started"; a
   * failure drops the queued request.
   */
  onComplete(succeeded: boolean): void {
    this.syncing = false;
    if (succeeded) {
      if (this.queueSync) {
        this.queueSync = false;
        this.log.info('processing queued sync');
        this.queuedStartPending = true;
        queueMicrotask(() => {
          this.queuedStartPending = false;
          this.startQueued()
            .catch((error: unknown) => this.log.error(`sync: the queued run failed: ${describeError(error)}`))
            .finally(() => this.notifyIdle());
        });
        return;
      }
    } else {
      this.queueSync = false;
    }
    this.notifyIdle();
  }

  /** Completes when no run is going on or queued. */
  async whenIdle(): Promise<void> {
    if (this.busy()) await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
  }

  private busy(): boolean {
    return this.syncing || this.queueSync || this.queuedStartPending;
  }

  private notifyIdle(): void {
    if (this.busy()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
