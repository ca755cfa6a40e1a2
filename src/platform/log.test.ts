import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleLog } from './log';

describe('ConsoleLog', () => {
  afterEach(() => vi.restoreAllMocks());

  it('holds info lines back until the moment, then writes them in order; errors go out at once', async () => {
    const written: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => written.push(`log ${line}`));
    vi.spyOn(console, 'error').mockImplementation((line: string) => written.push(`error ${line}`));
    let release: () => void = () => undefined;
    const log = new ConsoleLog('info', new Promise<void>((resolve) => (release = resolve)));
    log.info('first');
    log.error('broken');
    log.info('second');
    expect(written).toEqual(['error broken']);
    release();
    await Promise.resolve();
    log.info('third');
    expect(written).toEqual(['error broken', 'log first', 'log second', 'log third']);
  });

  it('writes the held lines also when the moment never comes right (its promise fails)', async () => {
    const written: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => written.push(line));
    const log = new ConsoleLog('info', Promise.reject(new Error('no screen')));
    log.info('held');
    await Promise.resolve();
    await Promise.resolve();
    expect(written).toEqual(['held']);
  });

  it('writes no info line at the warn level, held or not', async () => {
    const written: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => written.push(line));
    const log = new ConsoleLog('warn', Promise.resolve());
    log.info('quiet');
    await Promise.resolve();
    expect(written).toEqual([]);
  });
});
