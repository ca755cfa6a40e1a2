import { checkCachedIds, deleteMarked } from './deletions';
import { pullRecentChanges } from './pull';
import { readRunLists } from './push-records';
import { pushEntries } from './push-entries';
import { pushSeries } from './push-series';
import { pushTournaments } from './push-tournaments';
import { errorText, newRun, RunFailed, type SyncContext } from './sync-context';
import { storeSyncTime } from './watermark';

/**
 * One run, stage after stage: the phone's changes up (series, tournaments, entries), the check of the
 * cached ids, the deletions on the website, the website's changes down, the new sync time. Gives the
 * stored sync time when the run succeeded, null when a stage failed it (that stage logged why); a store
 * failure or a fault of the engine is logged and thrown after `onEnd(null)`.
 */
export async function runSync(ctx: SyncContext, onEnd: (time: string | null) => void): Promise<void> {
  const run = newRun(ctx.user.getUserId());
  try {
    await readRunLists(ctx, run);
    await pushSeries(ctx, run);
    await pushTournaments(ctx, run);
    await pushEntries(ctx, run);
    await checkCachedIds(ctx, run);
    await deleteMarked(ctx, run);
    await pullRecentChanges(ctx, run);
    onEnd(await storeSyncTime(ctx, run));
  } catch (error) {
    if (!(error instanceof RunFailed)) {
      // A store failure or a fault of the engine: the run still ends once, as failed, and the error goes on.
      ctx.log.error(`sync: the run stopped: ${errorText(ctx, error)}`);
      onEnd(null);
      throw error;
    }
    onEnd(null);
  }
}
