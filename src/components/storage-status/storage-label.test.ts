import { describe, expect, it } from 'vitest';
import { formatBytes, storageRows } from './storage-label';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 kB'],
    [14_250, '14.3 kB'],
    [3_100_000, '3.1 MB'],
    [1_234_567_890, '1.2 GB'],
    [5e15, '5000.0 TB'],
    [-1, 'unknown'],
    [Number.NaN, 'unknown'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('storageRows', () => {
  it.each([
    [
      { persisted: true, usage: 2_500_000, quota: 300_000_000 },
      'Storage:  Persistent',
      'Storage Used:  2.5 MB of 300.0 MB',
    ],
    [{ persisted: false, usage: 812, quota: null }, 'Storage:  May be cleared by the browser', 'Storage Used:  812 B'],
    // A browser without the StorageManager: nothing is made up.
    [
      { persisted: null, usage: null, quota: null },
      'Storage:  Not reported by this browser',
      'Storage Used:  Not reported by this browser',
    ],
  ])('%o', (report, persistence, usage) => {
    expect(storageRows(report)).toEqual({ persistence, usage });
  });
});
