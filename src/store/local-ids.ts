import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import { kvGet } from './kv-calls';
import type { StoreContext } from './store-context';
import type { WriteBatch } from './write-batch';

/**
 * The highest local id this device has handed out, kept across starts (not registered and not per user, so
 * neither a reset nor a snapshot restore lowers it). Without it, the first id after a restart within the same
 * second, or after the clock was set back, could repeat an id given before, and the sync, which matches
 * records by id, would then take one record for the other and lose it.
 */
export const LAST_LOCAL_ID_KEY = 'lastLocalId';

/** Local ids: whole seconds since the epoch, raised past every id handed out before, in this run or earlier. */
export class LocalIds {
  /** The last id handed out, in this run or (once read) any earlier one; ids are unique and increasing. */
  private previous = 0;
  /** Whether `previous` has been raised to the stored `LAST_LOCAL_ID_KEY` in this run. */
  private previousRead = false;

  constructor(
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  /** A new local id: the whole seconds since the epoch, raised past every id already handed out in this run. */
  next(): number {
    let id = Math.floor(this.clock.now().getTime() / 1000);
    if (id <= this.previous) {
      this.previous += 1;
      id = this.previous;
    } else {
      this.previous = id;
    }
    this.log.info('returning new number: ' + id);
    return id;
  }

  /**
   * Runs `assign`, which may call `next`, with the run's floor raised to the last id stored by any earlier
   * run; when it gave ids, the new last id goes into `batch`, so that a list holding an id is never stored
   * without the id being recorded as given.
   */
  async assign(ctx: StoreContext, batch: WriteBatch, assign: () => void): Promise<void> {
    if (!this.previousRead) {
      const stored = Number(await kvGet(ctx.kv, LAST_LOCAL_ID_KEY));
      if (Number.isSafeInteger(stored) && stored > this.previous) this.previous = stored;
      this.previousRead = true;
    }
    const before = this.previous;
    assign();
    if (this.previous !== before) batch.set(LAST_LOCAL_ID_KEY, String(this.previous));
  }
}
