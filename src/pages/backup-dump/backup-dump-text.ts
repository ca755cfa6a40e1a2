/** The entry backup log as JSON indented by two blanks per level; "null" when there is no log. */
export function backupDumpText(backups: unknown): string {
  return JSON.stringify(backups ?? null, null, 2);
}
