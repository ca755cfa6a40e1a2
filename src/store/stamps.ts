import type { Clock } from '../platform/clock';

/**
 * The `modified` times of the store's writes. Each operation's time is later than the one before, by a
 * millisecond when the clock hasn't moved (or went back): the sync tells a record saved during a run from the
 * copy it posted by this time, so two writes must never share it.
 */
export class Stamps {
  /** The last time handed out in this run, in milliseconds. */
  private lastStampMs = 0;

  constructor(private readonly clock: Clock) {}

  next(): string {
    const now = this.clock.now().getTime();
    this.lastStampMs = now > this.lastStampMs ? now : this.lastStampMs + 1;
    return new Date(this.lastStampMs).toISOString();
  }
}
