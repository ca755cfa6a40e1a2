import { describe, expect, it } from 'vitest';
import { KEY_VALUE_STORE_CONTRACT } from '../platform/key-value-store.contract';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { DeferredKeyValueStore } from './deferred-key-value-store';
import { loadOnce } from './load-once';

describe('DeferredKeyValueStore', () => {
  describe('keeps the store contract', () => {
    it.each(KEY_VALUE_STORE_CONTRACT)('$name', async ({ run }) => {
      const memory = new MemoryKeyValueStore();
      await run(new DeferredKeyValueStore(loadOnce(async () => memory)));
    });
  });

  it('keeps the order of calls made before the store has loaded', async () => {
    const memory = new MemoryKeyValueStore();
    let release!: () => void;
    const loaded = new Promise<void>((resolve) => (release = resolve));
    const kv = new DeferredKeyValueStore(loadOnce(() => loaded.then(() => memory)));
    const write = kv.set('series', '[1]');
    const read = kv.get('series');
    const overwrite = kv.set('series', '[1,2]');
    release();
    await Promise.all([write, overwrite]);
    expect(await read).toBe('[1]');
    expect(await kv.get('series')).toBe('[1,2]');
  });

  it('rejects a call while the store cannot load, and loads it on the next call', async () => {
    const memory = new MemoryKeyValueStore();
    let attempt = 0;
    const kv = new DeferredKeyValueStore(
      loadOnce(async () => {
        if (++attempt === 1) throw new Error('Failed to fetch dynamically imported module');
        return memory;
      }),
    );
    await expect(kv.set('token', 'abc')).rejects.toThrow('Failed to fetch dynamically imported module');
    await kv.set('token', 'abc');
    expect(await memory.get('token')).toBe('abc');
  });
});
