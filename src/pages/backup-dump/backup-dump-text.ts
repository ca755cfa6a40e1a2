export const NO_BACKUPS_TEXT = 'There are no backups yet.  Each saved entry adds one here.';

/** The entry backup log as JSON indented by two blanks per level; a plain sentence when there is none yet. */
export function backupDumpText(backups: unknown): string {
  if (backups === null || backups === undefined || (Array.isArray(backups) && backups.length === 0)) {
    return NO_BACKUPS_TEXT;
  }
  return JSON.stringify(backups, null, 2);
}
