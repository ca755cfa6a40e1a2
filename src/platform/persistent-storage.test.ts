import { describe, expect, it } from 'vitest';
import { WebPersistentStorage } from './persistent-storage';

function manager(granted: boolean, answer: boolean, estimate: StorageEstimate = {}) {
  const calls = { persist: 0 };
  const storage = {
    persisted: () => Promise.resolve(granted),
    persist: () => {
      calls.persist++;
      return Promise.resolve(answer);
    },
    estimate: () => Promise.resolve(estimate),
  } as unknown as StorageManager;
  return { storage, calls };
}

describe('WebPersistentStorage', () => {
  it.each([
    // Already granted: the browser is not asked again.
    [true, false, true, 0],
    [false, true, true, 1],
    // Refused (the page is not installed or not used enough yet): reported as such.
    [false, false, false, 1],
  ])('granted %s, answer %s: persist gives %s after %d requests', async (granted, answer, result, requests) => {
    const { storage, calls } = manager(granted, answer);
    await expect(new WebPersistentStorage(storage).persist()).resolves.toBe(result);
    expect(calls.persist).toBe(requests);
  });

  it('reports the estimate, and nothing it was not told', async () => {
    const { storage } = manager(true, true, { usage: 4096, quota: 1e9 });
    await expect(new WebPersistentStorage(storage).report()).resolves.toEqual({
      persisted: true,
      usage: 4096,
      quota: 1e9,
    });
    const { storage: silent } = manager(false, false, {});
    await expect(new WebPersistentStorage(silent).report()).resolves.toEqual({
      persisted: false,
      usage: null,
      quota: null,
    });
  });

  it('answers null without a StorageManager (an old browser, an insecure page)', async () => {
    const none = new WebPersistentStorage(null);
    await expect(none.persist()).resolves.toBeNull();
    await expect(none.report()).resolves.toEqual({ persisted: null, usage: null, quota: null });
  });
});
