import { describe, expect, it } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('loads once and hands the same value to callers that ask at the same time and later', async () => {
    let loads = 0;
    const value = { name: 'controller' };
    const get = loadOnce(() => {
      loads++;
      return Promise.resolve(value);
    });
    const [first, second] = await Promise.all([get(), get()]);
    expect(first).toBe(value);
    expect(second).toBe(value);
    expect(await get()).toBe(value);
    expect(loads).toBe(1);
  });

  it('tries again after a failed load and keeps the value once one succeeds', async () => {
    let attempt = 0;
    const get = loadOnce(() =>
      ++attempt === 1
        ? Promise.reject(new Error('Failed to fetch dynamically imported module'))
        : Promise.resolve(attempt),
    );
    await expect(get()).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(await get()).toBe(2);
    expect(await get()).toBe(2);
    expect(attempt).toBe(2);
  });
});
