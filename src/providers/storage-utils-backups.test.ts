import { describe, expect, it } from 'vitest';
import { makeSeries, makeStore, stored } from '../testing/store-fixture';
import { BACKUP_KEY, STORAGE_KEYS } from './storage-utils';

describe('store snapshots', () => {
  it('hold only the date while nothing is registered', async () => {
    const { storage, log } = makeStore();
    expect(await storage.makeBackup()).toEqual({ date: '2024-05-04T12:00:00.000Z' });
    expect(log.lines).toEqual(['storageKeys', '[]', 'Backup Created', 'snapshot of 0 keys']);
  });

  it('hold every registered key with a value, parsed, in registry order; not the unregistered keys', async () => {
    const { storage, kv } = makeStore();
    await storage.addEntity(makeSeries(1), 'series', 'seriesId');
    await storage.set('lastSync.42', '"20240504T120000"');
    await storage.set('blank', '');
    await kv.set('entryBackup', '[]');
    await kv.setRecord('userInfo', { token: 'secret' });
    const snapshot = await storage.makeBackup();
    expect(Object.keys(snapshot)).toEqual(['date', 'series.42', 'lastSync.42']);
    expect(snapshot['series.42']).toEqual(stored(kv, 'series.42'));
    expect(snapshot['lastSync.42']).toBe('20240504T120000');
  });

  it('are appended by executeBackup, listed with their dates, and removed by clearBackups', async () => {
    const { storage, clock, kv, log } = makeStore();
    await storage.set('lastSync.42', '"a"');
    await storage.executeBackup();
    clock.advance(60_000);
    await storage.executeBackup();
    expect(await storage.getBackupInfo()).toEqual([
      { date: '2024-05-04T12:00:00.000Z' },
      { date: '2024-05-04T12:01:00.000Z' },
    ]);
    expect(log.lines.slice(-2)).toEqual(['got backups', kv.peek(BACKUP_KEY)]);
    expect(STORAGE_KEYS in (stored(kv, BACKUP_KEY) as object[])[1]).toBe(false);
    await storage.clearBackups();
    expect(kv.peek(BACKUP_KEY)).toBeUndefined();
    expect(await storage.getBackups()).toEqual([]);
  });

  it('restore writes the snapshot back with its registry, and never a key named "date"', async () => {
    const { storage, clock, kv, log } = makeStore();
    await storage.addEntity(makeSeries(1, { title: 'old' }), 'series', 'seriesId');
    await storage.set('lastSync.42', '"before"');
    await storage.executeBackup();
    const [info] = await storage.getBackupInfo();

    await storage.addEntity(makeSeries(1, { title: 'new' }), 'series', 'seriesId');
    await storage.remove('lastSync.42');
    await storage.set('later', '1');
    log.lines.length = 0;
    await storage.restoreBackup(info);

    expect(log.lines.slice(-2)).toEqual(['Clearing series.42', 'Clearing lastSync.42']);
    expect(stored(kv, STORAGE_KEYS)).toEqual(['series.42', 'lastSync.42']);
    expect(kv.peek('date')).toBeUndefined();
    expect(kv.peek('lastSync.42')).toBe('"before"');
    // The store's parsed copy follows the restore.
    expect((await storage.getEntityList<{ title: string }>('series')).map((s) => s.title)).toEqual(['old']);
    // A later snapshot keeps its own time.
    clock.advance(3_600_000);
    expect((await storage.makeBackup()).date).toBe('2024-05-04T13:00:00.000Z');
  });

  it('restore with a date that no snapshot has changes nothing', async () => {
    const { storage, kv } = makeStore();
    await storage.set('lastSync.42', '"x"');
    await storage.executeBackup();
    const before = kv.dump();
    kv.writeLog.length = 0;
    await storage.restoreBackup({ date: '1999-01-01T00:00:00.000Z' });
    expect(kv.writeLog).toEqual([]);
    expect(kv.dump()).toEqual(before);
  });

  it('testBackup writes a fresh snapshot back and leaves the store as it was', async () => {
    const { storage, kv, log } = makeStore();
    await storage.addEntity(makeSeries(1), 'series', 'seriesId');
    await storage.set('lastSync.42', '"x"');
    const before = kv.dump();
    log.lines.length = 0;
    await storage.testBackup();
    expect(kv.dump()).toEqual(before);
    expect(log.lines.filter((l) => /^(Clearing|setting) /.test(l))).toEqual([
      'Clearing series.42',
      'Clearing lastSync.42',
      'setting series.42',
      'setting lastSync.42',
    ]);
  });

  it('a snapshot list or registered value that is not JSON fails naming its key', async () => {
    const { storage, kv } = makeStore();
    await kv.set(BACKUP_KEY, '[{"date":');
    await expect(storage.getBackups()).rejects.toThrow(`"${BACKUP_KEY}"`);
    await expect(storage.executeBackup()).rejects.toThrow(`"${BACKUP_KEY}"`);
    expect(kv.peek(BACKUP_KEY)).toBe('[{"date":');

    await storage.set('broken', '{');
    await expect(storage.makeBackup()).rejects.toThrow('"broken"');
  });
});
