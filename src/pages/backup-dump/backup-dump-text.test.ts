import { describe, expect, it } from 'vitest';
import { backupDumpText, NO_BACKUPS_TEXT } from './backup-dump-text';

describe('backupDumpText', () => {
  it.each([[null], [undefined], [[]]])('says there are no backups for %j', (backups) => {
    expect(backupDumpText(backups)).toBe(NO_BACKUPS_TEXT);
  });

  it('shows a log as JSON indented by two blanks', () => {
    expect(backupDumpText([{ entryId: 3 }])).toBe('[\n  {\n    "entryId": 3\n  }\n]');
  });
});
