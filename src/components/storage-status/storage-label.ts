import type { StorageReport } from '../../platform/persistent-storage';

/** A byte count as people read it: "0 B", "812 B", "14.2 kB", "3.1 MB", "1.2 GB" (powers of 1000). */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return 'unknown';
  const units = ['B', 'kB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return unit === 0 ? `${Math.round(value)} B` : `${value.toFixed(1)} ${units[unit]}`;
}

/** The settings rows about the stored data; texts with two blanks, as the other rows of the screen. */
export function storageRows(report: StorageReport): { persistence: string; usage: string } {
  const persistence =
    report.persisted === true
      ? 'Persistent'
      : report.persisted === false
        ? 'May be cleared by the browser'
        : 'Not reported by this browser';
  let usage = report.usage === null ? 'Not reported by this browser' : formatBytes(report.usage);
  if (report.usage !== null && report.quota !== null && report.quota > 0) usage += ` of ${formatBytes(report.quota)}`;
  return { persistence: `Storage:  ${persistence}`, usage: `Storage Used:  ${usage}` };
}
